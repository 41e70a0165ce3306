/*
 * Runs the route service against a simulated store, phone storage and clock, and checks what its
 * state shows at each step of an activation, a fetch or a stop. Most tests build a day, pair the
 * phone, switch the services on, and then compare the service's state, the cache and the store's
 * record of exchanges. Races are made repeatable with holds: a hold catches an HTTP exchange or a
 * database statement, the test acts while it waits, and then lets it go. A hold has to be armed
 * before the action that reaches it. Checks that something did not happen come after the network
 * has settled, so a late effect has had its chance to show.
 */
import { instante } from '@/platform/relogio';

import { diaNaLoja, MINUTO, T0, type Dia } from '../../test/diaNaLoja';
import { criarPontos, type Pontos, type Retencao } from '../../test/segurar';

/**
 * The day of the running test, shared with the helpers below, which read it when called. A test
 * must assign it, directly or through a helper, before it uses them; the hook then closes it, so
 * no test closes its own.
 */
let dia: Dia;
afterEach(() => dia.fechar());

/**
 * Null means the service holds no route, while an empty list would be a route without stops, so an
 * expected null proves the route was taken away and not just emptied.
 */
const codigos = () => dia.rota.estado().rota?.entregas.map((p) => p.codigo) ?? null;
/**
 * A running count, so tests take it before acting and compare the difference. A fetch whose answer
 * is held is already counted; one held at `pedido` is counted only after it is let go.
 */
const buscas = () => dia.trocas('rota').length;

/** A paired phone with a released dispatch (two stops unless told), its services running and settled. */
async function pronto(o: { pontos?: Pontos; paradas?: { codigo: number; cliente: string }[] } = {}): Promise<Dia> {
  dia = await diaNaLoja(o.pontos ? { pontos: o.pontos } : {});
  dia.loja.criarRota({ nrsaida: 41, paradas: o.paradas ?? [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }] });
  await dia.parear();
  dia.ligarServicos();
  // The company records' exchange marks how far the activation has come, and settling lets the
  // rest finish. Without both, a count taken right after this helper could still grow from the
  // activation's own requests.
  await dia.ate(() => dia.trocas('empresa').length > 0, 'a ativação da rota');
  await dia.assentarRede();
  return dia;
}

/**
 * A paired phone, services still off, whose kept route holds stop 777 and whose queue a skip of
 * it; the store's dispatch (Ana, 301) released when `rotaNaLoja`.
 */
async function pareadoComPuloNaRotaGuardada(pontos: Pontos, o: { rotaNaLoja?: boolean } = {}): Promise<void> {
  // Services stay off here so the caller can arm a hold before `ligarServicos` starts the
  // activation that should run into it.
  dia = await diaNaLoja({ pontos });
  if (o.rotaNaLoja) dia.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
  await dia.parear();
  // The kept route is one minute older than the test's start and lists a stop the store's dispatch
  // lacks, so the codes alone tell the source: 777 is the phone's copy, 301 the store's.
  await dia.m.cache.guardar({ entregas: [{ loja: 1, codigo: 777, status: 'EmRota' }] }, T0 - MINUTO);
  await dia.m.fila.enfileirar('pular', { loja: 1, codigo: 777, corpo: {} });
}

