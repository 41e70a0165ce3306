// The session record in the secure store: the only module that knows the session's keys.
//
// What survives what: the server address, the generation, the owner and the device
// identifier outlive logout; only the two tokens are forgotten. The screens and the
// background task write the same keys with no lock between them: the generation rule of
// `gravarTokens` keeps an older renewal from overwriting a newer one.
import { plataforma } from '@/platform';
import { lembrarSegredos } from '@/trail/segredos';

import { apagar, gravar, ler } from './armazem';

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

export async function gravarSessao(sessao: Sessao, opcoes: { geracao?: number; dono?: string } = {}): Promise<void> {
  lembrarSegredos(sessao.acesso, sessao.renovacao);
  await Promise.all([
    gravar(CHAVES.pareamento, plataforma().uuid()),
    gravar(CHAVES.servidor, sessao.servidor),
    gravar(CHAVES.acesso, sessao.acesso),
    gravar(CHAVES.renovacao, sessao.renovacao),
    gravar(CHAVES.geracao, String(opcoes.geracao ?? 0)),
    opcoes.dono ? gravar(CHAVES.dono, opcoes.dono) : apagar(CHAVES.dono),
  ]);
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

export async function esquecerSessao(): Promise<void> {
  await Promise.all([apagar(CHAVES.acesso), apagar(CHAVES.renovacao), apagar(CHAVES.pareamento)]);
}

/**
 * The mark of the pairing the stored tokens belong to: new with every pairing, gone with
 * logout. A renewal keeps the mark it started from and stores its answer only while the
 * stored record still carries it, so a renewal that ends after a logout or a new pairing
 * writes nothing. Files from before the mark read null, as their renewals do.
 */
export function pareamentoGuardado(): Promise<string | null> {
  return ler(CHAVES.pareamento);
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
