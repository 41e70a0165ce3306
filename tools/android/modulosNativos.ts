// Which native code the Android build links, and which the bundle needs. A package's native code
// is needed when the bundle holds some of its JavaScript (the JavaScript is what calls it), when
// the bundle asks for one of the app's own modules by its native name, or when a needed package
// depends on it (expo-updates' native code uses expo-manifests, for one). Anything else linked is
// native code the APK carries for nothing: a peer dependency installed for a screen the app never
// draws, say.
import fs from 'node:fs';
import path from 'node:path';

import type { Projeto } from './projeto';

export interface Ligado {
  nome: string;
  /** The package's folder, as the file system resolves it. */
  raiz: string;
}

export interface Bundle {
  /** Each source file in the bundle, by its absolute path. */
  fontes: string[];
  /** The text of each, in the same order (what the source map carries). */
  conteudos: string[];
}

/** The app's own module's native name (its Kotlin `Name("…")`), when the package is one of modules/. */
function nomeNativo(raiz: string): string | null {
  const java = path.join(raiz, 'android', 'src', 'main', 'java');
  if (raiz.split(path.sep).includes('node_modules') || !fs.existsSync(java)) return null;
  const arquivos = (fs.readdirSync(java, { recursive: true }) as string[]).filter((a) => a.endsWith('Module.kt'));
  for (const a of arquivos) {
    const nome = /\bName\("([^"]+)"\)/.exec(fs.readFileSync(path.join(java, a), 'utf8'))?.[1];
    if (nome) return nome;
  }
  return null;
}

function dependenciasDe(raiz: string): string[] {
  try {
    return Object.keys((JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {});
  } catch {
    return [];
  }
}

/** The names of the linked packages whose native code the bundle needs. */
export function necessarios(bundle: Bundle, ligados: Ligado[], dependencias: (raiz: string) => string[] = dependenciasDe): string[] {
  const noBundle = (raiz: string) => bundle.fontes.some((f) => f.startsWith(raiz + path.sep));
  const pedido = (nome: string) => bundle.conteudos.some((c) => c.includes(`'${nome}'`) || c.includes(`"${nome}"`));
  const precisa = new Set(
    ligados
      .filter((l) => {
        const nativo = nomeNativo(l.raiz);
        return nativo ? pedido(nativo) : noBundle(l.raiz);
      })
      .map((l) => l.nome),
  );
  // the native dependencies of what is needed, and theirs
  for (let mudou = true; mudou; ) {
    mudou = false;
    for (const l of ligados) {
      if (!precisa.has(l.nome)) continue;
      for (const d of dependencias(l.raiz)) {
        if (ligados.some((x) => x.nome === d) && !precisa.has(d)) {
          precisa.add(d);
          mudou = true;
        }
      }
    }
  }
  return [...precisa].sort();
}

/** What both autolinking commands give the Android build: Expo's modules and React Native's libraries. */
export async function ligadosNoAndroid(projeto: Pick<Projeto, 'rodar'>): Promise<Ligado[]> {
  const expo = JSON.parse((await projeto.rodar('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json'])).stdout) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const rn = JSON.parse((await projeto.rodar('expo-modules-autolinking', ['react-native-config', '--platform', 'android', '--json'])).stdout) as {
    dependencies: Record<string, { root: string; platforms: { android?: unknown } }>;
  };
  const ligados = new Map<string, string>();
  for (const m of expo.modules) {
    const android = m.projects[0]?.sourceDir;
    if (android) ligados.set(m.packageName, fs.realpathSync(path.dirname(android)));
  }
  for (const [nome, d] of Object.entries(rn.dependencies)) if (d.platforms.android) ligados.set(nome, fs.realpathSync(d.root));
  return [...ligados].map(([nome, raiz]) => ({ nome, raiz }));
}
