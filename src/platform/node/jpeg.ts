// The stand-in cameras' pictures: a greyscale scene encoded as a baseline JPEG by jpeg-js, so
// the file's size grows with the picture size and the quality asked, as a real photo's does.
// (The page draws the same scene on its canvas and lets the browser encode it.)
import { encode } from 'jpeg-js';

/** A JPEG file of `largura` × `altura` whose pixel (x, y) has the grey level `luz(x, y)` (0–255). */
export function jpegCinza(largura: number, altura: number, qualidade: number, luz: (x: number, y: number) => number): Uint8Array {
  const pixels = new Uint8Array(largura * altura * 4);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const i = (y * largura + x) * 4;
      const v = luz(x, y) & 255;
      pixels[i] = v;
      pixels[i + 1] = v;
      pixels[i + 2] = v;
      pixels[i + 3] = 255;
    }
  }
  const qualidadeJpeg = Math.min(100, Math.max(1, Math.round(qualidade * 100)));
  return new Uint8Array(encode({ data: pixels, width: largura, height: altura }, qualidadeJpeg).data);
}

/** Base64 text of the bytes, without Node's Buffer (the page has none). */
export function base64DosBytes(bytes: Uint8Array): string {
  let binario = '';
  const passo = 0x8000;
  for (let i = 0; i < bytes.length; i += passo) binario += String.fromCharCode(...bytes.subarray(i, i + passo));
  return btoa(binario);
}
