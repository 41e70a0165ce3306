// The desk server and the web family's simulated phone services, in a real Chromium page:
// one origin for the page and the store, the background task's deliveries running its
// handler (and resuming after a reload), notifications as banners whose buttons answer,
// outside links shown, the stand-in camera's JPEG files.
import { decode } from 'jpeg-js';
import { encode } from 'uqr';

import { ate } from '../../../test/esperar';
import { iniciarServidorDeDownload, type ServidorDeDownload } from '../../../test/servidorDeDownload';
import { abrirPaginaNaMesa, deslocamentoDa, esperarPlataforma, naPaginaDe, novoCelular, PAGINA_SEM_TELA, type PaginaNaMesa } from '../../../test/navegador';

// The limit holds for each test and hook in the file, so it has to stay well above the 30-second
// waits that some of them make on their own.
jest.setTimeout(120_000);

/**
 * One page, desk and store serve the whole file, and the tests run in order on them: what a test
 * changes there (the network switch, the second store, the browser's position) is what the next
 * ones find, unless it puts it back.
 */
let p: PaginaNaMesa;

beforeAll(async () => {
  p = await abrirPaginaNaMesa();
  // the family's own parts, on a path of no screen: the router's page in the family's root
  await p.abrirApp(PAGINA_SEM_TELA);
});

// `p` is still unset when the opening itself failed; the `?.` keeps that first error from being
// buried under a second one.
afterAll(() => p?.fechar());

/**
 * The code travels as text and runs in the browser, so it sees none of this file's variables:
 * anything it needs goes in through `a`, and it receives the page's handles first, as in `(zuvi,
 * url) => …`. The type `R` is taken on trust, since the compiler does not look inside the string.
 */
const naPagina = <R>(codigo: string, a: unknown = null): Promise<R> => naPaginaDe<R>(p.pagina, codigo, a);

