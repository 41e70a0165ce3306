// The turn of the session's writers. The secure store has no transactions, and the screens
// and the background task write the same keys: a renewal that checks the session and then
// writes its tokens, and a pairing or a logout of the other context, could interleave between
// those steps (the renewed pair landing over a new courier's tokens, or after a logout).
// Every write of the session's keys therefore runs holding the write lock of a small SQLite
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

/**
 * Runs `corpo` holding the session's turn across both contexts; it must not ask for the turn
 * again (it would wait for itself). When the turn cannot be had at all (the file does not
 * open, the other context holds it past the busy time-out), `corpo` runs without it: the
 * writers' own re-checks of the pairing mark are then what guards it, and a logout or a
 * pairing never fails for the lock.
 */
export async function naVezDaSessao<T>(corpo: () => Promise<T>): Promise<T> {
  let banco: Banco;
  try {
    banco = await conexao.usar();
  } catch {
    return corpo();
  }
  const passo: { comecou: boolean; feito: boolean; valor?: T } = { comecou: false, feito: false };
  try {
    await banco.transacao(async () => {
      passo.comecou = true;
      passo.valor = await corpo();
      passo.feito = true;
    });
  } catch (erro) {
    // once the body is done, its work stands in the secure store whatever the lock's end did
    if (!passo.feito && passo.comecou) throw erro;
    if (!passo.feito) return corpo();
  }
  return passo.valor as T;
}
