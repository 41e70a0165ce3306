/*
 * Runs the action queue against real SQLite files on a fake phone, whose folder holds the database
 * and whose clock moves when a test moves it. A typical test records actions, advances or jumps
 * the clock, asks what may leave, settles it as the store's answer would, and reads back the
 * touched stops or the day list. Two contexts opened on one phone share its file, which is how the
 * two-context cases are built. Tests of older files write the file with better-sqlite3 and close
 * it before the queue first opens it. The last tests wrap the database the platform hands out, to
 * count transactions or to keep the SQL of reads and ask SQLite for their plans.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Banco, ValorSql } from '@/platform/banco';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { HORA, saltar } from '../../test/saltosDoRelogio';

/**
 * A type-only import, gone at run time: the module itself is loaded by the `require` in each
 * context.
 */
type Fila = typeof import('./fila');

/**
 * The `require` runs inside the callback, so the module loads while the context is being opened
 * and not when this file is imported. Calling this twice with the same phone gives two queues over
 * one file; calling it with no argument gives a fresh phone and an empty queue.
 */
function abrirFila(aparelho: Aparelho = novoAparelho()): { aparelho: Aparelho; fila: Fila } {
  return { aparelho, fila: abrirContexto(aparelho, () => require('./fila') as Fila) };
}

/**
 * The amounts agree with each other: 50 handed over for 42.5 leaves 7.5 of change.
 */
const PARADA = { cliente: 'Ana', endereco: 'Rua A, 10', valor: 42.5, dinheiro: 50, troco: 7.5 };

describe('what may be sent now', () => {
  // The two ages sit on either side of the limit, which is inclusive: at 7900 ms the outcome is
  // held, at exactly 8000 ms it leaves.
  test.each([
    ['an outcome 7.9 s old waits out its grace', 7900, false],
    ['an outcome 8 s old leaves', 8000, true],
  ])('%s', async (_nome, idadeMs, elegivel) => {
    const { aparelho, fila } = abrirFila();
    await fila.enfileirar('confirmar', { loja: 7, codigo: 301, nrsaida: 9, corpo: { hora: '09:00' }, parada: PARADA });
    await aparelho.relogio.avancar(idadeMs);
    expect((await fila.pendentesParaEnvio()).length).toBe(elegivel ? 1 : 0);
  });

  test('steps that the store must see at once leave with the older actions before them', async () => {
    const { aparelho, fila } = abrirFila();
    const dia = await fila.enfileirar('iniciar_dia', { loja: 0, corpo: { ocorridoEm: 'x' } });
    const pulo = await fila.enfileirar('pular', { loja: 7, codigo: 1, nrsaida: 9, corpo: {} });
    await aparelho.relogio.avancar(2000);
    const inicio = await fila.enfileirar('iniciar_entrega', { loja: 7, codigo: 2, nrsaida: 9, corpo: {} });
    await aparelho.relogio.avancar(1000);
    const depois = await fila.enfileirar('nao_entregue', { loja: 7, codigo: 2, nrsaida: 9, corpo: {} });
    // Now is 3 s after the first two. The skip is only 3 s old and would be held by itself, but
    // the delivery start recorded at 2 s takes it along. The not-delivered was recorded after that
    // start, so it gets no such help and waits out its own grace.
    const chaves = (await fila.pendentesParaEnvio()).map((a) => a.chave);
    expect(chaves).toEqual([dia, pulo, inicio]);
    expect(chaves).not.toContain(depois);
  });

  // An action that would leave at once waits behind an older outcome or skip still in its
  // grace: the store hears the courier's actions in the order he did them. Each row: what is
  // queued (kind, whether it concerns a stop, ms after the previous one), the ms waited after
  // the last, and which of them may leave then.
  test.each<[string, [tipo: string, parada: boolean, depoisMs: number][], number, string[]]>([
    ['a close 2 s after a confirmation waits with it', [['confirmar', true, 0], ['encerrar_dia', false, 2000]], 0, []],
    [
      'both leave in their order once the confirmation is out of its grace',
      [['confirmar', true, 0], ['encerrar_dia', false, 2000]],
      6000,
      ['confirmar', 'encerrar_dia'],
    ],
    ['a pause after a skip waits with it', [['pular', true, 0], ['pausar', false, 1000]], 0, []],
    ['a route start after a not-delivered waits with it', [['nao_entregue', true, 0], ['iniciar_rota', false, 500]], 0, []],
    [
      'what was queued before the held outcome still leaves at once',
      [['iniciar_dia', false, 0], ['pular', true, 1000], ['encerrar_dia', false, 1000]],
      0,
      ['iniciar_dia'],
    ],
    [
      'a start of another stop after the close takes all of them along, in order',
      [['confirmar', true, 0], ['pausar', false, 1000], ['iniciar_entrega', true, 1000]],
      0,
      ['confirmar', 'pausar', 'iniciar_entrega'],
    ],
    [
      'a close after a start leaves behind it, a later outcome in its grace stays',
      [['iniciar_entrega', true, 0], ['encerrar_dia', false, 1000], ['confirmar', true, 1000]],
      0,
      ['iniciar_entrega', 'encerrar_dia'],
    ],
  ])('%s', async (_nome, acoes, esperaMs, elegiveis) => {
    const { aparelho, fila } = abrirFila();
    // The clock advances before each recording, so a row's number is the gap since the previous
    // action; the final wait comes on top. In the second row the confirmation is recorded at 0 and
    // the close at 2000, and 6000 more makes the confirmation exactly 8000 ms old, so both leave.
    for (const [tipo, parada, depoisMs] of acoes) {
      await aparelho.relogio.avancar(depoisMs);
      await fila.enfileirar(tipo, parada ? { loja: 7, codigo: 301, nrsaida: 9, corpo: {} } : { loja: 0, corpo: {} });
    }
    await aparelho.relogio.avancar(esperaMs);
    expect((await fila.pendentesParaEnvio()).map((a) => a.tipo)).toEqual(elegiveis);
    // The dispatch walks the keys and not the full actions, so both readings have to apply the
    // same rule; a difference here would send a batch other than the one these rows describe.
    expect((await fila.chavesParaEnvio()).length).toBe(elegiveis.length);
  });

  test('reads back body and snapshot apart, missing snapshot members as null', async () => {
    const { fila } = abrirFila();
    await fila.enfileirar('chegar', { loja: 7, codigo: 3, corpo: { hora: '10:15' }, parada: { cliente: 'Bia' } });
    // No time has passed since the arrival was recorded and it is already readable here: the grace
    // that holds outcomes and skips does not apply to it.
    const [acao] = await fila.pendentesParaEnvio();
    expect(acao).toMatchObject({
      tipo: 'chegar',
      loja: 7,
      codigo: 3,
      nrsaida: null,
      corpo: { hora: '10:15' },
      parada: { cliente: 'Bia', endereco: null, valor: null, dinheiro: null, troco: null },
      criadoEm: '2026-12-23T12:00:00.000Z',
      tentativas: 0,
      ultimoErro: null,
    });
    // The snapshot is stored inside the body's text under this member. `toMatchObject` ignores
    // extra members, in nested objects too, so the match above would still pass if the snapshot
    // leaked into the body; this line is what catches it.
    expect(acao!.corpo).not.toHaveProperty('__parada');
  });
});

