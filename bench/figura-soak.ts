// The fault soak's time per action at its end against its start: the phone must stay as fast on
// its three-hundredth day as on its first. A soak long enough to build that history would run
// for hours, so the walk's first 1 000 actions run on a fresh phone, then the history of a long
// life is laid into the queue's file (100 000 answered actions of earlier days), and the walk's
// last 1 000 actions run on top of it. The walk is the soak's own (faults, restarts of either
// context), with a fixed seed, and must pass its end checks for the figure to count. Its files
// live on the disk, as the phone's do: every commit pays its sync in both windows alike.
import { aprovado, INICIO_DO_PASSEIO, passear } from '../tools/mesa/passeio';

import { diasAnteriores, gravarConcluidas } from './historicoLongo';
import type { Figura } from './index';

const JANELA = 1000;
const HISTORICO = 100_000;
const SEMENTE = 20261225;
const ALVO = 1.5;

export default async function figura(): Promise<Figura[]> {
  process.env.TZ = 'America/Sao_Paulo';
  const marcas: number[] = [];
  let aposOHistorico = 0;
  const f = await passear({
    semente: SEMENTE,
    acoes: 2 * JANELA,
    aoAgir: (n, aparelho) => {
      marcas[n] = performance.now();
      if (n === JANELA) {
        gravarConcluidas(aparelho.pasta, diasAnteriores(HISTORICO, { antesDe: INICIO_DO_PASSEIO, loja: 1, primeiroCodigo: 5_000_000, prefixo: 'historico-' }));
        aposOHistorico = performance.now();
      }
    },
  });
  const inicio = (marcas[JANELA]! - marcas[1]!) / (JANELA - 1);
  const fim = (marcas[2 * JANELA]! - aposOHistorico) / JANELA;
  const razao = Math.round((fim / inicio) * 100) / 100;
  const passou = aprovado(f);
  return [
    {
      nome: `soak: tempo por ação, últimas ${JANELA} (sobre ${HISTORICO} respondidas) / primeiras ${JANELA}`,
      valor: razao,
      unidade: `× (${fim.toFixed(1)} ms / ${inicio.toFixed(1)} ms por ação; semente ${SEMENTE}${passou ? '' : ', o passeio FALHOU'})`,
      alvo: `≤ ${ALVO}×`,
      cumpre: razao <= ALVO && passou,
    },
  ];
}
