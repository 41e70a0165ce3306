// The trail store: positions waiting for upload, the marks that space storage and uploads,
// the collection switch, the open route, the detection window and the signal evidence.
//
// What it promises:
// - Nothing the background task decides on lives in memory: a context recreated at any moment
//   reads the same answers from the file.
// - The two races between contexts are closed inside the file's write lock. The cadence check
//   and the mark's advance run in one write transaction (a conditional insert, then the mark),
//   so two task runs can never both take one time slot; the upload slot is one conditional
//   update, so of several callers at one instant exactly one wins.
// - A stamp from the future (a fix, or a mark written before the clock went back) spaces
//   nothing: the fix is stored without moving the cadence mark, a mark ahead of now is passed
//   over and replaced by the next stored fix, and so is an upload mark.
// - A crash between statements loses at most a trim: a stored point and its trim run in one
//   transaction, so the queue never holds more than 2 000 points after a commit.
// - A delivery of the background task is one transaction (`guardarEntrega`): one commit, one
//   sync of the phone's storage, whatever the number of fixes; a crash keeps all or none of it.
// - Closing the collection keeps pending points and the open route (points captured before
//   the close still go up); the wipe empties every table.
//
// Instants are stored as the fixed-width UTC text, so comparing texts orders them in time.
// Instants given to the operations are milliseconds since the epoch.
import { plataforma } from '@/platform';
import { type Banco, type Consultas, conexaoDoContexto } from '@/platform/banco';
import { doFuturo, limiteDoFuturo } from '@/platform/regraDoTempo';
import { instante, lerInstante } from '@/platform/relogio';
import type { PontoNoFio } from '@/session/contrato';

import { zerarVigiaDoRelogio } from './vigiaDoRelogio';

export const ARQUIVO_TRILHA = 'zuvi-trilha.db';
/** Pending points kept at most; older ones are lost without upload. */
export const MAXIMO_PENDENTES = 2000;
/**
 * How far back the detection window reaches: past the stopped reminder's longest limit (30 min
 * on a route), with room, so a question that fires can see the whole stop that made it fire.
 */
export const JANELA_DE_DETECCAO_MS = 35 * 60 * 1000;

/** A trail point, as stored and as sent. */
export type Ponto = PontoNoFio;

export interface RotaAberta {
  nrsaida: number | null;
  loja: number | null;
  desde: string;
}

export interface PontoDeDeteccao {
  lat: number;
  lng: number;
  capturadoEm: string;
  precisao: number | null;
}

export interface EstadoDoSinal {
  semSinalMin: number;
  desdeTentativaMin: number;
  tentativas: number;
}

const ESQUEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS pontos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  capturado_em TEXT NOT NULL,
  nrsaida INTEGER,
  precisao REAL,
  velocidade REAL,
  rumo REAL,
  bateria INTEGER
);
CREATE TABLE IF NOT EXISTS cadencia_coleta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ultimo_em TEXT NOT NULL
);
INSERT OR IGNORE INTO cadencia_coleta (id, ultimo_em) SELECT 1, MAX(capturado_em) FROM pontos HAVING MAX(capturado_em) IS NOT NULL;
DROP TRIGGER IF EXISTS atualizar_cadencia_coleta;
CREATE TABLE IF NOT EXISTS rota_aberta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  nrsaida INTEGER,
  loja INTEGER,
  desde TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS coleta_aberta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  desde TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deteccao (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  capturado_em TEXT NOT NULL,
  precisao REAL
);
CREATE INDEX IF NOT EXISTS ix_deteccao_quando ON deteccao(capturado_em);
CREATE TABLE IF NOT EXISTS sinal_gps (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ultimo_em TEXT NOT NULL,
  tentado_em TEXT NOT NULL,
  tentativas INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS envio_trilha (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ultimo_em TEXT NOT NULL
);
`;

const temRumo = async (c: Consultas) => (await c.todas<{ name: string }>('PRAGMA table_info(pontos)')).some((coluna) => coluna.name === 'rumo');

const conexao = conexaoDoContexto(async (abrirBanco) => {
  const db = abrirBanco(ARQUIVO_TRILHA, { wal: true });
  await db.executar(ESQUEMA);
  // A file that has the column, the usual case, is only read: no write at start.
  if (await temRumo(db)) return db;
  // Inside a write transaction, so the other context opening the same old file at the same
  // moment cannot add the column between our look and our change.
  await db.transacao(async (tx) => {
    if (!(await temRumo(tx))) await tx.rodar('ALTER TABLE pontos ADD COLUMN rumo REAL');
  });
  return db;
});

/** The context's one connection; a failed open fails every later call with the same error. */
export function bancoDaTrilha(): Promise<Banco> {
  return conexao.usar();
}

const agora = () => plataforma().relogio.agora();
/** `em` minus 0.9 × the spacing, as an instant text. */
const corte = (em: number, espacamentoMs: number) => instante(em - Math.round(0.9 * espacamentoMs));
const minutosDesde = (em: number, desde: number) => Math.max(0, Math.floor((em - desde) / 60_000));

interface LinhaPonto {
  id: number;
  lat: number;
  lng: number;
  capturado_em: string;
  nrsaida: number | null;
  precisao: number | null;
  velocidade: number | null;
  rumo?: number | null;
  bateria: number | null;
}

// Refused when the mark lies inside the spacing before this fix; a mark from the future is none.
const INSERIR_PONTO =
  'INSERT INTO pontos (lat, lng, capturado_em, nrsaida, precisao, velocidade, rumo, bateria) SELECT ?, ?, ?, ?, ?, ?, ?, ? ' +
  'WHERE ? = 0 OR NOT EXISTS (SELECT 1 FROM cadencia_coleta WHERE ultimo_em > ? AND ultimo_em <= ?)';
// The mark goes forward only, unless it is from the future: then the stored fix replaces it.
const AVANCAR_CADENCIA =
  'INSERT INTO cadencia_coleta (id, ultimo_em) VALUES (1, ?) ' +
  'ON CONFLICT(id) DO UPDATE SET ultimo_em = CASE WHEN ultimo_em > ? THEN excluded.ultimo_em ELSE MAX(ultimo_em, excluded.ultimo_em) END';
// Keeps the 2 000 newest rows by id, holes left by uploads included: every row up to the
// surplus-th oldest goes. Finding that row by its place in the id order is a short walk; a
// list of the surplus ids ("IN (… LIMIT surplus)") or "NOT IN the newest 2 000" builds a set
// on every stored point.
const APARAR_PONTOS =
  'DELETE FROM pontos WHERE (SELECT COUNT(*) FROM pontos) > ? AND id <= (SELECT id FROM pontos ORDER BY id ASC LIMIT 1 OFFSET (SELECT COUNT(*) FROM pontos) - ? - 1)';
const INSERIR_DETECCAO = 'INSERT INTO deteccao (lat, lng, capturado_em, precisao) VALUES (?, ?, ?, ?)';
const APARAR_DETECCAO = 'DELETE FROM deteccao WHERE capturado_em < ?';

/**
 * The cadence's conditional insert, inside the caller's transaction: true when stored. A stored
 * fix advances the mark at once, so the next point of the same transaction is judged against
 * this one, as it would be in a transaction of its own; a fix from the future (past `agoraMs`
 * and the tolerance) is stored but moves no mark, or it would refuse every fix until the clock
 * caught up with it.
 */
async function inserirPonto(tx: Consultas, ponto: Ponto, capturadoEm: number, espacamentoMs: number, agoraMs: number): Promise<boolean> {
  const futuro = limiteDoFuturo(agoraMs);
  const { alteradas } = await tx.rodar(
    INSERIR_PONTO,
    ponto.lat,
    ponto.lng,
    // the one stored form, so instants stay comparable as text
    instante(capturadoEm),
    ponto.nrsaida ?? null,
    ponto.precisao ?? null,
    ponto.velocidade ?? null,
    ponto.rumo ?? null,
    ponto.bateria ?? null,
    espacamentoMs,
    corte(capturadoEm, espacamentoMs),
    futuro,
  );
  if (alteradas === 0) return false;
  if (!doFuturo(capturadoEm, agoraMs)) await tx.rodar(AVANCAR_CADENCIA, instante(capturadoEm), futuro);
  return true;
}

/** Stores the point unless the cadence refuses it; a spacing of 0 always stores. */
export async function guardarPonto(ponto: Ponto, espacamentoMs = 0): Promise<boolean> {
  const capturadoEm = lerInstante(ponto.capturadoEm);
  // a fix without a time that reads is no position: skipped, like one without a finite time
  if (capturadoEm === null) return false;
  const db = await bancoDaTrilha();
  const agoraMs = agora();
  return db.transacao(async (tx) => {
    if (!(await inserirPonto(tx, ponto, capturadoEm, espacamentoMs, agoraMs))) return false;
    await tx.rodar(APARAR_PONTOS, MAXIMO_PENDENTES, MAXIMO_PENDENTES);
    return true;
  });
}

/** A fix of one delivery, as the task hands it to `guardarEntrega`. */
export type PontoDaEntrega = Omit<Ponto, 'nrsaida'>;

export interface RegrasDaEntrega {
  /** Spacing of stored points (ms) with this open route, or none. */
  espacamento(rota: RotaAberta | null): number;
  /** Spacing of uploads (s) with this open route, or none: the delivery also asks for the upload slot. */
  envioACada(rota: RotaAberta | null): number;
}

export interface EntregaGuardada {
  /** False when the collection was found closed: nothing was written. */
  aberta: boolean;
  /** Whether this delivery won the upload slot. */
  envio: boolean;
  rota: RotaAberta | null;
  gravados: number;
  /** The pending points after the delivery. */
  naFila: number;
}

/**
 * One delivery of the background task in one transaction: the collection read again inside it
 * (a pause that closed it since the task's first look stores nothing), the end of the silence at
 * `em`, each fix oldest first at the cadence of the open route (or of no route) with the open
 * route's number, each stored fix in the detection window, the trims of the queue and of the
 * window, the queue's count and the upload slot. The same rows as a transaction per statement,
 * in one commit.
 */
export async function guardarEntrega(pontos: readonly PontoDaEntrega[], regras: RegrasDaEntrega, em: number = agora()): Promise<EntregaGuardada> {
  const db = await bancoDaTrilha();
  return db.transacao(async (tx) => {
    const aberta = ((await tx.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM coleta_aberta'))?.n ?? 0) > 0;
    if (!aberta) return { aberta, envio: false, rota: null, gravados: 0, naFila: 0 };
    await tx.rodar('UPDATE sinal_gps SET ultimo_em = ?, tentativas = 0 WHERE id = 1', instante(em));
    const rota = await tx.primeira<RotaAberta>('SELECT nrsaida, loja, desde FROM rota_aberta WHERE id = 1');
    const espacamentoMs = regras.espacamento(rota);
    const ordem = pontos
      .map((p) => ({ p, capturadoEm: lerInstante(p.capturadoEm) }))
      .filter((x): x is { p: PontoDaEntrega; capturadoEm: number } => x.capturadoEm !== null)
      .sort((a, b) => a.capturadoEm - b.capturadoEm);
    let gravados = 0;
    for (const { p, capturadoEm } of ordem) {
      if (!(await inserirPonto(tx, { ...p, nrsaida: rota?.nrsaida ?? null }, capturadoEm, espacamentoMs, em))) continue;
      gravados++;
      await tx.rodar(INSERIR_DETECCAO, p.lat, p.lng, instante(capturadoEm), p.precisao ?? null);
    }
    if (gravados > 0) {
      // trimming once after the inserts leaves the rows a trim after each would: the oldest ids go
      await tx.rodar(APARAR_PONTOS, MAXIMO_PENDENTES, MAXIMO_PENDENTES);
      await tx.rodar(APARAR_DETECCAO, instante(em - JANELA_DE_DETECCAO_MS));
    }
    const naFila = (await tx.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM pontos'))?.n ?? 0;
    const envio = await reservarEnvioEm(tx, em, regras.envioACada(rota));
    return { aberta, envio, rota, gravados, naFila };
  });
}

export async function pontosPendentes(limite = 200): Promise<{ ids: number[]; pontos: Ponto[] }> {
  const db = await bancoDaTrilha();
  const linhas = await db.todas<LinhaPonto>('SELECT * FROM pontos ORDER BY id ASC LIMIT ?', limite);
  return {
    ids: linhas.map((l) => l.id),
    pontos: linhas.map((l) => ({
      lat: l.lat,
      lng: l.lng,
      capturadoEm: l.capturado_em,
      nrsaida: l.nrsaida,
      precisao: l.precisao,
      velocidade: l.velocidade,
      rumo: l.rumo ?? null,
      bateria: l.bateria,
    })),
  };
}

export async function apagarPontos(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await bancoDaTrilha();
  await db.rodar(`DELETE FROM pontos WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids);
}

