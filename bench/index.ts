// Runs every figure module of this folder (files named figura-*.ts) and prints one line per
// figure: "name: value unit (target …)". Exits non-zero when a figure misses its target.
import fs from 'node:fs';
import path from 'node:path';

export interface Figura {
  nome: string;
  valor: number | string;
  unidade: string;
  alvo: string;
  cumpre: boolean;
}

async function principal(): Promise<void> {
  const pasta = __dirname;
  const modulos = fs
    .readdirSync(pasta)
    .filter((f) => /^figura-.*\.ts$/.test(f))
    .sort();
  let falhou = false;
  for (const arquivo of modulos) {
    let figuras: Figura[];
    try {
      const modulo = (await import(path.join(pasta, arquivo))) as { default: () => Promise<Figura[]> };
      figuras = await modulo.default();
    } catch (erro) {
      // One broken figure must not hide the others.
      console.log(`${arquivo}: failed (${String((erro as Error)?.message ?? erro).slice(0, 200)})`);
      falhou = true;
      continue;
    }
    for (const f of figuras) {
      console.log(`${f.nome}: ${f.valor} ${f.unidade} (target ${f.alvo})${f.cumpre ? '' : ' MISSED'}`);
      if (!f.cumpre) falhou = true;
    }
  }
  process.exit(falhou ? 1 : 0);
}

void principal();
