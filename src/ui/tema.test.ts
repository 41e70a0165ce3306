import { CLARO, ESCURO, SOL, type Tema, alternarPreferencia, conteudoDaBarraDeStatus, corDaJanela, temaDaPreferencia } from './tema';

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
    expect(temaDaPreferencia(preferencia)).toBe(esperado);
  });

  test('every palette has the boolean and the 19 colour tokens in one order', () => {
    const chaves = Object.keys(CLARO);
    expect(chaves).toHaveLength(20);
    expect(Object.keys(ESCURO)).toEqual(chaves);
    expect(Object.keys(SOL)).toEqual(chaves);
  });

  test('sunlight replaces exactly nine tokens of the light palette, and stays light', () => {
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
  expect(alternarPreferencia(de)).toBe(para);
});