describe('activation', () => {
  test('fetches the route, keeps it in the cache, and brings the parameters and company records', async () => {
    await pronto();
    expect(dia.rota.estado()).toMatchObject({ carregando: false, erro: null, atualizadaEm: instante(T0) });
    expect(codigos()).toEqual([301, 302]);
    expect((await dia.m.cache.ler())?.rota.entregas.map((p) => p.codigo)).toEqual([301, 302]);
    expect(dia.rota.estado().empresas).toEqual([expect.objectContaining({ loja: 1, nome: 'Loja Centro' })]);
    // A lookup needs both store and code to match: 302 exists in store 1, so asking store 2 for it
    // finds nothing.
    expect(dia.rota.parada(1, 302)?.cliente).toBe('Bruno');
    expect(dia.rota.parada(1, 999)).toBeUndefined();
    expect(dia.rota.parada(2, 302)).toBeUndefined();
  });

  test('without network, the cached route and its time are shown, loading ends, and the error says so', async () => {
    dia = await diaNaLoja();
    await dia.parear();
    const antes = T0 - 30 * MINUTO;
    await dia.m.cache.guardar({ entregas: [{ loja: 1, codigo: 777, status: 'EmRota' }] }, antes);
    // The failure is set before the services start and never runs out, so no retry can reach the
    // store and replace the kept route.
    dia.loja.falhar('*', 'cair', { vezes: Infinity });
    dia.ligarServicos();
    await dia.ate(() => !dia.rota.estado().carregando, 'o fim do carregamento');
    // The time shown is the kept route's own, 30 minutes before the start, not that of the failed
    // attempt, so the courier can tell how old the list is.
    expect(dia.rota.estado()).toMatchObject({
      atualizadaEm: instante(antes),
      erro: 'Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.',
    });
    expect(codigos()).toEqual([777]);
  });

  test.each([
    ['a route kept on the phone', [777]],
    ['none kept', null],
  ])('with %s, the service says it was read while the fetch is still on the wire, never before the kept route is on it', async (_caso, guardada) => {
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    await dia.parear();
    if (guardada) await dia.m.cache.guardar({ entregas: guardada.map((codigo) => ({ loja: 1, codigo, status: 'EmRota' })) }, T0 - MINUTO);
    const busca = pontos.http('/app/rota');
    const vistos: { lida: boolean; codigos: number[] | null }[] = [];
    // Subscribed before the services start, so the first notice that says `lida` is among those
    // recorded. Looking only at the final state would miss a moment when the flag was up but the
    // kept route was not there yet.
    const soltar = dia.rota.assinar(() => vistos.push({ lida: dia.rota.estado().lida, codigos: codigos() }));
    dia.ligarServicos();
    await busca.chegou;
    expect(dia.rota.estado()).toMatchObject({ lida: true, carregando: true });
    // `find` takes the earliest notice with the flag up, and it must already carry the kept codes:
    // [777] in one case, null in the other.
    expect(vistos.find((v) => v.lida)).toEqual({ lida: true, codigos: guardada });
    soltar();
    busca.soltar();
    await dia.ate(() => !dia.rota.estado().carregando, 'o fim do carregamento');
  });

  test('a kept route whose stop was touched is shown only once the touched stops cover it', async () => {
    const pontos = criarPontos();
    // stop 777 skipped before the app was last closed: the kept route must not offer it as the stop of the turn
    await pareadoComPuloNaRotaGuardada(pontos);
    const leitura = pontos.banco(/json_each/);
    // the store's answer waits, so only the kept route can be shown
    const busca = pontos.http('/app/rota');
    dia.ligarServicos();
    // The bound data lists the stops asked about as store and code pairs, so this confirms that
    // the statement held is the one for the kept route.
    expect((await leitura.chegou).dados).toEqual([expect.stringContaining('[1,777]')]);
    await dia.assentarRede();
    // Settling first gives the service time to publish too early. If it showed 777 before its
    // touches were known, the skipped stop would come up as the stop of the turn.
    expect(dia.rota.estado()).toMatchObject({ rota: null, lida: false });
    leitura.soltar();
    await dia.ate(() => dia.rota.estado().lida, 'a rota guardada');
    expect(codigos()).toEqual([777]);
    expect(dia.sincronizacao.estado().tocadas.get('1-777')).toBe('pular');
    await busca.chegou;
    busca.soltar();
  });

  test("a fetch that lands while the kept route's touches are read is not taken back by the older kept route", async () => {
    const pontos = criarPontos();
    // the skip is today's: its count starts a fetch of its own while the activation reads
    await pareadoComPuloNaRotaGuardada(pontos, { rotaNaLoja: true });
    const leitura = pontos.banco(/json_each/);
    dia.ligarServicos();
    expect((await leitura.chegou).dados).toEqual([expect.stringContaining('[1,777]')]);
    await dia.ate(() => codigos()?.[0] === 301, 'a rota da loja');
    // Armed before the older read is let go. When the activation's next request reaches the wire,
    // it has passed the point where it could have published the kept route, so the check for 301
    // does not come too soon.
    const seguinte = pontos.http('/app/rota');
    leitura.soltar();
    await seguinte.chegou;
    expect(codigos()).toEqual([301]);
    seguinte.soltar();
    await dia.ate(() => !dia.rota.estado().carregando, 'o fim do carregamento');
    expect(codigos()).toEqual([301]);
  });

  // Each row arms a hold at a later step of the activation and returns it. The first uses
  // `depois`, which holds the read once it has run, so the stop falls between reading the kept
  // route and using it.
  test.each<[string, (p: Pontos) => Retencao]>([
    ['the kept route read', (p) => p.banco(/^SELECT corpo, atualizada_em FROM rota/, { momento: 'depois' })],
    ["the kept route's touched stops read", (p) => p.banco(/json_each/)],
    ["the store's route on the wire", (p) => p.http('/app/rota')],
    ["the store's parameters on the wire", (p) => p.http('/app/parametros')],
    ["the store's company records on the wire", (p) => p.http('/app/empresa')],
  ])('an activation stopped at %s publishes nothing once it lands', async (_caso, segurar) => {
    const pontos = criarPontos();
    await pareadoComPuloNaRotaGuardada(pontos, { rotaNaLoja: true });
    const retida = segurar(pontos);
    dia.ligarServicos();
    await retida.chegou;
    dia.rota.parar();
    const parado = dia.rota.estado();
    // Stopping puts the state back to no route, not read and loading, whichever step was reached.
    // The whole state is compared again after the release, so a late write to any field fails the
    // test, not only one to the route.
    expect(parado).toMatchObject({ rota: null, lida: false, carregando: true, empresas: [] });
    retida.soltar();
    await dia.assentarRede();
    expect(dia.rota.estado()).toEqual(parado);
  });

  test('with the store unreachable, the parameters and company records kept on the phone are there before the route is', async () => {
    const pontos = criarPontos();
    await pronto({ pontos });
    // One store entry makes these parameters differ from what the service had before, so finding
    // them again after the restart shows they came from the phone's storage.
    dia.loja.definirParametros({ monitoramento: { porLoja: [{ loja: 1, apenasEmRota: true }] } });
    await dia.rota.recarregar();
    await dia.ate(() => dia.rota.estado().parametros.monitoramento.porLoja.length === 1, 'os parâmetros da loja');
    const { parametros, empresas } = dia.rota.estado();
    dia.rota.parar();
    dia.loja.falhar('*', 'cair', { vezes: Infinity });
    // Held before the request leaves, so the fetch has not failed yet: what the state shows at
    // this moment can only come from the phone. The second check, after the failure, shows that a
    // failed fetch does not clear it.
    const busca = pontos.http('/app/rota', { momento: 'pedido' });
    dia.rota.iniciar();
    await busca.chegou;
    expect(dia.rota.estado()).toMatchObject({ parametros, empresas, carregando: true });
    busca.soltar();
    await dia.ate(() => !dia.rota.estado().carregando, 'o fim do carregamento');
    await dia.assentarRede();
    expect(dia.rota.estado()).toMatchObject({ parametros, empresas });
  });

  test('started twice, it runs one activation: no second fetch, one refresh per period, one per outcome', async () => {
    await pronto();
    const busca = buscas();
    dia.rota.iniciar();
    await dia.assentarRede();
    expect(buscas()).toBe(busca);
    await dia.relogio.avancar(20_000);
    await dia.ate(() => buscas() > busca, 'a busca do período');
    // The wait above ends at the first new fetch, so settling is needed before the exact count: a
    // second timer's extra fetch would show only now. From a count of 5, the period makes it 6 and
    // the skip 7.
    await dia.assentarRede();
    expect(buscas()).toBe(busca + 1);
    await dia.sincronizacao.registrar('pular', { loja: 1, codigo: 301, corpo: {} });
    await dia.ate(() => buscas() > busca + 1, 'a busca do desfecho');
    await dia.assentarRede();
    expect(buscas()).toBe(busca + 2);
  });

  test('once stopped it follows the session no more: a new pairing starts nothing', async () => {
    await pronto();
    dia.rota.parar();
    const busca = buscas();
    await dia.parear();
    await dia.assentarRede();
    expect(buscas()).toBe(busca);
    expect(dia.rota.estado()).toMatchObject({ rota: null, lida: false });
  });

  test('a session that ends takes its route off the service', async () => {
    await pronto();
    await dia.sessao.sair();
    expect(dia.rota.estado()).toMatchObject({ rota: null, atualizadaEm: null, carregando: true, lida: false, empresas: [] });
    const busca = buscas();
    // Asking for a refresh with no session must finish quietly and send nothing to the store.
    await dia.rota.recarregar();
    expect(buscas()).toBe(busca);
  });
});

