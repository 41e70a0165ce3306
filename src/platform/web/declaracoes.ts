// Statements kept prepared on the page's connection, so a statement costs the fewest trips to
// the database worker. Every trip waits for the page's thread to be free to take the answer,
// which at start, with the screens drawing, is what a read costs; expo-sqlite's own calls make
// four trips of each statement (prepare, run, column names, finalize). Kept, a statement is one
// trip (run) when it returns no row, two when it does (the rest of the rows, or a reset that
// ends the read, so a kept statement never holds the file between calls).
// Two things keep it sound: a run that stopped at its last row is never stepped again (a
// statement stepped past its end runs anew, writing twice); and the column names, kept with the
// statement, are dropped after any statement that may change the schema.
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
}

/** How many statements one connection keeps; the app's statements are a few dozen texts. */
export const MAXIMO_GUARDADAS = 64;

// statements that only read or change rows; any other may change what a statement's columns are
const SO_LINHAS = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;

export interface Declaracoes {
  rodar(sql: string, parametros: Valores): Promise<Alteracao>;
  primeira<T>(sql: string, parametros: Valores): Promise<T | null>;
  todas<T>(sql: string, parametros: Valores): Promise<T[]>;
  /** After a script the statements' columns may have changed. */
  esquemaMudou(): void;
  /** Finalizes every kept statement (a connection closes only without them). */
  soltar(): Promise<void>;
}

/**
 * The kept statements of one connection. Its calls must come one at a time, as the
 * connection's turn serves them.
 */
export function criarDeclaracoes(conexao: ConexaoDoMotor, nova: () => DeclaracaoDoMotor): Declaracoes {
  // in order of last use, the oldest first
  const guardadas = new Map<string, Guardada>();

  async function obter(sql: string): Promise<Guardada> {
    const achada = guardadas.get(sql);
    if (achada) {
      guardadas.delete(sql);
      guardadas.set(sql, achada);
      return achada;
    }
    const declaracao = nova();
    await conexao.prepareAsync(declaracao, sql);
    const guardada = { declaracao, colunas: null };
    guardadas.set(sql, guardada);
    if (guardadas.size > MAXIMO_GUARDADAS) {
      const [maisVelha, velha] = guardadas.entries().next().value as [string, Guardada];
      guardadas.delete(maisVelha);
      await velha.declaracao.finalizeAsync(conexao);
    }
    return guardada;
  }

  async function rodarGuardada(sql: string, parametros: Valores) {
    const guardada = await obter(sql);
    const lista: Record<string, ValorSql> = {};
    parametros.forEach((v, i) => (lista[i] = v ?? null));
    const r = await guardada.declaracao.runAsync(conexao, lista, {}, true);
    if (!SO_LINHAS.test(sql)) for (const g of guardadas.values()) g.colunas = null;
    return { guardada, r };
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
      const { guardada, r } = await rodarGuardada(sql, parametros);
      // a statement that returned a row has not ended: the reset ends it
      if (r.firstRowValues.length > 0) await guardada.declaracao.resetAsync(conexao);
      return { alteradas: r.changes, ultimoId: r.lastInsertRowId };
    },
    async primeira<T>(sql: string, parametros: Valores) {
      const { guardada, r } = await rodarGuardada(sql, parametros);
      if (r.firstRowValues.length === 0) return null;
      try {
        return linha(await colunasDe(guardada), r.firstRowValues) as T;
      } finally {
        await guardada.declaracao.resetAsync(conexao);
      }
    },
    async todas<T>(sql: string, parametros: Valores) {
      const { guardada, r } = await rodarGuardada(sql, parametros);
      if (r.firstRowValues.length === 0) return [];
      // the first row is taken; the rest of the rows runs the statement to its end
      const resto = await guardada.declaracao.getAllAsync(conexao);
      const colunas = await colunasDe(guardada);
      return [r.firstRowValues, ...resto].map((v) => linha(colunas, v) as T);
    },
    esquemaMudou() {
      for (const g of guardadas.values()) g.colunas = null;
    },
    async soltar() {
      const todas = [...guardadas.values()];
      guardadas.clear();
      for (const g of todas) await g.declaracao.finalizeAsync(conexao).catch(() => {});
    },
  };
}
