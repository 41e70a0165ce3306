// One run of the background task that stores one delivery while 2 000 points wait for upload
// (the upload slot and the dispatch slot closed, so no request leaves), against the least such a
// run must do, on the same file through prepared statements: the price of everything the task
// does around storing the fix (its layers, its checks, its diary), as a ratio.
import Database from 'better-sqlite3';
import path from 'node:path';

import { ajustarConexao } from '@/platform/node/banco';
import { instante } from '@/platform/relogio';

import type { Figura } from './index';
import { LAT, LNG, prepararTarefaEmFundo } from './tarefaEmFundo';

const PENDENTES = 2000;
const RUNS = 300;
/** Each side runs this many times, alternating; the best of each is compared. */
const RODADAS = 3;
const ALVO = 2;

/**
 * The least one run must do, straight on the engine: store the delivered fix and keep the
 * queue of points at its cap, in one transaction on the trail file, with the settings the app's
 * connections get (so both sides sync alike). Not the app's own statements: what the app does
 * beyond this (the cadence, the open route, the GPS signal, the diary, the reminder) is the price
 * measured.
 */
function minimoDeUmaEntrega(pasta: string) {
  const trilha = new Database(path.join(pasta, 'zuvi-trilha.db'), { timeout: 5000 });
  ajustarConexao(trilha, { wal: true });
  const ponto = trilha.prepare('INSERT INTO pontos (lat, lng, capturado_em, nrsaida, precisao, velocidade, rumo, bateria) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const cortar = trilha.prepare('DELETE FROM pontos WHERE id IN (SELECT id FROM pontos ORDER BY id ASC LIMIT max(0, (SELECT COUNT(*) FROM pontos) - ?))');
  const guardar = trilha.transaction((em: number) => {
    ponto.run(LAT, LNG, instante(em), 41, 5, 8, 90, null);
    cortar.run(PENDENTES);
  });
  return {
    rodar: (em: number): void => void guardar(em),
    fechar: (): void => void trilha.close(),
  };
}

export default async function figura(): Promise<Figura[]> {
  // a run with actions to send is not the run measured here: the queue starts empty
  const fundo = await prepararTarefaEmFundo('zuvi-bench-tarefa-');
  try {
    const { pasta, relogio, trilha, rodarTarefa } = fundo;
    const { ler } = await import('@/route/cacheDaRota');
    await ler();
    for (let i = 0; i < PENDENTES; i++) {
      await trilha.guardarPonto({ lat: LAT, lng: LNG, capturadoEm: instante(relogio.agora() - (PENDENTES - i) * 3000), nrsaida: 41, precisao: 5, velocidade: 8, rumo: 90, bateria: null });
    }
    await fundo.tomarVagaDoEnvio();
    const entregar = () => rodarTarefa({ posicoes: [{ lat: LAT, lng: LNG, precisao: 5, velocidade: 8, rumo: 90, em: relogio.agora() }] });
    await entregar(); // the first battery note and any first-open cost
    const nu = minimoDeUmaEntrega(pasta);

    let pelaTarefa = Infinity;
    let pelaSql = Infinity;
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      let soma = 0;
      for (let i = 0; i < RUNS; i++) {
        await relogio.avancar(3000);
        await fundo.tomarVagaDoEnvio();
        const inicio = performance.now();
        await entregar();
        soma += performance.now() - inicio;
      }
      pelaTarefa = Math.min(pelaTarefa, soma);
      soma = 0;
      for (let i = 0; i < RUNS; i++) {
        await relogio.avancar(3000);
        const inicio = performance.now();
        nu.rodar(relogio.agora());
        soma += performance.now() - inicio;
      }
      pelaSql = Math.min(pelaSql, soma);
    }
    nu.fechar();
    if ((await trilha.quantosPontos()) !== PENDENTES) throw new Error('A fila de pontos não ficou em 2 000.');
    const razao = Math.round((pelaTarefa / pelaSql) * 100) / 100;
    return [
      {
        nome: `tarefa: uma entrega guardada com ${PENDENTES} pontos pendentes / o mínimo de uma entrega (o ponto e o corte numa transação)`,
        valor: razao,
        unidade: `× (${((pelaTarefa / RUNS) * 1000).toFixed(0)} µs / ${((pelaSql / RUNS) * 1000).toFixed(0)} µs por execução)`,
        alvo: `≤ ${ALVO}×`,
        cumpre: razao <= ALVO,
      },
    ];
  } finally {
    fundo.fechar();
  }
}
