// Authenticated calls to the paired server. Two callers share one wire protocol: the
// screens' caller (time-out, one renewal at a time, may drop the session) and the background
// caller (reads the stored session on every call, never drops it). They meet only in the
// secure store, re-reading it around every renewal.
//
// The bearer token goes only to the paired server: the URL is the stored base address plus
// a path that must begin with exactly one "/", and the result must keep that origin. No
// token ever reaches a log line or an error text.
import { plataforma } from '@/platform';
import type { PedidoHttp, RespostaHttp } from '@/platform/http';
import { instante, lerInstante } from '@/platform/relogio';
import { CABECALHO_JSON, ROTAS, type FuncaoDeChamada, type RespostaRefresh } from '@/session/contrato';

import {
  encerrarRenovacaoEmCurso,
  gravarTokens,
  idDoAparelho,
  lerSessaoDoPareamento,
  marcarRenovacaoEmCurso,
  pareamentoGuardado,
  renovacaoEmCurso,
  type Sessao,
} from './sessao';

export const TEMPO_LIMITE_MS = 15_000;
/** The background task's own time-out: longer, since no one waits on it and its batches are large. */
export const TEMPO_LIMITE_DE_FUNDO_MS = 30_000;

/** How long the screens wait for a renewal the background task has on the wire. */
export const ESPERA_RENOVACAO_DE_FUNDO_MS = 30_000;
const PASSO_DA_ESPERA_MS = 500;

export type Renovacao = 'ok' | 'invalida' | 'sem-rede';

export const ERRO_CAMINHO = 'Caminho recusado para a chamada ao servidor.';

// A ".." segment (also written with "%2e") climbs out of the path the server gave; the URL
// parser would resolve it silently, so it is refused before parsing.
const SUBIDA = /(^|\/)(\.|%2e){2}(\/|$)/i;

