/*
 * Runs three pure rules against tables of cases, calling them directly with no clock, platform or
 * store. The rows sit on the edges of the limits in the rules module: 1.5 m/s for a heading, 8 and
 * 25 minutes and two restarts for the GPS signal. Changing one of those constants therefore means
 * moving the rows beside it.
 */
import { confirmacaoValida, julgarSinal, rumoUtil } from './regras';

describe('rumoUtil: a heading only when moving and in range', () => {
  test.each([
    ['moving, heading kept', 90, 1.5, 90],
    ['0 and 360 are both north', 0, 5, 0],
    ['360 kept', 360, 5, 360],
    ['just below the speed: standing still', 90, 1.4, null],
    ['361 is out of range', 361, 10, null],
    ['negative heading (the platform has none)', -1, 10, null],
    ['no speed', 90, null, null],
    ['negative speed', 90, -1, null],
    ['NaN heading', NaN, 10, null],
    ['infinite speed', 90, Infinity, null],
  ])('%s', (_caso, rumo, velocidade, esperado) => {
    expect(rumoUtil(rumo, velocidade)).toBe(esperado);
  });
});

describe('confirmacaoValida: only an answer that accounts for every point sent', () => {
  // The body is typed unknown because the rule has to reject malformed answers too. Several bad
  // rows still add up to 3, so the sum alone would let them through: 4 + -1 fails on the negative
  // count, 1.5 + 1.5 on whole numbers, and 2 + 1 because 2 points outside the window exceed 1
  // refused.
  test.each<[string, unknown, number, boolean]>([
    ['all accepted', { aceitos: 3, recusados: 0, foraDaJanela: 0 }, 3, true],
    ['split, with the echo of the count', { aceitos: 1, recusados: 2, foraDaJanela: 2, enviados: 3 }, 3, true],
    ['counts short of the batch', { aceitos: 2, recusados: 0, foraDaJanela: 0 }, 3, false],
    ['counts above the batch', { aceitos: 3, recusados: 1, foraDaJanela: 0 }, 3, false],
    ['outside the window above the refused', { aceitos: 2, recusados: 1, foraDaJanela: 2 }, 3, false],
    ['echo of another count', { aceitos: 3, recusados: 0, foraDaJanela: 0, enviados: 4 }, 3, false],
    ['negative count that still adds up', { aceitos: 4, recusados: -1, foraDaJanela: 0 }, 3, false],
    ['fractional counts', { aceitos: 1.5, recusados: 1.5, foraDaJanela: 0 }, 3, false],
    ['count as text', { aceitos: '3', recusados: 0, foraDaJanela: 0 }, 3, false],
    ['missing outside-the-window count', { aceitos: 3, recusados: 0 }, 3, false],
    ['not an object', 'ok', 3, false],
    ['a list', [3, 0, 0], 3, false],
    ['null', null, 3, false],
  ])('%s', (_caso, corpo, n, esperado) => {
    expect(confirmacaoValida(corpo, n)).toBe(esperado);
  });
});

describe('julgarSinal', () => {
  // The two verdicts are independent. With 25 minutes, 3 since the last restart and 2 restarts, 3
  // < 8 blocks another restart while 25 >= 25 and 2 >= 2 still warn.
  test.each([
    // semSinalMin, desdeTentativaMin, tentativas → religar, acusar
    ['minute 8, never restarted: restart, no warning', 8, 8, 0, true, false],
    ['7 minutes of silence: nothing yet', 7, 7, 0, false, false],
    ['silent long enough but restarted 7 minutes ago: grace', 20, 7, 1, false, false],
    ['25 minutes, two restarts, last one 3 minutes ago: warn only', 25, 3, 2, false, true],
    ['25 minutes but one restart: a courier standing still is not warned', 25, 9, 1, true, false],
    ['24 minutes, two restarts: not yet', 24, 8, 2, true, false],
  ])('%s', (_caso, semSinalMin, desdeTentativaMin, tentativas, religar, acusar) => {
    expect(julgarSinal({ semSinalMin, desdeTentativaMin, tentativas })).toEqual({ religar, acusar });
  });
});
