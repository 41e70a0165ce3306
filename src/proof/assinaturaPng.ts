// The signature as a 1-bit PNG, written by the app itself: no image or compression library.
// The bitmap is black strokes on white; the zlib stream holds stored (uncompressed) blocks,
// since a pad's one-bit image is only about 36 kB. Every array is allocated once at its
// final size, so encoding on the interface thread stays a few single passes.

export interface Ponto {
  x: number;
  y: number;
}

export type Traco = Ponto[];

export const ESCALA = 2;
const RAIO_DO_PINCEL = 3;
const BLOCO_ARMAZENADO = 65535;
const MODULO_ADLER = 65521;
const ASSINATURA_PNG = [137, 80, 78, 71, 13, 10, 26, 10];

/** Nearest integer, halves upward (also for negatives: -2.5 gives -2). */
const arredondar = (v: number) => Math.floor(v + 0.5);

/** Every pixel of the segment, both ends included (integer Bresenham, all directions). */
export function reta(x0: number, y0: number, x1: number, y1: number, plotar: (x: number, y: number) => void): void {
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    plotar(x0, y0);
    if (x0 === x1 && y0 === y1) return;
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x0 += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y0 += sy;
    }
  }
}

/** The disc of the brush: the 29 offsets with dx² + dy² ≤ 9. */
const DISCO: readonly (readonly [number, number])[] = (() => {
  const d: [number, number][] = [];
  for (let dy = -RAIO_DO_PINCEL; dy <= RAIO_DO_PINCEL; dy++)
    for (let dx = -RAIO_DO_PINCEL; dx <= RAIO_DO_PINCEL; dx++)
      if (dx * dx + dy * dy <= RAIO_DO_PINCEL * RAIO_DO_PINCEL) d.push([dx, dy]);
  return d;
})();

export function pngDaAssinatura(tracos: Traco[], largura: number, altura: number, escala = ESCALA): string {
  const W = Math.max(1, arredondar(largura * escala));
  const H = Math.max(1, arredondar(altura * escala));
  const R = Math.ceil(W / 8);
  const bitmap = new Uint8Array(R * H).fill(255);

  const pincel = (cx: number, cy: number) => {
    for (const [dx, dy] of DISCO) {
      const x = cx + dx;
      const y = cy + dy;
      if (x < 0 || y < 0 || x >= W || y >= H) continue;
      const i = y * R + (x >> 3);
      bitmap[i] = bitmap[i]! & ~(128 >> (x & 7));
    }
  };

  for (const traco of tracos) {
    const primeiro = traco[0];
    if (!primeiro) continue;
    if (traco.length === 1) {
      pincel(arredondar(primeiro.x * escala), arredondar(primeiro.y * escala));
      continue;
    }
    for (let k = 1; k < traco.length; k++) {
      const a = traco[k - 1]!;
      const b = traco[k]!;
      reta(arredondar(a.x * escala), arredondar(a.y * escala), arredondar(b.x * escala), arredondar(b.y * escala), pincel);
    }
  }

  return 'data:image/png;base64,' + base64(png(bitmap, W, H, R));
}

