// Every screen with large text, in Chromium: a cheap phone (320 × 640) at Android's common
// large scale (1.3) and at its largest (2.0), and a common phone (412 × 915) at 2.0 (the
// page's simulated phone setting). Each screen leaves a picture in telas-pequenas/ and is
// looked over: no text cut or pushed past the screen's edge (a field's
// placeholder included), no text drawn over another, no control's words squeezed against its
// edges, and every control on screen or brought to it by scrolling, not covered by anything else.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { abrirMesa, abrirNavegador, deslocamentoDa, esperarPlataforma, lojaComTodasAsProvas, novoCelular } from '../../test/navegador';
import { CHAVE_DA_ESCALA } from '../../src/platform/web/escalaDaFonte';
import type { Loja } from '../loja/servidor';
import { parearNaTela, toquesNa } from './diaNaTela';
import { entregarComAsProvas, naoEntregar, olharAsTelasPorEndereco } from './passeioDasTelas';
import { construirPagina, RAIZ, type Mesa } from './pagina';

// The limit holds for the hooks as well as for each case, so it has to cover both building the
// page and a walk through the whole day.
jest.setTimeout(300_000);

/**
 * Each entry is one full run, with its own store, phone context and picture folder. The values go
 * into the test's title and the folder's name as JavaScript prints them, so a scale of 2.0 reads
 * "2", as in "412x915-2".
 */
const CASOS = [
  { tela: { width: 320, height: 640 }, escala: 1.3 },
  { tela: { width: 320, height: 640 }, escala: 2 },
  { tela: { width: 412, height: 915 }, escala: 2 },
] as const;
/**
 * Root of the pictures, emptied once per run. Nothing else should be kept in it.
 */
const PASTA = path.join(RAIZ, 'telas-pequenas');
/** The least room, in pixels, between a control's words and its top or bottom edge. */
const FOLGA_NO_CONTROLE = 4;

/**
 * One finding, built inside the page by the script below. TypeScript cannot check that script, so
 * its `tipo` strings and this union must be changed together. `texto` is usually the element's
 * name with its spaces collapsed, cut to 60 characters; an overlap joins two names with " × ". The
 * verdict matches its patterns against this text.
 */
export interface Problema {
  tipo: 'cortado' | 'reticencias' | 'fora-da-tela' | 'sobreposto' | 'inalcancavel' | 'coberto' | 'apertado';
  texto: string;
}

/**
 * What is wrong with the screen now shown, as a person would see it. Plain text, run in the
 * page: a test's own functions are transpiled with helpers the page does not have.
 */
