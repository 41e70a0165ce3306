// The phone's wall clock, its elapsed time and timers.
import { relogioReal, type Relogio } from '../relogio';
import { moduloBateria } from './modulosDoApp';

/**
 * Time since boot from the app's own module (Android's elapsed realtime): the screens and the
 * background task read the same clock, deep sleep counted. A build without the module falls
 * back to the runtime's monotonic clock.
 */
let modulo: ReturnType<typeof moduloBateria> | undefined;

function decorrido(): number {
  try {
    modulo ??= moduloBateria();
    const lido = modulo?.decorrido?.();
    if (typeof lido === 'number' && Number.isFinite(lido)) return lido;
  } catch {
    // a reading that fails is a clock that must still answer
  }
  return performance.now();
}

export const relogioDoAparelho: Relogio = { ...relogioReal, decorrido };
