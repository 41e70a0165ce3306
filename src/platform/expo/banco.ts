// expo-sqlite behind the app's database interface, keeping the promises written in
// ../banco.ts. Each call opens its own native connection (never the module's shared cache):
// the foreground and the background task may run in one JavaScript runtime, and a shared
// connection would let one context's BEGIN IMMEDIATE land inside the other's transaction.
// The busy time-out is SQLite's own: async statements wait on expo-sqlite's worker thread,
// so a busy file never blocks the JavaScript thread (the sync forms, used only by the diary
// on its own file, may block it for up to the time-out).
import { openDatabaseSync, type SQLiteDatabase, type SQLiteRunResult } from 'expo-sqlite';

import { type AbrirBanco, type Alteracao, type Banco, type Consultas, ESPERA_OCUPADO_MS, type ValorSql, Vez } from '../banco';

const alteracao = (r: SQLiteRunResult): Alteracao => ({ alteradas: r.changes, ultimoId: r.lastInsertRowId });

export function abrirBancoExpo(nome: string, opcoes: { wal?: boolean } = {}, pasta?: string): Banco {
  const db: SQLiteDatabase = openDatabaseSync(nome, { useNewConnection: true }, pasta);
  db.execSync(`PRAGMA busy_timeout = ${ESPERA_OCUPADO_MS}`);
  if (opcoes.wal) db.execSync('PRAGMA journal_mode = WAL');
  const vez = new Vez();

  const direto: Consultas = {
    executar: (script) => db.execAsync(script),
    rodar: async (sql, ...p) => alteracao(await db.runAsync(sql, ...p)),
    primeira: <T>(sql: string, ...p: ValorSql[]) => db.getFirstAsync<T>(sql, ...p),
    todas: <T>(sql: string, ...p: ValorSql[]) => db.getAllAsync<T>(sql, ...p),
  };

  return {
    executar: (script) => vez.servir(() => direto.executar(script)),
    rodar: (sql, ...p) => vez.servir(() => direto.rodar(sql, ...p)),
    primeira: (sql, ...p) => vez.servir(() => direto.primeira(sql, ...p)),
    todas: (sql, ...p) => vez.servir(() => direto.todas(sql, ...p)),
    transacao: (corpo) =>
      vez.servir(async () => {
        await direto.executar('BEGIN IMMEDIATE');
        try {
          const resultado = await corpo(direto);
          await direto.executar('COMMIT');
          return resultado;
        } catch (erro) {
          // A failed COMMIT (or SQLite's own abort) may already have ended the transaction;
          // the body's failure is what the caller needs to see, not a failed clean-up.
          try {
            if (await db.isInTransactionAsync()) await db.execAsync('ROLLBACK');
          } catch {
            // a connection left in a transaction refuses the next BEGIN, which surfaces it
          }
          throw erro;
        }
      }),
    rodarSync: (sql, ...p) => alteracao(db.runSync(sql, ...p)),
    todasSync: <T>(sql: string, ...p: ValorSql[]) => db.getAllSync<T>(sql, ...p),
    fechar: () => vez.servir(() => db.closeAsync()),
  };
}

/** Opens the named files of the app's database folder (expo-sqlite's default one). */
export const abrirBancoDoAparelho: AbrirBanco = (nome, opcoes) => abrirBancoExpo(nome, opcoes);
