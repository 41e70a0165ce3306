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

export class RelogioFalso implements Relogio {
  private ms: number;
  private proximoId = 1;
  private agendados: Agendado[] = [];

  constructor(inicio: number | string = '2026-12-23T12:00:00.000Z') {
    this.ms = typeof inicio === 'number' ? inicio : Date.parse(inicio);
  }

  agora(): number {
    return this.ms;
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

  /** Moves time forward, firing each timer at its instant and letting its async work settle. */
  async avancar(ms: number): Promise<void> {
    const fim = this.ms + ms;
    for (;;) {
      this.agendados.sort((a, b) => a.quando - b.quando || a.id - b.id);
      const proximo = this.agendados[0];
      if (!proximo || proximo.quando > fim) break;
      this.ms = Math.max(this.ms, proximo.quando);
      if (proximo.periodo === null) this.agendados.shift();
      else proximo.quando += proximo.periodo;
      proximo.fn();
      await assentar();
    }
    this.ms = fim;
    await assentar();
  }

  private agendar(ms: number, periodo: number | null, fn: () => void): () => void {
    const id = this.proximoId++;
    this.agendados.push({ id, quando: this.ms + Math.max(0, ms), periodo: periodo === null ? null : Math.max(1, periodo), fn });
    return () => {
      this.agendados = this.agendados.filter((a) => a.id !== id);
    };
  }
}