describe('a clock that jumps', () => {
  const PARADA_1 = { loja: 7, codigo: 1, nrsaida: 9, corpo: {} };
  const PARADA_2 = { loja: 7, codigo: 2, nrsaida: 9, corpo: {} };

  test('actions leave in the order they were recorded, each with the stamp it was recorded with', async () => {
    const { aparelho, fila } = abrirFila();
    await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    await aparelho.relogio.avancar(60_000);
    // the network sets the clock an hour back
    saltar(aparelho.relogio, -HORA);
    await fila.enfileirar('pausar', { loja: 0, corpo: {} });
    const acoes = await fila.pendentesParaEnvio();
    // The second stamp is 12:00 plus one minute less one hour, 11:01, earlier than the first.
    // Sorting by stamp would put the pause ahead of the opening of the day, so the order has to
    // come from the recording itself, while the stamps stay as the clock read them.
    expect(acoes.map((a) => [a.tipo, a.criadoEm])).toEqual([
      ['iniciar_dia', '2026-12-23T12:00:00.000Z'],
      ['pausar', '2026-12-23T11:01:00.000Z'],
    ]);
    expect(await fila.chavesParaEnvio()).toEqual(acoes.map((a) => a.chave));
  });

  // Each row: the clock's jump 1 s after a skip, the elapsed time then waited, whether the skip may leave.
  test.each([
    ['set back an hour: the skip leaves at 8 s, not an hour later', -HORA, 7000, true],
    ['set back an hour: still held at 7.9 s', -HORA, 6900, false],
    ['moved 10 s forward: still held at 7.9 s, while its undo may still show', 10_000, 6900, false],
    ['moved 10 s forward: leaves at 8 s', 10_000, 7000, true],
  ])('the grace counts elapsed time, %s', async (_caso, salto, esperaMs, sai) => {
    // The first second passes before the jump, so the totals are 1000 + 7000 = 8000 ms and 1000 +
    // 6900 = 7900 ms of elapsed time. By the wall clock the third row would look 17.9 s old and
    // leave too early, and the first would look almost an hour younger than zero and stay held.
    const { aparelho, fila } = abrirFila();
    await fila.enfileirar('pular', PARADA_1);
    await aparelho.relogio.avancar(1000);
    saltar(aparelho.relogio, salto);
    await aparelho.relogio.avancar(esperaMs);
    expect((await fila.pendentesParaEnvio()).map((a) => a.tipo)).toEqual(sai ? ['pular'] : []);
  });

  test('a start recorded after the clock went back still takes along the skip before it, in that order', async () => {
    const { aparelho, fila } = abrirFila();
    await fila.enfileirar('pular', PARADA_1);
    await aparelho.relogio.avancar(1000);
    saltar(aparelho.relogio, -HORA);
    await fila.enfileirar('iniciar_entrega', PARADA_2);
    // The skip is 1 s old and its stamp is an hour later than the start's. It leaves because it
    // was recorded before the start; comparing stamps would leave it behind and send the start
    // alone.
    expect((await fila.pendentesParaEnvio()).map((a) => a.tipo)).toEqual(['pular', 'iniciar_entrega']);
  });

  test.each([
    // the phone restarted: elapsed time began again from zero, below the stamp
    ['its elapsed stamp lies ahead of now (another boot)', 5 * 60_000],
    ['it has no elapsed stamp (queued by an older version)', null],
  ])('an outcome is past its grace when %s', async (_caso, adiante) => {
    const { aparelho, fila } = abrirFila();
    const chave = await fila.enfileirar('confirmar', PARADA_1);
    const banco = await fila.bancoDaFila();
    // The stamp is written straight into the row because recording an action stamps it with the
    // present. No time passes afterwards, so the confirmation is 0 ms old and would be held under
    // its own stamp; a stamp 5 minutes ahead, or none, has to count as grace already over, or the
    // action could stay held for no reason.
    await banco.rodar('UPDATE fila SET decorrido_em = ? WHERE chave = ?', adiante === null ? null : aparelho.relogio.decorrido() + adiante, chave);
    expect((await fila.pendentesParaEnvio()).map((a) => a.chave)).toEqual([chave]);
  });

  test('rows of an older file, without a place in the order, leave before the new ones and at once', async () => {
    const aparelho = novoAparelho();
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'));
    // The old row is stamped 13:00, an hour after this phone's 12:00, so it would come second if
    // stamps decided. It is also a skip with no elapsed stamp: were it held for a grace, the route
    // start recorded after it would be held as well and the list below would be empty.
    db.exec(`CREATE TABLE fila (chave TEXT PRIMARY KEY, tipo TEXT NOT NULL, loja INTEGER NOT NULL, codigo INTEGER, nrsaida INTEGER, corpo TEXT NOT NULL, criado_em TEXT NOT NULL, tentativas INTEGER NOT NULL DEFAULT 0, ultimo_erro TEXT);
             INSERT INTO fila (chave, tipo, loja, codigo, corpo, criado_em) VALUES ('velha', 'pular', 7, 1, '{}', '2026-12-23T13:00:00.000Z');`);
    db.close();
    const { fila } = abrirFila(aparelho);
    const nova = await fila.enfileirar('iniciar_rota', { loja: 7, nrsaida: 9, corpo: {} });
    expect((await fila.pendentesParaEnvio()).map((a) => a.chave)).toEqual(['velha', nova]);
  });

  test('the touched stops and the day list follow the order of recording, across the queue and the history', async () => {
    const { aparelho, fila } = abrirFila();
    await fila.enfileirar('pular', PARADA_1);
    // 9 s takes the skip past its 8 s grace, so the next line finds it and settles it into the
    // history. The two later actions stay in the queue, which makes the comparison below cross
    // both tables.
    await aparelho.relogio.avancar(9000);
    await fila.concluir((await fila.pendentesParaEnvio())[0]!);
    // the clock goes back; the courier takes the skipped stop up again
    saltar(aparelho.relogio, -HORA);
    await fila.enfileirar('iniciar_entrega', PARADA_1);
    await fila.enfileirar('nao_entregue', PARADA_1);
    const A = { loja: 7, codigo: 1, status: 'Pendente' };
    // The failed delivery is stamped almost an hour before the skip it follows, yet it is the
    // stop's last touch and heads the day list. The delivery start counts as a touch but does not
    // appear in the day list.
    expect((await fila.paradasTocadas([A])).get('7-1')).toBe('nao_entregue');
    expect((await fila.feitasHoje()).map((f) => f.tipo)).toEqual(['nao_entregue', 'pular']);
  });

  test('a dispatch mark from before the clock went back does not keep the background task from dispatching', async () => {
    const { aparelho, fila } = abrirFila();
    expect(await fila.reservarDespacho()).toBe(true);
    saltar(aparelho.relogio, -HORA);
    // After these 30 s the wall clock still reads 59.5 minutes before the mark. Waiting for it to
    // catch up would block background dispatches for about an hour, so the reservation has to be
    // granted; the refusal right after shows that this grant left a fresh mark of its own.
    await aparelho.relogio.avancar(30_000);
    expect(await fila.reservarDespacho()).toBe(true);
    expect(await fila.reservarDespacho()).toBe(false);
  });
});

