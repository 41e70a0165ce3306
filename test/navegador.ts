// The app in a real browser for tests and the desk tools: headless Chromium from the npm
// package @sparticuz/chromium (so `npm ci` alone brings it), driven by playwright-core, on the
// page served by the desk server (tools/mesa/pagina.ts) against a store double. The phone is
// a 412 × 915 touch screen with its geolocation set, camera and location granted and
// Chromium's fake camera. Every wait is for an event of the page, never a fixed sleep.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium as playwright, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { iniciarControle } from '../tools/loja/controle';
import { semearDemo } from '../tools/loja/demo';
import { criarLoja, type Loja } from '../tools/loja/servidor';
import { deslocamentoParaAHora, relogioDeslocado, scriptDoRelogio } from '../tools/mesa/horaDaMesa';
import { construirPagina, esperarTrava, iniciarMesa, type Mesa } from '../tools/mesa/pagina';

export const TELA_DO_CELULAR = { width: 412, height: 915 };
/** A path no screen takes: the app's own page for it (no service of a screen runs there), inside the web family's root. */
export const PAGINA_SEM_TELA = '/mesa-sem-tela';
/** The demo store's neighbourhood. */
export const POSICAO_INICIAL = { latitude: -23.5889, longitude: -46.6346, accuracy: 8 };

/** Launch flags: the fake camera, no history-back on a horizontal stroke, no sandbox only as root. */
export function argumentosDoNavegador(): string[] {
  const comoRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return [
    '--use-gl=angle',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--font-render-hinting=none',
    '--disable-features=OverscrollHistoryNavigation',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--no-default-browser-check',
    ...(comoRoot ? ['--no-sandbox'] : []),
  ];
}

let caminho: Promise<string> | null = null;

/**
 * Unpacks the packaged Chromium (once per machine, into the system's temporary folder) and
 * gives its path. The package is an ES module, which jest's CommonJS runtime cannot load,
 * so a small Node process asks it.
 */
async function chromiumDoPacote(): Promise<string> {
  const programa = "import c from '@sparticuz/chromium'; process.stdout.write(await c.executablePath());";
  // the package takes a binary that exists as unpacked: two workers must not unpack at once
  const soltar = await esperarTrava(path.join(os.tmpdir(), 'zuvi-chromium.trava'));
  try {
    return await new Promise((pronto, falhou) =>
      execFile(process.execPath, ['--input-type=module', '-e', programa], { cwd: __dirname, timeout: 120_000 }, (erro, saida, avisos) =>
        erro ? falhou(new Error(`O Chromium do pacote não abriu: ${avisos || erro.message}`)) : pronto(saida.trim()),
      ),
    );
  } finally {
    soltar();
  }
}

/** The Chromium binary: the package's, or the one `CHROMIUM` names (Debian's `chromium`, say). */
function executavel(): Promise<string> {
  caminho ??= process.env.CHROMIUM ? Promise.resolve(process.env.CHROMIUM) : chromiumDoPacote();
  return caminho;
}

const OPCOES_DO_NAVEGADOR = { headless: true, args: argumentosDoNavegador(), timeout: 60_000 };

/** Headless Chromium. */
export async function abrirNavegador(): Promise<Browser> {
  return playwright.launch({ executablePath: await executavel(), ...OPCOES_DO_NAVEGADOR });
}

const opcoesDoCelular = (tela: { width: number; height: number }) => ({
  viewport: tela,
  hasTouch: true,
  deviceScaleFactor: 1,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
  geolocation: POSICAO_INICIAL,
});

/**
 * The São Paulo hour the browser tests and the page figures live at, whatever the hour they
 * run: a store made here and the phone that looks at it read this hour when they start, and
 * time flows from it. `null` is the real clock (the desk, unless asked for an hour).
 */
export const HORA_DA_MESA = '10:00';

/** A store double whose clock reads `hora` now and flows from there (`HORA_DA_MESA` unless given; `null`: the real clock). */
export function criarLojaNaHora(o: { arquivo?: string; hora?: string | null } = {}): Loja {
  const hora = o.hora === undefined ? HORA_DA_MESA : o.hora;
  return criarLoja({ arquivo: o.arquivo ?? ':memory:', ...(hora === null ? {} : { agora: relogioDeslocado(deslocamentoParaAHora(hora)) }) });
}

/**
 * The demo store (at `HORA_DA_MESA` unless `hora`) with every proof asked (photo and signature at its first
 * shop), down to its first `paradas` stops: a walk over every screen delivers one and not
 * another, and each stop more is a screen more to look at.
 */
export function lojaComTodasAsProvas(paradas: number, o: { hora?: string | null } = {}): Loja {
  const loja = criarLojaNaHora({ hora: o.hora });
  semearDemo(loja);
  loja.definirParametros({ provaEntrega: { maxBytes: 1_500_000, formatos: ['image/jpeg'], porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: true }] } });
  for (const p of (loja.rota().entregas ?? []).slice(paradas)) loja.removerParada(p.loja, p.codigo);
  return loja;
}

/** How far the store's clock is from the real one: its phones are set to read the same. */
export const deslocamentoDa = (loja: Pick<Loja, 'agora'>): number => loja.agora() - Date.now();

/**
 * The phone's clock, `deslocamentoMs` from the real one, in every page of `contexto` from its
 * first script on. Under a second is a store on the real clock, read a moment apart: the page
 * is left alone.
 */
async function acertarRelogio(contexto: BrowserContext, deslocamentoMs: number): Promise<void> {
  if (Math.abs(deslocamentoMs) >= 1000) await contexto.addInitScript(scriptDoRelogio(deslocamentoMs));
}

