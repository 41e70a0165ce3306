// Two figures of the route screen, measured with React's Profiler in one run of its measuring
// file under the Android preset (React Native does not load under plain Node): the first
// render of a route of 200 stops over that of 10 (only what is on screen draws), and the stop
// cards drawn again when one stop action is recorded on the route of 200.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Figura } from './index';

const RAIZ = path.resolve(__dirname, '..');

interface Medidas {
  pequena: number;
  grande: number;
  cartoesGrande: number;
  redesenhados: number;
}

export default async function figuras(): Promise<Figura[]> {
  const saida = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-rota-')), 'medidas.json');
  const config = {
    rootDir: RAIZ,
    preset: 'jest-expo/android',
    testMatch: ['<rootDir>/bench/figura-rota.medida.tsx'],
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  };
  const jest = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--ci'], {
    cwd: RAIZ,
    env: { ...process.env, TZ: 'America/Sao_Paulo', ZUVI_FIGURA_SAIDA: saida },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (jest.status !== 0 || !fs.existsSync(saida)) {
    throw new Error(`the measuring run failed: ${(jest.stderr || jest.stdout).trim().split('\n').slice(-8).join(' | ')}`);
  }
  const m = JSON.parse(fs.readFileSync(saida, 'utf8')) as Medidas;
  fs.rmSync(path.dirname(saida), { recursive: true, force: true });
  const razao = m.grande / Math.max(1e-9, m.pequena);
  return [
    {
      nome: 'tela da rota, primeiro desenho: 200 paradas / 10 paradas',
      valor: razao.toFixed(2),
      unidade: `× (${m.grande.toFixed(1)} ms / ${m.pequena.toFixed(1)} ms; ${m.cartoesGrande} de 199 cartões desenhados)`,
      alvo: '≤ 1.5×',
      cumpre: razao <= 1.5,
    },
    {
      nome: 'cartões redesenhados por uma ação de parada (200 paradas)',
      valor: m.redesenhados,
      unidade: 'cartões',
      alvo: '≤ 2',
      cumpre: m.redesenhados <= 2,
    },
  ];
}
