// Pure rules of the trail: which heading is worth keeping, which upload answer may delete
// points, and when a silent GPS is restarted or the courier warned.
import type { EstadoDoSinal } from './trilha';

/** Below this speed (m/s) the platform's heading is noise: a courier standing still has none. */
export const VELOCIDADE_MINIMA_DO_RUMO = 1.5;

/** Minutes of silence, and minutes since the last restart, before the GPS is restarted. */
export const MINUTOS_ATE_RELIGAR = 8;
/** Minutes of silence before the courier is warned. */
export const MINUTOS_ATE_ACUSAR = 25;
/** Restarts without a position before the courier is warned (a standing courier is not). */
export const RELIGADAS_ATE_ACUSAR = 2;

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function rumoUtil(rumo: number | null | undefined, velocidade: number | null | undefined): number | null {
  if (!finito(rumo) || rumo < 0 || rumo > 360) return null;
  if (!finito(velocidade) || velocidade < VELOCIDADE_MINIMA_DO_RUMO) return null;
  return rumo;
}

const contagem = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** Whether the store's answer to a batch of `n` points accounts for every one of them. */
export function confirmacaoValida(corpo: unknown, n: number): boolean {
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) return false;
  const { aceitos, recusados, foraDaJanela, enviados } = corpo as Record<string, unknown>;
  if (!contagem(aceitos) || !contagem(recusados) || !contagem(foraDaJanela)) return false;
  if (aceitos + recusados !== n || foraDaJanela > recusados) return false;
  return enviados === undefined || enviados === n;
}

export interface JulgamentoDoSinal {
  religar: boolean;
  acusar: boolean;
}

export function julgarSinal(sinal: EstadoDoSinal): JulgamentoDoSinal {
  return {
    religar: sinal.semSinalMin >= MINUTOS_ATE_RELIGAR && sinal.desdeTentativaMin >= MINUTOS_ATE_RELIGAR,
    acusar: sinal.semSinalMin >= MINUTOS_ATE_ACUSAR && sinal.tentativas >= RELIGADAS_ATE_ACUSAR,
  };
}
