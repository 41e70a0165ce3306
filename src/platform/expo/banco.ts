// expo-sqlite behind the app's database interface, keeping the promises written in
// ../banco.ts. Each call opens its own native connection (never the module's shared cache):
// the foreground and the background task may run in one JavaScript runtime, and a shared
// connection would let one context's BEGIN IMMEDIATE land inside the other's transaction.
// The busy time-out is SQLite's own: async statements wait on expo-sqlite's worker thread,
// so a busy file never blocks the JavaScript thread (the sync forms, used only by the diary
// on its own file, may block it for up to the time-out).
import { openDatabaseSync, type SQLiteDatabase, type SQLiteRunResult } from 'expo-sqlite';

import { type AbrirBanco, type Alteracao, type Banco, ESPERA_OCUPADO_MS, type ValorSql, conexaoEmVez } from '../banco';

const alteracao = (r: SQLiteRunResult): Alteracao => ({ alteradas: r.changes, ultimoId: r.lastInsertRowId });

export function abrirBancoExpo(nome: string, opcoes: { wal?: boolean } = {}, pasta?: string): Banco {
  const db: SQLiteDatabase = openDatabaseSync(nome, { useNewConnection: true }, pasta);
  db.execSync(`PRAGMA busy_timeout = ${ESPERA_OCUPADO_MS}`);
  if (opcoes.wal) db.execSync('PRAGMA journal_mode = WAL');
  // Already the engine's default; written out because a recorded delivery must survive a
  // power cut, which a journal synced only at checkpoints would not promise.
  db.execSync('PRAGMA synchronous = FULL');
  return conexaoEmVez({
    executar: (script) => db.execAsync(script),
    rodar: async (sql, ...p) => alteracao(await db.runAsync(sql, ...p)),
    primeira: <T>(sql: string, ...p: ValorSql[]) => db.getFirstAsync<T>(sql, ...p),
    todas: <T>(sql: string, ...p: ValorSql[]) => db.getAllAsync<T>(sql, ...p),
    desfazerTransacao: async () => {
      if (await db.isInTransactionAsync()) await db.execAsync('ROLLBACK');
    },
    rodarSync: (sql, ...p) => alteracao(db.runSync(sql, ...p)),
    todasSync: <T>(sql: string, ...p: ValorSql[]) => db.getAllSync<T>(sql, ...p),
    fechar: () => db.closeAsync(),
  });
}

/** Opens the named files of the app's database folder (expo-sqlite's default one). */
export const abrirBancoDoAparelho: AbrirBanco = (nome, opcoes) => abrirBancoExpo(nome, opcoes);
