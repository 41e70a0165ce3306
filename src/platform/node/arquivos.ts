// The phone's files on a desk: the documents folder is a folder inside the phone's own, the
// download is a real HTTP request written to disk as it arrives, the MD5 is computed from
// the bytes on disk, the free space is the disk's.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { baixarComPrazos } from '../prazosDoDownload';
import type { Relogio } from '../relogio';
import type { Arquivos } from '../servicos';

async function arquivo(caminho: string): Promise<fs.Stats | null> {
  try {
    const info = await fs.promises.stat(caminho);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** `relogio` measures the download's time-outs, so a test can expire them. */
export function criarArquivosNode(pastaDoAparelho: string, relogio: Pick<Relogio, 'depois'>): Arquivos & { livres: number | null } {
  const documentos = path.join(pastaDoAparelho, 'documentos') + path.sep;
  const arquivos: Arquivos & { livres: number | null } = {
    /** What `espacoLivre` answers; null (the default) reads the disk's own. */
    livres: null,
    pastaDocumentos: () => documentos,
    existe: async (caminho) => (await fs.promises.stat(caminho).catch(() => null)) !== null,
    // A folder has no size and no MD5: only files answer.
    tamanho: async (caminho) => (await arquivo(caminho))?.size ?? null,
    md5: async (caminho) => {
      if (!(await arquivo(caminho))) return null;
      const hash = createHash('md5');
      for await (const pedaco of fs.createReadStream(caminho)) hash.update(pedaco as Buffer);
      return hash.digest('hex');
    },
    apagar: (caminho) => fs.promises.rm(caminho, { recursive: true, force: true }),
    listar: (pasta) => fs.promises.readdir(pasta),
    espacoLivre: async () => {
      if (arquivos.livres !== null) return arquivos.livres;
      const disco = await fs.promises.statfs(pastaDoAparelho).catch(() => null);
      return disco ? disco.bavail * disco.bsize : null;
    },
    baixar: async (url, destino, cabecalhos, progresso, prazos, maximoBytes) => {
      await fs.promises.mkdir(path.dirname(destino), { recursive: true });
      return baixarComPrazos(relogio, url, cabecalhos, prazos, async (resposta, recebeu) => {
        const total = Number(resposta.headers.get('content-length') ?? -1);
        const saida = await fs.promises.open(destino, 'w');
        let escritos = 0;
        try {
          const leitor = resposta.body?.getReader();
          for (;;) {
            const pedaco = leitor ? await leitor.read() : { done: true as const, value: undefined };
            if (pedaco.done) break;
            recebeu(pedaco.value.byteLength);
            await saida.write(pedaco.value);
            escritos += pedaco.value.byteLength;
            progresso(escritos, Number.isFinite(total) ? total : -1);
          }
        } finally {
          await saida.close();
        }
      }, maximoBytes);
    },
  };
  return arquivos;
}
