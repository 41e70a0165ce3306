// Wall clock and timers, injected so tests drive time.
export interface Relogio {
  /** Milliseconds since the epoch. */
  agora(): number;
  /** Runs `fn` once after `ms`; the result cancels it. */
  depois(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms`; the result cancels it. */
  aCada(ms: number, fn: () => void): () => void;
}

/** The one instant form the app stores and sends: UTC, milliseconds, trailing "Z" (24 chars). */
export function instante(ms: number): string {
  return new Date(ms).toISOString();
}

/** The wall clock and the platform's own timers (the phone's, and the desk's real runs). */
export const relogioReal: Relogio = {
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