/** The phone's location and camera, granted to the page at `endereco`. */
const permitir = (contexto: BrowserContext, endereco: string) => contexto.grantPermissions(['geolocation', 'camera'], { origin: endereco });

/**
 * A new phone in `navegador`: a private context, whose pages' storage lives in memory. Its
 * clock reads the store's when given the store's `deslocamentoMs` (`deslocamentoDa`).
 */
export async function novoCelular(
  navegador: Browser,
  endereco: string,
  tela: { width: number; height: number } = TELA_DO_CELULAR,
  deslocamentoMs = 0,
): Promise<BrowserContext> {
  const contexto = await navegador.newContext(opcoesDoCelular(tela));
  await permitir(contexto, endereco);
  await acertarRelogio(contexto, deslocamentoMs);
  return contexto;
}

/**
 * A phone whose browser keeps its profile on disk, as a courier's does: the pages' own storage
 * (their database files, their service worker's stored copies and the code the browser compiled
 * from them) lives in files. In a private context that storage is held in memory behind the
 * browser's process, each file call several times slower than on a disk, which no phone has.
 * One Chromium; each address is its own origin, with its own storage.
 */
export async function celularComPerfil(enderecos: readonly string[], deslocamentoMs = 0): Promise<{ contexto: BrowserContext; fechar(): Promise<void> }> {
  const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-perfil-'));
  const contexto = await playwright.launchPersistentContext(perfil, { executablePath: await executavel(), ...OPCOES_DO_NAVEGADOR, ...opcoesDoCelular(TELA_DO_CELULAR) });
  for (const endereco of enderecos) await permitir(contexto, endereco);
  await acertarRelogio(contexto, deslocamentoMs);
  return {
    contexto,
    fechar: async () => {
      await contexto.close().catch(() => {});
      fs.rmSync(perfil, { recursive: true, force: true });
    },
  };
}

export interface PaginaNaMesa {
  loja: Loja;
  mesa: Mesa;
  navegador: Browser;
  contexto: BrowserContext;
  pagina: Page;
  /** Errors the page threw, in order (a test asserts there are none). */
  erros: string[];
  /** Opens the app's address and waits for the page's platform and its database engine. */
  abrirApp(caminho?: string): Promise<void>;
  fechar(): Promise<void>;
}

/** Waits until the page's platform is installed and its database engine started. */
export async function esperarPlataforma(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => (globalThis as { zuvi?: unknown }).zuvi !== undefined, undefined, { timeout: 30_000 });
  await pagina.evaluate(() => (globalThis as unknown as { zuvi: { banco: Promise<void> } }).zuvi.banco);
}

export interface MesaAberta {
  loja: Loja;
  mesa: Mesa;
  parar(): Promise<void>;
}

/** What the desk opens with: the store (made here at `hora` unless given), its file, the page's folder. */
export interface OpcoesDaMesa {
  loja?: Loja;
  arquivo?: string;
  pasta?: string;
  hora?: string | null;
}

/** A store double (in memory unless `arquivo`, at `HORA_DA_MESA` unless `hora`) and the desk server with the app's page. */
export async function abrirMesa(o: OpcoesDaMesa = {}): Promise<MesaAberta> {
  await construirPagina();
  const loja = o.loja ?? criarLojaNaHora({ arquivo: o.arquivo, hora: o.hora });
  if (!loja.endereco) await loja.iniciar();
  const controle = await iniciarControle(loja, 0);
  const mesa = await iniciarMesa({ loja: loja.endereco, controle: controle.endereco, pasta: o.pasta, aoEnviarPush: (fn) => loja.aoEnviarPush(fn) });
  return {
    loja,
    mesa,
    parar: async () => {
      await mesa.parar();
      await controle.parar();
      await loja.parar();
    },
  };
}

/** A store double, the desk server and a fresh phone in Chromium whose clock reads the store's. */
export async function abrirPaginaNaMesa(o: OpcoesDaMesa = {}): Promise<PaginaNaMesa> {
  const { loja, mesa, parar } = await abrirMesa(o);
  const navegador = await abrirNavegador();
  const contexto = await novoCelular(navegador, mesa.endereco, TELA_DO_CELULAR, deslocamentoDa(loja));
  const pagina = await contexto.newPage();
  const erros: string[] = [];
  pagina.on('pageerror', (e) => erros.push(e.message));
  return {
    loja,
    mesa,
    navegador,
    contexto,
    pagina,
    erros,
    abrirApp: async (caminho = '/') => {
      await pagina.goto(mesa.endereco + caminho);
      await esperarPlataforma(pagina);
    },
    fechar: async () => {
      await navegador.close().catch(() => {});
      await parar();
    },
  };
}

/**
 * Runs `codigo` in the page: the text of a JavaScript function of `zuvi` (the web family's
 * handles) and one argument. Plain text, because a test's own functions are transpiled with
 * helpers that the page does not have.
 */
export function naPaginaDe<R>(pagina: Page, codigo: string, argumento: unknown = null): Promise<R> {
  return pagina.evaluate(`(${codigo})(globalThis.zuvi, ${JSON.stringify(argumento)})`) as Promise<R>;
}

/**
 * The phone without network, or with it back: the browser offline, the store cut and the page's
 * own files cut too (the browser's switch does not reach its service worker's requests).
 */
export async function semRede(m: Pick<PaginaNaMesa, 'contexto' | 'mesa'>, cortada: boolean): Promise<void> {
  await m.contexto.setOffline(cortada);
  m.mesa.rede.ligada = !cortada;
  m.mesa.rede.pagina = !cortada;
}

/** Waits until the page is held by its service worker (its files are then stored). */
export async function esperarArquivosGuardados(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
}
