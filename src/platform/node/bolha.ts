// The floating return button as tests and the desk see it: whether drawing over other apps is
// allowed, whether the button is on screen, every call in order, and a switch that makes every
// call fail as a broken native module would.
import type { Bolha } from '../servicos';

export type ChamadaABolha = 'podeDesenhar' | 'pedirPermissao' | 'mostrar' | 'esconder';

export class BolhaSimulada implements Bolha {
  permitida = true;
  visivel = false;
  /** When set, every call rejects with this text. */
  falha: string | null = null;
  readonly chamadas: ChamadaABolha[] = [];

  private async fazer<T>(chamada: ChamadaABolha, efeito: () => T): Promise<T> {
    this.chamadas.push(chamada);
    if (this.falha !== null) throw new Error(this.falha);
    return efeito();
  }

  podeDesenhar(): Promise<boolean> {
    return this.fazer('podeDesenhar', () => this.permitida);
  }

  pedirPermissao(): Promise<void> {
    return this.fazer('pedirPermissao', () => undefined);
  }

  mostrar(): Promise<void> {
    return this.fazer('mostrar', () => {
      // Android refuses to draw the button without the permission
      if (this.permitida) this.visivel = true;
    });
  }

  esconder(): Promise<void> {
    return this.fazer('esconder', () => {
      this.visivel = false;
    });
  }
}
