/*
 * Runs the stopped reminder against SQLite files, a fake clock and a simulated notification
 * service. Each test makes a phone, opens one or two contexts on it, prepares the day and the
 * route, and then calls the reminder with explicit instants. Results are read from outside the
 * module: the notification registry shows what the system holds, and separate connections read the
 * question and anchor rows. The day must be open, and the route marked, before a postponement can
 * schedule anything. The groups go from scheduling, through the reasons to stay quiet and the
 * check after firing, to answers, failures and two contexts acting at once.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Plataforma } from '@/platform';
import { criarNotificacoesNode, type NotificacoesNode } from '@/platform/node/notificacoes';
import { instante } from '@/platform/relogio';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { criarPontos, type Pontos } from '../../test/segurar';

type Modulos = {
  lembrete: typeof import('./lembrete');
  trilha: typeof import('@/trail/trilha');
  cache: typeof import('@/route/cacheDaRota');
  fila: typeof import('@/queue/fila');
};

const T0 = Date.parse('2026-09-05T12:00:00.000Z');
const MIN = 60_000;
/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m: about 111,195. A move of 120
 * m is therefore about 0.00108 degrees.
 */
const METROS_POR_GRAU = (12_742_000 / 2) * (Math.PI / 180);
const ORIGEM = { lat: -23.55, lng: -46.63 };
/**
 * Moves latitude alone, so the distance needs no correction for the narrowing of longitude away
 * from the equator. An accuracy of 10 m and a capture at T0 are the defaults; a test that moves
 * the clock passes its own instant.
 */
const aoNorte = (m: number, precisao: number | null = 10, capturadoEm = instante(T0)) => ({
  lat: ORIGEM.lat + m / METROS_POR_GRAU,
  lng: ORIGEM.lng,
  precisao,
  capturadoEm,
});
const PARADA = { loja: 1, codigo: 301, nrsaida: 41, status: 'EmRota' };

interface Telefone {
  aparelho: Aparelho;
  avisos: NotificacoesNode;
  contexto(extras?: Partial<Plataforma>, pontos?: Pontos): Modulos;
}

function telefone(): Telefone {
  const aparelho = novoAparelho(T0);
  // one system notification service, shared by both contexts, as on the phone
  const avisos = criarNotificacoesNode(aparelho.relogio);
  return {
    aparelho,
    avisos,
    // The modules are required inside the callback, when the context is opened, and not imported
    // at the top. The reminder keeps its connection in a module-level constant, so one shared
    // import would give both contexts the same connection and the tests of simultaneous calls
    // would prove little.
    contexto: (extras = {}, pontos) =>
      abrirContexto(
        aparelho,
        () => ({
          lembrete: require('./lembrete') as Modulos['lembrete'],
          trilha: require('@/trail/trilha') as Modulos['trilha'],
          cache: require('@/route/cacheDaRota') as Modulos['cache'],
          fila: require('@/queue/fila') as Modulos['fila'],
        }),
        (base) => {
          // `extras` comes last so that a test can replace any service, the shared notifications
          // included. The pause points wrap the finished set, so they also see a replaced service.
          const servicos = { ...base, notificacoes: avisos, ...extras };
          return pontos ? pontos.envolver(servicos) : servicos;
        },
      ),
  };
}

/** A day open, on a route with one stop to deliver. */
async function emRota(m: Modulos, entregas: object[] = [PARADA]): Promise<void> {
  // All three steps matter to the reminder: without the open day, the marked route or a stop left
  // to work, `motivoDoDia` returns a reason and nothing is scheduled. An empty `entregas` is how a
  // test asks for a route with no work.
  await m.trilha.abrirColeta(T0);
  await m.trilha.marcarRota(41, 1);
  await m.cache.guardar({ entregas }, T0);
}

/**
 * Reads the rows through its own read-only connection, in insertion order, pending ones included.
 * The file must exist already, so some call of the reminder has to come first.
 */
