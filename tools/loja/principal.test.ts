// The desk command, run as a user runs it: `PORTA=<n> npm run loja`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ROTAS } from '../../src/session/contrato';

jest.setTimeout(60_000);

/**
 * Binding to port 0 makes the system choose an unused port. The probe server has to be fully
 * closed before the number is handed on, so the promise resolves in the close callback; otherwise
 * the desk command would find the port taken.
 */
function portaLivre(): Promise<number> {
  return new Promise((pronto, falhou) => {
    const s = net.createServer();
    s.once('error', falhou);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => pronto(port));
    });
  });
}

/** Resolves with everything printed so far once `padrao` appears on standard output. */
function esperarSaida(filho: ChildProcess, padrao: RegExp, saida: { texto: string }): Promise<RegExpExecArray> {
  return new Promise((pronto, falhou) => {
    const olhar = () => {
      const achado = padrao.exec(saida.texto);
      if (achado) {
        filho.stdout?.off('data', olhar);
        pronto(achado);
      }
    };
    // The caller's own listener, added earlier, appends each chunk to `saida.texto`. Listeners run
    // in the order they were added, so `olhar` already sees the chunk that woke it. Matching the
    // whole text also finds a line split over two chunks.
    filho.stdout?.on('data', olhar);
    filho.once('exit', (codigo) => falhou(new Error(`saiu com ${codigo} antes de "${padrao}":\n${saida.texto}`)));
    // The wanted text may already have been printed, and then no further chunk need come.
    olhar();
  });
}

test('`npm run loja` seeds the demo store, prints a pairing code that pairs, refuses a call without token, and stops on Ctrl-C', async () => {
  const porta = await portaLivre();
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-loja-desk-'));
  // `detached` puts npm at the head of its own process group, which the negative pid at the end
  // relies on. The fresh folder makes the state file new, hence the "(novo)" expected below, and
  // control port 0 leaves that choice to the system.
  const filho = spawn('npm', ['run', 'loja'], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, PORTA: String(porta), PORTA_CONTROLE: '0', ARQUIVO: path.join(pasta, 'loja.db') },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const saida = { texto: '' };
  filho.stdout?.on('data', (b: Buffer) => (saida.texto += b.toString()));
  filho.stderr?.on('data', (b: Buffer) => (saida.texto += b.toString()));
  const saiu = new Promise<number | null>((pronto) => filho.once('exit', pronto));
  try {
    const [, codigo] = await esperarSaida(filho, /Código de pareamento: ([A-Z0-9]{4}-[A-Z0-9]{4})/, saida);
    // The QR line may come in a later chunk of the output than the code's.
    await esperarSaida(filho, /QR: \S+/, saida);
    expect(saida.texto).toContain(`Estado da loja em: ${path.join(pasta, 'loja.db')} (novo)`);
    expect(saida.texto).toContain(`Loja de testes no ar: http://127.0.0.1:${porta}`);
    expect(saida.texto).toContain(`QR: http://127.0.0.1:${porta}/p/${codigo}`);

    const base = `http://127.0.0.1:${porta}`;
    expect((await fetch(base + ROTAS.rota)).status).toBe(401);
    // The code is printed with a dash, say ABCD-1234, but sent as ABCD1234.
    const par = await fetch(base + ROTAS.parear, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ codigo: codigo!.replace('-', ''), deviceId: 'aparelho-desk' }),
    });
    expect(par.status).toBe(200);
    const { accessToken } = (await par.json()) as { accessToken: string };
    const rota = (await (await fetch(base + ROTAS.rota, { headers: { authorization: `Bearer ${accessToken}` } })).json()) as { entregas: unknown[] };
    expect(rota.entregas).toHaveLength(12);
  } finally {
    // Ctrl-C reaches the whole group the command started (npm, then tsx and its node).
    if (filho.pid) process.kill(-filho.pid, 'SIGINT');
  }
  await saiu;
  expect(saida.texto).toContain('Loja parada.');
});
