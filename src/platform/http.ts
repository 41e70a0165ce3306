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
