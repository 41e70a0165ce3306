// The device build as far as this machine goes: a copy of the project's build inputs in a
// temporary folder (the generated Android project never lands in the work tree), and the Expo
// CLI run there offline.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const executar = promisify(execFile);

type Ambiente = Record<string, string | undefined>;

export const RAIZ = path.resolve(__dirname, '..', '..');

/** What prebuild and the fingerprint read: the app's configuration, its pictures and its native modules. */
const ENTRADAS = ['app.json', 'app.config.ts', 'fingerprint.config.js', 'package.json', 'tsconfig.json', 'assets', 'modules'];

export interface Projeto {
  pasta: string;
  /** Runs a command of the project's own node_modules in the copy. */
  rodar(comando: string, argumentos: string[], ambiente?: Ambiente): Promise<{ stdout: string; stderr: string }>;
  ler(caminho: string): string;
  apagar(): void;
}

export function copiarProjeto(extras: Record<string, string> = {}): Projeto {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-android-'));
  for (const entrada of ENTRADAS) fs.cpSync(path.join(RAIZ, entrada), path.join(pasta, entrada), { recursive: true });
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(pasta, 'node_modules'), 'dir');
  for (const [nome, conteudo] of Object.entries(extras)) fs.writeFileSync(path.join(pasta, nome), conteudo);
  return {
    pasta,
    rodar: (comando, argumentos, ambiente = {}) =>
      executar(path.join(RAIZ, 'node_modules', '.bin', comando), argumentos, {
        cwd: pasta,
        env: ambienteDoCli(ambiente),
        maxBuffer: 64 * 1024 * 1024,
      }),
    ler: (caminho) => fs.readFileSync(path.join(pasta, caminho), 'utf8'),
    apagar: () => fs.rmSync(pasta, { recursive: true, force: true }),
  };
}

/** Offline and quiet; the machine's own build settings never leak into a check of the defaults. */
function ambienteDoCli(ajustes: Ambiente): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const nome of Object.keys(env)) if (nome.startsWith('ZUVI_')) delete env[nome];
  return Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, ajustes);
}

export async function prebuild(projeto: Projeto, ambiente: Ambiente = {}): Promise<string> {
  const { stdout, stderr } = await projeto.rodar('expo', ['prebuild', '--platform', 'android', '--no-install'], ambiente);
  return stdout + stderr;
}
