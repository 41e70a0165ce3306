// Storing trail points on the background path, timed where the app stores them: the task's
// handler run once per delivery of three fixes a second apart (as the location service hands
// them over on a route), with the upload slot taken before each delivery so that no request
// leaves (each delivery, 9 s after the last, would otherwise win it), against bare
// prepared inserts of the same rows, one transaction per delivery (the one commit a delivery
// must make), on the same engine with the file settings the app's connections get: the price of
// everything the handler does around storing, as a ratio.
import Database from 'better-sqlite3';
import path from 'node:path';

import { ajustarConexao } from '@/platform/node/banco';
import { instante } from '@/platform/relogio';

import type { Figura } from './index';
import { LAT, LNG, prepararTarefaEmFundo } from './tarefaEmFundo';

const PONTOS = 9000;
const POR_ENTREGA = 3;
/** Each side runs this many times, alternating; the best run of each is compared. */
const RODADAS = 3;
const ALVO = 2;

interface Fixo {
  lat: number;
  lng: number;
  em: number;
}

/** The deliveries of one run: three fixes each, 3 s apart, one delivery every 9 s from `inicio`. */
function entregas(inicio: number): Fixo[][] {
  return Array.from({ length: PONTOS / POR_ENTREGA }, (_, e) =>
    Array.from({ length: POR_ENTREGA }, (_, i) => {
      const n = e * POR_ENTREGA + i;
      return { lat: LAT + n * 1e-5, lng: LNG - n * 1e-5, em: inicio + n * 3000 };
    }),
  );
}

function inserçõesNuas(pasta: string, lotes: Fixo[][], rodada: number): number {
  const db = new Database(path.join(pasta, `nuas-${rodada}.db`));
  ajustarConexao(db, { wal: true });
  db.exec(
    'CREATE TABLE pontos (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lng REAL NOT NULL, capturado_em TEXT NOT NULL, nrsaida INTEGER, precisao REAL, velocidade REAL, rumo REAL, bateria INTEGER)',
  );
  const inserir = db.prepare(
    'INSERT INTO pontos (lat, lng, capturado_em, nrsaida, precisao, velocidade, rumo, bateria) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const entrega = db.transaction((fixos: Fixo[]) => {
    for (const p of fixos) inserir.run(p.lat, p.lng, instante(p.em), 41, 6, 4.2, 90, null);
  });
  const inicio = performance.now();
  for (const fixos of lotes) entrega(fixos);
  const ms = performance.now() - inicio;
  db.close();
  return ms;
}

export default async function figura(): Promise<Figura[]> {
  const fundo = await prepararTarefaEmFundo('zuvi-bench-trilha-');
  try {
    const { pasta, relogio, trilha, rodarTarefa } = fundo;
    await fundo.tomarVagaDoEnvio();
    // the first battery note, the first reminder and the opens are not what is measured
    await rodarTarefa({ posicoes: [{ lat: LAT, lng: LNG, precisao: 6, velocidade: 4.2, rumo: 90, em: relogio.agora() }] });
    let nuas = Infinity;
    let pelaTarefa = Infinity;
    let guardados = 0;
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      const lotes = entregas(relogio.agora() + 3000);
      nuas = Math.min(nuas, inserçõesNuas(pasta, lotes, rodada));
      await trilha.limparTudo();
      await trilha.marcarRota(41, 1);
      await trilha.abrirColeta(relogio.agora());
      let ms = 0;
      for (const fixos of lotes) {
        await relogio.avancar(fixos[fixos.length - 1]!.em - relogio.agora());
        await fundo.tomarVagaDoEnvio();
        const inicio = performance.now();
        await rodarTarefa({ posicoes: fixos.map((p) => ({ ...p, precisao: 6, velocidade: 4.2, rumo: 90 })) });
        ms += performance.now() - inicio;
      }
      pelaTarefa = Math.min(pelaTarefa, ms);
      guardados = await trilha.quantosPontos();
    }
    const razao = Math.round((pelaTarefa / nuas) * 100) / 100;
    return [
      {
        nome: `trilha: ${PONTOS} pontos guardados pela tarefa em fundo (entregas de ${POR_ENTREGA}) / inserções nuas (uma transação por entrega)`,
        valor: razao,
        unidade: `× (${Math.round(pelaTarefa)} ms / ${Math.round(nuas)} ms; ${guardados} pontos guardados)`,
        alvo: `≤ ${ALVO}×`,
        cumpre: razao <= ALVO && guardados > 0,
      },
    ];
  } finally {
    fundo.fechar();
  }
}
