// Outside apps from the page: nothing leaves it. Every link, installer and settings screen is
// recorded (as on the desk) and shown on the page as a strip the person closes, so "Navegar"
// shows where the navigation app would have gone. A strip goes away by itself after a while.
import { IntencoesGravadas } from '../node/intencoes';
import { criarPublicador } from '../observavel';
import { respostaDoInstaladorDaMesa, type RespostaDoInstalador } from './canalDaMesa';

export interface IntencaoNaTela {
  id: number;
  texto: string;
}

export interface DependenciasDasIntencoes {
  /** What the installer does; the desk's switch by default. */
  perguntarAoInstalador?: () => Promise<RespostaDoInstalador>;
  /** Installs the package at the content URI: the page comes back as its version. Never returns when it installs. */
  instalar?: (uriDeConteudo: string) => Promise<boolean>;
}

export class IntencoesWeb extends IntencoesGravadas {
  readonly naTela = criarPublicador<{ lista: IntencaoNaTela[] }>({ lista: [] });
  private proxima = 1;

  constructor(private readonly deps: DependenciasDasIntencoes = {}) {
    super();
  }

  // The latest one only, for a few seconds: the strip must not sit over the screen's buttons.
  private mostrar(texto: string): void {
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

  /**
   * The installer answers as the desk's `/mesa/` says: "instalar" replaces the app (the page
   * comes back as the package's version, as Android restarts an updated app) and "cancelar" is
   * the courier backing out of it.
   */
  override async abrirInstalador(uriDeConteudo: string): Promise<'concluido' | 'fechado'> {
    const escolha = await (this.deps.perguntarAoInstalador ?? respostaDoInstaladorDaMesa)();
    await super.abrirInstalador(uriDeConteudo);
    if (escolha === 'instalar' && this.deps.instalar) {
      this.mostrar(`Instalador: instalando ${uriDeConteudo}`);
      if (await this.deps.instalar(uriDeConteudo)) return new Promise<never>(() => {});
    }
    this.mostrar(`Instalador: fechado sem instalar (${uriDeConteudo})`);
    return 'fechado';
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
