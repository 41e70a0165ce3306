// The device graph bundles for Android: every import reachable from the program's entry resolves
// under the phone's platform (a module only the desk or the browser has fails here). And the
// native code the build links is the native code that bundle needs, no more and no less.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { type Bundle, type Ligado, ligadosNoAndroid, necessarios } from './modulosNativos';
import { RAIZ } from './projeto';

const executar = promisify(execFile);
const ambiente = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const naArvore = {
  rodar: (comando: string, argumentos: string[]) =>
    executar(path.join(RAIZ, 'node_modules', '.bin', comando), argumentos, { cwd: RAIZ, env: ambiente, maxBuffer: 64 * 1024 * 1024 }),
};

describe('o bundle do Android', () => {
  const destino = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-export-'));
  const pastaDoBundle = path.join(destino, '_expo', 'static', 'js', 'android');
  afterAll(() => fs.rmSync(destino, { recursive: true, force: true }));

  beforeAll(async () => {
    // built from the work tree itself, so every source file and the bundler's settings take part
    await naArvore.rodar('expo', ['export', '--platform', 'android', '--output-dir', destino, '--no-minify', '--source-maps']);
  }, 600_000);

  test('expo export --platform android empacota o app inteiro', () => {
    expect(fs.readdirSync(pastaDoBundle).some((p) => p.endsWith('.hbc'))).toBe(true);
    const metadados = JSON.parse(fs.readFileSync(path.join(destino, 'metadata.json'), 'utf8')) as { fileMetadata: Record<string, unknown> };
    expect(Object.keys(metadados.fileMetadata)).toEqual(['android']);
  });

  test('o autolinking liga exatamente o código nativo de que o bundle precisa', async () => {
    const mapa = JSON.parse(fs.readFileSync(path.join(pastaDoBundle, fs.readdirSync(pastaDoBundle).find((p) => p.endsWith('.map'))!), 'utf8')) as {
      sources: string[];
      sourcesContent: (string | null)[];
    };
    // the map names each source from the project's folder
    const bundle: Bundle = { fontes: mapa.sources.map((f) => path.join(RAIZ, f)), conteudos: mapa.sourcesContent.map((c) => c ?? '') };
    const ligados = await ligadosNoAndroid(naArvore);
    const nomes = ligados.map((l) => l.nome).sort();
    expect(nomes).toEqual(necessarios(bundle, ligados));
    // the router's drawer brings these as peers; the app draws no drawer and no gesture of theirs
    for (const fora of ['react-native-gesture-handler', 'react-native-reanimated']) {
      expect([fora, fs.existsSync(path.join(RAIZ, 'node_modules', fora))]).toEqual([fora, true]);
      expect(nomes).not.toContain(fora);
    }
    expect(nomes).toEqual(expect.arrayContaining(['bateria-do-aparelho', 'bolha-de-rota', 'expo-updates', 'expo-manifests', 'react-native-screens']));
  }, 120_000);
});

describe('o código nativo de que um bundle precisa', () => {
  const raiz = (nome: string) => path.join('/projeto', 'node_modules', nome);
  const ligados: Ligado[] = ['com-js', 'so-nativo', 'dependencia', 'da-dependencia', 'solto'].map((nome) => ({ nome, raiz: raiz(nome) }));
  const dependencias: Record<string, string[]> = { [raiz('com-js')]: ['dependencia', 'lodash'], [raiz('dependencia')]: ['da-dependencia'], [raiz('solto')]: ['com-js'] };
  const bundle: Bundle = { fontes: [path.join(raiz('com-js'), 'build', 'index.js'), path.join(raiz('com-js-irmao'), 'index.js')], conteudos: ['', ''] };

  test('o que tem JavaScript no bundle, e as suas dependências nativas, de degrau em degrau; um nome que só começa igual não conta', () => {
    expect(necessarios(bundle, ligados, (r) => dependencias[r] ?? [])).toEqual(['com-js', 'da-dependencia', 'dependencia']);
  });

  test('um módulo do próprio app é pedido pelo nome nativo', () => {
    const modulos = path.join(RAIZ, 'modules');
    const proprios: Ligado[] = fs.readdirSync(modulos).map((nome) => ({ nome, raiz: path.join(modulos, nome) }));
    const pedindo = (nome: string): Bundle => ({ fontes: [], conteudos: [`requireOptionalNativeModule('${nome}')`] });
    expect(necessarios(pedindo('BateriaDoAparelho'), proprios, () => [])).toEqual(['bateria-do-aparelho']);
    expect(necessarios(pedindo('BolhaDeRota'), proprios, () => [])).toEqual(['bolha-de-rota']);
    expect(necessarios(pedindo('OutroModulo'), proprios, () => [])).toEqual([]);
  });
});
