// The icons in the page: each glyph drawn as an SVG path of its outline (./glifos, taken from
// the icon font the phone ships), so the page neither downloads the whole font nor waits for it
// before its icons show. The box is the one a line of the font's text gives the glyph, so the
// screens lay out as they do with the font.
import type { Glifo } from '../servicos';
import { GLIFOS } from './glifos';

export interface Contornos {
  /** The box a line of the font's text gives the glyph, in font units. */
  largura: number;
  altura: number;
  /** SVG path data, y downwards from the box's top. */
  d: string;
}

/** The font's units per em: a glyph of size `tamanho` spans `tamanho` pixels per this many units. */
export const UNIDADES_POR_EM = 512;

export const glifoWeb: Glifo = function Glifo({ glifo, cor, tamanho, testID }) {
  const contornos = GLIFOS[glifo];
  if (!contornos) return null;
  const escala = tamanho / UNIDADES_POR_EM;
  // the page's own element: react-native-web draws on the DOM, and an <svg> needs no library
  return (
    <svg
      data-testid={testID}
      aria-hidden
      width={contornos.largura * escala}
      height={contornos.altura * escala}
      viewBox={`0 0 ${contornos.largura} ${contornos.altura}`}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={contornos.d} fill={cor} />
    </svg>
  );
};
