/*
 * Starts a fresh store server for each test and checks what it answers to a phone: position
 * batches, package updates, push registration, working hours, parameters and companies. Before
 * each test the clock returns to INICIO, the server starts and aparelho-1 is paired, which yields
 * the token the requests carry. The server reads its time through a closure over agora, so a test
 * moves the server's clock just by assigning that variable.
 */
import { createHash } from 'node:crypto';

import { ROTAS, caminhoDaAtualizacao, caminhoDoDispositivo } from '../../src/session/contrato';
import { parearAparelho, pedir } from './cliente';
import { iniciarLoja, type Loja } from './servidor';

let agora: number;
let loja: Loja;
let token: string;

const INICIO = '2026-12-23T15:00:00.000Z'; // 12:00 in São Paulo

beforeEach(async () => {
  // Reset first, since the working-hours tests leave the clock at another hour and both the
  // pairing and the points depend on it.
  agora = Date.parse(INICIO);
  loja = await iniciarLoja({ agora: () => agora });
  token = (await parearAparelho(loja, 'aparelho-1')).accessToken;
});

afterEach(() => loja.parar());

/**
 * Counts back from the server's clock, so a negative value gives a point in the future. The extra
 * fields are spread last and can replace any default, even with a value of the wrong type.
 */
function ponto(minutosAtras: number, extra: Record<string, unknown> = {}) {
  return {
    lat: -23.58,
    lng: -46.63,
    capturadoEm: new Date(agora - minutosAtras * 60_000).toISOString(),
    nrsaida: null,
    precisao: 8,
    velocidade: 3,
    rumo: 90,
    bateria: null,
    ...extra,
  };
}

describe('positions', () => {
  test('counts add up: good points accepted, malformed ones and those outside the window refused', async () => {
    // Two points are good. Three are malformed (latitude 91, a date that does not parse, a
    // precision given as text) and two fall outside the window (49 hours old, 10 minutes ahead).
    // The refused count covers both kinds, 3 + 2 = 5, so foraDaJanela is a part of recusados and
    // not an addition to it.
    const pontos = [
      ponto(1),
      ponto(2, { nrsaida: 41 }),
      ponto(3, { lat: 91 }),
      ponto(4, { capturadoEm: 'agora' }),
      ponto(4, { precisao: 'boa' }),
      ponto(49 * 60),
      ponto(-10),
    ];
    const r = await pedir(loja, ROTAS.posicoes, { corpo: { pontos }, token });
    expect(r.status).toBe(200);
    expect(r.corpo).toEqual({ aceitos: 2, recusados: 5, foraDaJanela: 2, enviados: 7 });
    // Oldest capture comes first: the point with nrsaida 41 was taken at 14:58 UTC and the other
    // at 14:59, although they were sent the other way round.
    expect(loja.posicoes().map((p) => p.nrsaida)).toEqual([41, null]);
  });

  test('a point sent twice (two contexts overlapping) is accepted again and stored once', async () => {
    const pontos = [ponto(1), ponto(2)];
    await pedir(loja, ROTAS.posicoes, { corpo: { pontos }, token });
    // The first two points keep their capture instants from the earlier batch. All three count as
    // accepted, yet the store ends with 3 positions and not 5.
    const outraVez = await pedir(loja, ROTAS.posicoes, { corpo: { pontos: [...pontos, ponto(3)] }, token });
    expect(outraVez.corpo).toMatchObject({ aceitos: 3, recusados: 0 });
    expect(loja.posicoes()).toHaveLength(3);
  });

  test.each([
    [413, 413, null],
    [400, 400, 'lote_grande_demais'],
  ] as const)('a batch above the limit is answered %s and nothing is stored', async (modo, status, erro) => {
    loja.definirLoteDePosicoes(2, modo);
    const r = await pedir(loja, ROTAS.posicoes, { corpo: { pontos: [ponto(1), ponto(2), ponto(3)] }, token });
    expect(r.status).toBe(status);
    // Only the 400 form is checked for an error code; the 413 row carries null because its status
    // already tells the cause.
    if (erro) expect(r.corpo.erro).toBe(erro);
    expect(loja.posicoes()).toEqual([]);
    // A batch of exactly two still passes, so the limit is inclusive and the refusal before it
    // leaves the server usable.
    expect((await pedir(loja, ROTAS.posicoes, { corpo: { pontos: [ponto(1), ponto(2)] }, token })).status).toBe(200);
  });

  // The bodies are functions because the table is built before beforeEach runs: agora would still
  // be undefined there, and ponto would throw on an invalid date.
  test.each([
    ['no list of points', () => ({ pontos: 'muitos' }), 400],
    ['a point that is not an object', () => ({ pontos: [ponto(1), 5] }), 422],
  ])('%s is never accepted', async (_nome, corpo, status) => {
    const r = await pedir(loja, ROTAS.posicoes, { corpo: corpo(), token });
    expect(r.status).toBe(status);
    // Status 400 is also one form of the over-limit answer, so the error code is what tells a
    // malformed body from a batch that is too large.
    expect(r.corpo.erro).not.toBe('lote_grande_demais');
    expect(loja.posicoes()).toEqual([]);
  });
});