describe('the order of the turn', () => {
  // The codes follow the route order, so a list such as B, D, C, A below can be read directly as
  // moves away from A, B, C, D.
  const [A, B, C, D] = [1, 2, 3, 4].map((codigo) => ({ loja: 7, codigo, status: 'Pendente' }));

  // Records the steps one second apart and settles none of them, so they are read back from the
  // queue. With a second after each step, two steps never share a stamp.
  async function tocar(fila: Fila, aparelho: Aparelho, passos: [string, number][]): Promise<void> {
    for (const [tipo, codigo] of passos) {
      await fila.enfileirar(tipo, { loja: 7, codigo, corpo: {} });
      await aparelho.relogio.avancar(1000);
    }
  }

  test.each([
    ['a started stop comes first, skips go last in the order they were skipped', [['iniciar_entrega', 2], ['pular', 3], ['pular', 1]], [B, D, C, A]],
    ['a failed delivery keeps its place; only a confirmation removes a stop', [['nao_entregue', 2], ['confirmar', 1]], [B, C, D]],
    ['no touch keeps the route order', [], [A, B, C, D]],
  ] as [string, [string, number][], (typeof A)[]][])('%s', async (_nome, passos, ordem) => {
    const { aparelho, fila } = abrirFila();
    await tocar(fila, aparelho, passos);
    // In the first row stop 2 was started and leads; stop 4 was not touched and keeps its place
    // among the rest; 3 and 1 go last in the order they were skipped, not in route order. The
    // result is B, D, C, A.
    expect(fila.naOrdemDaVez([A!, B!, C!, D!], await fila.paradasTocadas([A!, B!, C!, D!]))).toEqual(ordem);
  });

  test('the last recorded is the last kind, whatever the stamps: a second arrival after a failed delivery', async () => {
    const { fila } = abrirFila();
    await fila.enfileirar('nao_entregue', { loja: 7, codigo: 1, corpo: {} });
    await fila.enfileirar('chegar', { loja: 7, codigo: 1, corpo: {} });
    // The clock does not move between the two recordings, so their stamps are equal and only the
    // recorded order tells them apart. The arrival came second and wins, the reverse of what
    // happens to old rows that have no such order.
    expect((await fila.paradasTocadas([A!, B!, C!, D!])).get('7-1')).toBe('chegar');
  });

  test('rows of an older file, which have no place in the order: an outcome wins a tie of instants over an arrival', async () => {
    const aparelho = novoAparelho();
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'));
    db.exec(`CREATE TABLE fila (chave TEXT PRIMARY KEY, tipo TEXT NOT NULL, loja INTEGER NOT NULL, codigo INTEGER, nrsaida INTEGER, corpo TEXT NOT NULL, criado_em TEXT NOT NULL, tentativas INTEGER NOT NULL DEFAULT 0, ultimo_erro TEXT);
             INSERT INTO fila (chave, tipo, loja, codigo, corpo, criado_em) VALUES ('n', 'nao_entregue', 7, 1, '{}', '2026-12-23T11:00:00.000Z'), ('c', 'chegar', 7, 1, '{}', '2026-12-23T11:00:00.000Z');`);
    db.close();
    const { fila } = abrirFila(aparelho);
    // The outcome was inserted first, so falling back on insertion order would name the arrival as
    // the last touch. With equal stamps and no recorded order, the kind decides and the outcome
    // wins.
    expect((await fila.paradasTocadas([A!])).get('7-1')).toBe('nao_entregue');
  });

  test('a refused confirmation is no touch: the stop returns with its earlier kind, and is listed with its motive', async () => {
    const { aparelho, fila } = abrirFila();
    await tocar(fila, aparelho, [['chegar', 1], ['confirmar', 1]]);
    await aparelho.relogio.avancar(8000);
    // The destructuring relies on the order of recording. The confirmation was recorded 1 s after
    // the arrival and is now 9 s old, past its grace, so both are in the list.
    const [chegada, confirmacao] = await fila.pendentesParaEnvio();
    await fila.concluir(chegada!);
    await fila.descartar(confirmacao!, 'parada não pertence ao entregador '.repeat(4));
    const tocadas = await fila.paradasTocadas([A!, B!, C!, D!]);
    // Had the refused confirmation counted as a touch, stop 1 would have left the turn. It falls
    // back to the arrival, which was accepted, and so stays first in the order on the next line.
    expect(tocadas.get('7-1')).toBe('chegar');
    expect(fila.naOrdemDaVez([A!, B!], tocadas)).toEqual([A, B]);
    const [feita] = await fila.feitasHoje();
    expect(feita).toMatchObject({ tipo: 'confirmar', pendente: false, cliente: null });
    // The motive is 34 characters repeated four times, 136 in all, and the day list gives back its
    // first 60. The kind comes back as plain `confirmar`, although the history keeps the refusal
    // as part of the kind.
    expect(feita!.recusa).toBe('parada não pertence ao entregador '.repeat(4).slice(0, 60));
  });

  test.each([
    ['server says on its way, nothing local', 'ACaminho', null, true],
    ['server says on its way, then skipped here', 'ACaminho', 'pular', false],
    ['arrived here', 'Pendente', 'chegar', true],
    ['failed here', 'ACaminho', 'nao_entregue', false],
  ])('in progress: %s', (_nome, status, ultimo, esperado) => {
    const { fila } = abrirFila();
    // What was last done on this phone outweighs the server's status: a stop the server has on its
    // way stops being in progress once it is skipped or fails here. The status decides only when
    // there is no local touch, given as null.
    expect(fila.emAndamento({ loja: 7, codigo: 1, status }, ultimo)).toBe(esperado);
  });

  // The third column sets up the turn: undefined means there is no stop of the turn, `started`
  // records a delivery start on A, and the other values leave the turn idle. Stop 3 is skipped in
  // each row, which is why C is the skipped stop and D the one that was not.
  test.each([
    ['the stop of the turn itself', A, null, true],
    ['no stop of the turn', B, undefined, true],
    ['a skipped stop while the turn is idle', C, 'Pendente', true],
    ['a skipped stop once the turn was started', C, 'started', false],
    ['a stop not skipped', D, 'Pendente', false],
  ] as const)('may act on %s', async (_nome, parada, turno, esperado) => {
    const { aparelho, fila } = abrirFila();
    await tocar(fila, aparelho, [['pular', 3], ...(turno === 'started' ? ([['iniciar_entrega', 1]] as [string, number][]) : [])]);
    const daVez = turno === undefined ? null : A!;
    expect(fila.podeTocarNaParada(parada!, daVez, await fila.paradasTocadas([A!, B!, C!, D!]))).toBe(esperado);
  });
});

