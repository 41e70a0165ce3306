// The session record in the secure store: the only module that knows the session's keys.
//
// One pairing is one value: the server, both tokens, their generation, the owner of the
// phone's data and the pairing's mark are stored together under one key, read and written
// whole. The secure store writes one key at once, so no reader (the screens, the background
// task) ever sees the server of one pairing with the tokens of another, whatever either
// context is doing or dies doing.
//
// What survives what: logout keeps the record's server address (offered again by the
// pairing screen), owner and generation, and drops the tokens and the mark; the device
// identifier lives apart and is never deleted. The screens and the background task both
// write the record: a pairing, a logout and a renewal's check-and-write each run in the
// writers' turn (`naVezDaSessao`), deciding on what they read inside it, and the generation
// rule keeps an older renewal from overwriting a newer one.
//
// Phones paired before the record kept the session in separate keys. The first read that
// finds no record and some of those keys moves them, in the turn: the record is written in one
// step and the old keys are erased after it. A context that dies before the write leaves the
// old keys, moved again by the next read of either context; once the record is stored the old
// keys are never read again, so a move that runs twice can neither lose a session nor mix two.
import { plataforma } from '@/platform';
import { lembrarSegredos } from '@/trail/segredos';

import { apagar, gravar, ler } from './armazem';
import { naVezDaSessao } from './vezDaSessao';

const CHAVE_DO_REGISTRO = 'zuvi.sessao';

const CHAVES = {
  aparelho: 'zuvi.aparelho',
  renovando: 'zuvi.renovando',
  heranca: 'zuvi.herancaPendente',
} as const;

/** Where phones paired before the single record kept the session. */
const CHAVES_ANTIGAS = {
  servidor: 'zuvi.servidor',
  acesso: 'zuvi.acesso',
  renovacao: 'zuvi.renovacao',
  geracao: 'zuvi.geracao',
  dono: 'zuvi.dono',
  pareamento: 'zuvi.pareamento',
} as const;

export interface Sessao {
  servidor: string;
  acesso: string;
  renovacao: string;
}

/** What the record holds; a logged-out phone keeps it without tokens and without a mark. */
interface Registro {
  servidor: string | null;
  acesso: string | null;
  renovacao: string | null;
  /** Null when unknown (a stored text that was no number): it never refuses a renewal. */
  geracao: number | null;
  dono: string | null;
  /** The mark of the pairing the tokens belong to: new with every pairing, gone with logout. */
  pareamento: string | null;
}

const VAZIO: Registro = { servidor: null, acesso: null, renovacao: null, geracao: null, dono: null, pareamento: null };

const texto = (valor: unknown): string | null => (typeof valor === 'string' && valor !== '' ? valor : null);

function geracaoDe(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'string' || valor.trim() === '') return null;
  const numero = Number(valor);
  return Number.isFinite(numero) ? numero : null;
}

/** The stored text as a record; one that does not read is no session (and is never moved again). */
function decifrar(guardado: string): Registro {
  let bruto: unknown;
  try {
    bruto = JSON.parse(guardado);
  } catch {
    return VAZIO;
  }
  if (!bruto || typeof bruto !== 'object') return VAZIO;
  const r = bruto as Record<string, unknown>;
  return {
    servidor: texto(r.servidor),
    acesso: texto(r.acesso),
    renovacao: texto(r.renovacao),
    geracao: geracaoDe(r.geracao),
    dono: texto(r.dono),
    pareamento: texto(r.pareamento),
  };
}

/** The session of a record: server, both tokens and the mark together, or none. */
function sessaoDe(r: Registro | null): Sessao | null {
  if (!r || !r.servidor || !r.acesso || !r.renovacao || !r.pareamento) return null;
  return { servidor: r.servidor, acesso: r.acesso, renovacao: r.renovacao };
}

function guardar(r: Registro): Promise<void> {
  lembrarSegredos(r.acesso, r.renovacao);
  return gravar(CHAVE_DO_REGISTRO, JSON.stringify(r));
}

/** The separate keys of an older install as one record, or null when it has none of them. */
async function registroAntigo(): Promise<Registro | null> {
  const [servidor, acesso, renovacao, geracao, dono, pareamento] = await Promise.all(Object.values(CHAVES_ANTIGAS).map((c) => ler(c)));
  if ([servidor, acesso, renovacao, geracao, dono, pareamento].every((v) => v === null)) return null;
  lembrarSegredos(acesso, renovacao);
  const comTokens = texto(servidor) !== null && texto(acesso) !== null && texto(renovacao) !== null;
  return {
    servidor: texto(servidor),
    acesso: comTokens ? texto(acesso) : null,
    renovacao: comTokens ? texto(renovacao) : null,
    geracao: geracaoDe(geracao),
    dono: texto(dono),
    // tokens that were stored before the mark existed get one of their own
    pareamento: comTokens ? (texto(pareamento) ?? plataforma().uuid()) : null,
  };
}

function apagarChavesAntigas(): Promise<unknown> {
  return Promise.all(Object.values(CHAVES_ANTIGAS).map((c) => apagar(c)));
}

