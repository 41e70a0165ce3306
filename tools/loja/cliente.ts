// A bare client of the double for its own tests: one request, the status and the parsed body.
import http from 'node:http';

import type { Loja } from './servidor';

export interface Resposta<T = any> {
  status: number;
  corpo: T;
  texto: string;
}

export async function pedir<T = any>(
  loja: Pick<Loja, 'endereco'>,
  caminho: string,
  o: { metodo?: string; corpo?: unknown; token?: string; cabecalhos?: Record<string, string>; textoBruto?: string } = {},
): Promise<Resposta<T>> {
  const cabecalhos: Record<string, string> = { ...(o.cabecalhos ?? {}) };
  if (o.corpo !== undefined || o.textoBruto !== undefined) cabecalhos['content-type'] ??= 'application/json';
  if (o.token) cabecalhos.authorization = `Bearer ${o.token}`;
  const r = await fetch(loja.endereco + caminho, {
    method: o.metodo ?? (o.corpo !== undefined || o.textoBruto !== undefined ? 'POST' : 'GET'),
    headers: cabecalhos,
    body: o.textoBruto ?? (o.corpo !== undefined ? JSON.stringify(o.corpo) : undefined),
  });
  const texto = await r.text();
  let corpo: any = null;
  try {
    corpo = JSON.parse(texto);
  } catch {
    corpo = null;
  }
  return { status: r.status, corpo: corpo as T, texto };
}

/** Pairs a phone with a fresh code and gives its tokens. */
export async function parearAparelho(loja: Loja, deviceId = 'aparelho-1', entregador?: number) {
  const { codigo } = loja.emitirCodigo(entregador === undefined ? {} : { entregador });
  const r = await pedir(loja, '/app/parear', { corpo: { codigo, deviceId } });
  if (r.status !== 200) throw new Error(`pareamento falhou: ${r.status} ${r.texto}`);
  return r.corpo as { accessToken: string; refreshToken: string; geracao: number; instalacaoId: string; usuarioId: number };
}

/** One request with the Host header given (fetch always sends the address's own); a JSON body makes it a POST. */
export function pedirComHost(endereco: string, caminho: string, host: string, corpo?: unknown): Promise<{ status: number; texto: string }> {
  return new Promise((pronto, falhou) => {
    const texto = corpo === undefined ? undefined : JSON.stringify(corpo);
    const pedido = http.request(endereco + caminho, {
      method: texto === undefined ? 'GET' : 'POST',
      headers: { host, ...(texto === undefined ? {} : { 'content-type': 'application/json' }) },
    });
    pedido.on('response', (r) => {
      let recebido = '';
      r.on('data', (d: Buffer) => (recebido += d.toString()));
      r.on('end', () => pronto({ status: r.statusCode ?? 0, texto: recebido }));
    });
    pedido.on('error', falhou);
    pedido.end(texto);
  });
}