function perguntas(t: Telefone): { quando: string; resposta: string | null }[] {
  const db = new Database(path.join(t.aparelho.pasta, 'zuvi-lembrete.db'), { readonly: true });
  const linhas = db.prepare('SELECT quando, resposta FROM lembretes ORDER BY id').all() as { quando: string; resposta: string | null }[];
  db.close();
  return linhas;
}

/**
 * No filter is needed, since the table's check allows a single row with id 1. A missing row comes
 * back as null, which lets a test tell a cleared anchor from one that was kept.
 */
function ancora(t: Telefone): unknown {
  const db = new Database(path.join(t.aparelho.pasta, 'zuvi-lembrete.db'), { readonly: true });
  const linha = db.prepare('SELECT lat, lng, precisao, capturado_em FROM ancora').get() ?? null;
  db.close();
  return linha;
}

/**
 * Writes past questions directly, bypassing the cap and the gap that scheduling would apply.
 * Minutes count back from the phone's clock, so a negative number makes a question that is still
 * pending: -10 at 12:00 is due at 12:10.
 */
async function perguntasFeitas(t: Telefone, m: Modulos, ...linhas: [minutosAtras: number, resposta: string | null][]): Promise<void> {
  await m.lembrete.desde(T0, 0); // the module creates the file
  const db = new Database(path.join(t.aparelho.pasta, 'zuvi-lembrete.db'));
  const inserir = db.prepare('INSERT INTO lembretes (quando, resposta) VALUES (?, ?)');
  for (const [minutos, resposta] of linhas) inserir.run(instante(t.aparelho.relogio.agora() - minutos * MIN), resposta);
  db.close();
}

