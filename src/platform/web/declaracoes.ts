// Statements kept prepared on the page's connection, so a statement costs the fewest trips to
// the database worker. Every trip waits for the page's thread to be free to take the answer,
// which at start, with the screens drawing, is what a read costs; expo-sqlite's own calls make
// four trips of each statement, one after another (prepare, run, column names, finalize). Here
// the steps of a call that need no earlier answer go together, since the worker answers in the
// order it is asked: a statement is one trip, first use or not (its prepare, run, column names,
// the rest of the rows of a plain read and, for a read of one row, the reset that ends it, so a
// kept statement never holds the file between calls); any other statement returning many rows
// takes one more trip for the rest of them.
// Two things keep it sound: a statement that may write is never stepped again after a run that
// ended it (a statement stepped past its end runs anew, writing twice); and the column names,
// kept with the statement, are dropped after any statement that may change the schema.
import type { Alteracao, ValorSql } from '../banco';

type Valores = ValorSql[];

/** The engine's handle on one open file, as expo-sqlite's web module has it. */
export interface ConexaoDoMotor {
  prepareAsync(declaracao: DeclaracaoDoMotor, sql: string): Promise<void>;
}

/** The engine's handle on one prepared statement. */
export interface DeclaracaoDoMotor {
  runAsync(
    conexao: ConexaoDoMotor,
    parametros: Record<string, ValorSql>,
    blobs: Record<string, never>,
    emLista: boolean,
  ): Promise<{ lastInsertRowId: number; changes: number; firstRowValues: Valores }>;
  getColumnNamesAsync(): Promise<string[]>;
  getAllAsync(conexao: ConexaoDoMotor): Promise<Valores[]>;
  resetAsync(conexao: ConexaoDoMotor): Promise<void>;
  finalizeAsync(conexao: ConexaoDoMotor): Promise<void>;
}

interface Guardada {
  declaracao: DeclaracaoDoMotor;
  colunas: string[] | null;
  /** Its prepare, sent ahead of the steps that use it. */
  preparada: Promise<void>;
}

/** How many statements one connection keeps; the app's statements are a few dozen texts. */
export const MAXIMO_GUARDADAS = 64;

// statements that only read or change rows; any other may change what a statement's columns are
const SO_LINHAS = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
// a plain read: run anew right after finding no row, it finds none again and writes nothing
const SO_LEITURA = /^\s*SELECT\b/i;

export interface Declaracoes {
  rodar(sql: string, parametros: Valores): Promise<Alteracao>;
  primeira<T>(sql: string, parametros: Valores): Promise<T | null>;
  todas<T>(sql: string, parametros: Valores): Promise<T[]>;
  /** After a script the statements' columns may have changed. */
  esquemaMudou(): void;
  /** Finalizes every kept statement (a connection closes only without them). */
  soltar(): Promise<void>;
}

/** A step sent ahead: its failure is read where it is awaited, never left unhandled. */
function adiante<T>(passo: Promise<T>): Promise<T> {
  passo.catch(() => {});
  return passo;
}

/**
 * The kept statements of one connection. Its calls must come one at a time, as the
 * connection's turn serves them. The worker answers in the order it is asked, so the steps of a
 * call that do not depend on an earlier answer go together and cost one trip: a statement's
 * prepare, its run, its column names and the reset that ends a read of one row.
 */
