// Shapes of the platform services the later subsystems reach. Each one grows with the
// subsystem that first uses it; nothing outside src/platform/ talks to a platform module.
import type { ComponentType, ReactElement, ReactNode } from 'react';

import type { PrazosDoDownload } from './prazosDoDownload';

/** A permission: granted, not granted but the system may still ask, or refused for good. */
export type EstadoPermissao = 'concedida' | 'indefinida' | 'bloqueada';

export interface Posicao {
  lat: number;
  lng: number;
  precisao: number | null;
  velocidade: number | null;
  rumo: number | null;
  /** Milliseconds since the epoch, as the platform stamped the fix. */
  em: number;
}

export interface OpcoesLocalizacao {
  precisao: 'alta' | 'equilibrada' | 'baixa';
  intervaloMs: number;
  distanciaMetros: number;
  /** The fixed notification Android shows while updates run in the background. */
  notificacao: { titulo: string; corpo: string; cor?: string };
  indicadorEmSegundoPlano: boolean;
  /** Whether the platform may pause updates when it thinks the phone is not moving. */
  pausarAutomaticamente: boolean;
}

export interface Localizacao {
  permissaoPrimeiroPlano(): Promise<EstadoPermissao>;
  permissaoSegundoPlano(): Promise<EstadoPermissao>;
  pedirPrimeiroPlano(): Promise<EstadoPermissao>;
  pedirSegundoPlano(): Promise<EstadoPermissao>;
  ligada(): Promise<boolean>;
  iniciarAtualizacoes(tarefa: string, opcoes: OpcoesLocalizacao): Promise<void>;
  pararAtualizacoes(tarefa: string): Promise<void>;
  atualizacoesAtivas(tarefa: string): Promise<boolean>;
  /** The platform's cached fix; `idadeMaximaMs` refuses one older than that. */
  ultimaConhecida(opcoes?: { idadeMaximaMs?: number }): Promise<Posicao | null>;
}

export type EntregaDaTarefa = { posicoes: Posicao[]; erro?: undefined } | { posicoes?: undefined; erro: string };

export interface TarefasDeFundo {
  /** Defines the named task's handler; called at load time of its module, in every context. */
  definir(nome: string, tratar: (entrega: EntregaDaTarefa) => Promise<void>): void;
  registrada(nome: string): Promise<boolean>;
  desregistrar(nome: string): Promise<void>;
}

export interface PedidoNotificacao {
  identificador: string;
  titulo: string;
  corpo: string;
  canal?: string;
  categoria?: string;
  dados?: Record<string, unknown>;
  /** Instant (ms) to show it; absent (with no `aposSegundos`) shows it now. */
  em?: number;
  /** Shows it after this many seconds from now (a time-interval trigger). */
  aposSegundos?: number;
  som?: boolean;
}

export interface ExtrasDoCanal {
  /** The default sound. */
  som?: boolean;
  /** Wait, vibrate, pause, vibrate… in ms. */
  vibracao?: number[];
  telaBloqueada?: 'publica' | 'privada' | 'secreta';
}

/** A notification as the app reads it back: its content data and, for a push, the remote message's. */
export interface NotificacaoRecebida {
  identificador: string;
  titulo: string | null;
  corpo: string | null;
  dados: Record<string, unknown> | null;
  dadosRemotos: Record<string, unknown> | null;
}

export interface RespostaNotificacao {
  /** The action button's identifier; null for a tap on the notification's body. */
  acao: string | null;
  notificacao: NotificacaoRecebida;
}

/** How a notification arriving while the app is in the foreground is presented. */
export interface Apresentacao {
  banner: boolean;
  lista: boolean;
  som: boolean;
  selo: boolean;
}

export interface Notificacoes {
  /** Creates or updates the channel. */
  criarCanal(id: string, nome: string, importancia: 'alta' | 'padrao' | 'baixa', extras?: ExtrasDoCanal): Promise<void>;
  apagarCanal(id: string): Promise<void>;
  criarCategoria(id: string, acoes: { id: string; titulo: string; abrirApp: boolean }[]): Promise<void>;
  agendar(pedido: PedidoNotificacao): Promise<string>;
  cancelar(identificador: string): Promise<void>;
  agendadas(): Promise<PedidoNotificacao[]>;
  /** Removes a displayed notification from the shade. */
  removerDaBandeja(identificador: string): Promise<void>;
  permissao(): Promise<EstadoPermissao>;
  pedirPermissao(): Promise<EstadoPermissao>;
  /** The device push token (Firebase Cloud Messaging), or null when there is none. */
  tokenPush(): Promise<string | null>;
  /** Each result removes its listener. */
  aoMudarToken(fn: (token: string) => void): () => void;
  aoReceber(fn: (notificacao: NotificacaoRecebida) => void): () => void;
  aoResponder(fn: (resposta: RespostaNotificacao) => void): () => void;
  /** The answer that opened the app, if any. */
  ultimaResposta(): Promise<RespostaNotificacao | null>;
  /** Sets, for the whole app, how notifications show while it is in the foreground. */
  apresentarEmPrimeiroPlano(apresentacao: Apresentacao): void;
}

