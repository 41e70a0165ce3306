/*
 * Exercises turning location collection on and off for the day and the route, run against a
 * simulated GPS riding a fixed course on a fake clock. Each test builds its own phone, operates it
 * through the foreground modules, and then compares two sides: the calls the simulated platform
 * received and the collection and route flags held in the trail store. The watchdog tests add the
 * en-route supervisor with stubbed session and sync, and silence the GPS while its updates still
 * look active. The last group reads the latest known position under slow, old and failing answers.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { Percurso } from '@/platform/node/gpsSimulado';
import type { OpcoesLocalizacao } from '@/platform/servicos';

import { aparelhoComGps, type AparelhoComGps } from '../../test/trilhaEmFundo';

/**
 * Every phone here starts at this instant, so expected timestamps can be written out: ten minutes
 * of clock later is 12:10:00.000Z.
 */
const T0 = Date.parse('2026-12-23T12:00:00.000Z');
const TAREFA = 'zuvi-trilha-em-rota';

// Written out here, not taken from the module: what the platform must receive.
const NOTIFICACAO = {
  titulo: 'Expediente aberto · toque para voltar',
  corpo: 'A loja acompanha sua posição. Toque aqui para voltar às suas entregas.',
  cor: '#0B7A6E',
};
/**
 * The 3000 ms interval is also what `modos` uses to tell a route start from a day start, so
 * changing it here means changing it there.
 */
const EM_ROTA: OpcoesLocalizacao = {
  precisao: 'alta',
  intervaloMs: 3000,
  distanciaMetros: 5,
  pausarAutomaticamente: false,
  indicadorEmSegundoPlano: true,
  notificacao: NOTIFICACAO,
};
/**
 * Differs from route mode in precision, interval and distance only; the notification and the
 * background settings carry over from the spread.
 */
const NO_DIA: OpcoesLocalizacao = { ...EM_ROTA, precisao: 'equilibrada', intervaloMs: 60_000, distanciaMetros: 0 };

/**
 * Compared by exact equality with what the collection calls return, so a change of wording in the
 * module has to be repeated here.
 */
const SEM_PERMISSAO = 'Falta liberar a localização o tempo todo. Abra "Preparar o aparelho" e conceda.';
const GPS_DESLIGADO = 'O GPS do aparelho está desligado. Ligue a localização e tente de novo.';

/** A courier riding east at 8 m/s for hours. */
const andando = () => new Percurso([{ lat: -23.55, lng: -46.7, velocidade: 8 }, { lat: -23.55, lng: -45.0, velocidade: 0 }], T0);

/**
 * Gives a phone already placed on the eastbound ride, plus `modos`, which condenses the platform
 * calls into short words that a table row can list.
 */
function telefone(): AparelhoComGps & { modos: () => string[] } {
  const tel = aparelhoComGps({ inicio: T0, percurso: andando() });
  // Computed at each call, so it reflects everything up to that moment. A start becomes "rota" at
  // 3000 ms and "dia" at any other interval; other actions keep their own name, as in "dia",
  // "parar", "rota" for a switch of mode.
  const modos = () =>
    tel.gps.chamadas.map((c) => (c.acao === 'iniciar' ? (c.opcoes.intervaloMs === 3000 ? 'rota' : 'dia') : c.acao));
  return { ...tel, modos };
}

/**
 * The first two values come from the trail store and the third from the platform. They can
 * disagree: after a refused route start the day is still open while nothing is running.
 */
async function estadoDaTrilha(tel: AparelhoComGps) {
  return {
    coleta: await tel.frente.trilha.coletaAberta(),
    rota: (await tel.frente.trilha.rotaAberta())?.nrsaida ?? null,
    rodando: tel.gps.opcoesAtivas(TAREFA) !== null,
  };
}

