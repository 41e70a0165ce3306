// The palette the courier chose, kept across restarts under `zuvi.tema`. The first frame is
// always the light palette; the stored choice arrives a moment later. The record is rebuilt
// only when the preference changes, so readers may cache styles derived from it.
import type { ArmazemSeguro } from '@/platform/armazem';

import { type Preferencia, type Tema, preferenciaValida, temaDaPreferencia } from './tema';

export const CHAVE_TEMA = 'zuvi.tema';

export interface EstadoTema {
  tema: Tema;
  preferencia: Preferencia;
}

export interface ServicoTema {
  estado(): EstadoTema;
  assinar(ouvinte: () => void): () => void;
  escolher(preferencia: Preferencia): void;
  /** Settles when the stored choice has been read (or the read has failed). */
  pronto: Promise<void>;
}

export function criarServicoTema(armazem: Pick<ArmazemSeguro, 'ler' | 'gravar' | 'observar'>): ServicoTema {
  let estado: EstadoTema = { tema: temaDaPreferencia('claro'), preferencia: 'claro' };
  // A choice made before the stored one arrives wins: the read must not undo the courier's tap.
  let escolheu = false;
  const ouvintes = new Set<() => void>();

  const publicar = (preferencia: Preferencia) => {
    if (preferencia === estado.preferencia) return;
    estado = { tema: temaDaPreferencia(preferencia), preferencia };
    for (const ouvinte of [...ouvintes]) ouvinte();
  };

  // A choice written under the running app (the page's simulated phone) shows at once.
  armazem.observar?.(CHAVE_TEMA, (valor) => {
    escolheu = true;
    publicar(preferenciaValida(valor));
  });

  const pronto = (async () => {
    try {
      const guardada = await armazem.ler(CHAVE_TEMA);
      if (!escolheu) publicar(preferenciaValida(guardada));
    } catch {
      // An unreadable store leaves the light palette.
    }
  })();

  return {
    estado: () => estado,
    assinar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => void ouvintes.delete(ouvinte);
    },
    escolher(preferencia) {
      escolheu = true;
      const valida = preferenciaValida(preferencia);
      publicar(valida);
      // Not awaited: a failed write only means the next start shows the previous choice.
      armazem.gravar(CHAVE_TEMA, valida).catch(() => {});
    },
    pronto,
  };
}
