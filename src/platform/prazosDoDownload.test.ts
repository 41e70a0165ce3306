/*
 * Tests the time-outs and the size bound of a download on a fake clock, so minutes pass without
 * real waiting. The first group drives `vigiarDownload` alone, the second runs `baixarComPrazos`
 * over a fetch the test holds back, and the third downloads through the page's file store and
 * compares what was kept with what was served. `avancar` moves time and also lets promise
 * callbacks run, so each call is awaited before the next step. The last two groups replace the
 * global fetch and put it back after each test.
 */
import { createHash } from 'node:crypto';

import { RelogioFalso } from './node/relogio';
import { baixarComPrazos, vigiarDownload } from './prazosDoDownload';
import { criarArquivosWeb } from './web/arquivos';

describe('the time-outs of a download', () => {
  test.each<[string, number[], number, string | null]>([
    // [case, instants (s) at which bytes arrive, instant (s) looked at, what gave up by then]
    ['bytes every 20 s never stall it, but the whole transfer ends at 300 s', [20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240, 260, 280], 300, 'o download passou de 300 s'],
    ['bytes every 20 s are fine until then', [20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240, 260, 280], 299, null],
    ['30 s without a byte after the last ones', [5, 10], 40, 'o download ficou 30 s sem receber nada'],
    ['29 s without a byte is still waiting', [5, 10], 39, null],
    ['nothing at all, not even the headers', [], 30, 'o download ficou 30 s sem receber nada'],
  ])('%s', async (_caso, chegadas, olhadoEm, esperado) => {
    const relogio = new RelogioFalso(0);
    const erros: string[] = [];
    const vigia = vigiarDownload(relogio, { totalMs: 300_000, semBytesMs: 30_000 }, (e) => erros.push(e.message));
    for (const s of chegadas.filter((c) => c <= olhadoEm)) {
      // The clock starts at 0, so `agora()` is the elapsed time and the difference turns an
      // instant into a step: from 20 s to 40 s it advances 20,000 ms.
      await relogio.avancar(s * 1000 - relogio.agora());
      // Each arrival moves the silence deadline to 30 s later. After bytes at 10 s it falls at 40
      // s, and a timer due exactly at the end of an advance fires, so 40 gives up and 39 does not.
      // With bytes at 280 s it would be 310 s, so the 300 s total comes first.
      vigia.recebeu();
    }
    await relogio.avancar(olhadoEm * 1000 - relogio.agora());
    expect(erros).toEqual(esperado ? [esperado] : []);
    if (esperado) {
      // it gives up once, and leaves nothing armed
      await relogio.avancar(600_000);
      // Ten more minutes pass both limits, so a timer left armed by the first failure would show
      // up here as a second error.
      expect(erros).toHaveLength(1);
    } else {
      // a transfer that ended in time leaves nothing armed
      vigia.encerrar();
      await relogio.avancar(600_000);
      expect(erros).toEqual([]);
    }
    expect(relogio.pendentes()).toBe(0);
  });
});

/** A fetch whose headers and body pieces arrive when the test says. */
function fetchSegurado() {
  let cabecalhos: (r: Response) => void = () => {};
  let controle: ReadableStreamDefaultController<Uint8Array> | null = null;
  // `start` runs while the stream is being constructed, so `controle` is set before `enviar` or
  // `fim` can be called.
  const corpo = new ReadableStream<Uint8Array>({ start: (c) => void (controle = c) });
  const resposta = new Promise<Response>((pronto) => (cabecalhos = pronto));
  const fetch = jest.fn((_url: string, pedido: { signal: AbortSignal }) => {
    // Mimics how a real fetch breaks the body when its signal aborts; without it a pending read
    // would wait forever after a time-out.
    pedido.signal.addEventListener('abort', () => controle?.error(pedido.signal.reason));
    return resposta;
  });
  return {
    fetch,
    responder: () => cabecalhos(new Response(corpo, { status: 200 })),
    enviar: (bytes: Uint8Array) => controle!.enqueue(bytes),
    fim: () => controle!.close(),
  };
}

