// One run of the background task that stores one delivery while 2 000 points wait for upload
// (the upload slot and the dispatch slot closed, so no request leaves), against the bare SQL
// that run must do on the same files through prepared statements: the price of the module
// layers, the async database interface and the per-run diary, as a ratio.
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

/** The statements of one run, straight on the engine. */
function sqlNu(pasta: string) {
  // the file settings the app's connections get, so both sides sync alike
  const abrir = (nome: string, wal = true) => {
    const db = new Database(path.join(pasta, nome), { timeout: 5000 });
    ajustarConexao(db, { wal });
    return db;
  };
  const trilha = abrir('zuvi-trilha.db');
  const diario = abrir('zuvi-diario.db', false);
  // the diary's own sync level; its file trims itself in the insert's trigger
  diario.pragma('synchronous = NORMAL');
  const fila = abrir('zuvi-fila.db');
  const lembrete = abrir('zuvi-lembrete.db');
  const rotaCache = abrir('zuvi-rota.db');
  const marco = diario.prepare('INSERT INTO marcos (quando, marco, detalhe) VALUES (?, ?, ?)');
  const anotar = (quando: string, nome: string, detalhe: string | null) => void marco.run(quando, nome, detalhe);
  const coleta = trilha.prepare('SELECT COUNT(*) AS n FROM coleta_aberta');
  const sinal = trilha.prepare('UPDATE sinal_gps SET ultimo_em = ?, tentativas = 0 WHERE id = 1');
  const rota = trilha.prepare('SELECT nrsaida, loja, desde FROM rota_aberta WHERE id = 1');
  const ponto = trilha.prepare(
    'INSERT INTO pontos (lat, lng, capturado_em, nrsaida, precisao, velocidade, rumo, bateria) SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE ? = 0 OR NOT EXISTS (SELECT 1 FROM cadencia_coleta WHERE ultimo_em > ?)',
  );
  const cortar = trilha.prepare('DELETE FROM pontos WHERE id IN (SELECT id FROM pontos ORDER BY id ASC LIMIT max(0, (SELECT COUNT(*) FROM pontos) - ?))');
  const deteccao = trilha.prepare('INSERT INTO deteccao (lat, lng, capturado_em, precisao) VALUES (?, ?, ?, ?)');
  const janela = trilha.prepare('DELETE FROM deteccao WHERE capturado_em < ?');
  const contar = trilha.prepare('SELECT COUNT(*) AS n FROM pontos');
  // Under the bench runner the queue module may already hold a connection opened for an
  // earlier figure's folder, so its file need not exist here: the count is all this side needs.
  fila.exec('CREATE TABLE IF NOT EXISTS fila (chave TEXT PRIMARY KEY)');
  const acoes = fila.prepare('SELECT COUNT(*) AS n FROM fila');
  const semente = trilha.prepare('INSERT OR IGNORE INTO envio_trilha (id, ultimo_em) VALUES (1, ?)');
  const vaga = trilha.prepare('UPDATE envio_trilha SET ultimo_em = ? WHERE id = 1 AND ultimo_em <= ?');
  const ancora = lembrete.prepare('SELECT lat, lng, precisao FROM ancora WHERE id = 1');
  const esquecer = lembrete.prepare('DELETE FROM lembretes WHERE quando > ?');
  const cache = rotaCache.prepare('SELECT corpo, atualizada_em FROM rota WHERE id = 1');
  const desde = lembrete.prepare('SELECT quando, resposta FROM lembretes WHERE quando >= ? AND quando <= ? ORDER BY quando DESC');
  // the delivery's one transaction
  const guardar = trilha.transaction((em: number): number => {
    const agora = instante(em);
    coleta.get();
    sinal.run(agora);
    rota.get();
    ponto.run(LAT, LNG, agora, 41, 5, 8, 90, null, 3000, instante(em - 2700));
    deteccao.run(LAT, LNG, agora, 5);
    cortar.run(PENDENTES);
    janela.run(instante(em - 35 * 60_000));
    const { n } = contar.get() as { n: number };
    semente.run(instante(em - 2700));
    vaga.run(agora, instante(em - 2700));
    return n;
  });

  return {
    rodar(em: number): void {
      const agora = instante(em);
      anotar(agora, 'tarefa', '1 posicao(oes)');
      coleta.get();
      anotar(agora, 'banco', 'coleta aberta');
      const n = guardar(em);
      anotar(agora, 'gravou', `1 de 1 ponto(s), fila com ${n}`);
      anotar(agora, 'microtask', null);
      acoes.get();
      ancora.get();
      esquecer.run(agora);
      coleta.get();
      rota.get();
      cache.get();
      desde.all(instante(em - 1440 * 60_000), agora);
      rota.get();
    },
    fechar(): void {
      for (const db of [trilha, diario, fila, lembrete, rotaCache]) db.close();
    },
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
    const nu = sqlNu(pasta);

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
        nome: `tarefa: uma entrega guardada com ${PENDENTES} pontos pendentes / SQL nu`,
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
