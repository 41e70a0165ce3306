// Runs every figure module of this folder (files named figura-*.ts), each in a process of
// its own so no figure measures another's heap, connections or warm caches, and prints one
// line per figure, "nome: valor unidade (alvo …)", its two numbers in the order of the ratio its
// name gives. Exits non-zero when a figure misses its target or fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { lerOpcoes } from '../tools/loja/linhaDeComando';
import { MARCA_DA_FALHA, motivoDaFalha } from './motivoDaFalha';

export interface Figura {
  nome: string;
  valor: number | string;
  unidade: string;
  alvo: string;
  cumpre: boolean;
}

const MARCA = 'FIGURAS ';

/** In the child: runs one module and hands its figures back on one marked line, or the error's own message on another. */
async function rodarUma(arquivo: string): Promise<void> {
  try {
    const modulo = (await import(path.resolve(arquivo))) as { default: () => Promise<Figura[]> };
    const figuras = await modulo.default();
    console.log(MARCA + JSON.stringify(figuras));
    process.exit(0);
  } catch (erro) {
    console.log(MARCA_DA_FALHA + JSON.stringify(erro instanceof Error ? erro.message : String(erro)));
    process.exit(1);
  }
}


function principal(): void {
  const pasta = __dirname;
  const modulos = fs
    .readdirSync(pasta)
    .filter((f) => /^figura-.*\.ts$/.test(f))
    .sort();
  let falhou = false;
  for (const arquivo of modulos) {
    const filho = spawnSync(process.execPath, [...process.execArgv, __filename], {
      // the child learns its module from the environment, so the command line stays the person's
      env: { ...process.env, ZUVI_FIGURA: path.join(pasta, arquivo) },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const linha = filho.stdout.split('\n').find((l) => l.startsWith(MARCA));
    if (filho.status !== 0 || !linha) {
      // One broken figure must not hide the others.
      const motivo = motivoDaFalha(filho.stdout ?? '', filho.stderr ?? '', filho.status, filho.signal);
      console.log(`${arquivo}: falhou (${motivo.slice(0, 500)})`);
      falhou = true;
      continue;
    }
    for (const f of JSON.parse(linha.slice(MARCA.length)) as Figura[]) {
      console.log(`${f.nome}: ${f.valor} ${f.unidade} (alvo ${f.alvo})${f.cumpre ? '' : ' NÃO CUMPRE'}`);
      if (!f.cumpre) falhou = true;
    }
  }
  process.exit(falhou ? 1 : 0);
}

const alvo = process.env.ZUVI_FIGURA;
if (alvo) void rodarUma(alvo);
else {
  lerOpcoes({
    uso: 'npm run bench',
    resumo: 'As medidas de velocidade e memória, uma linha cada: "nome: valor unidade (alvo …)"; sai com 1\nquando uma não cumpre o alvo.',
    opcoes: {},
  });
  principal();
}
