// How soon the page is usable from a start: the moment the route screen's "Iniciar entrega" can be
// clicked (it is on the page, laid out, and the point at its centre hits it), against two pages
// built by the same toolchain and started on equal terms: the same service worker keeping their
// files (the build's own, written into each export), the same Chromium profile kept on disk.
// The least-work page (./pagina-minima) does the least a start of the app must: it opens the
// day's three database files with expo-sqlite, reads a row of each and draws ten cards through the
// app's own list; the bare expo-router page (./pagina-nua) has one button. Each start is a new
// tab, timed from the navigation's start; the pages take turns. Warm: the profile as a courier's
// browser keeps it, the HTTP cache and the service worker's stored copies (with the code the
// browser compiled from them) in place. Cold: both cleared before each start, the database files
// kept. The opening animation lets clicks through to the screen it covers, so its fixed minimum
// turn is not in the clickable moment; when the screen is visible (the animation gone) is
// reported beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import type { Figura } from './index';
import { semearDemo } from '../tools/loja/demo';
import { parearNaTela, toquesNa } from '../tools/mesa/diaNaTela';
import { exportarParaWeb, iniciarMesa } from '../tools/mesa/pagina';
import { escreverPrimeiroScript } from '../tools/mesa/primeiroScript';
import { escreverTrabalhador } from '../tools/mesa/trabalhador';
import { abrirMesa, celularComPerfil, criarLojaNaHora, deslocamentoDa, esperarPlataforma } from '../test/navegador';

const ALVO = 1.5;
const PARTIDAS = 7;
const BOTAO_DA_ROTA = '^Iniciar (a )?entrega$';
const BOTAO_DA_NUA = '^Tocar \\d+$';

/**
 * Exports one of the figure's pages to a temporary folder with the project's expo CLI, then writes
 * into it what the app's build writes into its own: the first script that starts the database's
 * worker (for a page that has one) and the service worker with its list of files.
 */
async function exportarPagina(nome: string, comBanco: boolean): Promise<string> {
  const saida = fs.mkdtempSync(path.join(os.tmpdir(), `zuvi-${nome}-`));
  const { codigo, saida: log } = await exportarParaWeb(path.join(__dirname, nome), saida);
  if (codigo !== 0) throw new Error(`a ${nome} não foi construída (${codigo}): ${log.slice(-2000)}`);
  if (comBanco) escreverPrimeiroScript(saida);
  escreverTrabalhador(saida);
  return saida;
}

// In the page before any of its own code: watches every change of the document (and every frame)
// for the first moment a button whose text matches can take a click, and keeps that moment; and
// for the first moment it can while the opening animation is no longer on the page (visible).
const VIGIA = `(padrao) => {
  const re = new RegExp(padrao);
  const olhar = () => {
    if (window.__visivelEm !== undefined) return;
    for (const el of document.querySelectorAll('[role="button"]')) {
      // an icon's glyph is a private-use character of the button's text
      if (!re.test((el.textContent || '').replace(/[\uE000-\uF8FF]/g, '').trim())) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const alvo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (alvo && el.contains(alvo)) {
        const agora = performance.now();
        if (window.__clicavelEm === undefined) window.__clicavelEm = agora;
        if (!document.querySelector('[data-testid^="abertura-"]')) window.__visivelEm = agora;
        return;
      }
    }
  };
  new MutationObserver(olhar).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const quadro = () => {
    olhar();
    if (window.__visivelEm === undefined) requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
}`;

interface Partida {
  clicavel: number;
  visivel: number;
}

/** One start in a new tab of `contexto`: ms from the navigation's start to the button's first clickable and visible moments. */
async function partida(contexto: BrowserContext, endereco: string, padrao: string, frio: boolean): Promise<Partida> {
  const pagina = await contexto.newPage();
  try {
    const cdp = await contexto.newCDPSession(pagina);
    if (frio) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(endereco).origin, storageTypes: 'cache_storage' });
    }
    await pagina.addInitScript(`(${VIGIA})(${JSON.stringify(padrao)})`);
    await pagina.goto(endereco + '/');
    await pagina.waitForFunction(() => (window as { __visivelEm?: number }).__visivelEm !== undefined, undefined, { timeout: 60_000 });
    return await pagina.evaluate(() => {
      const w = window as unknown as { __clicavelEm: number; __visivelEm: number };
      return { clicavel: w.__clicavelEm, visivel: w.__visivelEm };
    });
  } finally {
    await pagina.close();
  }
}

const mediana = (xs: number[]): number => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)]!;
};

