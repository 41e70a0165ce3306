// Over-the-air updates on a desk: a recorder of what the app asked (look, fetch, restart),
// whose answers a test sets, whose operations can be told to fail, and any of which can be
// held at its start until the test lets it go on.
import type { AtualizacoesNoAr } from '../servicos';

export type OperacaoNoAr = 'verificar' | 'baixar' | 'aplicar';

export interface RetencaoNoAr {
  /** Resolves when a call reached the operation and is waiting there. */
  chegou: Promise<void>;
  soltar(): void;
}

export interface AtualizacoesNode extends AtualizacoesNoAr {
  habilitada: boolean;
  embutida: boolean;
  criadaEm: number | null;
  /** What the next look finds, and whether the next fetch stores something new. */
  disponivel: boolean;
  nova: boolean;
  /** Every operation asked, in order (a held one is written when it is asked). */
  readonly chamadas: OperacaoNoAr[];
  /** How many times the app asked to restart on the stored update. */
  reinicios: number;
  /** Makes the operation reject with `mensagem`; null heals it. */
  falhar(operacao: OperacaoNoAr, mensagem: string | null): void;
  /** Holds the next call of the operation before it does anything. */
  segurar(operacao: OperacaoNoAr): RetencaoNoAr;
}

export function criarAtualizacoesNode(inicial: Partial<Pick<AtualizacoesNode, 'habilitada' | 'embutida' | 'criadaEm' | 'disponivel' | 'nova'>> = {}): AtualizacoesNode {
  const falhas = new Map<OperacaoNoAr, string>();
  const retencoes = new Map<OperacaoNoAr, { avisar: () => void; liberada: Promise<void> }>();
  const chamadas: OperacaoNoAr[] = [];

  async function passar(operacao: OperacaoNoAr): Promise<void> {
    chamadas.push(operacao);
    const retencao = retencoes.get(operacao);
    if (retencao) {
      retencoes.delete(operacao);
      retencao.avisar();
      await retencao.liberada;
    }
    const mensagem = falhas.get(operacao);
    if (mensagem !== undefined) throw new Error(mensagem);
  }

  const servico: AtualizacoesNode = {
    habilitada: true,
    embutida: true,
    criadaEm: null,
    disponivel: false,
    nova: true,
    ...inicial,
    chamadas,
    reinicios: 0,
    falhar(operacao, mensagem) {
      if (mensagem === null) falhas.delete(operacao);
      else falhas.set(operacao, mensagem);
    },
    segurar(operacao) {
      let avisar = () => {};
      let soltar = () => {};
      const chegou = new Promise<void>((r) => (avisar = r));
      const liberada = new Promise<void>((r) => (soltar = r));
      retencoes.set(operacao, { avisar, liberada });
      return { chegou, soltar };
    },
    async verificar() {
      await passar('verificar');
      return { disponivel: servico.disponivel };
    },
    async baixar() {
      await passar('baixar');
      return { nova: servico.nova };
    },
    async aplicar() {
      await passar('aplicar');
      servico.reinicios += 1;
    },
  };
  return servico;
}