describe('package update', () => {
  test('announces a version as preparing for its polls, then available; serves the file it describes', async () => {
    // With esperas at 2, the first two polls are answered as preparing, without size, hash or
    // path, and the third brings the full announcement.
    loja.publicarPacote({ versionCode: 58, versionName: '1.8.0', obrigatorio: true, bytes: 5000, esperas: 2 });
    const perguntar = () => pedir(loja, caminhoDaAtualizacao(57), { token });
    const preparando = { preparando: true, versionCode: 58, versionName: '1.8.0', obrigatorio: true };
    expect((await perguntar()).corpo).toEqual(preparando);
    expect((await perguntar()).corpo).toEqual(preparando);
    const anuncio = (await perguntar()).corpo;
    expect(anuncio).toEqual({
      disponivel: true,
      versionCode: 58,
      versionName: '1.8.0',
      obrigatorio: true,
      bytes: 5000,
      md5: expect.stringMatching(/^[0-9a-f]{32}$/),
      caminho: '/app/pacotes/zuvi-entregas-58.apk',
    });

    const arquivo = await fetch(loja.endereco + anuncio.caminho, { headers: { authorization: `Bearer ${token}` } });
    expect(arquivo.status).toBe(200);
    const bytes = Buffer.from(await arquivo.arrayBuffer());
    expect(bytes.length).toBe(5000);
    expect(Number(arquivo.headers.get('content-length'))).toBe(5000);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(anuncio.md5);
  });

  test('a phone on that version or newer is told nothing is available', async () => {
    loja.publicarPacote({ versionCode: 58 });
    for (const instalada of [58, 60]) expect((await pedir(loja, caminhoDaAtualizacao(instalada), { token })).corpo).toEqual({ disponivel: false });
  });

  test.each([
    ['byte', 5000],
    ['curto', 2500],
  ] as const)('a corrupted package (%s) no longer matches the announced MD5', async (modo, tamanho) => {
    // The hash is taken from publishing, before the file is damaged. The first mode keeps all 5000
    // bytes, so a length check alone would miss it; the second serves only 2500.
    const { md5 } = loja.publicarPacote({ versionCode: 58, bytes: 5000 });
    loja.corromperPacote(58, modo);
    const arquivo = await fetch(`${loja.endereco}/app/pacotes/zuvi-entregas-58.apk`, { headers: { authorization: `Bearer ${token}` } });
    const bytes = Buffer.from(await arquivo.arrayBuffer());
    expect(bytes.length).toBe(tamanho);
    expect(createHash('md5').update(bytes).digest('hex')).not.toBe(md5);
  });

  // Number('1e3') is 1000 and Number('') is 0, so a plain numeric conversion would let both
  // through.
  test.each([['abc'], ['-1'], ['1e3'], ['']])('versionCode %p is answered 400', async (v) => {
    expect((await pedir(loja, `${ROTAS.atualizacao}?versionCode=${v}`, { token })).status).toBe(400);
  });
});

