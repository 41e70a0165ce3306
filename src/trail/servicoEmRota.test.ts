/*
 * Exercises the en-route supervisor through a simulated day: a store, a GPS, a clock and an app
 * state that the tests control. Each test has pronto build and pair a day, moves the clock or the
 * app state or calls the route operations, then compares the published state with the diary, the
 * trail store and what reached the simulated store. Time moves by explicit steps, so the minutes
 * and intervals expected here follow from the supervisor's 90 s period and the trail's thresholds.
 * Where the order inside a check matters, a database statement is held midway and released later.
 */
import { instante } from '@/platform/relogio';

import { diaNaLoja, MINUTO, T0, type Dia } from '../../test/diaNaLoja';
import { criarPontos, type Pontos } from '../../test/segurar';

/**
 * Shared by the helpers below and by the hook that closes it, so a test must go through pronto
 * before it uses marcos, ativas or iniciosDeRota.
 */
let dia: Dia;
afterEach(() => dia.fechar());

/**
 * The order matters: the route exists before the pairing, and the services start on a paired
 * session. Activation runs a check and an upload at once; settling the network afterwards gets
 * them out of the way, so a point stored later by a test is not picked up by that first upload.
 */
async function pronto(pontos?: Pontos): Promise<Dia> {
  dia = await diaNaLoja(pontos ? { pontos } : {});
  dia.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }, { codigo: 302 }] });
  await dia.parear();
  dia.ligarServicos();
  await dia.ate(() => dia.trocas('empresa').length > 0, 'a ativação');
  await dia.assentarRede();
  return dia;
}

/** Diary entries of one milestone, oldest first. */
const marcos = (marco: string) =>
  dia.m.diario
    .linhas(5000)
    .filter((l) => l.marco === marco)
    .reverse()
    .map((l) => l.detalhe);
/**
 * Asks the simulated platform itself, not the supervisor's published state, so the two can be
 * checked against each other.
 */
const ativas = () => dia.gps.localizacao.atualizacoesAtivas(dia.m.tarefa.TAREFA);
/**
 * Counts refused actions too: a dispatch reported twice would show here even if the store turned
 * the second report down.
 */
const iniciosDeRota = () => dia.loja.acoes({ tambemRecusadas: true }).filter((a) => a.tipo === 'iniciar_rota');

