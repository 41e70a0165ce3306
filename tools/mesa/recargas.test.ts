// The reload soak in the browser: the short day on the real screens with the page reloaded
// after a seeded choice of steps (the foreground context dies at random moments); every
// recorded action that was not undone reaches the store exactly once. The seed is in the
// test's name, and SEMENTE replays it.
import { sorteio } from './sorteio';
import { viverODiaNaTela } from './diaNaTela';

jest.setTimeout(300_000);

const semente = Number(process.env.SEMENTE ?? Math.floor(Math.random() * 2 ** 31));
const r = sorteio(semente);
// among the moments right after an action was recorded (a short day has about a dozen)
const recargas = [...new Set(Array.from({ length: r.inteiro(2, 5) }, () => r.inteiro(1, 10)))].sort((a, b) => a - b);

// the seed is in the name, so a failure says how to replay it
test(`reloads at random moments of a day lose and duplicate nothing (semente ${semente}, recargas ${recargas.join(', ')}; SEMENTE=${semente} repete)`, async () => {
  const dia = await viverODiaNaTela({ pasta: null, paradas: 3, recargas, escrever: () => {} });
  expect(dia.diferencas).toEqual([]);
  expect(dia.iguais).toBe(true);
  expect(dia.acoesNaLoja.map((x) => x.tipo)).toContain('confirmar');
});
