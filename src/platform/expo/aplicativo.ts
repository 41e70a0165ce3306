// Facts of the installed package, from expo-application.
import * as Application from 'expo-application';

import type { VersaoDoApp } from '../servicos';

/** The package identifier of the build, for when the platform does not report it. */
export const PACOTE = 'br.com.zuvi.entregas';

/** The Android version code, from its native text; only a plain base-10 whole number counts. */
export function codigoDaVersao(texto: string | null): number | null {
  if (texto === null || !/^\d+$/.test(texto)) return null;
  const codigo = Number(texto);
  return Number.isSafeInteger(codigo) ? codigo : null;
}

export const versaoDoAparelho: VersaoDoApp = {
  versionCode: codigoDaVersao(Application.nativeBuildVersion),
  versionName: Application.nativeApplicationVersion,
  pacote: Application.applicationId ?? PACOTE,
};