describe('the check', () => {
  // The interval tells the modes apart: 60 000 ms for the day, 3000 ms for an open route.
  test.each<[string, boolean, number]>([
    ['without a route it restarts them in day mode', false, 60_000],
    ['with a route open it restarts them in route mode', true, 3000],
  ])('updates the system stopped with the collection open: the next tick notes "religa" and %s', async (_caso, comRota, intervalo) => {
    await pronto();
    await dia.jornada.iniciarDia();
    if (comRota) await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    // Stops the updates at the platform alone. The collection stays open in the trail store, and
    // that mismatch is what the check repairs.
    await dia.gps.localizacao.pararAtualizacoes(dia.m.tarefa.TAREFA);
    // Exactly one supervisor period, hence the single "tique" expected below.
    await dia.relogio.avancar(90_000);
    await dia.ate(async () => ativas(), 'as atualizações de volta');
    await dia.ate(() => dia.emRota.estado().rastreando, 'o estado publicado');
    expect(marcos('religa')).toEqual([comRota ? 'com rota' : 'sem rota']);
    expect(marcos('tique')).toHaveLength(1);
    expect(dia.gps.opcoesAtivas(dia.m.tarefa.TAREFA)?.intervaloMs).toBe(intervalo);
    expect(dia.emRota.estado()).toMatchObject({ emRota: comRota, erro: null });
  });

  test("a supervisor starting over an open route shows it before the updates' health is judged, and notes the battery only once the state is out", async () => {
    const pontos = criarPontos();
    await pronto(pontos);
    await dia.jornada.iniciarDia();
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    // A level not noted before: an unchanged one would write no entry, and the wait for "73%"
    // would never end.
    dia.bateria.nivelAtual = 73;
    // a cold start of the screens: a new supervisor over the same files, its first check held
    // at the read that judges the signal
    const sinal = pontos.banco(/^SELECT ultimo_em, tentado_em, tentativas FROM sinal_gps/);
    // Both supervisors share the session and the trail store, but each publishes its own state.
    // The new one starts with emRota false, so whatever it shows was read from the store by its
    // own first check.
    const outro = dia.m.servicoEmRota.criarServicoEmRota({ sessao: dia.sessao, sincronizacao: dia.sincronizacao });
    try {
      outro.ligar();
      await sinal.chegou;
      expect(outro.estado()).toMatchObject({ emRota: true, nrsaida: 41, desde: instante(T0) });
      // The check is still held here, and the battery note is its last step, after the state has
      // been published.
      expect(marcos('bateria')).not.toContain('73%');
      sinal.soltar();
      await dia.ate(() => marcos('bateria').includes('73%'), 'a nota da bateria');
      expect(outro.estado()).toMatchObject({ emRota: true, rastreando: true, erro: null });
    } finally {
      // The second supervisor has its own timer and listeners, which closing it here releases even
      // when an assertion fails.
      outro.desligar();
    }
  });

  // Ticks fall every 1.5 min and a restart needs 8 min of silence and 8 since the last restart.
  // The tick at 7.5 is too early, so the first restart comes at 9 and the second at 18. At 25.5
  // the silence counts as 25 min with two restarts made, which warns; only 7.5 min have passed
  // since the last restart, so there is no third.
  test('a silent GPS is restarted at 9 minutes, the courier warned after two failed restarts, and the warning goes when positions return', async () => {
    await pronto();
    await dia.jornada.iniciarDia();
    dia.gps.silenciar('sempre');
    await dia.gps.passar(9 * MINUTO, 30_000);
    expect(marcos('gps-mudo')).toEqual(['9 min sem posicao — derruba e sobe']);
    // One restart and 9 min of silence meet neither condition of the warning, which needs two
    // restarts and 25 min.
    expect(dia.emRota.estado().erro).toBeNull();

    await dia.gps.passar(17 * MINUTO, 30_000);
    expect(marcos('gps-mudo')).toHaveLength(2);
    expect(dia.emRota.estado().erro).toBe(
      'O GPS não responde há 25 min, mesmo com a coleta ligada. Abra "Preparar o aparelho" e confira a bateria sem restrições para o app.',
    );

    dia.gps.voltarASinalizar();
    // Three minutes hold two more ticks. The warning is cleared by a check that finds less than 8
    // min of silence, not by the position itself.
    await dia.gps.passar(3 * MINUTO, 30_000);
    await dia.ate(() => dia.emRota.estado().erro === null, 'o aviso apagado');
    // With the count back at zero, a later silence needs two fresh restarts before it warns.
    expect(await dia.m.trilha.estadoDoSinal()).toMatchObject({ tentativas: 0 });
  });

  test('updates the system kills before every tick are still judged after their restart: counted, and the courier warned', async () => {
    await pronto();
    await dia.jornada.iniciarDia();
    dia.gps.silenciar('sempre');
    // 18 rounds of 90 s make 27 min, one tick each. Every tick finds the updates stopped and
    // brings them back, then judges the signal in the same check, so the silence keeps adding up
    // and restarts fall at 9, 18 and 27 min.
    for (let tique = 1; tique <= 18; tique++) {
      await dia.gps.localizacao.pararAtualizacoes(dia.m.tarefa.TAREFA);
      await dia.gps.passar(90_000, 30_000);
    }
    await dia.ate(() => dia.emRota.estado().erro !== null, 'o aviso');
    expect(marcos('religa')).toHaveLength(18);
    expect(marcos('gps-mudo')).toEqual([9, 18, 27].map((min) => `${min} min sem posicao — derruba e sobe`));
    // The warning is rewritten at each check that still accuses, so it carries the minutes of the
    // last tick, 27, and not those at which the threshold was crossed.
    expect(dia.emRota.estado().erro).toBe(
      'O GPS não responde há 27 min, mesmo com a coleta ligada. Abra "Preparar o aparelho" e confira a bateria sem restrições para o app.',
    );
  });

  test("bringing back updates the system stopped keeps the route's mark, so the route's summary keeps its first stops", async () => {
    await pronto();
    await dia.jornada.iniciarDia();
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    expect(dia.emRota.estado().desde).toBe(instante(T0));
    await dia.gps.passar(20 * MINUTO, 30_000);
    // Stopped 20 min into the route and brought back by the tick at 21 min. Had the restart marked
    // the route anew, desde would carry that later time instead of T0.
    await dia.gps.localizacao.pararAtualizacoes(dia.m.tarefa.TAREFA);
    await dia.gps.passar(90_000, 30_000);
    await dia.ate(async () => ativas(), 'as atualizações de volta');
    expect(marcos('religa')).toEqual(['com rota']);
    expect(dia.emRota.estado()).toMatchObject({ emRota: true, desde: instante(T0) });
    expect(await dia.m.trilha.rotaAberta()).toMatchObject({ nrsaida: 41, desde: instante(T0) });
    expect((await dia.emRota.finalizar()).desde).toBe(instante(T0));
  });

  test('the upload sends the pending trail, notes it, and keeps the running totals of what the store refused', async () => {
    await pronto();
    // With a window of 60 min, the points captured three and two hours before T0 are refused and
    // the one from a minute before is accepted: 1 + 2 accounts for all three, so all leave the
    // queue.
    dia.loja.definirJanelaDePosicoes(60 * MINUTO);
    const ponto = (ms: number) => ({ lat: -23.55, lng: -46.63, capturadoEm: instante(ms), nrsaida: null, precisao: 5, velocidade: 0, rumo: null, bateria: 80 });
    for (const ms of [T0 - 3 * 60 * MINUTO, T0 - 2 * 60 * MINUTO, T0 - MINUTO]) await dia.m.trilha.guardarPonto(ponto(ms));
    await dia.relogio.avancar(90_000);
    await dia.ate(() => dia.emRota.estado().pontosForaDaJanela === 2, 'o primeiro envio');
    expect(dia.loja.posicoes().map((p) => p.capturadoEm)).toEqual([instante(T0 - MINUTO)]);
    expect(dia.emRota.estado()).toMatchObject({ pontosPendentes: 0, pontosDescartados: 2 });

    // Sent by the return to the foreground, with no tick needed. The one refusal is added to the
    // totals already published: 2 + 1 = 3.
    await dia.m.trilha.guardarPonto(ponto(T0 - 5 * 60 * MINUTO));
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.ate(() => dia.emRota.estado().pontosForaDaJanela === 3, 'o segundo envio');
    expect(dia.emRota.estado()).toMatchObject({ pontosPendentes: 0, pontosDescartados: 3 });
    // The diary notes the counts of each upload by itself, while the published state holds the
    // running totals.
    expect(marcos('subiu')).toContain('descartados 2, fora da janela 2');
    // the platform's own names of the app's states
    expect(marcos('app')).toEqual(['background', 'active']);
  });
});

