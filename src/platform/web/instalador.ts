// Android's package installer in the page: a package file of this app that the installer's
// check let through replaces it, and the page restarts as the package's version, as Android restarts an
// updated app. The version installed is kept in the origin's storage, so every later start of
// the page is that version; without one the page is its build's own.
import type { VersaoDoApp } from '../servicos';
import { lerPacoteSimulado, nomeDaVersaoDoPacote } from '../pacoteSimulado';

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
 * Replaces the app with a package the installer already checked (this app's, newer, signed as
 * the installed one): the version is kept and the page restarts as it, so this never settles.
 */
export function instaladorDaPagina(armazenamento: Storage = localStorage) {
  return (bytes: Uint8Array): Promise<never> => {
    const pacote = lerPacoteSimulado(bytes);
    if (pacote) {
      armazenamento.setItem(CHAVE_DA_VERSAO, JSON.stringify({ versionCode: pacote.versionCode, versionName: nomeDaVersaoDoPacote(bytes) ?? String(pacote.versionCode) }));
      location.reload();
    }
    return new Promise<never>(() => {});
  };
}