export function criarDeclaracoes(conexao: ConexaoDoMotor, nova: () => DeclaracaoDoMotor): Declaracoes {
  // in order of last use, the oldest first
  const guardadas = new Map<string, Guardada>();

  function obter(sql: string): Guardada {
    const achada = guardadas.get(sql);
    if (achada) {
      guardadas.delete(sql);
      guardadas.set(sql, achada);
      return achada;
    }
    const declaracao = nova();
    const guardada: Guardada = { declaracao, colunas: null, preparada: adiante(conexao.prepareAsync(declaracao, sql)) };
    // a statement that did not prepare is not kept: the next call prepares it afresh
    guardada.preparada.catch(() => {
      if (guardadas.get(sql) === guardada) guardadas.delete(sql);
    });
    guardadas.set(sql, guardada);
    if (guardadas.size > MAXIMO_GUARDADAS) {
      const [maisVelha, velha] = guardadas.entries().next().value as [string, Guardada];
      guardadas.delete(maisVelha);
      // goes with this call's steps; a statement that never prepared has nothing to finalize
      adiante(velha.preparada.then(() => velha.declaracao.finalizeAsync(conexao)));
    }
    return guardada;
  }

  /**
   * The run of a statement, sent with the steps the call needs after it: its column names, the
   * rest of its rows (`resto`), the reset that ends its read.
   */
  async function rodarGuardada(sql: string, parametros: Valores, o: { colunas: boolean; resto: boolean; reset: boolean }) {
    const guardada = obter(sql);
    const lista: Record<string, ValorSql> = {};
    parametros.forEach((v, i) => (lista[i] = v ?? null));
    const run = adiante(guardada.declaracao.runAsync(conexao, lista, {}, true));
    const colunas = o.colunas && !guardada.colunas ? adiante(guardada.declaracao.getColumnNamesAsync()) : null;
    const resto = o.resto ? adiante(guardada.declaracao.getAllAsync(conexao)) : null;
    const reset = o.reset ? adiante(guardada.declaracao.resetAsync(conexao)) : null;
    try {
      await guardada.preparada;
      const r = await run;
      if (!SO_LINHAS.test(sql)) for (const g of guardadas.values()) g.colunas = null;
      if (colunas) guardada.colunas = await colunas;
      return { guardada, r, resto: resto ? await resto : null };
    } finally {
      // the read is over before the call is, whatever happened to it
      await reset?.catch(() => {});
    }
  }

  const colunasDe = async (g: Guardada) => (g.colunas ??= await g.declaracao.getColumnNamesAsync());

  const linha = (colunas: string[], valores: Valores): Record<string, ValorSql> => {
    if (colunas.length !== valores.length) throw new Error(`Colunas e valores não batem: ${colunas.length} nomes, ${valores.length} valores.`);
    const saida: Record<string, ValorSql> = {};
    colunas.forEach((c, i) => (saida[c] = valores[i]!));
    return saida;
  };

  return {
    async rodar(sql, parametros) {
      const { guardada, r } = await rodarGuardada(sql, parametros, { colunas: false, resto: false, reset: false });
      // a statement that returned a row has not ended: the reset ends it
      if (r.firstRowValues.length > 0) await guardada.declaracao.resetAsync(conexao);
      return { alteradas: r.changes, ultimoId: r.lastInsertRowId };
    },
    async primeira<T>(sql: string, parametros: Valores) {
      const { guardada, r } = await rodarGuardada(sql, parametros, { colunas: true, resto: false, reset: true });
      if (r.firstRowValues.length === 0) return null;
      return linha(await colunasDe(guardada), r.firstRowValues) as T;
    },
    async todas<T>(sql: string, parametros: Valores) {
      // The first row comes with the run; the rest of the rows runs the statement to its end. A
      // statement stepped again after its end runs anew: the rest goes ahead of the run's answer
      // only for a plain read, any other waits to know there is a rest.
      const { guardada, r, resto } = await rodarGuardada(sql, parametros, { colunas: true, resto: SO_LEITURA.test(sql), reset: false });
      if (r.firstRowValues.length === 0) return [];
      const demais = resto ?? (await guardada.declaracao.getAllAsync(conexao));
      const colunas = await colunasDe(guardada);
      return [r.firstRowValues, ...demais].map((v) => linha(colunas, v) as T);
    },
    esquemaMudou() {
      for (const g of guardadas.values()) g.colunas = null;
    },
    async soltar() {
      const todas = [...guardadas.values()];
      guardadas.clear();
      for (const g of todas) await g.preparada.then(() => g.declaracao.finalizeAsync(conexao)).catch(() => {});
    },
  };
}
