/*
 * Arms faults in the store double and checks them from both sides: what the caller receives, and
 * what the double stored and logged. Each test gets its own started double and paired courier
 * through the shared `loja` and `token`. The usual path is to arm a fault, send a request, inspect
 * the answer, then read `acoes()` and `registro()` and send again to see whether the fault is
 * spent. The last groups cover the rules for arming and the answers to malformed or misdirected
 * requests.
 */
import { randomUUID } from 'node:crypto';

import { ROTAS } from '../../src/session/contrato';
import { ate } from '../../test/esperar';
import { parearAparelho, pedir } from './cliente';
import type { TipoDeFalha } from './falhas';
import { iniciarLoja, type Loja } from './servidor';

let loja: Loja;
let token: string;

// Pairing comes before a test arms anything, so it cannot use up a turn of a "*" fault.
beforeEach(async () => {
  loja = await iniciarLoja();
  token = (await parearAparelho(loja)).accessToken;
});

// Reads `loja` when it runs, so it stops whichever double the test left there.
afterEach(() => loja.parar());

/** What a caller gets when the connection ends without an answer. */
const SEM_RESPOSTA = 'sem resposta' as const;

/**
 * Every call makes a new `chave`. A test that wants a retry must keep the object and send it
 * again.
 */
const abrirDia = () => ({ tipo: 'iniciar_dia', chave: randomUUID(), loja: 0, ocorridoEm: new Date().toISOString() });

/**
 * Returns the bare `Response`, so status, headers and unparsed text can be checked. A cut or
 * aborted connection rejects; callers turn that into `SEM_RESPOSTA`.
 */
async function bruto(caminho: string, corpo?: unknown, sinal?: AbortSignal) {
  return fetch(loja.endereco + caminho, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
    signal: sinal,
  });
}

/**
 * A held request has no answer to await, so the log is what tells that it has reached the double.
 */
async function ateRegistrar(nota: string): Promise<void> {
  await ate(() => loja.registro().some((l) => l.nota === nota), `a nota ${nota}`);
}

describe('each fault, as the phone meets it', () => {
  // 'demorar' and 'perderResposta' have tests of their own: the first would leave the shared test
  // waiting, and the second does commit its work, against the "does nothing" checked there.
  type Caso = [TipoDeFalha, { status?: number }, (r: Response | typeof SEM_RESPOSTA) => Promise<void>];
  const casos: Caso[] = [
    ['cair', {}, async (r) => expect(r).toBe(SEM_RESPOSTA)],
    [
      'html500',
      {},
      async (r) => {
        const resposta = r as Response;
        expect(resposta.status).toBe(500);
        expect(resposta.headers.get('content-type')).toContain('text/html');
        const texto = await resposta.text();
        expect(texto.startsWith('<!DOCTYPE html>')).toBe(true);
        expect(texto.length).toBeGreaterThan(120);
      },
    ],
    [
      'naoJson',
      {},
      async (r) => {
        // The status is a plain 200, so only parsing the body reveals the fault.
        expect((r as Response).status).toBe(200);
        const texto = await (r as Response).text();
        expect(() => JSON.parse(texto)).toThrow();
      },
    ],
    ['formatoErrado', {}, async (r) => expect(await (r as Response).json()).toEqual({ inesperado: true })],
    ['401', {}, async (r) => expect((r as Response).status).toBe(401)],
    ['status', { status: 503 }, async (r) => expect((r as Response).status).toBe(503)],
  ];

  test.each(casos)('%s answers its way, does nothing, and is used up by one request', async (tipo, opcoes, conferir) => {
    loja.falhar('sincronizar', tipo, opcoes);
    const r = await bruto(ROTAS.sincronizar, { acoes: [abrirDia()] }).catch(() => SEM_RESPOSTA);
    await conferir(r);
    expect(loja.acoes()).toEqual([]);
    expect(loja.registro().at(-1)).toMatchObject({ troca: 'sincronizar', nota: `falha ${tipo}` });
    // The default count is 1, so the first request took the only turn. This one carries a new
    // action and goes through, leaving exactly one stored.
    const depois = await pedir(loja, ROTAS.sincronizar, { corpo: { acoes: [abrirDia()] }, token });
    expect(depois.status).toBe(200);
    expect(loja.acoes()).toHaveLength(1);
  });

  test('a held request gets no answer until the caller gives up, and does not keep the double from stopping', async () => {
    loja.falhar('rota', 'demorar');
    const desistir = new AbortController();
    const pendente = bruto(ROTAS.rota, undefined, desistir.signal).catch(() => SEM_RESPOSTA);
    await ateRegistrar('falha demorar');
    desistir.abort();
    expect(await pendente).toBe(SEM_RESPOSTA);

    loja.falhar('rota', 'demorar');
    const preso = bruto(ROTAS.rota).catch(() => SEM_RESPOSTA);
    await ateRegistrar('falha demorar');
    // Stopping must finish although a request is still hanging, and that request must then end
    // without an answer.
    await loja.parar();
    expect(await preso).toBe(SEM_RESPOSTA);
    // Gives `afterEach` a running double to stop in place of the one already stopped.
    loja = await iniciarLoja();
  });

  test('a lost answer comes after the actions were committed; their retry is a repeat', async () => {
    loja.falhar('sincronizar', 'perderResposta');
    const abrir = abrirDia();
    expect(await bruto(ROTAS.sincronizar, { acoes: [abrir] }).catch(() => SEM_RESPOSTA)).toBe(SEM_RESPOSTA);
    expect(loja.acoes().map((a) => a.chave)).toEqual([abrir.chave]);
    const outraVez = await pedir(loja, ROTAS.sincronizar, { corpo: { acoes: [abrir] }, token });
    // The key is the same as in the lost exchange, so the phone learns that its action had
    // arrived, and no second row is written.
    expect(outraVez.corpo.resultados).toEqual([{ chave: abrir.chave, situacao: 'duplicada' }]);
    expect(loja.acoes()).toHaveLength(1);
  });
});

