/*
 * Runs the sync service on a simulated phone against a loopback test server: an action goes
 * through `registrar` into the phone's queue, can be undone for a short window, and leaves in a
 * dispatch. `montar` builds the foreground side, and `contextoDeFundo` opens a second context over
 * the same phone. Timers follow a clock the tests move by hand while requests travel in real time,
 * so a test first advances the clock and then waits with `chegaram` or `ate`. The server's request
 * log and the `online` switch are the state the tests share.
 */
import { criarPublicador } from '@/platform/observavel';
import { criarHttpNode } from '@/platform/node/http';
import { CicloSimulado, HapticaSimulada } from '@/platform/node/simulados';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { ate } from '../../test/esperar';
import { HORA, saltar } from '../../test/saltosDoRelogio';
import { criarPontos, type Pontos } from '../../test/segurar';
import { usarServidorDeTeste, responderTodas } from '../../test/servidorDeTeste';

/**
 * These are types only and vanish at run time, so naming the modules here loads nothing. The real
 * loading is done by the `require` calls inside the `abrirContexto` callbacks.
 */
type ModServico = typeof import('./servicoSincronizacao');
type ModFila = typeof import('./fila');
type ModDespacho = typeof import('./despacho');

const servidor = usarServidorDeTeste();
let online = true;
// The reply function reads `online` at every request, so a test can cut or restore the network
// midway. It is installed again before each test because `aceitarAoSoltar` replaces it.
beforeEach(() => {
  online = true;
  servidor.responder((p) => (online ? responderTodas(p.corpo, 'aceita') : 'derrubar'));
});

/** Actions the store received, by kind, in the order they arrived. */
const recebidas = () =>
  servidor.pedidos.flatMap((p) => (JSON.parse(p.corpo) as { acoes: { tipo: string }[] }).acoes.map((a) => a.tipo));
/** Waits for the loopback: the store has received `n` actions (a dispatch the clock started is on its way). */
const chegaram = (n: number) => ate(() => recebidas().length >= n, `${n} ações na loja`);

/** The store accepts every action, but answers (only its first request, if told) once the result is called. */
function aceitarAoSoltar(o: { soOPrimeiro?: boolean } = {}): () => void {
  // A promise runs its executor synchronously, so `soltar` is already assigned when the function
  // returns it; the `!` only tells the type checker so.
  let soltar!: () => void;
  const segura = new Promise<void>((r) => (soltar = r));
  servidor.responder(async (p) => {
    // With `soOPrimeiro`, the test is on the length of the whole log, so the held request must be
    // the first one in it: a request logged earlier would leave nothing held.
    if (!o.soOPrimeiro || servidor.pedidos.length === 1) await segura;
    return responderTodas(p.corpo, 'aceita');
  });
  return soltar;
}

/**
 * Pass an `aparelho` to share one phone with another context, and `pontos` to hold or fail chosen
 * database statements. Without them the test gets a new phone and an unwrapped platform.
 */
function montar(aparelho: Aparelho = novoAparelho(), pontos?: Pontos) {
  const ciclo = new CicloSimulado();
  const haptica = new HapticaSimulada();
  const http = criarHttpNode(aparelho.relogio);
  // The session is a publisher with a `chamar` added: tests publish on it to end or replace the
  // session, and the service's requests go through `chamar` to the test server's base address.
  const sessao = Object.assign(criarPublicador<{ estado: string; numero?: number }>({ estado: 'ativa' }), {
    chamar: (caminho: string, pedido?: import('@/platform/http').PedidoHttp) => http(servidor.base + caminho, pedido),
  });
  const { servico, fila } = abrirContexto(
    aparelho,
    () => {
      const mod = require('./servicoSincronizacao') as ModServico;
      return { servico: mod.criarServicoSincronizacao(sessao), fila: require('./fila') as ModFila };
    },
    (base) => (pontos ? pontos.envolver({ ...base, ciclo, haptica }) : { ...base, ciclo, haptica }),
  );
  // The session is already 'ativa' here, so starting sets off a dispatch at once. Tests that queue
  // an action by hand afterwards first advance 100 ms, or that dispatch could take it.
  servico.iniciar();
  // the stop of these tests is on the route the route service showed
  void servico.acompanharParadas([{ loja: 7, codigo: 301 }]);
  // `avancar` moves the phone's clock only. It does not guarantee that a request has reached the
  // server, which is why many tests follow it with a wait.
  return { aparelho, ciclo, haptica, sessao, servico, fila, avancar: (ms: number) => aparelho.relogio.avancar(ms) };
}

