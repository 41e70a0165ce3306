// The bounded waits: each ends when its event comes, and fails with what it waited for when it
// never does, with timers running between looks, so a missing event fails a test instead of
// holding the suite.
import { RelogioFalso } from '@/platform/node/relogio';

import { ate, terminar, terminarAvancando } from './esperar';

describe('bounded waits', () => {
  test('a condition that comes true after timers have run ends the wait; one that never does fails it', async () => {
    let visto = false;
    setTimeout(() => (visto = true), 5);
    await ate(() => visto, 'o temporizador');
    await expect(ate(() => false, 'o que nunca vem', 5)).rejects.toThrow('Esperei demais por o que nunca vem.');
  });

  test('an operation gives its result or its failure; one that never settles fails the wait', async () => {
    expect(await terminar(new Promise((pronto) => setTimeout(() => pronto(7), 5)))).toBe(7);
    await expect(terminar(Promise.reject(new Error('falhou')))).rejects.toThrow('falhou');
    // a request whose cleanup never runs: the wait for it is over after its turns
    const pendurada = new Promise(() => {});
    await expect(terminar(pendurada, 'a operação pendurada', 5)).rejects.toThrow('Esperei demais por a operação pendurada.');
  });

  test('on a fake clock the wait moves it forward until the operation ends, within its steps', async () => {
    const relogio = new RelogioFalso(0);
    const tarde = new Promise<number>((pronto) => relogio.depois(30_000, () => pronto(relogio.agora())));
    expect(await terminarAvancando(tarde, relogio, 500)).toBe(30_000);
    const nunca = new Promise(() => {});
    await expect(terminarAvancando(nunca, relogio, 500, 'o que o relógio não traz', 4)).rejects.toThrow('Esperei demais por o que o relógio não traz.');
  });
});
