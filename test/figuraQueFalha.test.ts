// A bench figure that fails says why in its line: the error's own message, not the last frames
// of a stack ("at async rodarUma … | Node.js v20").
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { motivoDaFalha } from '../bench/motivoDaFalha';

jest.setTimeout(60_000);

const RAIZ = path.join(__dirname, '..');

/**
 * Resolves even when the child fails, since a non-zero exit is what the test wants to look at: the
 * callback's error is dropped and the status read from the child. That status is null when a
 * signal ended the process. Keys in `env` win over the inherited ones.
 */
function rodar(args: string[], env: Record<string, string> = {}): Promise<{ status: number | null; saida: string; erros: string }> {
  return new Promise((pronto) => {
    const filho = execFile(process.execPath, args, { cwd: RAIZ, env: { ...process.env, ...env } }, (_e, saida, erros) => pronto({ status: filho.exitCode, saida, erros }));
  });
}

test('a figure that throws hands its message to the bench, whatever stack it had', async () => {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-figura-'));
  const figura = path.join(pasta, 'figura-quebrada.ts');
  // The doubled backslash reaches the written file as `\n`, so the thrown message spans two lines.
  // The `await` before the throw makes the failure an asynchronous rejection.
  fs.writeFileSync(figura, "export default async function () { await Promise.resolve(); throw new Error('O Chromium do pacote não abriu:\\n falta libnss3.so'); }\n");
  const r = await rodar([require.resolve('tsx/cli'), 'bench/index.ts'], { ZUVI_FIGURA: figura });
  expect(r.status).toBe(1);
  // The line break and the space after it come out as one space, keeping the reason on a single
  // line.
  expect(motivoDaFalha(r.saida, r.erros, r.status)).toBe('O Chromium do pacote não abriu: falta libnss3.so');
});

// In the first case the error's line sits between Node's own header and the stack frames, so
// taking the first or last line of the text would give the wrong reason.
test.each([
  [
    'a process that died of an uncaught error: its first line',
    { erros: "node:internal/process/promises:391\n    triggerUncaughtException(err, true);\n\nTypeError: lerRota is not a function\n    at rodarUma (/x/bench/index.ts:22:5)\n    at async rodarUma (/x/bench/index.ts:24:3)\n\nNode.js v20.20.2\n", status: 1 },
    'TypeError: lerRota is not a function',
  ],
  ['a process killed with nothing said', { erros: '', status: null, sinal: 'SIGKILL' }, 'morto por SIGKILL'],
  ['a process that said nothing and ended', { erros: '', status: 3 }, 'saiu com 3'],
])('%s', (_caso, r: { erros: string; status: number | null; sinal?: string }, motivo) => {
  expect(motivoDaFalha('', r.erros, r.status, r.sinal ?? null)).toBe(motivo);
});
