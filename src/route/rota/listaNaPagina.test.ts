// The route screen's list in a real page: after every action, at any length, it still shows
// the next stops in the turn's order, while drawing only about what fits on the screen.
import { contarDesenhos, esperarQuieto } from '../../../test/desenhosNaPagina';
import { abrirRotaNaPagina, cartoesDesenhados, cartoesQueComecamCom, clienteDaParada as c, entregarADaVez, esperarADaVez, naoEntregarADaVez, pularADaVez } from '../../../test/rotaNaPagina';
import { toquesNa } from '../../../tools/mesa/diaNaTela';

jest.setTimeout(240_000);

// cards the page may keep drawn beyond those on screen, whatever the route's length
const DESENHADOS_NO_MAXIMO = 24;

describe.each([10, 200, 1000])('a route of %i stops', (paradas) => {
  test('after a skip, a delivery and a stop not delivered the list still shows the next stops, drawing only what shows', async () => {
    const m = await abrirRotaNaPagina(paradas);
    try {
      expect((await cartoesQueComecamCom(m, [c(1), c(2)])).slice(0, 2)).toEqual([c(1), c(2)]);

      await pularADaVez(m, c(0));
      await esperarADaVez(m, c(1));
      expect((await cartoesQueComecamCom(m, [c(2), c(3)])).slice(0, 2)).toEqual([c(2), c(3)]);
      expect(await cartoesDesenhados(m)).toBeLessThanOrEqual(DESENHADOS_NO_MAXIMO);

      // a stop delivered while its screen covers the list leaves it one shorter
      await entregarADaVez(m, c(1));
      await esperarADaVez(m, c(2));
      expect((await cartoesQueComecamCom(m, [c(3), c(4)])).slice(0, 2)).toEqual([c(3), c(4)]);
      expect(await cartoesDesenhados(m)).toBeLessThanOrEqual(DESENHADOS_NO_MAXIMO);

      // a stop not delivered keeps its place as the stop of the turn
      await naoEntregarADaVez(m, c(2));
      await esperarADaVez(m, c(2));
      expect((await cartoesQueComecamCom(m, [c(3), c(4)])).slice(0, 2)).toEqual([c(3), c(4)]);
      expect(await cartoesDesenhados(m)).toBeLessThanOrEqual(DESENHADOS_NO_MAXIMO);
    } finally {
      await m.fechar();
    }
  });
});

test('an undo puts the stop back at the top without scrolling the stop of the turn out of view', async () => {
  const m = await abrirRotaNaPagina(200, { antes: (x) => contarDesenhos(x.contexto) });
  // how far the list is scrolled, and whether the stop of the turn's card is wholly on screen
  const naTela = (cliente: string) =>
    m.pagina.evaluate(`(() => {
      const lista = Array.from(document.querySelectorAll('div')).find((d) => d.scrollHeight > d.clientHeight + 50 && getComputedStyle(d).overflowY !== 'visible' && d.offsetParent !== null);
      const daVez = document.querySelector('[aria-label="Ver detalhes da próxima entrega, ${cliente}"]').getBoundingClientRect();
      return { rolada: lista.scrollTop, visivel: daVez.top >= 0 && daVez.bottom <= innerHeight };
    })()`);
  try {
    const { tocar } = toquesNa(m.pagina, 30_000);
    await pularADaVez(m, c(0));
    await esperarADaVez(m, c(1));
    await tocar('Desfazer', 'desfazer o pulo');
    await esperarADaVez(m, c(0));
    await esperarQuieto(m.pagina);
    expect(await naTela(c(0))).toEqual({ rolada: 0, visivel: true });

    await entregarADaVez(m, c(0));
    await esperarADaVez(m, c(1));
    await tocar('Desfazer', 'desfazer a entrega');
    await esperarADaVez(m, c(0));
    await esperarQuieto(m.pagina);
    expect(await naTela(c(0))).toEqual({ rolada: 0, visivel: true });
  } finally {
    await m.fechar();
  }
});

// The list hides itself when its resize observer reports no size; a page under load may hear
// that late, after the stack covered the route screen and the route changed under it. Here the
// observer's answers are held until the route screen shows again.
const OBSERVADOR_SEGURAVEL = `(() => {
  const Original = window.ResizeObserver;
  const fila = [];
  let segurando = false;
  window.ResizeObserver = class extends Original {
    constructor(aoMudar) {
      super((mudancas, observador) => (segurando ? fila.push(() => aoMudar(mudancas, observador)) : aoMudar(mudancas, observador)));
    }
  };
  window.observadoresDaPagina = {
    segurar: () => { segurando = true; },
    soltar: () => { segurando = false; for (const f of fila.splice(0)) f(); },
  };
})()`;

test('a list whose screen was covered before its observer said so still draws its cards as it shows again', async () => {
  const m = await abrirRotaNaPagina(200, {
    antes: async (x) => {
      await x.contexto.addInitScript(OBSERVADOR_SEGURAVEL);
    },
  });
  try {
    expect((await cartoesQueComecamCom(m, [c(1), c(2)])).slice(0, 2)).toEqual([c(1), c(2)]);
    await m.pagina.evaluate('window.observadoresDaPagina.segurar()');
    await entregarADaVez(m, c(0));
    await esperarADaVez(m, c(1));
    await m.pagina.evaluate('window.observadoresDaPagina.soltar()');
    expect((await cartoesQueComecamCom(m, [c(2), c(3)])).slice(0, 2)).toEqual([c(2), c(3)]);
  } finally {
    await m.fechar();
  }
});