export interface Arquivos {
  pastaDocumentos(): string;
  existe(caminho: string): Promise<boolean>;
  tamanho(caminho: string): Promise<number | null>;
  md5(caminho: string): Promise<string | null>;
  apagar(caminho: string): Promise<void>;
  listar(pasta: string): Promise<string[]>;
  /** Bytes the app may still write to its own storage; null when the platform cannot tell. */
  espacoLivre(): Promise<number | null>;
  /**
   * Rejects with the time-out's text when one of `prazos` expires, and with its own text once the
   * body (or the length it announces) passes `maximoBytes`; the transfer is stopped either way.
   * What was written of a failed download stays for the caller to delete.
   */
  baixar(
    url: string,
    destino: string,
    cabecalhos: Record<string, string>,
    progresso: (baixados: number, total: number) => void,
    prazos?: PrazosDoDownload,
    maximoBytes?: number,
  ): Promise<{ status: number } | null>;
}

/** What an Android package says of itself: the installed app's, or a package file's. */
export interface DescricaoDoPacote {
  pacote: string;
  versionCode: number;
  /** The SHA-256 of each certificate that signs it now, in lower-case hex. */
  assinantes: string[];
  /**
   * A rotated key's lineage: the SHA-256 of every certificate it signed with, oldest first, the
   * current one included; absent when the key never rotated.
   */
  historico?: string[];
}

/** Why a package file may not go to the installer, as the phone's own check words it. */
export type RecusaDoPacote =
  /** not an Android package at all */
  | 'nao-e-pacote'
  /** another app's package name */
  | 'outro-app'
  /** not the version code the store announced */
  | 'outra-versao'
  /** not above the installed app's version code (Android refuses a downgrade) */
  | 'nao-e-mais-novo'
  /** not signed as the installed app is, nor by a key rotated from its key */
  | 'outra-assinatura'
  /** the installed app's own identity or signers could not be read */
  | 'sem-conferencia';

export type ResultadoDoInstalador =
  | { tipo: 'recusado'; recusa: RecusaDoPacote }
  /** Android installed it (on the phone the app is replaced and this is rarely seen). */
  | { tipo: 'concluido' }
  /** The installer was shown and the courier backed out of it. */
  | { tipo: 'fechado' }
  /** Android took the file and did not install it; `detalhe` is its own word for why. */
  | { tipo: 'falhou'; detalhe: string };

/**
 * Android's package manager, through the app's own native code: the file is checked against the
 * installed app there, and only that checked file reaches the installer.
 */
export interface Pacotes {
  /** Null when the file is this app's package, of version `versionCode`, newer and signed as the installed app. */
  conferir(caminho: string, versionCode: number): Promise<RecusaDoPacote | null>;
  /**
   * The same check, then the very bytes checked handed to the installer, in one step; resolves
   * when the installer returns. Rejects when the installer cannot be opened.
   */
  instalar(caminho: string, versionCode: number): Promise<ResultadoDoInstalador>;
}

export interface Intencoes {
  abrirLink(url: string): Promise<boolean>;
  /** Opens an Android settings screen by its action, with optional data ("package:…"). */
  abrirAjustes(acao: string, dados?: string): Promise<void>;
  /** The platform's generic way to this app's settings page. */
  abrirAjustesDoApp(): Promise<void>;
}

export interface VersaoDoApp {
  /** The native build version as a whole number; null when it is not one. */
  versionCode: number | null;
  versionName: string | null;
  pacote: string;
  /** Build setting: the domain under which each store's server has its own host. */
  dominio: string;
  /**
   * Build fact: a release build, where Android lets no clear text through at all, so the store is
   * reached over https only. Debug builds, the desk and the page keep plain http for the local network.
   */
  soHttps: boolean;
}