describe('arming', () => {
  test('"*" meets any exchange; a count is used request by request; an endless fault waits to be cleared', async () => {
    // The two turns are shared by all exchanges: `eu` takes the count from 2 to 1, `rota` from 1
    // to 0, which removes the fault, and the third request is answered normally.
    loja.falhar('*', 'status', { status: 502, vezes: 2 });
    expect((await pedir(loja, ROTAS.eu, { token })).status).toBe(502);
    expect((await pedir(loja, ROTAS.rota, { token })).status).toBe(502);
    expect((await pedir(loja, ROTAS.rota, { token })).status).toBe(200);

    // Infinity minus 1 is still Infinity, so the count never reaches zero and only `limparFalhas`
    // ends the fault.
    loja.falhar('jornada', '401', { vezes: Infinity });
    for (let i = 0; i < 3; i++) expect((await pedir(loja, ROTAS.jornada, { token })).status).toBe(401);
    expect((await pedir(loja, ROTAS.eu, { token })).status).toBe(200);
    loja.limparFalhas();
    expect((await pedir(loja, ROTAS.jornada, { token })).status).toBe(200);
  });

  test('faults come before the token is looked at: a fault meets a request without one', async () => {
    loja.falhar('refresh', 'html500');
    expect((await pedir(loja, ROTAS.refresh, { corpo: { refreshToken: 'r.x', deviceId: 'd' } })).status).toBe(500);
  });

  // Each row wraps its call in a function so that the throw happens inside `expect`. The `as
  // never` casts get wrong names past the type checker to reach the checks made at run time.
  test.each([
    ['an unknown exchange', () => loja.falhar('voar' as never, 'cair')],
    ['an unknown fault', () => loja.falhar('rota', 'explodir' as never)],
    ['a status fault without its status', () => loja.falhar('rota', 'status')],
  ])('refuses %s', (_nome, armar) => {
    expect(armar).toThrow();
  });
});

describe('what it receives', () => {
  // The missing token decides the answer before the unreadable body does.
  test.each([
    ['a body that is not JSON', { textoBruto: '{"acoes": [' }, 401],
    ['a text body', { textoBruto: 'acoes', cabecalhos: { 'content-type': 'text/plain' } }, 401],
  ])('without a token, %s is still a 401', async (_nome, pedido, status) => {
    const r = await pedir(loja, ROTAS.sincronizar, pedido);
    expect(r.status).toBe(status);
  });

  // The encoded slash in the last row would point outside the packages if it were decoded and
  // followed as a file path; it has to end as an ordinary 404.
  test.each([
    ['an unknown path under /app/', '/app/voar', 404],
    ['a path outside /app/', '/controle/rota', 404],
    ['a package name that is no package', '/app/pacotes/..%2Fesquema.ts', 404],
  ])('%s is a 4xx and logged', async (_nome, caminho, status) => {
    const r = await pedir(loja, caminho, { token });
    expect(r.status).toBe(status);
    expect(loja.registro().at(-1)).toMatchObject({ status });
  });
});
