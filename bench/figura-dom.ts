// The route screen in the browser draws only what shows, before and after the courier acts:
// its DOM nodes for a route of 200 stops over those for 10 stops, on the real screen in
// headless Chromium, when the route has started and again after the stop of the turn was
// skipped (the list must still show the next stops then).
import type { Figura } from './index';
import { abrirRotaNaPagina, cartoesNaPagina, clienteDaParada, esperarADaVez, esperarRotaAssentada, pularADaVez } from '../test/rotaNaPagina';
import { esperarQuieto, contarDesenhos } from '../test/desenhosNaPagina';

const ALVO = 1.5;

interface Nos {
  antes: number;
  depois: number;
  /** Later stops' cards on the screen after the skip. */
  cartoesDepois: number;
}

async function nosDaRota(paradas: number): Promise<Nos> {
  const m = await abrirRotaNaPagina(paradas, { antes: (x) => contarDesenhos(x.contexto) });
  const nos = () => m.pagina.evaluate('document.getElementsByTagName("*").length') as Promise<number>;
  try {
    await esperarRotaAssentada(m);
    await esperarQuieto(m.pagina);
    const antes = await nos();
    await pularADaVez(m, clienteDaParada(0));
    await esperarADaVez(m, clienteDaParada(1));
    await esperarRotaAssentada(m);
    await esperarQuieto(m.pagina);
    return { antes, depois: await nos(), cartoesDepois: (await cartoesNaPagina(m)).length };
  } finally {
    await m.fechar();
  }
}

export default async function figura(): Promise<Figura[]> {
  const dez = await nosDaRota(10);
  const duzentas = await nosDaRota(200);
  const razao = (a: number, b: number) => Math.round((a / b) * 100) / 100;
  const antes = razao(duzentas.antes, dez.antes);
  const depois = razao(duzentas.depois, dez.depois);
  const mostra = dez.cartoesDepois > 0 && duzentas.cartoesDepois > 0;
  return [
    {
      nome: 'tela da rota no navegador: nós do DOM com 200 paradas / com 10',
      valor: antes,
      unidade: `× (${duzentas.antes} nós / ${dez.antes} nós)`,
      alvo: `≤ ${ALVO}×`,
      cumpre: antes <= ALVO,
    },
    {
      nome: 'tela da rota no navegador, depois de pular a da vez: nós do DOM com 200 paradas / com 10',
      valor: depois,
      unidade: `× (${duzentas.depois} nós / ${dez.depois} nós; ${duzentas.cartoesDepois} e ${dez.cartoesDepois} cartões na tela)`,
      alvo: `≤ ${ALVO}× e a lista mostrando as próximas`,
      cumpre: depois <= ALVO && mostra,
    },
  ];
}