describe('the desk server', () => {
  test('serves the page isolated, every route path as the page, and the store on the same origin', async () => {
    const raiz = await fetch(p.mesa.endereco + '/');
    // These two headers together make the page cross-origin isolated, which browsers demand before
    // they give it shared memory; either one alone is not enough.
    expect(raiz.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(raiz.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const pagina = await raiz.text();
    expect(pagina).toContain('<div id="root">');
    // its texts are Portuguese, and the browser is told so
    expect(pagina).toMatch(/^<!DOCTYPE html>\s*<html lang="pt-BR">/);
    // The URL parser folds the encoded dots before the request leaves, so the last one asks for
    // `/package.json`; it too must bring the page's text, not a file of the project.
    for (const caminho of ['/rota', '/entrega/1/301', '/%2e%2e/package.json']) {
      expect(await (await fetch(p.mesa.endereco + caminho)).text()).toBe(pagina);
    }
    const eu = await fetch(p.mesa.endereco + '/app/eu');
    // A 401 in JSON can only be the store's refusal of a caller without credentials; a path that
    // fell through to the page would have brought its HTML instead.
    expect(eu.status).toBe(401);
    expect(eu.headers.get('content-type')).toMatch(/json/);
    const controles = (await (await fetch(p.mesa.endereco + '/controle/')).json()) as { operacoes: string[] };
    expect(controles.operacoes).toContain('POST /controle/liberar-saida');
  });

  test('cutting the network fails the page’s calls to the store until it is back', async () => {
    // A refused call still resolves, giving its status, while only a network failure rejects,
    // giving 'falhou'. The two results tell a cut line (648) from a store that answers 401.
    const chamar = () => naPagina<number | string>(`() => fetch('/app/eu').then((r) => r.status, (e) => 'falhou')`);
    p.mesa.rede.ligada = false;
    expect(await chamar()).toBe('falhou');
    // Back on for the second half of the check and for the later tests, which share this desk.
    p.mesa.rede.ligada = true;
    expect(await chamar()).toBe(401);
  });

  test('the page reads the store’s clock at the desk hour: its Date, and the stamp of a position the browser gives', async () => {
    const lido = await naPagina<{ hora: string; agora: number; posicao: number }>(`async () => {
      const posicao = await new Promise((pronto, falhou) => navigator.geolocation.getCurrentPosition((p) => pronto(p.timestamp), falhou));
      const hora = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', hourCycle: 'h23' }).format(new Date());
      return { hora, agora: Date.now(), posicao };
    }`);
    // Read after the page has answered, so the time the round trip took counts against the
    // 60-second margin below. The margin still catches a page on the machine's own clock whenever
    // that is more than a minute from the store's.
    const daLoja = p.loja.agora();
    expect(lido.hora).toBe('10');
    expect(Math.abs(lido.agora - daLoja)).toBeLessThan(60_000);
    expect(Math.abs(lido.posicao - daLoja)).toBeLessThan(60_000);
  });

  test('the control page’s button gives the courier the second store', async () => {
    const controles = await p.contexto.newPage();
    try {
      await controles.goto(p.mesa.endereco + '/mesa/');
      await controles.getByRole('button', { name: /também trabalha para a Padaria Aclimação/ }).click();
      // The click only starts the request. The store is read directly in this process below, so
      // the test first waits for the control page to print the successful answer.
      await controles.locator('#duas-lojas output').filter({ hasText: '"ok": true' }).waitFor({ timeout: 10_000 });
    } finally {
      await controles.close();
    }
    expect(p.loja.lojasDoEntregador().lojas.map((l) => l.id)).toEqual([1, 2]);
    expect((p.loja.rota().entregas ?? []).some((e) => e.loja === 2)).toBe(true);
  });
});

describe('the simulated phone in the page', () => {
  test('the family’s root renders the router’s page with no error', async () => {
    // An empty root is what a failed render leaves, so the test waits for real text, not merely
    // for the element, which the served HTML already has.
    await p.pagina.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, undefined, { timeout: 30_000 });
    expect(p.erros).toEqual([]);
  });

  // the entry screen needs the program's services around the routes, which come with its root layout
  test('the app’s entry renders with no error', async () => {
    // another phone: the page's files belong to one tab of a browser profile
    const celular = await novoCelular(p.navegador, p.mesa.endereco, undefined, deslocamentoDa(p.loja));
    const outra = await celular.newPage();
    const erros: string[] = [];
    // Listening starts before the navigation, or an error thrown while the page loads would be
    // missed.
    outra.on('pageerror', (e) => erros.push(e.message));
    await outra.goto(p.mesa.endereco + '/');
    // Either the pairing screen or the route counts as a rendered entry. `first()` keeps the
    // locator to one element, since Playwright refuses to act on a locator that matches several.
    const texto = outra.getByText('Conectar aparelho').or(outra.getByText(/PRÓXIMA ENTREGA|Preparar/)).first();
    await texto.waitFor({ timeout: 30_000 });
    // the system's font is named first, so the first layout finds it at once for every weight
    const familia = await texto.evaluate((el) => getComputedStyle(el).fontFamily);
    // Closed before the checks, so a failed one does not leave the second phone open; the font had
    // to be read while its page still lived.
    await celular.close();
    expect(erros).toEqual([]);
    expect(familia).toMatch(/^system-ui,/);
  });

  test('running updates hand the browser’s positions to the task’s handler, and resume after a reload', async () => {
    // Kept as text because it runs twice: a reload wipes both the handler and `recebidas`, and the
    // page has to define them again as a restarted app would.
    const definir = `(zuvi) => {
      globalThis.recebidas = [];
      zuvi.plataforma.tarefas.definir('teste-trilha', async (e) => { globalThis.recebidas.push(e.posicoes[0]); });
    }`;
    await naPagina(definir);
    await naPagina(`(zuvi) => zuvi.plataforma.localizacao.iniciarAtualizacoes('teste-trilha', { precisao: 'alta', intervaloMs: 1000, distanciaMetros: 0, notificacao: { titulo: 'x', corpo: 'y' }, indicadorEmSegundoPlano: true, pausarAutomaticamente: false })`);
    await p.pagina.waitForFunction(() => ((globalThis as { recebidas?: unknown[] }).recebidas ?? []).length > 0);
    expect(await naPagina(`() => globalThis.recebidas[0]`)).toMatchObject({ lat: -23.5889, lng: -46.6346 });

    // The position moves before the reload, so a delivery at -23.6 afterwards can only be a new
    // one, not a repeat of the -23.5889 seen above.
    await p.contexto.setGeolocation({ latitude: -23.6, longitude: -46.64, accuracy: 5 });
    await p.pagina.reload();
    await esperarPlataforma(p.pagina);
    // Nobody calls `iniciarAtualizacoes` again after the reload: the registration has to have
    // outlived it, and defining the handler is all that is needed for positions to flow.
    expect(await naPagina(`(zuvi) => zuvi.plataforma.tarefas.registrada('teste-trilha')`)).toBe(true);
    await naPagina(definir);
    await p.pagina.waitForFunction(() => ((globalThis as { recebidas?: unknown[] }).recebidas ?? []).length > 0);
    expect(await naPagina(`() => globalThis.recebidas[0]`)).toMatchObject({ lat: -23.6, lng: -46.64 });

    // Unregistering the task must end its position updates too, which also leaves the page quiet
    // for the tests that follow.
    await naPagina(`(zuvi) => zuvi.plataforma.tarefas.desregistrar('teste-trilha')`);
    expect(await naPagina(`(zuvi) => zuvi.plataforma.localizacao.atualizacoesAtivas('teste-trilha')`)).toBe(false);
  });

  test('a due notification shows as a banner whose buttons answer it', async () => {
    // The category comes before the schedule because a banner looks its buttons up when it is
    // shown; one whose category is unknown then gets none. After one second the timer fires the
    // schedule and the banner appears.
    await naPagina(`async (zuvi) => {
      const n = zuvi.plataforma.notificacoes;
      globalThis.respostas = [];
      n.aoResponder((r) => globalThis.respostas.push(r));
      await n.criarCategoria('teste-parado', [
        { id: 'sim', titulo: 'Estou parado', abrirApp: false },
        { id: 'nao', titulo: 'Estou andando', abrirApp: false },
      ]);
      await n.agendar({ identificador: 'lembrete-1', titulo: 'Você está parado?', corpo: 'Responda aqui', categoria: 'teste-parado', aposSegundos: 1 });
    }`);
    await p.pagina.getByText('Você está parado?').waitFor();
    // The tap goes through `tocar`, which takes the banner down and hands the button's id to the
    // listeners, so exactly one answer with 'nao' is expected.
    await p.pagina.getByText('Estou andando').click();
    await p.pagina.getByText('Você está parado?').waitFor({ state: 'detached' });
    expect(await naPagina(`() => globalThis.respostas`)).toEqual([
      expect.objectContaining({ acao: 'nao', notificacao: expect.objectContaining({ identificador: 'lembrete-1' }) }),
    ]);
  });

  test('an outside link is shown where it would have gone, and recorded', async () => {
    const url = 'https://www.google.com/maps/dir/?api=1&destination=-23.5889,-46.6346';
    expect(await naPagina(`(zuvi, url) => zuvi.plataforma.intencoes.abrirLink(url)`, url)).toBe(true);
    // The strip closes itself after 4 seconds, so it has to be looked for right after the link is
    // opened; the record checked next stays.
    await p.pagina.getByText(`Abriria: ${url}`).waitFor();
    expect(await naPagina(`(zuvi) => zuvi.intencoes.links`)).toContain(url);
  });

  // `loadedmetadata` gives the video its size but promises no picture. The shot is asked for
  // before `play()` and awaited after it, so it can only come out in colour if it waits for a
  // frame.
  test('a shot asked for as soon as the preview knows its size is of a decoded frame, never an empty one', async () => {
    // the moment a shutter offered too early is tapped: the element has its size, and no frame drawn yet
    const base64 = await naPagina<string>(`async (zuvi) => {
      const video = document.createElement('video');
      video.muted = true;
      document.body.appendChild(video);
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      await new Promise((pronto) => video.addEventListener('loadedmetadata', pronto, { once: true }));
      const foto = zuvi.fotografarDe(video, { largura: 320, altura: 240, qualidade: 0.8 });
      void video.play();
      const { base64 } = await foto;
      video.srcObject.getTracks().forEach((t) => t.stop());
      video.remove();
      return base64;
    }`);
    expect(emCores(base64)).toBe(true);
  });

  test('a shot tapped while the preview is still opening waits for its first frame instead of taking the stand-in', async () => {
    // a camera slow to open: the shutter is on screen before the preview has a stream
    const contexto = await novoCelular(p.navegador, p.mesa.endereco);
    try {
      const pagina = await contexto.newPage();
      // Runs before the page's own scripts, so the app already finds the `getUserMedia` that waits
      // 1000 ms before opening the real one.
      await pagina.addInitScript(() => {
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = (pedido) => new Promise((pronto) => setTimeout(pronto, 1000)).then(() => original(pedido));
      });
      await pagina.goto(p.mesa.endereco + '/parear');
      await esperarPlataforma(pagina);
      // Attached is enough: the element is in the page while its stream is still a second away,
      // and that gap is the moment under test.
      await pagina.getByTestId('visor-da-camera').waitFor({ state: 'attached' });
      const { base64 } = await naPaginaDe<{ base64: string }>(pagina, '(zuvi) => zuvi.plataforma.camera.fotografar({ largura: 320, altura: 240, qualidade: 0.8 })');
      expect(emCores(base64)).toBe(true);
    } finally {
      await contexto.close();
    }
  });

  test('with no preview on screen the camera gives the stand-in’s JPEG of the size asked', async () => {
    const foto = await naPagina<{ base64: string }>(`(zuvi) => zuvi.plataforma.camera.fotografar({ largura: 320, altura: 240, qualidade: 0.6 })`);
    const imagem = decode(Buffer.from(foto.base64, 'base64'));
    expect([imagem.width, imagem.height]).toEqual([320, 240]);
  });
});

/**
 * Whether a JPEG is the fake camera's picture: lit and in colour. An empty canvas encodes as one
 * black; the stand-in scene is greys only.
 */
function emCores(base64: string): boolean {
  const imagem = decode(Buffer.from(base64, 'base64'));
  let soma = 0;
  let colorido = false;
  // The decoder gives four bytes a pixel (red, green, blue, alpha), hence the step; alpha is left
  // out of the sum.
  for (let i = 0; i < imagem.data.length; i += 4) {
    const [r, g, b] = [imagem.data[i]!, imagem.data[i + 1]!, imagem.data[i + 2]!];
    soma += r + g + b;
    // The margin of 24 absorbs the small channel differences JPEG compression can leave in a grey.
    // A pixel of 200, 120, 60 differs by 80 and counts as colour; 90, 92, 89 does not.
    if (Math.abs(r - g) > 24 || Math.abs(g - b) > 24) colorido = true;
  }
  // The mean over pixels and channels: 320 by 240 gives 307200 bytes, so 76800 pixels, and an
  // all-black picture averages 0, short of the 10 required.
  return soma / (imagem.data.length / 4) / 3 > 10 && colorido;
}

describe('QR codes in the page', () => {
  // A pairing link drawn as a QR code, as the store's panel shows it (the encoder `npm run loja` prints with).
  function pngDoQr(texto: string): string {
    const { PNG } = require('pngjs') as typeof import('pngjs');
    // No border from the encoder, because the loop below draws the quiet margin itself, 4 modules
    // wide.
    const qr = encode(texto, { ecc: 'M', border: 0 });
    const n = qr.size;
    const escala = 8;
    const borda = 4;
    // For a code of 25 modules this is (25 + 8) * 8 = 264 pixels a side.
    const lado = (n + 2 * borda) * escala;
    const png = new PNG({ width: lado, height: lado });
    for (let y = 0; y < lado; y++) {
      for (let x = 0; x < lado; x++) {
        // Pixels 0 to 31 fall on modules -4 to -1, the margin, and pixel 32 is the first of module
        // 0. The bounds are tested before `qr.data` is indexed, so margin pixels stay white.
        const [r, c] = [Math.floor(y / escala) - borda, Math.floor(x / escala) - borda];
        const escuro = r >= 0 && c >= 0 && r < n && c < n && qr.data[r]![c]!;
        const i = (y * lado + x) * 4;
        png.data[i] = png.data[i + 1] = png.data[i + 2] = escuro ? 0 : 255;
        png.data[i + 3] = 255;
      }
    }
    return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
  }

  test('a QR code is read by zxing served from the page itself, never from the internet', async () => {
    const foraDaPagina: string[] = [];
    // Set before the reading starts, so a decoder fetched from another origin would be caught;
    // `data:` addresses are let through because the image itself is one.
    p.pagina.on('request', (r) => {
      if (!r.url().startsWith(p.mesa.endereco) && !r.url().startsWith('data:')) foraDaPagina.push(r.url());
    });
    const link = `${p.mesa.endereco}/p/ACDE-2468`;
    const textos = await naPagina<string[]>(
      `async (zuvi, url) => {
        const imagem = new Image();
        imagem.src = url;
        await imagem.decode();
        const tela = document.createElement('canvas');
        tela.width = imagem.width;
        tela.height = imagem.height;
        tela.getContext('2d').drawImage(imagem, 0, 0);
        return zuvi.lerQr(tela);
      }`,
      pngDoQr(link),
    );
    expect(textos).toEqual([link]);
    expect(foraDaPagina).toEqual([]);
  });
});

describe('the package download in the page', () => {
  let loja: ServidorDeDownload;
  const DESTINO = '/documentos/atualizacao/teste.apk';

  beforeAll(async () => {
    loja = await iniciarServidorDeDownload();
  });

  afterAll(() => loja?.parar());

  // The page catches the failure and returns it as data, so the file's size can be read after an
  // error as well. Deleting the target first makes a null `guardado` mean that this download left
  // nothing, whatever an earlier test stored.
  const baixar = (caminho: string, prazos: { totalMs: number; semBytesMs: number }, maximo?: number) =>
    naPagina<{ status?: number; erro?: string; guardado: number | null; progresso: number[] }>(
      `async (zuvi, [url, destino, prazos, maximo]) => {
        const a = zuvi.plataforma.arquivos;
        const progresso = [];
        await a.apagar(destino);
        try {
          const r = await a.baixar(url, destino, {}, (n) => progresso.push(n), prazos, maximo ?? undefined);
          return { status: r.status, guardado: await a.tamanho(destino), progresso };
        } catch (e) {
          return { erro: e.message, guardado: await a.tamanho(destino), progresso };
        }
      }`,
      [loja.base + caminho, DESTINO, prazos, maximo ?? null],
    );

  test('a whole answer is kept byte for byte, its progress counted up to the announced size', async () => {
    const r = await baixar('/certo', { totalMs: 60_000, semBytesMs: 30_000 });
    expect(r).toMatchObject({ status: 200, guardado: loja.corpo.byteLength });
    expect(r.progresso.at(-1)).toBe(loja.corpo.byteLength);
    // Reads the file the call above left at the target, so the content is compared and not only
    // its length.
    expect(await naPagina<string>(`(zuvi, d) => zuvi.plataforma.arquivos.md5(d)`, DESTINO)).toBe(loja.md5);
  });

  test('an answer longer than the caller takes is cut at that size and nothing is kept', async () => {
    // One byte under the real size, the tightest limit that must still refuse the body.
    const r = await baixar('/certo', { totalMs: 60_000, semBytesMs: 30_000 }, loja.corpo.byteLength - 1);
    expect(r).toMatchObject({ erro: `o download passou dos ${loja.corpo.byteLength - 1} bytes anunciados`, guardado: null });
  });

  test.each([
    ['a store that never answers: given up after the wait for the headers', '/mudo', { totalMs: 60_000, semBytesMs: 1000 }, 'o download ficou 1 s sem receber nada'],
    ['a store that stalls mid-file: given up after the wait for the next bytes', '/parado', { totalMs: 60_000, semBytesMs: 1000 }, 'o download ficou 1 s sem receber nada'],
    ['a store that trickles for ever: given up when the whole transfer is due', '/pingando', { totalMs: 1000, semBytesMs: 30_000 }, 'o download passou de 1 s'],
    ['an answer that inflates past its announced size: read no further', '/inflado', { totalMs: 60_000, semBytesMs: 30_000 }, /^o download passou dos \d+ bytes anunciados$/],
  ] as const)('%s, the transfer cut and nothing kept', async (_caso, caminho, prazos, erro) => {
    const r = await baixar(caminho, prazos);
    // In each row with a deadline only one of them is short (1000 ms against 30 or 60 seconds), so
    // the message shows which one fired. The inflated answer is matched by pattern because its
    // byte count is not known here.
    expect(r.erro).toEqual(typeof erro === 'string' ? erro : expect.stringMatching(erro));
    expect(r.guardado).toBeNull();
    // The page gives up before the server necessarily sees the connection close, hence the polling
    // instead of a direct check.
    if (caminho !== '/inflado') await ate(() => loja.cortadas.includes(caminho), 'a conexão cortada pela página');
    // No more than 4 MiB (4194304 bytes) may have been reported; the leading 0 stands in when
    // there was no progress at all.
    if (caminho === '/inflado') expect(Math.max(0, ...r.progresso)).toBeLessThanOrEqual(4 * 1024 * 1024);
  });
});
