// Encoding the 720 × 400 signature of a 360 × 200 pad to its data URL, as ratios of the best
// times. On equal terms: the app's own encoder (its PNG and Base64, in plain JavaScript, as it
// must be on the phone) against Node's native zlib and Buffer writing the very same PNG (the same
// 1-bit rows in stored deflate blocks) from the same drawn bitmap; reported, as the distance to
// native code. And, named for what it is, pngjs writing the image as an 8-bit grey PNG,
// compressed (a general library's way to the same picture), against the app's whole path.
import zlib from 'node:zlib';

import { PNG } from 'pngjs';

import { base64, png, pngDaAssinatura, type Traco } from '@/proof/assinaturaPng';

import type { Figura } from './index';

const VOLTAS = 40;
const RODADAS = 5;
const ALVO = 5;

/** A PNG chunk: length, type, data, CRC of type and data. */
function pedaco(tipo: string, dados: Buffer): Buffer {
  const cabeca = Buffer.alloc(8);
  cabeca.writeUInt32BE(dados.length, 0);
  cabeca.write(tipo, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(dados, zlib.crc32(cabeca.subarray(4))) >>> 0, 0);
  return Buffer.concat([cabeca, dados, crc]);
}

/** The app's PNG taken apart: its header chunk's data and its filtered rows. */
function partes(arquivo: Buffer): { ihdr: Buffer; linhas: Buffer } {
  let ihdr: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  for (let i = 8; i < arquivo.length; ) {
    const n = arquivo.readUInt32BE(i);
    const tipo = arquivo.toString('latin1', i + 4, i + 8);
    const dados = arquivo.subarray(i + 8, i + 8 + n);
    if (tipo === 'IHDR') ihdr = dados;
    if (tipo === 'IDAT') idat.push(dados);
    i += 12 + n;
  }
  return { ihdr, linhas: zlib.inflateSync(Buffer.concat(idat)) };
}

/** A plausible signature: a few loops across the pad. */
function tracos(): Traco[] {
  return Array.from({ length: 4 }, (_, t) =>
    Array.from({ length: 120 }, (_, i) => ({
      x: 20 + t * 80 + i * 0.6 + 18 * Math.sin(i / 6),
      y: 100 + 60 * Math.sin(i / 9 + t) + 10 * Math.cos(i / 3),
    })),
  );
}

function melhor(fn: () => void): number {
  let menor = Infinity;
  for (let r = 0; r < RODADAS; r++) {
    const inicio = performance.now();
    for (let v = 0; v < VOLTAS; v++) fn();
    menor = Math.min(menor, (performance.now() - inicio) / VOLTAS);
  }
  return menor;
}

export default async function figura(): Promise<Figura[]> {
  const desenho = tracos();
  // pngjs gets the very image the app draws, decoded once outside the timing.
  const url = pngDaAssinatura(desenho, 360, 200);
  const imagem = PNG.sync.read(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));

  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  const { ihdr, linhas } = partes(bytes);
  const cabecaDoPng = bytes.subarray(0, 8);
  // the drawn bitmap: the rows without their filter bytes
  const W = ihdr.readUInt32BE(0);
  const H = ihdr.readUInt32BE(4);
  const R = Math.ceil(W / 8);
  const bitmap = new Uint8Array(R * H);
  for (let y = 0; y < H; y++) bitmap.set(linhas.subarray(y * (R + 1) + 1, (y + 1) * (R + 1)), y * R);

  const nosso = () => void pngDaAssinatura(desenho, 360, 200);
  const dele = () => void ('data:image/png;base64,' + PNG.sync.write(imagem, { colorType: 0 }).toString('base64'));
  const codificar = () => 'data:image/png;base64,' + base64(png(bitmap, W, H, R));
  const nativo = () => {
    const filtradas = Buffer.alloc((R + 1) * H);
    for (let y = 0; y < H; y++) filtradas.set(bitmap.subarray(y * R, (y + 1) * R), y * (R + 1) + 1);
    const partesDoPng = [cabecaDoPng, pedaco('IHDR', ihdr), pedaco('IDAT', zlib.deflateSync(filtradas, { level: 0 })), pedaco('IEND', Buffer.alloc(0))];
    return 'data:image/png;base64,' + Buffer.concat(partesDoPng).toString('base64');
  };
  // the same picture, depth and compression on both sides
  const lida = (u: string) => PNG.sync.read(Buffer.from(u.slice(u.indexOf(',') + 1), 'base64'));
  const mesma = [nativo(), codificar()].every((u) => Buffer.compare(lida(u).data, imagem.data) === 0) && ihdr[8] === 1;
  codificar();
  nativo();
  nosso();
  dele();
  const msNosso = melhor(nosso);
  const msDele = melhor(dele);
  const msNativo = melhor(() => void nativo());
  const msCodificar = melhor(() => void codificar());
  const razao = msDele / msNosso;
  const pelaNativa = msCodificar / msNativo;
  return [
    {
      nome: 'assinatura 720x400, o mesmo PNG de 1 bit sem compressão do mesmo bitmap: encoder do app em JavaScript / zlib e Buffer nativos do Node',
      valor: Number(pelaNativa.toFixed(1)),
      unidade: `× (${msCodificar.toFixed(3)} ms / ${msNativo.toFixed(3)} ms${mesma ? '' : '; imagem DIFERENTE'})`,
      alvo: 'relatado, a mesma imagem',
      cumpre: mesma,
    },
    {
      nome: 'assinatura 720x400: pngjs (8 bits de cinza, comprimido) / encoder do app (1 bit, sem compressão)',
      valor: Number(razao.toFixed(1)),
      unidade: `× (${msDele.toFixed(2)} ms / ${msNosso.toFixed(2)} ms)`,
      alvo: `≥ ${ALVO}×`,
      cumpre: razao >= ALVO,
    },
  ];
}
