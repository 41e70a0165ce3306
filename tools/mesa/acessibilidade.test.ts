// Every screen as a screen reader and a gloved finger meet it, in Chromium: axe-core over each
// view in each of the three palettes (the palette changed under the running page, as the
// phone's stored choice), and the size and spacing of every control. One page walks the day:
// pairing, the route, the courier sheet, the delivery and its forms, the dialogs, the summary,
// the settings, the diagnostics and the preparation.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { abrirMesa, abrirNavegador, deslocamentoDa, esperarPlataforma, lojaComTodasAsProvas, novoCelular } from '../../test/navegador';
import type { Loja } from '../loja/servidor';
import { parearNaTela, toquesNa } from './diaNaTela';
import { entregarComAsProvas, naoEntregar, olharAsTelasPorEndereco } from './passeioDasTelas';
import { type Mesa } from './pagina';

jest.setTimeout(300_000);

const PALETAS = ['claro', 'escuro', 'sol'] as const;
/** The least a gloved finger needs: the side of a control, and the room between two. */
const LADO_MINIMO = 48;
const VAO_MINIMO = 8;

interface Achado {
  tela: string;
  paleta?: string;
  regra: string;
  impacto: string;
  onde: string[];
}

/**
 * Controls smaller than a fingertip, or nearer than its slack to the next. Plain text, run in
 * the page. The layer on top (a dialog, the sheet) is the one looked at; a veil that closes an
 * overlay covers the screen and is no neighbour of what lies on it.
 */
const MEDIR_ALVOS = `(() => {
  const L = innerWidth, A = innerHeight;
  const mostrado = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > A) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0 || e.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const modais = [...document.querySelectorAll('[aria-modal="true"]')].filter(mostrado);
  const camada = modais.length ? modais[modais.length - 1] : document.getElementById('root');
  const nome = (el) => (el.getAttribute('aria-label') || el.innerText || el.tagName).replace(/\\s+/g, ' ').trim().slice(0, 50);
  const alvos = [...camada.querySelectorAll('[role="button"], [role="tab"], [role="radio"], [role="switch"], button, input, textarea')]
    .filter(mostrado)
    .filter((el) => { const r = el.getBoundingClientRect(); return !(r.width >= L - 2 && r.height >= A * 0.9); });
  const problemas = [];
  const caixas = alvos.map((el) => ({ el, r: el.getBoundingClientRect() }));
  for (const { el, r } of caixas) {
    if (r.width < ${LADO_MINIMO} - 0.5 || r.height < ${LADO_MINIMO} - 0.5) problemas.push('pequeno: ' + nome(el) + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
  }
  for (let i = 0; i < caixas.length; i++) {
    for (let j = i + 1; j < caixas.length; j++) {
      const a = caixas[i], b = caixas[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) { problemas.push('um dentro do outro: ' + nome(a.el) + ' / ' + nome(b.el)); continue; }
      const dx = Math.max(0, Math.max(a.r.left, b.r.left) - Math.min(a.r.right, b.r.right));
      const dy = Math.max(0, Math.max(a.r.top, b.r.top) - Math.min(a.r.bottom, b.r.bottom));
      if (Math.max(dx, dy) < ${VAO_MINIMO} - 0.5) problemas.push('perto: ' + nome(a.el) + ' / ' + nome(b.el) + ' ' + Math.round(Math.max(dx, dy)) + ' px');
    }
  }
  return problemas;
})()`;

let loja: Loja;
let mesa: Mesa;
let parar: (() => Promise<void>) | undefined;
let navegador: Awaited<ReturnType<typeof abrirNavegador>>;
let pagina: Page;
const achados: Achado[] = [];
const alvosRuins: { tela: string; problemas: string[] }[] = [];
let axe: string;
const fundos = new Set<string>();
/** The colour behind the view's lower corner: the first painted background up from there. */
const FUNDO = `(() => {
  for (let e = document.elementFromPoint(2, innerHeight - 2); e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor;
    if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
  }
  return 'nenhum';
})()`;

beforeAll(async () => {
  axe = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  ({ loja, mesa, parar } = await abrirMesa({ loja: lojaComTodasAsProvas(3) }));
  navegador = await abrirNavegador();
  pagina = await (await novoCelular(navegador, mesa.endereco, undefined, deslocamentoDa(loja))).newPage();
});

afterAll(async () => {
  await navegador?.close().catch(() => {});
  await parar?.();
});

