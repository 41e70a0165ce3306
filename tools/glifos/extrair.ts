// The page draws the app's icons as vector paths taken from the icon font once, here, instead
// of downloading the whole font (some 1 300 glyphs) to show a couple of dozen. This reads the
// TrueType file's outlines of the glyphs `ICONES` names and writes them as SVG path data
// (src/platform/web/glifos.ts); its test fails when that file no longer matches the table.
//   npx tsx tools/glifos/extrair.ts
import fs from 'node:fs';
import path from 'node:path';

import type { Contornos } from '../../src/platform/web/glifo';
import { ICONES } from '../../src/ui/Icone';

export const FONTE = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
export const MAPA = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
export const ARQUIVO = path.resolve(__dirname, '..', '..', 'src', 'platform', 'web', 'glifos.ts');


interface Tabelas {
  b: Buffer;
  t: Record<string, number>;
}

function tabelas(b: Buffer): Tabelas {
  const t: Record<string, number> = {};
  for (let i = 0; i < b.readUInt16BE(4); i++) t[b.toString('latin1', 12 + 16 * i, 16 + 16 * i)] = b.readUInt32BE(20 + 16 * i);
  for (const nome of ['cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'OS/2']) if (t[nome] === undefined) throw new Error(`fonte sem a tabela ${nome}`);
  return { b, t };
}

/** The glyph index of a code point (cmap format 4, Windows Unicode). */
function indiceDo(f: Tabelas, codigo: number): number {
  const { b } = f;
  const cmap = f.t.cmap!;
  for (let i = 0; i < b.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + b.readUInt32BE(cmap + 8 + 8 * i);
    if (b.readUInt16BE(cmap + 4 + 8 * i) !== 3 || b.readUInt16BE(sub) !== 4) continue;
    const segmentos = b.readUInt16BE(sub + 6) / 2;
    const fins = sub + 14;
    const inicios = fins + 2 * segmentos + 2;
    const deltas = inicios + 2 * segmentos;
    const desvios = deltas + 2 * segmentos;
    for (let s = 0; s < segmentos; s++) {
      if (codigo > b.readUInt16BE(fins + 2 * s) || codigo < b.readUInt16BE(inicios + 2 * s)) continue;
      const delta = b.readInt16BE(deltas + 2 * s);
      const desvio = b.readUInt16BE(desvios + 2 * s);
      if (desvio === 0) return (codigo + delta) & 0xffff;
      const g = b.readUInt16BE(desvios + 2 * s + desvio + 2 * (codigo - b.readUInt16BE(inicios + 2 * s)));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
  }
  return 0;
}

interface Ponto {
  x: number;
  y: number;
  naCurva: boolean;
}

/** The contours of a simple glyph, in font units (y upwards). */
function pontosDo(f: Tabelas, indice: number): Ponto[][] {
  const { b } = f;
  const longo = b.readInt16BE(f.t.head! + 50) === 1;
  const loca = f.t.loca!;
  const de = longo ? b.readUInt32BE(loca + 4 * indice) : 2 * b.readUInt16BE(loca + 2 * indice);
  const ate = longo ? b.readUInt32BE(loca + 4 * indice + 4) : 2 * b.readUInt16BE(loca + 2 * indice + 2);
  if (ate === de) return [];
  let o = f.t.glyf! + de;
  const contornos = b.readInt16BE(o);
  if (contornos < 0) throw new Error(`o glifo ${indice} é composto`);
  o += 10;
  const fins: number[] = [];
  for (let i = 0; i < contornos; i++, o += 2) fins.push(b.readUInt16BE(o));
  const total = (fins[fins.length - 1] ?? -1) + 1;
  o += 2 + b.readUInt16BE(o);
  const bandeiras: number[] = [];
  while (bandeiras.length < total) {
    const bandeira = b.readUInt8(o++);
    bandeiras.push(bandeira);
    if (bandeira & 8) for (let r = b.readUInt8(o++); r > 0; r--) bandeiras.push(bandeira);
  }
  const eixo = (curto: number, mesmo: number): number[] => {
    const valores: number[] = [];
    let v = 0;
    for (const bandeira of bandeiras) {
      if (bandeira & curto) v += (bandeira & mesmo ? 1 : -1) * b.readUInt8(o++);
      else if (!(bandeira & mesmo)) {
        v += b.readInt16BE(o);
        o += 2;
      }
      valores.push(v);
    }
    return valores;
  };
  const xs = eixo(2, 16);
  const ys = eixo(4, 32);
  const saida: Ponto[][] = [];
  let inicio = 0;
  for (const fim of fins) {
    const c: Ponto[] = [];
    for (let i = inicio; i <= fim; i++) c.push({ x: xs[i]!, y: ys[i]!, naCurva: (bandeiras[i]! & 1) === 1 });
    saida.push(c);
    inicio = fim + 1;
  }
  return saida;
}

/** SVG path data of quadratic contours, y flipped about `topo`. */
function caminho(contornos: Ponto[][], topo: number): string {
  const n = (v: number) => String(Math.round(v * 100) / 100);
  const p = (q: Ponto) => `${n(q.x)} ${n(topo - q.y)}`;
  const meio = (a: Ponto, c: Ponto): Ponto => ({ x: (a.x + c.x) / 2, y: (a.y + c.y) / 2, naCurva: true });
  let d = '';
  for (const c of contornos) {
    if (c.length === 0) continue;
    // start on a point on the curve (two off-curve points in a row imply one between them)
    const k = c.findIndex((q) => q.naCurva);
    const pontos = k < 0 ? c : [...c.slice(k), ...c.slice(0, k)];
    const primeiro = k < 0 ? meio(c[c.length - 1]!, c[0]!) : pontos[0]!;
    d += `M${p(primeiro)}`;
    let controle: Ponto | null = null;
    for (const q of [...pontos.slice(k < 0 ? 0 : 1), primeiro]) {
      if (q.naCurva) {
        d += controle ? `Q${p(controle)} ${p(q)}` : `L${p(q)}`;
        controle = null;
      } else if (controle) {
        const m = meio(controle, q);
        d += `Q${p(controle)} ${p(m)}`;
        controle = q;
      } else controle = q;
    }
    d += 'Z';
  }
  return d;
}

/** The box a glyph's header gives its outline (font units, y upwards): xMin, yMin, xMax, yMax. */
export function caixaDoGlifo(fonte: Buffer, codigo: number): [number, number, number, number] {
  const f = tabelas(fonte);
  const { b } = f;
  const indice = indiceDo(f, codigo);
  const longo = b.readInt16BE(f.t.head! + 50) === 1;
  const de = longo ? b.readUInt32BE(f.t.loca! + 4 * indice) : 2 * b.readUInt16BE(f.t.loca! + 2 * indice);
  const o = f.t.glyf! + de;
  return [b.readInt16BE(o + 2), b.readInt16BE(o + 4), b.readInt16BE(o + 6), b.readInt16BE(o + 8)];
}

/** The outlines of the named glyphs of the font. */
export function contornosDosGlifos(fonte: Buffer, codigos: Record<string, number>, nomes: readonly string[]): Record<string, Contornos> {
  const f = tabelas(fonte);
  const { b } = f;
  // a line of text: the Windows ascent above the baseline and its descent below
  const subida = b.readUInt16BE(f.t['OS/2']! + 74);
  const descida = b.readUInt16BE(f.t['OS/2']! + 76);
  const metricas = b.readUInt16BE(f.t.hhea! + 34);
  const saida: Record<string, Contornos> = {};
  for (const nome of nomes) {
    const codigo = codigos[nome];
    if (codigo === undefined) throw new Error(`a fonte não tem o glifo "${nome}"`);
    const indice = indiceDo(f, codigo);
    if (indice === 0) throw new Error(`a fonte não desenha o glifo "${nome}" (${codigo})`);
    const largura = b.readUInt16BE(f.t.hmtx! + 4 * Math.min(indice, metricas - 1));
    saida[nome] = { largura, altura: subida + descida, d: caminho(pontosDo(f, indice), subida) };
  }
  return saida;
}

/** The text of src/platform/web/glifos.ts for the app's icon table. */
export function textoDosGlifos(): string {
  const codigos = JSON.parse(fs.readFileSync(MAPA, 'utf8')) as Record<string, number>;
  const nomes = [...new Set(Object.values(ICONES))].sort();
  const glifos = contornosDosGlifos(fs.readFileSync(FONTE), codigos, nomes);
  const linhas = nomes.map((nome) => `  '${nome}': ${JSON.stringify(glifos[nome])},`);
  return [
    '// Written by tools/glifos/extrair.ts from the icon font: the outlines of the glyphs the app',
    '// draws, in font units. Not edited by hand.',
    "import type { Contornos } from './glifo';",
    '',
    'export const GLIFOS: Record<string, Contornos> = {',
    ...linhas,
    '};',
    '',
  ].join('\n');
}

if (require.main === module) {
  fs.writeFileSync(ARQUIVO, textoDosGlifos());
  console.log(`Glifos escritos em ${path.relative(process.cwd(), ARQUIVO)}`);
}
