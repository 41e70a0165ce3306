// A phone's battery as tests and the desk set it: level, plug, the install permission, and a
// switch that makes every call fail as a broken native module would.
import type { Bateria } from '../servicos';

export class BateriaSimulada implements Bateria {
  nivelAtual: number | null = 80;
  carregandoAgora: boolean | null = false;
  podeInstalar: boolean | null = true;
  /** When set, every call rejects with this text. */
  falha: string | null = null;
  /** Times the system screen for the install permission was opened. */
  pedidosDeInstalar = 0;

  private async responder<T>(valor: T): Promise<T> {
    if (this.falha !== null) throw new Error(this.falha);
    return valor;
  }

  nivel(): Promise<number | null> {
    return this.responder(this.nivelAtual);
  }

  carregando(): Promise<boolean | null> {
    return this.responder(this.carregandoAgora);
  }

  podeInstalarPacotes(): Promise<boolean | null> {
    return this.responder(this.podeInstalar);
  }

  async pedirInstalarPacotes(): Promise<void> {
    await this.responder(undefined);
    this.pedidosDeInstalar++;
  }
}
