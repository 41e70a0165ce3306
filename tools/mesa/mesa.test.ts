// `npm run mesa`, run as a person runs it: one port answering with the app's page, the store's
// "/app/" and the store's controls; the printed code pairs through that same origin.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROTAS } from '../../src/session/contrato';

jest.setTimeout(240_000);

/** Runs a command line as printed, in a shell, and gives its JSON answer. */
function rodarLinha(linha: string): Promise<unknown> {
  return new Promise((pronto, falhou) =>
    execFile('sh', ['-c', `${linha} --silent --show-error`], (erro, saida) => (erro ? falhou(erro) : pronto(JSON.parse(saida)))),
  );
}

test('`npm run mesa` serves the page and the store on one port, prints a code that pairs there and examples that work as printed, and stops on Ctrl-C', async () => {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-mesa-'));
  const filho = spawn('npm', ['run', 'mesa'], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, PORTA: '0', ARQUIVO: path.join(pasta, 'mesa.db') },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  const saiu = new Promise<number | null>((pronto) => filho.once('exit', pronto));
  const pronto = new Promise<RegExpExecArray>((achou, falhou) => {
    const olhar = () => {
      const achado = /Servidor para parear: (127\.0\.0\.1:\d+)\s+Código: ([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(saida);
      if (achado) achou(achado);
    };
    filho.stdout?.on('data', (b: Buffer) => ((saida += b.toString()), olhar()));
    filho.stderr?.on('data', (b: Buffer) => (saida += b.toString()));
    filho.once('exit', (c) => falhou(new Error(`saiu com ${c}:\n${saida}`)));
  });
  try {
    const [, servidor, codigo] = await pronto;
    const base = `http://${servidor}`;
    expect(saida).toContain(`Aplicativo no navegador: ${base}/`);
    expect(await (await fetch(base + '/')).text()).toContain('<div id="root">');
    expect((await fetch(base + ROTAS.rota)).status).toBe(401);
    expect(await (await fetch(base + '/mesa/')).text()).toContain('Controles da loja de testes');
    // the code as printed, hyphen dropped as the app's field stores it
    const par = await fetch(base + ROTAS.parear, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ codigo: codigo!.replace('-', ''), deviceId: 'aparelho-mesa' }),
    });
    expect(par.status).toBe(200);

    // the store file is said first; the examples run as printed
    const linhas = saida.split('\n');
    expect(linhas.indexOf(`Estado da loja em: ${path.join(pasta, 'mesa.db')} (novo)`)).toBeGreaterThan(-1);
    expect(linhas.findIndex((l) => l.startsWith('Estado da loja'))).toBeLessThan(linhas.findIndex((l) => l.startsWith('Aplicativo no navegador')));
    const liberar = /liberar a próxima rota: (curl .+?)\s{3}/.exec(saida)![1]!;
    expect(await rodarLinha(liberar)).toEqual({ ok: true, resultado: { loja: 1, nrsaida: expect.any(Number) } });
    const cortar = /cortar a rede: (curl .+?)\s{3}/.exec(saida)![1]!;
    expect(await rodarLinha(cortar)).toEqual({ ok: true, ligada: false });
    expect(await rodarLinha(cortar.replace('false', 'true'))).toEqual({ ok: true, ligada: true });
  } finally {
    if (filho.pid) process.kill(-filho.pid, 'SIGINT');
  }
  await saiu;
  expect(saida).toContain('Mesa parada.');
});
