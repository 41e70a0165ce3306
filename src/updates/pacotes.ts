// The package files on the phone: one per version in "atualizacao/" under the documents
// folder, named only from the version's whole positive code. The download asks only the
// paired server, with the session's token; the installer opens only a file that checks out
// (the rules make sure of that before they call it).
import { plataforma } from '@/platform';
import { downloadDemorou, type PrazosDoDownload } from '@/platform/prazosDoDownload';
import { urlNoServidor } from '@/session/chamar';

import type { AnuncioDisponivel } from './anuncio';
import { MSG_SEM_CONFERENCIA, recusaDoPacote } from './conferencia';

export const PASTA_DOS_PACOTES = 'atualizacao/';
export const MSG_SEM_SESSAO = 'sem sessão';
export const MSG_CAMINHO_RECUSADO = 'O endereço do pacote não é da loja.';

const NOME = /^zuvi-entregas-(\d+)\.apk$/;

export function pastaDosPacotes(): string {
  const documentos = plataforma().arquivos.pastaDocumentos();
  return (documentos.endsWith('/') ? documentos : `${documentos}/`) + PASTA_DOS_PACOTES;
}

/** The package file of a version; throws for anything but a whole positive code. */
export function arquivoDoPacote(versionCode: number): string {
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0) throw new Error('Versão do pacote inválida.');
  return `${pastaDosPacotes()}zuvi-entregas-${versionCode}.apk`;
}

export async function jaBaixado(oferta: AnuncioDisponivel): Promise<boolean> {
  const arquivo = arquivoDoPacote(oferta.versionCode);
  const { arquivos } = plataforma();
  // `tamanho` is null for a missing file and for a folder.
  if ((await arquivos.tamanho(arquivo)) !== oferta.bytes) return false;
  return (await arquivos.md5(arquivo)) === oferta.md5;
}

/**
 * A package download ends within 5 minutes, and one that receives nothing for 30 s is given up:
 * the day's start waits for it, and a store that cannot deliver never holds the day for good.
 */
export const PRAZOS_DO_DOWNLOAD: PrazosDoDownload = { totalMs: 5 * 60_000, semBytesMs: 30_000 };
/** A platform download that outlives its own time-outs is given up this much later. */
export const FOLGA_DO_DOWNLOAD_MS = 10_000;

/** The platform's download, bounded here too: its answer, or a failure once the bound has passed. */
function comLimite<T>(trabalho: Promise<T>, ms: number): Promise<T> {
  let cancelar = () => {};
  const limite = new Promise<never>((_, desistir) => {
    cancelar = plataforma().relogio.depois(ms, () => desistir(new Error(downloadDemorou(PRAZOS_DO_DOWNLOAD.totalMs))));
  });
  return Promise.race([trabalho, limite]).finally(cancelar);
}

export interface Credenciais {
  servidor: string;
  token: string;
}

/** Downloads the offer's file from the paired server; `progresso` gets fractions 0 to 1. */
export async function baixarPacote(
  oferta: AnuncioDisponivel,
  credenciais: Credenciais | null,
  progresso: (fracao: number) => void,
): Promise<void> {
  if (!credenciais) throw new Error(MSG_SEM_SESSAO);
  const url = urlNoServidor(credenciais.servidor, oferta.caminho);
  if (!url) throw new Error(MSG_CAMINHO_RECUSADO);
  const resultado = await comLimite(
    plataforma().arquivos.baixar(
      url,
      arquivoDoPacote(oferta.versionCode),
      { authorization: `Bearer ${credenciais.token}` },
      (escritos, total) => {
        if (total > 0) progresso(Math.min(1, Math.max(0, escritos / total)));
      },
      PRAZOS_DO_DOWNLOAD,
    ),
    PRAZOS_DO_DOWNLOAD.totalMs + FOLGA_DO_DOWNLOAD_MS,
  );
  if (!resultado || resultado.status !== 200) throw new Error(`o download terminou com ${resultado ? resultado.status : 'nada'}`);
}

export function apagarPacote(oferta: AnuncioDisponivel): Promise<void> {
  return plataforma().arquivos.apagar(arquivoDoPacote(oferta.versionCode));
}

/**
 * Null when the offer's file is this app's package, of the announced version, signed as the
 * installed app is; otherwise the courier's message. A check that cannot be made refuses.
 */
export async function conferirPacote(oferta: AnuncioDisponivel): Promise<string | null> {
  try {
    const { pacotes } = plataforma();
    const [arquivo, app] = await Promise.all([pacotes.descrever(arquivoDoPacote(oferta.versionCode)), pacotes.doApp()]);
    return recusaDoPacote(arquivo, app, oferta.versionCode);
  } catch {
    return MSG_SEM_CONFERENCIA;
  }
}

/** Opens the Android package installer on the offer's file; resolves when it returns. */
export async function abrirInstalador(oferta: AnuncioDisponivel): Promise<void> {
  const { arquivos, intencoes } = plataforma();
  await intencoes.abrirInstalador(await arquivos.uriDeConteudo(arquivoDoPacote(oferta.versionCode)));
}

/** Deletes the package files of versions not newer than the installed one; failures are ignored. */
export async function apagarPacotesAntigos(instalada: number): Promise<void> {
  const { arquivos } = plataforma();
  let nomes: string[];
  try {
    nomes = await arquivos.listar(pastaDosPacotes());
  } catch {
    return; // no folder yet
  }
  for (const nome of nomes) {
    const achado = NOME.exec(nome);
    if (!achado || Number(achado[1]) > instalada) continue;
    await arquivos.apagar(pastaDosPacotes() + nome).catch(() => {});
  }
}
