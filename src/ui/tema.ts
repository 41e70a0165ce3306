// Palettes and measures. The palettes carry meaning, not decoration: `ok` is done, `ativo`
// is attention and non-delivery, `erro` is errors and destructive actions, `parado` is
// neutral and paused. Components read these tokens, never literal colours.

export type Preferencia = 'claro' | 'escuro' | 'sol';

export interface Tema {
  /** Dark palette: light status-bar content, stronger card shadow. */
  escuro: boolean;
  chao: string;
  cartao: string;
  cartao2: string;
  tinta: string;
  tinta2: string;
  apagado: string;
  fio: string;
  destaque: string;
  destaqueTinta: string;
  destaqueSuave: string;
  sobreDestaque: string;
  ativo: string;
  ativoFundo: string;
  ok: string;
  okFundo: string;
  parado: string;
  paradoFundo: string;
  erro: string;
  erroFundo: string;
}

export const CLARO: Tema = Object.freeze({
  escuro: false,
  chao: '#F5F7FC',
  cartao: '#FFFFFF',
  cartao2: '#EEF2FA',
  tinta: '#172033',
  tinta2: '#3E4A61',
  apagado: '#5F6A80',
  fio: '#DDE3EF',
  destaque: '#294493',
  destaqueTinta: '#203A86',
  destaqueSuave: '#E7EDFF',
  sobreDestaque: '#FFFFFF',
  ativo: '#9A5B00',
  ativoFundo: '#FFF3DC',
  ok: '#127349',
  okFundo: '#E2F5EB',
  parado: '#5C6779',
  paradoFundo: '#EEF1F6',
  erro: '#B42318',
  erroFundo: '#FDE8E6',
});

export const ESCURO: Tema = Object.freeze({
  escuro: true,
  chao: '#0E1422',
  cartao: '#171F31',
  cartao2: '#202A40',
  tinta: '#F4F7FC',
  tinta2: '#C5CEE0',
  apagado: '#94A0B8',
  fio: '#2B3852',
  destaque: '#4C6AD4',
  destaqueTinta: '#9BB0F5',
  destaqueSuave: '#202D59',
  sobreDestaque: '#FFFFFF',
  ativo: '#F4B65F',
  ativoFundo: '#3B2C17',
  ok: '#5DD19A',
  okFundo: '#17392C',
  parado: '#A9B4C9',
  paradoFundo: 'rgba(255,255,255,.06)',
  erro: '#FF9188',
  erroFundo: '#44231F',
});

/** Sunlight: the light palette with stronger ink, borders and accent. */
export const SOL: Tema = Object.freeze({
  ...CLARO,
  chao: '#FFFFFF',
  cartao2: '#F1F3F7',
  tinta: '#050A14',
  tinta2: '#1E293B',
  apagado: '#455167',
  fio: '#9DA7B8',
  destaque: '#18347F',
  destaqueTinta: '#102968',
  destaqueSuave: '#DDE6FF',
});

/** Anything but exactly one of the three names is the light palette's name. */
export function preferenciaValida(texto: unknown): Preferencia {
  return texto === 'escuro' || texto === 'sol' ? texto : 'claro';
}

export function temaDaPreferencia(preferencia: string): Tema {
  const valida = preferenciaValida(preferencia);
  return valida === 'escuro' ? ESCURO : valida === 'sol' ? SOL : CLARO;
}

/** The header's theme switch: light and dark in turn; from sunlight it goes to dark. */
export function alternarPreferencia(atual: Preferencia): Preferencia {
  return atual === 'escuro' ? 'claro' : 'escuro';
}

/** What the root needs when the palette changes: the window colour and the status-bar content. */
export function corDaJanela(tema: Tema): string {
  return tema.chao;
}

export function conteudoDaBarraDeStatus(tema: Tema): 'light' | 'dark' {
  return tema.escuro ? 'light' : 'dark';
}

/** Minimum height of every touch target. */
export const ALVO = 52;

export const TIPO = Object.freeze({
  nota: { fontSize: 13, fontWeight: '700' },
  apoio: { fontSize: 14.5, lineHeight: 20, fontWeight: '500' },
  corpo: { fontSize: 16, lineHeight: 22, fontWeight: '500' },
  destaque: { fontSize: 17, fontWeight: '700' },
  subtitulo: { fontSize: 20, fontWeight: '800' },
  titulo: { fontSize: 26, fontWeight: '800', letterSpacing: -0.5 },
} as const);

export const ESPACO = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const);

export const RAIO = Object.freeze({ pequeno: 10, medio: 14, grande: 18, circulo: 999 } as const);
