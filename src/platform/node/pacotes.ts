// Android's package manager on a desk: the package file is read from the phone's folder on disk.
import fs from 'node:fs';

import { PacotesLidos } from '../pacotesLidos';

export type { RespostaDoInstalador } from '../pacotesLidos';

export class PacotesSimulados extends PacotesLidos {
  protected async ler(caminho: string): Promise<Uint8Array | null> {
    try {
      return await fs.promises.readFile(caminho);
    } catch {
      return null;
    }
  }
}
