/*
 * Exercises the courier's working day as the device keeps it, running the real shift, queue and
 * route cache modules over a per-test fake device. Each test opens one or more contexts on that
 * device, moves its clock by hand, calls the shift operations and then reads back both the stored
 * day and the queued actions, because the two must change together or not at all. Contexts opened
 * on the same device share its stored data, which is how races between the foreground and the
 * background are staged. The cases go from the courier's own transitions to the close by elapsed
 * time, the adoption of the server's view, the working-hours verdict and the count of open stops.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Plataforma } from '@/platform';
import type { Banco, ValorSql } from '@/platform/banco';
import type { RespostaHttp } from '@/platform/http';
import { instante } from '@/platform/relogio';
import type { FuncaoDeChamada } from '@/session/contrato';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { criarPontos } from '../../test/segurar';

/**
 * These are type-only references, so naming the modules here loads nothing. The real loading
 * happens in the require calls made inside each context.
 */
type Modulos = {
  jornada: typeof import('./jornada');
  fila: typeof import('@/queue/fila');
  cache: typeof import('@/route/cacheDaRota');
};

/**
 * The base of the expected instants: 08:00 UTC. With HORA in milliseconds, T0 + 9 * HORA is 17:00
 * UTC on the same day.
 */
const T0 = Date.parse('2026-09-05T08:00:00.000Z');
const HORA = 3_600_000;

/**
 * Calling this twice with one device gives two contexts over the same stored data, like the app
 * and its background task. `extras` replaces single parts of the platform, such as the key
 * generator in the rollback test.
 */
function contexto(aparelho: Aparelho, extras: Partial<Plataforma> = {}): Modulos {
  return abrirContexto(
    aparelho,
    () => ({
      jornada: require('./jornada') as Modulos['jornada'],
      fila: require('@/queue/fila') as Modulos['fila'],
      cache: require('@/route/cacheDaRota') as Modulos['cache'],
    }),
    extras,
  );
}

/**
 * Leaves out the random key, so whole queues can be compared with toEqual. The order comes from
 * pendentesParaEnvio, and the tests rely on it being the order in which the actions were recorded.
 */
async function fila(m: Modulos) {
  return (await m.fila.pendentesParaEnvio()).map((a) => ({ tipo: a.tipo, loja: a.loja, codigo: a.codigo, nrsaida: a.nrsaida, corpo: a.corpo }));
}

type Operacao = 'iniciarDia' | 'pausar' | 'retomar' | 'encerrarDia';