export type EstadoDoApp = 'ativo' | 'fundo' | 'inativo';

export interface CicloDoApp {
  estado(): EstadoDoApp;
  aoMudar(fn: (estado: EstadoDoApp) => void): () => void;
}

export interface Rede {
  conectada(): Promise<boolean>;
}

export interface Haptica {
  leve(): void;
  sucesso(): void;
  aviso(): void;
  erro(): void;
}

export interface TelaAcesa {
  manter(etiqueta: string): Promise<void>;
  soltar(etiqueta: string): void;
}

export interface AtualizacoesNoAr {
  /** Whether this build takes over-the-air updates at all. */
  readonly habilitada: boolean;
  /** Whether the running program files are the ones built into the package. */
  readonly embutida: boolean;
  /** Creation instant (ms) of the running update, when known. */
  readonly criadaEm: number | null;
  verificar(): Promise<{ disponivel: boolean }>;
  baixar(): Promise<{ nova: boolean }>;
  aplicar(): Promise<void>;
}

export interface Bateria {
  nivel(): Promise<number | null>;
  carregando(): Promise<boolean | null>;
  podeInstalarPacotes(): Promise<boolean | null>;
  /** Opens the system screen where installing packages is allowed. */
  pedirInstalarPacotes(): Promise<void>;
}

export interface Bolha {
  podeDesenhar(): Promise<boolean>;
  /** Opens the system screen for drawing over other apps. */
  pedirPermissao(): Promise<void>;
  mostrar(): Promise<void>;
  esconder(): Promise<void>;
}

export interface PropsVisor {
  /** The preview's box; the camera fills it. */
  largura: number;
  altura: number;
  /** The camera can now give its sizes and take pictures. */
  aoFicarPronta?: () => void;
  /** Each QR code read, as its text. */
  aoLerQr?: (texto: string) => void;
}

export interface Camera {
  permissao(): Promise<EstadoPermissao>;
  pedirPermissao(): Promise<EstadoPermissao>;
  /** The back camera's preview. The two operations below act on the preview on screen. */
  Visor: ComponentType<PropsVisor>;
  tamanhosDeFoto(): Promise<{ largura: number; altura: number }[]>;
  /**
   * JPEG at that size and quality, no shutter sound, no EXIF, as Base64 text; null when the
   * camera gave no image. Without a size, the camera's default size.
   */
  fotografar(opcoes: { largura?: number; altura?: number; qualidade: number }): Promise<{ base64: string } | null>;
}

export interface PropsGlifo {
  /** The glyph's name in the icon font the app ships with. */
  glifo: string;
  cor: string;
  tamanho: number;
  testID?: string;
}

/** One glyph of the vector icon font; only the kit's `Icone` draws it. */
export type Glifo = ComponentType<PropsGlifo>;

/** The app's window around the screens: native splash, background colour, status bar, insets. */
export interface Janela {
  /** Hides the native splash screen, which the root layout kept up since it loaded. */
  esconderSplash(): Promise<void>;
  /** The window's own background, seen behind the screens while they change. */
  pintarFundo(cor: string): Promise<void>;
  /** The status bar's content: light on a dark palette, dark otherwise. */
  barraDeStatus(conteudo: 'light' | 'dark'): void;
  /** The outermost level of the tree: the platform's safe-area insets. */
  Margens: ComponentType<{ children: ReactNode }>;
  /** A hook, inside `Margens`: the room the system bars and cut-outs take at each edge, in dp. */
  useMargens(): MargensDaTela;
}

export interface MargensDaTela {
  topo: number;
  base: number;
  esquerda: number;
  direita: number;
}

export interface PropsListaVirtual<T> {
  itens: readonly T[];
  /** A stable key per item: it keeps each item's drawing across changes of the list. */
  chave: (item: T) => string;
  desenhar: (item: T) => ReactElement | null;
  cabeca?: ReactElement | null;
  pe?: ReactElement | null;
  /** Drawn in place of the items when there are none. */
  vazio?: ReactElement | null;
  /** Pull-to-refresh: the spinner, and what a pull asks for. */
  atualizando: boolean;
  aoAtualizar: () => void;
  /** The spinner's colour. */
  corDoAtualizar?: string;
  /** Padding around the content and the gap between items. */
  margem?: number;
  espaco?: number;
}

/** A virtualised list with pull-to-refresh: only what is on screen is drawn. */
export type ListaVirtual = <T>(props: PropsListaVirtual<T>) => ReactElement | null;