describe('switching collection with the day and the route', () => {
  test('the exact options and notification texts reach the platform, in each mode', async () => {
    const tel = telefone();
    const { coleta } = tel.frente;
    // A null answer means the start succeeded; a refusal gives back the text to show instead.
    expect(await coleta.iniciarColeta()).toBeNull();
    expect(await coleta.iniciarRastreamento(41, 7)).toBeNull();
    await coleta.encerrarRota();
    // loading the switch loaded the task module: the task exists in the foreground too
    expect(tel.gps.definidaNaFrente(TAREFA)).toBe(true);
    // Stops are filtered out because only starts carry options. The three left are the day, the
    // route, and the day again once the route ends.
    const inicios = tel.gps.chamadas.filter((c) => c.acao === 'iniciar');
    expect(inicios.map((c) => [c.tarefa, c.opcoes])).toEqual([
      [TAREFA, NO_DIA],
      [TAREFA, EM_ROTA],
      [TAREFA, NO_DIA],
    ]);
  });

  // Each row holds the operations, the platform calls they must cause and the state they must
  // leave. The comma expressions await every step but the last and return the promise of that last
  // one, which the test body awaits.
  test.each<[string, (c: AparelhoComGps['frente']['coleta']) => Promise<unknown>, string[], { coleta: boolean; rota: number | null; rodando: boolean }]>([
    ['opening twice starts once', async (c) => (await c.iniciarColeta(), c.iniciarColeta()), ['dia'], { coleta: true, rota: null, rodando: true }],
    [
      'a route over day mode restarts in route mode, its end brings day mode back',
      async (c) => (await c.iniciarColeta(), await c.iniciarRastreamento(41, 7), c.encerrarRota()),
      ['dia', 'parar', 'rota', 'parar', 'dia'],
      { coleta: true, rota: null, rodando: true },
    ],
    ['a route from a closed day opens the collection too', (c) => c.iniciarRastreamento(41, 7), ['rota'], { coleta: true, rota: 41, rodando: true }],
    [
      'a route ending with the day paused stops the updates',
      async (c) => (await c.iniciarRastreamento(41, 7), await c.suspenderRastreamento(), c.encerrarRota()),
      ['rota', 'parar'],
      { coleta: false, rota: null, rodando: false },
    ],
    [
      'a pause keeps the route and the resume comes back in route mode',
      async (c) => (await c.iniciarRastreamento(41, 7), await c.suspenderRastreamento(), c.retomarRastreamento()),
      ['rota', 'parar', 'rota'],
      { coleta: true, rota: 41, rodando: true },
    ],
    [
      'closing the day clears the route and the collection',
      async (c) => (await c.iniciarRastreamento(41, 7), c.pararRastreamento()),
      ['rota', 'parar'],
      { coleta: false, rota: null, rodando: false },
    ],
  ])('%s', async (_caso, operar, modos, estado) => {
    const tel = telefone();
    await operar(tel.frente.coleta);
    expect(tel.modos()).toEqual(modos);
    expect(await estadoDaTrilha(tel)).toEqual(estado);
  });

  // The second context shares the phone's storage and GPS but loads its own copy of the module.
  // Asking it for day collection while route 41 is open must restart in route mode, and its second
  // call must add no platform call.
  test('a recreated foreground context restarts route-mode updates once more, then leaves them', async () => {
    const tel = telefone();
    await tel.frente.coleta.iniciarRastreamento(41, 7);
    const { abrirContexto } = require('../../test/contextos') as typeof import('../../test/contextos');
    const outra = abrirContexto(tel.aparelho, () => require('./coleta') as typeof import('./coleta'), tel.gps.servicos('frente'));
    await outra.iniciarColeta();
    await outra.iniciarColeta();
    expect(tel.modos()).toEqual(['rota', 'parar', 'rota']);
  });

  test('listeners hear every start and stop, failed ones too; one that throws does not stop the others', async () => {
    const tel = telefone();
    const { coleta } = tel.frente;
    let ouvidas = 0;
    // Registered ahead of the counting listener, so an exception that escaped the notification
    // loop would keep the count below four.
    coleta.aoMudarAColeta(() => {
      throw new Error('tela desmontada');
    });
    const remover = coleta.aoMudarAColeta(() => void ouvidas++);
    await coleta.iniciarColeta();
    // The refusal is spent by one start: the collection opened at the end of this test runs
    // without the field being reset.
    tel.gps.recusarInicio = 'sem serviço';
    await coleta.iniciarRastreamento(41, 7);
    await coleta.pararRastreamento();
    // the day start; the stop to switch mode and the refused route start; the close
    expect(ouvidas).toBe(4);
    // Once removed, the listener must miss the next start, which does happen, as the final check
    // on `rastreando` shows.
    remover();
    await coleta.iniciarColeta();
    expect(ouvidas).toBe(4);
    expect(await coleta.rastreando()).toBe(true);
  });
});