describe('transições', () => {
  // Each row holds the case name, the operations that set the day up, the operation under test and
  // its outcome. A string outcome is the exact message of a refusal; an object is the state after
  // an accepted operation.
  test.each<[string, Operacao[], Operacao, string | { estado: string; pausa: boolean }]>([
    ['abrir o dia', [], 'iniciarDia', { estado: 'trabalhando', pausa: false }],
    ['abrir um dia aberto', ['iniciarDia'], 'iniciarDia', 'O dia já está aberto.'],
    ['abrir um dia em pausa', ['iniciarDia', 'pausar'], 'iniciarDia', 'O dia já está aberto.'],
    ['pausar fora do dia', [], 'pausar', 'O dia não está aberto.'],
    ['pausar', ['iniciarDia'], 'pausar', { estado: 'em_pausa', pausa: true }],
    ['pausar em pausa', ['iniciarDia', 'pausar'], 'pausar', 'Você já está em pausa.'],
    ['retomar fora do dia', [], 'retomar', 'Você não está em pausa.'],
    ['retomar trabalhando', ['iniciarDia'], 'retomar', 'Você não está em pausa.'],
    ['retomar', ['iniciarDia', 'pausar'], 'retomar', { estado: 'trabalhando', pausa: false }],
    ['encerrar fora do dia', [], 'encerrarDia', 'O dia não está aberto.'],
    ['encerrar trabalhando', ['iniciarDia'], 'encerrarDia', { estado: 'fora', pausa: false }],
    ['encerrar em pausa', ['iniciarDia', 'pausar'], 'encerrarDia', { estado: 'fora', pausa: false }],
  ])('%s', async (_caso, antes, operacao, esperado) => {
    const aparelho = novoAparelho(T0);
    const m = contexto(aparelho);
    // Ten minutes pass after each set-up step, so a wrong instant shows. In "retomar" the day
    // opens at 08:00, the pause begins at 08:10 and the resume happens at 08:20, yet the opening
    // must still read 08:00.
    for (const op of antes) {
      await m.jornada[op]();
      await aparelho.relogio.avancar(10 * 60_000);
    }
    const acoesAntes = await fila(m);
    const estadoAntes = await m.jornada.atual();

    if (typeof esperado === 'string') {
      // The catch turns the rejection into a value. If the operation were wrongly accepted, `erro`
      // would hold the new state and the class check below would fail.
      const erro = await m.jornada[operacao]().catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(m.jornada.ErroJornada);
      expect((erro as Error).message).toBe(esperado);
      // A refused transition must leave no trace: neither an action for the store to receive nor a
      // change in the stored day.
      expect(await fila(m)).toEqual(acoesAntes);
      expect(await m.jornada.atual()).toEqual(estadoAntes);
      return;
    }

    // Read before the operation, with the clock left where it is, so the same instant can be
    // expected in the state and in the queued action.
    const agora = instante(aparelho.relogio.agora());
    const novo = await m.jornada[operacao]();
    // The returned state must match a fresh read, so a caller can show it without asking again.
    expect(novo).toEqual(await m.jornada.atual());
    expect(novo.estado).toBe(esperado.estado);
    expect(novo.pausaEm).toBe(esperado.pausa ? agora : null);
    // pauses never move the opening
    expect(novo.inicio).toBe(esperado.estado === 'fora' ? null : operacao === 'iniciarDia' ? agora : instante(T0));
    const tipo = { iniciarDia: 'iniciar_dia', pausar: 'pausar', retomar: 'retomar', encerrarDia: 'encerrar_dia' }[operacao];
    // The operation adds exactly one action, at the end. Actions of the day belong to no stop,
    // hence store 0 and null for the stop and the route, and the body carries the instant of the
    // tap, not of the sending.
    expect(await fila(m)).toEqual([...acoesAntes, { tipo, loja: 0, codigo: null, nrsaida: null, corpo: { ocorridoEm: agora } }]);
  });

  test('cada ação leva uma chave nova', async () => {
    const m = contexto(novoAparelho(T0));
    await m.jornada.iniciarDia();
    await m.jornada.pausar();
    await m.jornada.retomar();
    const chaves = (await m.fila.pendentesParaEnvio()).map((a) => a.chave);
    expect(new Set(chaves).size).toBe(3);
    // Checks only the length and the characters, 36 hex digits or hyphens, which is the shape of a
    // UUID in text form.
    chaves.forEach((c) => expect(c).toMatch(/^[0-9a-f-]{36}$/));
  });

  test('dois contextos abrindo o dia ao mesmo tempo: um abre, o outro recebe ErroJornada e não deixa ação', async () => {
    const aparelho = novoAparelho(T0);
    const frente = contexto(aparelho);
    const fundo = contexto(aparelho);
    // Both contexts have read the closed day before either opens it. A decision taken on that
    // earlier read would let both through, so the check has to be made together with the write.
    await Promise.all([frente.jornada.atual(), fundo.jornada.atual()]);
    const resultados = await Promise.allSettled([frente.jornada.iniciarDia(), fundo.jornada.iniciarDia()]);
    // Which context wins is left open; the rule is that exactly one does, and that the loser adds
    // nothing to the queue.
    expect(resultados.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const recusa = resultados.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(recusa.reason).toMatchObject({ name: 'ErroJornada', message: 'O dia já está aberto.' });
    expect((await fila(frente)).map((a) => a.tipo)).toEqual(['iniciar_dia']);
  });

  test('três pausas ao mesmo tempo: uma pausa, as outras são recusadas sem deixar ação', async () => {
    const aparelho = novoAparelho(T0);
    const frente = contexto(aparelho);
    const fundo = contexto(aparelho);
    await frente.jornada.iniciarDia();
    // Two of the pauses come from the same context, so this covers overlap inside one context as
    // well as between two. Sorting the statuses below makes the result independent of which pause
    // wins.
    const resultados = await Promise.allSettled([frente.jornada.pausar(), fundo.jornada.pausar(), frente.jornada.pausar()]);
    expect(resultados.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect((await fila(fundo)).map((a) => a.tipo)).toEqual(['iniciar_dia', 'pausar']);
  });

  test('uma falha dentro da transação não deixa nem a linha nem a ação', async () => {
    const aparelho = novoAparelho(T0);
    // every action gets the same key: the second one's queue insert fails after its shift row changed
    const m = contexto(aparelho, { uuid: () => '00000000-0000-4000-8000-000000000001' });
    await m.jornada.iniciarDia();
    await expect(m.jornada.pausar()).rejects.toThrow(/UNIQUE|constraint/i);
    // A day still "trabalhando" with no pause instant shows that the row change was rolled back
    // with the failed insert. Otherwise the device would be in a pause the store never hears
    // about.
    expect(await m.jornada.atual()).toEqual({ estado: 'trabalhando', inicio: instante(T0), pausaEm: null });
    expect((await fila(m)).map((a) => a.tipo)).toEqual(['iniciar_dia']);
  });
});

// The limit is 14 hours, inclusive: 13 h 59 min stays open and 14 h closes. The close is dated by
// the latest of the opening, the start of a running pause and the last position. With a pause at
// 12 h and a position at 10 h it is 12 h; with the position at 13 h it is 13 h.
describe('fechamento automático', () => {
  // [case, hours open at the check, last sign, pause begun after (ms), instant of the close]
  test.each<[string, number, number | null, number | null, string | null]>([
    ['aberto há 13 h 59 min: fica aberto', 13 * HORA + 59 * 60_000, T0 + 13 * HORA, null, null],
    ['aos 14 h fecha com o instante da última posição', 14 * HORA, T0 + 9 * HORA, null, instante(T0 + 9 * HORA)],
    ['sem última posição, com o início', 15 * HORA, null, null, instante(T0)],
    ['última posição anterior ao início, com o início', 14 * HORA, T0 - 60_000, null, instante(T0)],
    ['última posição no próprio início, com o início', 14 * HORA, T0, null, instante(T0)],
    // a pause empties the detection window: the day was worked at least until the pause began
    ['em pausa desde as 13 h, sem posição: com o início da pausa, não o do dia', 14 * HORA, null, 13 * HORA, instante(T0 + 13 * HORA)],
    ['em pausa, com a última posição antes da pausa: com o início da pausa', 14 * HORA, T0 + 10 * HORA, 12 * HORA, instante(T0 + 12 * HORA)],
    ['em pausa, com uma posição mais nova que a pausa: com a posição', 14 * HORA, T0 + 13 * HORA, 12 * HORA, instante(T0 + 13 * HORA)],
  ])('%s', async (_caso, passadas, ultimoSinal, pausaApos, fechadoEm) => {
    const aparelho = novoAparelho(T0);
    const m = contexto(aparelho);
    await m.jornada.iniciarDia();
    if (pausaApos !== null) {
      await aparelho.relogio.avancar(pausaApos);
      await m.jornada.pausar();
    }
    // The second argument stands for the current time, so the check can run at 14 h while the
    // device clock is still at the opening or at the start of the pause.
    const resultado = await m.jornada.talvezEncerrarPorTempo(ultimoSinal === null ? null : instante(ultimoSinal), T0 + passadas);
    const acoes = await fila(m);
    expect(resultado.encerrou).toBe(fechadoEm !== null);
    if (fechadoEm === null) {
      expect(resultado.estado.estado).toBe('trabalhando');
      expect(acoes).toHaveLength(1);
    } else {
      expect(resultado.estado).toEqual(m.jornada.FORA);
      // The action is dated with the instant chosen for the close, not with the time of the check,
      // and `origem` tells it apart from a close tapped by the courier, whose body has only the
      // instant.
      expect(acoes.at(-1)).toEqual({ tipo: 'encerrar_dia', loja: 0, codigo: null, nrsaida: null, corpo: { ocorridoEm: fechadoEm, origem: 'aparelho' } });
    }
  });

  test.each([['ontem'], ['12'], ['2026-09-31T08:00:00.000Z'], ['2026-09-05T20:00:00']])(
    'uma última posição %j, que não é um instante, conta como nenhuma: fecha com o início',
    async (ultimoSinal) => {
      // Plain date parsing is too lenient for these values: JavaScript reads a date-time without a
      // zone as local time, for example. Text that is not a full, existing instant must count as
      // no position, so the close falls back to 08:00, the opening.
      const m = contexto(novoAparelho(T0));
      await m.jornada.iniciarDia();
      expect((await m.jornada.talvezEncerrarPorTempo(ultimoSinal, T0 + 14 * HORA)).encerrou).toBe(true);
      expect((await fila(m)).at(-1)?.corpo).toEqual({ ocorridoEm: instante(T0), origem: 'aparelho' });
    },
  );

  test('fecha também um dia em pausa; fora do dia não faz nada e diz que não fechou', async () => {
    const aparelho = novoAparelho(T0);
    const m = contexto(aparelho);
    // `encerrou` is what separates "already closed" from "closed just now", since the state
    // returned is the same in both cases.
    expect(await m.jornada.talvezEncerrarPorTempo(null, T0 + 20 * HORA)).toEqual({ estado: m.jornada.FORA, encerrou: false });
    expect(await fila(m)).toEqual([]);
    await m.jornada.iniciarDia();
    await m.jornada.pausar();
    expect(await m.jornada.talvezEncerrarPorTempo(null, T0 + 14 * HORA)).toEqual({ estado: m.jornada.FORA, encerrou: true });
    expect((await fila(m)).map((a) => a.tipo)).toEqual(['iniciar_dia', 'pausar', 'encerrar_dia']);
  });

  test('um dia fechado e aberto de novo entre a leitura da checagem e a sua escrita fica aberto', async () => {
    const aparelho = novoAparelho(T0);
    const pontos = criarPontos();
    // Only the context that runs the check is wrapped with hold points, so its read can be stopped
    // halfway while the other context keeps working freely.
    const checagem = abrirContexto(aparelho, () => ({ jornada: require('./jornada') as Modulos['jornada'] }), (base) => pontos.envolver(base));
    const outro = contexto(aparelho);
    await outro.jornada.iniciarDia();
    await aparelho.relogio.avancar(14 * HORA);
    // The hold is set before the check starts and acts once the read is done, so the check goes on
    // with the old day in hand. The pattern follows the text of the query: if that SQL changes,
    // this must change too.
    const leu = pontos.banco(/^SELECT inicio, pausa_em FROM jornada/, { momento: 'depois' });
    const fechando = checagem.jornada.talvezEncerrarPorTempo(null);
    await leu.chegou;
    // the check has read the old day; the courier closes it and opens a new one
    await outro.jornada.encerrarDia();
    const novo = await outro.jornada.iniciarDia();
    leu.soltar();
    // The old day opened at 08:00 and the new one at 22:00. The check decided on the old one, so
    // its write must find that the day has changed, leave it alone and return the new state. The
    // single `encerrar_dia` in the queue is the courier's.
    expect(await fechando).toEqual({ estado: novo, encerrou: false });
    expect((await fila(outro)).map((a) => a.tipo)).toEqual(['iniciar_dia', 'encerrar_dia', 'iniciar_dia']);
  });
});

describe('adotar a visão do servidor', () => {
  // Plays the part of a successful sending: each pending action is concluded, which empties the
  // queue before the server's answer is adopted.
  const jaEnviado = async (m: Modulos) => {
    for (const a of await m.fila.pendentesParaEnvio()) await m.fila.concluir(a);
  };

  test.each<[string, boolean, import('./jornada').EstadoJornada, import('./jornada').EstadoJornada]>([
    [
      'servidor diz fora enquanto iniciar_dia espera a rede: continua trabalhando',
      false,
      { estado: 'fora', inicio: null, pausaEm: null },
      { estado: 'trabalhando', inicio: instante(T0), pausaEm: null },
    ],
    [
      'servidor diz em pausa e nada está na fila: a linha toma início e pausa do servidor',
      true,
      { estado: 'em_pausa', inicio: '2026-09-05T07:00:00.000Z', pausaEm: '2026-09-05T07:30:00.000Z' },
      { estado: 'em_pausa', inicio: '2026-09-05T07:00:00.000Z', pausaEm: '2026-09-05T07:30:00.000Z' },
    ],
    ['servidor diz fora e nada está na fila: fora', true, { estado: 'fora', inicio: null, pausaEm: null }, { estado: 'fora', inicio: null, pausaEm: null }],
    [
      'instantes do servidor em outro fuso são guardados na forma da casa',
      true,
      { estado: 'trabalhando', inicio: '2026-09-05T04:00:00-03:00', pausaEm: null },
      { estado: 'trabalhando', inicio: '2026-09-05T07:00:00.000Z', pausaEm: null },
    ],
    [
      'trabalhando sem início que se leia: fica aberto com o início do aparelho',
      true,
      { estado: 'trabalhando', inicio: 'hoje cedo', pausaEm: null },
      { estado: 'trabalhando', inicio: instante(T0), pausaEm: null },
    ],
    [
      'trabalhando com início "12": fica aberto com o início do aparelho',
      true,
      { estado: 'trabalhando', inicio: '12', pausaEm: null },
      { estado: 'trabalhando', inicio: instante(T0), pausaEm: null },
    ],
    [
      'em pausa desde 31 de setembro: em pausa desde agora',
      true,
      { estado: 'em_pausa', inicio: '2026-09-05T07:00:00.000Z', pausaEm: '2026-09-31T07:30:00.000Z' },
      { estado: 'em_pausa', inicio: '2026-09-05T07:00:00.000Z', pausaEm: instante(T0) },
    ],
    [
      'em pausa sem instante da pausa: em pausa desde agora',
      true,
      { estado: 'em_pausa', inicio: '2026-09-05T07:00:00.000Z', pausaEm: null },
      { estado: 'em_pausa', inicio: '2026-09-05T07:00:00.000Z', pausaEm: instante(T0) },
    ],
    [
      'trabalhando com uma pausa antiga pendurada: trabalhando',
      true,
      { estado: 'trabalhando', inicio: '2026-09-05T07:00:00.000Z', pausaEm: '2026-09-05T07:30:00.000Z' },
      { estado: 'trabalhando', inicio: '2026-09-05T07:00:00.000Z', pausaEm: null },
    ],
  ])('%s', async (_caso, enviado, servidor, esperado) => {
    const m = contexto(novoAparelho(T0));
    // The device opens at 08:00 while the readable server openings are at 07:00, so the result
    // shows whose instant was kept. In the time zone case, 04:00 at -03:00 is 07:00 UTC.
    await m.jornada.iniciarDia();
    if (enviado) await jaEnviado(m);
    const antes = await fila(m);
    expect(await m.jornada.adotar(servidor)).toEqual(esperado);
    expect(await m.jornada.atual()).toEqual(esperado);
    // Adopting the server's view is not an act of the courier, so it must queue nothing; otherwise
    // the store would be sent its own state back as a new action.
    expect(await fila(m)).toEqual(antes);
  });

  test('trabalhando sem início, com o aparelho fora do dia: nada a adotar, continua fora', async () => {
    const m = contexto(novoAparelho(T0));
    // An open day needs an opening instant. Here neither the server nor the device has one, so the
    // day stays closed.
    expect(await m.jornada.adotar({ estado: 'trabalhando', inicio: null, pausaEm: null })).toEqual(m.jornada.FORA);
  });

  test.each<[string, 'antes' | 'na-fila' | 'depois', import('./jornada').Estado]>([
    ['a pergunta saiu antes da abertura, que já foi enviada: a resposta pode ser mais velha e não vale', 'antes', 'trabalhando'],
    ['a pergunta saiu com a abertura na fila, enviada depois: não vale', 'na-fila', 'trabalhando'],
    ['a pergunta saiu depois da abertura enviada: vale', 'depois', 'fora'],
  ])('servidor diz fora: %s', async (_caso, quando, esperado) => {
    const m = contexto(novoAparelho(T0));
    // The mark is taken when the question to the server leaves, and adoption compares it with the
    // day's actions since then. In all three cases the queue is empty by the time of adoption, so
    // an empty queue alone cannot tell a fresh answer from one older than the opening.
    let marca = quando === 'antes' ? await m.jornada.marcaDaJornada() : null;
    await m.jornada.iniciarDia();
    if (quando === 'na-fila') marca = await m.jornada.marcaDaJornada();
    await jaEnviado(m);
    if (quando === 'depois') marca = await m.jornada.marcaDaJornada();
    expect((await m.jornada.adotar(m.jornada.FORA, marca!)).estado).toBe(esperado);
  });

  test('a marca da jornada acha suas linhas pelo tipo, sem passar pelo histórico inteiro', async () => {
    const aparelho = novoAparelho(T0);
    const lidas: [string, ValorSql[]][] = [];
    const m = abrirContexto(
      aparelho,
      () => ({ jornada: require('./jornada') as Modulos['jornada'], fila: require('@/queue/fila') as Modulos['fila'] }),
      (base) => ({
        ...base,
        // Wraps the opened database so that each single-row read is recorded with its parameters
        // and then passed on unchanged.
        abrirBanco: (nome, opcoes) => {
          const banco = base.abrirBanco!(nome, opcoes);
          return { ...banco, primeira: (sql, ...p) => (lidas.push([sql, p]), banco.primeira(sql, ...p)) } as Banco;
        },
      }),
    );
    // Opens the queue's database first and then clears the record, so the first query kept is the
    // one made by marcaDaJornada and not part of the opening.
    await m.fila.bancoDaFila();
    lidas.length = 0;
    await m.jornada.marcaDaJornada();
    const [[sql, p]] = lidas as [[string, ValorSql[]]];
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'), { readonly: true });
    // SQLite is asked how it would run that very query, with the same parameters, on the file the
    // context created. The check therefore covers the real schema and its indexes.
    const plano = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...p) as { detail: string }[]).map((l) => l.detail);
    db.close();
    // it runs as each question about the day leaves, over a history that is never pruned
    expect(plano).toContainEqual(expect.stringMatching(/^SEARCH concluidas USING COVERING INDEX ix_concluidas_tipo/));
    expect(plano.filter((d) => /^SCAN concluidas\b/.test(d) || d === 'SEARCH concluidas')).toEqual([]);
  });

  const INICIO = '2026-09-05T07:00:00.000Z';
  // An object without `estado` reads as a closed day, but an unknown or null `estado` gives null,
  // meaning nothing was learnt. Unreadable instants become null without losing the state, and
  // `pausaDesde` is kept only while the state is "em_pausa".
  test.each<[unknown, import('./jornada').EstadoJornada | null]>([
    [{}, { estado: 'fora', inicio: null, pausaEm: null }],
    [{ estado: 'fora', inicio: INICIO }, { estado: 'fora', inicio: null, pausaEm: null }],
    // what cannot be read is a failed attempt, never a closed day
    [null, null],
    [[], null],
    ['ok', null],
    [1, null],
    [{ estado: 'encerrado', inicio: INICIO }, null],
    [{ estado: null }, null],
    [{ estado: 'em_pausa', inicio: INICIO, pausaDesde: '2026-09-05T07:30:00.000Z' }, { estado: 'em_pausa', inicio: INICIO, pausaEm: '2026-09-05T07:30:00.000Z' }],
    [{ estado: 'em_pausa', inicio: 'a', pausaDesde: 'b' }, { estado: 'em_pausa', inicio: null, pausaEm: null }],
    [{ estado: 'trabalhando', inicio: 5 }, { estado: 'trabalhando', inicio: null, pausaEm: null }],
    [{ estado: 'trabalhando', inicio: '2026-02-30T07:00:00.000Z' }, { estado: 'trabalhando', inicio: null, pausaEm: null }],
    [{ estado: 'em_pausa', inicio: '12', pausaDesde: '2026-09-05T07:30:00' }, { estado: 'em_pausa', inicio: null, pausaEm: null }],
    [{ estado: 'trabalhando', inicio: INICIO, pausaDesde: INICIO }, { estado: 'trabalhando', inicio: INICIO, pausaEm: null }],
  ])('lerJornadaDoServidor(%j)', (corpo, esperado) => {
    const m = contexto(novoAparelho(T0));
    expect(m.jornada.lerJornadaDoServidor(corpo)).toEqual(esperado);
  });
});

