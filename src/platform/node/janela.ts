// The window on a desk: it remembers what the root asked of it, in order.
import type { ReactNode } from 'react';

import type { Janela } from '../servicos';

export class JanelaSimulada implements Janela {
  splashEscondido = false;
  fundo: string | null = null;
  barra: 'light' | 'dark' | null = null;
  /** Every request, as "splash", "fundo #RRGGBB" or "barra light". */
  readonly pedidos: string[] = [];

  async esconderSplash(): Promise<void> {
    this.splashEscondido = true;
    this.pedidos.push('splash');
  }

  async pintarFundo(cor: string): Promise<void> {
    this.fundo = cor;
    this.pedidos.push(`fundo ${cor}`);
  }

  barraDeStatus(conteudo: 'light' | 'dark'): void {
    this.barra = conteudo;
    this.pedidos.push(`barra ${conteudo}`);
  }

  readonly Margens = ({ children }: { children: ReactNode }) => children;
}
