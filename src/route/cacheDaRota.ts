// The last route payload received, kept in zuvi-rota.db so the app starts with the last known
// route and works without network; read also where no screen runs (the stopped reminder, the
// shift record, the en-route supervisor).
//
// What it promises: one row, replaced by each successful fetch and removed only by the session
// wipe. A fetch that brought the same body as stored rewrites only its instant (a value of the
// same width, so the engine rewrites only the page that holds it, not the body's pages). A reader never fails: a missing row, a file that cannot be opened or a body
// that no longer parses all read as "no route". A failed write reaches the caller.
import { type Banco, conexaoDoContexto } from '@/platform/banco';
import { instante } from '@/platform/relogio';

import { type DadosDaRota, lerRota, pareceRota } from './payload';

export const ARQUIVO_ROTA = 'zuvi-rota.db';

export interface RotaGuardada {
  rota: DadosDaRota;
  atualizadaEm: string;
}

const conexao = conexaoDoContexto((abrirBanco) =>
  (async () => {
    // the task reads it while the screens write it: neither waits for the other
    const db = abrirBanco(ARQUIVO_ROTA, { wal: true });
    await db.executar('CREATE TABLE IF NOT EXISTS rota (id INTEGER PRIMARY KEY CHECK (id = 1), corpo TEXT NOT NULL, atualizada_em TEXT NOT NULL)');
    return db;
  })().catch((erro: unknown) => {
    // an open that failed is tried again by the next caller
    conexao.esquecer();
    throw erro;
  }),
);

const banco = (): Promise<Banco> => conexao.usar();

/** Stores the payload as received and the instant (ms) it arrived. */
export async function guardar(rota: unknown, em: number): Promise<void> {
  const db = await banco();
  const corpo = JSON.stringify(rota ?? null);
  await db.transacao(async (tx) => {
    const mesma = await tx.rodar('UPDATE rota SET atualizada_em = ? WHERE id = 1 AND corpo = ?', instante(em), corpo);
    if (mesma.alteradas === 0) await tx.rodar('INSERT OR REPLACE INTO rota (id, corpo, atualizada_em) VALUES (1, ?, ?)', corpo, instante(em));
  });
}

export async function ler(): Promise<RotaGuardada | null> {
  try {
    const db = await banco();
    const linha = await db.primeira<{ corpo: string; atualizada_em: string }>('SELECT corpo, atualizada_em FROM rota WHERE id = 1');
    if (!linha) return null;
    const corpo: unknown = JSON.parse(linha.corpo);
    // a row written by an older version from an answer of another shape is no route
    if (!pareceRota(corpo)) return null;
    return { rota: lerRota(corpo), atualizadaEm: linha.atualizada_em };
  } catch {
    return null;
  }
}

export async function limparTudo(): Promise<void> {
  const db = await banco();
  await db.executar('DELETE FROM rota;');
}
