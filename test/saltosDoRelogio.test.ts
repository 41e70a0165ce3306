/*
 * Runs timers on a fake clock while its wall time is moved, and checks that they follow elapsed
 * time alone. Each callback records both clocks when it fires, so one list shows the order, the
 * instant and the jump.
 */
import { RelogioFalso } from '@/platform/node/relogio';

import { HORA, acertarEm, avancarComSalto, saltar } from './saltosDoRelogio';

describe("the phone's clock jumping while elapsed time runs", () => {
  test.each([
    ['set back an hour', -HORA],
    ['moved an hour forward', HORA],
  ])('%s: the wall clock moves by the jump, elapsed time and the timers do not', async (_caso, salto) => {
    const relogio = new RelogioFalso('2026-12-23T12:00:00.000Z');
    const disparos: [number, number][] = [];
    relogio.depois(6000, () => disparos.push([relogio.decorrido(), relogio.agora()]));
    relogio.aCada(4000, () => disparos.push([relogio.decorrido(), relogio.agora()]));
    await avancarComSalto(relogio, 8000, { aosMs: 5000, salto });
    const T = Date.parse('2026-12-23T12:00:00.000Z');
    // The jump lands at 5000, between the first tick and the rest: 4000 carries the old wall time,
    // 6000 and 8000 the moved one.
    expect(disparos).toEqual([
      [4000, T + 4000],
      [6000, T + 6000 + salto],
      [8000, T + 8000 + salto],
    ]);
    expect([relogio.decorrido(), relogio.agora()]).toEqual([8000, T + 8000 + salto]);
  });

  test('a jump fires nothing, even past a timer’s instant by the wall clock', async () => {
    const relogio = new RelogioFalso();
    let disparou = false;
    relogio.depois(1000, () => (disparou = true));
    saltar(relogio, HORA);
    // Stopping at 999 and then adding 1 pins the timer to its exact elapsed instant.
    await relogio.avancar(999);
    expect(disparou).toBe(false);
    await relogio.avancar(1);
    expect(disparou).toBe(true);
  });

  test('setting the clock to an instant, from wherever it stood', () => {
    const relogio = new RelogioFalso('2026-12-23T12:00:00.000Z');
    saltar(relogio, 5 * HORA);
    // The clock stands at 17:00 after the first jump, so this one moves it by nine and a half
    // hours.
    acertarEm(relogio, '2026-12-24T02:30:00.000Z');
    expect(new Date(relogio.agora()).toISOString()).toBe('2026-12-24T02:30:00.000Z');
    expect(relogio.decorrido()).toBe(0);
  });
});
