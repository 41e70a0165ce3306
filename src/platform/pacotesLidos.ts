// Android's package manager as the desk and the page stand in for it: a package file is the
// simulated kind the store double serves (see ./pacoteSimulado), and the installed app is the
// simulated build, signed by the desk's signer unless a test says otherwise. The file is read
// once, and the bytes read are the ones checked and the ones the installer gets, as the phone's
// native step does; every installer that opened is recorded, and a test decides how it returns.
import { recusaDoPacote } from './conferenciaDoPacote';
import { plataforma } from './index';
import { ASSINANTE_DA_MESA, lerPacoteSimulado } from './pacoteSimulado';
import type { DescricaoDoPacote, Pacotes, RecusaDoPacote, ResultadoDoInstalador, VersaoDoApp } from './servicos';

export type RespostaDoInstalador = 'concluido' | 'fechado' | 'nao-abre' | { falhou: string };
/** How an installer that opened returns. */
export type RetornoDoInstalador = Exclude<RespostaDoInstalador, 'nao-abre'>;

export interface Instalacao {
  caminho: string;
  /** What the installer was handed. */
  bytes: Uint8Array;
}

/** The check and the installer over bytes already read, shared by the desk and the page. */
export abstract class PacotesLidos implements Pacotes {
  /** The installed app's signers; a test may change them (an app signed by another key). */
  assinantes: string[] = [ASSINANTE_DA_MESA];
  /** Every installer that opened, in order. */
  readonly instalacoes: Instalacao[] = [];
  respostaDoInstalador: RespostaDoInstalador = 'fechado';

  /** The build's facts are read when asked, so a test's own version is the installed one. */
  constructor(private readonly versao: () => VersaoDoApp = () => plataforma().versao) {}

  protected abstract ler(caminho: string): Promise<Uint8Array | null>;

  /** The installed app's own; null when the build has no version code. */
  doApp(): DescricaoDoPacote | null {
    const { pacote, versionCode } = this.versao();
    return versionCode === null ? null : { pacote, versionCode, assinantes: [...this.assinantes] };
  }

  private async lerEConferir(caminho: string, versionCode: number): Promise<{ bytes: Uint8Array | null; recusa: RecusaDoPacote | null }> {
    const bytes = await this.ler(caminho);
    return { bytes, recusa: recusaDoPacote(bytes ? lerPacoteSimulado(bytes) : null, this.doApp(), versionCode) };
  }

  async conferir(caminho: string, versionCode: number): Promise<RecusaDoPacote | null> {
    return (await this.lerEConferir(caminho, versionCode)).recusa;
  }

  async instalar(caminho: string, versionCode: number): Promise<ResultadoDoInstalador> {
    const { bytes, recusa } = await this.lerEConferir(caminho, versionCode);
    if (recusa || !bytes) return { tipo: 'recusado', recusa: recusa ?? 'nao-e-pacote' };
    if (this.respostaDoInstalador === 'nao-abre') throw new Error('Nenhuma atividade para abrir o pacote.');
    this.instalacoes.push({ caminho, bytes });
    const resposta = await this.aoAbrir(caminho, bytes);
    if (typeof resposta === 'object') return { tipo: 'falhou', detalhe: resposta.falhou };
    return { tipo: resposta };
  }

  /** An installer opened on these bytes: how it returns (the page asks its desk). */
  protected async aoAbrir(_caminho: string, _bytes: Uint8Array): Promise<RetornoDoInstalador> {
    return this.respostaDoInstalador as RetornoDoInstalador;
  }

  /** The paths of the installers that opened, in order. */
  get instaladores(): string[] {
    return this.instalacoes.map((i) => i.caminho);
  }
}

