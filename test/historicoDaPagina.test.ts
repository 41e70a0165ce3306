// The page's history under the router, in Chromium: going back is the app's own `history.go`,
// and its `popstate` may come late on a busy machine. A late one must still be taken as the
// app's own step back, never as the person pressing back (which resets the stack to what that
// entry held and drops the screen opened meanwhile). The page's timers are Playwright's fake
// clock, so "late" is any time at all, not a guess about the machine.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { abrirNavegador } from './navegador';

jest.setTimeout(60_000);

const ORIGEM = 'http://historico.teste';
// the router's own copy and the navigation library's one it carries: both are in the bundle
const MODULOS = ['fork', 'react-navigation/native'].map((d) => path.join(__dirname, '../node_modules/expo-router/build', d, 'createMemoryHistory.js'));

let navegador: Browser;
let pagina: Page;

beforeAll(async () => {
  navegador = await abrirNavegador();
});

afterAll(async () => {
  await navegador?.close().catch(() => {});
});

async function abrir(arquivo: string): Promise<void> {
  const modulo = fs.readFileSync(arquivo, 'utf8');
  pagina = await navegador.newPage();
  await pagina.route(`${ORIGEM}/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>h</title>' }));
  await pagina.clock.install();
  await pagina.goto(`${ORIGEM}/rota`);
  // the router's module as the page runs it; its one import only makes ids
  await pagina.evaluate(`(() => {
    const exports = {};
    let n = 0;
    const require = () => ({ nanoid: () => 'id' + ++n });
    ${modulo}
    const h = exports.createMemoryHistory();
    // popstate is held at the window until the test lets it through
    const presos = [];
    let soltando = false;
    window.addEventListener('popstate', (e) => { if (!soltando) { e.stopImmediatePropagation(); presos.push(e.state); } }, true);
    globalThis.t = {
      h,
      presos,
      soltar() { soltando = true; for (const s of presos.splice(0)) window.dispatchEvent(new PopStateEvent('popstate', { state: s })); soltando = false; },
      deFora: 0,
      voltou: 'não',
    };
    h.listen(() => t.deFora++);
  })()`);
}

afterEach(async () => {
  await pagina?.close().catch(() => {});
});

describe.each(MODULOS)('%s', (arquivo) => {
test('a step back whose popstate comes late is the app’s own: settled by the event, never passed on as the person’s back', async () => {
  await abrir(arquivo);
  await pagina.evaluate(`t.h.replace({ path: '/rota', state: 'rota' }); t.h.push({ path: '/entrega/1/1', state: 'entrega 1' });`);
  await pagina.evaluate(`void t.h.go(-1).then(() => { t.voltou = 'sim'; }, () => { t.voltou = 'interrompido'; })`);
  // the browser has moved; its event is held as a busy machine would hold it
  await pagina.waitForFunction(`location.pathname === '/rota' && t.presos.length === 1`);
  await pagina.clock.runFor(60_000);
  expect(await pagina.evaluate('t.voltou')).toBe('não');
  await pagina.evaluate('t.soltar()');
  await pagina.waitForFunction(`t.voltou !== 'não'`);
  expect(await pagina.evaluate('[t.voltou, t.deFora, t.h.index]')).toEqual(['sim', 0, 0]);
});

test('the person’s own back and forward still reach the listener', async () => {
  await abrir(arquivo);
  await pagina.evaluate(`t.h.replace({ path: '/rota', state: 'rota' }); t.h.push({ path: '/ajustes', state: 'ajustes' });`);
  await pagina.evaluate('history.back()');
  await pagina.waitForFunction(`t.presos.length === 1`);
  await pagina.evaluate('t.soltar()');
  expect(await pagina.evaluate('t.deFora')).toBe(1);
});
});
