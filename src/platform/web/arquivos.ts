// The phone's files in the page: a documents folder in memory (a reload empties it, as a
// cleared cache would), downloads over fetch with their progress, MD5 from the bytes (Web
// Crypto has none). A content URI names a file by its path. A download keeps the phone's two
// time-outs (the whole transfer, and the wait for the next bytes), aborting the fetch when
// one expires.
import SparkMD5 from 'spark-md5';

import { baixarComPrazos } from '../prazosDoDownload';
import type { Relogio } from '../relogio';
import type { Arquivos } from '../servicos';

const DOCUMENTOS = '/documentos/';
const PREFIXO_DE_CONTEUDO = 'content://br.com.zuvi.entregas.arquivos';

export interface ArquivosWeb extends Arquivos {
  /** The files kept now, by path. */
  conteudo: Map<string, Uint8Array>;
  /** The path a content URI of `uriDeConteudo` names; null for another URI. */
  caminhoDaUri(uri: string): string | null;
}

export const downloadPassouDoAnunciado = (bytes: number) => `o download passou dos ${bytes} bytes anunciados`;

/**
 * The body, into one buffer of the announced size when there is one: a body that goes past
 * it (an answer that inflates on the way) is read no further and fails. Without an announced
 * size the buffer grows as the bytes come.
 */
async function lerAte(resposta: Response, total: number, recebeu: () => void, progresso: (n: number) => void): Promise<Uint8Array> {
  let bytes = new Uint8Array(total >= 0 ? total : 64 * 1024);
  let lidos = 0;
  const leitor = resposta.body?.getReader();
  if (!leitor) return bytes.subarray(0, 0);
  for (;;) {
    const pedaco = await leitor.read();
    if (pedaco.done) break;
    recebeu();
    const fim = lidos + pedaco.value.byteLength;
    if (fim > bytes.byteLength) {
      if (total >= 0) {
        await leitor.cancel().catch(() => {});
        throw new Error(downloadPassouDoAnunciado(total));
      }
      const maior = new Uint8Array(Math.max(fim, bytes.byteLength * 2));
      maior.set(bytes.subarray(0, lidos));
      bytes = maior;
    }
    bytes.set(pedaco.value, lidos);
    lidos = fim;
    progresso(lidos);
  }
  return lidos === bytes.byteLength ? bytes : bytes.slice(0, lidos);
}

export function criarArquivosWeb(relogio: Pick<Relogio, 'depois'>): ArquivosWeb {
  const conteudo = new Map<string, Uint8Array>();
  const naPasta = (pasta: string) => (pasta.endsWith('/') ? pasta : `${pasta}/`);
  return {
    conteudo,
    pastaDocumentos: () => DOCUMENTOS,
    existe: async (caminho) => conteudo.has(caminho) || [...conteudo.keys()].some((c) => c.startsWith(naPasta(caminho))),
    tamanho: async (caminho) => conteudo.get(caminho)?.byteLength ?? null,
    md5: async (caminho) => {
      const bytes = conteudo.get(caminho);
      if (!bytes) return null;
      return SparkMD5.ArrayBuffer.hash(bytes.slice().buffer);
    },
    apagar: async (caminho) => {
      for (const c of [...conteudo.keys()]) if (c === caminho || c.startsWith(naPasta(caminho))) conteudo.delete(c);
    },
    listar: async (pasta) => {
      const prefixo = naPasta(pasta);
      const nomes = new Set<string>();
      for (const c of conteudo.keys()) if (c.startsWith(prefixo)) nomes.add(c.slice(prefixo.length).split('/')[0] ?? '');
      return [...nomes];
    },
    baixar: (url, destino, cabecalhos, progresso, prazos) =>
      baixarComPrazos(relogio, url, cabecalhos, prazos, async (resposta, recebeu) => {
        const anunciado = Number(resposta.headers.get('content-length') ?? NaN);
        const total = Number.isSafeInteger(anunciado) && anunciado >= 0 ? anunciado : -1;
        conteudo.set(destino, await lerAte(resposta, total, recebeu, (n) => progresso(n, total)));
      }),
    uriDeConteudo: async (caminho) => PREFIXO_DE_CONTEUDO + encodeURI(caminho),
    caminhoDaUri: (uri) => (uri.startsWith(PREFIXO_DE_CONTEUDO) ? decodeURI(uri.slice(PREFIXO_DE_CONTEUDO.length)) : null),
  };
}