describe('a fetch', () => {
  test('dispatches the queue first and waits for it, so the route reflects what the phone recorded', async () => {
    await pronto();
    // Put straight into the queue, so that sending it is left to the fetch's own dispatch.
    await dia.m.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    const desde = dia.loja.registro().length;
    await dia.rota.recarregar();
    const depois = dia.loja.registro().slice(desde).map((r) => r.troca);
    // `indexOf` gives -1 for a missing exchange, which would pass the order check below, so the
    // dispatch must first be shown to have happened.
    expect(depois.indexOf('sincronizar')).toBeGreaterThanOrEqual(0);
    expect(depois.indexOf('sincronizar')).toBeLessThan(depois.indexOf('rota'));
    expect(dia.loja.acoes().map((a) => a.tipo)).toEqual(['iniciar_dia']);
  });

  // Rows give the store's failure, spread into `falhar`, and the message expected. The 401 is set
  // twice because one refusal is answered by a renewal and a second try; only when that is refused
  // too does the fetch fail. Refusals of access leave no message, while server errors and
  // connection trouble each have their own.
  test.each<[string, Parameters<Dia['loja']['falhar']>, string | null]>([
    ['403: no message', ['rota', 'status', { status: 403 }], null],
    ['401 after the renewal: no message', ['rota', '401', { vezes: 2 }], null],
    ['500: the store answered with an error', ['rota', 'status', { status: 500 }], 'A loja respondeu com erro. Tente de novo em instantes.'],
    ['an HTML error page', ['rota', 'html500'], 'A loja respondeu com erro. Tente de novo em instantes.'],
    ['a body that is not JSON', ['rota', 'naoJson'], 'Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.'],
    ['a dropped connection', ['rota', 'cair'], 'Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.'],
  ])('%s, and the route stays as it was', async (_caso, falha, erro) => {
    await pronto();
    // Stop 303 is a change that the failed fetch must not bring and the next good one must. The
    // clock moves 5 seconds for the same reason: a failure that touched the time would show it as
    // later than T0.
    dia.loja.adicionarParada({ codigo: 303 });
    await dia.relogio.avancar(5000);
    dia.loja.falhar(...falha);
    await dia.rota.recarregar();
    expect(dia.rota.estado()).toMatchObject({ erro, atualizadaEm: instante(T0) });
    expect(codigos()).toEqual([301, 302]);
    expect((await dia.m.cache.ler())?.rota.entregas).toHaveLength(2);
    // the next good fetch clears the message and brings the change
    await dia.rota.recarregar();
    expect(dia.rota.estado().erro).toBeNull();
    expect(codigos()).toEqual([301, 302, 303]);
    expect(dia.rota.parada(1, 303)?.codigo).toBe(303);
  });

  test('triggers arriving during a fetch run one more after it, never overlapping', async () => {
    await pronto();
    const busca = buscas();
    dia.loja.adicionarParada({ codigo: 303 });
    await Promise.all([dia.rota.recarregar(), dia.rota.recarregar(), dia.rota.recarregar()]);
    // The first call fetches at once; the other two arrive meanwhile and share a single fetch
    // after it. Three calls therefore make two requests, not three, and the one that follows sees
    // any change made during the first.
    expect(buscas()).toBe(busca + 2);
    expect(codigos()).toEqual([301, 302, 303]);
  });
});

