// Android's package manager in the page: a package file is the simulated kind the store double
// serves (see ../pacoteSimulado), read from the page's own files; the installed app is the
// page's build, signed by the desk's signer unless a test or the console says otherwise.
import { plataforma } from '../index';
import { ASSINANTE_DA_MESA, lerPacoteSimulado } from '../pacoteSimulado';
import type { DescricaoDoPacote, Pacotes } from '../servicos';
import type { ArquivosWeb } from './arquivos';

export class PacotesDaPagina implements Pacotes {
  assinantes: string[] = [ASSINANTE_DA_MESA];

  constructor(private readonly arquivos: ArquivosWeb) {}

  async descrever(caminho: string): Promise<DescricaoDoPacote | null> {
    const bytes = this.arquivos.conteudo.get(caminho);
    return bytes ? lerPacoteSimulado(bytes) : null;
  }

  async doApp(): Promise<DescricaoDoPacote | null> {
    const { pacote, versionCode } = plataforma().versao;
    return versionCode === null ? null : { pacote, versionCode, assinantes: [...this.assinantes] };
  }
}