describe('done today', () => {
  test('with no opening recorded, the calendar day of the phone: an action at 23:59 local is today until local midnight', async () => {
    // 23:59 in São Paulo is 02:59 UTC of the next day.
    const { aparelho, fila } = abrirFila(novoAparelho('2026-12-24T02:59:00.000Z'));
    await fila.enfileirar('pular', { loja: 7, codigo: 5, corpo: {}, parada: PARADA });
    await fila.enfileirar('chegar', { loja: 7, codigo: 6, corpo: {} });
    // The arrival recorded beside the skip is missing from the list: it touches the stop but does
    // not finish it. The clock started at 23:59 local, so the 60 s below land exactly on midnight,
    // and that instant already belongs to the new day.
    expect(await fila.feitasHoje()).toEqual([
      expect.objectContaining({ tipo: 'pular', codigo: 5, cliente: 'Ana', troco: 7.5, pendente: true, recusa: null }),
    ]);
    await aparelho.relogio.avancar(60_000);
    expect(await fila.feitasHoje()).toEqual([]);
  });

  test('answered and queued items, newest first, and the route cut by its start', async () => {
    const { aparelho, fila } = abrirFila();
    await fila.enfileirar('confirmar', { loja: 7, codigo: 1, corpo: {}, parada: PARADA });
    await aparelho.relogio.avancar(10_000);
    await fila.concluir((await fila.pendentesParaEnvio())[0]!);
    await fila.enfileirar('nao_entregue', { loja: 7, codigo: 2, corpo: {} });
    const itens = await fila.feitasHoje();
    expect(itens.map((i) => [i.codigo, i.pendente, i.dinheiro])).toEqual([
      [2, true, null],
      [1, false, 50],
    ]);
    // The confirmation happened at 12:00:00 and was settled at 12:00:10, with the route starting
    // at 12:00:05. It is left out, so the cut goes by when the action happened and not by when it
    // was answered. With no start given, as on the next line, nothing is cut.
    expect(fila.feitasDaRota(itens, '2026-12-23T12:00:05.000Z').map((i) => i.codigo)).toEqual([2]);
    expect(fila.feitasDaRota(itens, null)).toHaveLength(2);
  });
});

