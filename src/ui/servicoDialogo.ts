// One dialog at a time. A new request replaces the one showing without running its actions;
// a tap closes the dialog before its action runs, so the action may open the next dialog.

export type TipoDeAcao = 'principal' | 'cancelar' | 'destrutivo';

export interface AcaoDialogo {
  /** Also tells the buttons of one dialog apart. */
  texto: string;
  tipo?: TipoDeAcao;
  aoTocar?: () => void;
}

export interface PedidoDialogo {
  titulo: string;
  corpo?: string;
  acoes?: AcaoDialogo[];
  /** Runs when the dialog goes without a button: back, or replaced by another request. */
  aoFechar?: () => void;
}

export interface Dialogo {
  abrir(pedido: PedidoDialogo): void;
  /** Closes the dialog showing, if any, as back does: nothing of it runs but its `aoFechar`. */
  fechar(): void;
}

/** The dialog being shown; `id` changes with every request, even an identical one. */
export interface DialogoAberto {
  id: number;
  pedido: PedidoDialogo;
  acoes: AcaoDialogo[];
}

export const ACAO_ENTENDI: AcaoDialogo = Object.freeze({ texto: 'Entendi', tipo: 'principal' });

/** The buttons to draw: the request's, or a lone "Entendi" that only closes. */
export function acoesDoPedido(pedido: PedidoDialogo): AcaoDialogo[] {
  return pedido.acoes && pedido.acoes.length > 0 ? pedido.acoes : [ACAO_ENTENDI];
}

export interface ServicoDialogo extends Dialogo {
  atual(): DialogoAberto | null;
  assinar(ouvinte: () => void): () => void;
  /** A tap on button `texto` of dialog `id`; a tap on a dialog already gone runs nothing. */
  tocar(id: number, texto: string): void;
  /** Back: closes without running anything. */
  voltar(): void;
}

export function criarServicoDialogo(): ServicoDialogo {
  let atual: DialogoAberto | null = null;
  let proximoId = 1;
  const ouvintes = new Set<() => void>();

  const mudar = (novo: DialogoAberto | null) => {
    atual = novo;
    for (const ouvinte of [...ouvintes]) ouvinte();
  };

  function fechar() {
    const fechado = atual;
    if (!fechado) return;
    mudar(null);
    fechado.pedido.aoFechar?.();
  }

  return {
    atual: () => atual,
    assinar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => void ouvintes.delete(ouvinte);
    },
    abrir(pedido) {
      const substituido = atual;
      mudar({ id: proximoId++, pedido, acoes: acoesDoPedido(pedido) });
      substituido?.pedido.aoFechar?.();
    },
    tocar(id, texto) {
      if (!atual || atual.id !== id) return;
      const acao = atual.acoes.find((a) => a.texto === texto);
      if (!acao) return;
      mudar(null);
      acao.aoTocar?.();
    },
    voltar: fechar,
    fechar,
  };
}
