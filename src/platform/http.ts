// HTTP with a request time-out. The answer is the subset of fetch's Response the app reads.
export interface RespostaHttp {
  status: number;
  ok: boolean;
  headers: { get(nome: string): string | null };
  text(): Promise<string>;
}

export interface PedidoHttp {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborts the request after this many milliseconds; the abort surfaces as a failed request. */
  tempoLimiteMs?: number;
}

export type Http = (url: string, pedido?: PedidoHttp) => Promise<RespostaHttp>;

/**
 * The platform's fetch with the request time-out as an abort measured on `relogio`. The body
 * is read inside the time-out too: a server that stalls mid-answer is a failure.
 */
export function httpSobreFetch(relogio: { depois(ms: number, fn: () => void): () => void }, buscar: typeof fetch = fetch): Http {
  return async (url, pedido = {}) => {
    const abortar = new AbortController();
    const cancelar = pedido.tempoLimiteMs === undefined ? () => {} : relogio.depois(pedido.tempoLimiteMs, () => abortar.abort());
    try {
      const resposta = await buscar(url, {
        method: pedido.method ?? 'GET',
        headers: pedido.headers,
        body: pedido.body,
        signal: abortar.signal,
      });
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
