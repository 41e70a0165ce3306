/*
 * Drives pairing and the session's tokens from the outside: a code is issued, spent for a pair of
 * tokens, and those tokens are then tried on the routes until renewal, expiry, logout or a second
 * pairing ends them. Each test starts its own server and stops it afterwards. Time moves only when
 * a test changes the shared clock, so limits are checked to the millisecond without waiting. The
 * last group turns to the routes that demand a session and tries them with bad headers.
 */
import { ROTAS, caminhoDaAtualizacao, caminhoDoDispositivo } from '../../src/session/contrato';
import { parearAparelho, pedir } from './cliente';
import { ALFABETO } from './codigos';
import { iniciarLoja, type Loja } from './servidor';

/**
 * Milliseconds. The server receives a closure over this variable, not its value, so `agora += n`
 * takes effect at its next reading of the time.
 */
let agora: number;
let loja: Loja;

// Clock and server are both renewed, because tests reuse the same phone names and expect
// generations to start at 1, and wrong attempts left by one test would count towards another's
// limit.
beforeEach(async () => {
  agora = Date.parse('2026-12-23T12:00:00.000Z');
  loja = await iniciarLoja({ agora: () => agora });
});

afterEach(() => loja.parar());

describe('pairing', () => {
  test('the pairing link opens a page with the QR of that link, the server and the code as printed', async () => {
    const { codigo, link } = loja.emitirCodigo();
    const exibido = `${codigo.slice(0, 4)}-${codigo.slice(4)}`;
    // typed in lower case, as a person copies it
    const pagina = await (await fetch(`${loja.endereco}/p/${exibido.toLowerCase()}`)).text();
    expect(pagina).toContain(`<code id="codigo">${exibido}</code>`);
    expect(pagina).toContain(`<code id="servidor">${loja.endereco.replace('http://', '')}</code>`);
    // Checks only that a labelled drawing is there; the QR's content is not decoded.
    expect(pagina).toMatch(/aria-label="QR do pareamento [^"]+"><svg /);
    expect(link).toBe(`${loja.endereco}/p/${exibido}`);
  });

  test('a fresh code pairs once, giving tokens, generation and owner', async () => {
    const { codigo, link } = loja.emitirCodigo();
    expect(codigo).toMatch(new RegExp(`^[${ALFABETO}]{8}$`));
    expect(link).toBe(`${loja.endereco}/p/${codigo.slice(0, 4)}-${codigo.slice(4)}`);

    const r = await pedir(loja, ROTAS.parear, { corpo: { codigo, deviceId: 'aparelho-1' } });
    expect(r.status).toBe(200);
    // The generation is 1 because no earlier session exists for this phone: the maximum is null,
    // taken as 0, plus 1.
    expect(r.corpo).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      geracao: 1,
      instalacaoId: expect.any(String),
      usuarioId: 1,
    });
    const eu = await pedir(loja, ROTAS.eu, { token: r.corpo.accessToken });
    expect(eu.corpo).toEqual({ login: 'entregador', lojas: [{ id: 1, codentregador: 7, nome: 'Loja Centro' }] });

    // A spent code keeps its row with the time of use, which is why the answer is 409 and not the
    // 400 of an unknown code.
    const outraVez = await pedir(loja, ROTAS.parear, { corpo: { codigo, deviceId: 'aparelho-2' } });
    expect(outraVez.status).toBe(409);
    expect(outraVez.corpo.detalhe).toEqual(expect.any(String));
  });

  test.each([
    ['as printed, with its hyphen', (c: string) => `${c.slice(0, 4)}-${c.slice(4)}`],
    ['in lower case with blanks', (c: string) => ` ${c.slice(0, 4).toLowerCase()} ${c.slice(4).toLowerCase()} `],
  ])('the code %s pairs, and only once', async (_forma, escrito) => {
    const { codigo } = loja.emitirCodigo();
    const r = await pedir(loja, ROTAS.parear, { corpo: { codigo: escrito(codigo), deviceId: 'aparelho-1' } });
    expect(r.status).toBe(200);
    // The second try uses the bare eight characters, showing that both spellings lead to the same
    // stored code.
    const outraVez = await pedir(loja, ROTAS.parear, { corpo: { codigo, deviceId: 'aparelho-2' } });
    expect(outraVez.status).toBe(409);
  });

  test.each([
    ['unknown code', () => 'ACDEFHJK', 400],
    ['expired code', () => loja.emitirCodigo({ validadeMs: 1000 }).codigo, 410],
  ])('%s is refused with a detalhe', async (_nome, codigoDe, status) => {
    // The code has to be issued before the clock moves. With a validity of 1000 ms and a step of
    // 1000, expiry equals the present instant, which already counts as expired.
    const codigo = codigoDe();
    agora += 1000;
    const r = await pedir(loja, ROTAS.parear, { corpo: { codigo, deviceId: 'aparelho-1' } });
    expect(r.status).toBe(status);
    expect(typeof r.corpo.detalhe).toBe('string');
  });

  test.each([
    ['body that is not JSON', { textoBruto: '{codigo:' }],
    ['a list', { corpo: [1, 2] }],
    ['no device', { corpo: { codigo: 'ACDEFHJK' } }],
    ['a numeric code', { corpo: { codigo: 12345678, deviceId: 'x' } }],
    ['no body at all', { metodo: 'POST', textoBruto: '' }],
  ])('malformed pairing (%s) is answered 400 and logged', async (_nome, pedido) => {
    const r = await pedir(loja, ROTAS.parear, pedido);
    expect(r.status).toBe(400);
    expect(typeof r.corpo.detalhe).toBe('string');
    expect(loja.registro().at(-1)).toMatchObject({ caminho: ROTAS.parear, status: 400, nota: expect.any(String) });
  });

  test('a burst of wrong codes is slowed down, and the limit passes after a minute', async () => {
    const errado = () => pedir(loja, ROTAS.parear, { corpo: { codigo: 'ACDEFHJK', deviceId: 'x' } });
    // Each wrong try is recorded before the count is compared with the limit: the twentieth gives
    // 20, still allowed, and the next gives 21, answered 429.
    for (let i = 0; i < 20; i++) expect((await errado()).status).toBe(400);
    expect((await errado()).status).toBe(429);
    // All 21 attempts carry the same instant, now 61 s old, so the next failure deletes them and
    // counts only itself.
    agora += 61_000;
    expect((await errado()).status).toBe(400);
  });

  test('pairing the same phone again ends its earlier session and keeps raising the generation', async () => {
    const primeira = await parearAparelho(loja, 'aparelho-1');
    const segunda = await parearAparelho(loja, 'aparelho-1');
    // The maximum is taken over ended sessions too, so the second pairing gets 1 + 1.
    expect(segunda.geracao).toBe(2);
    expect((await pedir(loja, ROTAS.rota, { token: primeira.accessToken })).status).toBe(401);
    expect((await pedir(loja, ROTAS.refresh, { corpo: { refreshToken: primeira.refreshToken, deviceId: 'aparelho-1' } })).status).toBe(401);
    expect((await pedir(loja, ROTAS.rota, { token: segunda.accessToken })).status).toBe(200);
  });
});

