// The exchanges with the store's server: every path the app (and the store double) uses,
// and the shapes both sides rely on. Nobody builds a path by hand; the shapes of each
// exchange are added here by the module that uses it.

import type { PedidoHttp, RespostaHttp } from '@/platform/http';

export const ROTAS = {
  parear: '/app/parear',
  refresh: '/app/refresh',
  logout: '/app/logout',
  dispositivo: '/app/dispositivo',
  sincronizar: '/app/sincronizar',
  posicoes: '/app/posicoes',
  jornada: '/app/jornada',
  rota: '/app/rota',
  parametros: '/app/parametros',
  empresa: '/app/empresa',
  atualizacao: '/app/atualizacao',
  eu: '/app/eu',
} as const;

/** DELETE of the phone's registration at logout. */
export function caminhoDoDispositivo(deviceId: string): string {
  return `${ROTAS.dispositivo}/${encodeURIComponent(deviceId)}`;
}

/** GET of the package announcement for the installed version. */
export function caminhoDaAtualizacao(versionCode: number): string {
  return `${ROTAS.atualizacao}?versionCode=${encodeURIComponent(String(versionCode))}`;
}

/**
 * Access to the paired server, as the foreground and background callers hand it to the
 * modules that talk to the store: a path beginning with one "/" (query allowed) and the
 * request; the caller adds the base address and the bearer token.
 */
export type FuncaoDeChamada = (caminho: string, pedido?: PedidoHttp) => Promise<RespostaHttp>;

export const CABECALHO_JSON = { 'content-type': 'application/json' } as const;

// --- token renewal -------------------------------------------------------------------

export interface PedidoRefresh {
  refreshToken: string;
  deviceId: string;
}

export interface RespostaRefresh {
  accessToken: string;
  refreshToken: string;
  geracao?: number;
}

// --- action dispatch -----------------------------------------------------------------

/** One action as it travels: the fixed members, then the body laid over them. */
export interface AcaoNoFio {
  tipo: string;
  chave: string;
  loja: number;
  codigo?: number;
  nrsaida?: number;
  ocorridoEm: string;
  [membro: string]: unknown;
}

export interface PedidoSincronizar {
  acoes: AcaoNoFio[];
}

export type Situacao = 'aceita' | 'duplicada' | 'recusada';

export interface RespostaDaAcao {
  chave: string;
  situacao: Situacao | string;
  erro?: string;
}

export interface RespostaSincronizar {
  resultados: RespostaDaAcao[];
}

// --- pairing -------------------------------------------------------------------------

export interface PedidoParear {
  codigo: string;
  deviceId: string;
}

export interface RespostaParear {
  accessToken: string;
  refreshToken: string;
  geracao?: number;
  instalacaoId?: string;
  usuarioId?: string | number | null;
}

/** Body of a refused pairing (or of any other refusal the courier is shown). */
export interface RespostaRecusa {
  detalhe?: string;
}

// --- trail upload --------------------------------------------------------------------

export interface PontoNoFio {
  lat: number;
  lng: number;
  capturadoEm: string;
  nrsaida: number | null;
  precisao: number | null;
  velocidade: number | null;
  rumo: number | null;
  bateria: number | null;
}

export interface PedidoPosicoes {
  pontos: PontoNoFio[];
}

export interface RespostaPosicoes {
  aceitos: number;
  recusados: number;
  foraDaJanela: number;
  enviados?: number;
}

/** Status 400 with this `erro` means the batch was too large, like a 413. */
export const ERRO_LOTE_GRANDE = 'lote_grande_demais';

// --- shift ---------------------------------------------------------------------------

export interface VereditoHorario {
  podeIniciar: boolean;
  codigo: string;
  motivo?: string | null;
  hoje?: string | null;
}

export interface RespostaJornada {
  estado?: 'fora' | 'trabalhando' | 'em_pausa' | string;
  inicio?: string;
  pausaDesde?: string;
  horario?: VereditoHorario;
}

