// Two figures of the route screen, measured in the page in headless Chromium on the real
// screens (the production export, whose commits React reports to a stand-in for its developer
// tools): the screen's first drawing on a route of 200 stops over that of 10 (the page loaded
// again mid-route, from the app's first commit to the last stop card drawn: only what is on
// screen draws), and the stop cards drawn again when one stop action (the stop of the turn
// skipped) is recorded on the route of 200.
import type { Figura } from './index';
import { contarDesenhos, desenhosDe, esperarQuieto, primeiroDesenho } from '../test/desenhosNaPagina';
import { toquesNa } from '../tools/mesa/diaNaTela';
import { abrirRotaNaPagina, clienteDaParada, esperarADaVez, esperarRotaAssentada } from '../test/rotaNaPagina';

const RODADAS = 7;

const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;

interface Medidas {
  /** Median ms from the page's first commit to the last card drawn, after a reload. */
  ms: number;
  cartoes: number;
  /** Cards drawn by the skip of the stop of the turn. */
  redesenhados: number;
}

async function medir(paradas: number): Promise<Medidas> {
  const m = await abrirRotaNaPagina(paradas, { antes: (x) => contarDesenhos(x.contexto) });
  try {
    const { tocar } = toquesNa(m.pagina, 30_000);
    await esperarRotaAssentada(m);
    // the screen drawn from nothing: the page loaded again mid-route, the route screen the first
    // one it shows, from the app's first drawing to the last card of the list
    const vezes: number[] = [];
    let cartoes = 0;
    for (let i = 0; i < RODADAS; i++) {
      await m.pagina.reload();
      await esperarADaVez(m, clienteDaParada(0));
      await esperarRotaAssentada(m);
      await esperarQuieto(m.pagina);
      const d = await primeiroDesenho(m.pagina);
      vezes.push(d.ms);
      cartoes = d.cartoes;
    }
    await tocar(`Ver detalhes da próxima entrega, ${clienteDaParada(0)}`, 'abrir a da vez');
    const pulo = await desenhosDe(m.pagina, async () => {
      await tocar('Pular por enquanto', 'pular');
      await esperarADaVez(m, clienteDaParada(1));
      await esperarRotaAssentada(m);
    });
    return { ms: mediana(vezes), cartoes, redesenhados: pulo.cartoes };
  } finally {
    await m.fechar();
  }
}

export default async function figuras(): Promise<Figura[]> {
  const pequena = await medir(10);
  const grande = await medir(200);
  const razao = grande.ms / Math.max(1e-9, pequena.ms);
  return [
    {
      nome: 'tela da rota no navegador, primeiro desenho da tela (a página aberta de novo): 200 paradas / 10 paradas',
      valor: razao.toFixed(2),
      unidade: `× (${grande.ms.toFixed(1)} ms / ${pequena.ms.toFixed(1)} ms, medianas de ${RODADAS}; ${grande.cartoes} de 199 cartões desenhados)`,
      alvo: '≤ 1.5×',
      cumpre: razao <= 1.5,
    },
    {
      nome: 'tela da rota no navegador: cartões redesenhados por uma ação de parada (200 paradas)',
      valor: grande.redesenhados,
      unidade: 'cartões',
      alvo: '≤ 2',
      cumpre: grande.redesenhados <= 2,
    },
  ];
}
