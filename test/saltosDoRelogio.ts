// The phone's clock jumping under the app: the network sets it, the courier sets it by hand, a
// time zone changes. The wall clock (`agora`) moves by the jump at once; elapsed time
// (`decorrido`) and every timer go on as if nothing happened, as on the phone.
import type { RelogioFalso } from '@/platform/node/relogio';

export const SEGUNDO = 1000;
export const MINUTO = 60 * SEGUNDO;
export const HORA = 60 * MINUTO;

/** Sets the phone's clock `ms` forward, or back when negative. No timer fires, none is delayed. */
export function saltar(relogio: RelogioFalso, ms: number): void {
  relogio.saltarParede(ms);
}

/** Sets the phone's clock to the instant text `para`, wherever it stood. */
export function acertarEm(relogio: RelogioFalso, para: string): void {
  relogio.saltarParede(Date.parse(para) - relogio.agora());
}

/**
 * Lets `totalMs` of elapsed time run, the clock jumping by `salto` once `aosMs` of them have
 * run: the timers due before the jump fire by the old clock, the later ones by the new, each
 * on its elapsed instant.
 */
export async function avancarComSalto(relogio: RelogioFalso, totalMs: number, { aosMs, salto }: { aosMs: number; salto: number }): Promise<void> {
  await relogio.avancar(aosMs);
  saltar(relogio, salto);
  await relogio.avancar(totalMs - aosMs);
}