/**
 * Shared input for many kinds of action, not just 'confirmar'. `loja` and `codigo` form the key
 * '7-301' in `tocadas`, and `parada.cliente` is the name the undo strip shows; tests override
 * `codigo` to reach another stop.
 */
const CONFIRMAR = { loja: 7, codigo: 301, nrsaida: 4, corpo: { responsavel: 'Ana' }, parada: { cliente: 'Ana Souza' } };

describe('recording a stop outcome', () => {
  test('stays queued through its grace, undo strip gone at 6 s, sent by the 9-s dispatch', async () => {
    const t = montar();
    await t.avancar(0);
    await t.servico.registrar('confirmar', CONFIRMAR);
    expect(t.servico.estado()).toMatchObject({ pendentes: 1, desfazivel: { tipo: 'confirmar', cliente: 'Ana Souza', codigo: 301 } });
    expect(t.servico.estado().tocadas.get('7-301')).toBe('confirmar');
    expect(t.servico.estado().feitasHoje).toEqual([expect.objectContaining({ codigo: 301, pendente: true })]);
    await t.avancar(6000);
    expect(t.servico.estado().desfazivel).toBeNull();
    // 6000 + 2500 puts the clock at 8.5 s, with the strip gone and nothing sent yet; the next 500
    // ms reach the 9-s dispatch.
    await t.avancar(2500);
    expect(recebidas()).toEqual([]);
    await t.avancar(500);
    await chegaram(1);
    expect(recebidas()).toEqual(['confirmar']);
    await ate(() => t.servico.estado().pendentes === 0, 'a fila vazia');
    expect(t.servico.estado()).toMatchObject({ pendentes: 0, semRede: false });
    expect(t.servico.estado().feitasHoje).toEqual([expect.objectContaining({ codigo: 301, pendente: false })]);
    expect(t.haptica.sinais).toEqual(['sucesso']);
  });

  test('undo inside the window deletes it without a trace; after the window it is refused', async () => {
    const t = montar();
    await t.servico.registrar('nao_entregue', { ...CONFIRMAR, corpo: { motivo: 'ausente' } });
    await t.avancar(3000);
    // 3 s after the tap is inside the 6-s window. The 20 s that follow go well past the 9-s mark,
    // so a leftover timer or queue row would show up as a request.
    expect(await t.servico.desfazer()).toBe(true);
    // shown as soon as the undo resolves
    expect(t.servico.estado()).toMatchObject({ pendentes: 0, feitasHoje: [], desfazivel: null });
    expect(t.servico.estado().tocadas.size).toBe(0);
    await t.avancar(20_000);
    expect([recebidas(), t.servico.estado().pendentes, t.servico.estado().feitasHoje]).toEqual([[], 0, []]);
    expect(t.servico.estado().tocadas.size).toBe(0);
    await t.servico.registrar('pular', CONFIRMAR);
    await t.avancar(6000);
    expect(await t.servico.desfazer()).toBe(false);
    // Four calls leave three signals and no 'erro': an undo refused after the strip has gone is
    // not reported like one refused because the action was already delivered.
    expect(t.haptica.sinais).toEqual(['aviso', 'aviso', 'aviso']);
  });

  test('a start the immediate dispatch already delivered cannot be undone: error vibration', async () => {
    const t = montar();
    await t.servico.registrar('iniciar_entrega', CONFIRMAR);
    await t.avancar(100);
    await chegaram(1);
    expect(recebidas()).toEqual(['iniciar_entrega']);
    // Only about 100 ms have passed, so time is not what refuses the undo: the action has already
    // left the phone.
    expect(await t.servico.desfazer()).toBe(false);
    expect(t.haptica.sinais).toEqual(['aviso', 'erro']);
  });

  test('a skip followed 3 s later by a start of another stop: undo moves to the start for its own 6 s, the skip leaves with it', async () => {
    const t = montar();
    await t.servico.registrar('pular', { ...CONFIRMAR, codigo: 1 });
    await t.avancar(3000);
    await t.servico.registrar('iniciar_entrega', { ...CONFIRMAR, codigo: 2 });
    expect(t.servico.estado().desfazivel?.codigo).toBe(2);
    // the skip's window would have ended here; the start's goes on
    await t.avancar(4000);
    expect(t.servico.estado().desfazivel?.codigo).toBe(2);
    await t.avancar(100);
    await chegaram(2);
    // The clock stands at 7.1 s, before the skip's own 9-s dispatch, so the skip was carried by
    // the start's immediate one. The order recorded is kept.
    expect(recebidas()).toEqual(['pular', 'iniciar_entrega']);
  });

  test('a recorded action resolves only once the touched stops show it', async () => {
    const pontos = criarPontos();
    const t = montar(novoAparelho(), pontos);
    await t.avancar(100);
    // 'depois' holds the read once it has run but before its caller gets the result, so the action
    // is already queued while the touched stops are not yet updated.
    const leitura = pontos.banco(/json_each/, { momento: 'depois' });
    let resolvida = false;
    const registro = t.servico.registrar('pular', CONFIRMAR).then(() => (resolvida = true));
    await leitura.chegou;
    // Advancing by 0 fires no later timer but gives work that is already due a turn, so a
    // `registrar` that resolved too early would be caught by the next line.
    await t.avancar(0);
    expect(resolvida).toBe(false);
    leitura.soltar();
    await registro;
    expect(t.servico.estado().tocadas.get('7-301')).toBe('pular');
  });

  test('an arrival leaves at once, with no undo and no vibration, and shows before the store answers', async () => {
    const t = montar();
    // the activation's own dispatch has gone: only the arrival's can send it now
    await t.avancar(100);
    // The store's answer is held until `soltar`, so the state checked below can only come from the
    // phone itself.
    const soltar = aceitarAoSoltar();
    await t.servico.registrar('chegar', CONFIRMAR);
    expect(t.servico.estado()).toMatchObject({ pendentes: 1 });
    expect(t.servico.estado().tocadas.get('7-301')).toBe('chegar');
    soltar();
    await t.avancar(100);
    await chegaram(1);
    expect([recebidas(), t.servico.estado().desfazivel, t.haptica.sinais]).toEqual([['chegar'], null, []]);
  });
});

