// expo-sqlite in the page (wa-sqlite over a pool of OPFS files, in a worker) behind the app's
// database interface, keeping the promises written in ../banco.ts. What the page's engine
// does differently from the phone's, and how each is met here:
// - file locks do nothing, so two connections to one file lose each other's writes: the page
//   keeps one connection per file, shared by every opener, with one turn for all of them
//   (a transaction of one opener holds off the statements of the others);
// - a synchronous call before the worker has started fails: `aquecerBanco` starts it, files
//   opened after it are ready at once; a file opened before answers its async calls when it
//   is open and refuses its sync calls until then (the diary, their only user, retries);
// - a file opened again while its last connection is still closing fails: that reopen
//   waits for the close, and meanwhile behaves as a file opened before the worker started;
// - a closed file leaves the shared map at once, so the next opener gets a new connection;
// - the write-ahead journal is not offered (the mode silently stays "delete"): with one
//   connection per file nobody reads beside a writer, so the rollback journal is enough;
// - a sync call can only run between the async ones, never inside another opener's open
//   transaction on the shared connection: it is refused there;
// - every call is a trip to the engine's worker, and expo-sqlite makes four of each statement:
//   the async statements are kept prepared (./declaracoes), one or two trips each;
// - results longer than 255 bytes, the pool's fixed six files and a sync call's wait bounded by
//   a count of spins (a few milliseconds when the worker is busy or the machine loaded) are the
//   engine's own faults, mended by the patch applied at install (patches/).
import { openDatabaseAsync, openDatabaseSync, type SQLiteDatabase, type SQLiteRunResult } from 'expo-sqlite';

import { type AbrirBanco, type Alteracao, type Banco, ESPERA_OCUPADO_MS, type ValorSql, conexaoEmVez } from '../banco';
import { type ConexaoDoMotor, criarDeclaracoes, type DeclaracaoDoMotor, type Declaracoes } from './declaracoes';

const alteracao = (r: SQLiteRunResult): Alteracao => ({ alteradas: r.changes, ultimoId: r.lastInsertRowId });

let aquecido = false;
let aquecimento: Promise<void> | null = null;

/** The engine's own handles, in the web module expo-sqlite registers with expo. */
interface ModuloDoMotor {
  NativeDatabase: new (caminho: string, opcoes: object) => { initAsync(): Promise<void>; closeAsync(): Promise<void> };
  NativeStatement: new () => DeclaracaoDoMotor;
}