// --- route payload -------------------------------------------------------------------

export interface ParcelaDoPagamento {
  forma: string;
  rotulo: string;
  valor: number;
}

export interface Pagamento {
  aReceber: number;
  parcelas: ParcelaDoPagamento[];
  exigeTroco: boolean;
  troco: number;
}

export interface ItemDaParada {
  descricao: string;
  conferencia: string;
  valor: number | null;
}

export interface TentativaAnterior {
  tentativas: number;
  motivo: string;
  rotulo: string | null;
  observacao: string | null;
}

export interface ParadaNoFio {
  loja: number;
  codigo: number;
  nrsaida: number | null;
  ordem: number;
  status: string;
  cliente: string | null;
  endereco: string | null;
  enderecoTela: string | null;
  pontoReferencia: string | null;
  observacao: string | null;
  telefone: string | null;
  lat: number | null;
  lng: number | null;
  precisaRevisao: boolean;
  valor: number | null;
  pagamento: Pagamento | null;
  itens: ItemDaParada[] | null;
  naoEntrega: TentativaAnterior | null;
}

export interface RespostaRota {
  entregas?: ParadaNoFio[];
  total?: number;
  pendentes?: number;
  proximaSaida?: number;
  distanciaMetros?: number;
  expedienteAberto?: boolean;
  lojas?: { id: number; [membro: string]: unknown }[];
  saidaDesfeitaEm?: string;
}

// --- store parameters and company records --------------------------------------------

export interface MotivoNaoEntrega {
  valor: string;
  rotulo: string;
  destinoPadrao?: string;
  exigeObservacao?: boolean;
}

export interface DestinoNaoEntrega {
  valor: string;
  rotulo: string;
}

export interface RespostaParametros {
  provaEntrega?: {
    maxBytes?: number;
    formatos?: unknown[];
    porLoja?: { loja: number; exigeFoto?: boolean; exigeAssinatura?: boolean }[];
  };
  monitoramento?: { porLoja?: { loja: number; apenasEmRota?: boolean }[] };
  motivosNaoEntrega?: MotivoNaoEntrega[];
  destinosNaoEntrega?: DestinoNaoEntrega[];
}

export interface Empresa {
  loja: number;
  nome: string;
  cnpj?: string;
  telefone?: string;
  endereco?: string;
  doErp: boolean;
}

export interface RespostaEmpresa {
  empresas?: Empresa[];
}

// --- package update ------------------------------------------------------------------

export interface RespostaAtualizacao {
  preparando?: boolean;
  disponivel?: boolean;
  versionCode?: number;
  versionName?: string;
  obrigatorio?: boolean;
  bytes?: number;
  md5?: string;
  /** Path of the package file on the same server, appended to its address. */
  caminho?: string;
}

// --- push registration ---------------------------------------------------------------

export interface PedidoDispositivo {
  deviceId: string;
  tokenPush: string;
  plataforma: 'android';
}

/** Kinds of the store's push notices (data field `tipo`); each one makes the phone reload the route. */
export const TIPOS_DE_AVISO = [
  'entrega_nova',
  'entrega_removida',
  'pendencia_reaberta',
  'local_corrigido',
  'rota_liberada',
  'rota_desfeita',
] as const;

export type TipoDeAviso = (typeof TIPOS_DE_AVISO)[number];

export function ehTipoDeAviso(tipo: unknown): tipo is TipoDeAviso {
  return typeof tipo === 'string' && (TIPOS_DE_AVISO as readonly string[]).includes(tipo);
}

/** A push as the messaging service carries it, one per phone and notice: data as text values only. */
export interface Push {
  id: string;
  token: string;
  titulo: string;
  corpo: string;
  dados: Record<string, string>;
}

// --- courier record ------------------------------------------------------------------

export interface RespostaEu {
  login: string;
  lojas: { id: number; codentregador: number; [membro: string]: unknown }[];
}