/** The background task's side of the same phone: its own queue connection and dispatcher. */
function contextoDeFundo(aparelho: Aparelho) {
  return abrirContexto(aparelho, () => {
    const { plataforma } = require('@/platform') as typeof import('@/platform');
    const despacho = require('./despacho') as ModDespacho;
    return {
      fila: require('./fila') as ModFila,
      // This side has no session object: its requests use its own platform's `http` but go to the
      // same server, so both contexts' actions land in one log.
      despachar: () => despacho.despachar((caminho, pedido) => plataforma().http(servidor.base + caminho, pedido)),
    };
  });
}

describe('the undo strip tells the truth', () => {
  test('an arrival at the next stop takes the outcome along, and its strip goes with it', async () => {
    const t = montar();
    await t.servico.registrar('confirmar', CONFIRMAR);
    await t.avancar(2000);
    await t.servico.registrar('chegar', { ...CONFIRMAR, codigo: 302 });
    expect(t.servico.estado().desfazivel).toBeNull();
    // The clock stays at 2 s after the arrival, so the outcome cannot have left through its own
    // 9-s dispatch.
    await chegaram(2);
    expect(recebidas()).toEqual(['confirmar', 'chegar']);
    expect(await t.servico.desfazer()).toBe(false);
  });

  test('an insert that waits 3 s for a busy file: the strip ends 6 s after the tap, never beside an action that may leave', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const t = montar(aparelho, pontos);
    const fundo = contextoDeFundo(aparelho);
    // The hold stops the skip's insert for 3 s of phone time, standing in for a file another
    // connection keeps busy. The window must still count from the tap, not from the end of the
    // insert.
    const insercao = pontos.banco(/^INSERT INTO fila/);
    const registro = t.servico.registrar('pular', CONFIRMAR);
    await insercao.chegou;
    await t.avancar(3000);
    insercao.soltar();
    await registro;
    // sampled over the window: while the strip shows, the other context may send nothing
    for (const passo of [500, 2400, 100, 1900, 500, 0]) {
      // Each turn samples first and advances after, so the samples fall at 3, 3.5, 5.9, 6, 7.9 and
      // 8.4 s after the tap, close on both sides of the 6-s limit.
      const mostra = t.servico.estado().desfazivel !== null;
      const podeSair = (await fundo.fila.pendentesParaEnvio()).length > 0;
      // `podeSair` is checked only while the strip shows; once it is gone the action may be ready
      // or not. `mostra` is on both sides so that a failure tells which case it was.
      expect({ mostra, podeSair: mostra && podeSair }).toEqual({ mostra, podeSair: false });
      await t.avancar(passo);
    }
    // 8.4 s after the tap: the strip went at 6 s, the background dispatch sends the skip
    expect(t.servico.estado().desfazivel).toBeNull();
    await fundo.despachar();
    expect(recebidas()).toEqual(['pular']);
  });

  test('an insert that waits past the whole window offers no undo', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const t = montar(aparelho, pontos);
    const insercao = pontos.banco(/^INSERT INTO fila/);
    const registro = t.servico.registrar('pular', CONFIRMAR);
    await insercao.chegou;
    // 6.5 s is past the 6-s window, so the action is queued with no time left to undo it.
    await t.avancar(6500);
    insercao.soltar();
    await registro;
    expect(t.servico.estado().desfazivel).toBeNull();
  });

  test('a strip whose timer ran late while the app was away goes as the app returns, past its window', async () => {
    const aparelho = novoAparelho();
    const ciclo = new CicloSimulado();
    // the platform's timers, held back while the app is away (as a phone's may be)
    const atrasados: (() => void)[] = [];
    let fora = false;
    // Same clock as the phone's, except that a one-off timer coming due while `fora` is true is
    // put in `atrasados` instead of run. This test never runs those, so only the return to the
    // foreground can remove the strip.
    const relogio = {
      agora: () => aparelho.relogio.agora(),
      decorrido: () => aparelho.relogio.decorrido(),
      aCada: (ms: number, fn: () => void) => aparelho.relogio.aCada(ms, fn),
      depois: (ms: number, fn: () => void) => aparelho.relogio.depois(ms, () => (fora ? atrasados.push(fn) : fn())),
    };
    const sessao = Object.assign(criarPublicador<{ estado: string }>({ estado: 'ativa' }), {
      chamar: (caminho: string, pedido?: import('@/platform/http').PedidoHttp) => criarHttpNode(aparelho.relogio)(servidor.base + caminho, pedido),
    });
    const servico = abrirContexto(
      aparelho,
      () => (require('./servicoSincronizacao') as ModServico).criarServicoSincronizacao(sessao),
      { ciclo, haptica: new HapticaSimulada(), relogio },
    );
    servico.iniciar();
    await servico.registrar('pular', CONFIRMAR);
    fora = true;
    ciclo.mudar('fundo');
    await aparelho.relogio.avancar(5000);
    ciclo.mudar('ativo');
    expect(servico.estado().desfazivel).not.toBeNull();
    // The clock reaches 7 s. The strip's timer came due at 6 s and was held back, so the strip
    // must be judged by elapsed time when the app becomes active.
    await aparelho.relogio.avancar(2000);
    ciclo.mudar('fundo');
    ciclo.mudar('ativo');
    expect(servico.estado().desfazivel).toBeNull();
    servico.parar();
  });

  // Both directions matter. Measured by the wall clock, a jump of 10 s forward would end the
  // window 2 s after the tap, and an hour back would keep the skip waiting long after its 9-s
  // dispatch.
  test.each([
    ['set back an hour', -HORA],
    ['moved 10 s forward', 10_000],
  ])('the clock %s just after a skip: the background task sends nothing while the strip shows, the 9-s dispatch sends it', async (_caso, salto) => {
    const aparelho = novoAparelho();
    const t = montar(aparelho);
    const fundo = contextoDeFundo(aparelho);
    await t.servico.registrar('pular', CONFIRMAR);
    await t.avancar(1000);
    saltar(aparelho.relogio, salto);
    await t.avancar(1000);
    await fundo.despachar();
    expect([recebidas(), t.servico.estado().desfazivel?.tipo]).toEqual([[], 'pular']);
    // 1 + 1 + 7 s of elapsed time make the 9 s, whatever the wall clock says.
    await t.avancar(7000);
    await chegaram(1);
    expect(recebidas()).toEqual(['pular']);
  });

  test('moved 10 s forward inside the window, the undo still works and the store never hears of the action', async () => {
    const aparelho = novoAparelho();
    const t = montar(aparelho);
    const fundo = contextoDeFundo(aparelho);
    await t.servico.registrar('nao_entregue', CONFIRMAR);
    await t.avancar(2000);
    // By the wall clock the action is now 12 s old, by elapsed time 2 s. The background dispatch
    // that follows must leave it alone, or the undo would come too late.
    saltar(aparelho.relogio, 10_000);
    await fundo.despachar();
    expect(await t.servico.desfazer()).toBe(true);
    await t.avancar(20_000);
    await fundo.despachar();
    expect(recebidas()).toEqual([]);
  });
});

