// The page's own files kept by its service worker, in Chromium: a reload with no network at
// all comes back to the route from what the phone holds, cross-origin isolated as the page's
// database needs; a new export replaces the stored one, online at once and offline after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { abrirPaginaNaMesa, esperarArquivosGuardados, esperarPlataforma, semRede, type PaginaNaMesa } from '../../test/navegador';
import { semearDemo } from '../loja/demo';
import { criarLoja } from '../loja/servidor';
import { parearNaTela, toquesNa } from './diaNaTela';
import { construirPagina } from './pagina';
import { escreverTrabalhador, nomeadoPeloConteudo, PREFIXO_DA_CAIXA } from './trabalhador';

jest.setTimeout(180_000);

let m: PaginaNaMesa;
let pasta: string;

afterEach(() => semRede(m, false));

beforeAll(async () => {
  // a copy of the export, which a test then rebuilds as a new version would be
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-export-'));
  fs.cpSync(await construirPagina(), pasta, { recursive: true });
  const loja = criarLoja();
  semearDemo(loja);
  m = await abrirPaginaNaMesa({ loja, pasta });
});

afterAll(async () => {
  await m?.fechar();
  fs.rmSync(pasta, { recursive: true, force: true });
});

// a failed wait says what the page shows instead
const ver = (texto: string | RegExp) => toquesNa(m.pagina, 30_000).ver(texto, 'a página');

/** Reloads the page with no network, and tells whether it is isolated and really cut off. */
async function recarregarSemRede() {
  await semRede(m, true);
  await m.pagina.reload();
  await esperarPlataforma(m.pagina);
  // plain text: a test's async functions are transpiled with helpers the page does not have
  return m.pagina.evaluate(`(async () => ({
    isolada: globalThis.crossOriginIsolated,
    // a file the export never had can only come from the network
    rede: await fetch('/nunca-construido.txt').then(() => 'respondeu', () => 'falhou'),
  }))()`) as Promise<{ isolada: boolean; rede: string }>;
}

test('with no network a reload comes back to the route from the stored files, isolated', async () => {
  await m.abrirApp('/');
  await parearNaTela(m, m.loja, 30_000);
  await ver(/PRÓXIMA ENTREGA/);
  await esperarArquivosGuardados(m.pagina);

  expect(await recarregarSemRede()).toEqual({ isolada: true, rede: 'falhou' });
  await ver(/PRÓXIMA ENTREGA/);
  await ver('Mariana Costa');
  // a route path of the app is the page too
  await m.pagina.goto(m.mesa.endereco + '/rota');
  await esperarPlataforma(m.pagina);
  await ver(/PRÓXIMA ENTREGA/);
  expect(m.erros).toEqual([]);
});

test.each([
  ['/_expo/static/js/web/index-b05ee946cf87e597f5f12addabffe727.js', true],
  ['/assets/assets/abertura.f3496a9a8c95291763556d85f1a7ba90.png', true],
  ['/assets/node_modules/expo-router/assets/react-navigation/elements/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', true],
  ['/index.html', false],
  ['/metadata.json', false],
  ['/assets/fonte.ttf', false],
])('%s is named by its content: %s', (caminho, esperado) => {
  expect(nomeadoPeloConteudo(caminho)).toBe(esperado);
});

test('online, a file named by its content answers from the stored copy and any other from the network', async () => {
  await m.abrirApp('/');
  await esperarArquivosGuardados(m.pagina);
  const nomes = fs.readdirSync(path.join(pasta, 'assets', 'assets'));
  const imagem = '/assets/assets/' + nomes.find((n) => n.startsWith('abertura.') && nomeadoPeloConteudo(n))!;
  const arquivos = [imagem, '/metadata.json'];
  const originais = arquivos.map((a) => fs.readFileSync(path.join(pasta, a)));
  try {
    // the server's bytes change under both names; only the one not named by its content may follow
    for (const [i, a] of arquivos.entries()) fs.writeFileSync(path.join(pasta, a), Buffer.concat([originais[i]!, Buffer.from('\n')]));
    const tamanhos = (await m.pagina.evaluate(
      `Promise.all(${JSON.stringify(arquivos)}.map((a) => fetch(a).then((r) => r.arrayBuffer()).then((b) => b.byteLength)))`,
    )) as number[];
    expect(tamanhos).toEqual([originais[0]!.length, originais[1]!.length + 1]);
  } finally {
    for (const [i, a] of arquivos.entries()) fs.writeFileSync(path.join(pasta, a), originais[i]!);
  }
});

test('a new export replaces the stored one: served at once online, and the only one kept offline', async () => {
  await esperarArquivosGuardados(m.pagina);
  const marca = () => m.pagina.evaluate(() => document.querySelector('meta[name="zuvi-versao"]')?.getAttribute('content') ?? null);
  const indice = path.join(pasta, 'index.html');
  fs.writeFileSync(indice, fs.readFileSync(indice, 'utf8').replace('<head>', '<head><meta name="zuvi-versao" content="nova">'));
  const nova = escreverTrabalhador(pasta);

  await m.pagina.reload();
  await esperarPlataforma(m.pagina);
  expect(await marca()).toBe('nova');
  // the new worker stores the new export, becomes active and drops the old copy: each change
  // of a worker's state is looked at, and once more after listening, for what already happened
  await m.pagina.evaluate(`navigator.serviceWorker.getRegistration().then((r) => {
    const olhar = () => caches.keys().then((k) => {
      globalThis.caixas = k.filter((n) => n.startsWith(${JSON.stringify(PREFIXO_DA_CAIXA)}));
    });
    const seguir = (w) => w && w.addEventListener('statechange', olhar);
    [r.installing, r.waiting, r.active].forEach(seguir);
    r.addEventListener('updatefound', () => seguir(r.installing));
    return olhar();
  })`);
  const caixa = PREFIXO_DA_CAIXA + nova;
  await m.pagina.waitForFunction(`JSON.stringify(globalThis.caixas) === ${JSON.stringify(JSON.stringify([caixa]))}`, undefined, { timeout: 60_000 });

  expect(await recarregarSemRede()).toEqual({ isolada: true, rede: 'falhou' });
  expect(await marca()).toBe('nova');
  await ver(/PRÓXIMA ENTREGA/);
});
