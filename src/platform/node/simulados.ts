// Small honest stand-ins for the phone's app state, vibration and network: they keep what
// they were asked and let a test (or the desk) drive the events.
import type { CicloDoApp, EstadoDoApp, Haptica, Rede } from '../servicos';

export class CicloSimulado implements CicloDoApp {
  private atual: EstadoDoApp = 'ativo';
  private ouvintes = new Set<(estado: EstadoDoApp) => void>();

  estado(): EstadoDoApp {
    return this.atual;
  }

  aoMudar(fn: (estado: EstadoDoApp) => void): () => void {
    this.ouvintes.add(fn);
    return () => void this.ouvintes.delete(fn);
  }

  /** The app goes to the background or comes back. */
  mudar(estado: EstadoDoApp): void {
    if (estado === this.atual) return;
    this.atual = estado;
    for (const fn of [...this.ouvintes]) fn(estado);
  }

  ouvindo(): number {
    return this.ouvintes.size;
  }
}

export class HapticaSimulada implements Haptica {
  /** Every signal given, in order. */
  readonly sinais: ('leve' | 'sucesso' | 'aviso' | 'erro')[] = [];
  leve(): void {
    this.sinais.push('leve');
  }
  sucesso(): void {
    this.sinais.push('sucesso');
  }
  aviso(): void {
    this.sinais.push('aviso');
  }
  erro(): void {
    this.sinais.push('erro');
  }
}

export class RedeSimulada implements Rede {
  ligada = true;
  async conectada(): Promise<boolean> {
    return this.ligada;
  }
}
