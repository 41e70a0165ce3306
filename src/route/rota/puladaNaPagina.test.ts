// The skipped stop's start at the end of a long route's list, in a real page: the list draws
// only what shows, so its card is drawn as the courier scrolls down to it.
import { naPaginaDe } from '../../../test/navegador';
import { abrirRotaNaPagina, clienteDaParada as c, esperarADaVez, pularADaVez } from '../../../test/rotaNaPagina';

jest.setTimeout(240_000);

test.each([4, 200])('on a route of %i stops the skipped stop starts from its card at the end of the list', async (paradas) => {
  const m = await abrirRotaNaPagina(paradas);
  try {
    await pularADaVez(m, c(0));
    await esperarADaVez(m, c(1));
    // the courier scrolls to the end of the list, where the skipped stop waits, and taps its start
    const iniciar = m.pagina.getByRole('button', { name: new RegExp(`^Iniciar (a )?entrega de ${c(0)}$`) });
    for (let i = 0; i < 200 && (await iniciar.count()) === 0; i++) {
      await m.pagina.mouse.move(200, 600);
      await m.pagina.mouse.wheel(0, 2000);
      await m.pagina.evaluate('new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto)))');
    }
    await iniciar.tap({ timeout: 30_000 });
    await m.pagina.waitForURL(/\/entrega\/1\/\d+$/, { timeout: 30_000 });
    const tipos = await naPaginaDe<string[]>(
      m.pagina,
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
        try {
          return (await db.todas("SELECT tipo FROM fila UNION ALL SELECT tipo FROM concluidas")).map((l) => l.tipo);
        } finally {
          await db.fechar();
        }
      }`,
    );
    expect(tipos.filter((t) => t === 'iniciar_entrega')).toHaveLength(1);
  } finally {
    await m.fechar();
  }
});