describe('tokens', () => {
  // The default must be the phone that `parearAparelho` pairs when given no name, since renewal
  // from any other is refused.
  const renovar = (refreshToken: string, deviceId = 'aparelho-1') => pedir(loja, ROTAS.refresh, { corpo: { refreshToken, deviceId } });

  test('each renewal rotates both tokens and raises the generation; what it replaced is refused', async () => {
    const par = await parearAparelho(loja);
    const um = await renovar(par.refreshToken);
    const dois = await renovar(um.corpo.refreshToken);
    expect([um.status, dois.status]).toEqual([200, 200]);
    expect([par.geracao, um.corpo.geracao, dois.corpo.geracao]).toEqual([1, 2, 3]);

    // This token is two rotations old. Its hash left the session row at the first renewal but
    // stays among the superseded ones, which gives this message instead of the one for an unknown
    // token.
    const superada = await renovar(par.refreshToken);
    expect(superada.status).toBe(401);
    expect(superada.corpo.detalhe).toBe('Esta renovação já foi usada.');
    // Renewal overwrites the access hash in the same row, so this token is refused although its
    // time has not run out.
    expect((await pedir(loja, ROTAS.rota, { token: um.corpo.accessToken })).status).toBe(401);
    // The superseded token does not end the session: the winner's tokens keep working.
    expect((await pedir(loja, ROTAS.rota, { token: dois.corpo.accessToken })).status).toBe(200);
    expect((await renovar(dois.corpo.refreshToken)).corpo.geracao).toBe(4);
  });

  test.each([
    ['another phone', (t: string) => renovar(t, 'outro-aparelho'), 401],
    ['an unknown token', () => renovar('r.nada'), 401],
    ['a malformed body', () => pedir(loja, ROTAS.refresh, { corpo: { refreshToken: 5 } }), 400],
  ])('renewal from %s is refused', async (_nome, chamar, status) => {
    const par = await parearAparelho(loja);
    const r = await chamar(par.refreshToken);
    expect(r.status).toBe(status);
    expect(typeof r.corpo.detalhe).toBe('string');
  });

  test('the access token lives as long as configured; its refresh token outlives it', async () => {
    // Set before pairing, because the expiry is computed and stored when the token is issued.
    loja.definirVidaDoAcesso(60_000);
    const par = await parearAparelho(loja);
    agora += 59_999;
    expect((await pedir(loja, ROTAS.rota, { token: par.accessToken })).status).toBe(200);
    // At exactly 60,000 ms the expiry equals the clock, and the token is already refused; one
    // millisecond earlier it still passed.
    agora += 1;
    expect((await pedir(loja, ROTAS.rota, { token: par.accessToken })).status).toBe(401);
    // Renewal ignores the access token's expiry and starts a new lifetime from the current time.
    const novo = await renovar(par.refreshToken);
    expect((await pedir(loja, ROTAS.rota, { token: novo.corpo.accessToken })).status).toBe(200);
  });

  test('logout ends the session for both tokens', async () => {
    const par = await parearAparelho(loja);
    expect((await pedir(loja, ROTAS.logout, { metodo: 'POST', token: par.accessToken, cabecalhos: { 'content-type': 'application/json' } })).status).toBe(200);
    expect((await pedir(loja, ROTAS.rota, { token: par.accessToken })).status).toBe(401);
    // Both hashes live in one session row, so marking it inactive ends the two together.
    expect((await renovar(par.refreshToken)).status).toBe(401);
  });

  test('tokens are not kept in clear in the store file', async () => {
    const par = await parearAparelho(loja);
    // Dumps every column, so a token stored inside a longer value would be found as well.
    const linhas = JSON.stringify(loja.db.prepare('SELECT * FROM sessoes').all());
    expect(linhas).not.toContain(par.accessToken);
    expect(linhas).not.toContain(par.refreshToken);
  });
});

