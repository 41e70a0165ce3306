// Dispatch: batches of the actions that may leave now, one request each, and each action
// settled by the store's answer for its key, the whole batch in one transaction. Nothing is
// dropped for failing: what is not answered stays queued with one more attempt, counted for the
// whole batch in one statement. While the network is away a dispatch costs one commit at most,
// and one set off by a recorded action right after a request found none costs no read at all.
//
// Memory is bounded by the batch, and holds it once: the eligible keys are read first, then the
// rows one at a time until the batch closes, so a backlog of photo proofs is never held at once;
// each row read becomes its text on the wire at once (its length is what the batch limit
// counts), and only that text is kept of its body. The request body is those texts joined,
// never a second copy of them.
import { plataforma } from '@/platform';
import type { FuncaoDeChamada, AcaoNoFio, RespostaDaAcao } from '@/session/contrato';
import { CABECALHO_JSON, ROTAS } from '@/session/contrato';

import {
  chavesParaEnvio,
  lerAcaoGuardada,
  liquidarLote,
  marcarEnviadas,
  quantasPendentes,
  registrarFalhas,
  type AcaoNaFila,
  type Desfecho,
} from './fila';

export const ACOES_POR_LOTE = 200;
export const TAMANHO_DO_LOTE = 3145728;

export interface ResultadoDespacho {
  enviadas: number;
  recusadas: number;
  restantes: number;
  semRede: boolean;
}

/** The action as it travels: fixed members first, the body laid over them. */
export function noFio(acao: AcaoNaFila): AcaoNoFio {
  return {
    tipo: acao.tipo,
    chave: acao.chave,
    loja: acao.loja,
    ...(acao.codigo !== null ? { codigo: acao.codigo } : {}),
    ...(acao.nrsaida !== null ? { nrsaida: acao.nrsaida } : {}),
    ocorridoEm: acao.criadoEm,
    ...acao.corpo,
  };
}

// Members the wire puts before the body, and keys an engine orders before all others (array
// indexes): a body holding any of them does not keep its own order on the wire.
const FIXOS_NO_FIO = new Set(['tipo', 'chave', 'loja', 'codigo', 'nrsaida', 'ocorridoEm']);
const INDICE = /^\d+$/;

/**
 * The action's text on the wire, `JSON.stringify(noFio(acao))`, built from its body's stored
 * text (`guardado`) when that is the text the queue writes (the body's members, then the stop
 * last): a photo proof then goes out as it was stored instead of being serialised again. Any
 * other text (an older version's, a body whose members would move) takes the plain way.
 */
export function textoNoFio(acao: AcaoNaFila, guardado: string): string {
  const cauda = `"__parada":${JSON.stringify(acao.parada)}}`;
  if (!guardado.startsWith('{') || !guardado.endsWith(cauda)) return JSON.stringify(noFio(acao));
  const antes = guardado.slice(0, guardado.length - cauda.length);
  if (antes !== '{' && !antes.endsWith(',')) return JSON.stringify(noFio(acao));
  const chaves = Object.keys(acao.corpo);
  // members in the text but none read: a text that did not parse (read as an empty body), or
  // one that repeats the stop
  if (antes !== '{' && chaves.length === 0) return JSON.stringify(noFio(acao));
  if (chaves.some((k) => FIXOS_NO_FIO.has(k) || INDICE.test(k))) return JSON.stringify(noFio(acao));
  const fixos = JSON.stringify(noFio({ ...acao, corpo: {} }));
  return antes === '{' ? fixos : `${fixos.slice(0, -1)},${antes.slice(1, -1)}}`;
}

export function tamanhoNoFio(acao: AcaoNaFila): number {
  return JSON.stringify(noFio(acao)).length;
}

/** Whether the next action (of `tamanho`) still enters a batch that holds `quantas` of `soma`. */
function cabeNoLote(quantas: number, soma: number, tamanho: number, limiteAcoes: number, limiteTamanho: number): boolean {
  if (quantas >= limiteAcoes) return false;
  // The first action always enters, however large: a single big proof still leaves alone.
  return quantas === 0 || soma + tamanho <= limiteTamanho;
}

