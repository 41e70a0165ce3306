// React Native's fetch with the request time-out as an abort.
import type { Http } from '../http';
import type { Relogio } from '../relogio';

export function criarHttpDoAparelho(relogio: Relogio): Http {
  return async (url, pedido = {}) => {
    const abortar = new AbortController();
    const cancelar = pedido.tempoLimiteMs === undefined ? () => {} : relogio.depois(pedido.tempoLimiteMs, () => abortar.abort());
    try {
      const resposta = await fetch(url, {
        method: pedido.method ?? 'GET',
        headers: pedido.headers,
        body: pedido.body,
        signal: abortar.signal,
      });
      // The body is read inside the time-out too: a server that stalls mid-answer is a failure.
      const texto = await resposta.text();
      return {
        status: resposta.status,
        ok: resposta.ok,
        headers: { get: (nome: string) => resposta.headers.get(nome) },
        text: async () => texto,
      };
    } finally {
      cancelar();
    }
  };
}
