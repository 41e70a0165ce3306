// Android's package installer in the page: a package file of this app, signed as the installed
// one is, replaces it, and the page restarts as the package's version, as Android restarts an
// updated app. The version installed is kept in the origin's storage, so every later start of
// the page is that version; without one the page is its build's own.
import type { VersaoDoApp } from '../servicos';
import { lerPacoteSimulado, nomeDaVersaoDoPacote } from '../pacoteSimulado';
import type { ArquivosWeb } from './arquivos';
import type { PacotesDaPagina } from './pacotes';

export const VERSAO_DA_PAGINA: VersaoDoApp = {
  versionCode: 1,
  versionName: '1.0.0',
  pacote: 'br.com.zuvi.entregas',
  dominio: 'zuvi.app.br',
  soHttps: false,
};

const CHAVE_DA_VERSAO = 'zuvi-versao-instalada';

/** The page's build, or the version a package installed over it since (kept in the origin's storage). */
export function versaoInstalada(armazenamento: Storage = localStorage): VersaoDoApp {
  try {
    const lida = JSON.parse(armazenamento.getItem(CHAVE_DA_VERSAO) ?? 'null') as { versionCode?: unknown; versionName?: unknown } | null;
    if (lida && Number.isSafeInteger(lida.versionCode) && typeof lida.versionName === 'string') {
      return { ...VERSAO_DA_PAGINA, versionCode: lida.versionCode as number, versionName: lida.versionName };
    }
  } catch {
    // an unreadable record is the page's own build
  }
  return VERSAO_DA_PAGINA;
}

/**
 * Installs the package at a content URI: false when it is no package of this app or not signed
 * as the installed app is (Android refuses it); otherwise the page restarts and this never
 * settles in it.
 */
export function instaladorDaPagina(arquivos: ArquivosWeb, pacotes: PacotesDaPagina, versao: VersaoDoApp, armazenamento: Storage = localStorage) {
  return async (uri: string): Promise<boolean> => {
    const caminho = arquivos.caminhoDaUri(uri);
    const bytes = caminho === null ? undefined : arquivos.conteudo.get(caminho);
    const pacote = bytes ? lerPacoteSimulado(bytes) : null;
    if (!bytes || !pacote || pacote.pacote !== versao.pacote || !pacote.assinantes.some((a) => pacotes.assinantes.includes(a))) return false;
    armazenamento.setItem(CHAVE_DA_VERSAO, JSON.stringify({ versionCode: pacote.versionCode, versionName: nomeDaVersaoDoPacote(bytes) ?? String(pacote.versionCode) }));
    location.reload();
    return true;
  };
}