const OLHAR_A_TELA = `(() => {
  const L = innerWidth, A = innerHeight, folga = 1;
  const problemas = [];
  const nome = (el) => (el.getAttribute('aria-label') || el.innerText || el.value || el.placeholder || el.tagName).replace(/\\s+/g, ' ').trim().slice(0, 60);
  const mostrado = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
      if (e.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const noTopo = (el, r) => {
    const x = Math.min(Math.max(r.left + r.width / 2, 0), L - 1), y = Math.min(Math.max(r.top + r.height / 2, 0), A - 1);
    const alvo = document.elementFromPoint(x, y);
    return alvo !== null && (el.contains(alvo) || alvo.contains(el) || doSistema(alvo));
  };
  // the layer on top (the screen, a dialog, the sheet, the camera): the innermost element laid
  // over the whole screen under its centre; what lies beneath is meant to be covered
  const camada = (() => {
    for (let e = document.elementFromPoint(L / 2, A / 2); e && e !== document.body; e = e.parentElement) {
      const cs = getComputedStyle(e), r = e.getBoundingClientRect();
      if ((cs.position === 'absolute' || cs.position === 'fixed') && r.width >= L - 2 && r.height >= A * 0.9) return e;
    }
    return document.getElementById('root');
  })();
  // the page's stand-ins for the phone (notification banners, the outside app's strip) are not
  // the app's screens
  const doSistema = (el) => el !== null && el.closest('[data-testid="intencao-na-tela"], [data-testid^="notificacao-"]') !== null;
  // texts: the leaves that draw words
  const textos = [...camada.querySelectorAll('*')].filter(
    (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '') && mostrado(el),
  );
  const vistos = [];
  // what shows of a text: a list scrolled under a fixed strip hides the part of it past its own
  // edge, which is not drawn over the strip
  const recortado = (el, r) => {
    let { left, top, right, bottom } = r;
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const ce = getComputedStyle(e);
      if (!/auto|scroll|hidden|clip/.test(ce.overflowX + ce.overflowY)) continue;
      const c = e.getBoundingClientRect();
      left = Math.max(left, c.left); top = Math.max(top, c.top); right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom);
    }
    return { left, top, right, bottom };
  };
  for (const el of textos) {
    const cs = getComputedStyle(el);
    if ((el.scrollWidth > el.clientWidth + folga && cs.overflowX !== 'visible') || (el.scrollHeight > el.clientHeight + folga && cs.overflowY !== 'visible' && cs.overflowY !== 'auto' && cs.overflowY !== 'scroll')) {
      // a text held to its lines ends in an ellipsis: a cut the screen chose, told apart
      const reticencias = cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '');
      problemas.push({ tipo: reticencias ? 'reticencias' : 'cortado', texto: nome(el) });
    }
    const r = el.getBoundingClientRect();
    if (r.left < -folga || r.right > L + folga) problemas.push({ tipo: 'fora-da-tela', texto: nome(el) });
    // clipped by a box around it that does not scroll (a chip past its card, a label past its button)
    for (let e = el.parentElement; e && e !== camada.parentElement; e = e.parentElement) {
      const ce = getComputedStyle(e);
      // inside a box that scrolls, the finger brings it in
      if (/auto|scroll/.test(ce.overflowX + ce.overflowY)) break;
      const corta = (o) => o === 'hidden' || o === 'clip';
      const c = e.getBoundingClientRect();
      if ((corta(ce.overflowX) && (r.left < c.left - folga || r.right > c.right + folga)) || (corta(ce.overflowY) && (r.top < c.top - folga || r.bottom > c.bottom + folga))) {
        problemas.push({ tipo: 'cortado', texto: nome(el) });
        break;
      }
    }
    if (r.bottom > 0 && r.top < A && noTopo(el, r)) vistos.push({ el, r: recortado(el, r) });
  }
  // a field's placeholder is one line the field never wraps: it fits the field's text box
  const regua = document.createElement('canvas').getContext('2d');
  for (const el of camada.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    if (!mostrado(el) || el.value !== '' || el.tagName === 'TEXTAREA') continue;
    const cs = getComputedStyle(el);
    regua.font = cs.font;
    const caixa = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    if (regua.measureText(el.placeholder).width > caixa + folga) problemas.push({ tipo: 'cortado', texto: el.placeholder });
  }
  // a control's words keep clear of its edges: a label wrapped to the box's full height reads as squeezed
  for (const el of camada.querySelectorAll('[role="button"], button')) {
    if (!mostrado(el)) continue;
    const c = el.getBoundingClientRect();
    for (const t of textos) {
      if (!el.contains(t)) continue;
      const r = t.getBoundingClientRect();
      if (r.top - c.top < ${FOLGA_NO_CONTROLE} || c.bottom - r.bottom < ${FOLGA_NO_CONTROLE}) problemas.push({ tipo: 'apertado', texto: nome(t) });
    }
  }
  for (let i = 0; i < vistos.length; i++) {
    for (let j = i + 1; j < vistos.length; j++) {
      const a = vistos[i], b = vistos[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (x > 2 && y > 2) problemas.push({ tipo: 'sobreposto', texto: nome(a.el) + ' × ' + nome(b.el) });
    }
  }
  // controls: each brought into view as a finger would scroll to it, then hit where it shows
  const controles = [...camada.querySelectorAll('[role="button"], button, input, textarea, [role="checkbox"], [role="switch"], a[href]')].filter(mostrado);
  const rolagens = [...document.querySelectorAll('*')].filter((e) => e.scrollTop > 0 || e.scrollLeft > 0).map((e) => [e, e.scrollTop, e.scrollLeft]);
  for (const el of controles) {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    if (r.left < -folga || r.right > L + folga || r.top < -folga || r.bottom > A + folga) problemas.push({ tipo: 'inalcancavel', texto: nome(el) });
    else if (!noTopo(el, r)) problemas.push({ tipo: 'coberto', texto: nome(el) + ' sob ' + nome(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) || document.body) });
  }
  for (const [e, t, l] of rolagens) { e.scrollTop = t; e.scrollLeft = l; }
  if (document.scrollingElement.scrollWidth > L + folga) problemas.push({ tipo: 'fora-da-tela', texto: 'a página rola de lado' });
  return problemas;
})()`;