describe('when the trail leaves', () => {
  const ponto = (ms: number) => ({ lat: -23.55, lng: -46.63, capturadoEm: instante(ms), nrsaida: null, precisao: 5, velocidade: 0, rumo: null, bateria: 80 });

  test('not when the app goes to the background: only a return, the tick or a finish sends it', async () => {
    await pronto();
    await dia.m.trilha.guardarPonto(ponto(T0 - MINUTO));
    dia.ciclo.mudar('fundo');
    // Lets work that is already due run without reaching the 90 s tick, which would send the point
    // legitimately.
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(dia.loja.posicoes()).toEqual([]);
  });

  test('with the finish of the route: its last points are at the store when the finish resolves', async () => {
    await pronto();
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    await dia.assentarRede();
    await dia.m.trilha.guardarPonto(ponto(T0 - MINUTO));
    await dia.emRota.finalizar();
    // Read with no wait in between: finalizar awaits the upload, and no tick or return to the
    // foreground has happened that could have sent the point.
    expect(dia.loja.posicoes().map((p) => p.capturadoEm)).toEqual([instante(T0 - MINUTO)]);
  });
});

describe('a supervisor stopped during its check', () => {
  test('uploads nothing once the check it was running ends', async () => {
    const pontos = criarPontos();
    await pronto(pontos);
    await dia.m.trilha.guardarPonto({ lat: -23.55, lng: -46.63, capturadoEm: instante(T0 - MINUTO), nrsaida: null, precisao: 5, velocidade: 0, rumo: null, bateria: 80 });
    // The count of pending points comes near the end of a check, just before the upload. Holding
    // it leaves the supervisor to be stopped between the two.
    const contagem = pontos.banco(/^SELECT COUNT\(\*\) AS n FROM pontos/);
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await contagem.chegou;
    dia.emRota.desligar();
    // The released check runs to its end and goes on to the upload step, which does nothing
    // because the supervisor is no longer active. The point therefore stays in the queue.
    contagem.soltar();
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(dia.loja.posicoes()).toEqual([]);
    expect(await dia.m.trilha.quantosPontos()).toBe(1);
  });
});

