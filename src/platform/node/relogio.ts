// The real clock, and the fake one tests and the desk drive.
import { type Relogio, relogioReal } from '../relogio';

export { relogioReal };

interface Agendado {
  id: number;
  quando: number;
  periodo: number | null;
  fn: () => void;
}

/** Lets pending promise callbacks (and the I/O they wait on) run before time moves on. */
export function assentar(voltas = 5): Promise<void> {
  return new Promise((pronto) => {
    let restam = voltas;
    const volta = () => (restam-- <= 0 ? pronto() : setImmediate(volta));
    setImmediate(volta);
  });
}

/**
 * Time that tests and the desk drive. Elapsed time only moves forward (`avancar`), and the
 * timers run on it, as the platform's do; the wall clock is elapsed time plus an offset that
 * a jump of the phone's clock moves (`saltarParede`), without firing or delaying any timer.
 */
export class RelogioFalso implements Relogio {
  private inicio: number;
  private decorridoMs = 0;
  /** What the phone's clock has been set off by, in total. */
  private desvio = 0;
  private proximoId = 1;
  private agendados: Agendado[] = [];

  constructor(inicio: number | string = '2026-12-23T12:00:00.000Z') {
    this.inicio = typeof inicio === 'number' ? inicio : Date.parse(inicio);
  }

  agora(): number {
    return this.inicio + this.decorridoMs + this.desvio;
  }

  decorrido(): number {
    return this.decorridoMs;
  }

  depois(ms: number, fn: () => void): () => void {
    return this.agendar(ms, null, fn);
  }

  aCada(ms: number, fn: () => void): () => void {
    return this.agendar(ms, ms, fn);
  }

  /** Timers still waiting. */
  pendentes(): number {
    return this.agendados.length;
  }

  /** Sets the phone's clock forward (or back, when negative) by `ms`; elapsed time and timers do not move. */
  saltarParede(ms: number): void {
    this.desvio += ms;
  }

  /** Moves time forward, firing each timer at its instant and letting its async work settle. */
  async avancar(ms: number): Promise<void> {
    const fim = this.decorridoMs + ms;
    for (;;) {
      this.agendados.sort((a, b) => a.quando - b.quando || a.id - b.id);
      const proximo = this.agendados[0];
      if (!proximo || proximo.quando > fim) break;
      this.decorridoMs = Math.max(this.decorridoMs, proximo.quando);
      if (proximo.periodo === null) this.agendados.shift();
      else proximo.quando += proximo.periodo;
      proximo.fn();
      await assentar();
    }
    this.decorridoMs = fim;
    await assentar();
  }

  private agendar(ms: number, periodo: number | null, fn: () => void): () => void {
    const id = this.proximoId++;
    this.agendados.push({ id, quando: this.decorridoMs + Math.max(0, ms), periodo: periodo === null ? null : Math.max(1, periodo), fn });
    return () => {
      this.agendados = this.agendados.filter((a) => a.id !== id);
    };
  }
}