describe('refusals', () => {
  // Each row breaks one precondition before anything has started. All three ways of starting must
  // give the same message, and the platform must not be called even once.
  test.each<[string, (tel: AparelhoComGps) => void, string]>([
    ['background location not granted', (tel) => void (tel.gps.permissaoSegundoPlano = 'indefinida'), SEM_PERMISSAO],
    ['location services off', (tel) => void (tel.gps.ligado = false), GPS_DESLIGADO],
  ])('%s: the message, neither route nor collection is set, and no update is started', async (_caso, preparar, mensagem) => {
    const tel = telefone();
    preparar(tel);
    expect(await tel.frente.coleta.iniciarRastreamento(41, 7)).toBe(mensagem);
    expect(await tel.frente.coleta.iniciarColeta()).toBe(mensagem);
    expect(await tel.frente.coleta.religarColeta()).toBe(mensagem);
    expect(await estadoDaTrilha(tel)).toEqual({ coleta: false, rota: null, rodando: false });
    expect(tel.gps.chamadas).toEqual([]);
  });

  test('the platform refusing the start: the error cut to 120 characters; the day closes again, a route is dropped', async () => {
    const tel = telefone();
    // Ten characters over the limit, so the cut shows. The 120 count covers the platform's error
    // alone, not the sentence in front of it.
    const erro = 'x'.repeat(130);
    const mensagem = `Não foi possível ligar o rastreamento: ${'x'.repeat(120)}`;
    tel.gps.recusarInicio = erro;
    expect(await tel.frente.coleta.iniciarColeta()).toBe(mensagem);
    expect(await estadoDaTrilha(tel)).toEqual({ coleta: false, rota: null, rodando: false });

    // This start succeeds because the earlier refusal was used up, which is why it is set again
    // for the route. The two refusals end differently: a failed day start closes the day, a failed
    // route start drops only the route.
    await tel.frente.coleta.iniciarColeta();
    tel.gps.recusarInicio = erro;
    expect(await tel.frente.coleta.iniciarRastreamento(41, 7)).toBe(mensagem);
    // the day goes on without the route (its updates were stopped to switch mode)
    expect(await estadoDaTrilha(tel)).toEqual({ coleta: true, rota: null, rodando: false });
  });

  test('a pause the platform ignores is reported as not stopped', async () => {
    const tel = telefone();
    await tel.frente.coleta.iniciarColeta();
    expect(await tel.frente.coleta.suspenderRastreamento()).toBe(true);
    // The day is opened again so that there are running updates for the ignored stop to leave
    // behind.
    await tel.frente.coleta.iniciarColeta();
    tel.gps.ignorarParada = true;
    expect(await tel.frente.coleta.suspenderRastreamento()).toBe(false);
    // The stored flag closes even though the platform kept running, so the false result is the
    // caller's only sign of the failed stop.
    expect(await tel.frente.trilha.coletaAberta()).toBe(false);
  });
});

