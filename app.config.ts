// The build settings that differ per build come from the environment, never from the repository:
// the over-the-air update server and its code-signing certificate, and Firebase's
// google-services.json for push notices. Each one left unset is said at build time, and the build
// goes on without that feature.
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

export interface Ambiente {
  /** https address of the over-the-air update server. */
  ZUVI_URL_ATUALIZACOES?: string;
  /** PEM certificate that signs the over-the-air updates (its file, from the project or absolute). */
  ZUVI_CERTIFICADO_ATUALIZACOES?: string;
  /** Firebase's google-services.json, for push notices (FCM). */
  ZUVI_GOOGLE_SERVICES?: string;
}

export interface Build {
  config: ExpoConfig;
  /** What the build goes without, in the words printed at build time. */
  faltando: string[];
}

function lido(valor: string | undefined): string | null {
  const limpo = valor?.trim();
  return limpo ? limpo : null;
}

function https(valor: string): boolean {
  try {
    return new URL(valor).protocol === 'https:';
  } catch {
    return false;
  }
}

export function configurarBuild(config: ExpoConfig, ambiente: Ambiente, raiz: string): Build {
  const faltando: string[] = [];
  const url = lido(ambiente.ZUVI_URL_ATUALIZACOES);
  const certificado = lido(ambiente.ZUVI_CERTIFICADO_ATUALIZACOES);
  const googleServices = lido(ambiente.ZUVI_GOOGLE_SERVICES);

  // An update is code the phone downloads and runs: without https and a signature it checks, none
  // is ever applied.
  let updates: ExpoConfig['updates'] = { enabled: false, checkAutomatically: 'NEVER' };
  if (!url) faltando.push('ZUVI_URL_ATUALIZACOES vazio: build sem atualizações pelo ar.');
  else if (!https(url)) faltando.push('ZUVI_URL_ATUALIZACOES não é https: build sem atualizações pelo ar.');
  else if (!certificado) faltando.push('ZUVI_CERTIFICADO_ATUALIZACOES vazio: sem assinatura conferida, build sem atualizações pelo ar.');
  else
    updates = {
      enabled: true,
      url,
      checkAutomatically: 'NEVER',
      fallbackToCacheTimeout: 0,
      // the updates plugin reads this path from the project's folder
      codeSigningCertificate: path.isAbsolute(certificado) ? path.relative(raiz, certificado) : certificado,
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    };
  if (!googleServices) faltando.push('ZUVI_GOOGLE_SERVICES vazio: build sem avisos da loja por push.');

  return {
    config: {
      ...config,
      updates,
      android: { ...config.android, ...(googleServices ? { googleServicesFile: googleServices } : {}) },
    },
    faltando,
  };
}

export default function ({ config, projectRoot }: ConfigContext): ExpoConfig {
  const build = configurarBuild(config as ExpoConfig, process.env as Ambiente, projectRoot);
  for (const linha of build.faltando) console.warn(`[build] ${linha}`);
  return build.config;
}
