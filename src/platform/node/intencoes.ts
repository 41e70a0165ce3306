// Outside apps on a desk: every link and settings screen asked for is recorded, and a test
// decides which links open.
import type { Intencoes } from '../servicos';

export class IntencoesGravadas implements Intencoes {
  /** Every link asked for, opened or not, in order. */
  readonly links: string[] = [];
  readonly ajustes: { acao: string; dados?: string }[] = [];
  /** Which links the phone can open; all by default. */
  abre: (url: string) => boolean = () => true;
  /** Settings screens this phone has no activity for (by action; the app's page is 'ajustes-do-app'). */
  semTela: (acao: string) => boolean = () => false;

  async abrirLink(url: string): Promise<boolean> {
    this.links.push(url);
    return this.abre(url);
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