describe('one download by fetch', () => {
  const fetchOriginal = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = fetchOriginal;
  });

  test('headers that took 25 s, then bytes 25 s later: the wait for bytes starts again at the headers, so it is no stall', async () => {
    const relogio = new RelogioFalso(0);
    const rede = fetchSegurado();
    globalThis.fetch = rede.fetch as unknown as typeof fetch;
    const pedacos: number[] = [];
    let fim: { status: number } | Error | null = null;
    // Not awaited, because the download can only finish once the lines below move the clock; the
    // outcome, result or error, lands in `fim`.
    void baixarComPrazos(relogio, 'http://loja/p.apk', {}, { totalMs: 300_000, semBytesMs: 30_000 }, async (resposta, recebeu) => {
      const leitor = resposta.body!.getReader();
      for (let p = await leitor.read(); !p.done; p = await leitor.read()) {
        recebeu(p.value.byteLength);
        pedacos.push(p.value.byteLength);
      }
    }).then(
      (r) => (fim = r),
      (e: Error) => (fim = e),
    );
    await relogio.avancar(25_000);
    rede.responder();
    // Advancing by zero lets the download see the headers at 25 s and move its silence deadline
    // from 30 s to 55 s. Without this step the next advance would fire the old 30 s timer before
    // any promise callback ran.
    await relogio.avancar(0);
    await relogio.avancar(25_000);
    rede.enviar(new Uint8Array(10));
    // Same need here: the bytes at 50 s must be read, moving the deadline to 80 s, before time
    // goes on to 75 s.
    await relogio.avancar(0);
    await relogio.avancar(25_000);
    rede.fim();
    await relogio.avancar(1);
    expect(fim).toEqual({ status: 200 });
    expect(pedacos).toEqual([10]);
  });

  test('past the most expected the transfer stops with its own text, and the rest is never read', async () => {
    const relogio = new RelogioFalso(0);
    const rede = fetchSegurado();
    globalThis.fetch = rede.fetch as unknown as typeof fetch;
    const guardados: number[] = [];
    const baixado = baixarComPrazos(
      relogio,
      'http://loja/p.apk',
      {},
      undefined,
      async (resposta, recebeu) => {
        const leitor = resposta.body!.getReader();
        for (let p = await leitor.read(); !p.done; p = await leitor.read()) {
          // Counting comes before keeping, so the piece that passes the bound throws here and
          // never reaches `guardados`.
          recebeu(p.value.byteLength);
          guardados.push(p.value.byteLength);
        }
      },
      100,
    );
    rede.responder();
    rede.enviar(new Uint8Array(60));
    rede.enviar(new Uint8Array(40));
    // 60 + 40 is exactly the 100 allowed and passes; this byte makes 101 and stops the transfer.
    // The body is never closed, so the failure can only come from the count.
    rede.enviar(new Uint8Array(1));
    await expect(baixado).rejects.toThrow('o download passou dos 100 bytes anunciados');
    expect(guardados).toEqual([60, 40]);
  });
});

describe("the page's download into one buffer", () => {
  const fetchOriginal = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = fetchOriginal;
  });

  /** Serves the pieces in one answer each as read, with a length or none. */
  function servir(pedacos: number[], comprimento?: number) {
    let semente = 1;
    // A repeatable sequence that runs on across the pieces, so a piece stored at the wrong offset
    // or left out changes the content and not just the length.
    const partes = pedacos.map((n) => Uint8Array.from({ length: n }, () => (semente = (semente * 48271) % 2147483647) & 0xff));
    globalThis.fetch = (async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            for (const p of partes) c.enqueue(p);
            c.close();
          },
        }),
        { status: 200, headers: comprimento === undefined ? {} : { 'content-length': String(comprimento) } },
      )) as typeof fetch;
    const tudo = new Uint8Array(partes.reduce((s, p) => s + p.byteLength, 0));
    // The accumulator is the write offset: pieces of 300 and 200 go to 0 and 300. This builds the
    // expected file independently of the store's own buffer.
    partes.reduce((em, p) => (tudo.set(p, em), em + p.byteLength), 0);
    return tudo;
  }

  // The buffer starts at 64 KiB when no length is announced and grows as pieces come.
  test.each<[string, number[], number | undefined]>([
    ['one small piece', [1000], undefined],
    ['a first piece past twice the starting buffer', [200_000], undefined],
    ['a later piece past twice the grown buffer', [10, 70_000, 300_000], undefined],
    ['pieces that end inside the grown buffer', [65_536, 1], undefined],
    ['a body shorter than its announced length', [500], 800],
    ['a body of exactly its announced length', [300, 200], 500],
  ])('%s: the file is the bytes sent, no more, and its MD5 is theirs', async (_caso, pedacos, comprimento) => {
    const enviado = servir(pedacos, comprimento);
    const arquivos = criarArquivosWeb(new RelogioFalso(0));
    expect(await arquivos.baixar('http://loja/p.apk', '/documentos/atualizacao/p.apk', {}, () => {})).toEqual({ status: 200 });
    const guardado = arquivos.conteudo.get('/documentos/atualizacao/p.apk')!;
    // Compared with the bytes sent, not the length announced: the row that announces 800 and sends
    // 500 must keep 500, with no unused buffer space at the end.
    expect(guardado.byteLength).toBe(enviado.byteLength);
    expect(Buffer.from(guardado).equals(Buffer.from(enviado))).toBe(true);
    expect(await arquivos.md5('/documentos/atualizacao/p.apk')).toBe(createHash('md5').update(enviado).digest('hex'));
  });

  test.each<[string, number[], number | undefined]>([
    ['without a length', [40_000, 40_000], undefined],
    ['with a length above it', [10], 70_000],
  ])('a body past the most expected, %s, is not kept', async (_caso, pedacos, comprimento) => {
    servir(pedacos, comprimento);
    const arquivos = criarArquivosWeb(new RelogioFalso(0));
    // Without a length, the second piece brings the count to 80,000 and passes the bound. With
    // 70,000 announced only 10 bytes are sent, so the refusal has to come from the header.
    await expect(arquivos.baixar('http://loja/p.apk', '/documentos/p.apk', {}, () => {}, undefined, 65_536)).rejects.toThrow(
      'o download passou dos 65536 bytes anunciados',
    );
    // A rejected download leaves no entry under its path, not even the first 40,000 bytes that
    // fitted.
    expect(arquivos.conteudo.has('/documentos/p.apk')).toBe(false);
  });
});