// Two stores with one dispatch each, so a report carrying the wrong store would be noticed.
describe('starting the route', () => {
  beforeEach(async () => {
    await pronto();
    dia.loja.adicionarLoja({ id: 2, nome: 'Loja Norte' });
    dia.loja.vincular(1, 2, 8);
    dia.loja.criarRota({ loja: 2, nrsaida: 20, paradas: [{ codigo: 501 }] });
    dia.loja.criarRota({ loja: 1, nrsaida: 10, paradas: [{ codigo: 310 }] });
  });

  test('reports each dispatch once, with the local time, and opens the route for the first', async () => {
    await dia.emRota.iniciar([
      { loja: 1, nrsaida: 10 },
      { loja: 2, nrsaida: 20 },
    ]);
    // The start does not wait for the synchronization it sets off, so the reports may arrive after
    // it resolves.
    await dia.ate(() => iniciosDeRota().length === 2, 'os inícios na loja');
    // 12:00 UTC is 09:00 on the phone's clock
    expect(iniciosDeRota().map((a) => [a.loja, a.nrsaida, a.corpo.hora, a.situacao])).toEqual([
      [1, 10, '09:00', 'aceita'],
      [2, 20, '09:00', 'aceita'],
    ]);
    expect(await dia.m.trilha.rotaAberta()).toMatchObject({ nrsaida: 10, loja: 1 });
    expect(dia.emRota.estado()).toMatchObject({ emRota: true, nrsaida: 10, rastreando: true, desde: instante(T0), erro: null });
    expect(dia.gps.opcoesAtivas(dia.m.tarefa.TAREFA)?.intervaloMs).toBe(3000);
  });

  // Each row leaves iniciar at a different point. An empty list returns before the permission is
  // read; a missing permission returns before the open route is looked up; an open route skips the
  // reports. A null number is skipped only in the reporting loop, so the route still opens.
  test.each<[string, (d: Dia) => Promise<unknown> | unknown, { saidas: { loja: number; nrsaida: number | null }[]; erro: string | null; emRota: boolean }]>([
    ['an empty list does nothing', () => {}, { saidas: [], erro: null, emRota: false }],
    ['a route already open only runs the check', (d) => d.m.trilha.marcarRota(10, 1), { saidas: [{ loja: 1, nrsaida: 10 }], erro: null, emRota: true }],
    [
      'without background location it says why and reports nothing',
      (d) => {
        d.gps.permissaoSegundoPlano = 'bloqueada';
      },
      { saidas: [{ loja: 1, nrsaida: 10 }], erro: 'Falta liberar a localização o tempo todo. Abra "Preparar o aparelho" e conceda.', emRota: false },
    ],
    ['a dispatch without a number is not reported', () => {}, { saidas: [{ loja: 1, nrsaida: null }], erro: null, emRota: true }],
  ])('%s', async (_caso, preparar, o) => {
    await preparar(dia);
    await dia.emRota.iniciar(o.saidas);
    await dia.assentarRede();
    expect(iniciosDeRota()).toEqual([]);
    // Nothing at the store is not enough: a report still waiting in the queue would go out later.
    expect(await dia.m.fila.quantasPendentes()).toBe(0);
    expect(dia.emRota.estado()).toMatchObject({ erro: o.erro, emRota: o.emRota });
  });

  // Reports are queued before the updates are asked for, so a refusal by the platform does not
  // take the dispatch back.
  test('a platform that refuses the updates: the dispatch is reported, the route stays closed, and the error says why', async () => {
    dia.gps.recusarInicio = 'serviço indisponível';
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 10 }]);
    await dia.ate(() => iniciosDeRota().length === 1, 'o início na loja');
    expect(dia.emRota.estado()).toMatchObject({ emRota: false, erro: 'Não foi possível ligar o rastreamento: serviço indisponível' });
    // the next start clears it
    await dia.emRota.iniciar([]);
    // An empty list serves here because iniciar clears the start error before it looks at the
    // list, and then returns without a check that could set another.
    expect(dia.emRota.estado().erro).toBeNull();
  });
});

