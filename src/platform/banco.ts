// The SQLite seam. Every store works on this interface; the device backs it with expo-sqlite,
// tests and the desk with better-sqlite3 over real files.
//
// Promises of every implementation:
// - statements of one connection never interleave with an open transaction of the same
//   connection: async callers are served one at a time, and a transaction holds the turn
//   until it commits or rolls back;
// - a transaction begins with BEGIN IMMEDIATE, so it holds the file's write lock from its
//   first statement and two contexts cannot both read and then write;
// - a busy file (the other context writing) is waited for, up to the busy time-out.

import { plataforma } from './index';

export type ValorSql = string | number | null;

export interface Alteracao {
  /** Rows changed by the statement. */
  alteradas: number;
  ultimoId: number;
}

/** What a transaction body may run: the same statements, on the connection it holds. */
export interface Consultas {
  executar(script: string): Promise<void>;
  rodar(sql: string, ...parametros: ValorSql[]): Promise<Alteracao>;
  primeira<T>(sql: string, ...parametros: ValorSql[]): Promise<T | null>;
  todas<T>(sql: string, ...parametros: ValorSql[]): Promise<T[]>;
}

export interface Banco extends Consultas {
  /**
   * Runs `corpo` inside BEGIN IMMEDIATE … COMMIT; any throw rolls back and is rethrown.
   * The body must use the `tx` it receives: calling the connection itself from inside would
   * wait for the transaction to end.
   */
  transacao<T>(corpo: (tx: Consultas) => Promise<T>): Promise<T>;
  /** Synchronous forms, for the writer that must not wait (the milestone diary). */
  rodarSync(sql: string, ...parametros: ValorSql[]): Alteracao;
  todasSync<T>(sql: string, ...parametros: ValorSql[]): T[];
  /**
   * A write the caller neither waits for nor learns the outcome of (the diary's entries). Where
   * the synchronous forms are cheap it is `rodarSync` (committed on return; throws when it could
   * not be made); where they spin the caller's thread until the engine's worker answers (the
   * page), it takes its turn with the async calls and returns at once, never throwing.
   */
  gravarSemEsperar(sql: string, ...parametros: ValorSql[]): void;
  fechar(): Promise<void>;
}

export interface OpcoesBanco {
  /** Write-ahead journal, for the files two contexts write at once. */
  wal?: boolean;
}

/** Opens (creating when absent) the named file of the app's database folder. */
export type AbrirBanco = (nome: string, opcoes?: OpcoesBanco) => Banco;

export const ESPERA_OCUPADO_MS = 5000;

/** Serves async work one at a time, in arrival order. */
export class Vez {
  private cauda: Promise<unknown> = Promise.resolve();

  servir<T>(trabalho: () => Promise<T> | T): Promise<T> {
    const resultado = this.cauda.then(trabalho);
    this.cauda = resultado.then(
      () => undefined,
      () => undefined,
    );
    return resultado;
  }
}

export interface ConexaoDireta extends Consultas {
  /** Rolls back the open transaction, if the engine still has one. */
  desfazerTransacao(): Promise<void>;
  rodarSync: Banco['rodarSync'];
  todasSync: Banco['todasSync'];
  fechar(): Promise<void>;
  /** The engine's sync calls spin the caller's thread: a write nobody waits for goes in the turn instead. */
  gravarNaVez?: boolean;
}

/**
 * A connection as the stores use it, over the engine's direct statements: every async call
 * takes its turn, and a transaction holds the turn from its BEGIN IMMEDIATE to its end.
 */
export function conexaoEmVez(direto: ConexaoDireta): Banco {
  const vez = new Vez();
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
          // A failed COMMIT (or the engine's own abort) may already have ended the
          // transaction; the body's failure is what the caller needs to see.
          try {
            await direto.desfazerTransacao();
          } catch {
            // a connection left in a transaction refuses the next BEGIN, which surfaces it
          }
          throw erro;
        }
      }),
    rodarSync: direto.rodarSync,
    todasSync: direto.todasSync,
    gravarSemEsperar: direto.gravarNaVez
      ? (sql, ...p) => {
          vez.servir(() => direto.rodar(sql, ...p)).catch(() => {});
        }
      : (sql, ...p) => {
          direto.rodarSync(sql, ...p);
        },
    fechar: () => vez.servir(() => direto.fechar()),
  };
}

/**
 * A store's one connection in this context, opened (and prepared) by `abrir` on first use and
 * kept. It belongs to the database service installed when it was opened: once the platform is
 * installed anew (the next phone of a test file), the next use opens one of the new service.
 * `esquecer` drops it, so the next use opens again (a store whose open failed may retry so).
 */
export function conexaoDoContexto<T>(abrir: (abrirBanco: AbrirBanco) => T): { usar(): T; esquecer(): void } {
  let atual: { de: AbrirBanco; conexao: T } | null = null;
  return {
    usar() {
      const abrirBanco = plataforma().abrirBanco;
      if (!atual || atual.de !== abrirBanco) atual = { de: abrirBanco, conexao: abrir(abrirBanco) };
      return atual.conexao;
    },
    esquecer() {
      atual = null;
    },
  };
}
