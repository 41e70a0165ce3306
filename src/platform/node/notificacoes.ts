// A notification service that keeps what the app asked of it, as the phone's system would:
// channels, categories, one schedule per identifier (a new one replaces the old), the shade,
// and every cancel and removal in order. Tests assert on the requests as scheduled; the
// listeners can be fed a notice or an answer; any operation can be told to fail.
import type { Relogio } from '../relogio';
import type {
  Apresentacao,
  EstadoPermissao,
  ExtrasDoCanal,
  NotificacaoRecebida,
  Notificacoes,
  PedidoNotificacao,
  RespostaNotificacao,
} from '../servicos';

export interface CanalGravado {
  nome: string;
  importancia: 'alta' | 'padrao' | 'baixa';
  extras: ExtrasDoCanal;
}

export interface AgendamentoGravado extends PedidoNotificacao {
  /** When the system will show it (ms): the instant given, or now plus the interval. */
  dispararEm: number;
}

export type EventoDeNotificacao =
  | { tipo: 'agendou'; identificador: string }
  | { tipo: 'cancelou'; identificador: string }
  | { tipo: 'removeu-da-bandeja'; identificador: string }
  | { tipo: 'apagou-canal'; id: string };

export interface RegistroDeNotificacoes {
  canais: Map<string, CanalGravado>;
  categorias: Map<string, { id: string; titulo: string; abrirApp: boolean }[]>;
  /** What is still scheduled, by identifier. */
  agendadas: Map<string, AgendamentoGravado>;
  /** What is on show in the shade, by identifier. */
  bandeja: Map<string, PedidoNotificacao>;
  eventos: EventoDeNotificacao[];
  apresentacao: Apresentacao | null;
}

export type OperacaoDeNotificacao = keyof Notificacoes;

export interface NotificacoesNode extends Notificacoes {
  registro: RegistroDeNotificacoes;
  /** Makes the operation reject (or throw, for the synchronous ones) with `mensagem`; null heals it. */
  falhar(operacao: OperacaoDeNotificacao, mensagem: string | null): void;
  /** Shows the scheduled notification now, as the system does when it is due, and tells the listeners. */
  disparar(identificador: string): NotificacaoRecebida | null;
  /** Delivers a notice (a push, say) to the listeners. */
  receber(notificacao: NotificacaoRecebida): void;
  /** The courier answers: a button (`acao`) or a tap on the body (null). */
  responder(resposta: RespostaNotificacao): void;
  /** The system hands the app a new push token. */
  mudarToken(token: string): void;
  permissaoAtual: EstadoPermissao;
  token: string | null;
}

export function criarNotificacoesNode(relogio: Relogio): NotificacoesNode {
  const registro: RegistroDeNotificacoes = {
    canais: new Map(),
    categorias: new Map(),
    agendadas: new Map(),
    bandeja: new Map(),
    eventos: [],
    apresentacao: null,
  };
  const falhas = new Map<OperacaoDeNotificacao, string>();
  const aoReceber = new Set<(n: NotificacaoRecebida) => void>();
  const aoResponder = new Set<(r: RespostaNotificacao) => void>();
  const aoMudarToken = new Set<(t: string) => void>();
  let ultima: RespostaNotificacao | null = null;

  const conferir = (operacao: OperacaoDeNotificacao) => {
    const mensagem = falhas.get(operacao);
    if (mensagem !== undefined) throw new Error(mensagem);
  };
  const assincrona =
    <A extends unknown[], R>(operacao: OperacaoDeNotificacao, fn: (...a: A) => R) =>
    async (...a: A): Promise<R> => {
      conferir(operacao);
      return fn(...a);
    };
  const ouvir = <F>(conjunto: Set<F>, fn: F) => {
    conjunto.add(fn);
    return () => void conjunto.delete(fn);
  };
  const recebida = (p: PedidoNotificacao): NotificacaoRecebida => ({
    identificador: p.identificador,
    titulo: p.titulo,
    corpo: p.corpo,
    dados: p.dados ?? null,
    dadosRemotos: null,
  });

  const servico: NotificacoesNode = {
    registro,
    permissaoAtual: 'concedida',
    token: null,
    falhar: (operacao, mensagem) => {
      if (mensagem === null) falhas.delete(operacao);
      else falhas.set(operacao, mensagem);
    },
    disparar: (identificador) => {
      const agendada = registro.agendadas.get(identificador);
      if (!agendada) return null;
      registro.agendadas.delete(identificador);
      const { dispararEm: _dispararEm, ...pedido } = agendada;
      registro.bandeja.set(identificador, pedido);
      const n = recebida(pedido);
      aoReceber.forEach((fn) => fn(n));
      return n;
    },
    receber: (n) => aoReceber.forEach((fn) => fn(n)),
    mudarToken: (token) => {
      servico.token = token;
      aoMudarToken.forEach((fn) => fn(token));
    },
    responder: (r) => {
      ultima = r;
      aoResponder.forEach((fn) => fn(r));
    },

    criarCanal: assincrona('criarCanal', (id: string, nome: string, importancia: CanalGravado['importancia'], extras: ExtrasDoCanal = {}) => {
      registro.canais.set(id, { nome, importancia, extras });
    }),
    apagarCanal: assincrona('apagarCanal', (id: string) => {
      registro.canais.delete(id);
      registro.eventos.push({ tipo: 'apagou-canal', id });
    }),
    criarCategoria: assincrona('criarCategoria', (id: string, acoes: { id: string; titulo: string; abrirApp: boolean }[]) => {
      registro.categorias.set(id, acoes.map((a) => ({ ...a })));
    }),
    agendar: assincrona('agendar', (pedido: PedidoNotificacao) => {
      const agora = relogio.agora();
      const dispararEm = pedido.aposSegundos !== undefined ? agora + pedido.aposSegundos * 1000 : (pedido.em ?? agora);
      registro.agendadas.set(pedido.identificador, { ...pedido, dispararEm });
      registro.eventos.push({ tipo: 'agendou', identificador: pedido.identificador });
      return pedido.identificador;
    }),
    cancelar: assincrona('cancelar', (identificador: string) => {
      registro.agendadas.delete(identificador);
      registro.eventos.push({ tipo: 'cancelou', identificador });
    }),
    agendadas: assincrona('agendadas', () => [...registro.agendadas.values()].map(({ dispararEm: _d, ...p }) => p)),
    removerDaBandeja: assincrona('removerDaBandeja', (identificador: string) => {
      registro.bandeja.delete(identificador);
      registro.eventos.push({ tipo: 'removeu-da-bandeja', identificador });
    }),
    permissao: assincrona('permissao', () => servico.permissaoAtual),
    pedirPermissao: assincrona('pedirPermissao', () => {
      if (servico.permissaoAtual === 'indefinida') servico.permissaoAtual = 'concedida';
      return servico.permissaoAtual;
    }),
    tokenPush: assincrona('tokenPush', () => servico.token),
    aoMudarToken: (fn) => ouvir(aoMudarToken, fn),
    aoReceber: (fn) => ouvir(aoReceber, fn),
    aoResponder: (fn) => ouvir(aoResponder, fn),
    ultimaResposta: assincrona('ultimaResposta', () => ultima),
    apresentarEmPrimeiroPlano: (a) => {
      conferir('apresentarEmPrimeiroPlano');
      registro.apresentacao = { ...a };
    },
  };
  return servico;
}

