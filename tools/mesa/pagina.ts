// The app's page on the desk: the web export (built when missing or older than the code)
// served by one loopback server that also passes "/app/" to the store double and
// "/controle/" to its controls, so the page and the store share one origin and nothing of the
// app's contract changes for the browser. The page is served cross-origin isolated (the
// database engine's synchronous calls need SharedArrayBuffer) and every route path falls back
// to index.html. The desk's own switches live under "/mesa/": the network between the page
// and the store can be cut there, the page hears the store's pushes and its installer's answer
// there (./canalDaPagina), a pairing code is made on this address (its page, with the QR, at
// "/p/…"), and "/mesa/" is the control page for a person.
//
// The files go through @fastify/static, so a path that does not decode or names something
// outside the export is answered 400/403/404 and the server stays up. As with the store's
// controls, only the loopback names reach it (421 otherwise) and the desk's switches take
// only JSON bodies.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { codigoParaExibir } from '../loja/codigos';
import { conferirCampos } from '../loja/controle';
import { caminhoMalformado, errosEmPortugues, recusarSemJson, soLoopback } from '../loja/guarda';
import { paginaDoPareamento } from '../loja/paginaDoPareamento';
import type { Push } from '../loja/push';
import { montarCanalDaPagina, type CanalDaPagina } from './canalDaPagina';
import { PAGINA_DE_CONTROLE } from './paginaDeControle';
import { escreverPrimeiroScript } from './primeiroScript';
import { ARQUIVO_DO_TRABALHADOR, escreverTrabalhador } from './trabalhador';

export const RAIZ = path.resolve(__dirname, '..', '..');
export const PASTA_DA_PAGINA = path.join(RAIZ, 'dist', 'web');

// What the export is built from: a newer file among these means a stale page.
const FONTES = ['src', 'index.ts', 'app.json', 'app.config.ts', 'assets', 'metro.config.js', 'babel.config.js', 'package-lock.json', 'patches', 'tools/mesa/trabalhador.ts', 'tools/mesa/primeiroScript.ts'];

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

/** `expo export --platform web` of the project in `projeto` into `saida`, with its exit code and what it printed. */
export async function exportarParaWeb(projeto: string, saida: string): Promise<{ codigo: number | null; saida: string }> {
  const impresso: string[] = [];
  const codigo = await new Promise<number | null>((pronto, falhou) => {
    const filho = spawn(process.execPath, [require.resolve('expo/bin/cli', { paths: [RAIZ] }), 'export', '--platform', 'web', '--output-dir', saida], {
      cwd: projeto,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    filho.stdout.on('data', (d: Buffer) => impresso.push(d.toString()));
    filho.stderr.on('data', (d: Buffer) => impresso.push(d.toString()));
    filho.on('error', falhou);
    filho.on('close', pronto);
  });
  return { codigo, saida: impresso.join('') };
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
    const { codigo, saida } = await exportarParaWeb(RAIZ, provisoria);
    if (codigo !== 0) throw new Error(`A construção da página falhou (${codigo}):\n${saida.slice(-4000)}`);
    // the first script changes index.html: the service worker's list is digested after it
    escreverPrimeiroScript(provisoria);
    escreverTrabalhador(provisoria);
    fs.rmSync(pasta, { recursive: true, force: true });
    fs.renameSync(provisoria, pasta);
    return pasta;
  } finally {
    soltar();
  }
}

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
  /** The store's pushes as they leave (`aoEnviarPush` of a store in this process): the page hears those for its token. */
  aoEnviarPush?: (fn: (push: Push) => void) => () => void;
}

export interface Mesa {
  endereco: string;
  /**
   * Whether the page reaches the store: false cuts every "/app/" request at the socket. With
   * `pagina` false the page's own files are cut too, as a phone without network finds them
   * (a browser's offline switch does not reach a service worker's requests).
   */
  rede: { ligada: boolean; pagina: boolean };
  /** The page's channel for pushes, and what its package installer does. */
  canal: CanalDaPagina;
  parar(): Promise<void>;
}

/** How long a pairing code made at the desk lasts: long enough to read it, go to the page and type it. */
export const VALIDADE_DO_CODIGO_DA_MESA_MS = 60 * 60_000;

/** Passes the request on as it came (body untouched) and the answer back, isolated like the page. */
function repassar(req: FastifyRequest, reply: FastifyReply, destino: string): void {
  reply.hijack();
  const alvo = new URL(req.raw.url ?? '/', destino);
  const pedido = http.request(alvo.href, { method: req.method, headers: { ...req.headers, host: alvo.host } }, (resposta) => {
    reply.raw.writeHead(resposta.statusCode ?? 502, { ...resposta.headers, ...ISOLADA });
    resposta.pipe(reply.raw);
  });
  // the double cut the connection (one of its faults): the page sees it cut too
  pedido.on('error', () => reply.raw.destroy());
  const corpo = req.body as Readable | undefined;
  if (corpo && typeof corpo.pipe === 'function') corpo.pipe(pedido);
  else req.raw.pipe(pedido);
}

