/*
 * Runs the updater against a scripted environment and a fake clock, so no test downloads or
 * restarts anything. A test sets the answers in `estado`, makes operations throw through `falhas`
 * or parks one with `segurar`, then reads the outcome, the call log and the diary. Parking makes
 * the overlap cases repeatable: the day changes, or a second call arrives, at a known point. The
 * last search time and the waiting update live inside each updater, so tests that follow them
 * across calls keep one instance.
 */
import { RelogioFalso } from '@/platform/node/relogio';

import { criarAtualizador, INTERVALO_MINIMO_MS, type AmbienteDoAtualizador } from './atualizador';

type Operacao = 'diaFechado' | 'procurar' | 'baixar' | 'aplicar';

/** An environment whose answers a test sets, whose operations can fail or be held, and which keeps a diary. */
function ambiente(o: { habilitado?: boolean } = {}) {
  const relogio = new RelogioFalso();
  // The defaults lead to an applied update. The fields are read when an operation answers, not
  // when it is called, so a change made while it is parked counts.
  const estado = { fechado: true, disponivel: true, novo: true };
  // A failure stays set until the test clears it, so each later call of that operation fails too.
  const falhas = new Map<Operacao, string>();
  const chamadas: Operacao[] = [];
  const diario: [string, string | undefined][] = [];
  const retidas = new Map<Operacao, { chegou: () => void; seguir: Promise<void> }>();

  // Parks the next call of `op`. The returned `chegou` resolves once the updater has reached the
  // operation, which then waits for `soltar`. A test awaits `chegou` before it changes anything,
  // or the change could come before the operation began.
  function segurar(op: Operacao) {
    let chegou = () => {};
    let soltar = () => {};
    const aviso = new Promise<void>((r) => (chegou = r));
    retidas.set(op, { chegou, seguir: new Promise<void>((r) => (soltar = r)) });
    return { chegou: aviso, soltar };
  }

  async function passar(op: Operacao): Promise<void> {
    // Logged before the hold and the failure, so `contar` includes calls that are parked or that
    // throw.
    chamadas.push(op);
    const r = retidas.get(op);
    if (r) {
      // A hold serves one call; the next call of the same operation passes straight through.
      retidas.delete(op);
      r.chegou();
      await r.seguir;
    }
    // Looked up after the hold, so a failure set while the operation is parked still takes effect.
    const falha = falhas.get(op);
    if (falha) throw new Error(falha);
  }

  const amb: AmbienteDoAtualizador = {
    habilitado: o.habilitado ?? true,
    diaFechado: async () => {
      await passar('diaFechado');
      return estado.fechado;
    },
    procurar: async () => {
      await passar('procurar');
      return { disponivel: estado.disponivel };
    },
    baixar: async () => {
      await passar('baixar');
      return { novo: estado.novo };
    },
    aplicar: () => passar('aplicar'),
    anotar: (marco, detalhe) => diario.push([marco, detalhe]),
    agora: () => relogio.agora(),
  };
  const contar = (op: Operacao) => chamadas.filter((c) => c === op).length;
  return { amb, relogio, estado, falhas, chamadas, diario, segurar, contar };
}

