// Android's package manager in the page: a package file is the simulated kind the store double
// serves (see ../pacoteSimulado), read from the page's own files; the installed app is the
// page's build, signed by the desk's signer unless a test or the console says otherwise. An
// installer that opens is shown on the page as the desk's outside apps are, and does what the
// desk's `/mesa/` says: "instalar" replaces the app, "cancelar" is the courier backing out.
import { PacotesLidos, type RetornoDoInstalador } from '../pacotesLidos';
import type { VersaoDoApp } from '../servicos';
import type { ArquivosWeb } from './arquivos';
import { respostaDoInstaladorDaMesa, type RespostaDoInstalador as EscolhaDaMesa } from './canalDaMesa';

export interface InstaladorDaPagina {
  mostrar(texto: string): void;
  /** What the installer does; the desk's switch by default. */
  perguntar?: () => Promise<EscolhaDaMesa>;
  /** Replaces the app with the checked package: the page comes back as its version, so this never returns. */
  instalar?: (bytes: Uint8Array) => Promise<never>;
}

export class PacotesDaPagina extends PacotesLidos {
  constructor(
    private readonly arquivos: ArquivosWeb,
    private readonly instalador: InstaladorDaPagina = { mostrar: () => {} },
    versao?: () => VersaoDoApp,
  ) {
    super(versao);
  }

  protected async ler(caminho: string): Promise<Uint8Array | null> {
    const bytes = this.arquivos.conteudo.get(caminho);
    return bytes ? bytes.slice() : null;
  }

  protected override async aoAbrir(caminho: string, bytes: Uint8Array): Promise<RetornoDoInstalador> {
    const { mostrar, perguntar = respostaDoInstaladorDaMesa, instalar } = this.instalador;
    if (instalar && (await perguntar()) === 'instalar') {
      mostrar(`Instalador: instalando ${caminho}`);
      return instalar(bytes);
    }
    mostrar(`Instalador: fechado sem instalar (${caminho})`);
    return 'fechado';
  }
}
