// How soon the page is usable from a cold start: the moment the route screen's "Iniciar entrega"
// can be clicked (it is on the page, laid out, and the point at its centre hits it), against the
// moment the one button of a bare expo-router page built by the same toolchain (./pagina-nua)
// can. Each start is a new tab with the browser's cache cleared, timed from the navigation's
// start; the two pages take turns, in one Chromium whose profile is kept on disk, as a courier's
// browser keeps it: what a page itself stores there (the app's database files, its service
// worker's copies of its files) stays between starts, as on the phone, and a private context
// would hold it in memory at several times a disk's cost per call. The opening animation lets
// clicks through to the screen it covers, so its fixed minimum turn is not in the figure: this is
// the route screen drawn beneath it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import type { Figura } from './index';
import { semearDemo } from '../tools/loja/demo';
import { parearNaTela, toquesNa } from '../tools/mesa/diaNaTela';
import { exportarParaWeb, iniciarMesa } from '../tools/mesa/pagina';
import { abrirMesa, celularComPerfil, criarLojaNaHora, deslocamentoDa, esperarPlataforma } from '../test/navegador';

const ALVO = 1.5;
const PARTIDAS = 7;
const BOTAO_DA_ROTA = '^Iniciar (a )?entrega$';
const BOTAO_DA_NUA = '^Tocar \\d+$';

/** Exports the bare page to a temporary folder with the project's expo CLI. */
async function exportarPaginaNua(): Promise<string> {
  const saida = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-pagina-nua-'));
  const { codigo, saida: log } = await exportarParaWeb(path.join(__dirname, 'pagina-nua'), saida);
  if (codigo !== 0) throw new Error(`a página nua não foi construída (${codigo}): ${log.slice(-2000)}`);
  return saida;
}

// In the page before any of its own code: watches every change of the document (and every frame)
// for the first moment a button whose text matches can take a click, and keeps that moment.
const VIGIA = `(padrao) => {
  const re = new RegExp(padrao);
  const olhar = () => {
    if (window.__clicavelEm !== undefined) return;
    for (const el of document.querySelectorAll('[role="button"]')) {
      // an icon's glyph is a private-use character of the button's text
      if (!re.test((el.textContent || '').replace(/[\uE000-\uF8FF]/g, '').trim())) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const alvo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (alvo && el.contains(alvo)) {
        window.__clicavelEm = performance.now();
        return;
      }
    }
  };
  new MutationObserver(olhar).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const quadro = () => {
    olhar();
    if (window.__clicavelEm === undefined) requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
}`;

/** One cold start in a new tab of `contexto`: ms from the navigation's start to the button's first clickable moment. */
async function partida(contexto: BrowserContext, endereco: string, padrao: string): Promise<number> {
  const pagina = await contexto.newPage();
  try {
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await pagina.addInitScript(`(${VIGIA})(${JSON.stringify(padrao)})`);
    await pagina.goto(endereco + '/');
    await pagina.waitForFunction(() => (window as { __clicavelEm?: number }).__clicavelEm !== undefined, undefined, { timeout: 60_000 });
    return await pagina.evaluate(() => (window as unknown as { __clicavelEm: number }).__clicavelEm);
  } finally {
    await pagina.close();
  }
}

const mediana = (xs: number[]): number => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)]!;
};

export default async function figura(): Promise<Figura[]> {
  const pastaNua = await exportarPaginaNua();
  const loja = criarLojaNaHora();
  semearDemo(loja);
  const { mesa, parar } = await abrirMesa({ loja });
  const nua = await iniciarMesa({ loja: loja.endereco, controle: loja.endereco, pasta: pastaNua });
  const celular = await celularComPerfil([mesa.endereco, nua.endereco], deslocamentoDa(loja));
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
    const app: number[] = [];
    const bare: number[] = [];
    // a first start of each warms the browser's own code, which a cold start of a phone has
    await partida(celular.contexto, mesa.endereco, BOTAO_DA_ROTA);
    await partida(celular.contexto, nua.endereco, BOTAO_DA_NUA);
    for (let i = 0; i < PARTIDAS; i++) {
      app.push(await partida(celular.contexto, mesa.endereco, BOTAO_DA_ROTA));
      bare.push(await partida(celular.contexto, nua.endereco, BOTAO_DA_NUA));
    }
    const a = Math.round(mediana(app));
    const b = Math.round(mediana(bare));
    const razao = Math.round((a / b) * 100) / 100;
    return [
      {
        nome: 'página: tela da rota clicável / página nua do expo-router, a frio',
        valor: razao,
        unidade: `× (${a} ms / ${b} ms, medianas de ${PARTIDAS} partidas)`,
        alvo: `≤ ${ALVO}×`,
        cumpre: razao <= ALVO,
      },
    ];
  } finally {
    await celular.fechar();
    await nua.parar();
    await parar();
    fs.rmSync(pastaNua, { recursive: true, force: true });
  }
}
