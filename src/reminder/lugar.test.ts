/*
 * Checks the distance, departure and standing-still rules with tables of cases built around one
 * origin and one instant. Points are placed by metres north of the origin and times by minutes
 * after T0, so each row can be read as distances and minutes. The departure and standing-still
 * cases both go through metrosEntre and the same radius rule, so a change to either moves their
 * expected results too.
 */
import { metrosEntre, minutosParado, saiuDoLugar } from './lugar';

/**
 * Uses the same Earth diameter as lugar.ts: 6,371,000 m times π/180 gives about 111,194.93 m per
 * degree. If the two diameters differ, aoNorte(99.99) no longer measures 99.99 m and the cases
 * near the radius lose their meaning.
 */
const METROS_POR_GRAU = (12_742_000 / 2) * (Math.PI / 180);
const T0 = Date.parse('2026-09-05T12:00:00.000Z');
const ORIGEM = { lat: -23.55, lng: -46.63 };
/** A point `m` metres north of the origin. */
const aoNorte = (m: number, precisao: number | null = null) => ({ lat: ORIGEM.lat + m / METROS_POR_GRAU, lng: ORIGEM.lng, precisao });
const em = (min: number) => new Date(T0 + min * 60_000).toISOString();

describe('metrosEntre', () => {
  test.each([
    ['o mesmo ponto', ORIGEM, ORIGEM, 0],
    ['um grau de latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_194.93],
    ['um grau de longitude no equador', { lat: 0, lng: 10 }, { lat: 0, lng: 11 }, 111_194.93],
    ['antípodas: meia volta, sem NaN', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20_015_086.8],
  ])('%s', (_caso, a, b, metros) => {
    // One decimal means a tolerance of 0.05 m. The second check swaps the points, since distance
    // must not depend on direction.
    expect(metrosEntre(a, b)).toBeCloseTo(metros, 1);
    expect(metrosEntre(b, a)).toBeCloseTo(metros, 1);
  });
});

describe('saiuDoLugar', () => {
  test.each([
    ['80 m com precisões boas: ficou', 30, 80, 20, false],
    ['120 m com precisões boas: saiu', 30, 120, 20, true],
    ['exatamente no raio: ficou', null, 99.99, null, false],
    ['150 m de uma âncora de precisão 200: ficou', 200, 150, 10, false],
    ['150 m com a posição de precisão 200: ficou', 10, 150, 200, false],
    ['250 m de uma âncora de precisão 200: saiu', 200, 250, 10, true],
  ])('%s', (_caso, precisaoDaAncora, metros, precisaoDaPosicao, saiu) => {
    // The radius is the largest of 100 m and the two accuracies, whichever side holds it: 150 m
    // stays inside an accuracy of 200, while 250 m falls outside.
    expect(saiuDoLugar({ ...ORIGEM, precisao: precisaoDaAncora }, aoNorte(metros, precisaoDaPosicao))).toBe(saiu);
  });
});

describe('minutosParado', () => {
  // Each row gives the window, the minute at which the question is asked and the expected minutes.
  // In the row cut by a distant point, the reference is minute 10, the 20 m point at minute 6
  // joins it and the 500 m point at minute 4 ends the walk, so 10 - 6 = 4.
  test.each([
    ['janela vazia', [], 30, null],
    ['o ponto mais novo tem 21 min', [{ ...ORIGEM, precisao: 5, capturadoEm: em(0) }], 21, null],
    ['o ponto mais novo tem 20 min: ainda diz algo', [{ ...ORIGEM, precisao: 5, capturadoEm: em(0) }], 20, 20],
    [
      '50 m, 60 m e 300 m (o mais antigo): a parada começa no de 60 m',
      [
        { ...aoNorte(300, 10), capturadoEm: em(0) },
        { ...aoNorte(60, 10), capturadoEm: em(5) },
        { ...aoNorte(50, 10), capturadoEm: em(8) },
        { ...ORIGEM, precisao: 10, capturadoEm: em(12) },
      ],
      14,
      9,
    ],
    [
      'a janela chega fora de ordem',
      [
        { ...ORIGEM, precisao: 10, capturadoEm: em(12) },
        { ...aoNorte(300, 10), capturadoEm: em(0) },
        { ...aoNorte(60, 10), capturadoEm: em(5) },
      ],
      14,
      9,
    ],
    [
      'um ponto distante no meio corta a parada, mesmo que os anteriores estejam perto',
      [
        { ...ORIGEM, precisao: 10, capturadoEm: em(0) },
        { ...aoNorte(500, 10), capturadoEm: em(4) },
        { ...aoNorte(20, 10), capturadoEm: em(6) },
        { ...ORIGEM, precisao: 10, capturadoEm: em(10) },
      ],
      10,
      4,
    ],
    // a point whose instant does not read is as none, whatever a lenient parser makes of it
    ['só um ponto, sem instante que se leia', [{ ...ORIGEM, precisao: 5, capturadoEm: 'ontem' }], 5, null],
    [
      'um ponto "12" no mesmo lugar não estica a parada',
      [
        { ...ORIGEM, precisao: 10, capturadoEm: '12' },
        { ...ORIGEM, precisao: 10, capturadoEm: em(0) },
      ],
      10,
      10,
    ],
    [
      'o mais novo em 31 de setembro não é o mais novo',
      [
        { ...ORIGEM, precisao: 10, capturadoEm: em(0) },
        { ...ORIGEM, precisao: 10, capturadoEm: '2026-09-31T12:00:00.000Z' },
      ],
      25,
      null,
    ],
    [
      'uma precisão larga alarga o raio',
      [
        { ...aoNorte(180, 250), capturadoEm: em(0) },
        { ...ORIGEM, precisao: null, capturadoEm: em(3) },
      ],
      5,
      5,
    ],
    ['só o ponto de referência', [{ ...ORIGEM, precisao: null, capturadoEm: em(2) }], 3.5, 1.5],
  ])('%s', (_caso, pontos, minuto, esperado) => {
    const resultado = minutosParado(pontos, T0 + minuto * 60_000);
    if (esperado === null) expect(resultado).toBeNull();
    else expect(resultado).toBeCloseTo(esperado, 6);
  });
});
