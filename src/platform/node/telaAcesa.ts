// Keep-screen-on on a desk: the tags held now, and whether asking should fail.
import type { TelaAcesa } from '../servicos';

export class TelaAcesaSimulada implements TelaAcesa {
  readonly mantidas = new Set<string>();
  falhar = false;

  async manter(etiqueta: string): Promise<void> {
    if (this.falhar) throw new Error('Sem atividade para manter a tela acesa.');
    this.mantidas.add(etiqueta);
  }

  soltar(etiqueta: string): void {
    this.mantidas.delete(etiqueta);
  }
}
