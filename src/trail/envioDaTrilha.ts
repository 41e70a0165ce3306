// The trail upload: the oldest pending points in one request, halved while the store says
// the batch is too large, and deleted only for an answer that accounts for every point sent.
// Accepted and refused points alike are deleted (the store has seen them and will not take
// them again); points the store can never take (400, 422) are dropped so they cannot block
// the queue. Anything else keeps the batch for the next upload, which is why a failed or
// overlapping upload may make the store see a point twice but never lose one.
import type { RespostaHttp } from '@/platform/http';
import { CABECALHO_JSON, ERRO_LOTE_GRANDE, ROTAS, type FuncaoDeChamada, type PedidoPosicoes, type PontoNoFio } from '@/session/contrato';

import { anotar } from './diario';
import { confirmacaoValida } from './regras';
import { apagarPontos, pontosPendentes, type Ponto } from './trilha';

export const PONTOS_POR_LOTE = 200;

export interface ResultadoEnvio {
  /** Points in the last request sent (after any halving); 0 when nothing was pending. */
  enviados: number;
  aceitos: number;
  /** Points removed from the queue without acceptance. */
  descartados: number;
  foraDaJanela: number;
  semRede: boolean;
  motivo: string | null;
}

const vazio = (enviados: number, motivo: string | null = null, semRede = false): ResultadoEnvio => ({
  enviados,
  aceitos: 0,
  descartados: 0,
  foraDaJanela: 0,
  semRede,
  motivo,
});

/** The point as it travels, members in their fixed order, absent values as null. */
function noFio(p: Ponto): PontoNoFio {
  return {
    lat: p.lat,
    lng: p.lng,
    capturadoEm: p.capturadoEm,
    nrsaida: p.nrsaida ?? null,
    precisao: p.precisao ?? null,
    velocidade: p.velocidade ?? null,
    rumo: p.rumo ?? null,
    bateria: p.bateria ?? null,
  };
}

async function corpoJson(resposta: RespostaHttp): Promise<unknown> {
  try {
    return JSON.parse(await resposta.text()) as unknown;
  } catch {
    return undefined;
  }
}

async function loteGrandeDemais(resposta: RespostaHttp): Promise<boolean> {
  if (resposta.status === 413) return true;
  if (resposta.status !== 400) return false;
  const corpo = await corpoJson(resposta);
  return typeof corpo === 'object' && corpo !== null && (corpo as { erro?: unknown }).erro === ERRO_LOTE_GRANDE;
}

export async function despacharTrilha(chamar: FuncaoDeChamada): Promise<ResultadoEnvio> {
  const pendentes = await pontosPendentes(PONTOS_POR_LOTE);
  let ids = pendentes.ids;
  let pontos = pendentes.pontos;
  if (ids.length === 0) return vazio(0);

  try {
    const enviar = () =>
      chamar(ROTAS.posicoes, {
        method: 'POST',
        headers: { ...CABECALHO_JSON },
        body: JSON.stringify({ pontos: pontos.map(noFio) } satisfies PedidoPosicoes),
      });
    let resposta = await enviar();
    let grande = await loteGrandeDemais(resposta);
    while (grande && ids.length > 1) {
      const metade = Math.max(1, Math.floor(ids.length / 2));
      ids = ids.slice(0, metade);
      pontos = pontos.slice(0, metade);
      resposta = await enviar();
      grande = await loteGrandeDemais(resposta);
    }
    const n = ids.length;

    if (resposta.status < 200 || resposta.status > 299) {
      if (!grande && (resposta.status === 400 || resposta.status === 422)) {
        await apagarPontos(ids);
        return { ...vazio(n), descartados: n };
      }
      return vazio(n, `HTTP ${resposta.status}`);
    }

    const corpo = await corpoJson(resposta);
    if (!confirmacaoValida(corpo, n)) {
      anotar('envio-falhou', 'resposta de posições inválida; lote preservado');
      return vazio(n, 'resposta inválida');
    }
    const { aceitos, recusados, foraDaJanela } = corpo as { aceitos: number; recusados: number; foraDaJanela: number };
    await apagarPontos(ids);
    return { enviados: n, aceitos, descartados: recusados, foraDaJanela, semRede: false, motivo: null };
  } catch {
    return vazio(ids.length, 'sem rede', true);
  }
}