/**
 * Starts a fetch of the store's new route (stop 302) and holds it at the read of its stops'
 * touches: the answer is held first, so the dispatch before it reads its own touches freely.
 */
async function ateAsTocadasDaNova(pontos: Pontos): Promise<Retencao> {
  const resposta = pontos.http('/app/rota');
  void dia.rota.recarregar();
  await resposta.chegou;
  const leitura = pontos.banco(/json_each/);
  resposta.soltar();
  // Makes sure the hold caught the new route's read and not the dispatch's. The caller gets it
  // still held and must let it go.
  expect((await leitura.chegou).dados).toEqual([expect.stringContaining('[1,302]')]);
  return leitura;
}

describe('a service stopped while a fetch is under way', () => {
  const naResposta = async (p: Pontos) => {
    const r = p.http('/app/rota');
    void dia.rota.recarregar();
    await r.chegou;
    return r;
  };
  // the last figure: route requests that still reach the store, those already on their way
  test.each<[string, (p: Pontos) => Promise<Retencao>, number]>([
    [
      'the dispatch before it still on the wire',
      async (p) => {
        // Something must be waiting in the queue, or the dispatch would have nothing to send and
        // the hold on the sync exchange would not be reached.
        await dia.m.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
        const r = p.http('/app/sincronizar');
        void dia.rota.recarregar();
        await r.chegou;
        return r;
      },
      0,
    ],
    ['the answer still on the wire', naResposta, 0],
    ['a refusal still on the wire', (p) => (dia.loja.falhar('rota', 'status', { status: 500 }), naResposta(p)), 0],
    ['a body that is not JSON still on the wire', (p) => (dia.loja.falhar('rota', 'naoJson'), naResposta(p)), 0],
    [
      'a request about to leave, whose connection then drops',
      async (p) => {
        dia.loja.falhar('rota', 'cair');
        // `pedido` holds the request before it goes out, so it reaches the store after the service
        // has stopped. That is why this row expects one more route request and the others none.
        const r = p.http('/app/rota', { momento: 'pedido' });
        void dia.rota.recarregar();
        await r.chegou;
        return r;
      },
      1,
    ],
    ['the touched stops still being read', ateAsTocadasDaNova, 0],
    [
      'the route still being stored',
      async (p) => {
        const r = p.banco(/INSERT OR REPLACE INTO rota/);
        void dia.rota.recarregar();
        await r.chegou;
        return r;
      },
      0,
    ],
  ])('%s: publishes nothing once it lands, neither route nor message', async (_caso, segurar, aindaSaem) => {
    const pontos = criarPontos();
    await pronto({ pontos, paradas: [{ codigo: 301, cliente: 'Ana' }] });
    // The new dispatch gives the fetch a stop the service has not shown, so there is something to
    // read touches for, to store and to publish if the stop were ignored.
    dia.loja.criarRota({ nrsaida: 42, paradas: [{ codigo: 302, cliente: 'Bruno' }] });
    const retida = await segurar(pontos);
    dia.rota.parar();
    expect(dia.rota.estado()).toMatchObject({ rota: null, lida: false, atualizadaEm: null });
    // Counted after the stop and before the release, so the difference is only what the landed
    // step sets off.
    const busca = buscas();
    retida.soltar();
    await dia.assentarRede();
    expect(dia.rota.estado()).toMatchObject({ rota: null, lida: false, atualizadaEm: null, erro: null });
    // nor does it go on to ask the store for the route
    expect(buscas()).toBe(busca + aindaSaem);
  });

  test("a logout while the new route's touched stops are read: the route lands neither on the service nor in the wiped cache", async () => {
    const pontos = criarPontos();
    await pronto({ pontos, paradas: [{ codigo: 301, cliente: 'Ana' }] });
    dia.loja.criarRota({ nrsaida: 42, paradas: [{ codigo: 302, cliente: 'Bruno' }] });
    const leitura = await ateAsTocadasDaNova(pontos);
    await dia.sessao.sair();
    // The cache is already empty when the logout ends, with the read still held. Checking it again
    // after the release catches a fetch that resumes and writes the earlier route back.
    expect(await dia.m.cache.ler()).toBeNull();
    leitura.soltar();
    await dia.assentarRede();
    expect([codigos(), await dia.m.cache.ler()]).toEqual([null, null]);
  });
});

