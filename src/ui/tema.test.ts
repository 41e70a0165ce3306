/*
 * Checks the theme module in two ways: by relation (the palette a name selects, the tokens
 * sunlight changes, what the root reads from a palette) and by literal value. The expected colours
 * and measures are restated by hand, so a deliberate change in the module has to be repeated here.
 * Palette selection is compared by identity, the value tables by content.
 */
import { ALVO, CLARO, ESCURO, ESPACO, RAIO, SOL, TIPO, type Tema, alternarPreferencia, conteudoDaBarraDeStatus, corDaJanela, temaDaPreferencia } from './tema';

/**
 * The tokens whose value in SOL differs from CLARO. `cartao` is absent because both palettes give
 * it '#FFFFFF'.
 */
const TOKENS_DO_SOL: (keyof Tema)[] = ['chao', 'cartao2', 'tinta', 'tinta2', 'apagado', 'fio', 'destaque', 'destaqueTinta', 'destaqueSuave'];

describe('temaDaPreferencia', () => {
  test.each([
    ['claro', CLARO],
    ['escuro', ESCURO],
    ['sol', SOL],
    ['Escuro', CLARO],
    ['SOL', CLARO],
    ['dark', CLARO],
    ['', CLARO],
    [' escuro', CLARO],
  ])('%j gives its palette, anything unrecognised the light one', (preferencia, esperado) => {
    // `toBe` asks for the shared palette object itself, not an equal copy. Names match exactly,
    // with no trimming or case folding, so ' escuro' and 'Escuro' both fall through to CLARO.
    expect(temaDaPreferencia(preferencia)).toBe(esperado);
  });

  test('every palette has the boolean and the 19 colour tokens in one order', () => {
    // CLARO's key order is the reference. SOL keeps it because it spreads CLARO first, and a later
    // override replaces a value without moving its key.
    const chaves = Object.keys(CLARO);
    expect(chaves).toHaveLength(20);
    expect(Object.keys(ESCURO)).toEqual(chaves);
    expect(Object.keys(SOL)).toEqual(chaves);
  });

  test('sunlight replaces exactly nine tokens of the light palette, and stays light', () => {
    // Compares values rather than what SOL lists, so an override equal to the light colour would
    // not count as a change.
    const mudados = (Object.keys(CLARO) as (keyof Tema)[]).filter((k) => SOL[k] !== CLARO[k]);
    expect(mudados.sort()).toEqual([...TOKENS_DO_SOL].sort());
    expect(SOL.escuro).toBe(false);
  });

  test.each([
    [CLARO, '#F5F7FC', 'dark'],
    [ESCURO, '#0E1422', 'light'],
    [SOL, '#FFFFFF', 'dark'],
  ] as const)('the root paints the window with chao and picks the status-bar content', (tema, janela, barra) => {
    expect(corDaJanela(tema)).toBe(janela);
    expect(conteudoDaBarraDeStatus(tema)).toBe(barra);
  });
});

test.each([
  ['claro', 'escuro'],
  ['escuro', 'claro'],
  ['sol', 'escuro'],
] as const)('the header switch goes from %s to %s', (de, para) => {
  // No result is 'sol': from there one press gives 'escuro' and the next 'claro', so the switch
  // cannot lead back to sunlight.
  expect(alternarPreferencia(de)).toBe(para);
});

// The palettes and measures as the design fixes them, written out here rather than read from
// the module, so that a changed colour or measure fails a row.
describe('the fixed values', () => {
  // Each row holds a token and its values in CLARO, ESCURO and SOL, in that order. The row order
  // is checked as well.
  const PALETAS: [keyof Tema, unknown, unknown, unknown][] = [
    ['escuro', false, true, false],
    ['chao', '#F5F7FC', '#0E1422', '#FFFFFF'],
    ['cartao', '#FFFFFF', '#171F31', '#FFFFFF'],
    ['cartao2', '#EEF2FA', '#202A40', '#F1F3F7'],
    ['tinta', '#172033', '#F4F7FC', '#050A14'],
    ['tinta2', '#3E4A61', '#C5CEE0', '#1E293B'],
    ['apagado', '#5F6A80', '#94A0B8', '#455167'],
    ['fio', '#DDE3EF', '#2B3852', '#9DA7B8'],
    ['destaque', '#294493', '#4C6AD4', '#18347F'],
    ['destaqueTinta', '#203A86', '#9BB0F5', '#102968'],
    ['destaqueSuave', '#E7EDFF', '#202D59', '#DDE6FF'],
    ['sobreDestaque', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
    ['ativo', '#9A5B00', '#F4B65F', '#9A5B00'],
    ['ativoFundo', '#FFF3DC', '#3B2C17', '#FFF3DC'],
    ['ok', '#127349', '#5DD19A', '#127349'],
    ['okFundo', '#E2F5EB', '#17392C', '#E2F5EB'],
    ['parado', '#5C6779', '#A9B4C9', '#5C6779'],
    ['paradoFundo', '#EEF1F6', 'rgba(255,255,255,.06)', '#EEF1F6'],
    ['erro', '#B42318', '#FF9188', '#B42318'],
    ['erroFundo', '#FDE8E6', '#44231F', '#FDE8E6'],
  ];

  test('the tokens, in their order', () => {
    // Catches a token added to the palettes without a row here, which the test of each row would
    // pass over.
    expect(Object.keys(CLARO)).toEqual(PALETAS.map(([token]) => token));
  });

  test.each(PALETAS)('%s: claro %j, escuro %j, sol %j', (token, claro, escuro, sol) => {
    expect([CLARO[token], ESCURO[token], SOL[token]]).toEqual([claro, escuro, sol]);
  });

  test('the measures', () => {
    expect(ALVO).toBe(52);
    expect(ESPACO).toEqual({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
    expect(RAIO).toEqual({ pequeno: 10, medio: 14, grande: 18, circulo: 999 });
  });

  test.each([
    ['nota', { fontSize: 13, fontWeight: '700' }],
    ['apoio', { fontSize: 14.5, lineHeight: 20, fontWeight: '500' }],
    ['corpo', { fontSize: 16, lineHeight: 22, fontWeight: '500' }],
    ['destaque', { fontSize: 17, fontWeight: '700' }],
    ['subtitulo', { fontSize: 20, fontWeight: '800' }],
    ['titulo', { fontSize: 26, fontWeight: '800', letterSpacing: -0.5 }],
  ] as const)('type style %s', (estilo, esperado) => {
    expect(TIPO[estilo]).toEqual(esperado);
  });
});
