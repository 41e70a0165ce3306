// The action queue: everything the courier records waits in zuvi-fila.db until the store
// answers for it.
//
// What survives what:
// - an action is one row of `fila` from the moment `enfileirar` returns; a crash loses
//   nothing after that;
// - answering moves a row to `concluidas` in one transaction (delete + insert), so a crash
//   between them leaves it either queued or answered, never both nor neither;
// - the shift row and the action reporting it are written in one transaction by the shift
//   record, on this same connection;
// - the two contexts (screens and background task) share nothing but this file: the
//   dispatch spacing and the "sent, not yet answered" mark (`no_fio`) live in it;
// - an answer settles only a row it still finds queued, so nothing lands after a wipe; a
//   batch's answers are settled in one transaction, so a crash leaves all of them or none;
// - only `limparTudo` (a new owner, or logout) removes answered history.
//
// Order is the order of recording: each action takes the next number of a sequence (`ordem`)
// that runs over the queue and the history, so neither a clock set back nor an answer that
// moved a row changes which came first. The grace counts elapsed time (`decorrido_em`, see
// `regraDoTempo`); `criado_em` is the stamp the store receives and the day's list shows.
import { plataforma } from '@/platform';
import { type Banco, type Consultas, conexaoDoContexto } from '@/platform/banco';
import { limiteDoFuturo, limitesDaJanela } from '@/platform/regraDoTempo';
import { instante } from '@/platform/relogio';

export const CARENCIA_MS = 8000;
export const JANELA_DESFAZER_MS = 6000;
export const SEGUNDOS_ENTRE_DESPACHOS = 30;

