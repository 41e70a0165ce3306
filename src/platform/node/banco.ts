// better-sqlite3 behind the app's database interface. Two contexts of one Node process
// (the tests' two module instances, the desk's phone and task) open the same files through
// separate connections. better-sqlite3 is synchronous, so a built-in busy time-out would
// block the whole thread, including the context that holds the lock: the connection is
// opened with no busy time-out and a busy answer is waited out asynchronously instead.
import Database from 'better-sqlite3';
import path from 'node:path';
import { setImmediate as proximoTurno } from 'node:timers';

import { type AbrirBanco, type Alteracao, type Banco, ESPERA_OCUPADO_MS, type ValorSql, conexaoEmVez } from '../banco';

function ocupado(erro: unknown): boolean {
  const codigo = (erro as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_BUSY' || codigo === 'SQLITE_BUSY_SNAPSHOT' || codigo === 'SQLITE_LOCKED';
}

/**
 * The engine's errors as errors of the caller's own realm: the native engine is loaded once
 * per process and keeps the error class of whichever module instance loaded it first, so
 * in a second context (a test file, a second module registry) its errors would fail
 * `instanceof Error`.
 */
function daqui(erro: unknown): unknown {
  if (erro instanceof Error || typeof erro !== 'object' || erro === null) return erro;
  const { message, code, name } = erro as { message?: unknown; code?: unknown; name?: unknown };
  return Object.assign(new Error(String(message ?? erro)), { name: String(name ?? 'Error'), code });
}

function sincrono<T>(trabalho: () => T): T {
  try {
    return trabalho();
  } catch (erro) {
    throw daqui(erro);
  }
}

async function comEspera<T>(trabalho: () => T): Promise<T> {
  const limite = Date.now() + ESPERA_OCUPADO_MS;
  for (;;) {
    try {
      return trabalho();
    } catch (erro) {
      if (!ocupado(erro) || Date.now() > limite) throw daqui(erro);
      await new Promise<void>((pronto) => proximoTurno(pronto));
    }
  }
}

/**
 * The file settings every connection gets, also for raw connections that must write like the
 * app (the bench's baseline). This engine's build relaxes the write-ahead journal to sync only
 * at checkpoints, so a commit could vanish with a power cut; the phone's engine syncs every
 * commit, and a recorded delivery must survive a dying battery: the desk syncs every commit too.
 */
export function ajustarConexao(db: Database.Database, opcoes: { wal?: boolean } = {}): void {
  if (opcoes.wal) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
}

export function abrirBancoNode(arquivo: string, opcoes: { wal?: boolean } = {}): Banco {
  const db = new Database(arquivo, { timeout: 0 });
  ajustarConexao(db, opcoes);

  // Compiling a statement costs more than running a small one: the stores repeat the same
  // texts, so each connection keeps its compiled statements (bounded, for texts built with
  // a varying number of parameters).
  const preparadas = new Map<string, Database.Statement>();
  const preparar = (sql: string): Database.Statement => {
    let st = preparadas.get(sql);
    if (!st) {
      st = db.prepare(sql);
      if (preparadas.size >= 500) preparadas.clear();
      preparadas.set(sql, st);
    }
    return st;
  };

  const alteracao = (r: Database.RunResult): Alteracao => ({
    alteradas: r.changes,
    ultimoId: Number(r.lastInsertRowid),
  });

  return conexaoEmVez({
    executar: (script) => comEspera(() => void db.exec(script)),
    rodar: (sql, ...p) => comEspera(() => alteracao(preparar(sql).run(...p))),
    primeira: <T>(sql: string, ...p: ValorSql[]) => comEspera(() => (preparar(sql).get(...p) as T | undefined) ?? null),
    todas: <T>(sql: string, ...p: ValorSql[]) => comEspera(() => preparar(sql).all(...p) as T[]),
    desfazerTransacao: async () => {
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    rodarSync: (sql, ...p) => sincrono(() => alteracao(preparar(sql).run(...p))),
    todasSync: <T>(sql: string, ...p: ValorSql[]) => sincrono(() => preparar(sql).all(...p) as T[]),
    fechar: async () => void db.close(),
  });
}

/** The database folder of a Node "phone": every file the app names lives in it. */
export function abrirBancoNaPasta(pasta: string): AbrirBanco {
  return (nome, opcoes) => abrirBancoNode(path.join(pasta, nome), opcoes);
}
