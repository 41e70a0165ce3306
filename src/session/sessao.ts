// The session record in the secure store: the only module that knows the session's keys.
//
// What survives what: the server address, the generation, the owner and the device
// identifier outlive logout; only the two tokens are forgotten. The screens and the
// background task write the same keys: a pairing, a logout and a renewal's check-and-write
// each run in the writers' turn (`naVezDaSessao`), and the generation rule of `gravarTokens`
// keeps an older renewal from overwriting a newer one.
import { plataforma } from '@/platform';
import { lembrarSegredos } from '@/trail/segredos';

import { apagar, gravar, ler } from './armazem';
import { naVezDaSessao } from './vezDaSessao';

const CHAVES = {
  servidor: 'zuvi.servidor',
  acesso: 'zuvi.acesso',
  renovacao: 'zuvi.renovacao',
  geracao: 'zuvi.geracao',
  dono: 'zuvi.dono',
  aparelho: 'zuvi.aparelho',
  renovando: 'zuvi.renovando',
  heranca: 'zuvi.herancaPendente',
  pareamento: 'zuvi.pareamento',
} as const;

export interface Sessao {
  servidor: string;
  acesso: string;
  renovacao: string;
}

export async function lerSessao(): Promise<Sessao | null> {
  const [servidor, acesso, renovacao] = await Promise.all([
    ler(CHAVES.servidor),
    ler(CHAVES.acesso),
    ler(CHAVES.renovacao),
  ]);
  lembrarSegredos(acesso, renovacao);
  if (!servidor || !acesso || !renovacao) return null;
  return { servidor, acesso, renovacao };
}

export function gravarSessao(sessao: Sessao, opcoes: { geracao?: number; dono?: string } = {}): Promise<void> {
  lembrarSegredos(sessao.acesso, sessao.renovacao);
  // in the writers' turn: a renewal of the session before never writes between these steps
  return naVezDaSessao(async () => {
    // The mark changes before the record and once more after it: a reader that finds the same
    // mark on both sides of the tokens it read knows which pairing they belong to.
    await gravar(CHAVES.pareamento, plataforma().uuid());
    await Promise.all([
      gravar(CHAVES.servidor, sessao.servidor),
      gravar(CHAVES.acesso, sessao.acesso),
      gravar(CHAVES.renovacao, sessao.renovacao),
      gravar(CHAVES.geracao, String(opcoes.geracao ?? 0)),
      opcoes.dono ? gravar(CHAVES.dono, opcoes.dono) : apagar(CHAVES.dono),
    ]);
    await gravar(CHAVES.pareamento, plataforma().uuid());
  });
}

/** Stores renewed tokens unless a renewal of the same or a newer generation is already stored. */
export async function gravarTokens(acesso: string, renovacao: string, geracao?: number): Promise<boolean> {
  // known before the store is asked: an error of this very write may quote them
  lembrarSegredos(acesso, renovacao);
  const numero = typeof geracao === 'number' && Number.isFinite(geracao);
  if (numero) {
    const guardada = await ler(CHAVES.geracao);
    const valor = guardada === null || guardada.trim() === '' ? NaN : Number(guardada);
    if (!Number.isNaN(valor) && valor >= geracao) return false;
  }
  await Promise.all([
    gravar(CHAVES.acesso, acesso),
    gravar(CHAVES.renovacao, renovacao),
    ...(numero ? [gravar(CHAVES.geracao, String(geracao))] : []),
  ]);
  return true;
}

export function donoDoAparelho(): Promise<string | null> {
  return ler(CHAVES.dono);
}

export function esquecerSessao(): Promise<void> {
  // In the writers' turn, so a renewal's write never lands after it. The mark goes first: a
  // renewal writing without the turn finds it gone and erases its own write.
  return naVezDaSessao(async () => {
    await apagar(CHAVES.pareamento);
    await Promise.all([apagar(CHAVES.acesso), apagar(CHAVES.renovacao)]);
  });
}

/**
 * Erases the stored tokens when either is still `sessao`'s: a renewal's write that belongs to
 * no pairing. Half of a pair is erased too, since a record mixing two pairs works for no one.
 */
export async function apagarTokensDe(sessao: Sessao): Promise<void> {
  const [acesso, renovacao] = await Promise.all([ler(CHAVES.acesso), ler(CHAVES.renovacao)]);
  if (acesso !== sessao.acesso && renovacao !== sessao.renovacao) return;
  await Promise.all([apagar(CHAVES.acesso), apagar(CHAVES.renovacao)]);
}

/**
 * The mark of the pairing the stored tokens belong to: new with every pairing, gone with
 * logout. A renewal keeps the mark it started from and stores its answer only while the
 * stored record still carries it, so a renewal that ends after a logout or a new pairing
 * writes nothing; one whose write lands as the mark changes reads the mark again after
 * writing and erases what it wrote. Files from before the mark read null, as their renewals do.
 */
export function pareamentoGuardado(): Promise<string | null> {
  return ler(CHAVES.pareamento);
}

export interface SessaoDoPareamento {
  sessao: Sessao | null;
  pareamento: string | null;
  /** False when a pairing or a logout ran while the record was read: whose tokens they are is unknown. */
  firme: boolean;
}

/** The stored record with the mark it belongs to: the mark read before and after the tokens. */
export async function lerSessaoDoPareamento(): Promise<SessaoDoPareamento> {
  const antes = await pareamentoGuardado();
  const sessao = await lerSessao();
  const depois = await pareamentoGuardado();
  return { sessao, pareamento: antes, firme: antes === depois };
}

export function ultimoServidor(): Promise<string | null> {
  return ler(CHAVES.servidor);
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
