// The secure store in the page: the browser has no keystore, so the values live in the
// origin's localStorage under one prefix (a desk stand-in: anyone at this browser can read
// them). Each operation is one synchronous storage call, so no write is ever seen half done.
import type { ArmazemSeguro } from '../armazem';

const PREFIXO = 'zuvi-armazem:';

export interface ArmazemDaPagina extends ArmazemSeguro {
  observar(chave: string, ouvinte: (valor: string | null) => void): () => void;
  /** A setting changed from outside the app (a test, the console): its observers hear it. */
  mudarDeFora(chave: string, valor: string): void;
}

export function criarArmazemWeb(armazenamento: Storage = localStorage): ArmazemDaPagina {
  const ouvintes = new Map<string, Set<(valor: string | null) => void>>();
  return {
    ler: async (chave) => armazenamento.getItem(PREFIXO + chave),
    gravar: async (chave, valor) => armazenamento.setItem(PREFIXO + chave, valor),
    apagar: async (chave) => armazenamento.removeItem(PREFIXO + chave),
    observar(chave, ouvinte) {
      const da = ouvintes.get(chave) ?? new Set();
      ouvintes.set(chave, da);
      da.add(ouvinte);
      return () => void da.delete(ouvinte);
    },
    mudarDeFora(chave, valor) {
      armazenamento.setItem(PREFIXO + chave, valor);
      for (const ouvinte of [...(ouvintes.get(chave) ?? [])]) ouvinte(valor);
    },
  };
}
