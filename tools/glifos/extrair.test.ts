// The page's icon outlines: the file the page draws from is the one the font and the icon table
// give today, and each outline is the font's own (its points fill exactly the box the glyph's
// header declares, which a misread flag or coordinate breaks).
import fs from 'node:fs';

import { ICONES } from '../../src/ui/Icone';
import { ARQUIVO, FONTE, MAPA, caixaDoGlifo, contornosDosGlifos, textoDosGlifos } from './extrair';

const fonte = fs.readFileSync(FONTE);
const codigos = JSON.parse(fs.readFileSync(MAPA, 'utf8')) as Record<string, number>;

test('src/platform/web/glifos.ts is up to date with the icon table (npx tsx tools/glifos/extrair.ts writes it)', () => {
  expect(fs.readFileSync(ARQUIVO, 'utf8')).toBe(textoDosGlifos());
});

/** The extremes of the path's coordinates, back in font units with y upwards. */
function extremos(d: string, topo: number): [number, number, number, number] {
  const numeros = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const xs = numeros.filter((_, i) => i % 2 === 0);
  const ys = numeros.filter((_, i) => i % 2 === 1).map((y) => topo - y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

test.each(Object.values(ICONES))('the outline of "%s" fills the box its header declares', (nome) => {
  const { [nome]: contornos } = contornosDosGlifos(fonte, codigos, [nome]);
  expect(contornos!.d).toMatch(/^M.*Z$/);
  // the box's top is the font's ascent
  expect(extremos(contornos!.d, 454)).toEqual(caixaDoGlifo(fonte, codigos[nome]!));
});

test('a name the font does not have is refused', () => {
  expect(() => contornosDosGlifos(fonte, codigos, ['nao-existe'])).toThrow('a fonte não tem o glifo "nao-existe"');
});