/** The batch: the longest prefix of `acoes` the limits allow, never skipping an action. */
export function fecharLote<A>(
  acoes: readonly A[],
  tamanho: (acao: A) => number,
  limiteAcoes: number = ACOES_POR_LOTE,
  limiteTamanho: number = TAMANHO_DO_LOTE,
): A[] {
  const lote: A[] = [];
  let soma = 0;
  for (const acao of acoes) {
    if (lote.length >= limiteAcoes) break;
    const t = tamanho(acao);
    if (!cabeNoLote(lote.length, soma, t, limiteAcoes, limiteTamanho)) break;
    lote.push(acao);
    soma += t;
  }
  return lote;
}

/** An action of a batch: what settling it needs (its body left behind), and its text on the wire. */
interface NoLote {
  acao: AcaoNaFila;
  texto: string;
}

/** The same rule walked over the queue itself, reading one row at a time. */
async function loteDaFila(agoraMs?: number): Promise<NoLote[]> {
  const lote: NoLote[] = [];
  let soma = 0;
  for (const chave of await chavesParaEnvio(agoraMs, ACOES_POR_LOTE)) {
    if (lote.length >= ACOES_POR_LOTE) break;
    const guardada = await lerAcaoGuardada(chave);
    if (!guardada) continue; // undone or settled by the other context meanwhile
    const lida = guardada.acao;
    const texto = textoNoFio(lida, guardada.corpo);
    if (!cabeNoLote(lote.length, soma, texto.length, ACOES_POR_LOTE, TAMANHO_DO_LOTE)) break;
    lote.push({ acao: { ...lida, corpo: {} }, texto });
    soma += texto.length;
  }
  return lote;
}

/** The request body, the same text as `JSON.stringify({ acoes })`, joined without copying the actions' texts. */
function corpoDoPedido(lote: readonly NoLote[]): string {
  let corpo = '{"acoes":[';
  lote.forEach((n, i) => {
    corpo += i === 0 ? n.texto : `,${n.texto}`;
  });
  return `${corpo}]}`;
}

/** Exposed for the checks that the lazy walk closes the same batch as the plain rule. */
export const paraTeste = { loteDaFila, corpoDoPedido };

function respostasPorChave(json: unknown): Map<string, RespostaDaAcao> {
  const resultados = (json as { resultados?: unknown } | null)?.resultados;
  const porChave = new Map<string, RespostaDaAcao>();
  if (!Array.isArray(resultados)) return porChave;
  for (const r of resultados) {
    if (r && typeof r === 'object' && typeof (r as RespostaDaAcao).chave === 'string') {
      porChave.set((r as RespostaDaAcao).chave, r as RespostaDaAcao);
    }
  }
  return porChave;
}

const ZERO = { enviadas: 0, recusadas: 0 };

/**
 * How long after a request found no network a dispatch asked to wait for the network does not
 * try: the dispatches each recorded action sets off find it cheaply in that stretch, without
 * reading the batch or serialising its proofs for a request that cannot leave. The timers, the
 * return to the foreground and a caller's own request still try.
 */
export const PAUSA_SEM_REDE_MS = 10_000;

/** When the last request of this context found no network, in elapsed time; null after one got through. */
let semRedeEm: number | null = null;

function emPausaSemRede(): boolean {
  if (semRedeEm === null) return false;
  // elapsed time: a jump of the wall clock neither stretches the pause nor ends it
  const passou = plataforma().relogio.decorrido() - semRedeEm;
  return passou >= 0 && passou < PAUSA_SEM_REDE_MS;
}

/** The outcome of one batch: its counts, and whether the request found the store. */
interface UmLote {
  enviadas: number;
  recusadas: number;
  /** The store answered 2xx and some action of the batch left the queue. */
  andou: boolean;
  semRede: boolean;
  /** No eligible action was left to send. */
  vazio: boolean;
}