describe('settling', () => {
  test('undo deletes a queued action once; an answered one gives false', async () => {
    const { fila } = abrirFila();
    // the day's opening first: an action queued after a skip in its grace waits with it
    const b = await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    const a = await fila.enfileirar('pular', { loja: 7, codigo: 1, corpo: {} });
    await fila.concluir((await fila.pendentesParaEnvio()).find((x) => x.chave === b)!);
    // The calls run one after another: the first removes the skip, the second finds nothing to
    // remove, and the third finds the opening already settled. False therefore means the action
    // was no longer there to undo, and the caller must not treat it as undone.
    expect([await fila.desfazer(a), await fila.desfazer(a), await fila.desfazer(b)]).toEqual([true, false, false]);
    expect(await fila.quantasPendentes()).toBe(0);
  });

  test('a failure counts and keeps the cut text, never drops the action', async () => {
    const { fila } = abrirFila();
    const a = await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    for (let i = 0; i < 3; i++) await fila.registrarFalha(a, 'x'.repeat(400));
    // Three failures are counted one by one, and the 400 characters of the error are cut to 300
    // before they are kept. The action can still be read, so it will be tried again.
    expect(await fila.lerAcao(a)).toMatchObject({ tentativas: 3, ultimoErro: 'x'.repeat(300) });
  });

  test('the wipe empties the queue, the history, the shift row and the reservation', async () => {
    const { fila } = abrirFila();
    await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    await fila.reservarDespacho();
    const banco = await fila.bancoDaFila();
    // The shift row is written by hand because no call in this test creates one; without it the
    // count of zero for that table would prove nothing about the wipe.
    await banco.rodar("INSERT INTO jornada (id, inicio) VALUES (1, 'x')");
    await fila.limparTudo();
    for (const tabela of ['fila', 'concluidas', 'jornada', 'envio_acoes']) {
      expect(await banco.primeira(`SELECT COUNT(*) AS n FROM ${tabela}`)).toEqual({ n: 0 });
    }
    // No time has passed since the earlier reservation, so a mark that survived the wipe would
    // make this one false.
    expect(await fila.reservarDespacho()).toBe(true);
  });
});

describe('background dispatch spacing', () => {
  test('first reservation granted, 29 s later refused, 30 s after the last grant granted, across contexts', async () => {
    const aparelho = novoAparelho();
    const um = abrirFila(aparelho).fila;
    const outro = abrirFila(aparelho).fila;
    expect(await um.reservarDespacho()).toBe(true);
    await aparelho.relogio.avancar(29_000);
    expect(await outro.reservarDespacho()).toBe(false);
    await aparelho.relogio.avancar(1_000);
    // This is 30 s after the first grant but only 1 s after the refusal. It is granted, so a
    // refused request does not push the mark forward; if it did, frequent asking could hold off
    // dispatches indefinitely. The other context is then refused because the mark lives in the
    // file they share.
    expect(await outro.reservarDespacho()).toBe(true);
    expect(await um.reservarDespacho()).toBe(false);
  });
});