export async function quantosPontos(): Promise<number> {
  const db = await bancoDaTrilha();
  const linha = await db.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM pontos');
  return linha?.n ?? 0;
}

export async function rotaAberta(): Promise<RotaAberta | null> {
  const db = await bancoDaTrilha();
  return db.primeira<RotaAberta>('SELECT nrsaida, loja, desde FROM rota_aberta WHERE id = 1');
}

export async function marcarRota(nrsaida: number | null, loja: number | null): Promise<void> {
  const db = await bancoDaTrilha();
  await db.rodar('INSERT OR REPLACE INTO rota_aberta (id, nrsaida, loja, desde) VALUES (1, ?, ?, ?)', nrsaida, loja, instante(agora()));
}

export async function limparRota(): Promise<void> {
  const db = await bancoDaTrilha();
  await db.rodar('DELETE FROM rota_aberta');
}

/** Opens the switch and gives the signal evidence its starting instant; open stays open. */
export async function abrirColeta(em: number = agora()): Promise<void> {
  const db = await bancoDaTrilha();
  const texto = instante(em);
  await db.rodar('INSERT OR IGNORE INTO coleta_aberta (id, desde) VALUES (1, ?)', texto);
  await db.rodar('INSERT OR IGNORE INTO sinal_gps (id, ultimo_em, tentado_em, tentativas) VALUES (1, ?, ?, 0)', texto, texto);
}

