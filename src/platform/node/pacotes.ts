// Android's package manager on a desk: a package file is the simulated kind the store double
// serves (see ../pacoteSimulado), and the installed app is this simulated build, signed by the
// desk's signer unless a test says otherwise.
import fs from 'node:fs';

import { plataforma } from '../index';
import { ASSINANTE_DA_MESA, lerPacoteSimulado } from '../pacoteSimulado';
import type { Pacotes, VersaoDoApp } from '../servicos';

export class PacotesSimulados implements Pacotes {
  /** The installed app's signers; a test may change them (an app signed by another key). */
  assinantes: string[] = [ASSINANTE_DA_MESA];

  /** The build's facts are read when asked, so a test's own version is the installed one. */
  constructor(private readonly versao: () => VersaoDoApp = () => plataforma().versao) {}

  async descrever(caminho: string): Promise<ReturnType<typeof lerPacoteSimulado>> {
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(caminho);
    } catch {
      return null;
    }
    return lerPacoteSimulado(bytes);
  }

  async doApp() {
    const { pacote, versionCode } = this.versao();
    return versionCode === null ? null : { pacote, versionCode, assinantes: [...this.assinantes] };
  }
}
