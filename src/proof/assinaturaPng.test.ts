/*
 * Checks the signature encoder by decoding its output with separate readers: pngjs for the pixels,
 * node:zlib for the stream and the CRCs, and a small chunk walker for the file layout. The drawing
 * tests build two sets of "x,y" keys, one from the decoded image and one from a plain model of the
 * brush, and compare them. That model walks its segments with the same line function the encoder
 * uses, so the line function gets tests of its own. The rest pins byte counts, block splitting,
 * chunk layout and Base64 padding.
 */
import * as fc from 'fast-check';
import { PNG } from 'pngjs';
import zlib from 'node:zlib';

import { type Traco, base64, bloco, png, pngDaAssinatura, reta } from './assinaturaPng';

const PREFIXO = 'data:image/png;base64,';

function bytesDoPng(dataUrl: string): Buffer {
  expect(dataUrl.startsWith(PREFIXO)).toBe(true);
  return Buffer.from(dataUrl.slice(PREFIXO.length), 'base64');
}

/** The file's chunks, read independently of the encoder. */
function pedacos(arquivo: Buffer): { tipo: string; dados: Buffer; crc: number }[] {
  const lista = [];
  // The first chunk starts after the 8 signature bytes. The length counts the data alone, so the
  // data begins at p + 8 and the CRC at p + 8 + n.
  for (let p = 8; p < arquivo.length; ) {
    const n = arquivo.readUInt32BE(p);
    lista.push({ tipo: arquivo.toString('ascii', p + 4, p + 8), dados: arquivo.subarray(p + 8, p + 8 + n), crc: arquivo.readUInt32BE(p + 8 + n) });
    // Length, type and CRC take 12 bytes beside the data: the 13-byte IHDR at 8 puts the next
    // chunk at 33.
    p += 12 + n;
  }
  return lista;
}

/** Black pixels as pngjs reads them (it checks every CRC on the way). */
function pretosDecodificados(dataUrl: string): { largura: number; altura: number; pretos: Set<string> } {
  const imagem = PNG.sync.read(bytesDoPng(dataUrl));
  const pretos = new Set<string>();
  let cinzas = 0;
  for (let y = 0; y < imagem.height; y++)
    for (let x = 0; x < imagem.width; x++) {
      // pngjs gives four bytes a pixel (RGBA); in a greyscale image the red one is enough.
      const v = imagem.data[(y * imagem.width + x) * 4]!;
      if (v === 0) pretos.add(`${x},${y}`);
      else if (v !== 255) cinzas++;
    }
  // One bit a pixel can only decode to 0 or 255, so a value in between means the header or the
  // decoding is off.
  expect(cinzas).toBe(0);
  return { largura: imagem.width, altura: imagem.height, pretos };
}

/** What the strokes should paint: the 29-pixel disc at each plotted pixel, clipped to the image. */
function pretosEsperados(tracos: Traco[], largura: number, altura: number, escala = 2): Set<string> {
  // Math.round also sends negative halves upward (-2.5 gives -2), so it agrees with the encoder's
  // rounding for points left of or above the pad.
  const W = Math.max(1, Math.round(largura * escala));
  const H = Math.max(1, Math.round(altura * escala));
  const pretos = new Set<string>();
  const disco = (cx: number, cy: number) => {
    for (let dy = -3; dy <= 3; dy++)
      for (let dx = -3; dx <= 3; dx++) {
        const [x, y] = [cx + dx, cy + dy];
        if (dx * dx + dy * dy <= 9 && x >= 0 && y >= 0 && x < W && y < H) pretos.add(`${x},${y}`);
      }
  };
  for (const t of tracos) {
    const p = t.map((q) => [Math.round(q.x * escala), Math.round(q.y * escala)] as const);
    // A one-point stroke has no segment, so the loop below would paint nothing for it. An empty
    // stroke passes through both lines without painting.
    if (p.length === 1) disco(p[0]![0], p[0]![1]);
    for (let k = 1; k < p.length; k++) reta(p[k - 1]![0], p[k - 1]![1], p[k]![0], p[k]![1], disco);
  }
  return pretos;
}