export async function fecharColeta(): Promise<void> {
  const db = await bancoDaTrilha();
  await db.executar('DELETE FROM coleta_aberta; DELETE FROM deteccao; DELETE FROM sinal_gps; DELETE FROM cadencia_coleta;');
  zerarVigiaDoRelogio();
}

export async function coletaAberta(): Promise<boolean> {
  const db = await bancoDaTrilha();
  const linha = await db.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM coleta_aberta');
  return (linha?.n ?? 0) > 0;
}

/** A position arrived: the silence ends and the restart count returns to 0. */
export async function marcarSinal(em: number): Promise<void> {
  const db = await bancoDaTrilha();
  await db.rodar('UPDATE sinal_gps SET ultimo_em = ?, tentativas = 0 WHERE id = 1', instante(em));
}

export async function estadoDoSinal(em: number = agora()): Promise<EstadoDoSinal | null> {
  const db = await bancoDaTrilha();
  const ler = () =>
    db.primeira<{ ultimo_em: string; tentado_em: string; tentativas: number }>(
      'SELECT ultimo_em, tentado_em, tentativas FROM sinal_gps WHERE id = 1',
    );
  let linha = await ler();
  if (!linha) {
    if (!(await coletaAberta())) return null;
    // an open collection always has its evidence row; recreate it as if opened now
    await abrirColeta(em);
    linha = await ler();
    if (!linha) return null;
  }
  let ultimo = lerInstante(linha.ultimo_em);
  let tentado = lerInstante(linha.tentado_em);
  // an instant that does not read is as a missing row: counted anew from `em` (unless a
  // position or a restart wrote it meanwhile), so a silence that follows is still seen
  if (ultimo === null) {
    await db.rodar('UPDATE sinal_gps SET ultimo_em = ? WHERE id = 1 AND ultimo_em = ?', instante(em), linha.ultimo_em);
    ultimo = em;
  }
  if (tentado === null) {
    await db.rodar('UPDATE sinal_gps SET tentado_em = ? WHERE id = 1 AND tentado_em = ?', instante(em), linha.tentado_em);
    tentado = em;
  }
  return { semSinalMin: minutosDesde(em, ultimo), desdeTentativaMin: minutosDesde(em, tentado), tentativas: linha.tentativas };
}

async function reservarEnvioEm(tx: Consultas, em: number, espacamentoS: number): Promise<boolean> {
  const limite = corte(em, espacamentoS * 1000);
  await tx.rodar('INSERT OR IGNORE INTO envio_trilha (id, ultimo_em) VALUES (1, ?)', limite);
  const { alteradas } = await tx.rodar(
    'UPDATE envio_trilha SET ultimo_em = ? WHERE id = 1 AND (ultimo_em <= ? OR ultimo_em > ?)',
    instante(em),
    limite,
    limiteDoFuturo(em),
  );
  return alteradas > 0;
}

/** True when this caller won the upload slot of `espacamentoS` seconds at `em`. */
export async function reservarEnvioTrilha(em: number, espacamentoS: number): Promise<boolean> {
  const db = await bancoDaTrilha();
  return db.transacao((tx) => reservarEnvioEm(tx, em, espacamentoS));
}

export async function guardarDeteccao(ponto: PontoDeDeteccao, em: number = agora()): Promise<void> {
  const db = await bancoDaTrilha();
  await db.transacao(async (tx) => {
    await tx.rodar(INSERIR_DETECCAO, ponto.lat, ponto.lng, ponto.capturadoEm, ponto.precisao ?? null);
    await tx.rodar(APARAR_DETECCAO, instante(em - JANELA_DE_DETECCAO_MS));
  });
}

export async function janelaDeDeteccao(): Promise<PontoDeDeteccao[]> {
  const db = await bancoDaTrilha();
  const linhas = await db.todas<{ lat: number; lng: number; capturado_em: string; precisao: number | null }>(
    'SELECT lat, lng, capturado_em, precisao FROM deteccao ORDER BY capturado_em ASC',
  );
  return linhas.map((l) => ({ lat: l.lat, lng: l.lng, capturadoEm: l.capturado_em, precisao: l.precisao }));
}

export async function limparTudo(): Promise<void> {
  const db = await bancoDaTrilha();
  await db.executar(
    'DELETE FROM pontos; DELETE FROM rota_aberta; DELETE FROM coleta_aberta; DELETE FROM deteccao; DELETE FROM sinal_gps; DELETE FROM envio_trilha; DELETE FROM cadencia_coleta;',
  );
  zerarVigiaDoRelogio();
}
