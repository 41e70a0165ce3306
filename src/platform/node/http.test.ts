// The HTTP client never follows a redirect and never reads an answer past its cap.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ErroRedirecionamento, ErroRespostaGrande, MAX_BYTES_DA_RESPOSTA, httpSobreFetch } from '@/platform/http';
import { RelogioFalso } from '@/platform/node/relogio';

import { abrirServidorDeTeste, type ServidorDeTeste } from '../../../test/servidorDeTeste';
import { criarHttpNode } from './http';

let loja: ServidorDeTeste;
let outra: ServidorDeTeste;
// Both servers live for the whole file. They listen on separate ports, so to the client they are
// two different origins.
beforeAll(async () => {
  [loja, outra] = await Promise.all([abrirServidorDeTeste(), abrirServidorDeTeste()]);
});
afterAll(() => Promise.all([loja.fechar(), outra.fechar()]));
// The request logs are emptied in place because the servers are shared; the exact counts asserted
// below would otherwise include earlier tests' requests.
beforeEach(() => {
  loja.pedidos.length = 0;
  outra.pedidos.length = 0;
});

describe('redirects', () => {
  // Fetch, when it follows, resends a POST with its body on 307 and 308 but turns it into a GET on
  // 301, 302 and 303, so both kinds are covered.
  test.each([301, 302, 303, 307, 308])('%i is a failed request: nothing reaches the other origin', async (status) => {
    const relogio = new RelogioFalso();
    outra.responder(() => ({ status: 200, corpo: '{"resultados":[]}' }));
    loja.responder(() => ({ status, corpo: '', cabecalhos: { location: `${outra.base}/app/sincronizar` } }));
    const pedido = criarHttpNode(relogio)(`${loja.base}/app/sincronizar`, {
      method: 'POST',
      headers: { authorization: 'Bearer segredo' },
      body: '{"acoes":[]}',
    });
    await expect(pedido).rejects.toBeInstanceOf(ErroRedirecionamento);
    expect(loja.pedidos).toHaveLength(1);
    expect(outra.pedidos).toHaveLength(0);
  });

  test("a browser's unfollowed redirect (status 0) fails the same way", async () => {
    // Under manual redirect handling a browser hides the real status and the location header,
    // leaving the type and status 0 as the only signs of a redirect.
    const buscar = async () => ({ status: 0, type: 'opaqueredirect', ok: false, headers: { get: () => null }, body: null, text: async () => '' });
    await expect(httpSobreFetch(new RelogioFalso(), buscar)('https://loja.test/app/rota')).rejects.toBeInstanceOf(ErroRedirecionamento);
  });
});

describe('the cap on an answer', () => {
  // A server that streams `bytes` without announcing the length, or announcing it.
  async function servidorDe(bytes: number, anunciar: boolean) {
    // Counts bytes handed to the response, including those still sitting in buffers, not bytes the
    // client has read.
    let escritos = 0;
    const servidor = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', ...(anunciar ? { 'content-length': String(bytes) } : {}) });
      const pedaco = Buffer.alloc(64 * 1024, 'a');
      const escrever = () => {
        while (escritos < bytes) {
          const n = Math.min(pedaco.length, bytes - escritos);
          escritos += n;
          // A false return means the buffer is full, so writing resumes only on drain. Without
          // this pause the loop would queue the whole body at once and the count would reach the
          // total however little the client read.
          if (!res.write(n === pedaco.length ? pedaco : pedaco.subarray(0, n))) return void res.once('drain', escrever);
        }
        res.end();
      };
      escrever();
    });
    await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
    const { port } = servidor.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/app/rota`,
      escritos: () => escritos,
      // Connections are cut first because close waits for open ones, and a half-sent answer could
      // keep its own open.
      fechar: () => new Promise<void>((pronto) => (servidor.closeAllConnections(), servidor.close(() => pronto()))),
    };
  }

  test.each([
    ['streamed past the cap', false],
    ['announced past the cap', true],
  ])('an answer %s is a failed request, not read to its end', async (_nome, anunciar) => {
    // Buffered bytes count as written, so the total sits well above the cap to keep an early stop
    // visible.
    const total = MAX_BYTES_DA_RESPOSTA * 4;
    const s = await servidorDe(total, anunciar);
    try {
      await expect(criarHttpNode(new RelogioFalso())(s.url)).rejects.toBeInstanceOf(ErroRespostaGrande);
      expect(s.escritos()).toBeLessThan(total);
    } finally {
      await s.fechar();
    }
  });

  test('an answer at the cap is read whole, multi-byte text intact', async () => {
    const texto = JSON.stringify({ cliente: 'João Conceição' });
    loja.responder(() => ({ status: 200, corpo: texto }));
    // The cap is in bytes: this text has 28 characters but 31 bytes, as ã, ç and ã take two each.
    // A cap of 31 passes and 30 fails, whereas counting characters would let 30 pass.
    const limite = Buffer.byteLength(texto);
    const resposta = await httpSobreFetch(new RelogioFalso(), undefined, limite)(`${loja.base}/app/eu`);
    expect(await resposta.text()).toBe(texto);
    await expect(httpSobreFetch(new RelogioFalso(), undefined, limite - 1)(`${loja.base}/app/eu`)).rejects.toBeInstanceOf(ErroRespostaGrande);
  });
});
