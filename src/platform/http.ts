// HTTP with a request time-out. The answer is the subset of fetch's Response the app reads.
//
// Two rules hold for every answer, whoever asked: a redirect is never followed (a 3xx is a
// failed request, so no body or token is ever sent to an origin other than the one asked,
// and no other origin's answer is believed), and no answer is read past
// `MAX_BYTES_DA_RESPOSTA` (a larger one is a failed request, read no further).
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

/** Far above the largest genuine answer (the route of a long day is well under 1 MiB). */
export const MAX_BYTES_DA_RESPOSTA = 8 * 1024 * 1024;

export class ErroRedirecionamento extends Error {
  constructor(status: number) {
    super(`Redirecionamento recusado (HTTP ${status}).`);
    this.name = 'ErroRedirecionamento';
  }
}

export class ErroRespostaGrande extends Error {
  constructor() {
    super('A loja mandou uma resposta grande demais.');
    this.name = 'ErroRespostaGrande';
  }
}

/** What this module needs of a fetch: the manual redirect mode and a readable body. */
export interface RespostaDoFetch {
  status: number;
  /** "opaqueredirect" (status 0) is how a browser's fetch gives a redirect it did not follow. */
  type?: string;
  ok: boolean;
  headers: { get(nome: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type Buscar = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal: AbortSignal; redirect: 'manual' },
) => Promise<RespostaDoFetch>;

/** The body as text, failing as soon as it passes the limit. */
async function lerCorpo(resposta: RespostaDoFetch, limite: number): Promise<string> {
  const declarado = Number(resposta.headers.get('content-length'));
  if (Number.isFinite(declarado) && declarado > limite) throw new ErroRespostaGrande();
  if (!resposta.body) {
    const texto = await resposta.text();
    if (texto.length > limite) throw new ErroRespostaGrande();
    return texto;
  }
  const leitor = resposta.body.getReader();
  const decodificador = new TextDecoder('utf-8');
  const partes: string[] = [];
  let lidos = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    lidos += value.byteLength;
    if (lidos > limite) {
      void leitor.cancel().catch(() => {});
      throw new ErroRespostaGrande();
    }
    partes.push(decodificador.decode(value, { stream: true }));
  }
  partes.push(decodificador.decode());
  return partes.join('');
}

/**
 * The platform's fetch with the request time-out as an abort measured on `relogio`. The body
 * is read inside the time-out too: a server that stalls mid-answer is a failure.
 */
export function httpSobreFetch(
  relogio: { depois(ms: number, fn: () => void): () => void },
  buscar: Buscar = fetch as unknown as Buscar,
  limite: number = MAX_BYTES_DA_RESPOSTA,
): Http {
  return async (url, pedido = {}) => {
    const abortar = new AbortController();
    const cancelar = pedido.tempoLimiteMs === undefined ? () => {} : relogio.depois(pedido.tempoLimiteMs, () => abortar.abort());
    try {
      const resposta = await buscar(url, {
        method: pedido.method ?? 'GET',
        headers: pedido.headers,
        body: pedido.body,
        signal: abortar.signal,
        redirect: 'manual',
      });
      if (resposta.type === 'opaqueredirect' || resposta.status === 0 || (resposta.status >= 300 && resposta.status <= 399)) {
        abortar.abort();
        throw new ErroRedirecionamento(resposta.status);
      }
      const texto = await lerCorpo(resposta, limite);
      return {
        status: resposta.status,
        ok: resposta.ok,
        headers: { get: (nome: string) => resposta.headers.get(nome) },
        text: async () => texto,
      };
    } catch (erro) {
      abortar.abort();
      throw erro;
    } finally {
      cancelar();
    }
  };
}