describe('push registration', () => {
  test('registers, replaces the token, and withdraws only its own phone', async () => {
    // The access token stays that of aparelho-1 whatever deviceId is sent, which is how the 403
    // answers below come about.
    const registrar = (tokenPush: string, deviceId = 'aparelho-1') =>
      pedir(loja, ROTAS.dispositivo, { corpo: { deviceId, tokenPush, plataforma: 'android' }, token });
    expect((await registrar('fcm-1')).status).toBe(200);
    expect((await registrar('fcm-2')).status).toBe(200);
    // One entry remains after two registrations: the second push token took the place of the
    // first.
    expect(loja.dispositivos()).toEqual([{ aparelho: 'aparelho-1', entregador: 1, tokenPush: 'fcm-2', plataforma: 'android' }]);

    expect((await registrar('fcm-3', 'outro')).status).toBe(403);
    expect((await pedir(loja, caminhoDoDispositivo('outro'), { metodo: 'DELETE', token })).status).toBe(403);
    expect((await pedir(loja, ROTAS.dispositivo, { corpo: { deviceId: 'aparelho-1', tokenPush: 'x', plataforma: 'ios' }, token })).status).toBe(400);

    expect((await pedir(loja, caminhoDoDispositivo('aparelho-1'), { metodo: 'DELETE', token })).status).toBe(200);
    expect(loja.dispositivos()).toEqual([]);
  });
});

describe('shift, parameters, companies', () => {
  // The end of the range is exclusive: 18:00 is already outside 08:00 to 18:00, as is 07:59. A
  // null schedule means no restriction.
  test.each([
    [null, '12:00', { podeIniciar: true, codigo: 'sem_restricao' }],
    [{ inicio: '08:00', fim: '18:00' }, '12:00', { podeIniciar: true, codigo: 'dentro_do_horario', hoje: '08:00 às 18:00' }],
    [{ inicio: '08:00', fim: '18:00' }, '18:00', { podeIniciar: false, codigo: 'fora_do_horario', motivo: expect.stringContaining('08:00 às 18:00') }],
    [{ inicio: '08:00', fim: '18:00' }, '07:59', { podeIniciar: false, codigo: 'fora_do_horario' }],
  ])('working hours %p at %s local time', async (horario, hora, veredito) => {
    loja.definirHorario(horario);
    // The offset is written out so the result does not depend on the machine's time zone; 12:00
    // here is 15:00 UTC, the same instant as INICIO.
    agora = Date.parse(`2026-12-23T${hora}:00.000-03:00`);
    const r = await pedir(loja, ROTAS.jornada, { token: (await parearAparelho(loja, 'aparelho-1')).accessToken });
    expect(r.corpo).toEqual({ estado: 'fora', horario: expect.objectContaining(veredito) });
  });

  test('parameters are laid member by member; companies follow the stores of the courier', async () => {
    // Only monitoramento is replaced; the reasons for non-delivery, not mentioned here, must keep
    // their defaults.
    loja.definirParametros({ monitoramento: { porLoja: [{ loja: 1, apenasEmRota: true }] } });
    const p = (await pedir(loja, ROTAS.parametros, { token })).corpo;
    expect(p.monitoramento).toEqual({ porLoja: [{ loja: 1, apenasEmRota: true }] });
    expect(p.motivosNaoEntrega.length).toBeGreaterThan(0);

    loja.adicionarLoja({ id: 2, nome: 'Loja Norte', doErp: false });
    // Links courier 1 to store 2 under code 15. The same courier has code 7 in store 1, so the
    // code belongs to the pair and not to the person.
    loja.vincular(1, 2, 15);
    expect((await pedir(loja, ROTAS.empresa, { token })).corpo.empresas).toEqual([
      expect.objectContaining({ loja: 1, nome: 'Loja Centro', doErp: true }),
      { loja: 2, nome: 'Loja Norte', doErp: false },
    ]);
    expect((await pedir(loja, ROTAS.eu, { token })).corpo.lojas).toEqual([
      { id: 1, codentregador: 7, nome: 'Loja Centro' },
      { id: 2, codentregador: 15, nome: 'Loja Norte' },
    ]);
  });
});