/**
 * One browser serves all the cases; what must not leak between them, such as the stored scale and
 * the pairing, lives in each case's own context.
 */
let navegador: Awaited<ReturnType<typeof abrirNavegador>>;
/**
 * `olhar` is handed to the walking helpers as a callback that takes only a screen's name, so the
 * page, folder and findings it works on are kept here and set anew by each case. This holds
 * because the cases of a file run one after another.
 */
let pagina: Page;
let pasta = PASTA;
/**
 * Every screen looked at in the current case, clean ones included, since the length also numbers
 * the pictures.
 */
let vistas: { tela: string; problemas: Problema[] }[] = [];

beforeAll(async () => {
  await construirPagina();
  // Done here and not in each case, so that pictures of an earlier run go but those of all three
  // cases stay side by side. With `force`, a folder that does not exist yet is no error.
  fs.rmSync(PASTA, { recursive: true, force: true });
  navegador = await abrirNavegador();
});

afterAll(async () => {
  // If the build failed in `beforeAll` there is no browser to close, hence the `?.`.
  await navegador?.close().catch(() => {});
});

/** Pictures the screen and looks it over; the problems are kept for the verdict. */
async function olhar(tela: string): Promise<void> {
  // The opening drawn over the app would be taken for the top layer and measured in place of the
  // screen. With no opening present this resolves at once; after ten seconds the look goes ahead
  // with whatever is shown.
  await pagina.waitForSelector('[data-testid^="abertura-"]', { state: 'detached', timeout: 10_000 }).catch(() => {});
  // Counted before the push below, so the first screen is "01"; the padding keeps the files in the
  // order of the walk when sorted by name.
  const n = String(vistas.length + 1).padStart(2, '0');
  // Taken before the look, which scrolls controls into view. Each run of characters other than
  // letters and digits becomes one hyphen: "rota com o dia fechado" as the third screen gives
  // "03-rota-com-o-dia-fechado.png".
  await pagina.screenshot({ path: path.join(pasta, `${n}-${tela.replace(/[^a-z0-9à-ú]+/gi, '-').toLowerCase()}.png`) });
  // Problems are stored, not thrown, so one bad screen does not stop the walk and the later ones
  // are still pictured.
  vistas.push({ tela, problemas: (await pagina.evaluate(OLHAR_A_TELA)) as Problema[] });
}

test.each(CASOS)('every screen at $tela.width × $tela.height with the text at $escala: nothing cut, overlapped or off screen, every control reachable', async ({ tela, escala }) => {
  // A fresh store for each case: the walk closes the route it is given, so a second case could not
  // begin from the day of the first.
  const { loja, mesa, parar } = await abrirMesa({ loja: lojaComTodasAsProvas(2) });
  pasta = path.join(PASTA, `${tela.width}x${tela.height}-${escala}`);
  fs.mkdirSync(pasta, { recursive: true });
  // Without this, a case would report the findings of the one before it and go on with its
  // numbering.
  vistas = [];
  const contexto = await novoCelular(navegador, mesa.endereco, tela, deslocamentoDa(loja));
  // Init scripts run before the page's own on every load, so the scale is already stored when the
  // app first reads it, and is set again at each later navigation. It must be added before the
  // page is opened.
  await contexto.addInitScript(`localStorage.setItem(${JSON.stringify(CHAVE_DA_ESCALA)}, '${escala}')`);
  pagina = await contexto.newPage();
  try {
    await olharODia(loja, mesa, escala);
  } finally {
    // A failure to close is swallowed so that it neither hides the walk's own error nor keeps the
    // store from being stopped.
    await contexto.close().catch(() => {});
    await parar();
  }
});

