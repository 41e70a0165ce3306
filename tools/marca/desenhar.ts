// Draws the app's own pictures (launcher icon, adaptive icon foreground, splash mark and the
// notification's small icon) into assets/: a map pin with a hollow head, in the brand's teal.
// Run it again after changing the mark: `npx tsx tools/marca/desenhar.ts`.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

type Cor = [number, number, number];

export const VERDE: Cor = [0x0b, 0x7a, 0x6e];
const BRANCO: Cor = [0xff, 0xff, 0xff];

/** Signed distance (in units of the pin's head radius) to the pin whose head is centred at 0,0. */
function distanciaAoPino(x: number, y: number): number {
  const cabeca = Math.hypot(x, y) - 1;
  // the point: bounded by the two tangents from the tip (0, PONTA) to the head's circle,
  // which touch it at height 1 / PONTA
  const tangenteY = 1 / PONTA;
  const tangenteX = Math.sqrt(1 - tangenteY * tangenteY);
  const nx = PONTA - tangenteY;
  const ny = tangenteX;
  const norma = Math.hypot(nx, ny);
  const lado = (Math.abs(x) * nx + (y - PONTA) * ny) / norma;
  const ponta = Math.max(lado, tangenteY - y);
  const furo = 0.42 - Math.hypot(x, y);
  return Math.max(Math.min(cabeca, ponta), furo);
}

const PONTA = 2.4;

interface Desenho {
  largura: number;
  altura: number;
  fundo: Cor | null;
  tinta: Cor;
  /** Centre of the pin's head and its radius, in pixels. */
  cx: number;
  cy: number;
  raio: number;
}

function desenhar(d: Desenho): PNG {
  const png = new PNG({ width: d.largura, height: d.altura });
  for (let py = 0; py < d.altura; py++) {
    for (let px = 0; px < d.largura; px++) {
      const x = (px + 0.5 - d.cx) / d.raio;
      const y = (py + 0.5 - d.cy) / d.raio;
      // one pixel of soft edge
      const cobertura = Math.min(1, Math.max(0, 0.5 - distanciaAoPino(x, y) * d.raio));
      const i = (py * d.largura + px) * 4;
      const fundo = d.fundo;
      if (fundo) {
        for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(fundo[c]! * (1 - cobertura) + d.tinta[c]! * cobertura);
        png.data[i + 3] = 255;
      } else {
        for (let c = 0; c < 3; c++) png.data[i + c] = d.tinta[c]!;
        png.data[i + 3] = Math.round(255 * cobertura);
      }
    }
  }
  return png;
}

const PINTURAS: Record<string, Desenho> = {
  // full-bleed launcher icon: white pin on teal
  'icone.png': { largura: 1024, altura: 1024, fundo: VERDE, tinta: BRANCO, cx: 512, cy: 364, raio: 220 },
  // adaptive foreground: the pin inside the central safe zone, on the teal background colour
  'icone-frente.png': { largura: 1024, altura: 1024, fundo: null, tinta: BRANCO, cx: 512, cy: 407, raio: 150 },
  // the splash and opening mark, 92 × 135 in proportion
  'abertura.png': { largura: 368, altura: 540, fundo: null, tinta: VERDE, cx: 184, cy: 165, raio: 150 },
  // Android draws the small icon as a silhouette: white on transparent
  'notificacao.png': { largura: 96, altura: 96, fundo: null, tinta: BRANCO, cx: 48, cy: 30, raio: 26 },
};

if (require.main === module) {
  const pasta = path.join(__dirname, '..', '..', 'assets');
  fs.mkdirSync(pasta, { recursive: true });
  for (const [nome, d] of Object.entries(PINTURAS)) {
    fs.writeFileSync(path.join(pasta, nome), PNG.sync.write(desenhar(d)));
    console.log(`assets/${nome}: ${d.largura} × ${d.altura}`);
  }
}
