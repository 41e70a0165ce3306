// Shapes of the platform services the later subsystems reach. Each one grows with the
// subsystem that first uses it; nothing outside src/platform/ talks to a platform module.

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
  notificacao: { titulo: string; corpo: string };
  indicadorEmSegundoPlano: boolean;
}

export interface Localizacao {
  permissaoPrimeiroPlano(): Promise<'concedida' | 'indefinida' | 'bloqueada'>;
  permissaoSegundoPlano(): Promise<'concedida' | 'indefinida' | 'bloqueada'>;
  ligada(): Promise<boolean>;
  iniciarAtualizacoes(tarefa: string, opcoes: OpcoesLocalizacao): Promise<void>;
  pararAtualizacoes(tarefa: string): Promise<void>;
  atualizacoesAtivas(tarefa: string): Promise<boolean>;
  ultimaConhecida(): Promise<Posicao | null>;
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
  /** Instant (ms) to show it; absent shows it now. */
  em?: number;
}

export interface Notificacoes {
  criarCanal(id: string, nome: string, importancia: 'alta' | 'padrao' | 'baixa'): Promise<void>;
  criarCategoria(id: string, acoes: { id: string; titulo: string; abrirApp: boolean }[]): Promise<void>;
  agendar(pedido: PedidoNotificacao): Promise<string>;
  cancelar(identificador: string): Promise<void>;
  agendadas(): Promise<PedidoNotificacao[]>;
}

export interface Arquivos {
  pastaDocumentos(): string;
  existe(caminho: string): Promise<boolean>;
  tamanho(caminho: string): Promise<number | null>;
  md5(caminho: string): Promise<string | null>;
  apagar(caminho: string): Promise<void>;
  listar(pasta: string): Promise<string[]>;
  baixar(
    url: string,
    destino: string,
    cabecalhos: Record<string, string>,
    progresso: (baixados: number, total: number) => void,
  ): Promise<{ status: number }>;
  uriDeConteudo(caminho: string): Promise<string>;
}

export interface Intencoes {
  abrirLink(url: string): Promise<boolean>;
  abrirInstalador(uriDeConteudo: string): Promise<'concluido' | 'fechado'>;
  abrirAjustes(tela: string): Promise<void>;
}

export interface VersaoDoApp {
  versionCode: number;
  versionName: string;
  pacote: string;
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
}

export interface TelaAcesa {
  manter(etiqueta: string): Promise<void>;
  soltar(etiqueta: string): void;
}

export interface AtualizacoesNoAr {
  verificar(): Promise<{ disponivel: boolean }>;
  baixar(): Promise<{ nova: boolean }>;
  aplicar(): Promise<void>;
}

export interface Bateria {
  nivel(): Promise<number | null>;
  carregando(): Promise<boolean | null>;
  podeInstalarPacotes(): Promise<boolean | null>;
}

export interface Bolha {
  podeDesenhar(): Promise<boolean>;
  mostrar(): Promise<void>;
  esconder(): Promise<void>;
}

export interface Camera {
  permissao(): Promise<'concedida' | 'indefinida' | 'bloqueada'>;
  tamanhosDeFoto(): Promise<{ largura: number; altura: number }[]>;
  fotografar(opcoes: { largura: number; altura: number; qualidade: number }): Promise<{ base64: string }>;
}