describe('automatic search', () => {
  test('a build without over-the-air updates: every operation gives "desligado" and writes nothing', async () => {
    const a = ambiente({ habilitado: false });
    const atualizador = criarAtualizador(a.amb);
    expect(await atualizador.procurarEAplicar()).toBe('desligado');
    expect(await atualizador.procurarEAplicar(true)).toBe('desligado');
    expect(await atualizador.aplicarAgoraAPedido(async () => true)).toBe('desligado');
    // The empty log shows that not even the day was asked: both paths test `habilitado` before any
    // operation.
    expect(a.chamadas).toEqual([]);
    expect(a.diario).toEqual([]);
  });

  test.each<[string, Partial<{ fechado: boolean; disponivel: boolean; novo: boolean }>, string, [string, string | undefined][]]>([
    ['the day open: nothing is looked for', { fechado: false }, 'dia-aberto', []],
    ['nothing available', { disponivel: false }, 'em-dia', []],
    ['available but nothing new stored', { novo: false }, 'em-dia', [['ota-baixando', undefined]]],
    [
      'a new update with the day closed: applied at once',
      {},
      'aplicou',
      [
        ['ota-baixando', undefined],
        ['ota-aplicando', 'baixada agora'],
      ],
    ],
  ])('%s', async (_caso, respostas, resultado, diario) => {
    const a = ambiente();
    Object.assign(a.estado, respostas);
    // A new updater has its last search at -Infinity, so its first unforced search is never too
    // early, whatever the clock says.
    expect(await criarAtualizador(a.amb).procurarEAplicar()).toBe(resultado);
    expect(a.diario).toEqual(diario);
    expect(a.contar('aplicar')).toBe(resultado === 'aplicou' ? 1 : 0);
  });

  test('searches are 30 min apart unless forced, and a failure keeps the spacing', async () => {
    const a = ambiente();
    a.estado.disponivel = false;
    const atualizador = criarAtualizador(a.amb);
    expect(await atualizador.procurarEAplicar()).toBe('em-dia');
    await a.relogio.avancar(10 * 60_000);
    expect(await atualizador.procurarEAplicar()).toBe('cedo-demais');
    // Forcing skips the spacing but still records the search. Counted from the first search, this
    // one is at 10 min, so the next unforced one is due at 40 min, not 30: it is refused 1 ms
    // before and runs at 40.
    expect(await atualizador.procurarEAplicar(true)).toBe('em-dia');
    await a.relogio.avancar(INTERVALO_MINIMO_MS - 1);
    expect(await atualizador.procurarEAplicar()).toBe('cedo-demais');
    await a.relogio.avancar(1);
    a.falhas.set('procurar', 'sem rede');
    expect(await atualizador.procurarEAplicar()).toBe('falhou');
    expect(a.diario).toEqual([['ota-falhou', 'sem rede']]);
    a.falhas.clear();
    // The search time is written before `procurar` is called, so the failed search at 40 min also
    // starts a full interval, even with the failure cleared.
    await a.relogio.avancar(INTERVALO_MINIMO_MS - 1);
    expect(await atualizador.procurarEAplicar()).toBe('cedo-demais');
    // The searches at 0, 10 and 40 min; the refused calls return before `procurar`.
    expect(a.contar('procurar')).toBe(3);
  });

  test.each<[Operacao, [string, string | undefined][]]>([
    ['baixar', [['ota-baixando', undefined], ['ota-falhou', 'disco cheio']]],
    ['aplicar', [['ota-baixando', undefined], ['ota-aplicando', 'baixada agora'], ['ota-falhou', 'disco cheio']]],
  ])('a failure of %s ends in "falhou" with its message in the diary', async (op, diario) => {
    const a = ambiente();
    a.falhas.set(op, 'disco cheio');
    expect(await criarAtualizador(a.amb).procurarEAplicar()).toBe('falhou');
    // A failed restart also leaves a single 'ota-falhou' row: `aplicarAgora` catches the error and
    // returns 'falhou', so the catch in `buscar` does not write a second one.
    expect(a.diario).toEqual(diario);
  });

  test('a check of the day that fails counts as an open day', async () => {
    const a = ambiente();
    a.falhas.set('diaFechado', 'banco travado');
    // Forcing skips only the spacing, never the day. The rejected check is turned into false,
    // which reads as open.
    expect(await criarAtualizador(a.amb).procurarEAplicar(true)).toBe('dia-aberto');
    expect(a.contar('procurar')).toBe(0);
  });

  test('the day opens during the download: it waits, and the close applies it without searching again', async () => {
    const a = ambiente();
    const atualizador = criarAtualizador(a.amb);
    const download = a.segurar('baixar');
    const busca = atualizador.procurarEAplicar();
    await download.chegou;
    // The first check of the day has already passed; only the second one, after the download, can
    // see this change.
    a.estado.fechado = false;
    download.soltar();
    expect(await busca).toBe('baixou-e-esperou');
    expect(a.contar('aplicar')).toBe(0);
    // while the day is open, nothing is applied, however forced
    expect(await atualizador.procurarEAplicar(true)).toBe('dia-aberto');

    a.estado.fechado = true;
    await a.relogio.avancar(60_000);
    // The waiting update is looked at before the spacing and before `procurar`, so it is applied
    // from what is already stored.
    expect(await atualizador.procurarEAplicar(true)).toBe('aplicou');
    expect(a.contar('procurar')).toBe(1);
    expect(a.contar('baixar')).toBe(1);
    expect(a.diario).toEqual([
      ['ota-baixando', undefined],
      ['ota-esperando', 'o dia abriu durante o download'],
      ['ota-aplicando', 'baixada antes'],
    ]);
  });

  test('calls during a search get its outcome and start no other', async () => {
    const a = ambiente();
    a.estado.disponivel = false;
    const atualizador = criarAtualizador(a.amb);
    const procura = a.segurar('procurar');
    const primeira = atualizador.procurarEAplicar();
    await procura.chegou;
    // Although forced, this call gets the promise of the running search; its argument is not used.
    const segunda = atualizador.procurarEAplicar(true);
    procura.soltar();
    expect(await Promise.all([primeira, segunda])).toEqual(['em-dia', 'em-dia']);
    expect(a.contar('procurar')).toBe(1);
  });
});

