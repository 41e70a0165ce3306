// A short fault soak in the suite: a fixed seed, a few hundred courier actions under the
// store's faults and restarts of both contexts, on the fake clock (the requests cross the
// loopback for real, nothing sleeps for the phone's seconds).
import { aprovado, passear } from './passeio';

jest.setTimeout(180_000);

test('a few hundred actions under faults and restarts: nothing lost, nothing duplicated, the day agrees', async () => {
  const f = await passear({ semente: 20261223, acoes: 300 });
  expect(f.problemas).toEqual([]);
  expect(aprovado(f)).toBe(true);
  // the walk did exercise what it claims to
  expect(f.gravadas).toBeGreaterThan(50);
  expect(f.recusadasPeloApp).toBeGreaterThan(0);
  // every action tried is counted once, and the walk acts as a courier does: nearly all of it is
  // carried out (this seed carries out 255 of its 300; other seeds 242 to 263)
  expect(f.feitas + f.recusadasPeloApp + f.semEfeito).toBe(f.acoes);
  expect(f.feitas).toBeGreaterThanOrEqual(0.85 * f.acoes);
  expect(f.falhas).toBeGreaterThan(0);
  expect(f.reinicios.frente + f.reinicios.fundo).toBeGreaterThan(0);
  expect(f.pontos.guardados).toBeGreaterThan(0);
  expect(f.pontos.naLoja).toBeGreaterThanOrEqual(f.pontos.guardados - f.pontos.despejados);
});
