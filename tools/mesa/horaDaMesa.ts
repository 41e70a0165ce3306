// The desk at a chosen hour: the store double and the page live their day from that hour of
// São Paulo on, with real elapsed time (a minute on the desk is a minute of the day). The
// store takes a clock shifted by a fixed amount; the page gets the same shift through a script
// that runs before its own code, on `Date` and on the positions the browser hands it. Timers
// and `performance.now` are left alone: every wait, grace and undo window runs as it does on
// a phone whose clock simply reads another hour.

export const FUSO_DA_MESA = 'America/Sao_Paulo';

const HORA = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:MM" on the 24-hour clock as minutes of the day, or null when the text is not one. */
export function minutosDaHora(texto: string): number | null {
  const m = HORA.exec(texto);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Why `texto` is no hour for `--hora`, or null when it is one. */
export function problemaDaHora(texto: string): string | null {
  return minutosDaHora(texto) === null ? `--hora precisa de uma hora HH:MM (de 00:00 a 23:59), veio "${texto}".` : null;
}

/** The wall time of `ms` in `fuso`, in minutes of its day (seconds and milliseconds apart). */
function relogioNoFuso(ms: number, fuso: string): { minutos: number; restoMs: number } {
  const partes = new Intl.DateTimeFormat('en-GB', { timeZone: fuso, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(
    new Date(ms),
  );
  const parte = (tipo: string) => Number(partes.find((p) => p.type === tipo)!.value);
  return { minutos: parte('hour') * 60 + parte('minute'), restoMs: parte('second') * 1000 + (((ms % 1000) + 1000) % 1000) };
}

/**
 * How many milliseconds to add to the real clock so that it reads `hora` (HH:MM) now in
 * `fuso`, on today's date there: a later hour moves the clock forward, an earlier one back.
 */
export function deslocamentoParaAHora(hora: string, agoraReal: number = Date.now(), fuso: string = FUSO_DA_MESA): number {
  const alvo = minutosDaHora(hora);
  if (alvo === null) throw new Error(problemaDaHora(hora)!);
  const { minutos, restoMs } = relogioNoFuso(agoraReal, fuso);
  return (alvo - minutos) * 60_000 - restoMs;
}

/** A clock `deslocamentoMs` away from the real one, flowing with it. */
export const relogioDeslocado =
  (deslocamentoMs: number): (() => number) =>
  () =>
    Date.now() + deslocamentoMs;

/**
 * The page's side of the shift, as an init script: `Date` (its constructor without arguments,
 * `Date()` and `Date.now`) and the stamp of each position read `deslocamentoMs` later. An
 * instant given explicitly is left as it is.
 */
export function scriptDoRelogio(deslocamentoMs: number): string {
  if (!Number.isFinite(deslocamentoMs)) throw new Error('deslocamento do relógio inválido');
  return `(() => {
  const desloc = ${Math.round(deslocamentoMs)};
  if (desloc === 0) return;
  const DataReal = globalThis.Date;
  const agora = () => DataReal.now() + desloc;
  function Data(...args) {
    if (!new.target) return new DataReal(agora()).toString();
    return Reflect.construct(DataReal, args.length === 0 ? [agora()] : args, new.target);
  }
  Object.setPrototypeOf(Data, DataReal);
  Data.prototype = DataReal.prototype;
  Data.now = agora;
  Object.defineProperty(DataReal.prototype, 'constructor', { value: Data, writable: true, configurable: true });
  globalThis.Date = Data;
  const posicao = globalThis.GeolocationPosition && Object.getOwnPropertyDescriptor(GeolocationPosition.prototype, 'timestamp');
  if (posicao && posicao.get) {
    Object.defineProperty(GeolocationPosition.prototype, 'timestamp', { ...posicao, get() { return posicao.get.call(this) + desloc; } });
  }
})();`;
}
