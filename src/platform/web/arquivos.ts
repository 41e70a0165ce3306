// The phone's files in the page: a documents folder in memory (a reload empties it, as a
// cleared cache would), downloads over fetch with their progress, MD5 from the bytes (Web
// Crypto has none). A content URI names a file by its path.
import SparkMD5 from 'spark-md5';

import type { Arquivos } from '../servicos';

const DOCUMENTOS = '/documentos/';
const PREFIXO_DE_CONTEUDO = 'content://br.com.zuvi.entregas.arquivos';

export interface ArquivosWeb extends Arquivos {
  /** The files kept now, by path. */
  conteudo: Map<string, Uint8Array>;
}

export function criarArquivosWeb(): ArquivosWeb {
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
    baixar: async (url, destino, cabecalhos, progresso) => {
      // A redirect is answered as its own status: the file comes from the address asked, or not at all.
      const resposta = await fetch(url, { headers: cabecalhos, redirect: 'manual' });
      const total = Number(resposta.headers.get('content-length') ?? -1);
      const pedacos: Uint8Array[] = [];
      let baixados = 0;
      const leitor = resposta.body?.getReader();
      for (;;) {
        const pedaco = leitor ? await leitor.read() : { done: true as const, value: undefined };
        if (pedaco.done) break;
        pedacos.push(pedaco.value);
        baixados += pedaco.value.byteLength;
        progresso(baixados, Number.isFinite(total) ? total : -1);
      }
      const tudo = new Uint8Array(baixados);
      let posicao = 0;
      for (const p of pedacos) {
        tudo.set(p, posicao);
        posicao += p.byteLength;
      }
      conteudo.set(destino, tudo);
      return { status: resposta.status };
    },
    uriDeConteudo: async (caminho) => PREFIXO_DE_CONTEUDO + encodeURI(caminho),
  };
}