describe('reta', () => {
  test('plots both ends, one pixel per step of the longer axis, each a king move from the last', () => {
    const inteiro = fc.integer({ min: -60, max: 60 });
    fc.assert(
      fc.property(inteiro, inteiro, inteiro, inteiro, (x0, y0, x1, y1) => {
        const pontos: [number, number][] = [];
        reta(x0, y0, x1, y1, (x, y) => pontos.push([x, y]));
        expect(pontos[0]).toEqual([x0, y0]);
        expect(pontos.at(-1)).toEqual([x1, y1]);
        expect(pontos).toHaveLength(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) + 1);
        for (let k = 1; k < pontos.length; k++) {
          const [ax, ay] = pontos[k - 1]!;
          const [bx, by] = pontos[k]!;
          // Exactly 1 rules out a repeated pixel (0) as well as a gap (2 or more).
          expect(Math.max(Math.abs(bx - ax), Math.abs(by - ay))).toBe(1);
        }
      }),
    );
  });

  // In the second case the error term starts at 3 - 1 = 2, so the first step moves x alone to (2,
  // 1). The next, with the term at 1, moves both axes to (1, 0), and the last moves x alone.
  test.each([
    ['a diagonal', [0, 0, 3, 3], [[0, 0], [1, 1], [2, 2], [3, 3]]],
    ['backwards and up', [3, 1, 0, 0], [[3, 1], [2, 1], [1, 0], [0, 0]]],
    ['a single pixel', [5, 5, 5, 5], [[5, 5]]],
  ])('%s', (_caso, [x0, y0, x1, y1], esperado) => {
    const pontos: number[][] = [];
    reta(x0!, y0!, x1!, y1!, (x, y) => pontos.push([x, y]));
    expect(pontos).toEqual(esperado);
  });
});

