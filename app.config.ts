// The build settings that differ per build come from the environment, never from the repository:
// the over-the-air update server and its code-signing certificate, and Firebase's
// google-services.json for push notices. Each one left unset is said at build time, and the build
// goes on without that feature. The release key also comes from the environment, but when Gradle
// runs: a release build without it stops.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';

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

// The release build is signed with the project's own key, read from the build's environment when
// Gradle runs; its passwords never land in a file. A release build without the key stops with the
// names it lacks instead of falling back to the template's public debug key: an app that installs
// its own updates trusts whatever carries its signature, so that key must be ours alone.

/** The build variables of the key, in the order a person sets them. */
export const VARIAVEIS_DA_CHAVE = {
  arquivo: 'ZUVI_CHAVE_ARQUIVO',
  senha: 'ZUVI_CHAVE_SENHA',
  apelido: 'ZUVI_CHAVE_APELIDO',
  senhaDoApelido: 'ZUVI_CHAVE_SENHA_DO_APELIDO',
} as const;

const MARCA = '// zuvi: chave do projeto';

const { arquivo, senha, apelido, senhaDoApelido } = VARIAVEIS_DA_CHAVE;

// A relative keystore path is read from the project's folder (the one above android/).
const CONFIG_DE_RELEASE = `
        ${MARCA}
        release {
            def chave = System.getenv('${arquivo}')
            if (chave) {
                def local = new File(chave)
                storeFile local.isAbsolute() ? local : new File(rootDir.parentFile, chave)
                storePassword System.getenv('${senha}')
                keyAlias System.getenv('${apelido}')
                keyPassword System.getenv('${senhaDoApelido}') ?: System.getenv('${senha}')
            }
        }`;

// Checked once Gradle knows which tasks run, so a debug build needs no key at all.
const VERIFICACAO = `
${MARCA}
gradle.taskGraph.whenReady { grafo ->
    def release = grafo.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (!release) return
    def faltam = ['${arquivo}', '${senha}', '${apelido}'].findAll { !System.getenv(it) }
    if (!faltam.isEmpty()) {
        throw new GradleException("Build de release sem a chave do projeto: defina " + faltam.join(', ') + ". O build não assina com a chave de depuração.")
    }
    def arquivo = android.signingConfigs.release.storeFile
    if (arquivo == null || !arquivo.isFile()) {
        throw new GradleException("Build de release sem a chave do projeto: " + System.getenv('${arquivo}') + " não é um arquivo.")
    }
}
`;

/**
 * The app's build.gradle with the release signing config and its check. Throws when the template
 * is not the shape this expects, so a changed template cannot leave release on the debug key.
 */
export function assinarComAChaveDoProjeto(gradle: string): string {
  if (gradle.includes(MARCA)) return gradle;
  const debug = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  if (!debug.test(gradle)) throw new Error('build.gradle sem signingConfigs.debug: não sei onde pôr a chave do projeto.');
  let novo = gradle.replace(debug, `$1${CONFIG_DE_RELEASE}`);
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(novo)) throw new Error('build.gradle sem o tipo release assinado: não sei onde pôr a chave do projeto.');
  novo = novo.replace(release, '$1signingConfig signingConfigs.release');
  return `${novo.trimEnd()}\n${VERIFICACAO}`;
}

export const comAChaveDoProjeto: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('build.gradle em Kotlin: a chave do projeto espera Groovy.');
    mod.modResults.contents = assinarComAChaveDoProjeto(mod.modResults.contents);
    return mod;
  });

// Plain http never leaves a release build: said in its manifest, not left to the platform's
// default. The debug manifests the template writes replace it, for the desk on the local network.
export const comRedeSoSegura: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const aplicacao = mod.modResults.manifest.application?.[0];
    if (!aplicacao) throw new Error('AndroidManifest.xml sem <application>: não sei onde recusar o http.');
    aplicacao.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

/**
 * What expo-file-system's file provider may hand out: the package update's folder alone, instead
 * of the library's whole files and cache folders (where the queue, the trail and the session's
 * databases live). The app's resource of the same name overrides the library's.
 */
export const PASTAS_DO_PROVEDOR = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <files-path name="atualizacao" path="atualizacao/" />
</paths>
`;

export const comProvedorSoDosPacotes: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const pasta = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(pasta, { recursive: true });
      fs.writeFileSync(path.join(pasta, 'file_system_provider_paths.xml'), PASTAS_DO_PROVEDOR);
      return mod;
    },
  ]);

export default function ({ config, projectRoot }: ConfigContext): ExpoConfig {
  const build = configurarBuild(config as ExpoConfig, process.env as Ambiente, projectRoot);
  for (const linha of build.faltando) console.warn(`[build] ${linha}`);
  return comProvedorSoDosPacotes(comRedeSoSegura(comAChaveDoProjeto(build.config)));
}