describe('agendar a pergunta', () => {
  test('em rota: canal, categoria e o pedido agendado como o sistema o recebe', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    const posicao = aoNorte(0, 8);
    await m.lembrete.adiarLembrete(T0, posicao);

    // On an open route the limit is 30 minutes, so the request carries 30 × 60 = 1800 seconds and
    // fires at T0 + 30 min. The question's row below must hold that same instant, because the
    // row's time alone decides whether the question is pending or already put.
    expect(t.avisos.registro.agendadas.get('zuvi-lembrete-parado')).toEqual({
      identificador: 'zuvi-lembrete-parado',
      titulo: 'Você está parado há um tempo',
      corpo: 'Fez uma pausa ou quer encerrar o dia?',
      categoria: 'zuvi-parado',
      som: true,
      aposSegundos: 1800,
      canal: 'zuvi-lembrete-parado-com-som',
      dispararEm: T0 + 30 * MIN,
    });
    expect(t.avisos.registro.canais.get('zuvi-lembrete-parado-com-som')).toEqual({
      nome: 'Lembretes do expediente',
      importancia: 'alta',
      extras: { som: true, vibracao: [0, 300, 200, 300], telaBloqueada: 'publica' },
    });
    expect(t.avisos.registro.eventos).toContainEqual({ tipo: 'apagou-canal', id: 'zuvi-lembrete-expediente' });
    expect(t.avisos.registro.categorias.get('zuvi-parado')).toEqual([
      { id: 'pausa', titulo: 'Estou em pausa', abrirApp: true },
      { id: 'encerrar', titulo: 'Encerrar o dia', abrirApp: true },
      { id: 'trabalhando', titulo: 'Continuo trabalhando', abrirApp: false },
    ]);
    expect(perguntas(t)).toEqual([{ quando: instante(T0 + 30 * MIN), resposta: null }]);
    expect(ancora(t)).toEqual({ lat: posicao.lat, lng: posicao.lng, precisao: 8, capturado_em: posicao.capturadoEm });
  });

  // The columns are the anchor's accuracy, the metres moved, the new position's accuracy and
  // whether the question moves. The last two rows go 150 m, further than the 120 m that
  // reschedules, yet stay put: a poor accuracy on either side is enough to widen the radius.
  test.each([
    ['80 m com precisões sob 100 m: a pergunta fica', 10, 80, 10, false],
    ['120 m: reagenda 30 min a partir de agora e a âncora vai junto', 10, 120, 10, true],
    ['150 m de uma âncora de precisão 200: fica', 200, 150, 10, false],
    ['150 m com a própria posição imprecisa (200 m): fica', 10, 150, 200, false],
  ])('%s', async (_caso, precisaoDaAncora, metros, precisaoDaPosicao, reagenda) => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await m.lembrete.adiarLembrete(T0, aoNorte(0, precisaoDaAncora));
    await t.aparelho.relogio.avancar(7 * MIN);
    const depois = aoNorte(metros, precisaoDaPosicao, instante(T0 + 7 * MIN));
    await m.lembrete.adiarLembrete(T0 + 7 * MIN, depois);

    // A rescheduled question counts a whole limit from the new call, 7 + 30 = 37 minutes.
    // Otherwise the postponement returns before touching anything, leaving schedule, row and
    // anchor as they were at T0.
    const vence = reagenda ? T0 + 37 * MIN : T0 + 30 * MIN;
    expect(t.avisos.registro.agendadas.get('zuvi-lembrete-parado')?.dispararEm).toBe(vence);
    expect(perguntas(t)).toEqual([{ quando: instante(vence), resposta: null }]);
    expect((ancora(t) as { lat: number }).lat).toBeCloseTo(reagenda ? depois.lat : aoNorte(0).lat, 9);
  });

  test('um deslizar lento (60 m por minuto) é julgado contra a âncora e reagenda aos 120 m', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await m.lembrete.adiarLembrete(T0, aoNorte(0));
    await t.aparelho.relogio.avancar(MIN);
    // This position is within the radius, so it must not become the anchor. If it did, the next
    // one would be only 60 m from it and a courier moving slowly would still be asked whether he
    // had stopped.
    await m.lembrete.adiarLembrete(T0 + MIN, aoNorte(60, 10, instante(T0 + MIN)));
    expect(t.avisos.registro.agendadas.get('zuvi-lembrete-parado')?.dispararEm).toBe(T0 + 30 * MIN);
    await t.aparelho.relogio.avancar(MIN);
    await m.lembrete.adiarLembrete(T0 + 2 * MIN, aoNorte(120, 10, instante(T0 + 2 * MIN)));
    expect(t.avisos.registro.agendadas.get('zuvi-lembrete-parado')?.dispararEm).toBe(T0 + 32 * MIN);
  });

  test('sem posição: sempre avança um limite inteiro e limpa a âncora; a posição seguinte põe outra', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await m.lembrete.adiarLembrete(T0, aoNorte(0));
    await t.aparelho.relogio.avancar(5 * MIN);
    // With no position the radius check is skipped, so the pending question is replaced even if
    // the courier never moved: 5 + 30 = 35 minutes. Dropping the anchor keeps a later position
    // from being judged against a place that may be out of date.
    await m.lembrete.adiarLembrete(T0 + 5 * MIN);
    expect(t.avisos.registro.agendadas.get('zuvi-lembrete-parado')?.dispararEm).toBe(T0 + 35 * MIN);
    expect(ancora(t)).toBeNull();

    // with no anchor, even a position next to the old one reschedules
    await t.aparelho.relogio.avancar(MIN);
    await m.lembrete.adiarLembrete(T0 + 6 * MIN, aoNorte(5, 10, instante(T0 + 6 * MIN)));
    expect(t.avisos.registro.agendadas.get('zuvi-lembrete-parado')?.dispararEm).toBe(T0 + 36 * MIN);
    expect(ancora(t)).toMatchObject({ capturado_em: instante(T0 + 6 * MIN) });
    expect(perguntas(t)).toHaveLength(1);
  });
});