describe('GPS watchdog', () => {
  // each of these runs up to 40 simulated minutes of task runs
  jest.setTimeout(30_000);

  // Reads the watchdog's row straight from the phone's database file, through a separate read-only
  // connection that is closed at once. No row gives undefined; a missing file or table throws, so
  // the trail must have been used first.
  function lerSinal(tel: AparelhoComGps): { tentativas: number; tentado_em: string } | undefined {
    const db = new Database(path.join(tel.aparelho.pasta, 'zuvi-trilha.db'), { readonly: true });
    const linha = db.prepare('SELECT tentativas, tentado_em FROM sinal_gps').get() as { tentativas: number; tentado_em: string } | undefined;
    db.close();
    return linha;
  }

  /**
   * A route from minute 0, positions every 3 s, then silence while the updates still report
   * running. Every 90 s the en-route supervisor runs its check (no session, so only the check:
   * no timer, no upload). Gives the minute of each restart the check made (and whether it
   * unregistered the task) and of each check that left the courier warned.
   */
  async function vigiar(o: { cura: 'sempre' | 'desregistrar'; silencioDesde: number; voltaEm?: number; ate: number }) {
    // Units differ between the options: `silencioDesde` is in milliseconds, while `voltaEm` and
    // `ate` are minutes counted from the start of the silence.
    const tel = telefone();
    const { coleta, servicoEmRota } = tel.frente;
    const supervisor = servicoEmRota.criarServicoEmRota({
      sessao: { estado: () => ({ estado: 'sem-sessao' }), assinar: () => () => {}, chamar: () => Promise.reject(new Error('sem sessão')) },
      sincronizacao: { registrar: async () => {}, sincronizarAgora: async () => {}, estado: () => ({ pendentes: 0, semRede: false }) },
    });
    await coleta.iniciarRastreamento(41, 7);
    await tel.gps.passar(o.silencioDesde, 3000);
    tel.gps.silenciar(o.cura);
    const inicio = tel.aparelho.relogio.agora();
    const religadas: [minuto: number, desregistrou: boolean][] = [];
    const avisos: number[] = [];
    // Checks fall on multiples of 1.5 minutes that do not pass `ate`: with 40 the last one is tick
    // 26, at minute 39.
    for (let tique = 1; tique * 1.5 <= o.ate; tique++) {
      // The minute at which this round's check will run, after the 90 s below have passed.
      // `voltaEm` is matched by equality, so it must be a multiple of 1.5 or the positions never
      // return; 30 is tick 20.
      const minuto = tique * 1.5;
      // positions come back during the 90 s before this check
      if (o.voltaEm !== undefined && minuto === o.voltaEm) tel.gps.voltarASinalizar();
      await tel.gps.passar(90_000, 3000);
      // Remembering the length first lets the slice hold just the calls this one check made, apart
      // from those of the ride and of earlier rounds.
      const antes = tel.gps.chamadas.length;
      await supervisor.reconferir();
      const feitas = tel.gps.chamadas.slice(antes);
      if (feitas.some((c) => c.acao === 'iniciar')) religadas.push([minuto, feitas.some((c) => c.acao === 'desregistrar')]);
      const erro = supervisor.estado().erro;
      // Any other error from the supervisor fails here instead of being counted as a warning.
      if (erro !== null) {
        expect(erro).toMatch(/^O GPS não responde há \d+ min, mesmo com a coleta ligada\./);
        avisos.push(minuto);
      }
    }
    return { tel, religadas, avisos, silencioMin: (tel.aparelho.relogio.agora() - inicio) / 60_000 };
  }

  // Eight minutes fall between checks, so each restart lands on the next multiple of 1.5: 7.5 is
  // too early and gives 9, then 17 gives 18, 26 gives 27 and 35 gives 36.
  test('silent for good: a plain restart at the first check from minute 8, then every 8 minutes unregistering; warned from minute 25', async () => {
    const { tel, religadas, avisos } = await vigiar({ cura: 'sempre', silencioDesde: 30_000, ate: 40 });
    expect(religadas).toEqual([
      [9, false],
      [18, true],
      [27, true],
      [36, true],
    ]);
    // Ten warnings, from 25.5 to 39. The restarts at 27 and 36 do not clear the warning, because
    // no position came back.
    expect(avisos).toEqual(Array.from({ length: 10 }, (_, i) => 25.5 + i * 1.5));
    // Three entries for four restarts: the first, at minute 9, is a plain one and leaves no such
    // mark.
    expect(tel.frente.diario.linhas(1000).filter((l) => l.marco === 'coleta-refeita').map((l) => l.detalhe)).toEqual(
      Array(3).fill('religada nao resolveu: desregistra a tarefa e refaz'),
    );
    expect(tel.aparelho.log.filter((l) => l === '[trilha] escalando: desregistrando a tarefa antes de subir de novo')).toHaveLength(3);
    // every restart came back in route mode
    expect(tel.gps.opcoesAtivas(TAREFA)).toEqual(EM_ROTA);
  });

  test('the warning clears when positions return, and the count starts again', async () => {
    // Positions return between the checks at 28.5 and 30, so the last warning is at 28.5. Had the
    // silence gone on, another restart would have come at 36, inside the 45 minutes watched.
    const { tel, religadas, avisos } = await vigiar({ cura: 'sempre', silencioDesde: 30_000, voltaEm: 30, ate: 45 });
    expect(avisos).toEqual([25.5, 27, 28.5]);
    expect(religadas.map(([m]) => m)).toEqual([9, 18, 27]);
    expect(lerSinal(tel)?.tentativas).toBe(0);
  });

  // The plain restart at 9 changes nothing and the one at 18 revives the updates, well before the
  // first warning would be due at 25.5.
  test('a registration only unregistering revives: the second restart brings positions back, no warning', async () => {
    const { tel, religadas, avisos } = await vigiar({ cura: 'desregistrar', silencioDesde: 30_000, ate: 40 });
    expect(religadas).toEqual([
      [9, false],
      [18, true],
    ]);
    expect(avisos).toEqual([]);
    expect(tel.gps.falhasDaTarefa).toEqual([]);
  });

  test('without the background permission the attempt counts and the updates are left alone', async () => {
    const tel = telefone();
    await tel.frente.coleta.iniciarColeta();
    // Permission is withdrawn only after the day has started, so there are running updates that a
    // careless restart could stop without being able to start again.
    tel.gps.permissaoSegundoPlano = 'bloqueada';
    const chamadas = tel.gps.chamadas.length;
    await tel.aparelho.relogio.avancar(10 * 60_000);
    expect(await tel.frente.coleta.ressuscitarColeta()).toBe(SEM_PERMISSAO);
    // The attempt is recorded although nothing was restarted, stamped with the clock ten minutes
    // after the start.
    expect(lerSinal(tel)).toEqual({ tentativas: 1, tentado_em: '2026-12-23T12:10:00.000Z' });
    expect(tel.gps.chamadas).toHaveLength(chamadas);
    expect(tel.gps.opcoesAtivas(TAREFA)).toEqual(NO_DIA);
  });
});

