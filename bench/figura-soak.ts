// The fault soak's time per action at its end against its start: the phone must stay as fast on
// its three-hundredth day as on its first. A soak long enough to build that history would run
// for hours, so the walk's first 1 000 actions run on a fresh phone, then the history of a long
// life is laid into the queue's file (100 000 answered actions of earlier days), and the walk's
// last 1 000 actions run on top of it. The walk is the soak's own (faults, restarts of either
// context), with a fixed seed, and must pass its end checks for the figure to count. Its files
// live on a memory file system when the machine has one: the syncs then cost nothing, which
// leaves the reads' growth, the thing measured, alone in the ratio.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { aprovado, INICIO_DO_PASSEIO, passear } from '../tools/mesa/passeio';

import type { Figura } from './index';

const JANELA = 1000;
const HISTORICO = 100_000;
const SEMENTE = 20261225;
const ALVO = 1.5;

function historicoLongo(pasta: string): void {
  const db = new Database(path.join(pasta, 'zuvi-fila.db'), { timeout: 5000 });
  const inserir = db.prepare('INSERT INTO concluidas (chave, tipo, loja, codigo, cliente, endereco, valor, ocorrido_em, enviado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const em = (ms: number) => new Date(ms).toISOString();
  db.transaction(() => {
    for (let i = 0; i < HISTORICO; i++) {
      const quando = INICIO_DO_PASSEIO - 86_400_000 - i * 2_880_000;
      inserir.run(`historico-${i}`, i % 3 === 0 ? 'confirmar' : 'chegar', 1, 5_000_000 + Math.floor(i / 3), 'Cliente', 'Rua X, 1', 20, em(quando), em(quando + 5000));
    }
  })();
  db.close();
}

export default async function figura(): Promise<Figura[]> {
  process.env.TZ = 'America/Sao_Paulo';
  if (fs.existsSync('/dev/shm')) process.env.TMPDIR = '/dev/shm';
  const marcas: number[] = [];
  let aposOHistorico = 0;
  const f = await passear({
    semente: SEMENTE,
    acoes: 2 * JANELA,
    aoAgir: (n, aparelho) => {
      marcas[n] = performance.now();
      if (n === JANELA) {
        historicoLongo(aparelho.pasta);
        aposOHistorico = performance.now();
      }
    },
  });
  const inicio = (marcas[JANELA]! - marcas[1]!) / (JANELA - 1);
  const fim = (marcas[2 * JANELA]! - aposOHistorico) / JANELA;
  const razao = Math.round((fim / inicio) * 100) / 100;
  const passou = aprovado(f);
  return [
    {
      nome: `soak: tempo por ação, últimas ${JANELA} (sobre ${HISTORICO} respondidas) / primeiras ${JANELA}`,
      valor: razao,
      unidade: `× (${fim.toFixed(1)} ms / ${inicio.toFixed(1)} ms por ação; semente ${SEMENTE}${passou ? '' : ', o passeio FALHOU'})`,
      alvo: `≤ ${ALVO}×`,
      cumpre: razao <= ALVO && passou,
    },
  ];
}