describe('quando não vale perguntar', () => {
  // Both functions must give the same reason, as they share the checks of the day. In the rows
  // that expect null there are no earlier questions and no detection points, so nothing after
  // those checks can object either.
  test.each<[string, (m: Modulos) => Promise<void>, string | null]>([
    ['dia fechado', async (m) => void (await m.trilha.marcarRota(41, 1)), 'expediente fechado ou em pausa'],
    ['dia aberto, fora da rota', async (m) => void (await m.trilha.abrirColeta(T0)), 'fora da rota — esperar a rota sair é o trabalho dele'],
    ['rota sem entregas no cache', (m) => emRota(m, []), 'sem entregas para fazer — esperar a próxima é o trabalho dele'],
    [
      'a única entrega já foi confirmada',
      async (m) => {
        await emRota(m);
        // A queued confirmation takes the stop out of the work left even though the cached route
        // still lists it. The `nao_entregue` case below queues against the same stop and leaves it
        // in, so the kind of entry decides.
        await m.fila.enfileirar('confirmar', { loja: 1, codigo: 301, nrsaida: 41, corpo: {} });
      },
      'sem entregas para fazer — esperar a próxima é o trabalho dele',
    ],
    [
      'a única entrega não foi entregue: continua na ordem da vez',
      async (m) => {
        await emRota(m);
        await m.fila.enfileirar('nao_entregue', { loja: 1, codigo: 301, nrsaida: 41, corpo: {} });
      },
      null,
    ],
    [
      'sem rota guardada: conta como trabalho a fazer',
      async (m) => {
        await m.trilha.abrirColeta(T0);
        await m.trilha.marcarRota(41, 1);
      },
      null,
    ],
  ])('%s', async (_caso, preparar, motivo) => {
    const t = telefone();
    const m = t.contexto();
    await preparar(m);
    expect(await m.lembrete.porQuePodeNaoValer(T0)).toBe(motivo);
    expect(await m.lembrete.valeMostrarAgora(T0)).toBe(motivo);
  });

  // The limits are exact. A question 1439 minutes old counts towards the cap and one of 1441 does
  // not; a gap of 30 minutes is enough, while 29.6 is refused although its text rounds to 30. In
  // the last row the pending question must stay out of the count, or it would make three with the
  // other two and reach the cap.
  test.each<[string, [number, string | null][], string | null]>([
    ['três perguntas nas últimas 24 h', [[1439, null], [600, 'pausa'], [31, null]], 'já perguntei 3 vezes hoje'],
    ['a mais velha das três passou das 24 h', [[1441, null], [600, 'pausa'], [31, null]], null],
    ['respondeu "trabalhando" há 45 min', [[45, 'trabalhando']], 'ele disse que continua trabalhando há 45 min'],
    ['respondeu "trabalhando" há 61 min', [[61, 'trabalhando']], null],
    ['disparou há 10 min e foi dispensada', [[10, null]], 'perguntei há 10 min'],
    ['respondeu "pausa" há 10 min', [[10, 'pausa']], 'perguntei há 10 min'],
    ['minutos arredondados', [[29.6, null]], 'perguntei há 30 min'],
    ['a última tem 30 min', [[30, null]], null],
    ['só a mais nova conta para o intervalo', [[5, null], [200, 'trabalhando']].reverse() as [number, string | null][], 'perguntei há 5 min'],
    ['uma pergunta ainda pendente não conta', [[-10, null], [500, null], [400, null]], null],
  ])('%s', async (_caso, feitas, motivo) => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await perguntasFeitas(t, m, ...feitas);
    expect(await m.lembrete.porQuePodeNaoValer(T0)).toBe(motivo);
  });

  // Rows whose instant is no instant, though a lenient parser reads them (a local time, 31
  // September): they are not the last question, and never give a negative age.
  test.each<[string, string[], [number, string | null][], string | null]>([
    ['só uma hora local, sem fuso', ['2026-09-05T11:50:00'], [], null],
    ['uma hora local mais nova que a de 10 min atrás', ['2026-09-05T11:55:00'], [[10, null]], 'perguntei há 10 min'],
    ['o segundo 60, com "trabalhando" há 45 min', ['2026-09-05T11:59:60.000Z'], [[45, 'trabalhando']], 'ele disse que continua trabalhando há 45 min'],
  ])('uma pergunta sem instante que se leia: %s', async (_caso, ilegiveis, feitas, motivo) => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    // Called even with no questions to add, because it creates the file and the table that the
    // direct inserts below need.
    await perguntasFeitas(t, m, ...feitas);
    const db = new Database(path.join(t.aparelho.pasta, 'zuvi-lembrete.db'));
    // These texts fall inside the query's range, which compares strings, so the rows do come back.
    // `lerInstante` then gives null for them and the search goes on to the next newest: with 11:55
    // unreadable, the question from 10 minutes ago is the last one.
    for (const quando of ilegiveis) db.prepare('INSERT INTO lembretes (quando, resposta) VALUES (?, NULL)').run(quando);
    db.close();
    expect(await m.lembrete.porQuePodeNaoValer(T0)).toBe(motivo);
  });

  test('com o teto atingido nada é agendado e a pendente sai', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    // Scheduled before the three past questions are written, since afterwards the cap would refuse
    // it and there would be no pending question to remove.
    await m.lembrete.adiarLembrete(T0 - 2 * MIN); // pending, due at +28 min
    await perguntasFeitas(t, m, [700, null], [500, null], [300, 'trabalhando']);
    await m.lembrete.adiarLembrete(T0);
    expect(t.avisos.registro.agendadas.size).toBe(0);
    // Only rows due after T0 are checked, because the three past questions must stay: they are
    // what keeps the cap reached.
    expect(perguntas(t).filter((p) => p.quando > instante(T0))).toEqual([]);
  });

  test('com o dia em pausa, adiar tira a pendente e não agenda nada; a âncora fica', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await m.lembrete.adiarLembrete(T0, aoNorte(0));
    await m.trilha.fecharColeta();
    // The 500 m take this position out of the anchor's radius, so the call goes on to cancel the
    // schedule and delete the pending row. It then meets the closed day and returns before the
    // anchor is written, which is why the anchor still carries the capture time of T0.
    await m.lembrete.adiarLembrete(T0 + MIN, aoNorte(500, 10, instante(T0 + MIN)));
    expect(t.avisos.registro.agendadas.size).toBe(0);
    expect(perguntas(t)).toEqual([]);
    expect(ancora(t)).toMatchObject({ capturado_em: instante(T0) });
  });
});

