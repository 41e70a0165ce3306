// The fault soak's time per action on a phone with a long life behind it against a fresh one:
// the phone must stay as fast on its three-hundredth day as on its first. A soak long enough to
// build that history would run for hours, so the history of a long life is laid into the
// queue's file (100 000 answered actions of earlier days) right after the walk's first action,
// and the same walk (the soak's own, faults and restarts of either context included, with a
// fixed seed) runs once over it and once on a fresh phone. Both windows then hold the same
// actions in the same order over the same day: two windows of one walk would not (its later
// actions fall on other routes, shifts and stretches offline than its first), which made the
// figure measure the walk rather than the history. The two walks must carry out the same and
// pass their end checks for the figure to count. The files live on the disk, as the phone's do:
// every commit pays its sync in both runs alike.
import { aprovado, INICIO_DO_PASSEIO, passear, type Figuras } from '../tools/mesa/passeio';

import { diasAnteriores, gravarConcluidas } from './historicoLongo';
import type { Figura } from './index';

const JANELA = 1000;
const HISTORICO = 100_000;
const SEMENTE = 20261225;
const ALVO = 1.5;

/** Milliseconds per action over actions 2 to `JANELA` + 1 of the seeded walk, with or without the long history. */
async function umPasseio(comHistorico: boolean): Promise<{ ms: number; figuras: Figuras }> {
  let inicio = 0;
  let fim = 0;
  const figuras = await passear({
    semente: SEMENTE,
    acoes: JANELA + 1,
    aoAgir: (n, aparelho) => {
      if (n === 1) {
        if (comHistorico) gravarConcluidas(aparelho.pasta, diasAnteriores(HISTORICO, { antesDe: INICIO_DO_PASSEIO, loja: 1, primeiroCodigo: 5_000_000, prefixo: 'historico-' }));
        inicio = performance.now();
      }
      if (n === JANELA + 1) fim = performance.now();
    },
  });
  return { ms: (fim - inicio) / JANELA, figuras };
}

/** What a walk carried out, to tell that two runs of it did the same. */
const feito = (f: Figuras) => JSON.stringify([f.acoes, f.feitas, f.recusadasPeloApp, f.semEfeito, f.gravadas, f.recusas, f.desfeitas, f.reinicios, f.jornada]);

export default async function figura(): Promise<Figura[]> {
  process.env.TZ = 'America/Sao_Paulo';
  // the run over the history goes first: the one after it finds the process warmer, which can
  // only make the ratio worse
  const longo = await umPasseio(true);
  const novo = await umPasseio(false);
  const igual = feito(longo.figuras) === feito(novo.figuras);
  const passou = aprovado(longo.figuras) && aprovado(novo.figuras);
  const razao = Math.round((longo.ms / novo.ms) * 100) / 100;
  return [
    {
      nome: `soak: tempo por ação, ${JANELA} ações sobre ${HISTORICO} respondidas / as mesmas ${JANELA} num aparelho novo`,
      valor: razao,
      unidade: `× (${longo.ms.toFixed(1)} ms / ${novo.ms.toFixed(1)} ms por ação; semente ${SEMENTE}${passou ? '' : ', o passeio FALHOU'}${igual ? '' : ', os dois passeios DIVERGIRAM'})`,
      alvo: `≤ ${ALVO}×`,
      cumpre: razao <= ALVO && passou && igual,
    },
  ];
}
