// The turn of the session's writers. The secure store has no transactions, and the screens
// and the background task write the same record: a renewal that checks the record and then
// writes its tokens, and a pairing or a logout of the other context, could interleave between
// those steps (the renewed pair landing over a new courier's tokens, or after a logout).
// Every write of the session's record therefore runs holding the write lock of a small SQLite
// file both contexts open: a check and the write decided on it are never split by another
// writer. A context that dies holding the lock releases it with its connection. The file
// holds no data: nothing to wipe, nothing to migrate.
import { type Banco, conexaoDoContexto } from '@/platform/banco';

const ARQUIVO = 'zuvi-sessao.db';

const conexao = conexaoDoContexto((abrirBanco) => {
  const banco = abrirBanco(ARQUIVO);
  return banco.executar('CREATE TABLE IF NOT EXISTS vez (id INTEGER PRIMARY KEY CHECK (id = 1));').then(
    () => banco,
    (erro: unknown) => {
      conexao.esquecer();
      throw erro;
    },
  );
});

/** The other context holds the turn: it writes a few secure-store keys and lets go (or dies, which lets go too). */
function ocupada(erro: unknown): boolean {
  const { code, message } = (erro ?? {}) as { code?: unknown; message?: unknown };
  return /BUSY|LOCKED/i.test(String(code ?? '')) || /database is locked|SQLITE_BUSY/i.test(String(message ?? ''));
}

/**
 * Runs `corpo` holding the session's turn across both contexts; it must not ask for the turn
 * again (it would wait for itself). A turn the other context holds past the busy time-out is
 * asked for again until it is had: what it waits on is a few secure-store calls. A connection
 * that fails to begin for another reason (closed under this context, left broken) is dropped
 * and the turn asked for once more on a fresh one: a renewal the store has already committed
 * has only this write to keep its pair, and the old refresh token is spent. When the turn
 * cannot be had even so (its file does not open, the fresh connection fails too), `corpo` does
 * not run and the failure is thrown: no writer of the session ever writes without the turn.
 * A body that began runs once: its failure is thrown, and once it is done its work stands
 * whatever the lock's end did.
 */
export async function naVezDaSessao<T>(corpo: () => Promise<T>): Promise<T> {
  let reaberta = false;
  for (;;) {
    const passo: { comecou: boolean; feito: boolean; valor?: T } = { comecou: false, feito: false };
    let banco: Banco | null = null;
    try {
      banco = await conexao.usar();
      await banco.transacao(async () => {
        passo.comecou = true;
        passo.valor = await corpo();
        passo.feito = true;
      });
      return passo.valor as T;
    } catch (erro) {
      if (passo.feito) return passo.valor as T;
      if (passo.comecou) throw erro;
      if (ocupada(erro)) continue;
      if (reaberta || !banco) throw erro;
      reaberta = true;
      conexao.esquecer();
      banco.fechar().catch(() => {});
    }
  }
}
