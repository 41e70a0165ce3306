// The secure store in the page: the browser has no keystore, so the values live in the
// origin's localStorage under one prefix (a desk stand-in: anyone at this browser can read
// them). Each operation is one synchronous storage call, so no write is ever seen half done.
import type { ArmazemSeguro } from '../armazem';

const PREFIXO = 'zuvi-armazem:';

export function criarArmazemWeb(armazenamento: Storage = localStorage): ArmazemSeguro {
  return {
    ler: async (chave) => armazenamento.getItem(PREFIXO + chave),
    gravar: async (chave, valor) => armazenamento.setItem(PREFIXO + chave, valor),
    apagar: async (chave) => armazenamento.removeItem(PREFIXO + chave),
  };
}