describe('pngDaAssinatura', () => {
  test('a 360 × 200 pad: 720 × 400, one stored block, 36 468 bytes, 48 624 Base64 characters', () => {
    // 720 pixels take 90 bytes a row plus a filter byte, and 91 × 400 = 36 400. The stream adds 2
    // + 5 + 4, giving 36 411. The file adds 8 signature bytes, 12 for each of three chunks and 13
    // of header data, giving 36 468. That divides by 3, so the Base64 needs no padding.
    const url = pngDaAssinatura([[{ x: 10, y: 10 }, { x: 300, y: 150 }]], 360, 200);
    expect(url.length - PREFIXO.length).toBe(48624);
    const arquivo = bytesDoPng(url);
    expect(arquivo.length).toBe(36468);
    expect([...arquivo.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const lista = pedacos(arquivo);
    expect(lista.map((c) => [c.tipo, c.dados.length])).toEqual([
      ['IHDR', 13],
      ['IDAT', 36411],
      ['IEND', 0],
    ]);
    // Big-endian sizes: 2 × 256 + 208 = 720 and 256 + 144 = 400. Then comes bit depth 1 and four
    // zeros.
    expect([...lista[0]!.dados]).toEqual([0, 0, 2, 208, 0, 0, 1, 144, 1, 0, 0, 0, 0]);
    for (const c of lista) expect(c.crc).toBe(zlib.crc32(Buffer.concat([Buffer.from(c.tipo, 'ascii'), c.dados])));
    const idat = lista[1]!.dados;
    expect([idat[0], idat[1], idat[2]]).toEqual([0x78, 0x01, 1]);
    expect(idat.readUInt16LE(3)).toBe(36400);
    // A stored block repeats its length with the bits inverted; inflate rejects the block when the
    // two disagree.
    expect(idat.readUInt16LE(5)).toBe(~36400 & 0xffff);
    // inflate checks the Adler-32 at the end of the stream.
    expect(zlib.inflateSync(idat).length).toBe(36400);
  });

  test('a 700 × 200 pad splits 70 400 scanline bytes into blocks of 65 535 and 4 865', () => {
    const url = pngDaAssinatura([[{ x: 0, y: 0 }, { x: 699, y: 199 }]], 700, 200);
    const idat = pedacos(bytesDoPng(url))[1]!.dados;
    // 0 says another block follows; the 1 at the start of the second block ends the stream.
    expect(idat[2]).toBe(0);
    expect(idat.readUInt16LE(3)).toBe(65535);
    expect(idat.readUInt16LE(5)).toBe(0);
    const segundo = 2 + 5 + 65535;
    expect(idat[segundo]).toBe(1);
    expect(idat.readUInt16LE(segundo + 1)).toBe(4865);
    expect(idat.readUInt16LE(segundo + 3)).toBe(~4865 & 0xffff);
    expect(idat.length).toBe(segundo + 5 + 4865 + 4);
    expect(zlib.inflateSync(idat).length).toBe(70400);
    const { largura, altura, pretos } = pretosDecodificados(url);
    expect([largura, altura]).toEqual([1400, 400]);
    // The split falls inside row 372, which starts at byte 372 × 176 = 65 472. A byte lost or
    // doubled there would shift the rows below, and the pixel comparison would show it.
    expect(pretos).toEqual(pretosEsperados([[{ x: 0, y: 0 }, { x: 699, y: 199 }]], 700, 200));
  });

  // 10.25 × 2 = 20.5 becomes 21 and 3.75 × 2 = 7.5 becomes 8. The sliver rounds to 0 × 1, and the
  // minimum of 1 lifts its width.
  test.each([
    ['zero size', 0, 0, 1, 1],
    ['a sliver', 0.2, 0.3, 1, 1],
    ['halves round up', 10.25, 3.75, 21, 8],
  ])('%s gives a valid image of at least 1 × 1', (_caso, largura, altura, W, H) => {
    const decodificada = pretosDecodificados(pngDaAssinatura([[{ x: 0, y: 0 }]], largura, altura));
    expect([decodificada.largura, decodificada.altura]).toEqual([W, H]);
    expect(decodificada.pretos).toEqual(pretosEsperados([[{ x: 0, y: 0 }]], largura, altura));
  });

  // The edge case uses 39.5 and 19.5 because they scale to 79 and 39, the last column and row of
  // an 80 × 40 image.
  const tabela: [string, Traco[], number, number][] = [
    ['no strokes', [], 40, 20],
    ['an empty stroke', [[]], 40, 20],
    ['a dot', [[{ x: 10, y: 10 }]], 40, 20],
    ['a horizontal line', [[{ x: 10, y: 10 }, { x: 20, y: 10 }]], 40, 20],
    ['a steep zigzag', [[{ x: 3, y: 1 }, { x: 5, y: 18 }, { x: 7.3, y: 2.6 }, { x: 30, y: 19 }]], 40, 20],
    ['a dot at a corner', [[{ x: 0, y: 0 }]], 40, 20],
    ['along the pad edges', [[{ x: 0, y: 0 }, { x: 39.5, y: 0 }, { x: 39.5, y: 19.5 }, { x: 0, y: 19.5 }, { x: 0, y: 0 }]], 40, 20],
    ['strokes leaving the pad', [[{ x: -8, y: 5 }, { x: 50, y: 25 }], [{ x: 45, y: -3 }]], 40, 20],
    ['a width not a multiple of 8', [[{ x: 1, y: 1 }, { x: 10.5, y: 4 }]], 10.5, 5],
  ];

  test.each(tabela)('%s decodes to exactly the drawn pixels', (_caso, tracos, largura, altura) => {
    expect(pretosDecodificados(pngDaAssinatura(tracos, largura, altura)).pretos).toEqual(pretosEsperados(tracos, largura, altura));
  });

  test('a dot paints a disc of 29 pixels; near the border only the part inside', () => {
    // By rows the disc has 7 pixels in the middle, 5 in each of the four rows next to it and 1 at
    // top and bottom: 7 + 20 + 2 = 29.
    expect(pretosDecodificados(pngDaAssinatura([[{ x: 10, y: 10 }]], 40, 20)).pretos.size).toBe(29);
    // At the corner (0, 0) only the quarter disc with dx, dy ≥ 0 remains: 11 pixels.
    expect(pretosDecodificados(pngDaAssinatura([[{ x: 0, y: 0 }]], 40, 20)).pretos.size).toBe(11);
  });

  test('a horizontal line is the band of discs along it', () => {
    const { pretos } = pretosDecodificados(pngDaAssinatura([[{ x: 10, y: 10 }, { x: 20, y: 10 }]], 40, 20));
    const faixa = new Set<string>();
    const linha = (y: number, de: number, ate: number) => {
      for (let x = de; x <= ate; x++) faixa.add(`${x},${y}`);
    };
    // Centres run from x = 20 to 40 on row 20. The disc reaches 3 pixels sideways on its middle
    // row, 2 on the rows one and two away, and none on the rows three away.
    linha(20, 17, 43);
    for (const y of [18, 19, 21, 22]) linha(y, 18, 42);
    for (const y of [17, 23]) linha(y, 20, 40);
    expect(pretos).toEqual(faixa);
  });

  test('the unused low bits of each row’s last byte stay white', () => {
    // 10.5 units × 2 = 21 pixels: 3 bytes a row, 3 bits unused.
    const url = pngDaAssinatura([[{ x: 0, y: 0 }, { x: 10.5, y: 5 }]], 10.5, 5);
    // Each inflated row is 4 bytes, the filter byte and 3 of pixels. The stroke ends at x = 21,
    // one past the last column, so without clipping the brush would clear these spare bits.
    const linhas = zlib.inflateSync(pedacos(bytesDoPng(url))[1]!.dados);
    for (let y = 0; y < 10; y++) {
      expect(linhas[y * 4]).toBe(0);
      expect(linhas[y * 4 + 3]! & 0b111).toBe(0b111);
    }
  });

  test('random strokes on random pads decode to exactly the drawn pixels', () => {
    // Points range beyond the largest pad on every side, so clipping is exercised along with sizes
    // of 0.
    const ponto = fc.record({ x: fc.double({ min: -10, max: 70, noNaN: true }), y: fc.double({ min: -10, max: 50, noNaN: true }) });
    fc.assert(
      fc.property(
        fc.array(fc.array(ponto, { maxLength: 6 }), { maxLength: 4 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 0, max: 40 }),
        (tracos, largura, altura) => {
          expect(pretosDecodificados(pngDaAssinatura(tracos, largura, altura)).pretos).toEqual(pretosEsperados(tracos, largura, altura));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('png, bloco, base64', () => {
  test('a chunk carries its length, type, data and the CRC of type and data', () => {
    const dados = Uint8Array.from([1, 2, 3, 250]);
    const c = Buffer.from(bloco('tEXt', dados));
    expect(c.readUInt32BE(0)).toBe(4);
    expect(c.toString('ascii', 4, 8)).toBe('tEXt');
    expect([...c.subarray(8, 12)]).toEqual([1, 2, 3, 250]);
    // The CRC covers the four type bytes and the data, not the length in front of them.
    expect(c.readUInt32BE(12)).toBe(zlib.crc32(Buffer.from([0x74, 0x45, 0x58, 0x74, 1, 2, 3, 250])));
  });

  test('png of an all-black 1-bit bitmap decodes as black', () => {
    const imagem = PNG.sync.read(Buffer.from(png(new Uint8Array([0, 0]), 3, 2, 1)));
    expect(imagem.width).toBe(3);
    expect([...imagem.data].filter((_v, i) => i % 4 === 0)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  test('base64 matches the standard encoding for any bytes, padding included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40000 }), (bytes) => {
        expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 80 },
    );
    expect([base64(new Uint8Array(0)), base64(Uint8Array.from([255])), base64(Uint8Array.from([255, 0]))]).toEqual(['', '/w==', '/wA=']);
  });
});