describe('request from the settings', () => {
  // The columns are the case, the courier's answer, the outcome, the diary and the number of
  // restarts.
  test.each<[string, boolean, string, [string, string | undefined][], number]>([
    [
      'the courier says now: applied even with the day open',
      true,
      'aplicou',
      [
        ['ota-baixando', 'pedido nos ajustes'],
        ['ota-aplicando', 'pedido nos ajustes'],
      ],
      1,
    ],
    [
      'the courier says later: it waits',
      false,
      'depois',
      [
        ['ota-baixando', 'pedido nos ajustes'],
        ['ota-esperando', 'o motoboy pediu para aplicar depois'],
      ],
      0,
    ],
  ])('%s', async (_caso, resposta, resultado, diario, aplicacoes) => {
    const a = ambiente();
    // With the day open the automatic path would refuse, so a restart here can come only from the
    // courier's answer.
    a.estado.fechado = false;
    const perguntas: string[] = [];
    const pedido = await criarAtualizador(a.amb).aplicarAgoraAPedido(async () => {
      perguntas.push('agora?');
      return resposta;
    });
    expect(pedido).toBe(resultado);
    expect(perguntas).toHaveLength(1);
    expect(a.diario).toEqual(diario);
    expect(a.contar('aplicar')).toBe(aplicacoes);
    // the courier's consent is enough: the day is never asked
    expect(a.contar('diaFechado')).toBe(0);
  });

  test('"later" leaves it waiting for the next search that finds the day closed', async () => {
    const a = ambiente();
    const atualizador = criarAtualizador(a.amb);
    expect(await atualizador.aplicarAgoraAPedido(async () => false)).toBe('depois');
    // the request did not touch the spacing, and the waiting update needs no search
    expect(await atualizador.procurarEAplicar()).toBe('aplicou');
    // This one search is the request's own. It marked the update as waiting before asking the
    // question, so the answer "later" does not lose it.
    expect(a.contar('procurar')).toBe(1);
    expect(a.diario.at(-1)).toEqual(['ota-aplicando', 'baixada antes']);
  });

  // The last column counts the questions asked. The question comes after the download, so only the
  // failed restart gets that far.
  test.each<[string, (a: ReturnType<typeof ambiente>) => void, string, number]>([
    ['nothing available', (a) => (a.estado.disponivel = false), 'em-dia', 0],
    ['nothing new', (a) => (a.estado.novo = false), 'em-dia', 0],
    ['the download fails', (a) => a.falhas.set('baixar', 'caiu'), 'falhou', 0],
    ['the restart fails', (a) => a.falhas.set('aplicar', 'caiu'), 'falhou', 1],
  ])('%s', async (_caso, preparar, resultado, perguntadas) => {
    const a = ambiente();
    preparar(a);
    const perguntas: number[] = [];
    // `push` returns the new length, so the first question records itself and answers 1 > 0, which
    // is consent.
    const pedido = await criarAtualizador(a.amb).aplicarAgoraAPedido(async () => perguntas.push(1) > 0);
    expect(pedido).toBe(resultado);
    expect(perguntas).toHaveLength(perguntadas);
    if (resultado === 'falhou') expect(a.diario.at(-1)).toEqual(['ota-falhou', 'caiu']);
  });

  test('waits for a running search instead of downloading beside it', async () => {
    const a = ambiente();
    a.estado.fechado = false;
    const atualizador = criarAtualizador(a.amb);
    // Parks the search in its first operation, so it is still running when the request arrives.
    const dia = a.segurar('diaFechado');
    const busca = atualizador.procurarEAplicar();
    await dia.chegou;
    const pedido = atualizador.aplicarAgoraAPedido(async () => true);
    // Moves the clock by nothing; the await gives the request a turn, and the log then shows that
    // it called no operation.
    await a.relogio.avancar(0);
    expect(a.chamadas).toEqual(['diaFechado']);
    dia.soltar();
    expect(await busca).toBe('dia-aberto');
    expect(await pedido).toBe('aplicou');
    // The search ended at the open day without looking, so the request makes its own search.
    // 'diaFechado' appears once because a request does not ask the day.
    expect(a.chamadas).toEqual(['diaFechado', 'procurar', 'baixar', 'aplicar']);
  });

  test('a search during the courier\'s question waits for his answer, and restarts nothing under it', async () => {
    const a = ambiente();
    const atualizador = criarAtualizador(a.amb);
    let responder: (agora: boolean) => void = () => {};
    // The question stays open until `responder` is called, which holds the request after its
    // download, with the update already waiting.
    const pedido = atualizador.aplicarAgoraAPedido(() => new Promise<boolean>((r) => (responder = r)));
    await a.relogio.avancar(0);
    const busca = atualizador.procurarEAplicar(true);
    await a.relogio.avancar(0);
    // The day is closed and an update is waiting, so without its wait for the request this forced
    // search would restart the app before the courier answered.
    expect(a.contar('aplicar')).toBe(0);
    responder(false);
    expect(await pedido).toBe('depois');
    // then the search finds the day closed and the waiting update
    expect(await busca).toBe('aplicou');
    // The request's download serves the search as well.
    expect(a.contar('baixar')).toBe(1);
  });
});