/**
 * Walks one day in order, each screen being reached from the one before, so a step cannot be moved
 * alone. `olhar` waits only for the opening to go, so a step whose screen takes time to arrive
 * first waits for a text of it with `ver`.
 */
async function olharODia(loja: Loja, mesa: Mesa, escala: number): Promise<void> {
  const { ver, tocar } = toquesNa(pagina, 30_000);
  await pagina.goto(mesa.endereco + '/');
  await esperarPlataforma(pagina);
  // Guards the whole case: if the stored scale were not taken up, every screen would be looked at
  // in normal text and could pass for the wrong reason. `toBe` also demands a number, not the
  // stored string.
  expect(await pagina.evaluate('globalThis.zuvi.escalaDaFonte')).toBe(escala);

  // the pairing screen, and its form with the code typed
  await parearNaTela({ pagina, mesa } as Parameters<typeof parearNaTela>[0], loja, 30_000, olhar);
  await ver(/PRÓXIMA ENTREGA/i, 'rota');
  await olhar('rota com o dia fechado');
  await tocar('Você e o aparelho', 'folha');
  await olhar('folha do entregador');
  // the veil around the sheet closes it
  await pagina.getByTestId('folha-veu').click({ position: { x: 10, y: 10 } });
  await tocar('Iniciar o dia', 'abrir o dia');
  await ver('Iniciar rota', 'dia aberto');
  await olhar('dia aberto');
  await tocar('Iniciar rota', 'rota');
  // Anchored at both ends, it accepts "Iniciar entrega" and "Iniciar a entrega" but not the
  // "Iniciar rota" just tapped.
  await ver(/^Iniciar (a )?entrega$/, 'rota iniciada');
  await olhar('rota iniciada');

  // The customers' names come from the store's route, not from the screen. The walk needs at least
  // two deliveries; with fewer, reading `cliente` below throws.
  const [primeira, segunda] = loja.rota().entregas ?? [];
  await entregarComAsProvas(pagina, primeira!.cliente, olhar);

  // One stop delivered and one not shows the screens of both outcomes, and leaves the finishing
  // button no stop to wait for.
  await naoEntregar(pagina, segunda!.cliente, olhar);
  await tocar('Finalizar rota', 'finalizar');
  await ver('Finalizar a rota?', 'finalizar');
  await olhar('finalizar a rota?');
  // The anchors keep the tap off "Finalizar rota" and the question "Finalizar a rota?", which
  // contain the same word.
  await tocar(/^Finalizar$/, 'finalizar');
  await ver(/Esta rota|O seu dia/, 'fim de rota');
  await olhar('resumo do fim da rota');

  // Left for last because opening screens by address leaves the walk's path, yet ahead of the
  // verdict so that their findings count too.
  await olharAsTelasPorEndereco(pagina, mesa.endereco, olhar);

  // The texts the screens hold to their lines (the header's store name and the undo strip on
  // one, a card's reference on two) may end in an ellipsis; nothing else is cut.
  const DE_LINHAS_CONTADAS = [/^Empório Vila Mariana$/, /^(Entregue|Não entregue) · /, /^Referência: /];
  // Only an ellipsis on a listed text is forgiven: "Referência: portão azul" ending in one is
  // dropped, while the same text reported as "cortado", or an ellipsis on a customer's name,
  // stays. Screens left with no problems are then removed.
  const falhas = vistas
    .map(({ tela, problemas }) => ({ tela, problemas: problemas.filter((p) => p.tipo !== 'reticencias' || !DE_LINHAS_CONTADAS.some((r) => r.test(p.texto))) }))
    .filter((v) => v.problemas.length > 0);
  // Comparing the whole list makes a failure print every faulty screen by name with its problems,
  // not just the first.
  expect(falhas).toEqual([]);
}
