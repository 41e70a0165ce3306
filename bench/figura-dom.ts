// The route screen in the browser draws only what shows: its DOM nodes for a route of 200
// stops over those for 10 stops, on the real screen in headless Chromium.
import type { Figura } from './index';
import { PARADAS_DEMO, semearDemo } from '../tools/loja/demo';
import { criarLoja } from '../tools/loja/servidor';
import { parearNaTela, toquesNa } from '../tools/mesa/diaNaTela';
import { abrirPaginaNaMesa } from '../test/navegador';

const ALVO = 1.5;

async function nosDaRota(paradas: number): Promise<number> {
  const loja = criarLoja({ arquivo: ':memory:' });
  semearDemo(loja);
  for (const p of loja.rota().entregas ?? []) loja.removerParada(p.loja, p.codigo);
  loja.criarRota({ paradas: Array.from({ length: paradas }, (_, i) => ({ ...PARADAS_DEMO[i % PARADAS_DEMO.length]!, cliente: `Cliente ${i + 1}` })) });
  const m = await abrirPaginaNaMesa({ loja });
  try {
    await m.abrirApp('/');
    await parearNaTela(m, loja, 30_000);
    const { tocar, ver } = toquesNa(m.pagina, 30_000);
    await tocar('Iniciar o dia', 'rota');
    await tocar('Iniciar rota', 'rota');
    await ver('Cliente 2', 'rota iniciada');
    await ver(/^Iniciar (a )?entrega$/, 'rota iniciada');
    return await m.pagina.evaluate('document.getElementsByTagName("*").length');
  } finally {
    await m.fechar();
  }
}

export default async function figura(): Promise<Figura[]> {
  const dez = await nosDaRota(10);
  const duzentas = await nosDaRota(200);
  const razao = Math.round((duzentas / dez) * 100) / 100;
  return [
    {
      nome: 'tela da rota no navegador: nós do DOM com 200 paradas / com 10',
      valor: razao,
      unidade: `× (${duzentas} nós / ${dez} nós)`,
      alvo: `≤ ${ALVO}×`,
      cumpre: razao <= ALVO,
    },
  ];
}
