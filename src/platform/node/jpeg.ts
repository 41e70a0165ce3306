// A small baseline JPEG writer (greyscale, the standard luminance tables) so the Node camera
// hands out real JPEG files whose size grows with the picture size and the quality asked.

const ZIGUEZAGUE = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56,
  57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

const QUANTIZACAO_BASE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALORES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALORES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91,
  0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a,
  0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53,
  0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79,
  0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9,
  0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2,
  0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** Code and length of each symbol, as two entries (plain indexing stays fast once transpiled). */
type Codigos = Int32Array;

function codigosDe(bits: number[], valores: number[]): Codigos {
  const codigos: Codigos = new Int32Array(512);
  let codigo = 0;
  let k = 0;
  for (let tamanho = 1; tamanho <= 16; tamanho++) {
    for (let i = 0; i < bits[tamanho - 1]!; i++) {
      const simbolo = valores[k++]!;
      codigos[simbolo * 2] = codigo++;
      codigos[simbolo * 2 + 1] = tamanho;
    }
    codigo <<= 1;
  }
  return codigos;
}

const CODIGOS_DC = codigosDe(DC_BITS, DC_VALORES);
const CODIGOS_AC = codigosDe(AC_BITS, AC_VALORES);

/** The 8-point DCT basis, row u for frequency u. */
const COSSENOS = Float64Array.from({ length: 64 }, (_, i) => {
  const u = i >> 3;
  const x = i & 7;
  return (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

class Bits {
  bytes: number[] = [];
  private acumulado = 0;
  private quantos = 0;

  escrever(valor: number, tamanho: number): void {
    this.acumulado = (this.acumulado << tamanho) | (valor & ((1 << tamanho) - 1));
    this.quantos += tamanho;
    while (this.quantos >= 8) {
      this.quantos -= 8;
      const byte = (this.acumulado >> this.quantos) & 255;
      this.bytes.push(byte);
      // A 0xFF inside the entropy-coded data is followed by a stuffed zero.
      if (byte === 0xff) this.bytes.push(0);
    }
    this.acumulado &= (1 << this.quantos) - 1;
  }

  simbolo(codigos: Codigos, simbolo: number): void {
    this.escrever(codigos[simbolo * 2]!, codigos[simbolo * 2 + 1]!);
  }

  /** Pads the last byte with one bits. */
  completar(): void {
    if (this.quantos > 0) this.escrever((1 << (8 - this.quantos)) - 1, 8 - this.quantos);
  }
}

// Looked up once: global lookups are slow inside the test sandbox.
const { abs, min, round, clz32 } = Math;

/** Bits needed for |v| (its JPEG magnitude category). */
const categoria = (v: number) => 32 - clz32(abs(v));

/** `luz(x, y)` gives each pixel's grey level 0..255; `qualidade` is 0..1. */
export function jpegCinza(largura: number, altura: number, qualidade: number, luz: (x: number, y: number) => number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(qualidade * 100)));
  const fator = q < 50 ? 5000 / q : 200 - 2 * q;
  const tabela = QUANTIZACAO_BASE.map((v) => Math.min(255, Math.max(1, Math.floor((v * fator + 50) / 100))));

  const bits = new Bits();
  let dcAnterior = 0;
  const bloco = new Float64Array(64);
  const meio = new Float64Array(64);
  const coef = new Float64Array(64);
  const zz = new Int32Array(64);
  for (let by = 0; by < altura; by += 8)
    for (let bx = 0; bx < largura; bx += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) bloco[y * 8 + x] = luz(min(largura - 1, bx + x), min(altura - 1, by + y)) - 128;
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let x = 0; x < 8; x++) s += COSSENOS[u * 8 + x]! * bloco[y * 8 + x]!;
          meio[y * 8 + u] = s;
        }
      for (let v = 0; v < 8; v++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let y = 0; y < 8; y++) s += COSSENOS[v * 8 + y]! * meio[y * 8 + u]!;
          coef[v * 8 + u] = s;
        }
      for (let k = 0; k < 64; k++) zz[k] = round(coef[ZIGUEZAGUE[k]!]! / tabela[ZIGUEZAGUE[k]!]!);

      const diferenca = zz[0]! - dcAnterior;
      dcAnterior = zz[0]!;
      const cDc = categoria(diferenca);
      bits.simbolo(CODIGOS_DC, cDc);
      if (cDc) bits.escrever(diferenca < 0 ? diferenca - 1 : diferenca, cDc);

      let zeros = 0;
      for (let k = 1; k < 64; k++) {
        const v = zz[k]!;
        if (v === 0) {
          zeros++;
          continue;
        }
        while (zeros >= 16) {
          bits.simbolo(CODIGOS_AC, 0xf0);
          zeros -= 16;
        }
        const cAc = min(10, categoria(v));
        bits.simbolo(CODIGOS_AC, (zeros << 4) | cAc);
        bits.escrever(v < 0 ? v - 1 : v, cAc);
        zeros = 0;
      }
      if (zeros > 0) {
        bits.simbolo(CODIGOS_AC, 0x00);
      }
    }
  bits.completar();

  const segmento = (marca: number, dados: number[]) => [0xff, marca, (dados.length + 2) >> 8, (dados.length + 2) & 255, ...dados];
  const cabeca = [
    0xff,
    0xd8,
    ...segmento(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segmento(0xdb, [0, ...ZIGUEZAGUE.map((natural) => tabela[natural]!)]),
    ...segmento(0xc0, [8, altura >> 8, altura & 255, largura >> 8, largura & 255, 1, 1, 0x11, 0]),
    ...segmento(0xc4, [0x00, ...DC_BITS, ...DC_VALORES]),
    ...segmento(0xc4, [0x10, ...AC_BITS, ...AC_VALORES]),
    ...segmento(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const arquivo = new Uint8Array(cabeca.length + bits.bytes.length + 2);
  arquivo.set(cabeca, 0);
  arquivo.set(bits.bytes, cabeca.length);
  arquivo.set([0xff, 0xd9], cabeca.length + bits.bytes.length);
  return arquivo;
}
