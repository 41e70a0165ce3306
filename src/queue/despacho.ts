// Dispatch: one batch of the actions that may leave now, one request, and each action
// settled by the store's answer for its key. Nothing is dropped for failing: what is not
// answered stays queued with one more attempt.
//
// Memory is bounded by the batch, and holds it once: the eligible keys are read first, then the
// rows one at a time until the batch closes, so a backlog of photo proofs is never held at once;
// each row read becomes its text on the wire at once (its length is what the batch limit
// counts), and only that text is kept of its body. The request body is those texts joined,
// never a second copy of them.
import type { FuncaoDeChamada, AcaoNoFio, RespostaDaAcao } from '@/session/contrato';
import { CABECALHO_JSON, ROTAS } from '@/session/contrato';

import {
  chavesParaEnvio,
  concluir,
  descartar,
  lerAcao,
  marcarEnviadas,
  quantasPendentes,
  registrarFalha,
  type AcaoNaFila,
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
  for (const chave of await chavesParaEnvio(agoraMs)) {
    if (lote.length >= ACOES_POR_LOTE) break;
    const lida = await lerAcao(chave);
    if (!lida) continue; // undone or settled by the other context meanwhile
    const texto = JSON.stringify(noFio(lida));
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

async function umDespacho(chamar: FuncaoDeChamada): Promise<ResultadoDespacho> {
  let lote: AcaoNaFila[] = [];
  try {
    const lido = await loteDaFila();
    // only what the mark hit leaves: an action undone after it was read stays behind
    const marcadas = await marcarEnviadas(lido.map((n) => n.acao.chave));
    const noFioAgora = lido.filter((n) => marcadas.has(n.acao.chave));
    lote = noFioAgora.map((n) => n.acao);
    if (lote.length === 0) {
      return { enviadas: 0, recusadas: 0, restantes: await quantasPendentes(), semRede: false };
    }
    const resposta = await chamar(ROTAS.sincronizar, {
      method: 'POST',
      headers: { ...CABECALHO_JSON },
      body: corpoDoPedido(noFioAgora),
    });
    if (!resposta.ok) {
      let texto = '';
      try {
        texto = await resposta.text();
      } catch {
        texto = '';
      }
      const erro = `HTTP ${resposta.status} ${texto.slice(0, 120)}`;
      for (const acao of lote) await registrarFalha(acao.chave, erro);
      return { enviadas: 0, recusadas: 0, restantes: await quantasPendentes(), semRede: false };
    }
    const respostas = respostasPorChave(JSON.parse(await resposta.text()));
    let enviadas = 0;
    let recusadas = 0;
    for (const acao of lote) {
      const r = respostas.get(acao.chave);
      if (!r) {
        await registrarFalha(acao.chave, 'sem resposta para esta chave');
      } else if (r.situacao === 'aceita' || r.situacao === 'duplicada') {
        // a row gone meanwhile (a wipe) is not counted: nothing of it reached the history
        if (await concluir(acao)) enviadas++;
      } else if (r.situacao === 'recusada') {
        if (await descartar(acao, typeof r.erro === 'string' && r.erro ? r.erro : 'recusada')) recusadas++;
      } else {
        await registrarFalha(acao.chave, `situação desconhecida: ${String(r.situacao)}`);
      }
    }
    return { enviadas, recusadas, restantes: await quantasPendentes(), semRede: false };
  } catch {
    for (const acao of lote) {
      try {
        await registrarFalha(acao.chave, 'sem rede');
      } catch {
        // the file itself failed; the row stays as it was
      }
    }
    let restantes = 0;
    try {
      restantes = await quantasPendentes();
    } catch {
      restantes = lote.length;
    }
    return { enviadas: 0, recusadas: 0, restantes, semRede: true };
  }
}

let emCurso: Promise<ResultadoDespacho> | null = null;

/** One dispatch at a time in this context; callers that arrive meanwhile share its result. */
export function despachar(chamar: FuncaoDeChamada): Promise<ResultadoDespacho> {
  if (!emCurso) {
    emCurso = umDespacho(chamar).finally(() => {
      emCurso = null;
    });
  }
  return emCurso;
}
