// What the phone's storage pays per unit of work, counted by the engine itself: the commit
// records each file's write-ahead journal gained (see src/platform/node/commits.ts), so no layer
// of the app can hide a commit. A background delivery of three fixes on a route, with the upload
// that follows it (on a route almost every run wins the upload's slot, and the store here takes
// every point), must be one commit for the delivery and one for the upload's answer; a diary note
// one commit.
// And the price of a note against the least a note can cost: a bare insert in a transaction of
// its own, with the same file settings.
import Database from 'better-sqlite3';
import path from 'node:path';

import { commitsNoJournal, zerarJournal } from '@/platform/node/commits';
import { instante } from '@/platform/relogio';

import { abrirServidorDeTeste, type PedidoRecebido, type Resposta } from '../test/servidorDeTeste';

import type { Figura } from './index';
import { LAT, LNG, prepararTarefaEmFundo } from './tarefaEmFundo';

const ENTREGAS = 100;
const NOTAS = 3000;
const RODADAS = 3;
const ALVO_DA_NOTA = 3;
/** The delivery's own commit and the upload's answer. */
const ALVO_DA_ENTREGA = 2;

/** The store as the task meets it: every point accepted. */
function comoALoja(p: PedidoRecebido): Resposta {
  if (p.caminho === '/app/posicoes') {
    const n = (JSON.parse(p.corpo) as { pontos: unknown[] }).pontos.length;
    return { status: 200, corpo: JSON.stringify({ aceitos: n, recusados: 0, foraDaJanela: 0 }) };
  }
  return { status: 404, corpo: '{}' };
}
/** Every file a delivery may write, the diary apart (it has its own figure). */
const ARQUIVOS = ['zuvi-trilha.db', 'zuvi-fila.db', 'zuvi-lembrete.db', 'zuvi-rota.db'];

const TABELA = 'CREATE TABLE marcos (id INTEGER PRIMARY KEY AUTOINCREMENT, quando TEXT NOT NULL, marco TEXT NOT NULL, detalhe TEXT)';

/** µs per bare insert, each in its own transaction, on a fresh file with the diary's settings (or another sync level). */
function notasNuas(pasta: string, rodada: number, sincronia: 'NORMAL' | 'FULL', n = NOTAS): number {
  const db = new Database(path.join(pasta, `nua-${sincronia}-${rodada}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sincronia}`);
  db.exec(TABELA);
  const inserir = db.prepare('INSERT INTO marcos (quando, marco, detalhe) VALUES (?, ?, ?)');
  const [abrir, fechar] = [db.prepare('BEGIN'), db.prepare('COMMIT')];
  const inicio = performance.now();
  for (let i = 0; i < n; i++) {
    abrir.run();
    inserir.run(instante(Date.now()), 'tique', String(i));
    fechar.run();
  }
  const us = ((performance.now() - inicio) * 1000) / n;
  db.close();
  return us;
}

export default async function figura(): Promise<Figura[]> {
  const fundo = await prepararTarefaEmFundo('zuvi-bench-commits-');
  const servidor = await abrirServidorDeTeste();
  try {
    const { pasta, relogio, rodarTarefa } = fundo;
    const diario = await import('@/trail/diario');
    servidor.responder(comoALoja);
    // a paired phone, whose task reaches the store with the stored session; nothing is queued
    const { gravarSessao } = await import('@/session/sessao');
    await gravarSessao({ servidor: servidor.base, acesso: 'acesso-bench', renovacao: 'renovacao-bench' });
    const entregar = () => {
      const agora = relogio.agora();
      return rodarTarefa({
        posicoes: [-2000, -1000, 0].map((d, i) => ({ lat: LAT + i * 1e-5, lng: LNG, precisao: 5, velocidade: 8, rumo: 90, em: agora + d * 3 })),
      });
    };
    await entregar(); // the first battery note, the first reminder and the opens
    const porArquivo = new Map(ARQUIVOS.map((a) => [a, 0]));
    for (let i = 0; i < ENTREGAS; i++) {
      // the slot left free: each delivery, 9 s after the last, wins the upload that follows it
      await relogio.avancar(9000);
      for (const a of ARQUIVOS) zerarJournal(path.join(pasta, a));
      await entregar();
      for (const a of ARQUIVOS) porArquivo.set(a, porArquivo.get(a)! + commitsNoJournal(path.join(pasta, a)));
    }
    const envios = servidor.pedidos.filter((p) => p.caminho === '/app/posicoes').length;
    const naLoja = servidor.pedidos
      .filter((p) => p.caminho === '/app/posicoes')
      .reduce((n, p) => n + (JSON.parse(p.corpo) as { pontos: unknown[] }).pontos.length, 0);
    const porEntrega = [...porArquivo.values()].reduce((a, b) => a + b, 0) / ENTREGAS;

    const arquivoDoDiario = path.join(pasta, 'zuvi-diario.db');
    zerarJournal(arquivoDoDiario);
    for (let i = 0; i < 200; i++) diario.anotar('tique', String(i));
    const porNota = commitsNoJournal(arquivoDoDiario) / 200;

    let peloApp = Infinity;
    let nua = Infinity;
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      nua = Math.min(nua, notasNuas(pasta, rodada, 'NORMAL'));
      const inicio = performance.now();
      for (let i = 0; i < NOTAS; i++) diario.anotar('tique', String(i));
      peloApp = Math.min(peloApp, ((performance.now() - inicio) * 1000) / NOTAS);
    }
    const sincronizada = notasNuas(pasta, 0, 'FULL', 300);
    const razao = Math.round((peloApp / nua) * 100) / 100;
    const detalhe = ARQUIVOS.map((a) => `${a.replace(/^zuvi-|\.db$/g, '')} ${porArquivo.get(a)! / ENTREGAS}`).join(', ');
    return [
      {
        nome: 'tarefa: commits por entrega em fundo (3 posições numa rota, com o envio que a segue)',
        valor: porEntrega,
        unidade: `commit(s) (${detalhe}; ${envios} envios em ${ENTREGAS + 1} entregas, ${naLoja} pontos na loja)`,
        alvo: `≤ ${ALVO_DA_ENTREGA}`,
        cumpre: porEntrega <= ALVO_DA_ENTREGA && envios >= ENTREGAS && naLoja > ENTREGAS,
      },
      {
        nome: 'diário: commits por nota',
        valor: porNota,
        unidade: 'commit(s)',
        alvo: '1',
        cumpre: porNota === 1,
      },
      {
        nome: 'diário: uma nota pelo caminho do app / um INSERT nu numa transação (mesmo journal e sync)',
        valor: razao,
        unidade: `× (${peloApp.toFixed(1)} µs / ${nua.toFixed(1)} µs; com sync a cada commit: ${sincronizada.toFixed(0)} µs)`,
        alvo: `≤ ${ALVO_DA_NOTA}×`,
        cumpre: razao <= ALVO_DA_NOTA,
      },
    ];
  } finally {
    await servidor.fechar();
    fundo.fechar();
  }
}
