// The phone's wall clock and timers.
import type { Relogio } from '../relogio';

export const relogioDoAparelho: Relogio = {
  agora: () => Date.now(),
  depois: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  aCada: (ms, fn) => {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};
