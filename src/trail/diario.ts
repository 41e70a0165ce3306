// The milestone diary: short timestamped entries written while the app works unseen, read
// back by the diagnostics screen.
//
// What it promises: writing never disturbs the writer. Every operation is synchronous and
// never throws; an entry that cannot be written (the other context holding the write lock) is
// lost without notice. Both contexts write the same file through their own connections. A
// failed open keeps no connection, so the next call tries again; the entries given while the
// file cannot be opened (in the page, while its engine still starts) wait in memory, a few
// hundred at most, and go in first, each with its own instant, once a call opens it. Only the
// 30 000 newest entries survive, counted by id so that trimming costs one indexed delete.
//
// What a written entry survives: `anotar` returns once its entry is committed, one commit per
// entry (the trim rides in the same statement through a trigger). In the page, where a sync call
// holds the page's thread until the engine's worker has answered everything asked before it, an
// entry is handed to the worker in its turn instead and `anotar` returns at once: a read made
// right after may not see it yet. The file keeps a write-ahead
// journal synced at checkpoints, not at each commit: a committed entry survives the app being
// killed at any moment (either context, the usual end of a headless run), and a power cut or a
// crash of the phone itself can lose the entries since the last checkpoint, never the file.
// That is the durability a diagnostics journal needs; the records of work (queue, trail) sync
// every commit. Where the engine offers no write-ahead journal (the page), the rollback journal
// stays, with the same relaxed sync.
import { plataforma } from '@/platform';
import { type Banco, conexaoDoContexto } from '@/platform/banco';
import { instante } from '@/platform/relogio';

import { semSegredosConhecidos } from './segredos';

export const ARQUIVO_DIARIO = 'zuvi-diario.db';
export const MAXIMO_DE_MARCOS = 30_000;
/** Error texts are cut to this length before they reach the diary. */
export const TAMANHO_DO_ERRO = 120;

export interface LinhaDoDiario {
  id: number;
  quando: string;
  marco: string;
  detalhe: string | null;
}

/** The trim, named by the count it keeps, so a file from a version that kept another count gets its own. */
const APARAR = `aparar_marcos_${MAXIMO_DE_MARCOS}`;

const aberta = conexaoDoContexto((abrirBanco): Banco | null => {
  let aberto: Banco | null = null;
  try {
    aberto = abrirBanco(ARQUIVO_DIARIO);
    // The writer must not wait: while the other context holds the write lock, the entry is
    // lost at once instead of blocking the caller's thread for the busy time-out.
    aberto.todasSync('PRAGMA busy_timeout = 0');
    try {
      // The journal mode stays with the file; changing it needs the file to itself, so while the
      // other context has it open this open keeps the mode it finds and a later one changes it.
      aberto.todasSync('PRAGMA journal_mode = WAL');
    } catch {
      // the rollback journal works too, at the price of a costlier commit
    }
    aberto.rodarSync('PRAGMA synchronous = NORMAL');
    aberto.rodarSync(
      'CREATE TABLE IF NOT EXISTS marcos (id INTEGER PRIMARY KEY AUTOINCREMENT, quando TEXT NOT NULL, marco TEXT NOT NULL, detalhe TEXT)',
    );
    aberto.rodarSync(
      `CREATE TRIGGER IF NOT EXISTS ${APARAR} AFTER INSERT ON marcos BEGIN DELETE FROM marcos WHERE id <= NEW.id - ${MAXIMO_DE_MARCOS}; END`,
    );
    return aberto;
  } catch {
    if (aberto) aberto.fechar().catch(() => {});
    return null;
  }
});

/** Most entries kept while the file cannot be opened; older ones go first. */
export const MAXIMO_NA_ESPERA = 500;
const INSERIR = 'INSERT INTO marcos (quando, marco, detalhe) VALUES (?, ?, ?)';
const inserirVarias = (n: number) => `INSERT INTO marcos (quando, marco, detalhe) VALUES ${Array(n).fill('(?, ?, ?)').join(', ')}`;

let naEspera: [quando: string, marco: string, detalhe: string | null][] = [];

/** The diary's connection, or null while it cannot be opened (the next call tries again). */
function conexao(): Banco | null {
  const banco = aberta.usar();
  if (!banco) {
    aberta.esquecer();
    return null;
  }
  if (naEspera.length > 0) {
    const fila = naEspera;
    naEspera = [];
    try {
      // one commit for all of them
      banco.gravarSemEsperar(inserirVarias(fila.length), ...fila.flat());
    } catch {
      // the other context holds the write lock: they wait for the next call, as new ones would not
      naEspera = [...fila, ...naEspera].slice(-MAXIMO_NA_ESPERA);
    }
  }
  return banco;
}

// A token must never rest in the diary, even inside an error text that quoted a header.
const PORTADOR = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

/** The text with the session's own tokens and any bearer token or JWT blanked out. */
export function semSegredos(texto: string): string {
  return semSegredosConhecidos(texto).replace(PORTADOR, 'Bearer ***').replace(JWT, '***');
}

export function anotar(marco: string, detalhe?: string | null): void {
  try {
    const quando = instante(plataforma().relogio.agora());
    const texto = typeof detalhe === 'string' ? semSegredos(detalhe) : null;
    const db = conexao();
    if (!db) {
      naEspera.push([quando, marco, texto]);
      if (naEspera.length > MAXIMO_NA_ESPERA) naEspera.shift();
      return;
    }
    // one statement, one commit: the trigger trims in the same one
    db.gravarSemEsperar(INSERIR, quando, marco, texto);
  } catch {
    // the writer must not notice
  }
}

/** The text of a failure as the diary keeps it: its message, first 120 characters. */
export function textoDoErro(erro: unknown): string {
  let texto: string;
  try {
    texto = erro instanceof Error ? erro.message : String(erro);
  } catch {
    texto = 'erro sem texto';
  }
  return semSegredos(texto).slice(0, TAMANHO_DO_ERRO);
}

/** Writes a failure under `marco`, cut as the diary keeps error texts. */
export function anotarErro(marco: string, erro: unknown): void {
  anotar(marco, textoDoErro(erro));
}

export function linhas(limite = 300): LinhaDoDiario[] {
  try {
    const db = conexao();
    if (!db) return [];
    return db.todasSync<LinhaDoDiario>('SELECT id, quando, marco, detalhe FROM marcos ORDER BY id DESC LIMIT ?', limite);
  } catch {
    return [];
  }
}

export function quantos(): number {
  try {
    const db = conexao();
    if (!db) return 0;
    const [linha] = db.todasSync<{ n: number }>('SELECT COUNT(*) AS n FROM marcos');
    return linha?.n ?? 0;
  } catch {
    return 0;
  }
}

export function limpar(): void {
  naEspera = [];
  try {
    conexao()?.rodarSync('DELETE FROM marcos');
  } catch {
    // nothing to report
  }
}
