// The exchanges with the store's server: every path the app (and the store double) uses,
// and the shapes both sides rely on. Nobody builds a path by hand; the shapes of each
// exchange are added here by the module that uses it.

import type { PedidoHttp, RespostaHttp } from '@/platform/http';

export const ROTAS = {
  parear: '/app/parear',
  refresh: '/app/refresh',
  logout: '/app/logout',
  dispositivo: '/app/dispositivo',
  sincronizar: '/app/sincronizar',
  posicoes: '/app/posicoes',
  jornada: '/app/jornada',
  rota: '/app/rota',
  parametros: '/app/parametros',
  empresa: '/app/empresa',
  atualizacao: '/app/atualizacao',
  eu: '/app/eu',
} as const;

/** DELETE of the phone's registration at logout. */
export function caminhoDoDispositivo(deviceId: string): string {
  return `${ROTAS.dispositivo}/${encodeURIComponent(deviceId)}`;
}

/** GET of the package announcement for the installed version. */
export function caminhoDaAtualizacao(versionCode: number): string {
  return `${ROTAS.atualizacao}?versionCode=${encodeURIComponent(String(versionCode))}`;
}

/**
 * Access to the paired server, as the foreground and background callers hand it to the
 * modules that talk to the store: a path beginning with one "/" (query allowed) and the
 * request; the caller adds the base address and the bearer token.
 */
export type FuncaoDeChamada = (caminho: string, pedido?: PedidoHttp) => Promise<RespostaHttp>;

export const CABECALHO_JSON = { 'content-type': 'application/json' } as const;

// --- token renewal -------------------------------------------------------------------

export interface PedidoRefresh {
  refreshToken: string;
  deviceId: string;
}

export interface RespostaRefresh {
  accessToken: string;
  refreshToken: string;
  geracao?: number;
}

// --- action dispatch -----------------------------------------------------------------

/** One action as it travels: the fixed members, then the body laid over them. */
export interface AcaoNoFio {
  tipo: string;
  chave: string;
  loja: number;
  codigo?: number;
  nrsaida?: number;
  ocorridoEm: string;
  [membro: string]: unknown;
}

export interface PedidoSincronizar {
  acoes: AcaoNoFio[];
}

export type Situacao = 'aceita' | 'duplicada' | 'recusada';

export interface RespostaDaAcao {
  chave: string;
  situacao: Situacao | string;
  erro?: string;
}

export interface RespostaSincronizar {
  resultados: RespostaDaAcao[];
}
