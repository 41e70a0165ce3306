// The page's own files kept on the phone: a service worker written into the web export beside
// index.html, listing every file of that export under one version (a digest of their
// contents). Installed, it stores the whole export; online, the page's files still come from
// the network, so an update is never hidden behind a stored copy; only when the network fails
// do the stored files answer, the document with the isolation headers the page's database
// needs. A new export is a new version: its worker stores the new files and drops every older
// copy. A file whose name carries its content's digest is the one exception: that name never
// holds other bytes, so its stored copy answers first (no network wait on a bad connection, and
// the browser keeps a script's compiled code beside the stored copy, so the page's code is not
// compiled again at every start). The store's paths ("/app/", the controls, the desk's own) are
// never touched.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ARQUIVO_DO_TRABALHADOR = 'trabalhador.js';
/** Prefix of the worker's stored copies; the version follows it. */
export const PREFIXO_DA_CAIXA = 'zuvi-pagina-';

function arquivosDe(pasta: string, dentro = ''): string[] {
  const nomes: string[] = [];
  for (const item of fs.readdirSync(path.join(pasta, dentro), { withFileTypes: true })) {
    const relativo = path.posix.join(dentro, item.name);
    if (item.isDirectory()) nomes.push(...arquivosDe(pasta, relativo));
    else if (relativo !== ARQUIVO_DO_TRABALHADOR) nomes.push(relativo);
  }
  return nomes.sort();
}

// the bundler's names: "index-<md5>.js", "abertura.<md5>.png", "clear-icon.<md5>@2x.png"
const COM_RESUMO = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

/** Whether the export's file at `caminho` is named by its content, so that its name never holds other bytes. */
export function nomeadoPeloConteudo(caminho: string): boolean {
  return COM_RESUMO.test(caminho);
}

/** Writes the worker for the export in `pasta` and gives its version. */
export function escreverTrabalhador(pasta: string): string {
  const arquivos = arquivosDe(pasta);
  const resumo = createHash('sha256');
  for (const a of arquivos) resumo.update(a).update('\0').update(fs.readFileSync(path.join(pasta, a)));
  const versao = resumo.digest('hex').slice(0, 16);
  const caminhos = arquivos.map((a) => `/${a}`);
  fs.writeFileSync(path.join(pasta, ARQUIVO_DO_TRABALHADOR), textoDoTrabalhador(versao, caminhos, caminhos.filter(nomeadoPeloConteudo)));
  return versao;
}

function textoDoTrabalhador(versao: string, caminhos: string[], imutaveis: string[]): string {
  return `// Written by the build with the export it keeps; see tools/mesa/trabalhador.ts.
const CAIXA = ${JSON.stringify(PREFIXO_DA_CAIXA + versao)};
const ARQUIVOS = ${JSON.stringify(caminhos)};
// named by their content: the stored copy first
const IMUTAVEIS = new Set(${JSON.stringify(imutaveis)});
const DA_LOJA = /^\\/(app|controle|mesa)(\\/|\\?|$)/;
const ISOLADA = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

self.addEventListener('install', (evento) => {
  // straight from the server, not from the browser's cache of an older export
  evento.waitUntil(
    caches
      .open(CAIXA)
      .then((caixa) => caixa.addAll(ARQUIVOS.map((a) => new Request(a, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    caches
      .keys()
      .then((nomes) => Promise.all(nomes.filter((n) => n.startsWith(${JSON.stringify(PREFIXO_DA_CAIXA)}) && n !== CAIXA).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// A stored answer keeps its headers; the isolation ones are laid over them so that a document
// answered from here is isolated as the server's is.
function isolada(resposta) {
  const cabecalhos = new Headers(resposta.headers);
  for (const [nome, valor] of Object.entries(ISOLADA)) cabecalhos.set(nome, valor);
  return new Response(resposta.body, { status: resposta.status, statusText: resposta.statusText, headers: cabecalhos });
}

async function guardada(pedido, url) {
  const caixa = await caches.open(CAIXA);
  // every route path is the app's page
  if (pedido.mode === 'navigate') return caixa.match('/index.html');
  return ARQUIVOS.includes(url.pathname) ? caixa.match(url.pathname) : undefined;
}

self.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  const url = new URL(pedido.url);
  if (pedido.method !== 'GET' || url.origin !== self.location.origin || DA_LOJA.test(url.pathname)) return;
  if (pedido.mode !== 'navigate' && IMUTAVEIS.has(url.pathname)) {
    evento.respondWith(guardada(pedido, url).then((resposta) => resposta ?? fetch(pedido)));
    return;
  }
  evento.respondWith(
    fetch(pedido).catch(async (erro) => {
      const resposta = await guardada(pedido, url);
      if (!resposta) throw erro;
      return isolada(resposta);
    }),
  );
});
`;
}