const moduloDoMotor = (): ModuloDoMotor | undefined =>
  (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules?.SQLiteModule as ModuloDoMotor | undefined;

/**
 * Starts the engine's worker; resolves when sync calls work, rejects when the page cannot open
 * files. The worker is made by the first call that reaches it, which `openDatabaseAsync` does
 * only after an await: called from the page's first script, after all of the page's code has
 * loaded. The engine's module reaches it at once, so the worker loads beside the page's code.
 */
export function aquecerBanco(): Promise<void> {
  aquecimento ??= (async () => {
    const Conexao = moduloDoMotor()?.NativeDatabase;
    if (Conexao) {
      const conexao = new Conexao(':memory:', {});
      await conexao.initAsync();
      await conexao.closeAsync();
    } else {
      const db = await openDatabaseAsync(':memory:');
      await db.closeAsync();
    }
    aquecido = true;
  })();
  return aquecimento;
}

interface Compartilhado {
  banco: Banco;
  usos: number;
}

const abertos = new Map<string, Compartilhado>();

function prepararSync(db: SQLiteDatabase): void {
  db.execSync(`PRAGMA busy_timeout = ${ESPERA_OCUPADO_MS}; PRAGMA synchronous = FULL`);
}

/** Closes of a file's last connection still under way: a reopen waits for its file's. */
const fechando = new Map<string, Promise<void>>();

function conexaoDoArquivo(nome: string): Banco {
  let pronto: SQLiteDatabase | null = null;
  let abrindo: Promise<SQLiteDatabase>;
  const anterior = fechando.get(nome);
  if (aquecido && !anterior) {
    pronto = openDatabaseSync(nome);
    prepararSync(pronto);
    abrindo = Promise.resolve(pronto);
  } else {
    abrindo = (async () => {
      // the engine refuses a file opened while its earlier connection is closing
      await anterior?.catch(() => {});
      await aquecerBanco();
      const db = await openDatabaseAsync(nome);
      await db.execAsync(`PRAGMA busy_timeout = ${ESPERA_OCUPADO_MS}; PRAGMA synchronous = FULL`);
      pronto = db;
      return db;
    })();
    // a failed open surfaces on the calls that wait for it
    abrindo.catch(() => {});
  }
  const sincrono = (): SQLiteDatabase => {
    if (!pronto) throw new Error(`Banco ${nome} ainda abrindo.`);
    if (pronto.isInTransactionSync()) throw new Error(`Banco ${nome} ocupado por uma transação.`);
    return pronto;
  };
  // the statements kept prepared on this connection (./declaracoes), when the engine's handles are there
  let declaracoes: Declaracoes | null | undefined;
  const guardadas = async () => {
    const db = await abrindo;
    if (declaracoes === undefined) {
      const Declaracao = moduloDoMotor()?.NativeStatement;
      declaracoes = Declaracao ? criarDeclaracoes(db.nativeDatabase as unknown as ConexaoDoMotor, () => new Declaracao()) : null;
    }
    return { db, d: declaracoes };
  };
  return conexaoEmVez({
    executar: async (script) => {
      const { db, d } = await guardadas();
      await db.execAsync(script);
      d?.esquemaMudou();
    },
    rodar: async (sql, ...p) => {
      const { db, d } = await guardadas();
      return d ? d.rodar(sql, p) : alteracao(await db.runAsync(sql, ...p));
    },
    primeira: async <T>(sql: string, ...p: ValorSql[]) => {
      const { db, d } = await guardadas();
      return d ? d.primeira<T>(sql, p) : db.getFirstAsync<T>(sql, ...p);
    },
    todas: async <T>(sql: string, ...p: ValorSql[]) => {
      const { db, d } = await guardadas();
      return d ? d.todas<T>(sql, p) : db.getAllAsync<T>(sql, ...p);
    },
    desfazerTransacao: async () => {
      const db = await abrindo;
      if (await db.isInTransactionAsync()) await db.execAsync('ROLLBACK');
    },
    rodarSync: (sql, ...p) => alteracao(sincrono().runSync(sql, ...p)),
    todasSync: <T>(sql: string, ...p: ValorSql[]) => sincrono().getAllSync<T>(sql, ...p),
    fechar: async () => {
      const { db, d } = await guardadas();
      await d?.soltar();
      declaracoes = undefined;
      await db.closeAsync();
    },
  });
}

/**
 * Opens the named file of the page's database folder: a handle on the page's one connection
 * to it. Closing the last handle closes the connection.
 */
export const abrirBancoWeb: AbrirBanco = (nome) => {
  let comum = abertos.get(nome);
  if (!comum) {
    comum = { banco: conexaoDoArquivo(nome), usos: 0 };
    abertos.set(nome, comum);
  }
  comum.usos++;
  const { banco } = comum;
  let fechado = false;
  return {
    executar: banco.executar,
    rodar: banco.rodar,
    primeira: banco.primeira,
    todas: banco.todas,
    transacao: banco.transacao,
    rodarSync: banco.rodarSync,
    todasSync: banco.todasSync,
    fechar: async () => {
      if (fechado) return;
      fechado = true;
      const atual = abertos.get(nome);
      if (!atual || --atual.usos > 0) return;
      abertos.delete(nome);
      const fim = atual.banco.fechar().finally(() => {
        if (fechando.get(nome) === fim) fechando.delete(nome);
      });
      fechando.set(nome, fim);
      await fim;
    },
  };
};