describe('um lembrete que acabou de disparar', () => {
  // Stores each point with its detection time equal to its capture time, both counted in minutes
  // from T0. Points are given oldest first.
  const janela = async (m: Modulos, ...pontos: [metros: number, minuto: number][]) => {
    for (const [metros, minuto] of pontos) {
      const p = aoNorte(metros, 10, instante(T0 + minuto * MIN));
      await m.trilha.guardarDeteccao(p, T0 + minuto * MIN);
    }
  };

  // Each row gives the points, the minute of the check and the reason to withdraw. In the first,
  // the stop began at minute 10 and the check comes at 35, so 25 minutes fall short of 30. In the
  // third, 400 m at minute 25 breaks the stop, which starts again at 33 and is 4 minutes old at
  // 37. In the last, 21 minutes would also be too few, so the null shows that a newest point this
  // old counts as not knowing.
  test.each<[string, [number, number][], number, string | null]>([
    ['parado desde o minuto 10, 25 min de um limite de 30: ainda não', [[0, 10], [10, 20], [5, 34]], 35, 'voltou a andar — parado há só 25 min'],
    // the window reaches back past the limit: a question that fired sees the whole stop
    ['parado no mesmo lugar o limite inteiro, um ponto por minuto: fica', Array.from({ length: 31 }, (_, i) => [(i % 3) * 5, i]), 30, null],
    ['andou há 12 min', [[400, 25], [0, 33], [10, 36]], 37, 'voltou a andar — parado há só 4 min'],
    ['parado há mais que o limite', [[0, 20], [10, 30], [5, 39]], 51, null],
    ['sem janela não se sabe: fica', [], 40, null],
    ['a posição mais nova tem 21 min: fica', [[0, 10]], 31, null],
  ])('%s', async (_caso, pontos, minuto, motivo) => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await janela(m, ...pontos);
    expect(await m.lembrete.valeMostrarAgora(T0 + minuto * MIN)).toBe(motivo);
  });
});