describe('horário de trabalho', () => {
  // The body is handed over as text, so cases such as an HTML page or a bare null go through the
  // real parsing.
  const resposta = (status: number, corpo: string): RespostaHttp => ({ status, ok: status < 300, headers: { get: () => null }, text: async () => corpo });

  // A verdict needs a boolean `podeIniciar` and a `codigo`; the other fields fall back to null.
  // Failures of the network, the status or the body also end as null and are not thrown, so the
  // caller has one case to handle.
  test.each<[string, () => Promise<RespostaHttp>, object | null]>([
    [
      'veredito completo',
      async () => resposta(200, JSON.stringify({ estado: 'fora', horario: { podeIniciar: false, codigo: 'fora', motivo: 'Só a partir das 10h.', hoje: '10h–18h' } })),
      { podeIniciar: false, codigo: 'fora', motivo: 'Só a partir das 10h.', hoje: '10h–18h' },
    ],
    ['motivo e hoje de outro tipo viram nulo', async () => resposta(200, JSON.stringify({ horario: { podeIniciar: true, codigo: 'ok', motivo: 3, hoje: {} } })), { podeIniciar: true, codigo: 'ok', motivo: null, hoje: null }],
    ['sem codigo não há veredito', async () => resposta(200, JSON.stringify({ horario: { podeIniciar: false } })), null],
    ['podeIniciar em texto não há veredito', async () => resposta(200, JSON.stringify({ horario: { podeIniciar: 'false', codigo: 'x' } })), null],
    ['sem horario', async () => resposta(200, '{}'), null],
    ['corpo que não é JSON', async () => resposta(200, '<html>'), null],
    ['corpo null', async () => resposta(200, 'null'), null],
    ['status 500', async () => resposta(500, JSON.stringify({ horario: { podeIniciar: false, codigo: 'x' } })), null],
    ['sem rede', async () => Promise.reject(new Error('network')), null],
  ])('%s', async (_caso, responder, esperado) => {
    const m = contexto(novoAparelho(T0));
    const pedidos: [string, unknown][] = [];
    const chamar: FuncaoDeChamada = (caminho, pedido) => {
      pedidos.push([caminho, pedido?.method]);
      return responder();
    };
    expect(await m.jornada.perguntarHorario(chamar)).toEqual(esperado);
    // Exactly one request is expected even when it fails: the question is not repeated.
    expect(pedidos).toEqual([['/app/jornada', 'GET']]);
  });

  // Null means the day may be opened. No verdict also gives null, so a courier without network is
  // not kept from starting. A refusal always has a text to show: a missing or blank reason is
  // replaced by the general one.
  test.each([
    ['sem veredito pode abrir', null, null],
    ['pode iniciar', { podeIniciar: true, codigo: 'ok', motivo: 'ignorado' }, null],
    ['não pode, com motivo', { podeIniciar: false, codigo: 'x', motivo: 'Hoje é folga.' }, 'Hoje é folga.'],
    ['não pode, sem motivo', { podeIniciar: false, codigo: 'x', motivo: null }, 'Fora do seu horário de trabalho. Fale com o gestor.'],
    ['não pode, motivo em branco', { podeIniciar: false, codigo: 'x', motivo: '  ' }, 'Fora do seu horário de trabalho. Fale com o gestor.'],
  ])('motivoParaNaoIniciar: %s', (_caso, veredito, esperado) => {
    const m = contexto(novoAparelho(T0));
    expect(m.jornada.motivoParaNaoIniciar(veredito)).toBe(esperado);
  });
});