describe('ultimaPosicao', () => {
  test.each<[string, (tel: AparelhoComGps) => void, unknown]>([
    ['a fresh fix', () => {}, { lat: -23.55, lng: expect.any(Number), precisao: 6, velocidade: 8 }],
    ['a platform that takes 2 s', (tel) => void (tel.gps.demoraDaUltimaConhecidaMs = 2000), null],
    ['a fix older than 2 minutes', () => {}, null],
    ['a failing platform', (tel) => void (tel.gps.localizacao.ultimaConhecida = () => Promise.reject(new Error('x'))), null],
  ])('%s', async (caso, preparar, esperado) => {
    const tel = telefone();
    await tel.frente.coleta.iniciarRastreamento(41, 7);
    await tel.gps.passar(3000, 3000);
    // Updates are stopped before the clock moves on, so the fix from the ride is left to age.
    await tel.frente.coleta.pararRastreamento();
    // Chosen by the row's title, so renaming that row would silently drop the wait. 121 s is one
    // second past the two-minute limit.
    if (caso.includes('older')) await tel.aparelho.relogio.avancar(121_000);
    // Applied after the ride, so the delay or the failure touches only the read being tested.
    preparar(tel);
    // Started without awaiting, because the clock is fake: it has to be moved 2.5 s, past the slow
    // platform's 2 s, before the result is collected. The slow row expects null, so the read gives
    // up rather than wait for that answer.
    const lida = tel.frente.coleta.ultimaPosicao();
    await tel.aparelho.relogio.avancar(2500);
    expect(await lida).toEqual(esperado);
  });

  test('a negative speed reads as none', async () => {
    const tel = telefone();
    // The fix is stamped with the current instant, so age cannot be what rejects it. Only the
    // speed of -1 turns into null; the position is still returned, and the missing precision stays
    // null.
    tel.gps.localizacao.ultimaConhecida = async () => ({ lat: 1, lng: 2, precisao: null, velocidade: -1, rumo: null, em: T0 });
    expect(await tel.frente.coleta.ultimaPosicao()).toEqual({ lat: 1, lng: 2, precisao: null, velocidade: null });
  });
});