describe('the cadence of dispatches', () => {
  test('every 15 s while there is no network, back to 60 s once a dispatch reaches the store', async () => {
    const t = montar();
    online = false;
    await t.servico.registrar('iniciar_rota', { loja: 7, nrsaida: 4, corpo: {} });
    await t.avancar(100);
    expect(t.servico.estado().semRede).toBe(true);
    const tentativas = () => servidor.pedidos.length;
    const antes = tentativas();
    await t.avancar(45_000);
    // 45 s at one try per 15 s gives 3. Dropped requests are in the log too, so failed tries can
    // be counted.
    expect(tentativas() - antes).toBe(3);
    online = true;
    await t.avancar(15_000);
    expect(t.servico.estado()).toMatchObject({ semRede: false, pendentes: 0 });
    // Queued behind the service's back: only the 60-s timer picks it up now.
    await t.fila.enfileirar('pausar', { loja: 0, corpo: {} });
    // At the 15-s pace the action would be gone by now; still pending after 30 s and sent by 60 s,
    // it proves the slower pace is back.
    await t.avancar(30_000);
    expect(await t.fila.quantasPendentes()).toBe(1);
    await t.avancar(30_000);
    expect(await t.fila.quantasPendentes()).toBe(0);
    // The log also holds the 'iniciar_rota' of each failed try, so only the last entry is
    // compared.
    expect(recebidas().slice(-1)).toEqual(['pausar']);
  });

  test('offline, actions recorded right after a request found no network set off no request; the retry and an asked dispatch do', async () => {
    const t = montar();
    online = false;
    await t.servico.registrar('iniciar_rota', { loja: 7, nrsaida: 4, corpo: {} });
    await t.avancar(100);
    expect([t.servico.estado().semRede, servidor.pedidos.length]).toEqual([true, 1]);
    await t.servico.registrar('chegar', CONFIRMAR);
    await t.servico.registrar('confirmar', CONFIRMAR);
    // the immediate dispatches and the delayed one at 9 s all fall inside the pause
    await t.avancar(9500);
    expect(servidor.pedidos).toHaveLength(1);
    await t.servico.sincronizarAgora();
    expect(servidor.pedidos).toHaveLength(2);
    online = true;
    await t.avancar(15_000);
    expect(t.servico.estado()).toMatchObject({ semRede: false, pendentes: 0 });
    // The last request carries all three actions in the order recorded; the entries before them
    // come from the tries that failed.
    expect(recebidas().slice(-3)).toEqual(['iniciar_rota', 'chegar', 'confirmar']);
  });

  test('returning to the foreground dispatches; leaving the active session stops every dispatch', async () => {
    const t = montar();
    await t.avancar(100);
    await t.fila.enfileirar('pausar', { loja: 0, corpo: {} });
    // leaving the foreground sends nothing: only the return does
    t.ciclo.mudar('fundo');
    await t.avancar(100);
    expect(recebidas()).toEqual([]);
    t.ciclo.mudar('ativo');
    await t.avancar(100);
    await chegaram(1);
    expect(recebidas()).toEqual(['pausar']);
    t.sessao.publicar({ estado: 'sem-sessao' });
    await t.fila.enfileirar('retomar', { loja: 0, corpo: {} });
    // With no active session even an explicit request to dispatch sends nothing. The 120 s below
    // cover two periods of the 60-s timer as well.
    await t.servico.sincronizarAgora();
    t.ciclo.mudar('fundo');
    t.ciclo.mudar('ativo');
    await t.avancar(120_000);
    expect(recebidas()).toEqual(['pausar']);
    expect(t.ciclo.ouvindo()).toBe(0);
  });

  test('an action queued before the session became active leaves at the activation, not at the first tick', async () => {
    const aparelho = novoAparelho();
    const fila = abrirContexto(aparelho, () => require('./fila') as ModFila);
    await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    const t = montar(aparelho);
    // The clock is never advanced in this test, so no 15-s or 60-s timer can have sent the action:
    // it was the dispatch at activation.
    await chegaram(1);
    expect(recebidas()).toEqual(['iniciar_dia']);
    expect(t.aparelho.relogio.agora()).toBe(aparelho.relogio.agora());
  });

  test('the dispatch in flight is shown as such, and one that cannot read the queue counts as no network', async () => {
    const pontos = criarPontos();
    const t = montar(novoAparelho(), pontos);
    await t.avancar(100);
    await t.fila.enfileirar('pausar', { loja: 0, corpo: {} });
    const soltar = aceitarAoSoltar();
    const despacho = t.servico.sincronizarAgora();
    await ate(() => servidor.pedidos.length > 0, 'o pedido no servidor');
    expect(t.servico.estado().sincronizando).toBe(true);
    // Once released, the reply function stays installed but no longer waits, so the later request
    // in this test is answered straight away.
    soltar();
    await despacho;
    expect(t.servico.estado()).toMatchObject({ sincronizando: false, semRede: false, pendentes: 0 });

    // the queue cannot be read: the 15-s retry takes over, as without network
    await t.fila.enfileirar('retomar', { loja: 0, corpo: {} });
    const leitura = pontos.banco(/FROM fila/);
    const falho = t.servico.sincronizarAgora();
    await leitura.chegou;
    // The failure comes from the local database, not the network, yet it must set `semRede`: that
    // is what brings the next try after 15 s instead of 60.
    leitura.falhar(new Error('disk I/O error'));
    await falho;
    expect(t.servico.estado()).toMatchObject({ sincronizando: false, semRede: true });
    await t.avancar(15_000);
    await chegaram(2);
    expect(recebidas()).toEqual(['pausar', 'retomar']);
  });

  test('stopped, it dispatches no more and follows the session no more', async () => {
    const t = montar();
    await t.avancar(100);
    t.servico.parar();
    await t.fila.enfileirar('pausar', { loja: 0, corpo: {} });
    await t.avancar(60_000);
    // Neither the periodic timer nor a new active session may wake a stopped service; a
    // subscription left open would start it again here.
    t.sessao.publicar({ estado: 'ativa', numero: 2 });
    await t.avancar(60_000);
    t.ciclo.mudar('fundo');
    t.ciclo.mudar('ativo');
    await t.avancar(100);
    expect(recebidas()).toEqual([]);
    expect(t.ciclo.ouvindo()).toBe(0);
  });

  test('started twice, it runs one activation: one listener of the foreground, one periodic timer', async () => {
    const t = montar();
    await t.avancar(100);
    t.servico.iniciar();
    await t.avancar(100);
    expect(t.ciclo.ouvindo()).toBe(1);
    await t.fila.enfileirar('pausar', { loja: 0, corpo: {} });
    await t.avancar(60_000);
    await chegaram(1);
    expect(servidor.pedidos).toHaveLength(1);
  });

  test('an action queued while a dispatch is on the wire leaves right after it, not at the next tick', async () => {
    const t = montar();
    await t.avancar(100);
    // Nothing has been queued yet, and a dispatch with an empty queue makes no request, so the
    // held request is the one for 'iniciar_dia'.
    const soltar = aceitarAoSoltar({ soOPrimeiro: true });
    await t.servico.registrar('iniciar_dia', { loja: 0, corpo: {} });
    await ate(() => servidor.pedidos.length > 0, 'o pedido no servidor');
    await t.servico.registrar('iniciar_rota', { loja: 7, nrsaida: 4, corpo: {} });
    soltar();
    await t.avancar(100);
    // Two separate requests: the second action missed the batch already on the wire, and the clock
    // moved only 100 ms, so the follow-up did not wait for a timer.
    expect(servidor.pedidos.map((p) => (JSON.parse(p.corpo) as { acoes: { tipo: string }[] }).acoes.map((a) => a.tipo))).toEqual([
      ['iniciar_dia'],
      ['iniciar_rota'],
    ]);
    expect(t.servico.estado().pendentes).toBe(0);
  });

  test('a new session while active: the service starts again and shows the wiped queue at once', async () => {
    const t = montar();
    await t.servico.registrar('pular', { loja: 7, codigo: 301, corpo: {}, parada: { cliente: 'Ana' } });
    await t.avancar(10_000);
    expect(t.servico.estado().feitasHoje).toHaveLength(1);
    await t.fila.limparTudo();
    const pedidos = servidor.pedidos.length;
    // `estado` stays 'ativa' and only `numero` changes; that alone must count as a new session and
    // make the service read the queue again.
    t.sessao.publicar({ estado: 'ativa', numero: 2 });
    await t.avancar(100);
    expect(t.servico.estado()).toMatchObject({ pendentes: 0, feitasHoje: [] });
    expect(t.servico.estado().tocadas.size).toBe(0);
    expect(servidor.pedidos.length).toBe(pedidos);
    // still one listener of the foreground, one periodic timer
    expect(t.ciclo.ouvindo()).toBe(1);
  });

  test('the touched stops are those of the routes shown: a stop shown later brings its history before it resolves; a new session forgets them', async () => {
    const t = montar();
    await t.avancar(100);
    // Queued directly, so the service is not told. Its stop, 7-302, is also not followed yet, so
    // it stays out of `tocadas` until `acompanharParadas` names it.
    await t.fila.enfileirar('pular', { loja: 7, codigo: 302, corpo: {} });
    await t.avancar(1000);
    await t.fila.enfileirar('chegar', { loja: 8, codigo: 1, corpo: {} });
    await t.avancar(10_000);
    await t.servico.registrar('iniciar_entrega', { loja: 7, codigo: 301, corpo: {} });
    expect([...t.servico.estado().tocadas]).toEqual([['7-301', 'iniciar_entrega']]);

    await t.servico.acompanharParadas([{ loja: 7, codigo: 302 }, { loja: 7, codigo: 301 }]);
    expect([...t.servico.estado().tocadas]).toEqual([
      ['7-302', 'pular'],
      ['7-301', 'iniciar_entrega'],
    ]);
    // a stop that left the route keeps being followed in this session
    await t.servico.acompanharParadas([{ loja: 8, codigo: 1 }]);
    await t.servico.sincronizarAgora();
    // The order is that in which the actions were queued, not that in which the stops were
    // followed: 8-1 was followed last but stands between the other two.
    expect([...t.servico.estado().tocadas.keys()]).toEqual(['7-302', '8-1', '7-301']);

    // The queue is not wiped here, unlike in the previous test, so the empty result shows that the
    // list of followed stops itself was dropped.
    t.sessao.publicar({ estado: 'ativa', numero: 2 });
    await t.avancar(100);
    await t.servico.sincronizarAgora();
    expect(t.servico.estado().tocadas.size).toBe(0);
  });

  test('a backlog drains in one dispatch; the session leaving while a batch is out sends no further batch', async () => {
    const t = montar();
    await t.avancar(100);
    for (let i = 0; i < 450; i++) await t.fila.enfileirar('iniciar_rota', { loja: 7, nrsaida: i, corpo: {} });
    servidor.pedidos.length = 0;
    await t.servico.sincronizarAgora();
    // 450 actions leave in batches of 200, 200 and 50, hence three requests from one call.
    expect([servidor.pedidos.length, t.servico.estado().pendentes]).toEqual([3, 0]);

    for (let i = 0; i < 450; i++) await t.fila.enfileirar('iniciar_rota', { loja: 7, nrsaida: i, corpo: {} });
    servidor.pedidos.length = 0;
    const soltar = aceitarAoSoltar();
    const envio = t.servico.sincronizarAgora();
    await ate(() => servidor.pedidos.length > 0, 'o primeiro lote no servidor');
    t.sessao.publicar({ estado: 'sem-sessao' });
    soltar();
    await envio;
    await t.avancar(120_000);
    // The batch already out is still answered and settled, so 450 - 200 leaves 250 pending. The
    // 120 s show that no timer sends the rest.
    expect([servidor.pedidos.length, await t.fila.quantasPendentes()]).toEqual([1, 250]);
  });

  test.each<[string, (t: ReturnType<typeof montar>) => Promise<void>]>([
    ['a route shown', (t) => t.servico.acompanharParadas([{ loja: 7, codigo: 302 }])],
    ['a dispatch', (t) => t.servico.sincronizarAgora()],
  ])('a read of the touched stops made before a skip, landing after it: the skip stays on screen (%s)', async (_caso, lerAntes) => {
    const pontos = criarPontos();
    const t = montar(novoAparelho(), pontos);
    await t.avancar(100);
    // the earlier read has run and is held before its caller sees it
    const velha = pontos.banco(/json_each/, { momento: 'depois' });
    const antes = lerAntes(t);
    await velha.chegou;
    // This resolves while the older read is still held, so the hold catches one read only and the
    // skip's own read goes through. The older result, which lacks the skip, arrives last and must
    // not overwrite the newer one.
    await t.servico.registrar('pular', CONFIRMAR);
    expect(t.servico.estado().tocadas.get('7-301')).toBe('pular');
    velha.soltar();
    await antes;
    expect(t.servico.estado().tocadas.get('7-301')).toBe('pular');
  });

  test('two dispatches asked at once share one request', async () => {
    const t = montar();
    await t.avancar(100);
    await t.fila.enfileirar('pausar', { loja: 0, corpo: {} });
    servidor.pedidos.length = 0;
    // Both calls start before either finishes, so the second must join the first; two independent
    // dispatches could each read 'pausar' as pending and send it twice.
    await Promise.all([t.servico.sincronizarAgora(), t.servico.sincronizarAgora()]);
    expect(servidor.pedidos).toHaveLength(1);
  });
});