describe('cancelar e responder', () => {
  test('cancelar tira o agendamento, a pendente e a âncora, mesmo quando o sistema falha ao cancelar', async () => {
    // The first round has no failure and the second has the system refuse the cancel. The schedule
    // then stays in the registry, but the row and the anchor must go all the same, as each step
    // fails on its own.
    for (const falha of [null, 'sistema ocupado']) {
      const t = telefone();
      const m = t.contexto();
      await emRota(m);
      await m.lembrete.adiarLembrete(T0, aoNorte(0));
      t.avisos.falhar('cancelar', falha);
      await expect(m.lembrete.cancelarLembrete(T0 + MIN)).resolves.toBeUndefined();
      expect(perguntas(t)).toEqual([]);
      expect(ancora(t)).toBeNull();
      expect(t.avisos.registro.agendadas.size).toBe(falha ? 1 : 0);
    }
  });

  test('a resposta marca a pergunta sem resposta mais nova, não uma mais velha, e tira da bandeja', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    // The first answer goes to the question of 5 minutes ago. The second skips the one already
    // answered at 40 and reaches the one at 120, the newest still without an answer.
    await perguntasFeitas(t, m, [120, null], [40, 'pausa'], [5, null]);
    t.avisos.falhar('removerDaBandeja', 'sem bandeja');
    await m.lembrete.anotarResposta('trabalhando');
    t.avisos.falhar('removerDaBandeja', null);
    await m.lembrete.anotarResposta('encerrar');
    await m.lembrete.anotarResposta('qualquer' as 'pausa');

    expect(await m.lembrete.desde(T0, 1440)).toEqual([
      { quando: instante(T0 - 5 * MIN), resposta: 'trabalhando' },
      { quando: instante(T0 - 40 * MIN), resposta: 'pausa' },
      { quando: instante(T0 - 120 * MIN), resposta: 'encerrar' },
    ]);
    // Three calls leave one removal. The first is refused by the system, without losing its
    // answer; the second goes through; the unknown button returns before it reaches the database
    // or the shade.
    expect(t.avisos.registro.eventos.filter((e) => e.tipo === 'removeu-da-bandeja')).toHaveLength(1);
  });

  test('a resposta vai para a pergunta já mostrada, não para a próxima ainda agendada; e o silêncio vale a partir dela', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    // put 40 minutes ago, still on the shade; the next one was scheduled since
    await perguntasFeitas(t, m, [40, null]);
    // The question of 40 minutes ago is past the 30-minute gap and has no answer, so a new one may
    // be scheduled, due at T0 + 30 min.
    await m.lembrete.adiarLembrete(T0);
    expect(perguntas(t)).toEqual([
      { quando: instante(T0 - 40 * MIN), resposta: null },
      { quando: instante(T0 + 30 * MIN), resposta: null },
    ]);
    await m.lembrete.anotarResposta('trabalhando');
    expect(perguntas(t)).toEqual([
      { quando: instante(T0 - 40 * MIN), resposta: 'trabalhando' },
      { quando: instante(T0 + 30 * MIN), resposta: null },
    ]);
    // At T0 + 10 min the answered question is 40 + 10 = 50 minutes old, inside the 60 minutes of
    // silence. The silence counts from when the question was due, not from when the answer came.
    expect(await m.lembrete.porQuePodeNaoValer(T0 + 10 * MIN)).toBe('ele disse que continua trabalhando há 50 min');
  });

  test('a resposta diz se achou a pergunta; depois da limpeza a pergunta na bandeja some e responder a ela não anota nada', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await perguntasFeitas(t, m, [5, null]);
    expect(await m.lembrete.anotarResposta('trabalhando')).toBe(true);
    // answered already: a second tap finds no question
    expect(await m.lembrete.anotarResposta('encerrar')).toBe(false);

    await perguntasFeitas(t, m, [1, null]);
    const identificador = m.lembrete.IDENTIFICADOR;
    // Placed in the shade by hand, since the clock does not advance here and no scheduled question
    // fires.
    t.avisos.registro.bandeja.set(identificador, { identificador, titulo: m.lembrete.TITULO, corpo: m.lembrete.TEXTO });
    await m.lembrete.limparTudo();
    expect(t.avisos.registro.bandeja.has(identificador)).toBe(false);
    expect(await m.lembrete.anotarResposta('encerrar')).toBe(false);
    expect(perguntas(t)).toEqual([]);
  });

  test('limparTudo esquece perguntas e âncora', async () => {
    const t = telefone();
    const m = t.contexto();
    await emRota(m);
    await m.lembrete.adiarLembrete(T0, aoNorte(0));
    // Adds an answered question beside the pending one. `cancelarLembrete` would leave this row in
    // place, while the wipe has to remove both.
    await perguntasFeitas(t, m, [100, 'pausa']);
    await m.lembrete.limparTudo();
    expect(perguntas(t)).toEqual([]);
    expect(ancora(t)).toBeNull();
  });
});