/** The record, for a writer already in the turn: the old keys are moved here if need be. */
async function registroNaVez(): Promise<Registro | null> {
  const guardado = await ler(CHAVE_DO_REGISTRO);
  if (guardado !== null) return decifrar(guardado);
  const antigo = await registroAntigo();
  if (!antigo) return null;
  await guardar(antigo);
  // only after the record stands: a death before this leaves keys that are never read again
  await apagarChavesAntigas();
  return antigo;
}

/** The record as stored now: one read, or the move of an older install's keys. */
async function lerRegistro(): Promise<Registro | null> {
  const guardado = await ler(CHAVE_DO_REGISTRO);
  if (guardado !== null) {
    const r = decifrar(guardado);
    lembrarSegredos(r.acesso, r.renovacao);
    return r;
  }
  if (!(await registroAntigo())) return null;
  // the other context may be moving them too: the turn lets one of the two write
  return naVezDaSessao(registroNaVez);
}

export async function lerSessao(): Promise<Sessao | null> {
  return sessaoDe(await lerRegistro());
}

export interface SessaoDoPareamento {
  sessao: Sessao | null;
  /** The mark of the pairing `sessao` belongs to; null without a session. */
  pareamento: string | null;
}

/** The stored session with the mark of its pairing, from one read of the record. */
export async function lerSessaoDoPareamento(): Promise<SessaoDoPareamento> {
  const r = await lerRegistro();
  const sessao = sessaoDe(r);
  return { sessao, pareamento: sessao ? r!.pareamento : null };
}

/** The mark of the pairing the stored tokens belong to, or null without a session. */
export async function pareamentoGuardado(): Promise<string | null> {
  return (await lerSessaoDoPareamento()).pareamento;
}

/** A new pairing: the whole record replaced at once, with a new mark. */
export function gravarSessao(sessao: Sessao, opcoes: { geracao?: number; dono?: string } = {}): Promise<void> {
  lembrarSegredos(sessao.acesso, sessao.renovacao);
  return naVezDaSessao(async () => {
    await guardar({
      ...sessao,
      geracao: opcoes.geracao ?? 0,
      dono: opcoes.dono || null,
      pareamento: plataforma().uuid(),
    });
    await apagarChavesAntigas();
  });
}

/**
 * Stores a renewal's new pair into the record of the pairing `pareamento`, unless a renewal
 * of the same or a newer generation is already stored there (a generation that is no finite
 * number is none: the stored one stays). Gives the session now stored for that pairing (the
 * new pair, or the stored one when refused), or null when that pairing is not stored (a
 * logout, another pairing, or none when it began): then nothing is written.
 */
export function gravarTokens(pareamento: string | null, acesso: string, renovacao: string, geracao?: unknown): Promise<Sessao | null> {
  // known before the store is asked: an error of this very write may quote them
  lembrarSegredos(acesso, renovacao);
  const numero = typeof geracao === 'number' && Number.isFinite(geracao);
  return naVezDaSessao(async () => {
    const r = await registroNaVez();
    const guardada = sessaoDe(r);
    if (!guardada || r!.pareamento !== pareamento) return null;
    if (numero && r!.geracao !== null && r!.geracao >= (geracao as number)) return guardada;
    await guardar({ ...r!, acesso, renovacao, ...(numero ? { geracao } : {}) });
    return { servidor: guardada.servidor, acesso, renovacao };
  });
}

export async function donoDoAparelho(): Promise<string | null> {
  return (await lerRegistro())?.dono ?? null;
}

/** Logout: the tokens and the mark go; the address, owner and generation stay. */
export function esquecerSessao(): Promise<void> {
  return naVezDaSessao(async () => {
    const r = await registroNaVez();
    if (r) await guardar({ ...r, acesso: null, renovacao: null, pareamento: null });
    await apagarChavesAntigas();
  });
}

export async function ultimoServidor(): Promise<string | null> {
  return (await lerRegistro())?.servidor ?? null;
}

export async function idDoAparelho(): Promise<string> {
  const guardado = await ler(CHAVES.aparelho);
  if (guardado) return guardado;
  const novo = plataforma().uuid();
  await gravar(CHAVES.aparelho, novo);
  return novo;
}

// A renewal the background task has on the wire. A refresh token rotated by the other
// context's renewal is refused by the server before that context has stored the new pair;
// the screens read this mark so as not to drop, in that moment, a session the server holds.

export function marcarRenovacaoEmCurso(instante: string): Promise<void> {
  return gravar(CHAVES.renovando, instante);
}

export function renovacaoEmCurso(): Promise<string | null> {
  return ler(CHAVES.renovando);
}

export function encerrarRenovacaoEmCurso(): Promise<void> {
  return apagar(CHAVES.renovando);
}

// A wipe of an earlier owner's data that has started and not yet finished.

export function marcarHerancaPendente(): Promise<void> {
  return gravar(CHAVES.heranca, '1');
}

export async function herancaPendente(): Promise<boolean> {
  return (await ler(CHAVES.heranca)) !== null;
}

export function encerrarHerancaPendente(): Promise<void> {
  return apagar(CHAVES.heranca);
}