describe('a fetch of an earlier activation ending during the next one', () => {
  test('does not free the running fetch: a trigger then waits for it instead of running beside it', async () => {
    const pontos = criarPontos();
    await pronto({ pontos });
    const antes = buscas();
    // Holds two answers in turn, and each `soltar` lets go of one, the oldest first: the earlier
    // activation's fetch, then the new one's.
    const respostas = pontos.http('/app/rota', { vezes: 2 });
    void dia.rota.recarregar();
    await respostas.chegou;
    // a trigger that waits for the first fetch
    void dia.rota.recarregar();
    // stopped and started again: the new activation's own fetch is held behind the first
    dia.rota.parar();
    dia.rota.iniciar();
    await dia.ate(() => buscas() === antes + 2, 'a busca da nova ativação');
    // triggers during the new activation's fetch wait for it
    void dia.rota.recarregar();
    void dia.rota.recarregar();
    // the first fetch ends: neither its end nor the trigger that waited for it starts one beside the running fetch
    respostas.soltar();
    await dia.assentarRede();
    // From a count of 5, the held fetches make it 6 and 7. It must still be 7 once the first has
    // ended; if that end marked the service as idle, a waiting trigger would start an eighth
    // beside the running one.
    expect(buscas()).toBe(antes + 2);
    respostas.soltar();
    await dia.ate(() => buscas() === antes + 3, 'a busca que esperou');
    await dia.assentarRede();
    // The two triggers made during the new activation's fetch share one request, and the trigger
    // left over from the stopped activation adds none.
    expect(buscas()).toBe(antes + 3);
  });
});