const ARQUIVO = 'zuvi-fila.db';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS fila (
  chave TEXT PRIMARY KEY,
  tipo TEXT NOT NULL,
  loja INTEGER NOT NULL,
  codigo INTEGER,
  nrsaida INTEGER,
  corpo TEXT NOT NULL,
  criado_em TEXT NOT NULL,
  tentativas INTEGER NOT NULL DEFAULT 0,
  ultimo_erro TEXT
);
CREATE INDEX IF NOT EXISTS ix_fila_ordem ON fila(criado_em);
CREATE TABLE IF NOT EXISTS concluidas (
  chave TEXT PRIMARY KEY,
  tipo TEXT NOT NULL,
  loja INTEGER NOT NULL,
  codigo INTEGER,
  cliente TEXT,
  endereco TEXT,
  valor REAL,
  ocorrido_em TEXT,
  enviado_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS jornada (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  inicio TEXT NOT NULL,
  pausa_em TEXT
);
CREATE TABLE IF NOT EXISTS envio_acoes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ultimo_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS no_fio (
  chave TEXT PRIMARY KEY,
  em TEXT NOT NULL
);
`;

/** Columns added to files of older versions; a column already present is skipped. */
const MIGRACOES: [tabela: string, coluna: string, tipo: string][] = [
  ['concluidas', 'cliente', 'TEXT'],
  ['concluidas', 'endereco', 'TEXT'],
  ['concluidas', 'valor', 'REAL'],
  ['concluidas', 'ocorrido_em', 'TEXT'],
  ['concluidas', 'dinheiro', 'REAL'],
  ['concluidas', 'troco', 'REAL'],
  // Where older files kept the "on the wire" mark (now the table `no_fio`); carried over once.
  ['fila', 'enviada_em', 'TEXT'],
  // The place in the order of recording; rows of older files have none and came first.
  ['fila', 'ordem', 'INTEGER'],
  ['concluidas', 'ordem', 'INTEGER'],
  // Elapsed time when queued, the grace's start; rows of older files have none: past their grace.
  ['fila', 'decorrido_em', 'REAL'],
];

/**
 * The history is never pruned, so its reads go through indexes: the day's window by the very
 * expression it filters on, the touched stops by stop. They need the migrated columns.
 *
 * The shift's mark (the newest answered shift action, read as each question about the day
 * leaves) finds its few rows by kind.
 *
 * The walk of what may leave (`ELEGIVEIS`) reads only the index of its order: every column it
 * looks at is in it. The migrated columns lie after the body in the row, so a walk over the
 * rows themselves would read every photo proof's overflow pages on each batch just to find the
 * order and the grace.
 */
const INDICES = `
CREATE INDEX IF NOT EXISTS ix_concluidas_quando ON concluidas(COALESCE(ocorrido_em, enviado_em));
CREATE INDEX IF NOT EXISTS ix_concluidas_parada ON concluidas(loja, codigo);
CREATE INDEX IF NOT EXISTS ix_fila_sequencia ON fila(ordem);
CREATE INDEX IF NOT EXISTS ix_concluidas_sequencia ON concluidas(ordem);
CREATE INDEX IF NOT EXISTS ix_fila_vez ON fila(COALESCE(ordem, 0), criado_em, ordem, tipo, codigo, decorrido_em, chave);
CREATE INDEX IF NOT EXISTS ix_concluidas_tipo ON concluidas(tipo);
`;

/** The marks an older file kept on its rows, into the table of their own (run with the migrations, once). */
const MARCAS_ANTIGAS = 'INSERT OR IGNORE INTO no_fio (chave, em) SELECT chave, enviada_em FROM fila WHERE enviada_em IS NOT NULL';

// What the migrations above look at, in one read: the migrated tables' columns and the indexes.
const OLHAR_O_ARQUIVO = `
SELECT t.name AS tabela, c.name AS nome FROM sqlite_master t, pragma_table_info(t.name) c
  WHERE t.type = 'table' AND t.name IN ('concluidas', 'fila')
UNION ALL
SELECT 'indice', name FROM sqlite_master WHERE type = 'index'
   AND name IN ('ix_concluidas_quando', 'ix_concluidas_parada', 'ix_fila_sequencia', 'ix_concluidas_sequencia', 'ix_fila_vez', 'ix_concluidas_tipo')
UNION ALL
SELECT 'versao', user_version FROM pragma_user_version`;

const INDICES_ESPERADOS = ['ix_concluidas_quando', 'ix_concluidas_parada', 'ix_fila_sequencia', 'ix_concluidas_sequencia', 'ix_fila_vez', 'ix_concluidas_tipo'];

/** Marks of the file's shape that the columns and indexes do not show: 1, the marks carried over to `no_fio`. */
const VERSAO = 1;

/** Whether the file, as `linhas` read it, lacks a migrated column or an index. */
function faltaMigrar(linhas: readonly { tabela: string; nome: string }[]): boolean {
  const tem = new Set(linhas.map((l) => `${l.tabela}.${l.nome}`));
  return (
    MIGRACOES.some(([tabela, coluna]) => !tem.has(`${tabela}.${coluna}`)) ||
    INDICES_ESPERADOS.some((i) => !tem.has(`indice.${i}`)) ||
    !linhas.some((l) => l.tabela === 'versao' && Number(l.nome) >= VERSAO)
  );
}

async function preparar(banco: Banco): Promise<void> {
  await banco.executar(`PRAGMA journal_mode = WAL;${ESQUEMA}`);
  // A file already migrated, the usual case, is only read: no write lock to wait for at start.
  if (!faltaMigrar(await banco.todas<{ tabela: string; nome: string }>(OLHAR_O_ARQUIVO))) return;
  // Inside a write transaction, so the other context opening the same old file at the same
  // moment cannot change it between our look and our change.
  await banco.transacao(async (tx) => {
    const colunas = new Map<string, Set<string>>();
    for (const [tabela, coluna, tipo] of MIGRACOES) {
      let tem = colunas.get(tabela);
      if (!tem) {
        tem = new Set((await tx.todas<{ name: string }>(`PRAGMA table_info(${tabela})`)).map((c) => c.name));
        colunas.set(tabela, tem);
      }
      if (!tem.has(coluna)) {
        await tx.executar(`ALTER TABLE ${tabela} ADD COLUMN ${coluna} ${tipo};`);
        tem.add(coluna);
      }
    }
    await tx.executar(INDICES);
    if (((await tx.primeira<{ v: number }>('SELECT user_version AS v FROM pragma_user_version'))?.v ?? 0) < VERSAO) {
      await tx.rodar(MARCAS_ANTIGAS);
      await tx.executar(`PRAGMA user_version = ${VERSAO};`);
    }
  });
}

const conexao = conexaoDoContexto((abrirBanco) => {
  const banco = abrirBanco(ARQUIVO, { wal: true });
  return preparar(banco).then(
    () => banco,
    (erro: unknown) => {
      // an open that failed is tried again by the next caller
      conexao.esquecer();
      throw erro;
    },
  );
});

/** The one connection of this context, opened and prepared on first use. */
export function bancoDaFila(): Promise<Banco> {
  return conexao.usar();
}

// --- shapes --------------------------------------------------------------------------

export interface Parada {
  cliente: string | null;
  endereco: string | null;
  valor: number | null;
  dinheiro: number | null;
  troco: number | null;
}

export type Corpo = Record<string, unknown>;

export interface AcaoNaFila {
  chave: string;
  tipo: string;
  loja: number;
  codigo: number | null;
  nrsaida: number | null;
  corpo: Corpo;
  parada: Parada | null;
  criadoEm: string;
  tentativas: number;
  ultimoErro: string | null;
}

export interface DadosDaAcao {
  loja: number;
  codigo?: number | null;
  nrsaida?: number | null;
  corpo: Corpo;
  parada?: Partial<Parada> | null;
}

/** What the order-of-the-turn rules read of a route stop. */
export interface ParadaDaRota {
  loja: number;
  codigo: number;
  status?: string | null;
}

export interface FeitaHoje {
  chave: string;
  tipo: string;
  recusa: string | null;
  loja: number;
  codigo: number;
  cliente: string | null;
  endereco: string | null;
  valor: number | null;
  dinheiro: number | null;
  troco: number | null;
  quando: string;
  pendente: boolean;
}

interface LinhaFila {
  chave: string;
  tipo: string;
  loja: number;
  codigo: number | null;
  nrsaida: number | null;
  corpo: string;
  criado_em: string;
  tentativas: number;
  ultimo_erro: string | null;
}

// --- writing -------------------------------------------------------------------------

// The next number of the sequence is read in the insert itself, which holds the write lock:
// two contexts queueing at once get two numbers, in the order their rows went in.
const INSERIR =
  'INSERT INTO fila (chave, tipo, loja, codigo, nrsaida, corpo, criado_em, decorrido_em, ordem) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ' +
  '(SELECT COALESCE(MAX(m), 0) + 1 FROM (SELECT MAX(ordem) AS m FROM fila UNION ALL SELECT MAX(ordem) FROM concluidas)))';

function agora(): number {
  return plataforma().relogio.agora();
}

function decorrido(): number {
  return plataforma().relogio.decorrido();
}

function paradaCompleta(p: Partial<Parada> | null | undefined): Parada | null {
  if (!p) return null;
  return {
    cliente: p.cliente ?? null,
    endereco: p.endereco ?? null,
    valor: p.valor ?? null,
    dinheiro: p.dinheiro ?? null,
    troco: p.troco ?? null,
  };
}

/**
 * Queues an action. `decorridoEm` is when its grace starts, in elapsed time: the caller that
 * shows an undo for it passes the instant its strip starts, so a write that waits for a busy
 * file cannot make the strip outlive the grace.
 */
export async function enfileirar(tipo: string, dados: DadosDaAcao, decorridoEm: number = decorrido()): Promise<string> {
  const chave = plataforma().uuid();
  const corpo = JSON.stringify({ ...dados.corpo, __parada: paradaCompleta(dados.parada) });
  const banco = await bancoDaFila();
  await banco.rodar(INSERIR, chave, tipo, dados.loja, dados.codigo ?? null, dados.nrsaida ?? null, corpo, instante(agora()), decorridoEm);
  return chave;
}

/** The same insert, inside the caller's transaction on this file's connection. */
export async function inserirAcao(
  tx: Consultas,
  chave: string,
  tipo: string,
  dados: Omit<DadosDaAcao, 'parada'>,
): Promise<void> {
  const corpo = JSON.stringify({ ...dados.corpo, __parada: null });
  await tx.rodar(INSERIR, chave, tipo, dados.loja, dados.codigo ?? null, dados.nrsaida ?? null, corpo, instante(agora()), decorrido());
}

// --- reading back --------------------------------------------------------------------

/**
 * The order of recording as a sort key: the sequence, then, for rows of older files that have
 * none (and all came before), their stamp and row id.
 */
const NA_ORDEM = 'COALESCE(ordem, 0), criado_em, rowid';

/**
 * Held: an outcome or a skip still in its grace (its elapsed stamp within (?, ?], the window's
 * bounds) with no start or arrival queued after it. Actions without a stop, starts and
 * arrivals leave at once; a held action leaves with a newer start or arrival, so the store
 * never gets a stop's later step first.
 */
const RETIDA =
  "codigo IS NOT NULL AND tipo NOT IN ('iniciar_entrega', 'chegar') AND decorrido_em > ? AND decorrido_em <= ? " +
  "AND COALESCE(ordem, 0) > COALESCE((SELECT MAX(COALESCE(ordem, 0)) FROM fila WHERE tipo IN ('iniciar_entrega', 'chegar')), -1)";

/**
 * What may leave: everything queued before the first held action. Whatever comes after one
 * waits with it, a close of the day or a pause included, so the store hears the courier's
 * actions in the order he did them, and nothing of a day after its close; the undo of the held
 * action stays possible meanwhile.
 */
const ELEGIVEIS = (colunas: string) => `
  WITH primeira AS (SELECT COALESCE(ordem, 0) AS o, criado_em AS em, rowid AS id FROM fila WHERE ${RETIDA} ORDER BY ${NA_ORDEM} LIMIT 1)
  SELECT ${colunas} FROM fila
   WHERE NOT EXISTS (SELECT 1 FROM primeira) OR (COALESCE(ordem, 0), criado_em, rowid) < (SELECT o, em, id FROM primeira)
   ORDER BY ${NA_ORDEM}`;

function paraAcao(linha: LinhaFila): AcaoNaFila {
  let lido: unknown;
  try {
    lido = JSON.parse(linha.corpo);
  } catch {
    lido = {};
  }
  const { __parada, ...corpo } = (lido && typeof lido === 'object' ? lido : {}) as Corpo & { __parada?: Parada | null };
  return {
    chave: linha.chave,
    tipo: linha.tipo,
    loja: linha.loja,
    codigo: linha.codigo,
    nrsaida: linha.nrsaida,
    corpo,
    parada: __parada ?? null,
    criadoEm: linha.criado_em,
    tentativas: linha.tentativas,
    ultimoErro: linha.ultimo_erro,
  };
}

/** The grace's bounds at elapsed time `decorridoAgora`, as `RETIDA` takes them. */
function carencia(decorridoAgora: number): [number, number] {
  const { desdeMaisQue, ate } = limitesDaJanela(decorridoAgora, CARENCIA_MS);
  return [desdeMaisQue, ate];
}

/** The actions that may leave at elapsed time `decorridoAgora` (default: now), in the order they were recorded. */
export async function pendentesParaEnvio(decorridoAgora: number = decorrido()): Promise<AcaoNaFila[]> {
  const banco = await bancoDaFila();
  const linhas = await banco.todas<LinhaFila>(ELEGIVEIS('*'), ...carencia(decorridoAgora));
  return linhas.map(paraAcao);
}

/**
 * The keys of the same eligible actions, in the same order, without their bodies (the first
 * `limite` of them; all when negative): the dispatcher reads the rows one at a time from these,
 * so it never holds more than its batch.
 */
export async function chavesParaEnvio(decorridoAgora: number = decorrido(), limite = -1): Promise<string[]> {
  const banco = await bancoDaFila();
  // a batch never takes more than its count of actions: a long backlog is not read whole for it
  const linhas = await banco.todas<{ chave: string }>(`${ELEGIVEIS('chave')} LIMIT ?`, ...carencia(decorridoAgora), limite);
  return linhas.map((l) => l.chave);
}

/** One queued action by key, or null when it has left the queue meanwhile. */
export async function lerAcao(chave: string): Promise<AcaoNaFila | null> {
  return (await lerAcaoGuardada(chave))?.acao ?? null;
}

/** The same, with its body's text as stored: the dispatcher lays it on the wire as it is. */
export async function lerAcaoGuardada(chave: string): Promise<{ acao: AcaoNaFila; corpo: string } | null> {
  const banco = await bancoDaFila();
  const linha = await banco.primeira<LinhaFila>('SELECT * FROM fila WHERE chave = ?', chave);
  return linha ? { acao: paraAcao(linha), corpo: linha.corpo } : null;
}

export async function quantasPendentes(): Promise<number> {
  const banco = await bancoDaFila();
  const linha = await banco.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM fila');
  return linha?.n ?? 0;
}

// --- settling ------------------------------------------------------------------------

const DESFAZER = 'DELETE FROM fila WHERE chave = ?';

/**
 * Undoes an action still queued. An action a dispatch has put on the wire and not yet
 * settled is refused too: the store may already hold it.
 */
export async function desfazer(chave: string): Promise<boolean> {
  const banco = await bancoDaFila();
  const r = await banco.rodar(`${DESFAZER} AND NOT EXISTS (SELECT 1 FROM no_fio WHERE no_fio.chave = fila.chave)`, chave);
  return r.alteradas > 0;
}

/** The keys of a batch as one parameter: a batch of any size is the same statement. */
const CHAVES_DO_LOTE = 'SELECT value FROM json_each(?)';

/**
 * Puts the batch on the wire: gives the keys still queued, every one of them marked. An undo
 * decides against it in the file: either it deleted the row first (the mark misses it and the
 * action is not sent) or the mark came first (and the undo refuses). The mark is a small row of
 * its own: marking never rewrites an action's row, which may carry a photo, and an action
 * marked by an earlier attempt is not written again, so a batch offered again and again while
 * the network is away costs no write here.
 */
export async function marcarEnviadas(chaves: readonly string[]): Promise<Set<string>> {
  if (chaves.length === 0) return new Set();
  const banco = await bancoDaFila();
  const lista = JSON.stringify(chaves);
  await banco.rodar(`INSERT OR IGNORE INTO no_fio (chave, em) SELECT chave, ? FROM fila WHERE chave IN (${CHAVES_DO_LOTE})`, instante(agora()), lista);
  // After the insert every row of the batch still queued carries the mark, so none read here
  // can still be undone; a row gone meanwhile (undone first, settled, wiped) is not sent.
  const marcadas = await banco.todas<{ chave: string }>(`SELECT chave FROM fila WHERE chave IN (${CHAVES_DO_LOTE})`, lista);
  return new Set(marcadas.map((l) => l.chave));
}

/** How the store's answer settles one action of a batch. */
export type Desfecho =
  | { tipo: 'concluida' }
  | { tipo: 'recusada'; motivo: string }
  | { tipo: 'falha'; erro: string };

/** The history rows of a batch, given as one JSON array of rows, each an array in the column order. */
const HISTORICO_DO_LOTE =
  'INSERT OR REPLACE INTO concluidas (chave, tipo, loja, codigo, cliente, endereco, valor, dinheiro, troco, ocorrido_em, enviado_em, ordem) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]'), json_extract(value, '$[4]'), json_extract(value, '$[5]'), json_extract(value, '$[6]'), json_extract(value, '$[7]'), json_extract(value, '$[8]'), json_extract(value, '$[9]'), json_extract(value, '$[10]'), json_extract(value, '$[11]') FROM json_each(?)";

/**
 * Settles a whole batch by its answers in one transaction, in a few statements however many
 * actions it holds: one commit, and either all of the answer is recorded or none. Each action is
 * settled only if its row is still queued (an answer after a wipe, or after the other context
 * settled it, finds no row and writes nothing); gives how many moved to the history, answered
 * and refused.
 */
export async function liquidarLote(
  itens: readonly { acao: AcaoNaFila; desfecho: Desfecho }[],
): Promise<{ concluidas: number; recusadas: number }> {
  const contagem = { concluidas: 0, recusadas: 0 };
  if (itens.length === 0) return contagem;
  const banco = await bancoDaFila();
  const saem = itens.filter((i) => i.desfecho.tipo !== 'falha');
  const falhas = new Map<string, string[]>();
  for (const { acao, desfecho } of itens) {
    if (desfecho.tipo !== 'falha') continue;
    const erro = desfecho.erro.slice(0, 300);
    falhas.set(erro, [...(falhas.get(erro) ?? []), acao.chave]);
  }
  const enviadoEm = instante(agora());
  return banco.transacao(async (tx) => {
    if (saem.length > 0) {
      const lista = JSON.stringify(saem.map((i) => i.acao.chave));
      // each row's place in the order goes with it into the history
      const ainda = new Map(
        (await tx.todas<{ chave: string; ordem: number | null }>(`DELETE FROM fila WHERE chave IN (${CHAVES_DO_LOTE}) RETURNING chave, ordem`, lista)).map((l) => [
          l.chave,
          l.ordem,
        ]),
      );
      const linhas = saem
        .filter((i) => ainda.has(i.acao.chave))
        .map(({ acao, desfecho }) => {
          const p = acao.parada;
          const recusada = desfecho.tipo === 'recusada';
          if (recusada) contagem.recusadas++;
          else contagem.concluidas++;
          return [
            acao.chave,
            recusada ? `${acao.tipo}:recusada:${desfecho.motivo.slice(0, 60)}` : acao.tipo,
            acao.loja,
            acao.codigo,
            p?.cliente ?? null,
            p?.endereco ?? null,
            p?.valor ?? null,
            // a refused payment is no money the courier holds
            recusada ? null : (p?.dinheiro ?? null),
            recusada ? null : (p?.troco ?? null),
            acao.criadoEm,
            enviadoEm,
            ainda.get(acao.chave) ?? null,
          ];
        });
      if (linhas.length > 0) await tx.rodar(HISTORICO_DO_LOTE, JSON.stringify(linhas));
      await tx.rodar(`DELETE FROM no_fio WHERE chave IN (${CHAVES_DO_LOTE})`, lista);
    }
    for (const [erro, chaves] of falhas) {
      await tx.rodar(
        `UPDATE fila SET tentativas = tentativas + 1, ultimo_erro = ? WHERE chave IN (${CHAVES_DO_LOTE})`,
        erro,
        JSON.stringify(chaves),
      );
    }
    return contagem;
  });
}

/** One answered action; the batch's own form (`liquidarLote`) settles many in one transaction. */
export async function concluir(acao: AcaoNaFila): Promise<boolean> {
  return (await liquidarLote([{ acao, desfecho: { tipo: 'concluida' } }])).concluidas > 0;
}

/** One refused action, moved to the history with the refusal marker. */
export async function descartar(acao: AcaoNaFila, motivo: string): Promise<boolean> {
  return (await liquidarLote([{ acao, desfecho: { tipo: 'recusada', motivo } }])).recusadas > 0;
}

/**
 * One more failed attempt on each of the keys, in one statement (one commit for a whole
 * batch). The "sent" mark stays: a request that failed on the way may still have reached the
 * store, so undo keeps refusing until an answer settles the row.
 */
export async function registrarFalhas(chaves: readonly string[], erro: string): Promise<void> {
  if (chaves.length === 0) return;
  const banco = await bancoDaFila();
  await banco.rodar(
    `UPDATE fila SET tentativas = tentativas + 1, ultimo_erro = ? WHERE chave IN (${CHAVES_DO_LOTE})`,
    erro.slice(0, 300),
    JSON.stringify(chaves),
  );
}

export function registrarFalha(chave: string, erro: string): Promise<void> {
  return registrarFalhas([chave], erro);
}

// --- kinds ---------------------------------------------------------------------------

const MARCA_RECUSA = ':recusada:';

export function separarRecusa(tipo: string): { tipo: string; recusa: string | null } {
  const i = tipo.indexOf(MARCA_RECUSA);
  if (i < 0) return { tipo, recusa: null };
  return { tipo: tipo.slice(0, i), recusa: tipo.slice(i + MARCA_RECUSA.length) };
}

export function resolveAParada(tipo: string): boolean {
  return tipo === 'confirmar';
}

export function temDesfecho(tipo: string): boolean {
  return tipo === 'confirmar' || tipo === 'nao_entregue';
}

export function chaveDaParada(loja: number, codigo: number): string {
  return `${loja}-${codigo}`;
}

// --- the order of the turn -----------------------------------------------------------

export type Tocadas = Map<string, string>;

const PESO = "CASE WHEN tipo LIKE 'confirmar%' OR tipo LIKE 'nao_entregue%' THEN 1 ELSE 0 END";

/**
 * The touched stops among `paradas` (the route's): the history of other stops, however long,
 * is never read. Each part of the union reads only the rows of the asked stops, by index. The
 * last touch is the last recorded: a stop taken up again after its skip is in progress, whatever
 * the clock said between the two.
 */
export async function paradasTocadas(paradas: readonly Pick<ParadaDaRota, 'loja' | 'codigo'>[]): Promise<Tocadas> {
  const tocadas: Tocadas = new Map();
  if (paradas.length === 0) return tocadas;
  const banco = await bancoDaFila();
  const linhas = await banco.todas<{ tipo: string; loja: number; codigo: number }>(
    `WITH alvo(loja, codigo) AS (SELECT DISTINCT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))
     SELECT f.tipo, f.loja, f.codigo, COALESCE(f.ordem, 0) AS ordem, f.criado_em AS quando, ${PESO} AS peso
       FROM fila f WHERE (f.loja, f.codigo) IN (SELECT loja, codigo FROM alvo)
     UNION ALL
     SELECT c.tipo, c.loja, c.codigo, COALESCE(c.ordem, 0) AS ordem, COALESCE(c.ocorrido_em, c.enviado_em) AS quando, ${PESO} AS peso
       FROM alvo CROSS JOIN concluidas c ON c.loja = alvo.loja AND c.codigo = alvo.codigo
      WHERE c.tipo NOT LIKE '%:recusada:%'
     ORDER BY ordem ASC, quando ASC, peso ASC`,
    JSON.stringify(paradas.map((p) => [p.loja, p.codigo])),
  );
  for (const l of linhas) {
    const chave = chaveDaParada(l.loja, l.codigo);
    tocadas.delete(chave);
    tocadas.set(chave, separarRecusa(l.tipo).tipo);
  }
  return tocadas;
}

export function emAndamento(parada: ParadaDaRota, ultimoTipo: string | null | undefined): boolean {
  if (ultimoTipo) return ultimoTipo === 'iniciar_entrega' || ultimoTipo === 'chegar';
  return parada.status === 'ACaminho';
}

export function naOrdemDaVez<P extends ParadaDaRota>(paradas: readonly P[], tocadas: Tocadas): P[] {
  const ultimo = (p: P) => tocadas.get(chaveDaParada(p.loja, p.codigo)) ?? null;
  const restantes = paradas.filter((p) => ultimo(p) !== 'confirmar');
  const posto = new Map<string, number>();
  for (const [chave, tipo] of tocadas) if (tipo === 'pular') posto.set(chave, posto.size);
  const pulada = (p: P) => posto.has(chaveDaParada(p.loja, p.codigo));
  const ativas = restantes.filter((p) => !pulada(p));
  return [
    ...ativas.filter((p) => emAndamento(p, ultimo(p))),
    ...ativas.filter((p) => !emAndamento(p, ultimo(p))),
    ...restantes
      .filter(pulada)
      .sort((a, b) => posto.get(chaveDaParada(a.loja, a.codigo))! - posto.get(chaveDaParada(b.loja, b.codigo))!),
  ];
}

export function podeTocarNaParada(parada: ParadaDaRota, daVez: ParadaDaRota | null | undefined, tocadas: Tocadas): boolean {
  if (!daVez || (daVez.loja === parada.loja && daVez.codigo === parada.codigo)) return true;
  if (tocadas.get(chaveDaParada(parada.loja, parada.codigo)) !== 'pular') return false;
  return !emAndamento(daVez, tocadas.get(chaveDaParada(daVez.loja, daVez.codigo)) ?? null);
}

// --- done today ----------------------------------------------------------------------
//
// "Today" is the work day the courier opened, not the phone's calendar: a day that goes past
// midnight, or a phone whose time zone changes, keeps its list whole until he closes it. The
// list begins at the opening (the shift row's `inicio`); off duty, at the last opening the
// phone recorded, so the day just closed still shows until the next one opens (it is when he
// settles the cash). The opening is a wall-clock stamp like any other: a record stamped up to
// `FOLGA_DA_ABERTURA_MS` before it still belongs to the day (the clock was set back after the
// opening), unless it comes before the close of the day before. A phone that never recorded an
// opening (its day adopted from the store, then closed there) falls back to its calendar day.

/** How far before the day's opening a record's stamp may fall and still count in the day. */
export const FOLGA_DA_ABERTURA_MS = 60 * 60_000;

function diaDoCalendario(agoraMs: number): [string, string] {
  const d = new Date(agoraMs);
  const inicio = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const fim = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  return [instante(inicio.getTime()), instante(fim.getTime())];
}

// The cut in one statement with the list, so a day opened or closed by the other context
// between two reads cannot pair one day's opening with another day's records. Shift actions
// are the rows of store 0 with no stop, found by the stop index however long the history.
const CORTE_DO_DIA = `
WITH turnos(tipo, quando) AS (
  SELECT tipo, criado_em FROM fila WHERE loja = 0 AND codigo IS NULL
  UNION ALL
  SELECT tipo, COALESCE(ocorrido_em, enviado_em) FROM concluidas WHERE loja = 0 AND codigo IS NULL
),
abertura(em) AS (
  SELECT COALESCE((SELECT inicio FROM jornada WHERE id = 1), (SELECT MAX(quando) FROM turnos WHERE tipo LIKE 'iniciar_dia%'))
),
corte(desde, ate) AS (
  SELECT CASE WHEN em IS NULL THEN ? ELSE MAX(
           COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', em, '-${FOLGA_DA_ABERTURA_MS / 1000} seconds'), em),
           COALESCE((SELECT MAX(quando) FROM turnos WHERE tipo LIKE 'encerrar_dia%' AND quando <= em), '')) END,
         CASE WHEN em IS NULL THEN ? ELSE '9999-12-31T23:59:59.999Z' END
    FROM abertura
)`;

/** A done-today row as read: the kind still carries its refusal marker. */
type LinhaFeita = Omit<FeitaHoje, 'recusa' | 'pendente'> & { pendente: number; ordem: number };

export async function feitasHoje(): Promise<FeitaHoje[]> {
  const [inicioDoCalendario, fimDoCalendario] = diaDoCalendario(agora());
  const banco = await bancoDaFila();
  const snap = (m: string) => `json_extract(corpo, '$.__parada.${m}') AS ${m}`;
  // newest first in the order of recording, not by stamp: a clock set back keeps the list true
  const linhas = await banco.todas<LinhaFeita>(
    `${CORTE_DO_DIA}
     SELECT chave, tipo, loja, codigo, cliente, endereco, valor, dinheiro, troco,
            COALESCE(ocorrido_em, enviado_em) AS quando, 0 AS pendente, COALESCE(ordem, 0) AS ordem
       FROM concluidas
      WHERE codigo IS NOT NULL
        AND COALESCE(ocorrido_em, enviado_em) >= (SELECT desde FROM corte) AND COALESCE(ocorrido_em, enviado_em) < (SELECT ate FROM corte)
     UNION ALL
     SELECT chave, tipo, loja, codigo, ${['cliente', 'endereco', 'valor', 'dinheiro', 'troco'].map(snap).join(', ')},
            criado_em AS quando, 1 AS pendente, COALESCE(ordem, 0) AS ordem
       FROM fila
      WHERE codigo IS NOT NULL AND criado_em >= (SELECT desde FROM corte) AND criado_em < (SELECT ate FROM corte)
     ORDER BY ordem DESC, quando DESC`,
    inicioDoCalendario,
    fimDoCalendario,
  );
  return linhas
    .map((l) => {
      const { tipo, recusa } = separarRecusa(l.tipo);
      const { ordem: _ordem, ...item } = l;
      return { ...item, tipo, recusa, pendente: l.pendente === 1 };
    })
    .filter((f) => f.tipo !== 'iniciar_entrega' && f.tipo !== 'chegar');
}

export function feitasDaRota(itens: FeitaHoje[], desde: string | null | undefined): FeitaHoje[] {
  return desde ? itens.filter((f) => f.quando >= desde) : itens;
}

// --- spacing of the background dispatches, and the wipe ------------------------------

/**
 * The background task's dispatch slot. A mark from the future (written before the clock went
 * back) spaces nothing: it would keep the task from dispatching until the clock passed it.
 */
export async function reservarDespacho(agoraMs: number = agora()): Promise<boolean> {
  const limite = instante(agoraMs - SEGUNDOS_ENTRE_DESPACHOS * 1000);
  const banco = await bancoDaFila();
  return banco.transacao(async (tx) => {
    await tx.rodar('INSERT OR IGNORE INTO envio_acoes (id, ultimo_em) VALUES (1, ?)', limite);
    const r = await tx.rodar(
      'UPDATE envio_acoes SET ultimo_em = ? WHERE id = 1 AND (ultimo_em <= ? OR ultimo_em > ?)',
      instante(agoraMs),
      limite,
      limiteDoFuturo(agoraMs),
    );
    return r.alteradas > 0;
  });
}

export async function limparTudo(): Promise<void> {
  const banco = await bancoDaFila();
  await banco.executar('DELETE FROM fila; DELETE FROM no_fio; DELETE FROM concluidas; DELETE FROM jornada; DELETE FROM envio_acoes;');
}
