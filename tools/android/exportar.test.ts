// The device graph bundles for Android: every import reachable from the program's entry resolves
// under the phone's platform (a module only the desk or the browser has fails here).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { RAIZ } from './projeto';

test('expo export --platform android empacota o app inteiro', async () => {
  const destino = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-export-'));
  try {
    // built from the work tree itself, so every source file and the bundler's settings take part
    await promisify(execFile)(path.join(RAIZ, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', destino, '--no-minify'], {
      cwd: RAIZ,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    expect(fs.readdirSync(path.join(destino, '_expo', 'static', 'js', 'android')).some((p) => p.endsWith('.hbc'))).toBe(true);
    const metadados = JSON.parse(fs.readFileSync(path.join(destino, 'metadata.json'), 'utf8')) as { fileMetadata: Record<string, unknown> };
    expect(Object.keys(metadados.fileMetadata)).toEqual(['android']);
  } finally {
    fs.rmSync(destino, { recursive: true, force: true });
  }
}, 600_000);
