// The outside app's strip in a real page over the real screens: it shows where the outside app
// would have gone without lying over any of the screen's controls, and goes once the courier is
// back at the app.
import { naPaginaDe } from '../../../test/navegador';
import { abrirRotaNaPagina, clienteDaParada } from '../../../test/rotaNaPagina';
import { PARADAS_DEMO } from '../../../tools/loja/demo';
import { toquesNa } from '../../../tools/mesa/diaNaTela';

jest.setTimeout(240_000);

/**
 * The screen's controls that the strip's box overlaps where they show (a control scrolled out of
 * its list's view shows nowhere), by their names; null without a strip.
 */
const COBERTOS = `() => {
  const faixa = document.querySelector('[data-testid="intencao-na-tela"]');
  if (!faixa) return null;
  const f = faixa.getBoundingClientRect();
  const visivel = (e) => {
    let c = e.getBoundingClientRect();
    let box = { left: c.left, right: c.right, top: c.top, bottom: Math.min(c.bottom, innerHeight) };
    for (let a = e.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      box = { left: Math.max(box.left, r.left), right: Math.min(box.right, r.right), top: Math.max(box.top, r.top), bottom: Math.min(box.bottom, r.bottom) };
    }
    return box;
  };
  return Array.from(document.getElementById('root').querySelectorAll('[role="button"], button, input, [role="tab"]'))
    .map((e) => ({ nome: e.getAttribute('aria-label') || e.textContent || '', c: visivel(e) }))
    .filter(({ c }) => c.right > c.left && c.bottom > c.top)
    .filter(({ c }) => c.left < f.right && c.right > f.left && c.top < f.bottom && c.bottom > f.top)
    .map(({ nome }) => nome);
}`;

test('the outside app’s strip covers no control of the screen, and goes at the next touch', async () => {
  const m = await abrirRotaNaPagina(3, {
    antes: async (x) => {
      x.loja.definirParametros({ provaEntrega: { maxBytes: 1_500_000, formatos: ['image/jpeg'], porLoja: [{ loja: 1, exigeFoto: false, exigeAssinatura: true }] } });
    },
  });
  try {
    const { tocar, ver, alvoVisivel } = toquesNa(m.pagina, 30_000);
    const faixa = m.pagina.getByTestId('intencao-na-tela');
    const p = PARADAS_DEMO[0]!;
    await m.contexto.setGeolocation({ latitude: p.lat ?? 0, longitude: p.lng ?? 0, accuracy: 6 });
    // the start opens the navigation app by itself, and the stop's screen under it
    await tocar(`Iniciar entrega de ${clienteDaParada(0)}`, 'iniciar');
    await ver('Pular por enquanto', 'entrega');
    await faixa.waitFor();
    expect(await faixa.innerText()).toMatch(/^Abriria: /);
    expect(await m.pagina.evaluate(`(${COBERTOS})()`)).toEqual([]);

    // the signature's pad fills the screen down to its buttons at the bottom
    await tocar('Entregar', 'entregar');
    await ver(/^Quem recebeu\?$|^Continuar mesmo assim$/, 'formulário');
    if (await alvoVisivel('Continuar mesmo assim')) await tocar('Continuar mesmo assim', 'longe');
    await tocar(/^Anexar assinatura/i, 'assinatura');
    await m.pagina.getByTestId('area-da-assinatura').first().waitFor();
    await naPaginaDe(m.pagina, `(zuvi) => zuvi.plataforma.intencoes.abrirLink('https://wa.me/5511999990000')`);
    await faixa.waitFor();
    // the app's window ends above the strip: wait for the screen to lay itself out again
    await m.pagina.waitForFunction(`(${COBERTOS})()?.length === 0`, undefined, { timeout: 2000 }).catch(() => {});
    expect(await m.pagina.evaluate(`(${COBERTOS})()`)).toEqual([]);
    await tocar('Voltar', 'voltar da assinatura');
    // gone at the touch, long before its own time runs out
    await faixa.waitFor({ state: 'detached', timeout: 1000 });
    await m.pagina.getByTestId('area-da-assinatura').waitFor({ state: 'detached' });
  } finally {
    await m.fechar();
  }
});
