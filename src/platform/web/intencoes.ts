// Outside apps from the page: nothing leaves it. Every link and settings screen (and the package
// installer, through the page's package manager) is
// recorded (as on the desk) and shown on the page as a strip the person closes, so "Navegar"
// shows where the navigation app would have gone. A strip goes away by itself after a while.
import { IntencoesGravadas } from '../node/intencoes';
import { criarPublicador } from '../observavel';

export interface IntencaoNaTela {
  id: number;
  texto: string;
}

export class IntencoesWeb extends IntencoesGravadas {
  readonly naTela = criarPublicador<{ lista: IntencaoNaTela[] }>({ lista: [] });
  private proxima = 1;

  // The latest one only, for a few seconds: the strip must not sit over the screen's buttons.
  mostrar(texto: string): void {
    const id = this.proxima++;
    this.naTela.publicar({ lista: [{ id, texto }] });
    setTimeout(() => this.fechar(id), 4000);
  }

  fechar(id: number): void {
    this.naTela.publicar({ lista: this.naTela.estado().lista.filter((i) => i.id !== id) });
  }

  override async abrirLink(url: string): Promise<boolean> {
    const abre = await super.abrirLink(url);
    this.mostrar(abre ? `Abriria: ${url}` : `Não abre: ${url}`);
    return abre;
  }

  override async abrirAjustes(acao: string, dados?: string): Promise<void> {
    await super.abrirAjustes(acao, dados);
    this.mostrar(`Ajustes: ${acao}${dados ? ` ${dados}` : ''}`);
  }

  override async abrirAjustesDoApp(): Promise<void> {
    await super.abrirAjustesDoApp();
    this.mostrar('Ajustes do aplicativo');
  }
}