function desfechoDa(r: RespostaDaAcao | undefined): Desfecho {
  if (!r) return { tipo: 'falha', erro: 'sem resposta para esta chave' };
  if (r.situacao === 'aceita' || r.situacao === 'duplicada') return { tipo: 'concluida' };
  if (r.situacao === 'recusada') return { tipo: 'recusada', motivo: typeof r.erro === 'string' && r.erro ? r.erro : 'recusada' };
  return { tipo: 'falha', erro: `situação desconhecida: ${String(r.situacao)}` };
}

async function umLote(chamar: FuncaoDeChamada): Promise<UmLote> {
  let lote: AcaoNaFila[] = [];
  try {
    const lido = await loteDaFila();
    // only what the mark hit leaves: an action undone after it was read stays behind
    const marcadas = await marcarEnviadas(lido.map((n) => n.acao.chave));
    const noFioAgora = lido.filter((n) => marcadas.has(n.acao.chave));
    lote = noFioAgora.map((n) => n.acao);
    if (lote.length === 0) return { ...ZERO, andou: false, semRede: false, vazio: true };
    const resposta = await chamar(ROTAS.sincronizar, {
      method: 'POST',
      headers: { ...CABECALHO_JSON },
      body: corpoDoPedido(noFioAgora),
    });
    semRedeEm = null;
    if (!resposta.ok) {
      let texto = '';
      try {
        texto = await resposta.text();
      } catch {
        texto = '';
      }
      await registrarFalhas(
        lote.map((a) => a.chave),
        `HTTP ${resposta.status} ${texto.slice(0, 120)}`,
      );
      return { ...ZERO, andou: false, semRede: false, vazio: false };
    }
    const respostas = respostasPorChave(JSON.parse(await resposta.text()));
    // a row gone meanwhile (a wipe) is not counted: nothing of it reached the history
    const { concluidas, recusadas } = await liquidarLote(lote.map((acao) => ({ acao, desfecho: desfechoDa(respostas.get(acao.chave)) })));
    return { enviadas: concluidas, recusadas, andou: concluidas + recusadas > 0, semRede: false, vazio: false };
  } catch {
    semRedeEm = plataforma().relogio.decorrido();
    try {
      await registrarFalhas(
        lote.map((a) => a.chave),
        'sem rede',
      );
    } catch {
      // the file itself failed; the rows stay as they were
    }
    return { ...ZERO, andou: false, semRede: true, vazio: false };
  }
}

async function restantes(): Promise<number> {
  try {
    return await quantasPendentes();
  } catch {
    return 0;
  }
}

export interface OpcoesDespacho {
  /**
   * Asked before each further batch: false once the caller's session (or whatever it
   * dispatches for) has ended, so no batch leaves for a caller that is gone.
   */
  seguir?: () => boolean;
  /** Within `PAUSA_SEM_REDE_MS` of a request that found no network, do not try: no read, no request. */
  esperarARede?: boolean;
}

async function umDespacho(chamar: FuncaoDeChamada, opcoes: OpcoesDespacho): Promise<ResultadoDespacho> {
  if (opcoes.esperarARede && emPausaSemRede()) return { ...ZERO, restantes: await restantes(), semRede: true };
  let enviadas = 0;
  let recusadas = 0;
  // A batch that went through is followed at once by the next while eligible actions remain: a
  // backlog drains in one go instead of a batch per trigger. One that found no network, failed,
  // or moved nothing (no answer for its keys) ends the dispatch, so it never spins.
  for (;;) {
    const r = await umLote(chamar);
    enviadas += r.enviadas;
    recusadas += r.recusadas;
    if (r.semRede || r.vazio || !r.andou || !(opcoes.seguir?.() ?? true)) {
      return { enviadas, recusadas, restantes: await restantes(), semRede: r.semRede };
    }
  }
}

let emCurso: Promise<ResultadoDespacho> | null = null;

/** One dispatch at a time in this context; callers that arrive meanwhile share its result. */
export function despachar(chamar: FuncaoDeChamada, opcoes: OpcoesDespacho = {}): Promise<ResultadoDespacho> {
  if (!emCurso) {
    emCurso = umDespacho(chamar, opcoes).finally(() => {
      emCurso = null;
    });
  }
  return emCurso;
}
