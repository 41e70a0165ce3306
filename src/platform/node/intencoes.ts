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
  /** Settings screens this phone has no activity for (by action; the app's page is 'ajustes-do-app'). */
  semTela: (acao: string) => boolean = () => false;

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
    if (this.semTela(acao)) throw new Error(`Nenhuma atividade para ${acao}.`);
    this.ajustes.push(dados === undefined ? { acao } : { acao, dados });
  }

  async abrirAjustesDoApp(): Promise<void> {
    if (this.semTela('ajustes-do-app')) throw new Error('Nenhuma atividade para os ajustes do app.');
    this.ajustes.push({ acao: 'ajustes-do-app' });
  }
}
