// The Kotlin of the app's two native modules compiles against hand-written declarations of the
// Expo modules API and the Android APIs it calls (tools/android/declaracoes). This catches type
// errors, wrong names and wrong arities in our code against those declarations; it does not prove
// that the declarations match the real SDK, nor that the modules behave on a phone.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { RAIZ } from './projeto';

const executar = promisify(execFile);
const KOTLINC = path.join(RAIZ, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc-jvm');
const DECLARACOES = path.join(RAIZ, 'tools', 'android', 'declaracoes');
const MODULOS = ['bateria-do-aparelho', 'bolha-de-rota'].map((m) => path.join(RAIZ, 'modules', m, 'android', 'src', 'main', 'java'));

async function compilar(fontes: string[]): Promise<{ ok: boolean; saida: string }> {
  const destino = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-kotlin-'));
  try {
    const { stdout, stderr } = await executar('bash', [KOTLINC, '-nowarn', '-d', destino, DECLARACOES, ...fontes], { maxBuffer: 16 * 1024 * 1024 });
    return { ok: true, saida: stdout + stderr };
  } catch (erro) {
    const { stdout = '', stderr = '' } = erro as { stdout?: string; stderr?: string };
    return { ok: false, saida: stdout + stderr };
  } finally {
    fs.rmSync(destino, { recursive: true, force: true });
  }
}

test('os dois módulos nativos compilam', async () => {
  const { ok, saida } = await compilar(MODULOS);
  expect(saida.match(/error:.*/g) ?? []).toEqual([]);
  expect(ok).toBe(true);
}, 240_000);

test('um erro de tipo num módulo reprova a compilação', async () => {
  const errado = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-kotlin-errado-'));
  try {
    const original = fs.readFileSync(path.join(MODULOS[1]!, 'br/com/zuvi/entregas/bolha/BolhaDeRotaModule.kt'), 'utf8');
    // the overlay check takes a Context, not the package's name
    const alterado = original.replace('Settings.canDrawOverlays(ctx)', 'Settings.canDrawOverlays(ctx.packageName)');
    expect(alterado).not.toBe(original);
    fs.writeFileSync(path.join(errado, 'BolhaDeRotaModule.kt'), alterado);
    const { ok, saida } = await compilar([errado]);
    expect(ok).toBe(false);
    expect(saida).toMatch(/BolhaDeRotaModule\.kt:\d+:\d+: error: .*type mismatch/);
  } finally {
    fs.rmSync(errado, { recursive: true, force: true });
  }
}, 240_000);
