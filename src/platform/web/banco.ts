// expo-sqlite in the page (wa-sqlite over a pool of OPFS files, in a worker) behind the app's
// database interface, keeping the promises written in ../banco.ts. What the page's engine
// does differently from the phone's, and how each is met here:
// - file locks do nothing, so two connections to one file lose each other's writes: the page
//   keeps one connection per file, shared by every opener, with one turn for all of them
//   (a transaction of one opener holds off the statements of the others);
// - a synchronous call before the worker has started fails: `aquecerBanco` starts it; a file
//   opened after it opens on its first call, synchronously for a sync call (ready at once) and
//   asynchronously for an async one, so the start's files open side by side without holding up
//   the page; a file opened before answers its async calls when it is open and refuses its sync
//   calls until then (the diary, their only user, retries);
// - a file opened again while its last connection is still closing fails: that reopen
//   waits for the close, and meanwhile behaves as a file opened before the worker started;
// - a closed file leaves the shared map at once, so the next opener gets a new connection;
// - the write-ahead journal is not offered (the mode silently stays "delete"): with one
//   connection per file nobody reads beside a writer, so the rollback journal is enough;
// - a sync call can only run between the async ones, never inside another opener's open
//   transaction on the shared connection: it is refused there;
// - a sync call spins the page's thread until the worker answers, behind whatever it was asked
//   before: a write nobody waits for (the diary's entries) takes its turn with the async calls
//   instead, and the sync calls share one pair of buffers with the worker (patches/);
// - every call is a trip to the engine's worker, and expo-sqlite makes four of each statement:
//   the async statements are kept prepared (./declaracoes), one or two trips each;
// - results longer than 255 bytes, the pool's fixed six files and a sync call's wait bounded by
//   a count of spins (a few milliseconds when the worker is busy or the machine loaded) are the
//   engine's own faults, mended by the patch applied at install (patches/).
import { openDatabaseAsync, openDatabaseSync, SQLiteDatabase, type SQLiteRunResult } from 'expo-sqlite';

import { type AbrirBanco, type Alteracao, type Banco, ESPERA_OCUPADO_MS, type ValorSql, conexaoEmVez } from '../banco';
import { type ConexaoDoMotor, criarDeclaracoes, type DeclaracaoDoMotor, type Declaracoes } from './declaracoes';

const alteracao = (r: SQLiteRunResult): Alteracao => ({ alteradas: r.changes, ultimoId: r.lastInsertRowId });

let aquecido = false;
let aquecimento: Promise<void> | null = null;