describe('opening the file', () => {
  // Writes a file in an older shape, with one answered and one queued action, and closes it so
  // that the queue opens it afresh. The history row has no instant of occurrence, only the time it
  // was sent.
  const velho = (aparelho: Aparelho) => {
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'));
    db.exec(`CREATE TABLE concluidas (chave TEXT PRIMARY KEY, tipo TEXT NOT NULL, loja INTEGER NOT NULL, codigo INTEGER, enviado_em TEXT NOT NULL);
             CREATE TABLE fila (chave TEXT PRIMARY KEY, tipo TEXT NOT NULL, loja INTEGER NOT NULL, codigo INTEGER, nrsaida INTEGER, corpo TEXT NOT NULL, criado_em TEXT NOT NULL, tentativas INTEGER NOT NULL DEFAULT 0, ultimo_erro TEXT);
             INSERT INTO concluidas VALUES ('k', 'confirmar', 7, 1, '2026-12-23T11:00:00.000Z');
             INSERT INTO fila (chave, tipo, loja, codigo, corpo, criado_em) VALUES ('q', 'pular', 7, 2, '{}', '2026-12-23T11:30:00.000Z');`);
    db.close();
  };
  // SQLite makes an index of its own for the text primary key and stores no SQL for it; the `sql
  // IS NOT NULL` condition leaves that one out, so the list holds only indexes created by a
  // statement.
  const indices = (db: Database.Database) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'concluidas' AND sql IS NOT NULL ORDER BY name").pluck().all();

  test('a file of an older version gains the new columns and the history indexes, keeps its rows, and a second open adds nothing', async () => {
    const aparelho = novoAparelho();
    velho(aparelho);
    // The first round migrates the file and the second opens the result. The same exact column
    // list in both shows that the second open adds nothing; the old columns keep their places and
    // the new ones follow them.
    for (let vez = 0; vez < 2; vez++) {
      const { fila } = abrirFila(aparelho);
      const banco = await fila.bancoDaFila();
      const colunas = (await banco.todas<{ name: string }>('PRAGMA table_info(concluidas)')).map((c) => c.name);
      expect(colunas).toEqual(['chave', 'tipo', 'loja', 'codigo', 'enviado_em', 'cliente', 'endereco', 'valor', 'ocorrido_em', 'dinheiro', 'troco', 'ordem']);
      expect((await banco.todas<{ name: string }>('PRAGMA table_info(fila)')).map((c) => c.name)).toContain('enviada_em');
      expect((await fila.feitasHoje()).map((f) => f.chave)).toEqual(['q', 'k']);
      expect([...(await fila.paradasTocadas([{ loja: 7, codigo: 1 }, { loja: 7, codigo: 2 }]))]).toEqual([
        ['7-1', 'confirmar'],
        ['7-2', 'pular'],
      ]);
      await banco.fechar();
    }
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'), { readonly: true });
    expect(indices(db)).toEqual(['ix_concluidas_parada', 'ix_concluidas_quando', 'ix_concluidas_sequencia', 'ix_concluidas_tipo']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'ix_fila_vez'").pluck().all()).toEqual(['ix_fila_vez']);
    db.close();
  });

  test('an action the last version marked as on the wire stays refused to undo after the update, and its answer clears the mark', async () => {
    const aparelho = novoAparelho();
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'));
    db.exec(`CREATE TABLE fila (chave TEXT PRIMARY KEY, tipo TEXT NOT NULL, loja INTEGER NOT NULL, codigo INTEGER, nrsaida INTEGER, corpo TEXT NOT NULL, criado_em TEXT NOT NULL, tentativas INTEGER NOT NULL DEFAULT 0, ultimo_erro TEXT, enviada_em TEXT);
             INSERT INTO fila (chave, tipo, loja, codigo, corpo, criado_em, enviada_em) VALUES ('no-fio', 'pular', 7, 2, '{}', '2026-12-23T11:30:00.000Z', '2026-12-23T11:30:09.000Z');
             INSERT INTO fila (chave, tipo, loja, codigo, corpo, criado_em) VALUES ('parada', 'pular', 7, 3, '{}', '2026-12-23T11:31:00.000Z');`);
    db.close();
    const { fila } = abrirFila(aparelho);
    // Only the action marked as on the wire is refused: its request may already have reached the
    // store, and undoing it here would leave the two sides disagreeing. The mark was a column in
    // the old file and is honoured after the update.
    expect([await fila.desfazer('no-fio'), await fila.desfazer('parada')]).toEqual([false, true]);
    expect(await fila.concluir((await fila.lerAcao('no-fio'))!)).toBe(true);
    const banco = await fila.bancoDaFila();
    // The marks now live in a table of their own. Settling the action has to clear its row there
    // as well, or a mark would remain for an action that no longer exists.
    expect(await banco.todas('SELECT chave FROM no_fio')).toEqual([]);
  });

  // Opening the queue is what migrates the file; closing it again leaves a file that needs no
  // further change.
  const migrado = async (aparelho: Aparelho) => {
    const banco = await abrirFila(aparelho).fila.bancoDaFila();
    await banco.fechar();
  };

  test.each<[string, (aparelho: Aparelho) => void | Promise<void>, number]>([
    ['a new file is migrated in a write transaction', () => {}, 1],
    ['an older file is migrated in a write transaction', velho, 1],
    ['a file already migrated is only read: no write transaction at start', migrado, 0],
  ])('%s', async (_caso, preparar, transacoes) => {
    const aparelho = novoAparelho();
    await preparar(aparelho);
    let abertas = 0;
    const fila = abrirContexto(aparelho, () => require('./fila') as Fila, (base) => ({
      ...base,
      abrirBanco: (nome, opcoes) => {
        const banco = base.abrirBanco!(nome, opcoes);
        // Counts the call and then hands it to the real database, so the migration still takes
        // place. The other members are passed through unchanged.
        return { ...banco, transacao: (corpo) => (abertas++, banco.transacao(corpo)) } as Banco;
      },
    }));
    const banco = await fila.bancoDaFila();
    // The count is checked before anything else uses the database, so it covers the opening alone.
    // An already migrated file has to give 0: a write transaction at each start would make two
    // contexts wait for each other without need.
    expect(abertas).toBe(transacoes);
    expect((await banco.todas<{ name: string }>('PRAGMA table_info(fila)')).map((c) => c.name)).toContain('enviada_em');
    expect(await fila.feitasHoje()).toBeDefined();
    await banco.fechar();
  });

  test('both contexts opening the same old file at once: both work, each change made once', async () => {
    const aparelho = novoAparelho();
    velho(aparelho);
    const [um, outro] = [abrirFila(aparelho).fila, abrirFila(aparelho).fila];
    // Neither call waits for the other to finish opening, so both may find the old shape and try
    // to change it. Adding a column that already exists fails in SQLite, so the context that comes
    // second has to notice the work is done.
    const lidas = await Promise.all([um.feitasHoje(), outro.feitasHoje()]);
    expect(lidas.map((l) => l.map((f) => f.chave))).toEqual([
      ['q', 'k'],
      ['q', 'k'],
    ]);
  });
});

describe('reading the history costs what today needs', () => {
  const DIA = Date.parse('2026-12-23T12:00:00.000Z');
  const ROTA = [1, 2, 3, 4].map((codigo) => ({ loja: 7, codigo, status: 'Pendente' }));
  // `minutos` counts from noon UTC of the day under test, so -3 * 1440 is three days earlier.
  // `semOcorrido` leaves the instant of occurrence null, as in old rows, and the time of sending,
  // one minute later, stands in for it.
  type Linha = [tabela: 'fila' | 'concluidas', tipo: string, codigo: number, minutos: number, semOcorrido?: boolean];

  /** The old reading of the touched stops, over the whole history, then kept to the route's stops. */
  function tocadasDeAntes(db: Database.Database, paradas: readonly { loja: number; codigo: number }[]): [string, string][] {
    // Breaks ties between equal instants: rows are read in ascending order and the last one wins,
    // so the outcome's 1 places it after an arrival's 0.
    const peso = "CASE WHEN tipo LIKE 'confirmar%' OR tipo LIKE 'nao_entregue%' THEN 1 ELSE 0 END";
    const linhas = db
      .prepare(
        `SELECT tipo, loja, codigo, criado_em AS quando, ${peso} AS peso FROM fila WHERE codigo IS NOT NULL
         UNION ALL
         SELECT tipo, loja, codigo, COALESCE(ocorrido_em, enviado_em) AS quando, ${peso} AS peso FROM concluidas
           WHERE codigo IS NOT NULL AND tipo NOT LIKE '%:recusada:%'
         ORDER BY quando ASC, peso ASC`,
      )
      .all() as { tipo: string; loja: number; codigo: number }[];
    const mapa = new Map<string, string>();
    for (const l of linhas) {
      const chave = `${l.loja}-${l.codigo}`;
      // Setting a key a Map already holds keeps its old position. Deleting it first moves the stop
      // to the end, so the map runs in order of last touch, and the comparison in the test checks
      // that order as well as the kinds.
      mapa.delete(chave);
      mapa.set(chave, l.tipo.split(':recusada:')[0]!);
    }
    const na = new Set(paradas.map((p) => `${p.loja}-${p.codigo}`));
    return [...mapa].filter(([k]) => na.has(k));
  }

  test.each<[string, Linha[]]>([
    ['no history at all', []],
    ['today only, queued and answered', [['concluidas', 'iniciar_entrega', 1, 10], ['concluidas', 'chegar', 1, 12], ['fila', 'confirmar', 1, 14], ['fila', 'pular', 2, 15]]],
    [
      'a stop of the route skipped days ago and refused today, another answered yesterday before midnight',
      [['concluidas', 'pular', 3, -3 * 1440], ['concluidas', 'confirmar:recusada:não é sua', 3, 20], ['concluidas', 'nao_entregue', 4, -1], ['concluidas', 'chegar', 4, -2]],
    ],
    ['an old row without its instant of occurrence', [['concluidas', 'pular', 2, 30, true], ['concluidas', 'chegar', 2, -5000, true]]],
    ['an outcome in a tie with an arrival', [['concluidas', 'nao_entregue', 1, 40], ['fila', 'chegar', 1, 40]]],
  ])('%s, over a long history of other stops: the same touched stops and done list as the whole reading', async (_caso, linhas) => {
    const { aparelho, fila } = abrirFila(novoAparelho('2026-12-23T15:00:00.000Z'));
    // Any call would do: it makes the queue create its tables before the second connection below
    // writes to them.
    await fila.quantasPendentes();
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'));
    const em = (min: number) => new Date(DIA + min * 60_000).toISOString();
    const concluida = db.prepare(
      'INSERT INTO concluidas (chave, tipo, loja, codigo, cliente, ocorrido_em, enviado_em) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction for more than 9000 inserts means a single commit. The filler rows lie 48
    // minutes apart, 30 to a day, and their codes start at 10,000, so they never meet the route's
    // stops 1 to 4. The newest falls at 11:12 of the same day, so the day list also has to pick
    // today's rows out of the long history.
    db.transaction(() => {
      // 300 days of 30 answered actions on stops of earlier routes
      for (let i = 0; i < 9000; i++) concluida.run(`h${i}`, i % 3 ? 'chegar' : 'confirmar', 7, 10_000 + Math.floor(i / 3), 'X', em(-(i + 1) * 48), em(-(i + 1) * 48 + 1));
      linhas.forEach(([tabela, tipo, codigo, minutos, semOcorrido], i) => {
        if (tabela === 'concluidas') concluida.run(`c${i}`, tipo, 7, codigo, 'Ana', semOcorrido ? null : em(minutos), em(minutos + 1));
        else db.prepare('INSERT INTO fila (chave, tipo, loja, codigo, corpo, criado_em) VALUES (?, ?, 7, ?, ?, ?)').run(`f${i}`, tipo, codigo, '{"__parada":{"cliente":"Ana"}}', em(minutos));
      });
    })();

    expect([...(await fila.paradasTocadas(ROTA))]).toEqual(tocadasDeAntes(db, ROTA));
    const hoje = await fila.feitasHoje();
    // the same query read through the whole table
    db.exec('DROP INDEX ix_concluidas_quando');
    // With the index gone SQLite has to find the rows another way. An equal result shows that the
    // index affects only the cost and that the order of the list does not depend on it.
    expect(await fila.feitasHoje()).toEqual(hoje);
    db.close();
  });

  /**
   * A queue on a fresh phone whose every read is kept with its parameters, from after the
   * open's look at the file's tables, and the plan SQLite makes of one of them.
   */
  async function filaQueAnotaAsLeituras() {
    const aparelho = novoAparelho();
    const enviadas: [string, ValorSql[]][] = [];
    const fila = abrirContexto(aparelho, () => require('./fila') as Fila, (base) => ({
      ...base,
      abrirBanco: (nome, opcoes) => {
        const banco = base.abrirBanco!(nome, opcoes);
        return { ...banco, todas: (sql, ...p) => (enviadas.push([sql, p]), banco.todas(sql, ...p)) } as Banco;
      },
    }));
    await fila.bancoDaFila();
    // Emptied in place, because the wrapper goes on pushing into this same array. What remains
    // afterwards are the reads of the test itself, without those made while opening.
    enviadas.length = 0;
    // Asks for the plan with the parameters the queue really used and does not run the query. The
    // connection is a separate read-only one, closed even when the statement fails, so it never
    // adds to the recorded reads.
    const planoDe = (sql: string, p: ValorSql[]): string[] => {
      const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'), { readonly: true });
      try {
        return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...p) as { detail: string }[]).map((l) => l.detail);
      } finally {
        db.close();
      }
    };
    return { fila, enviadas, planoDe };
  }

  test('the day and the route are searched by index, never by a pass over the history', async () => {
    const { fila, enviadas, planoDe } = await filaQueAnotaAsLeituras();
    await fila.paradasTocadas(ROTA);
    await fila.feitasHoje();
    const leituras = enviadas.filter(([sql]) => /concluidas/.test(sql));
    // One read for the route and one for the day. An exact count keeps the loop from passing over
    // an empty list, and shows that the cost does not grow by a query per stop.
    expect(leituras).toHaveLength(2);
    for (const [sql, p] of leituras) {
      const plano = planoDe(sql, p);
      // In SQLite's plans SEARCH means rows found through an index and SCAN a pass over the whole
      // table or index. The pattern accepts the table's name or its alias `c`, so either spelling
      // in the query is covered.
      expect(plano).toContainEqual(expect.stringMatching(/^SEARCH c(oncluidas)? USING INDEX ix_concluidas_(quando|parada)/));
      expect(plano.filter((d) => /^SCAN c(oncluidas)?\b/.test(d))).toEqual([]);
    }
  });

  test('the walk of what may leave reads only its index, never the rows with their photo proofs', async () => {
    const { fila, enviadas, planoDe } = await filaQueAnotaAsLeituras();
    await fila.chavesParaEnvio(undefined, 200);
    expect(enviadas).toHaveLength(1);
    const [[sql, p]] = enviadas as [[string, ValorSql[]]];
    const plano = planoDe(sql, p);
    const naFila = plano.filter((d) => /^(SCAN|SEARCH) fila\b/.test(d));
    // Without this check, a plan that named the table differently would leave the list empty and
    // the next expectation would pass without having tested anything.
    expect(naFila.length).toBeGreaterThan(0);
    // the columns of the order and the grace lie after the body in the row: reading the row
    // for them walks every overflow page of a photo
    expect(naFila.filter((d) => !/USING COVERING INDEX/.test(d))).toEqual([]);
  });
});