describe('starting the route while another start runs', () => {
  test('a double tap: the second start, made while the first still writes its report, reports nothing again', async () => {
    const pontos = criarPontos();
    await pronto(pontos);
    // The first start is held after it found no open route and before it marks one, the moment at
    // which a second start run on its own would also pass that test.
    const escrita = pontos.banco(/^INSERT INTO fila /);
    const primeiro = dia.emRota.iniciar([{ loja: 1, nrsaida: 10 }]);
    await escrita.chegou;
    const segundo = dia.emRota.iniciar([{ loja: 1, nrsaida: 10 }]);
    // Gives the second tap time to go as far as it can while the first is still held.
    await dia.assentarRede();
    escrita.soltar();
    await Promise.all([primeiro, segundo]);
    await dia.ate(() => iniciosDeRota().length === 1, 'o início na loja');
    // Flushes whatever is still queued, so the count of one below cannot be right merely because a
    // second report had not left yet.
    await dia.sincronizacao.sincronizarAgora();
    await dia.assentarRede();
    expect(iniciosDeRota()).toHaveLength(1);
    expect(await dia.m.fila.quantasPendentes()).toBe(0);
    expect(dia.emRota.estado()).toMatchObject({ emRota: true, nrsaida: 10 });
  });
});

describe('finishing the route', () => {
  // rastreamentoParou is true in the first row although updates run at 60 000 ms: with the day
  // open, the collection going on counts as the expected outcome. It is false only when the day is
  // closed and the platform still reports updates.
  test.each<[string, { diaAberto: boolean; paradaIgnorada: boolean }, { rastreamentoParou: boolean; emExpediente: boolean; intervalo: number | null }]>([
    ['with the day open, tracking falls back to day mode', { diaAberto: true, paradaIgnorada: false }, { rastreamentoParou: true, emExpediente: true, intervalo: 60_000 }],
    ['with the day closed, the updates stop', { diaAberto: false, paradaIgnorada: false }, { rastreamentoParou: true, emExpediente: false, intervalo: null }],
    [
      'with the day closed and the updates still running, it says tracking did not stop',
      { diaAberto: false, paradaIgnorada: true },
      { rastreamentoParou: false, emExpediente: false, intervalo: 3000 },
    ],
  ])('%s', async (_caso, o, esperado) => {
    await pronto();
    if (o.diaAberto) await dia.jornada.iniciarDia();
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    // Taken before finishing, which clears it from the published state; the result must still
    // return it.
    const desde = dia.emRota.estado().desde;
    expect(desde).not.toBeNull();
    // a route started with the day closed keeps its collection only for the route
    if (!o.diaAberto) await dia.m.trilha.fecharColeta();
    dia.gps.ignorarParada = o.paradaIgnorada;
    // Moves the clock off the route's start, so a desde taken at the finish would differ from the
    // expected one.
    await dia.relogio.avancar(5000);

    expect(await dia.emRota.finalizar()).toEqual({ rastreamentoParou: esperado.rastreamentoParou, emExpediente: esperado.emExpediente, desde });
    expect(await dia.m.trilha.rotaAberta()).toBeNull();
    expect(dia.emRota.estado()).toMatchObject({ emRota: false, nrsaida: null, desde: null });
    expect(dia.gps.opcoesAtivas(dia.m.tarefa.TAREFA)?.intervaloMs ?? null).toBe(esperado.intervalo);
    // the route's last points went up with it
    expect(dia.emRota.estado().pontosPendentes).toBe(0);
  });
});

