// Facts of the installed package, from expo-application.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { VersaoDoApp } from '../servicos';

/** The package identifier of the build, for when the platform does not report it. */
export const PACOTE = 'br.com.zuvi.entregas';

/** The Android version code, from its native text; only a plain base-10 whole number counts. */
export function codigoDaVersao(texto: string | null): number | null {
  if (texto === null || !/^\d+$/.test(texto)) return null;
  const codigo = Number(texto);
  return Number.isSafeInteger(codigo) ? codigo : null;
}

/** The stores' base domain, set in app.json's `extra.dominio` at build time. */
export const DOMINIO_PADRAO = 'zuvi.app.br';

function dominioDoBuild(valor: unknown): string {
  return typeof valor === 'string' && /^[a-z0-9.-]+$/i.test(valor) ? valor.toLowerCase() : DOMINIO_PADRAO;
}

export const versaoDoAparelho: VersaoDoApp = {
  versionCode: codigoDaVersao(Application.nativeBuildVersion),
  versionName: Application.nativeApplicationVersion,
  pacote: Application.applicationId ?? PACOTE,
  dominio: dominioDoBuild(Constants.expoConfig?.extra?.dominio),
  // a release build has no network security config letting clear text through; only a build that
  // says it is a debug build keeps plain http for the local network
  soHttps: !(typeof __DEV__ !== 'undefined' && __DEV__ === true),
};