describe('refresh triggers', () => {
  // The last figure is the exact number of route fetches each event causes. Returning to the
  // foreground fetches, but leaving it does not; a skip does, but starting a stop does not; of the
  // whole work day only the opening counts.
  test.each<[string, (d: Dia) => Promise<unknown> | unknown, number]>([
    ['the app returns to the foreground', (d) => (d.ciclo.mudar('fundo'), d.ciclo.mudar('ativo')), 1],
    ['the app goes to the background', (d) => d.ciclo.mudar('fundo'), 0],
    ['20 s pass in the foreground', (d) => d.relogio.avancar(20_000), 1],
    ['20 s pass in the background', async (d) => (d.ciclo.mudar('fundo'), await d.relogio.avancar(20_000)), 0],
    ['a skip is recorded', (d) => d.sincronizacao.registrar('pular', { loja: 1, codigo: 301, corpo: {} }), 1],
    ['the stop is started', (d) => d.sincronizacao.registrar('iniciar_entrega', { loja: 1, codigo: 301, corpo: {} }), 0],
    ['the day is opened', (d) => d.jornada.iniciarDia(), 1],
    [
      'the day is opened, paused, resumed and closed',
      async (d) => {
        await d.jornada.iniciarDia();
        await d.jornada.pausar();
        await d.jornada.retomar();
        await d.jornada.encerrarDia();
      },
      1,
    ],
  ])('%s', async (_caso, gatilho, esperadas) => {
    await pronto();
    const busca = buscas();
    await gatilho(dia);
    // Waits for the least expected, then settles and compares exactly, so a surplus fails as well.
    // Rows that expect none have nothing to wait for and rely on the settling alone.
    if (esperadas > 0) await dia.ate(() => buscas() >= busca + esperadas, 'a busca da rota');
    await dia.assentarRede();
    expect(buscas() - busca).toBe(esperadas);
  });

  test('an outcome fetches at once, without waiting for the timer', async () => {
    await pronto();
    const busca = buscas();
    await dia.sincronizacao.registrar('nao_entregue', { loja: 1, codigo: 301, corpo: { motivo: 'ausente', destino: 'loja' } });
    await dia.ate(() => buscas() > busca, 'a busca da rota');
    // The clock has not moved, so the 20-second period cannot have caused this fetch; only the
    // outcome can.
    expect(dia.relogio.agora()).toBe(T0);
  });
});

