// What the preparation screen shows for a set of steps: its rows, which buttons, which
// warning, and the dialog of a step that is still missing.
import type { EstadoPermissao } from '@/platform/servicos';

import { type ChavePasso, type Passo, prontoParaRodar } from './passos';

export type Destino = '/rota' | '/parear';

export interface LinhaDoPasso {
  chave: ChavePasso;
  titulo: string;
  icone: 'entregue' | 'problema' | 'atencao';
  tom: 'ok' | 'erro' | 'apagado';
  /** The action word; null for a granted step, whose row takes no taps. */
  acao: 'nas configurações' | 'liberar' | null;
  negrito: boolean;
  /** The accessible name of a row that is a button. */
  rotulo: string | null;
}

export interface Recomendado {
  chave: ChavePasso;
  texto: string;
}

export interface VistaPreparar {
  linhas: LinhaDoPasso[];
  pronto: boolean;
  /** When ready: the button that goes on, and where. */
  seguir: { texto: 'Ir para minha rota' | 'Conectar o aparelho'; destino: Destino } | null;
  /** When not ready: the button that asks for what is missing. */
  principal: 'Liberar o que falta' | 'Liberar permissões' | null;
  aviso: string | null;
  /** When ready: the steps the app runs without that are still worth granting. */
  recomendados: Recomendado[];
}

export const AVISO_SEM_PERMISSOES = 'O app só abre depois que estas autorizações estiverem liberadas.';

export function destinoDepois(sessaoAtiva: boolean): Destino {
  return sessaoAtiva ? '/rota' : '/parear';
}

/** Ready needs at least one step read: a screen that has read nothing yet is not ready. */
export function estaPronto(passos: readonly Passo[]): boolean {
  return passos.length > 0 && prontoParaRodar(passos);
}

function linha(passo: Passo): LinhaDoPasso {
  const { chave, titulo, estado } = passo;
  if (estado === 'concedida') return { chave, titulo, icone: 'entregue', tom: 'ok', acao: null, negrito: false, rotulo: null };
  const acao = estado === 'bloqueada' ? 'nas configurações' : 'liberar';
  return {
    chave,
    titulo,
    icone: estado === 'bloqueada' ? 'problema' : 'atencao',
    tom: estado === 'bloqueada' ? 'erro' : 'apagado',
    acao,
    negrito: true,
    rotulo: `${titulo}: ${acao}`,
  };
}

export function vistaPreparar(passos: readonly Passo[], sessaoAtiva: boolean): VistaPreparar {
  const essenciais = passos.filter((p) => p.essencial);
  const pronto = estaPronto(passos);
  const algumConcedido = essenciais.some((p) => p.estado === 'concedida');
  return {
    linhas: essenciais.map(linha),
    pronto,
    seguir: pronto
      ? { texto: sessaoAtiva ? 'Ir para minha rota' : 'Conectar o aparelho', destino: destinoDepois(sessaoAtiva) }
      : null,
    principal: pronto ? null : algumConcedido ? 'Liberar o que falta' : 'Liberar permissões',
    aviso: pronto ? null : AVISO_SEM_PERMISSOES,
    recomendados: pronto
      ? passos
          .filter((p) => !p.essencial && p.estado !== 'concedida')
          .map((p) => ({
            chave: p.chave,
            texto: p.chave === 'bateria' ? 'Desligar a economia de bateria' : 'Permitir o botão sobre a tela',
          }))
      : [],
  };
}

export type EfeitoDoBotao = 'abrir-ajustes' | 'pedir-localizacao-fundo' | null;

export interface DialogoDoPasso {
  titulo: string;
  corpo: string;
  botoes: { texto: string; tipo: 'principal' | 'cancelar'; efeito: EfeitoDoBotao }[];
}

const AGORA_NAO = { texto: 'Agora não', tipo: 'cancelar', efeito: null } as const;
const ENTENDI = { texto: 'Entendi', tipo: 'principal', efeito: null } as const;

/** The dialog of a step still missing; the first matching case decides. */
export function dialogoDoPasso(passo: { chave: ChavePasso; titulo: string; estado: EstadoPermissao }): DialogoDoPasso {
  const titulo = `Falta liberar: ${passo.titulo}`;
  if (passo.estado === 'bloqueada') {
    return {
      titulo,
      corpo: 'O Android não vai perguntar de novo. Abra as configurações do app e libere na mão.',
      botoes: [{ texto: 'Abrir configurações', tipo: 'principal', efeito: 'abrir-ajustes' }, AGORA_NAO],
    };
  }
  if (passo.chave === 'localizacaoFundo') {
    return {
      titulo,
      corpo:
        'Escolha "Permitir o tempo todo" e depois toque na seta de voltar, no alto da tela — o app segue sozinho quando você voltar.',
      botoes: [{ texto: 'Abrir a permissão', tipo: 'principal', efeito: 'pedir-localizacao-fundo' }, AGORA_NAO],
    };
  }
  if (passo.chave === 'instalarAtualizacoes') {
    return {
      titulo,
      corpo: 'Ligue "Permitir desta fonte" e depois toque na seta de voltar — o app segue sozinho quando você voltar.',
      botoes: [ENTENDI],
    };
  }
  return { titulo, corpo: 'Sem esta permissão o aparelho não entra em serviço.', botoes: [ENTENDI] };
}