describe('o que está em aberto na rota', () => {
  const parada = (codigo: number, status = 'EmRota') => ({ loja: 1, codigo, nrsaida: 41, status });

  // `semDesfecho` counts stops with no outcome yet, and `pendentes` those not delivered. A failed
  // delivery leaves the first count but stays in the second: two stops with one `nao_entregue`
  // give 1 and 2. A skip is no outcome; it only ends the stop in progress.
  test.each<[string, object[], [string, number][], object | null]>([
    ['a única parada foi confirmada', [parada(1)], [['confirmar', 1]], { emAndamento: null, semDesfecho: 0, pendentes: 0 }],
    ['a primeira não foi entregue: pendente, mas com desfecho', [parada(1), parada(2)], [['nao_entregue', 1]], { emAndamento: null, semDesfecho: 1, pendentes: 2 }],
    ['a caminho da segunda', [parada(1), parada(2)], [['iniciar_entrega', 2]], { emAndamento: { loja: 1, codigo: 2 }, semDesfecho: 2, pendentes: 2 }],
    ['o servidor diz a caminho, sem ação local', [parada(1), parada(2, 'ACaminho')], [], { emAndamento: { loja: 1, codigo: 2 }, semDesfecho: 2, pendentes: 2 }],
    ['chegou e depois pulou', [parada(1), parada(2)], [['chegar', 1], ['pular', 1]], { emAndamento: null, semDesfecho: 2, pendentes: 2 }],
    ['rota sem paradas', [], [], { emAndamento: null, semDesfecho: 0, pendentes: 0 }],
  ])('%s', async (_caso, entregas, acoes, esperado) => {
    const aparelho = novoAparelho(T0);
    const m = contexto(aparelho);
    // The stored route is the server's view, and the actions queued below are applied over it.
    // That is why a stop still marked "EmRota" can count as confirmed or in progress.
    await m.cache.guardar({ entregas }, T0);
    for (const [tipo, codigo] of acoes) {
      await m.fila.enfileirar(tipo, { loja: 1, codigo, nrsaida: 41, corpo: {} });
      await aparelho.relogio.avancar(1000);
    }
    expect(await m.jornada.emAbertoNaRota()).toEqual(esperado);
  });

  test('sem rota guardada não se sabe', async () => {
    // Null is not the same as zero: an empty stored route gives zero counts, while no stored route
    // means the device cannot say what is open.
    const m = contexto(novoAparelho(T0));
    expect(await m.jornada.emAbertoNaRota()).toBeNull();
  });
});
