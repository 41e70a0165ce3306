// The window on a desk: it remembers what the root asked of it, in order.
import type { ReactNode } from 'react';

import type { Janela, MargensDaTela } from '../servicos';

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

  /** What the system bars take; a test sets it before the tree mounts. */
  margens: MargensDaTela = { topo: 0, base: 0, esquerda: 0, direita: 0 };

  readonly Margens = ({ children }: { children: ReactNode }) => children;

  readonly useMargens = (): MargensDaTela => this.margens;
}