/** The URL of `caminho` on `servidor`, or null when the path could lead anywhere else. */
export function urlNoServidor(servidor: string, caminho: string): string | null {
  if (!caminho.startsWith('/') || caminho.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(caminho)) return null;
  if (SUBIDA.test(caminho.split(/[?#]/, 1)[0]!)) return null;
  try {
    const base = new URL(servidor);
    const url = new URL(servidor + caminho);
    if (url.origin !== base.origin || (base.protocol !== 'https:' && base.protocol !== 'http:')) return null;
    return url.toString();
  } catch {
    return null;
  }
}

function comToken(pedido: PedidoHttp, acesso: string, tempoLimiteMs?: number): PedidoHttp {
  const headers: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(pedido.headers ?? {})) {
    if (nome.toLowerCase() !== 'authorization') headers[nome] = valor;
  }
  headers.authorization = `Bearer ${acesso}`;
  return { ...pedido, headers, ...(tempoLimiteMs !== undefined ? { tempoLimiteMs } : {}) };
}

/** Sends one request with the session's token; throws on a hostile path or a failed request. */
export function enviarComSessao(sessao: Sessao, caminho: string, pedido: PedidoHttp = {}, tempoLimiteMs?: number): Promise<RespostaHttp> {
  const url = urlNoServidor(sessao.servidor, caminho);
  if (!url) return Promise.reject(new Error(ERRO_CAMINHO));
  return plataforma().http(url, comToken(pedido, sessao.acesso, tempoLimiteMs));
}

async function pedirRenovacao(sessao: Sessao, tempoLimiteMs?: number): Promise<RespostaHttp> {
  const url = urlNoServidor(sessao.servidor, ROTAS.refresh);
  if (!url) throw new Error(ERRO_CAMINHO);
  return plataforma().http(url, {
    method: 'POST',
    headers: { ...CABECALHO_JSON },
    body: JSON.stringify({ refreshToken: sessao.renovacao, deviceId: await idDoAparelho() }),
    ...(tempoLimiteMs !== undefined ? { tempoLimiteMs } : {}),
  });
}

/**
 * The new pair of a 2xx renewal, stored by the generation rule; the stored record wins a
 * refusal. Null when the record the renewal started from (`pareamento`) is gone or was
 * replaced by another pairing meanwhile: the answer is dropped, nothing is written. The
 * check and the write are one read and one write of the record in the writers' turn.
 */
async function guardarRenovada(resposta: RespostaHttp, pareamento: string | null): Promise<Sessao | null> {
  const corpo = JSON.parse(await resposta.text()) as Partial<RespostaRefresh> | null;
  if (!corpo || typeof corpo.accessToken !== 'string' || typeof corpo.refreshToken !== 'string' || !corpo.accessToken || !corpo.refreshToken) {
    throw new Error('Resposta de renovação ilegível.');
  }
  return gravarTokens(pareamento, corpo.accessToken, corpo.refreshToken, corpo.geracao);
}

function status5xxOuTemporario(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

// --- the screens' caller -------------------------------------------------------------

/** The session the screens hold in memory, kept by the session service. */
export interface GuardaDaSessao {
  atual(): Sessao | null;
  adotar(sessao: Sessao): void;
  /** Drops the session: memory cleared, tokens deleted, state "sem-sessao". */
  invalidar(): Promise<void>;
  /**
   * The turn of the session held: it moves on with each new session and each wipe; null
   * while a wipe runs. A call whose answer comes back under another turn settles nothing.
   */
  vez?(): number | null;
}

export const ERRO_SESSAO_MUDOU = 'A sessão mudou durante a chamada.';

export interface Chamador {
  chamar: FuncaoDeChamada;
  renovar(): Promise<Renovacao>;
}

export function criarChamador(guarda: GuardaDaSessao): Chamador {
  let emCurso: Promise<Renovacao> | null = null;

  /**
   * Waits while the background task has a renewal on the wire: the pair it stored for the
   * pairing `pareamento`, 'outra' when that pairing is no longer stored, null when none came.
   */
  async function esperarRenovacaoDeFundo(enviada: string, pareamento: string | null): Promise<Sessao | 'outra' | null> {
    const relogio = plataforma().relogio;
    const ate = relogio.agora() + ESPERA_RENOVACAO_DE_FUNDO_MS;
    for (;;) {
      const guardada = await lerSessaoDoPareamento();
      if (guardada.pareamento !== pareamento) return 'outra';
      if (guardada.sessao && guardada.sessao.renovacao !== enviada) return guardada.sessao;
      const marca = await renovacaoEmCurso();
      // a mark that does not read is no renewal on the wire
      const desde = lerInstante(marca);
      const viva = desde !== null && desde > relogio.agora() - ESPERA_RENOVACAO_DE_FUNDO_MS;
      if (!viva || relogio.agora() >= ate) return null;
      await new Promise<void>((pronto) => relogio.depois(PASSO_DA_ESPERA_MS, pronto));
    }
  }

  async function umaRenovacao(): Promise<Renovacao> {
    const emMemoria = guarda.atual();
    if (!emMemoria) return 'invalida';
    try {
      const { sessao: guardada, pareamento } = await lerSessaoDoPareamento();
      if (guardada && guardada.acesso !== emMemoria.acesso) {
        if (guarda.atual() !== emMemoria) return 'sem-rede';
        guarda.adotar(guardada);
        return 'ok';
      }
      const resposta = await pedirRenovacao(emMemoria, TEMPO_LIMITE_MS);
      if (status5xxOuTemporario(resposta.status)) return 'sem-rede';
      if (!resposta.ok) {
        const depois = await esperarRenovacaoDeFundo(emMemoria.renovacao, pareamento);
        // the tokens found must still be of the pairing this renewal began under
        if (depois === 'outra' || guarda.atual() !== emMemoria) return 'sem-rede';
        if (!depois) return 'invalida';
        guarda.adotar(depois);
        return 'ok';
      }
      const renovada = await guardarRenovada(resposta, pareamento);
      // the session this renewal began from is gone: its tokens belong to no one
      if (!renovada || guarda.atual() !== emMemoria) return 'sem-rede';
      guarda.adotar(renovada);
      return 'ok';
    } catch {
      return 'sem-rede';
    }
  }

  function renovar(): Promise<Renovacao> {
    if (!emCurso) {
      emCurso = umaRenovacao().finally(() => {
        emCurso = null;
      });
    }
    return emCurso;
  }

  /**
   * The call under one session: the number the screens held and the pairing mark stored when
   * it left. A 401 is renewed and resent only while both are still those; once either moved
   * (a logout, another courier paired) the call fails and nothing of it is settled.
   */
  async function chamarNaVez(caminho: string, pedido: PedidoHttp, vez: number | undefined): Promise<RespostaHttp> {
    const marca = await pareamentoGuardado();
    const naMesmaVez = () => vez === undefined || guarda.vez?.() === vez;
    if (!naMesmaVez()) throw new Error(ERRO_SESSAO_MUDOU);
    const sessao = guarda.atual();
    if (!sessao) throw new Error('Sem sessão.');
    const resposta = await enviarComSessao(sessao, caminho, pedido, TEMPO_LIMITE_MS);
    if (resposta.status !== 401) return resposta;
    const naMesmaSessao = async () => (await pareamentoGuardado()) === marca && naMesmaVez();
    if (!(await naMesmaSessao())) throw new Error(ERRO_SESSAO_MUDOU);
    // A renewal that ended while this request was out already cured it.
    const entretanto = guarda.atual();
    if (entretanto && entretanto.acesso !== sessao.acesso) return enviarComSessao(entretanto, caminho, pedido, TEMPO_LIMITE_MS);
    const desfecho = await renovar();
    // a renewal's verdict is about the session it renewed, never about the one held now
    if (!(await naMesmaSessao())) throw new Error(ERRO_SESSAO_MUDOU);
    if (desfecho === 'invalida') {
      await guarda.invalidar();
      return resposta;
    }
    const renovada = guarda.atual();
    if (desfecho === 'sem-rede' || !renovada) return resposta;
    return enviarComSessao(renovada, caminho, pedido, TEMPO_LIMITE_MS);
  }

  async function chamar(caminho: string, pedido: PedidoHttp = {}): Promise<RespostaHttp> {
    const vez = guarda.vez?.();
    if (vez === null) throw new Error('Sem sessão.');
    const resposta = await chamarNaVez(caminho, pedido, vez);
    // an answer that comes back under another session (or into a wipe) belongs to no one
    if (vez !== undefined && guarda.vez?.() !== vez && !(resposta.status === 401 && !guarda.atual())) {
      throw new Error(ERRO_SESSAO_MUDOU);
    }
    return resposta;
  }

  return { chamar, renovar };
}

// --- the background caller -----------------------------------------------------------

/**
 * Renews the given record (of the pairing `pareamento`, read with it); null when the server
 * refuses, when the record is no longer stored, or when anything fails.
 */
export async function renovar(sessao: Sessao, pareamento?: string | null): Promise<Sessao | null> {
  const marca = instante(plataforma().relogio.agora());
  try {
    if (pareamento === undefined) pareamento = await pareamentoGuardado();
    await marcarRenovacaoEmCurso(marca);
    const resposta = await pedirRenovacao(sessao, TEMPO_LIMITE_DE_FUNDO_MS);
    if (!resposta.ok) return null;
    return await guardarRenovada(resposta, pareamento);
  } catch {
    return null;
  } finally {
    try {
      if ((await renovacaoEmCurso()) === marca) await encerrarRenovacaoEmCurso();
    } catch {
      // a mark left behind ages out
    }
  }
}

/**
 * The background task's call: the stored session, or null (no request) when there is none.
 * A 401 is renewed and resent only under the pairing the request left with: once the mark
 * moved (a logout, another courier paired) the call fails and nothing of it is settled.
 */
export async function chamarDeFundo(caminho: string, pedido: PedidoHttp = {}): Promise<RespostaHttp | null> {
  const { sessao, pareamento } = await lerSessaoDoPareamento();
  if (!sessao) return null;
  const t = TEMPO_LIMITE_DE_FUNDO_MS;
  const resposta = await enviarComSessao(sessao, caminho, pedido, t);
  if (resposta.status !== 401) return resposta;
  /** The stored session when it is still of the request's pairing (its mark); throws when it is not. */
  const daMesma = async (): Promise<Sessao> => {
    const agora = await lerSessaoDoPareamento();
    if (!agora.sessao || agora.pareamento !== pareamento) throw new Error(ERRO_SESSAO_MUDOU);
    return agora.sessao;
  };
  const relida = await daMesma();
  if (relida.acesso !== sessao.acesso) return enviarComSessao(relida, caminho, pedido, t);
  const renovada = await renovar(sessao, pareamento);
  if (renovada) return enviarComSessao(renovada, caminho, pedido, t);
  const ultima = await daMesma();
  if (ultima.acesso !== sessao.acesso) return enviarComSessao(ultima, caminho, pedido, t);
  return resposta;
}
