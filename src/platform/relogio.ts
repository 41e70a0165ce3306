// Wall clock, elapsed time and timers, injected so tests drive time.
export interface Relogio {
  /** Milliseconds since the epoch, by the phone's clock: set by the network, by hand, by a time zone; it jumps. */
  agora(): number;
  /**
   * Milliseconds of elapsed time since an origin both contexts of the phone share (its boot),
   * sleep included; never jumps with the wall clock, and starts over when the phone restarts.
   */
  decorrido(): number;
  /** Runs `fn` once after `ms`; the result cancels it. */
  depois(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms`; the result cancels it. */
  aCada(ms: number, fn: () => void): () => void;
}

/** The one instant form the app stores and sends: UTC, milliseconds, trailing "Z" (24 chars). */
export function instante(ms: number): string {
  return new Date(ms).toISOString();
}

// An instant as the app and the store write it (2026-12-23T12:00:00.000Z), seconds and their
// fraction optional, "Z" or an offset. Parsed by hand: engines disagree on what their lenient
// date parser accepts ("12", 30 February, a local time without offset), so every instant text
// the app reads, from the server or from its own files, goes through this one reader.
const FORMA_DO_INSTANTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

const DIAS_DO_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const bissexto = (ano: number) => (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;

/** The milliseconds of an instant text, or null when it is not one (a date that does not exist included). */
export function lerInstante(texto: unknown): number | null {
  if (typeof texto !== 'string') return null;
  const m = FORMA_DO_INSTANTE.exec(texto);
  if (!m) return null;
  const [ano, mes, dia, horas, minutos, segundos] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mes < 1 || mes > 12) return null;
  const diasNoMes = mes === 2 && bissexto(ano) ? 29 : DIAS_DO_MES[mes - 1]!;
  if (dia < 1 || dia > diasNoMes || horas > 23 || minutos > 59 || segundos > 59) return null;
  // milliseconds from the first three digits of the fraction, without float rounding
  const milesimos = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  let deslocamento = 0;
  if (m[8]) {
    const h = Number(m[9]);
    const min = Number(m[10]);
    if (h > 23 || min > 59) return null;
    deslocamento = (m[8] === '-' ? -1 : 1) * (h * 60 + min) * 60_000;
  }
  // setUTCFullYear, not Date.UTC: the latter maps the years 0–99 to 1900–1999
  const utc = new Date(0);
  utc.setUTCFullYear(ano, mes - 1, dia);
  utc.setUTCHours(horas, minutos, segundos, milesimos);
  return utc.getTime() - deslocamento;
}

/** The wall clock and the platform's own timers (the phone's, and the desk's real runs). */
export const relogioReal: Relogio = {
  agora: () => Date.now(),
  // the desk's contexts share one process, the page's one document: its monotonic clock is theirs
  decorrido: () => performance.now(),
  depois: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  aCada: (ms, fn) => {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};