describe('falhas e os dois contextos', () => {
  test('adiar nunca falha para quem chama: sem banco, ou com o sistema recusando o agendamento', async () => {
    const semBanco = telefone();
    const m1 = semBanco.contexto({
      abrirBanco: () => {
        throw new Error('disco cheio');
      },
    });
    await expect(m1.lembrete.adiarLembrete(T0, aoNorte(0))).resolves.toBeUndefined();
    await expect(m1.lembrete.cancelarLembrete(T0)).resolves.toBeUndefined();
    // Unlike the two calls above, recording an answer lets the error through: its caller acts on
    // the result, so it must not take a failed write for a recorded answer or for a question that
    // was not found.
    await expect(m1.lembrete.anotarResposta('pausa')).rejects.toThrow('disco cheio');

    const recusa = telefone();
    const m2 = recusa.contexto();
    await emRota(m2);
    recusa.avisos.falhar('agendar', 'permissão negada');
    await expect(m2.lembrete.adiarLembrete(T0, aoNorte(0))).resolves.toBeUndefined();
    // nothing was scheduled, so no question is counted against the courier
    expect(perguntas(recusa)).toEqual([]);
  });

  test('uma pausa que chega enquanto o adiamento agenda ganha: a pergunta não fica agendada durante a pausa', async () => {
    const t = telefone();
    const pontos = criarPontos();
    // Only the background context gets the pause points, so the foreground can run the whole pause
    // while the other is held.
    const fundo = t.contexto({}, pontos);
    const frente = t.contexto();
    await emRota(frente);
    // the postponement has judged the day worth asking (its last look at the questions) …
    const julgou = pontos.banco(/^SELECT quando, resposta FROM lembretes/, { momento: 'depois' });
    // Left without an await on purpose: the call cannot finish until `soltar` runs further down,
    // so awaiting it here would hang the test.
    const adiando = fundo.lembrete.adiarLembrete(T0, aoNorte(0));
    await julgou.chegou;
    // … and the pause comes: the switch closes, then the question is cancelled
    await frente.trilha.fecharColeta();
    // At this moment nothing has been scheduled, so this cancel finds nothing to remove. Once
    // released, the postponement schedules and writes its row, then looks at the switch again,
    // finds it closed and withdraws both.
    await frente.lembrete.cancelarLembrete(T0);
    julgou.soltar();
    await adiando;
    expect(t.avisos.registro.agendadas.size).toBe(0);
    expect(perguntas(t)).toEqual([]);
  });

  test('dois contextos adiando ao mesmo tempo deixam um agendamento e uma pendente', async () => {
    const t = telefone();
    const frente = t.contexto();
    const fundo = t.contexto();
    await emRota(frente);
    for (let rodada = 0; rodada < 5; rodada++) {
      const em = T0 + rodada * MIN;
      // One call has no position and the other moves 500 m each round, so neither stops at the
      // radius check and both go on to schedule. The fixed identifier leaves one schedule, and the
      // delete and insert in one transaction leave one pending row, whichever context finishes
      // last.
      await Promise.all([frente.lembrete.adiarLembrete(em), fundo.lembrete.adiarLembrete(em, aoNorte(rodada * 500, 10, instante(em)))]);
      expect(t.avisos.registro.agendadas.size).toBe(1);
      expect(perguntas(t).filter((p) => p.quando > instante(em))).toHaveLength(1);
    }
  });
});
