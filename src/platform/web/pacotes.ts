// Android's package manager in the page: a package file is the simulated kind the store double
// serves (see ../pacoteSimulado), read from the page's own files; the installed app is the
// page's build, signed by the desk's signer unless a test or the console says otherwise. An
// installer that opens is shown on the page as the desk's outside apps are.
import { PacotesLidos } from '../pacotesLidos';
import type { VersaoDoApp } from '../servicos';
import type { ArquivosWeb } from './arquivos';

export class PacotesDaPagina extends PacotesLidos {
  constructor(
    private readonly arquivos: ArquivosWeb,
    private readonly mostrar: (texto: string) => void = () => {},
    versao?: () => VersaoDoApp,
  ) {
    super(versao);
  }

  protected async ler(caminho: string): Promise<Uint8Array | null> {
    const bytes = this.arquivos.conteudo.get(caminho);
    return bytes ? bytes.slice() : null;
  }

  protected override aoAbrir(caminho: string): void {
    this.mostrar(`Instalador: ${caminho}`);
  }
}