/** The engine's own handles, in the web module expo-sqlite registers with expo. */
interface ModuloDoMotor {
  NativeDatabase: new (caminho: string, opcoes: object) => { initAsync(): Promise<void>; execAsync(script: string): Promise<void>; closeAsync(): Promise<void> };
  NativeStatement: new () => DeclaracaoDoMotor;
  defaultDatabaseDirectory: string;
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

const AJUSTES = `PRAGMA busy_timeout = ${ESPERA_OCUPADO_MS}; PRAGMA synchronous = FULL`;

function prepararSync(db: SQLiteDatabase): void {
  db.execSync(AJUSTES);
}

/** A file's connection as soon as its open is sent, and the open's own end. */
interface Aberto {
  db: SQLiteDatabase;
  /** Resolves once the worker has opened the file (and applied its settings); rejects with the open's failure. */
  pronto: Promise<void>;
}

/**
 * Sends the file's open and its settings. With the engine's handles the connection is given at
 * once: the worker answers in the order it is asked, so the calls sent behind the open run on the
 * open file, and the page need not wait for the open's answer to send them.
 */
async function abrirComAjustes(nome: string): Promise<Aberto> {
  const motor = moduloDoMotor();
  if (!motor) {
    const db = await openDatabaseAsync(nome);
    await db.execAsync(AJUSTES);
    return { db, pronto: Promise.resolve() };
  }
  // the path expo-sqlite's own open makes of a name
  const caminho = `${motor.defaultDatabaseDirectory.replace(/\/*$/, '')}/${nome.replace(/^\/+/, '')}`;
  const nativo = new motor.NativeDatabase(caminho, {});
  const aberto = nativo.initAsync();
  const ajustado = nativo.execAsync(AJUSTES);
  ajustado.catch(() => {});
  // the open's failure first: the settings then fail only for want of the file
  const pronto = aberto.then(() => ajustado);
  pronto.catch(() => {});
  return { db: new SQLiteDatabase(caminho, {}, nativo as unknown as SQLiteDatabase['nativeDatabase']), pronto };
}

/** A call sent behind the open: its answer, once the open has ended well (the open's failure otherwise). */
async function depoisDaAbertura<T>(pronto: Promise<void>, chamada: Promise<T>): Promise<T> {
  chamada.catch(() => {});
  await pronto;
  return chamada;
}

/** Closes of a file's last connection still under way: a reopen waits for its file's. */
const fechando = new Map<string, Promise<void>>();

function conexaoDoArquivo(nome: string): Banco {
  let pronto: SQLiteDatabase | null = null;
  let abrindo: Promise<Aberto> | null = null;
  const anterior = fechando.get(nome);
  // An async open leaves the page free while the worker opens the file, and several files
  // open at once; the calls go behind it, a sync call is refused until it has ended.
  const abrirSemEsperar = (): Promise<Aberto> => {
    abrindo ??= (async () => {
      // the engine refuses a file opened while its earlier connection is closing
      await anterior?.catch(() => {});
      // no wait for the warm-up: the worker answers this open once its engine has started
      const aberto = await abrirComAjustes(nome);
      void aberto.pronto.then(
        () => (pronto = aberto.db),
        () => {},
      );
      return aberto;
    })();
    // a failed open surfaces on the calls that wait for it
    abrindo.catch(() => {});
    return abrindo;
  };
  // With the engine warm, a file opens on its first call, in that call's way: a sync call opens
  // it synchronously and is answered at once, an async one does not hold up the page.
  const podeAbrirSincrono = aquecido && !anterior;
  if (!podeAbrirSincrono) abrirSemEsperar();
  const sincrono = (): SQLiteDatabase => {
    if (!pronto && !abrindo && podeAbrirSincrono) {
      const db = openDatabaseSync(nome);
      prepararSync(db);
      pronto = db;
      abrindo = Promise.resolve({ db, pronto: Promise.resolve() });
    }
    if (!pronto) throw new Error(`Banco ${nome} ainda abrindo.`);
    if (pronto.isInTransactionSync()) throw new Error(`Banco ${nome} ocupado por uma transação.`);
    return pronto;
  };
  // the statements kept prepared on this connection (./declaracoes), when the engine's handles are there
  let declaracoes: Declaracoes | null | undefined;
  const guardadas = async () => {
    const { db, pronto: aberto } = await abrirSemEsperar();
    if (declaracoes === undefined) {
      const Declaracao = moduloDoMotor()?.NativeStatement;
      declaracoes = Declaracao ? criarDeclaracoes(db.nativeDatabase as unknown as ConexaoDoMotor, () => new Declaracao()) : null;
    }
    return { db, d: declaracoes, aberto };
  };
  return conexaoEmVez({
    executar: async (script) => {
      const { db, d, aberto } = await guardadas();
      await depoisDaAbertura(aberto, db.execAsync(script));
      d?.esquemaMudou();
    },
    rodar: async (sql, ...p) => {
      const { db, d, aberto } = await guardadas();
      return depoisDaAbertura(aberto, d ? d.rodar(sql, p) : db.runAsync(sql, ...p).then(alteracao));
    },
    primeira: async <T>(sql: string, ...p: ValorSql[]) => {
      const { db, d, aberto } = await guardadas();
      return depoisDaAbertura(aberto, d ? d.primeira<T>(sql, p) : db.getFirstAsync<T>(sql, ...p));
    },
    todas: async <T>(sql: string, ...p: ValorSql[]) => {
      const { db, d, aberto } = await guardadas();
      return depoisDaAbertura(aberto, d ? d.todas<T>(sql, p) : db.getAllAsync<T>(sql, ...p));
    },
    desfazerTransacao: async () => {
      const { db, pronto: aberto } = await abrirSemEsperar();
      await aberto;
      if (await db.isInTransactionAsync()) await db.execAsync('ROLLBACK');
    },
    rodarSync: (sql, ...p) => alteracao(sincrono().runSync(sql, ...p)),
    todasSync: <T>(sql: string, ...p: ValorSql[]) => sincrono().getAllSync<T>(sql, ...p),
    gravarNaVez: true,
    fechar: async () => {
      // never opened: nothing to close
      if (!abrindo) return;
      const { db, d, aberto } = await guardadas();
      await aberto;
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
    gravarSemEsperar: banco.gravarSemEsperar,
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