type Medidas = Record<'app' | 'nua' | 'minima', Partida[]>;

export default async function figura(): Promise<Figura[]> {
  const pastaNua = await exportarPagina('pagina-nua', false);
  const pastaMinima = await exportarPagina('pagina-minima', true);
  const loja = criarLojaNaHora();
  semearDemo(loja);
  const { mesa, parar } = await abrirMesa({ loja });
  const nua = await iniciarMesa({ loja: loja.endereco, controle: loja.endereco, pasta: pastaNua });
  const minima = await iniciarMesa({ loja: loja.endereco, controle: loja.endereco, pasta: pastaMinima });
  const celular = await celularComPerfil([mesa.endereco, nua.endereco, minima.endereco], deslocamentoDa(loja));
  try {
    // the courier mid-route: paired, the day open, the route started
    const pagina = await celular.contexto.newPage();
    await pagina.goto(mesa.endereco + '/');
    await esperarPlataforma(pagina);
    await parearNaTela({ pagina, mesa }, loja, 30_000);
    const { tocar, ver } = toquesNa(pagina, 30_000);
    await tocar('Iniciar o dia', 'rota');
    await tocar('Iniciar rota', 'rota');
    await ver(new RegExp(BOTAO_DA_ROTA), 'rota iniciada');
    // one tab at a time owns the page's files
    await pagina.close();
    const paginas = [
      ['app', mesa.endereco, BOTAO_DA_ROTA],
      ['nua', nua.endereco, BOTAO_DA_NUA],
      ['minima', minima.endereco, BOTAO_DA_ROTA],
    ] as const;
    // a first start of each warms the browser's own code, which a cold start of a phone has, and
    // lets each page's service worker take hold and the least-work page make its files
    for (const [, endereco, padrao] of paginas) {
      await partida(celular.contexto, endereco, padrao, false);
      await partida(celular.contexto, endereco, padrao, false);
    }
    const medir = async (frio: boolean): Promise<Medidas> => {
      const m: Medidas = { app: [], nua: [], minima: [] };
      for (let i = 0; i < PARTIDAS; i++) {
        for (const [nome, endereco, padrao] of paginas) m[nome].push(await partida(celular.contexto, endereco, padrao, frio));
      }
      return m;
    };
    const quente = await medir(false);
    const frio = await medir(true);
    const med = (m: Medidas, nome: keyof Medidas, qual: keyof Partida) => Math.round(mediana(m[nome].map((p) => p[qual])));
    const razao = (a: number, b: number) => Math.round((a / b) * 100) / 100;
    const contraAMinima = (m: Medidas, como: string): Figura => {
      const a = med(m, 'app', 'clicavel');
      const b = med(m, 'minima', 'clicavel');
      const r = razao(a, b);
      return {
        nome: `página, ${como}: tela da rota clicável / página mínima (três arquivos do banco lidos e dez cartões na mesma lista)`,
        valor: r,
        unidade: `× (${a} ms / ${b} ms, medianas de ${PARTIDAS} partidas)`,
        alvo: `≤ ${ALVO}×`,
        cumpre: r <= ALVO,
      };
    };
    const contraANua = (como: string, m: Medidas) => `${como} ${razao(med(m, 'app', 'clicavel'), med(m, 'nua', 'clicavel'))}× (${med(m, 'app', 'clicavel')} ms / ${med(m, 'nua', 'clicavel')} ms)`;
    return [
      contraAMinima(frio, 'a frio'),
      contraAMinima(quente, 'com os arquivos guardados'),
      {
        nome: 'página: tela da rota clicável / página nua do expo-router (o mesmo trabalhador e perfil)',
        valor: razao(med(quente, 'app', 'clicavel'), med(quente, 'nua', 'clicavel')),
        unidade: `× com os arquivos guardados; ${contraANua('a frio', frio)}`,
        alvo: 'relatado',
        cumpre: true,
      },
      {
        nome: 'página: tela da rota visível (a abertura já fora)',
        valor: med(quente, 'app', 'visivel'),
        unidade: `ms com os arquivos guardados; a frio ${med(frio, 'app', 'visivel')} ms (clicável em ${med(quente, 'app', 'clicavel')} e ${med(frio, 'app', 'clicavel')} ms)`,
        alvo: 'relatado',
        cumpre: true,
      },
    ];
  } finally {
    await celular.fechar();
    await nua.parar();
    await minima.parar();
    await parar();
    fs.rmSync(pastaNua, { recursive: true, force: true });
    fs.rmSync(pastaMinima, { recursive: true, force: true });
  }
}