describe('a new pairing while the session stays active', () => {
  // Another courier pairs the phone while a route answer of the first is still on its way.
  test("the earlier courier's route and records leave at once, everything is fetched again, and the late answer lands nowhere", async () => {
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    dia.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }] });
    // Maria has her own dispatch with stop 401, so the codes show whose route is on the service at
    // each point.
    const maria = dia.loja.criarEntregador({ login: 'maria', lojas: [{ loja: 1, codentregador: 9 }] });
    dia.loja.criarRota({ entregador: maria, nrsaida: 50, paradas: [{ codigo: 401, cliente: 'Carla' }] });
    await dia.parear();
    dia.ligarServicos();
    await dia.ate(() => dia.trocas('empresa').length > 0, 'a ativação da rota');
    await dia.assentarRede();
    expect(codigos()).toEqual([301, 302]);
    const [parametros, empresas, jornadas] = [dia.trocas('parametros').length, dia.trocas('empresa').length, dia.trocas('jornada').length];

    // the first answer held is the earlier courier's, the second the new one's
    const respostas = pontos.http('/app/rota', { vezes: 2 });
    void dia.rota.recarregar();
    await respostas.chegou;
    // Null is a pairing without error. The checks right after it run while the first courier's
    // answer is still held, so the route and records must leave with the pairing itself and not
    // when new data arrives.
    expect(await dia.sessao.parear(dia.loja.endereco, dia.loja.emitirCodigo({ entregador: maria }).codigo)).toBeNull();
    expect(codigos()).toBeNull();
    expect(dia.rota.estado().empresas).toEqual([]);
    respostas.soltar();
    // `chegou` is read again after the release and now stands for the second answer, the new
    // courier's, which stays held.
    expect((await respostas.chegou).alvo).toBe('/app/rota');
    await dia.assentarRede();
    // Only the late answer has landed by now, so anything found on the service or in the cache
    // would be the first courier's route.
    expect([codigos(), await dia.m.cache.ler()]).toEqual([null, null]);
    respostas.soltar();
    await dia.ate(() => codigos()?.[0] === 401, 'a rota da Maria');
    await dia.ate(() => dia.trocas('empresa').length > empresas, 'as empresas de novo');
    await dia.assentarRede();
    expect(dia.trocas('parametros').length).toBeGreaterThan(parametros);
    // the shift service started again too: it asked the store for the new courier's day
    expect(dia.trocas('jornada').length).toBeGreaterThan(jornadas);
    expect(codigos()).toEqual([401]);
    expect((await dia.m.cache.ler())?.rota.entregas.map((p) => p.codigo)).toEqual([401]);
    expect(dia.rota.estado().empresas).toEqual([expect.objectContaining({ loja: 1 })]);
  });
});

