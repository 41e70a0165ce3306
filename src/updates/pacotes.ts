// The package files on the phone: one per version in "atualizacao/" under the documents
// folder, named only from the version's whole positive code. The download asks only the
// paired server, with the session's token, and takes no more than the announced size, after
// making sure the phone has room for it. The installer is opened only by the platform's own
// step, which checks the file against the installed app and installs the bytes it checked.
import { plataforma } from '@/platform';
import { downloadDemorou, type PrazosDoDownload } from '@/platform/prazosDoDownload';
import { urlNoServidor } from '@/session/chamar';

import type { AnuncioDisponivel } from './anuncio';
import { mensagemDaRecusa, MSG_SEM_CONFERENCIA } from './conferencia';
import { DownloadRecusado, InstalacaoFalhou, MSG_FALTA_ESPACO } from './regras';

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

/** What the day's queue and trail may still write while a package is on the phone. */
export const FOLGA_DO_ARMAZENAMENTO = 32 * 1024 * 1024;

/**
 * Room a download needs: the package, the two copies its install makes (the native step's checked
 * copy, and the installer session Android stages it in), and the margin for the day's own writes.
 */
export function espacoNecessario(bytes: number): number {
  return 3 * bytes + FOLGA_DO_ARMAZENAMENTO;
}

export const MSG_SEM_TAMANHO = 'a loja anunciou o pacote sem tamanho';
export const semEspaco = (livres: number, precisa: number) => `sem espaço no aparelho: ${livres} bytes livres, ${precisa} necessários`;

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
  // without a size nothing bounds the body, and such a file could never check out anyway
  if (!(oferta.bytes > 0)) throw new Error(MSG_SEM_TAMANHO);
  const { arquivos } = plataforma();
  // a phone that cannot tell its free space downloads: the size still bounds what is written
  const livres = await arquivos.espacoLivre().catch(() => null);
  const precisa = espacoNecessario(oferta.bytes);
  if (livres !== null && livres < precisa) throw new DownloadRecusado(semEspaco(livres, precisa), MSG_FALTA_ESPACO);
  const resultado = await comLimite(
    arquivos.baixar(
      url,
      arquivoDoPacote(oferta.versionCode),
      { authorization: `Bearer ${credenciais.token}` },
      (escritos, total) => {
        if (total > 0) progresso(Math.min(1, Math.max(0, escritos / total)));
      },
      PRAZOS_DO_DOWNLOAD,
      oferta.bytes,
    ),
    PRAZOS_DO_DOWNLOAD.totalMs + FOLGA_DO_DOWNLOAD_MS,
  );
  if (!resultado || resultado.status !== 200) throw new Error(`o download terminou com ${resultado ? resultado.status : 'nada'}`);
}

export function apagarPacote(oferta: AnuncioDisponivel): Promise<void> {
  return plataforma().arquivos.apagar(arquivoDoPacote(oferta.versionCode));
}

/**
 * Null when the offer's file is this app's package, of the announced version, newer than the
 * installed one and signed as it is; otherwise the courier's message. A check that cannot be
 * made refuses.
 */
export async function conferirPacote(oferta: AnuncioDisponivel): Promise<string | null> {
  try {
    const recusa = await plataforma().pacotes.conferir(arquivoDoPacote(oferta.versionCode), oferta.versionCode);
    return recusa === null ? null : mensagemDaRecusa(recusa);
  } catch {
    return MSG_SEM_CONFERENCIA;
  }
}

/**
 * The platform's one step: the file checked again and, when it passes, the installer opened on
 * it; resolves when the installer returns, with null, or with the courier's message when the file
 * was refused. Rejects when the installer did not open, or when Android failed the install.
 */
export async function instalarPacote(oferta: AnuncioDisponivel): Promise<string | null> {
  const resultado = await plataforma().pacotes.instalar(arquivoDoPacote(oferta.versionCode), oferta.versionCode);
  switch (resultado.tipo) {
    case 'recusado':
      return mensagemDaRecusa(resultado.recusa);
    case 'falhou':
      throw new InstalacaoFalhou(`o Android não instalou o pacote: ${resultado.detalhe}`);
    default:
      return null;
  }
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
