// expo-file-system (its path-based API, which gives a download's final status): paths are
// file URIs, the documents folder ends with "/".
//
// Its download cannot be told not to follow a redirect: the native client (OkHttp, with its
// default of following) goes where a 3xx points, and the status given is the last answer's.
// The same client drops the "authorization" header when the redirect leads to another host,
// port or scheme, so the token still reaches only the paired server; the bytes from elsewhere
// are installed only if they have the size and MD5 the paired server announced.
//
// The native task writes as it reads and reports each piece: a body that passes the expected
// size (or a length that announces more) is cancelled at the report that shows it, a piece past
// the bound at most, and the caller deletes what was written.
import * as FileSystem from 'expo-file-system/legacy';

import { downloadPassouDoAnunciado, vigiarDownload, type VigiaDoDownload } from '../prazosDoDownload';
import type { Arquivos } from '../servicos';
import { relogioDoAparelho } from './relogio';

const pastaDe = (caminho: string) => caminho.slice(0, caminho.lastIndexOf('/') + 1);

async function arquivo(caminho: string) {
  const info = await FileSystem.getInfoAsync(caminho, { md5: false });
  return info.exists && !info.isDirectory ? info : null;
}

export const arquivosDoAparelho: Arquivos = {
  pastaDocumentos: () => {
    if (!FileSystem.documentDirectory) throw new Error('O aparelho não deu a pasta de documentos.');
    return FileSystem.documentDirectory;
  },
  existe: async (caminho) => (await FileSystem.getInfoAsync(caminho)).exists,
  // A folder has no size and no MD5: only files answer.
  tamanho: async (caminho) => (await arquivo(caminho))?.size ?? null,
  md5: async (caminho) => {
    if (!(await arquivo(caminho))) return null;
    const info = await FileSystem.getInfoAsync(caminho, { md5: true });
    return info.exists ? (info.md5 ?? null) : null;
  },
  apagar: (caminho) => FileSystem.deleteAsync(caminho, { idempotent: true }),
  listar: (pasta) => FileSystem.readDirectoryAsync(pasta),
  espacoLivre: async () => {
    try {
      const livres = await FileSystem.getFreeDiskStorageAsync();
      return Number.isFinite(livres) && livres >= 0 ? livres : null;
    } catch {
      return null;
    }
  },
  baixar: async (url, destino, cabecalhos, progresso, prazos, maximoBytes) => {
    await FileSystem.makeDirectoryAsync(pastaDe(destino), { intermediates: true });
    // An expired time-out cancels the transfer and answers at once, whether or not the
    // native task ever settles after its cancel.
    let desistir: (erro: Error) => void = () => {};
    const desistencia = new Promise<never>((_, rejeitar) => (desistir = rejeitar));
    let tarefa: FileSystem.DownloadResumable | null = null;
    // the native task may still report pieces it read before its cancel: stopped once is enough
    let parado = false;
    const parar = (erro: Error) => {
      if (parado) return;
      parado = true;
      void tarefa?.cancelAsync().catch(() => {});
      desistir(erro);
    };
    const vigia: VigiaDoDownload = vigiarDownload(relogioDoAparelho, prazos, parar);
    tarefa = FileSystem.createDownloadResumable(url, destino, { headers: cabecalhos }, (p) => {
      if (parado) return;
      vigia.recebeu();
      if (maximoBytes !== undefined && (p.totalBytesWritten > maximoBytes || p.totalBytesExpectedToWrite > maximoBytes)) {
        vigia.encerrar();
        parar(new Error(downloadPassouDoAnunciado(maximoBytes)));
        return;
      }
      progresso(p.totalBytesWritten, p.totalBytesExpectedToWrite);
    });
    try {
      const resultado = await Promise.race([tarefa.downloadAsync(), desistencia]);
      return resultado ? { status: resultado.status } : null;
    } finally {
      vigia.encerrar();
    }
  },
};
