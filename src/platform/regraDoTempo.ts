// The one rule for time on a phone whose clock jumps (the network sets it, the courier sets it
// by hand, a time zone changes):
// - order is the order things were recorded in (the queue's own sequence), never their stamps;
// - a window (a grace, an undo, a cadence, a hold) counts elapsed time, which the wall
//   clock's jumps do not move;
// - a stamp from the future is suspect: it holds nothing back and moves no mark.
// Elapsed time is counted from the phone's boot, so both contexts read the same clock; a
// restart sets it back to zero, and a stamp then lies ahead of now: it counts as past its window.
import { instante } from './relogio';

/** How far past the phone's clock a stamp may lie and still be taken as now: clocks drift, a fix's time is the satellite's. */
export const FUTURO_TOLERADO_MS = 2 * 60_000;

/**
 * Whether a window of `janelaMs` opened at elapsed time `desde` is still open at elapsed time
 * `agora`. A window without a stamp, or whose stamp lies ahead of now (another boot), is over.
 */
export function janelaAberta(desde: number | null | undefined, agora: number, janelaMs: number): boolean {
  if (typeof desde !== 'number' || !Number.isFinite(desde)) return false;
  return desde <= agora && agora - desde < janelaMs;
}

/**
 * The same window as bounds on its stamp, for a query: open exactly when the stamp lies in
 * (`desdeMaisQue`, `ate`].
 */
export function limitesDaJanela(agora: number, janelaMs: number): { desdeMaisQue: number; ate: number } {
  return { desdeMaisQue: agora - janelaMs, ate: agora };
}

/** Whether a wall-clock stamp (ms) lies beyond now plus the tolerance. */
export function doFuturo(em: number, agora: number): boolean {
  return em > agora + FUTURO_TOLERADO_MS;
}

/** The instant text past which a stored stamp is from the future, for a query. */
export function limiteDoFuturo(agora: number): string {
  return instante(agora + FUTURO_TOLERADO_MS);
}