describe('a refresh publishes what changed', () => {
  test('the same route again: the same route object, only its time moves; a stop that left takes only itself away', async () => {
    await pronto();
    const antes = dia.rota.estado().rota!;
    let avisos = 0;
    const soltar = dia.rota.assinar(() => avisos++);
    await dia.relogio.avancar(20_000);
    await dia.rota.recarregar();
    // Identity, not equal content: whoever compares the route by reference sees no change when the
    // store repeats itself. Subscribers are still told, because the time of the data did move.
    expect(dia.rota.estado().rota).toBe(antes);
    expect(dia.rota.estado().atualizadaEm).toBe(instante(T0 + 20_000));
    expect(avisos).toBeGreaterThan(0);

    dia.loja.removerParada(1, 301);
    await dia.rota.recarregar();
    const depois = dia.rota.estado().rota!;
    expect(depois).not.toBe(antes);
    expect(depois.entregas.map((p) => p.codigo)).toEqual([302]);
    // Stop 302 was second before and is first now. Its content must be the same; the test does not
    // ask for the same object.
    expect(depois.entregas[0]).toEqual(antes.entregas[1]);
    soltar();
  });

  test('a route with a stop touched before is shown only once the touched stops cover it', async () => {
    const pontos = criarPontos();
    await pronto({ pontos, paradas: [{ codigo: 301, cliente: 'Ana' }] });
    // the courier skipped stop 302 on an earlier route; the store lists it again now
    await dia.m.fila.enfileirar('pular', { loja: 1, codigo: 302, corpo: {} });
    dia.loja.criarRota({ nrsaida: 42, paradas: [{ codigo: 302, cliente: 'Bruno' }] });

    // the answer is in; the touched stops of its stops are read next, and held there
    const resposta = pontos.http('/app/rota');
    const recarga = dia.rota.recarregar();
    await resposta.chegou;
    // Armed only once the route's answer has arrived, so that it cannot catch a read of touches
    // made by the dispatch before it.
    const leitura = pontos.banco(/json_each/);
    resposta.soltar();
    expect((await leitura.chegou).dados).toEqual([expect.stringContaining('[1,302]')]);
    // whatever else the fetch would do meanwhile (the cache write) has had its turns
    await dia.assentarRede();
    // The old route stays up while the touches are read. Showing 302 now would offer a skipped
    // stop as if nobody had touched it.
    expect(dia.rota.estado().rota?.entregas.map((p) => p.codigo)).toEqual([301]);
    leitura.soltar();
    await recarga;
    expect(dia.rota.estado().rota?.entregas.map((p) => p.codigo)).toContain(302);
    expect(dia.sincronizacao.estado().tocadas.get('1-302')).toBe('pular');
  });

  test('a new route is shown only once it is stored: an app killed as the courier sees it comes back to it', async () => {
    const pontos = criarPontos();
    await pronto({ pontos, paradas: [{ codigo: 301, cliente: 'Ana' }] });
    dia.loja.criarRota({ nrsaida: 42, paradas: [{ codigo: 302, cliente: 'Bruno' }] });

    // Holding the write separates storing from showing: while it waits, the service must still
    // show 301.
    const escrita = pontos.banco(/INSERT OR REPLACE INTO rota/);
    const recarga = dia.rota.recarregar();
    await escrita.chegou;
    expect(codigos()).toEqual([301]);
    escrita.soltar();
    await recarga;
    expect(codigos()).toContain(302);
    // The cache is compared with what the service shows, not with a fixed list, since the rule is
    // that the two agree once the route is visible.
    expect((await dia.m.cache.ler())?.rota.entregas.map((p) => p.codigo)).toEqual(codigos());
  });
});