/** Starts the desk's one server on 127.0.0.1 (port 0 takes a free one). */
export async function iniciarMesa(o: OpcoesDaMesa): Promise<Mesa> {
  const pasta = path.resolve(o.pasta ?? PASTA_DA_PAGINA);
  const sockets = new Set<Socket>();
  const app = Fastify({ logger: false, frameworkErrors: caminhoMalformado });
  let ligada = true;
  // a cut drops the page's open channel too, however it is cut (a test sets the switch itself)
  const rede = {
    pagina: true,
    get ligada() {
      return ligada;
    },
    set ligada(v: boolean) {
      ligada = v;
      if (!v) canal.cortar();
    },
  };
  const canal = montarCanalDaPagina(app, { aoEnviarPush: o.aoEnviarPush, redeLigada: () => ligada });
  soLoopback(app);
  errosEmPortugues(app);
  // no file name holds a NUL: such a path is malformed, whatever it asks for
  app.addHook('onRequest', async (req, reply) => {
    if (/%00/i.test(req.raw.url ?? '')) return reply.code(400).send({ detalhe: 'Caminho malformado.' });
  });

  // "/app/" and "/controle/" go to the store as they came: no body is parsed here
  await app.register(async (escopo) => {
    escopo.removeAllContentTypeParsers();
    escopo.addContentTypeParser('*', (_req, corpo, pronto) => pronto(null, corpo));
    escopo.all('/app/*', async (req, reply) => {
      if (!rede.ligada) {
        reply.hijack();
        return void req.raw.socket.destroy();
      }
      repassar(req, reply, o.loja);
    });
    for (const caminho of ['/controle', '/controle/', '/controle/*']) escopo.all(caminho, async (req, reply) => repassar(req, reply, o.controle));
  });

  app.get('/mesa/rede', async () => ({ ligada: rede.ligada }));
  app.post('/mesa/rede', { onRequest: async (req, reply) => recusarSemJson(req, reply) }, async (req, reply) => {
    const corpo = (req.body ?? {}) as Record<string, unknown>;
    try {
      conferirCampos('rede', { ligada: 'sim/não' }, corpo);
    } catch (erro) {
      return reply.code(400).send({ detalhe: (erro as Error).message });
    }
    rede.ligada = corpo.ligada as boolean;
    return { ok: true, ligada: rede.ligada };
  });
  // a pairing code for the page: on the desk's own address, as the pairing screen shows it
  app.post('/mesa/codigo', { onRequest: async (req, reply) => recusarSemJson(req, reply) }, async (_req, reply) => {
    const r = await fetch(`${o.controle}/controle/codigo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ validadeMs: VALIDADE_DO_CODIGO_DA_MESA_MS }),
    });
    const corpo = (await r.json()) as { resultado?: { codigo: string }; detalhe?: string };
    if (!r.ok || !corpo.resultado) return reply.code(r.status >= 400 ? r.status : 502).send({ detalhe: corpo.detalhe ?? 'A loja não deu um código.' });
    const codigo = codigoParaExibir(corpo.resultado.codigo);
    const endereco = enderecoDaMesa();
    return { ok: true, codigo, servidor: endereco.replace('http://', ''), link: `${endereco}/p/${codigo}`, validoPorMinutos: VALIDADE_DO_CODIGO_DA_MESA_MS / 60_000 };
  });
  app.get('/p/:codigo', async (req, reply) => {
    const { codigo } = req.params as { codigo: string };
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(paginaDoPareamento(enderecoDaMesa(), codigo));
  });
  const controles = async (_req: FastifyRequest, reply: FastifyReply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(PAGINA_DE_CONTROLE);
  app.get('/mesa', controles);
  app.get('/mesa/', controles);

  // the page's own files, cut with the network when the desk says so
  app.addHook('onRequest', async (req, reply) => {
    if (rede.pagina || /^\/(app|controle|mesa|p)(\/|$)/.test(req.raw.url ?? '/')) return;
    reply.hijack();
    req.raw.socket.destroy();
  });

  await app.register(fastifyStatic, {
    root: pasta,
    cacheControl: false,
    setHeaders: (reply) => void reply.headers({ 'cache-control': 'no-cache', ...ISOLADA }),
  });
  // any other path is one of the app's routes
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send({ detalhe: `Nada em ${req.method} ${req.url}.` });
    return reply.sendFile('index.html');
  });

  function enderecoDaMesa(): string {
    const a = app.server.address();
    if (a === null || typeof a === 'string') throw new Error('Endereço da mesa desconhecido.');
    return `http://127.0.0.1:${a.port}`;
  }

  app.server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await app.listen({ host: '127.0.0.1', port: o.porta ?? 0 });
  const endereco = enderecoDaMesa();
  return {
    endereco,
    rede,
    canal,
    parar: async () => {
      canal.parar();
      for (const s of sockets) s.destroy();
      await app.close();
    },
  };
}