describe('the floating return button', () => {
  test.each<[string, { rota: boolean; permitida: boolean }, boolean]>([
    ['shown over other apps while a route is open', { rota: true, permitida: true }, true],
    ['not shown without the permission to draw over other apps', { rota: true, permitida: false }, false],
    ['not shown without a route', { rota: false, permitida: true }, false],
  ])('%s', async (_caso, o, mostrado) => {
    await pronto();
    dia.bolha.permitida = o.permitida;
    if (o.rota) await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    // The app is still in the foreground here, where the button stays hidden whatever the route
    // and the permission.
    expect(dia.bolha.visivel).toBe(false);
    dia.ciclo.mudar('fundo');
    if (mostrado) await dia.ate(() => dia.bolha.visivel, 'a bolha');
    else await dia.assentarRede();
    expect(dia.bolha.visivel).toBe(mostrado);
    // Looks at the calls as well, so a button shown briefly and hidden again would also fail the
    // rows that expect none.
    expect(dia.bolha.chamadas.includes('mostrar')).toBe(mostrado);
    dia.ciclo.mudar('ativo');
    await dia.ate(() => !dia.bolha.visivel, 'a bolha escondida');
  });

  test('goes when the route finishes in the background and when the service ends; a broken module stops nothing', async () => {
    await pronto();
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    dia.ciclo.mudar('fundo');
    await dia.ate(() => dia.bolha.visivel, 'a bolha');
    await dia.emRota.finalizar();
    // No wait is needed: the check inside finalizar sees the route go from open to closed and
    // adjusts the button before it resolves.
    expect(dia.bolha.visivel).toBe(false);

    // The app is still in the background, so the button must come from the change of route alone,
    // with no change of app state to trigger it.
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    await dia.ate(() => dia.bolha.visivel, 'a bolha de novo');
    dia.emRota.desligar();
    await dia.ate(() => !dia.bolha.visivel, 'a bolha no fim do serviço');

    dia.emRota.ligar();
    dia.bolha.falha = 'módulo ausente';
    // The route started above is still open in the store, since stopping the service does not
    // finish it. It has to be closed first, or the next start would find it open and only run the
    // check.
    await dia.emRota.finalizar();
    await dia.emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
    // The route is published before the button is touched, so a failing button leaves the state
    // right and adds no error.
    expect(dia.emRota.estado()).toMatchObject({ emRota: true, erro: null });
  });
});