/** axe over the view now shown, in every palette, and the view's controls measured once. */
async function olhar(tela: string): Promise<void> {
  await pagina.waitForSelector('[data-testid^="abertura-"]', { state: 'detached', timeout: 10_000 }).catch(() => {});
  // every animation settled (a dialog fading in), spinners aside
  await pagina
    .waitForFunction('document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity)', undefined, { timeout: 5000 })
    .catch(() => {});
  // a layer fading in is not yet the dialog it becomes: looked at once it is
  await pagina
    .waitForFunction('[...document.querySelectorAll(\'[aria-modal="true"]\')].every((e) => e.getAttribute("role") === "dialog")', undefined, { timeout: 5000 })
    .catch(() => {});
  if (!(await pagina.evaluate('typeof axe !== "undefined"'))) await pagina.addScriptTag({ content: axe });
  for (const paleta of PALETAS) {
    // the palette as the phone's stored choice changed under the page, then two frames to draw it
    await pagina.evaluate(`globalThis.zuvi.mudarTema(${JSON.stringify(paleta)})`);
    await pagina.evaluate('new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto)))');
    const violacoes = (await pagina.evaluate(
      `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({ id: v.id, impacto: v.impact, onde: v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + (n.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 160)) })))`,
    )) as { id: string; impacto: string; onde: string[] }[];
    // the palette did change: the colour behind the screen's corner is this palette's own
    fundos.add(paleta + ' ' + (await pagina.evaluate(FUNDO)));
    for (const v of violacoes) achados.push({ tela, paleta, regra: v.id, impacto: v.impacto, onde: v.onde });
  }
  await pagina.evaluate(`globalThis.zuvi.mudarTema('claro')`);
  const problemas = (await pagina.evaluate(MEDIR_ALVOS)) as string[];
  if (problemas.length) alvosRuins.push({ tela, problemas });
}

/** Back pressed over a layer: the layer goes (`sumiu` settles), the screen under it stays. */
async function voltarSobreACamada(sumiu: () => Promise<void>, aindaMostra: RegExp): Promise<void> {
  const antes = new URL(pagina.url()).pathname;
  await pagina.evaluate('history.back()');
  await sumiu();
  // a step the router took would show by now: the page's history answers within a frame
  await pagina.evaluate('new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto)))');
  expect(new URL(pagina.url()).pathname).toBe(antes);
  await pagina.getByText(aindaMostra).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
}

test('every screen in every palette: no critical or serious axe finding, every control a fingertip wide and apart', async () => {
  const { ver, tocar } = toquesNa(pagina, 30_000);
  await pagina.goto(mesa.endereco + '/');
  await esperarPlataforma(pagina);

  await parearNaTela({ pagina, mesa } as Parameters<typeof parearNaTela>[0], loja, 30_000, olhar);
  await ver(/PRÓXIMA ENTREGA/i, 'rota');
  await olhar('rota com o dia fechado');
  await tocar('Você e o aparelho', 'folha');
  await olhar('folha do entregador');
  // the browser's back closes the sheet, as the phone's does, though the route is the page's first screen
  await voltarSobreACamada(() => pagina.getByTestId('folha-veu').waitFor({ state: 'detached', timeout: 10_000 }), /PRÓXIMA ENTREGA/);
  await tocar('Iniciar o dia', 'abrir o dia');
  await ver('Iniciar rota', 'dia aberto');
  await tocar('Iniciar rota', 'rota');
  await ver(/^Iniciar entrega$/, 'rota iniciada');
  await olhar('rota iniciada');

  const [primeira, segunda] = loja.rota().entregas ?? [];
  await entregarComAsProvas(pagina, primeira!.cliente, olhar, async () => {
    // the browser's back closes the camera's sheet, as the phone's does, and the delivery stays
    await voltarSobreACamada(() => pagina.getByText('Tirar a foto').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 10_000 }), /Quem recebeu\?/);
    await tocar(/^Anexar foto/i, 'foto');
  });
  await tocar(/^Feitas hoje/, 'feitas');
  await olhar('feitas hoje');
  await tocar(/^A fazer/, 'a fazer');

  await naoEntregar(pagina, segunda!.cliente, olhar);
  // a dialog: closing the day with the route still open
  await tocar('Você e o aparelho', 'folha');
  await tocar('Encerrar o dia', 'encerrar');
  await pagina.getByRole('dialog').filter({ visible: true }).first().waitFor({ timeout: 10_000 });
  await olhar('diálogo de encerrar o dia');
  await voltarSobreACamada(() => pagina.getByTestId('dialogo-veu').waitFor({ state: 'detached', timeout: 10_000 }), /PRÓXIMA ENTREGA|DEPOIS/);

  await olharAsTelasPorEndereco(pagina, mesa.endereco, olhar);

  const graves = achados.filter((a) => a.impacto === 'critical' || a.impacto === 'serious');
  expect({ graves, alvosRuins }).toEqual({ graves: [], alvosRuins: [] });
  // the views were seen in each palette, not three times in one
  expect([...fundos]).toEqual(expect.arrayContaining(['claro rgb(245, 247, 252)', 'escuro rgb(14, 20, 34)', 'sol rgb(255, 255, 255)']));
});
