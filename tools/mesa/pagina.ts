// The app's page on the desk: the web export (built when missing or older than the code)
// served by one loopback server that also passes "/app/" to the store double and
// "/controle/" to its controls, so the page and the store share one origin and nothing of the
// app's contract changes for the browser. The page is served cross-origin isolated (the
// database engine's synchronous calls need SharedArrayBuffer) and every route path falls back
// to index.html. The desk's own switches live under "/mesa/": the network between the page
// and the store can be cut there, and "/mesa/" is the control page for a person.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { ARQUIVO_DO_TRABALHADOR, escreverTrabalhador } from './trabalhador';

export const RAIZ = path.resolve(__dirname, '..', '..');
export const PASTA_DA_PAGINA = path.join(RAIZ, 'dist', 'web');

// What the export is built from: a newer file among these means a stale page.
const FONTES = ['src', 'index.ts', 'app.json', 'app.config.ts', 'assets', 'metro.config.js', 'babel.config.js', 'package-lock.json', 'patches', 'tools/mesa/trabalhador.ts'];

function maisNovo(caminho: string): number {
  let info: fs.Stats;
  try {
    info = fs.statSync(caminho);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let maior = info.mtimeMs;
  for (const nome of fs.readdirSync(caminho)) {
    // tests are not part of the page
    if (/\.test\.tsx?$/.test(nome)) continue;
    maior = Math.max(maior, maisNovo(path.join(caminho, nome)));
  }
  return maior;
}

/** Whether the export is missing or older than the code it is built from. */
export function paginaVelha(pasta = PASTA_DA_PAGINA): boolean {
  const feita = Math.min(maisNovo(path.join(pasta, 'index.html')), maisNovo(path.join(pasta, ARQUIVO_DO_TRABALHADOR)));
  if (feita === 0) return true;
  return FONTES.some((f) => maisNovo(path.join(RAIZ, f)) > feita);
}

/** Holds a lock folder of this machine (one build, one unpacking at a time); the result lets it go. */
export async function esperarTrava(trava: string): Promise<() => void> {
  // parallel test workers all want the page
  for (let tentativa = 0; ; tentativa++) {
    try {
      fs.mkdirSync(trava);
      return () => fs.rmSync(trava, { recursive: true, force: true });
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
      // a build that died long ago left its lock behind
      const idade = Date.now() - (fs.statSync(trava, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (idade > 10 * 60_000) fs.rmSync(trava, { recursive: true, force: true });
      await new Promise((pronto) => setTimeout(pronto, 250));
    }
  }
}

/** Builds the web export when it is missing or stale; `aviso` tells what is happening. */
export async function construirPagina(o: { pasta?: string; aviso?: (linha: string) => void } = {}): Promise<string> {
  const pasta = o.pasta ?? PASTA_DA_PAGINA;
  if (!paginaVelha(pasta)) return pasta;
  fs.mkdirSync(path.dirname(pasta), { recursive: true });
  const soltar = await esperarTrava(`${pasta}.construindo`);
  try {
    if (!paginaVelha(pasta)) return pasta;
    o.aviso?.('Construindo a página do aplicativo (expo export --platform web)…');
    const provisoria = `${pasta}.nova`;
    fs.rmSync(provisoria, { recursive: true, force: true });
    const saida: string[] = [];
    const codigo = await new Promise<number | null>((pronto, falhou) => {
      const filho = spawn(process.execPath, [require.resolve('expo/bin/cli', { paths: [RAIZ] }), 'export', '--platform', 'web', '--output-dir', provisoria], {
        cwd: RAIZ,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      filho.stdout.on('data', (d: Buffer) => saida.push(d.toString()));
      filho.stderr.on('data', (d: Buffer) => saida.push(d.toString()));
      filho.on('error', falhou);
      filho.on('close', pronto);
    });
    if (codigo !== 0) throw new Error(`A construção da página falhou (${codigo}):\n${saida.join('').slice(-4000)}`);
    escreverTrabalhador(provisoria);
    fs.rmSync(pasta, { recursive: true, force: true });
    fs.renameSync(provisoria, pasta);
    return pasta;
  } finally {
    soltar();
  }
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

const ISOLADA = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

export interface OpcoesDaMesa {
  /** The store double's address ("http://127.0.0.1:…"). */
  loja: string;
  /** The store's control listener's address. */
  controle: string;
  porta?: number;
  pasta?: string;
}

export interface Mesa {
  endereco: string;
  /**
   * Whether the page reaches the store: false cuts every "/app/" request at the socket. With
   * `pagina` false the page's own files are cut too, as a phone without network finds them
   * (a browser's offline switch does not reach a service worker's requests).
   */
  rede: { ligada: boolean; pagina: boolean };
  parar(): Promise<void>;
}

function repassar(req: http.IncomingMessage, res: http.ServerResponse, destino: string): void {
  const alvo = new URL(req.url ?? '/', destino);
  const pedido = http.request(alvo.href, { method: req.method, headers: { ...req.headers, host: alvo.host } }, (resposta) => {
    res.writeHead(resposta.statusCode ?? 502, { ...resposta.headers, ...ISOLADA });
    resposta.pipe(res);
  });
  // the double cut the connection (one of its faults): the page sees it cut too
  pedido.on('error', () => res.destroy());
  req.pipe(pedido);
}

function servirArquivo(pasta: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const caminho = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const pedido = path.normalize(path.join(pasta, caminho));
  // a path outside the export is never served; any other unknown path is the app's route
  const dentro = pedido.startsWith(pasta + path.sep);
  const arquivo = dentro && fs.statSync(pedido, { throwIfNoEntry: false })?.isFile() ? pedido : path.join(pasta, 'index.html');
  const tipo = TIPOS[path.extname(arquivo)] ?? 'application/octet-stream';
  res.writeHead(200, { 'content-type': tipo, 'cache-control': 'no-cache', ...ISOLADA });
  fs.createReadStream(arquivo).pipe(res);
}

/** Starts the desk's one server on 127.0.0.1 (port 0 takes a free one). */
export async function iniciarMesa(o: OpcoesDaMesa): Promise<Mesa> {
  const pasta = path.resolve(o.pasta ?? PASTA_DA_PAGINA);
  const rede = { ligada: true, pagina: true };
  const sockets = new Set<Socket>();
  const servidor = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/app/')) {
      if (!rede.ligada) return void req.socket.destroy();
      return repassar(req, res, o.loja);
    }
    if (url === '/controle' || url.startsWith('/controle/') || url.startsWith('/controle?')) return repassar(req, res, o.controle);
    if (url.startsWith('/mesa/rede') && req.method === 'POST') {
      let corpo = '';
      req.on('data', (d: Buffer) => (corpo += d.toString()));
      req.on('end', () => {
        try {
          rede.ligada = Boolean((JSON.parse(corpo || '{}') as { ligada?: unknown }).ligada);
        } catch {
          res.writeHead(400, { 'content-type': 'application/json' });
          return void res.end(JSON.stringify({ detalhe: 'O corpo não é JSON.' }));
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, ligada: rede.ligada }));
      });
      return;
    }
    if (url === '/mesa' || url === '/mesa/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      return void res.end(PAGINA_DE_CONTROLE);
    }
    if (!rede.pagina) return void req.socket.destroy();
    servirArquivo(pasta, req, res);
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((pronto, falhou) => {
    servidor.once('error', falhou);
    servidor.listen(o.porta ?? 0, '127.0.0.1', () => pronto());
  });
  const { port } = servidor.address() as AddressInfo;
  return {
    endereco: `http://127.0.0.1:${port}`,
    rede,
    parar: () =>
      new Promise<void>((pronto) => {
        for (const s of sockets) s.destroy();
        servidor.close(() => pronto());
      }),
  };
}

// The store's side for a person at the desk: every control of the double, with a JSON box.
const PAGINA_DE_CONTROLE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Mesa · controles da loja</title>
<style>body{font:15px system-ui,sans-serif;margin:16px;max-width:760px}h1{font-size:20px}
section{border:1px solid #ccc;border-radius:8px;padding:8px;margin:8px 0}textarea{width:100%;height:3em;font:13px monospace}
pre{background:#f4f4f4;padding:8px;white-space:pre-wrap;max-height:320px;overflow:auto}button{font-size:14px;margin:4px 4px 0 0}</style>
</head><body>
<h1>Controles da loja de testes</h1>
<p>O aplicativo está em <a href="/" target="_blank">/</a> (abra em tamanho de celular). Servidor para o pareamento: este mesmo endereço.</p>
<section><b>Rede entre o aparelho e a loja</b><br>
<button onclick="rede(false)">Cortar a rede</button><button onclick="rede(true)">Religar a rede</button></section>
<section><b>Atalhos</b><br>
<button onclick="op('codigo',{})">Novo código de pareamento</button>
<button onclick="op('liberar-saida',{loja:1})">Liberar a próxima rota</button>
<button onclick="op('falha',{troca:'sincronizar',tipo:'status',status:409,vezes:1})">Recusar o próximo envio</button>
<button onclick="op('falha',{troca:'*',tipo:'cair',vezes:3})">Cair as próximas 3 trocas</button>
<button onclick="op('limpar-falhas',{})">Limpar falhas</button>
<button onclick="ler('acoes')">Ações recebidas</button><button onclick="ler('registro')">Registro</button></section>
<section><b>Duas lojas</b><br>
<button onclick="op('segunda-loja',{})">O entregador também trabalha para a Padaria Aclimação</button>
<small>cadastro da empresa, código do entregador, assinatura exigida e uma saída de 3 entregas</small></section>
<div id="lista"></div>
<pre id="saida">…</pre>
<script>
const saida = document.getElementById('saida');
const mostrar = (x) => { saida.textContent = typeof x === 'string' ? x : JSON.stringify(x, null, 2); };
async function op(nome, corpo) {
  const r = await fetch('/controle/' + nome, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });
  mostrar(await r.json());
}
async function ler(nome) { mostrar(await (await fetch('/controle/' + nome)).json()); }
async function rede(ligada) {
  const r = await fetch('/mesa/rede', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ligada }) });
  mostrar(await r.json());
}
fetch('/controle/').then((r) => r.json()).then(({ operacoes, leituras }) => {
  const lista = document.getElementById('lista');
  for (const linha of operacoes) {
    const nome = linha.replace('POST /controle/', '');
    const s = document.createElement('section');
    s.innerHTML = '<b></b><textarea>{}</textarea><button>Enviar</button>';
    s.querySelector('b').textContent = nome;
    s.querySelector('button').onclick = () => { try { op(nome, JSON.parse(s.querySelector('textarea').value || '{}')); } catch (e) { mostrar(String(e)); } };
    lista.appendChild(s);
  }
  const s = document.createElement('section');
  s.innerHTML = '<b>Leituras</b><br>';
  for (const linha of leituras) {
    const nome = linha.replace('GET /controle/', '');
    const b = document.createElement('button');
    b.textContent = nome; b.onclick = () => ler(nome); s.appendChild(b);
  }
  lista.appendChild(s);
});
</script></body></html>`;