describe('calls without a valid token', () => {
  const trocas: [string, string][] = [
    ['POST', ROTAS.logout],
    ['POST', ROTAS.dispositivo],
    ['DELETE', caminhoDoDispositivo('aparelho-1')],
    ['POST', ROTAS.sincronizar],
    ['POST', ROTAS.posicoes],
    ['GET', ROTAS.jornada],
    ['GET', ROTAS.rota],
    ['GET', ROTAS.parametros],
    ['GET', ROTAS.empresa],
    ['GET', caminhoDaAtualizacao(1)],
    ['GET', '/app/pacotes/zuvi-entregas-2.apk'],
    ['GET', ROTAS.eu],
  ];

  test.each(trocas)('%s %s is refused 401 with no token, a wrong one or a non-bearer scheme', async (metodo, caminho) => {
    // A live session exists, so the 401 comes from the header and not from an empty store.
    await parearAparelho(loja);
    const corpo = metodo === 'POST' ? { acoes: [], pontos: [] } : undefined;
    // Three different ways to fail: no header, a well-formed token that matches no session, and a
    // scheme the bearer pattern does not accept.
    const cabecalhosRuins: Record<string, string>[] = [{}, { authorization: 'Bearer a.inventado' }, { authorization: 'Basic dXNlcjpwYXNz' }];
    for (const cabecalhos of cabecalhosRuins) {
      const r = await pedir(loja, caminho, { metodo, corpo, cabecalhos });
      expect(r.status).toBe(401);
    }
  });
});
