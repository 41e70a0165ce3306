// A minimal HTTP server on 127.0.0.1 whose answer each test sets, for the exchanges that
// must cross a real socket. `derrubar` closes the connection without an answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  cabecalhos: http.IncomingHttpHeaders;
  corpo: string;
}

export type Resposta =
  | {
      status: number;
      corpo: string;
      tipo?: string;
      cabecalhos?: Record<string, string>;
      /** Sends only this many characters of the body, announced whole, and then nothing more. */
      pararApos?: number;
      /** Sends the body in pieces of this many characters, with no length announced (chunked). */
      emPedacos?: number;
    }
  | 'derrubar';

export interface ServidorDeTeste {
  base: string;
  pedidos: PedidoRecebido[];
  /** Sets how the next requests are answered (the function sees each request). */
  responder(fn: (pedido: PedidoRecebido) => Resposta | Promise<Resposta>): void;
  fechar(): Promise<void>;
}

export async function abrirServidorDeTeste(): Promise<ServidorDeTeste> {
  const pedidos: PedidoRecebido[] = [];
  let responder: (p: PedidoRecebido) => Resposta | Promise<Resposta> = () => ({ status: 404, corpo: '' });
  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const pedido: PedidoRecebido = {
        metodo: req.method ?? '',
        caminho: req.url ?? '',
        cabecalhos: req.headers,
        corpo: Buffer.concat(partes).toString('utf8'),
      };
      pedidos.push(pedido);
      void Promise.resolve(responder(pedido)).then((r) => {
        if (r === 'derrubar') {
          req.socket.destroy();
          return;
        }
        if (r.pararApos !== undefined) {
          res.writeHead(r.status, { 'content-type': r.tipo ?? 'application/json', ...r.cabecalhos, 'content-length': Buffer.byteLength(r.corpo) });
          res.write(r.corpo.slice(0, r.pararApos));
          return;
        }
        res.writeHead(r.status, { 'content-type': r.tipo ?? 'application/json', ...r.cabecalhos });
        if (r.emPedacos !== undefined) {
          for (let i = 0; i < r.corpo.length; i += r.emPedacos) res.write(r.corpo.slice(i, i + r.emPedacos));
          res.end();
          return;
        }
        res.end(r.corpo);
      });
    });
  });
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const { port } = servidor.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    pedidos,
    responder: (fn) => {
      responder = fn;
    },
    fechar: () =>
      new Promise<void>((pronto) => {
        servidor.closeAllConnections();
        servidor.close(() => pronto());
      }),
  };
}

/** Answers every action of a sincronizar request with the same situation. */
export function responderTodas(corpo: string, situacao: string): Resposta {
  const { acoes } = JSON.parse(corpo) as { acoes: { chave: string }[] };
  return { status: 200, corpo: JSON.stringify({ resultados: acoes.map((a) => ({ chave: a.chave, situacao })) }) };
}

/**
 * One server for a test file: opened before its tests, closed after them, its request list
 * emptied before each test. The handle is usable at once; it reaches the server once open.
 */
export function usarServidorDeTeste(): ServidorDeTeste {
  let servidor: ServidorDeTeste | null = null;
  const aberto = () => {
    if (!servidor) throw new Error('Servidor de teste ainda não aberto.');
    return servidor;
  };
  beforeAll(async () => {
    servidor = await abrirServidorDeTeste();
  });
  afterAll(() => aberto().fechar());
  beforeEach(() => {
    aberto().pedidos.length = 0;
  });
  return {
    get base() {
      return aberto().base;
    },
    get pedidos() {
      return aberto().pedidos;
    },
    responder: (fn) => aberto().responder(fn),
    fechar: () => aberto().fechar(),
  };
}
