// Outside apps on a desk: every link, installer and settings screen asked for is recorded,
// and a test decides which links open and how the installer returns.
import type { Intencoes } from '../servicos';

export type RespostaDoInstalador = 'concluido' | 'fechado' | 'nao-abre';

export class IntencoesGravadas implements Intencoes {
  /** Every link asked for, opened or not, in order. */
  readonly links: string[] = [];
  /** The content URI of every installer that opened. */
  readonly instaladores: string[] = [];
  readonly ajustes: { acao: string; dados?: string }[] = [];
  /** Which links the phone can open; all by default. */
  abre: (url: string) => boolean = () => true;
  respostaDoInstalador: RespostaDoInstalador = 'fechado';

  async abrirLink(url: string): Promise<boolean> {
    this.links.push(url);
    return this.abre(url);
  }

  async abrirInstalador(uriDeConteudo: string): Promise<'concluido' | 'fechado'> {
    if (this.respostaDoInstalador === 'nao-abre') throw new Error('Nenhuma atividade para abrir o pacote.');
    this.instaladores.push(uriDeConteudo);
    return this.respostaDoInstalador;
  }

  async abrirAjustes(acao: string, dados?: string): Promise<void> {
    this.ajustes.push(dados === undefined ? { acao } : { acao, dados });
  }

  async abrirAjustesDoApp(): Promise<void> {
    this.ajustes.push({ acao: 'ajustes-do-app' });
  }
}
