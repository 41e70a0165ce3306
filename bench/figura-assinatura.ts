// Encoding the 720 × 400 signature of a 360 × 200 pad to its data URL: the app's own encoder
// against pngjs writing the same image (and Base64 by Buffer), as a ratio of the best times.
import { PNG } from 'pngjs';

import { pngDaAssinatura, type Traco } from '@/proof/assinaturaPng';

import type { Figura } from './index';

const VOLTAS = 40;
const RODADAS = 5;
const ALVO = 5;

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

  const nosso = () => void pngDaAssinatura(desenho, 360, 200);
  const dele = () => void ('data:image/png;base64,' + PNG.sync.write(imagem, { colorType: 0 }).toString('base64'));
  nosso();
  dele();
  const msNosso = melhor(nosso);
  const msDele = melhor(dele);
  const razao = msDele / msNosso;
  return [
    {
      nome: 'assinatura 720x400: pngjs / encoder do app',
      valor: Number(razao.toFixed(1)),
      unidade: `× (${msDele.toFixed(2)} ms / ${msNosso.toFixed(2)} ms)`,
      alvo: `≥ ${ALVO}×`,
      cumpre: razao >= ALVO,
    },
  ];
}
