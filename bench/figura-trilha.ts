// Storing trail points on the background path (the cadence check, its trigger and the trim,
// through the database interface) against bare prepared inserts of the same rows on the same
// engine, with the file settings the app's connections get: the price of the guarantees, as
// a ratio.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { ajustarConexao } from '@/platform/node/banco';
import { RelogioFalso } from '@/platform/node/relogio';
import { guardarPonto, limparTudo, type Ponto } from '@/trail/trilha';

import type { Figura } from './index';

const PONTOS = 10_000;
/** Each side runs this many times, alternating; the best run of each is compared. */
const RODADAS = 3;
const ALVO = 2;

function pontos(): Ponto[] {
  const base = Date.parse('2026-09-05T12:00:00.000Z');
  return Array.from({ length: PONTOS }, (_, i) => ({
    lat: -23.55 + i * 1e-5,
    lng: -46.63 - i * 1e-5,
    capturadoEm: new Date(base + i * 3000).toISOString(),
    nrsaida: 41,
    precisao: 6,
    velocidade: 4.2,
    rumo: 90,
    bateria: null,
  }));
}

async function pelaTrilha(pasta: string, linhas: Ponto[]): Promise<number> {
  await limparTudo(); // the open and its script are not what is measured
  const inicio = performance.now();
  // the route cadence the task uses, with every point 3 s apart: all are stored
  for (const p of linhas) await guardarPonto(p, 3000);
  return performance.now() - inicio;
}

function inserçõesNuas(pasta: string, linhas: Ponto[], rodada: number): number {
  const db = new Database(path.join(pasta, `nuas-${rodada}.db`));
  ajustarConexao(db, { wal: true });
  db.exec(
    'CREATE TABLE pontos (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lng REAL NOT NULL, capturado_em TEXT NOT NULL, nrsaida INTEGER, precisao REAL, velocidade REAL, rumo REAL, bateria INTEGER)',
  );
  const inserir = db.prepare(
    'INSERT INTO pontos (lat, lng, capturado_em, nrsaida, precisao, velocidade, rumo, bateria) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const inicio = performance.now();
  for (const p of linhas) inserir.run(p.lat, p.lng, p.capturadoEm, p.nrsaida, p.precisao, p.velocidade, p.rumo, p.bateria);
  const ms = performance.now() - inicio;
  db.close();
  return ms;
}

export default async function figura(): Promise<Figura[]> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-trilha-'));
  try {
    const linhas = pontos();
    instalarPlataforma(plataformaNode({ pasta, relogio: new RelogioFalso() }));
    let nuas = Infinity;
    let trilha = Infinity;
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      nuas = Math.min(nuas, inserçõesNuas(pasta, linhas, rodada));
      trilha = Math.min(trilha, await pelaTrilha(pasta, linhas));
    }
    const razao = Math.round((trilha / nuas) * 100) / 100;
    return [
      {
        nome: `trilha: ${PONTOS} pontos guardados em fundo / inserções nuas`,
        valor: razao,
        unidade: `× (${Math.round(trilha)} ms / ${Math.round(nuas)} ms)`,
        alvo: `≤ ${ALVO}×`,
        cumpre: razao <= ALVO,
      },
    ];
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