/** The standard CRC-32 table (reflected 0xEDB88320), built once when the module loads. */
const TABELA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, inicio = 0, fim = bytes.length): number {
  let c = 0xffffffff;
  for (let i = inicio; i < fim; i++) c = TABELA_CRC[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // The modulus is taken every few thousand bytes: 5 552 bytes keep b below 2^32.
  for (let i = 0; i < bytes.length; ) {
    const fim = Math.min(bytes.length, i + 5552);
    for (; i < fim; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= MODULO_ADLER;
    b %= MODULO_ADLER;
  }
  return (b * 65536 + a) >>> 0;
}

function escrever32(destino: Uint8Array, em: number, valor: number): void {
  destino[em] = (valor >>> 24) & 255;
  destino[em + 1] = (valor >>> 16) & 255;
  destino[em + 2] = (valor >>> 8) & 255;
  destino[em + 3] = valor & 255;
}

/** A chunk: length, type, data, CRC of type and data. */
export function bloco(tipo: string, dados: Uint8Array): Uint8Array {
  const saida = new Uint8Array(12 + dados.length);
  escrever32(saida, 0, dados.length);
  for (let i = 0; i < 4; i++) saida[4 + i] = tipo.charCodeAt(i) & 255;
  saida.set(dados, 8);
  escrever32(saida, 8 + dados.length, crc32(saida, 4, 8 + dados.length));
  return saida;
}

/** The PNG file of a 1-bit greyscale bitmap of W × H pixels, R bytes a row. */
export function png(bitmap: Uint8Array, W: number, H: number, R: number): Uint8Array {
  const linhas = new Uint8Array((R + 1) * H);
  for (let y = 0; y < H; y++) {
    // Filter byte 0 (none) is already there.
    linhas.set(bitmap.subarray(y * R, y * R + R), y * (R + 1) + 1);
  }

  const cabecalho = new Uint8Array(13);
  escrever32(cabecalho, 0, W);
  escrever32(cabecalho, 4, H);
  cabecalho[8] = 1; // bit depth
  // colour type 0 (greyscale), compression 0, filter 0, interlace 0 are the zeros left.

  const L = linhas.length;
  const blocos = Math.max(1, Math.ceil(L / BLOCO_ARMAZENADO));
  const zlib = new Uint8Array(2 + blocos * 5 + L + 4);
  zlib[0] = 0x78;
  zlib[1] = 0x01;
  let p = 2;
  for (let k = 0; k < blocos; k++) {
    const inicio = k * BLOCO_ARMAZENADO;
    const n = Math.min(BLOCO_ARMAZENADO, L - inicio);
    zlib[p] = k === blocos - 1 ? 1 : 0;
    zlib[p + 1] = n & 255;
    zlib[p + 2] = n >>> 8;
    zlib[p + 3] = ~n & 255;
    zlib[p + 4] = (~n >>> 8) & 255;
    zlib.set(linhas.subarray(inicio, inicio + n), p + 5);
    p += 5 + n;
  }
  escrever32(zlib, p, adler32(linhas));

  const partes = [Uint8Array.from(ASSINATURA_PNG), bloco('IHDR', cabecalho), bloco('IDAT', zlib), bloco('IEND', new Uint8Array(0))];
  const arquivo = new Uint8Array(partes.reduce((soma, parte) => soma + parte.length, 0));
  let em = 0;
  for (const parte of partes) {
    arquivo.set(parte, em);
    em += parte.length;
  }
  return arquivo;
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODIGOS = Uint8Array.from(ALFABETO, (c) => c.charCodeAt(0));
const IGUAL = 61;

/** Standard Base64 (RFC 4648), "=" padding, no line breaks. */
export function base64(bytes: Uint8Array): string {
  const n = bytes.length;
  const saida = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    saida[o++] = CODIGOS[v >>> 18]!;
    saida[o++] = CODIGOS[(v >>> 12) & 63]!;
    saida[o++] = CODIGOS[(v >>> 6) & 63]!;
    saida[o++] = CODIGOS[v & 63]!;
  }
  const resto = n - i;
  if (resto > 0) {
    const v = (bytes[i]! << 16) | (resto === 2 ? bytes[i + 1]! << 8 : 0);
    saida[o++] = CODIGOS[v >>> 18]!;
    saida[o++] = CODIGOS[(v >>> 12) & 63]!;
    saida[o++] = resto === 2 ? CODIGOS[(v >>> 6) & 63]! : IGUAL;
    saida[o++] = IGUAL;
  }
  // fromCharCode in slices: one call per byte would be slow, one call for all overflows the stack.
  let texto = '';
  for (let k = 0; k < saida.length; k += 8192) {
    texto += String.fromCharCode.apply(null, saida.subarray(k, k + 8192) as unknown as number[]);
  }
  return texto;
}
