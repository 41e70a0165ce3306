/*
 * Drives the background location task from outside: a simulated phone delivers fixes to it, a
 * local server plays the store, and assertions read the diary, the log, the trail database and the
 * requests received. `cenario` prepares session, route and collection on the phone before the
 * first delivery. Time moves when a test advances the phone's clock, so slots and cadences can be
 * checked to the millisecond. The server is shared by the tests, and its recorded requests and its
 * answer are reset before each one.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { commitsNoJournal, zerarJournal } from '@/platform/node/commits';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { instante } from '@/platform/relogio';
import type { Posicao } from '@/platform/servicos';

import { usarServidorDeTeste, type PedidoRecebido, type Resposta } from '../../test/servidorDeTeste';
import { abrirContexto } from '../../test/contextos';
import { criarPontos, type Pontos } from '../../test/segurar';
import { aparelhoComGps, type AparelhoComGps } from '../../test/trilhaEmFundo';

/**
 * Deliveries are addressed by this name, so it must equal the one the task module registers.
 */
const TAREFA = 'zuvi-trilha-em-rota';
const T0 = Date.parse('2026-12-23T12:00:00.000Z');
/**
 * One test looks for this text in the log and the diary, so it has to be distinctive enough not to
 * occur there by chance.
 */
const TOKEN = 'tok-de-acesso-que-nunca-aparece';

const servidor = usarServidorDeTeste();

const json = (status: number, corpo: unknown): Resposta => ({ status, corpo: JSON.stringify(corpo) });
/**
 * Accepts everything: a batch of 3 points gives `aceitos: 3`, and each action is answered under
 * its own `chave`. Any other path gets a 404.
 */
function responderComoALoja(p: PedidoRecebido): Resposta {
  if (p.caminho === '/app/posicoes') {
    const n = (JSON.parse(p.corpo) as { pontos: unknown[] }).pontos.length;
    return json(200, { aceitos: n, recusados: 0, foraDaJanela: 0 });
  }
  if (p.caminho === '/app/sincronizar') {
    const { acoes } = JSON.parse(p.corpo) as { acoes: { chave: string }[] };
    return json(200, { resultados: acoes.map((a) => ({ chave: a.chave, situacao: 'aceita' })) });
  }
  return json(404, {});
}

beforeEach(() => {
  // Emptied in place, since `servidor.pedidos` is the array the helpers read. The answer is set
  // again too, because tests replace it with a 503 or a cut connection.
  servidor.pedidos.length = 0;
  servidor.responder(responderComoALoja);
});

/**
 * The phone's own members stay reachable. Payloads that `entregar` cannot build, such as an error
 * or a missing list, go straight through `gps.entregar`.
 */
interface Cenario extends AparelhoComGps {
  /** Delivers these fixes now and waits for the run. */
  entregar(...posicoes: Partial<Posicao>[]): Promise<void>;
  /**
   * Oldest first: `[0]` is the first note of the test and `.at(-1)` the latest.
   */
  marcos(): { marco: string; detalhe: string | null }[];
  pedidos(caminho: string): PedidoRecebido[];
}

/**
 * By default there is a stored session and an open collection but no route, which means the 60 s
 * cadence. Passing `rota` selects the 3 s one.
 */
async function cenario(o: { coleta?: boolean; rota?: number | null; sessao?: boolean; pontos?: Pontos } = {}): Promise<Cenario> {
  const tel = aparelhoComGps({ inicio: T0, ...(o.pontos ? { pontosDoFundo: o.pontos } : {}) });
  const { frente, aparelho } = tel;
  if (o.sessao ?? true) await frente.sessao.gravarSessao({ servidor: servidor.base, acesso: TOKEN, renovacao: 'ren-1' });
  if (o.rota) await frente.trilha.marcarRota(o.rota, 7);
  // Opened at the phone's current time, still T0 here, so spans measured from the opening count
  // from T0.
  if (o.coleta ?? true) await frente.trilha.abrirColeta(aparelho.relogio.agora());
  return {
    ...tel,
    // Each fix starts as a valid one taken now, and the given fields override it, NaN and null
    // included. `entregar({})` is therefore one good fix, while `entregar()` would be an empty
    // delivery.
    async entregar(...posicoes) {
      const agora = aparelho.relogio.agora();
      await tel.gps.entregar(TAREFA, {
        posicoes: posicoes.map((p) => ({ lat: -23.55, lng: -46.63, precisao: 5, velocidade: 4, rumo: 90, em: agora, ...p })),
      });
    },
    marcos: () =>
      frente.diario
        .linhas(1000)
        .reverse()
        .map(({ marco, detalhe }) => ({ marco, detalhe })),
    pedidos: (caminho) => servidor.pedidos.filter((p) => p.caminho === caminho),
  };
}

/**
 * Reads the raw row through a separate read-only connection, so it sees what was committed to the
 * file and not what the task's context may hold in memory. No row gives null.
 */
function sinal(tel: AparelhoComGps): unknown {
  const db = new Database(path.join(tel.aparelho.pasta, 'zuvi-trilha.db'), { readonly: true });
  const linha = db.prepare('SELECT ultimo_em, tentado_em, tentativas FROM sinal_gps').get();
  db.close();
  return linha ?? null;
}

describe('a delivery that stores nothing', () => {
  test('collection closed: noted and dropped, the signal evidence untouched, nothing sent', async () => {
    // The microtask and timer notes come from deferred work, so they are left out and the
    // comparison covers just the run's own decisions, in order.
    const c = await cenario({ coleta: false });
    await c.entregar({});
    expect(c.marcos().filter((m) => m.marco !== 'microtask' && m.marco !== 'relogio')).toEqual([
      { marco: 'tarefa', detalhe: '1 posicao(oes)' },
      { marco: 'banco', detalhe: 'coleta fechada' },
    ]);
    expect(c.aparelho.log).toContain('[trilha] expediente fechado ou em pausa — ponto descartado');
    expect(await c.frente.trilha.quantosPontos()).toBe(0);
    expect(sinal(c)).toBeNull();
    expect(servidor.pedidos).toHaveLength(0);
  });

  // All three payloads end the run before the collection is consulted, which is why no 'banco'
  // note may appear. They differ in the note and in the log line.
  test.each([
    ['an error from the platform', { erro: 'LOCATION_UNAVAILABLE' }, '0 posicao(oes), com erro do sistema', '[trilha] erro do sistema: LOCATION_UNAVAILABLE'],
    ['an empty delivery', { posicoes: [] }, '0 posicao(oes)', '[trilha] chamada sem posicao no payload'],
    ['a delivery without a list', {} as { posicoes: Posicao[] }, '0 posicao(oes)', '[trilha] chamada sem posicao no payload'],
  ])('%s', async (_caso, entrega, detalhe, linha) => {
    const c = await cenario();
    // Taken after the collection was opened, so the comparison holds whatever the opening itself
    // left in the row.
    const antes = sinal(c);
    await c.gps.entregar(TAREFA, entrega);
    expect(c.marcos()[0]).toEqual({ marco: 'tarefa', detalhe });
    expect(c.marcos().map((m) => m.marco)).not.toContain('banco');
    expect(c.aparelho.log).toContain(linha);
    expect(await c.frente.trilha.quantosPontos()).toBe(0);
    expect(sinal(c)).toEqual(antes);
    expect(c.gps.falhasDaTarefa).toEqual([]);
  });
});

describe('storing a delivery', () => {
  // Sorted, the valid fixes lie at -3000, -1000 and 0 ms. The first is stored, the second is 2000
  // ms later and refused, the third is 3000 ms after the stored one and accepted: 2 of 5, as the
  // total counts skipped fixes too. The heading 200 at speed 1.4 becomes null, while 180 at speed
  // 6 is kept. Asked one minute after the run, the signal state gives 1 minute of silence, and 11
  // minutes back to the opening at T0.
  test('oldest first at the route cadence, with the route, a useful heading, the detection window and the evidence', async () => {
    const c = await cenario({ rota: 41 });
    servidor.responder(() => json(503, {})); // the points stay to be looked at
    await c.aparelho.relogio.avancar(10 * 60_000);
    const agora = c.aparelho.relogio.agora();
    await c.entregar(
      { em: agora - 1000, velocidade: 1.4, rumo: 200 }, // 2 s after the first: refused by the cadence
      { em: agora - 3000, velocidade: 6, rumo: 180 },
      { em: NaN }, // no fix time: skipped
      { em: agora - 2000, lat: NaN }, // no coordinates: skipped, not a failed run
      { em: agora, velocidade: 1.4, rumo: 200, precisao: null },
    );

    const { pontos } = await c.frente.trilha.pontosPendentes();
    expect(pontos).toEqual([
      { lat: -23.55, lng: -46.63, capturadoEm: instante(agora - 3000), nrsaida: 41, precisao: 5, velocidade: 6, rumo: 180, bateria: null },
      { lat: -23.55, lng: -46.63, capturadoEm: instante(agora), nrsaida: 41, precisao: null, velocidade: 1.4, rumo: null, bateria: null },
    ]);
    expect((await c.frente.trilha.janelaDeDeteccao()).map((p) => p.capturadoEm)).toEqual([instante(agora - 3000), instante(agora)]);
    // the silence ended at the run, not at the capture
    expect(await c.frente.trilha.estadoDoSinal(agora + 60_000)).toEqual({ semSinalMin: 1, desdeTentativaMin: 11, tentativas: 0 });
    expect(c.marcos()).toContainEqual({ marco: 'gravou', detalhe: '2 de 5 ponto(s), fila com 2' });
    expect(c.aparelho.log).toContain('[trilha] gravou 2 de 5 ponto(s), rota 41, fila com 2');
    expect(c.gps.falhasDaTarefa).toEqual([]);
  });

  // The points and the upload slot are written in the same transaction, so a refused upload leaves
  // the count at 1. An accepted one must also remove its points, which makes 2.
  test('a delivery of three fixes is one commit on the trail file; an upload the store took adds its own delete', async () => {
    const c = await cenario({ rota: 41 });
    const arquivo = path.join(c.aparelho.pasta, 'zuvi-trilha.db');
    servidor.responder(() => json(503, {}));
    await c.entregar({});
    await c.aparelho.relogio.avancar(3000);
    // Reset right before the delivery, so that the commits of the first run are not counted.
    zerarJournal(arquivo);
    const agora = c.aparelho.relogio.agora();
    await c.entregar({ em: agora - 6000 }, { em: agora - 3000 }, { em: agora });
    expect(c.pedidos('/app/posicoes')).toHaveLength(2);
    expect(commitsNoJournal(arquivo)).toBe(1);

    servidor.responder(responderComoALoja);
    await c.aparelho.relogio.avancar(3000);
    zerarJournal(arquivo);
    await c.entregar({});
    expect(await c.frente.trilha.quantosPontos()).toBe(0);
    expect(commitsNoJournal(arquivo)).toBe(2);
  });

  // Eighteen deliveries, from 0 to 170 s in steps of 10 s, leave three points, at 0, 60 and 120 s;
  // the next would be due at 180 s. The 503 keeps them in the queue where they can be read.
  test('outside a route the cadence is 60 s and the points carry no route', async () => {
    const c = await cenario();
    servidor.responder(() => json(503, {}));
    for (let s = 0; s < 180; s += 10) {
      await c.entregar({});
      await c.aparelho.relogio.avancar(10_000);
    }
    const { pontos } = await c.frente.trilha.pontosPendentes();
    expect(pontos.map((p) => [p.capturadoEm, p.nrsaida])).toEqual([
      [instante(T0), null],
      [instante(T0 + 60_000), null],
      [instante(T0 + 120_000), null],
    ]);
  });

  // Storing is not wrapped in a catch inside the run, so its error rejects the task's promise and
  // the platform records the failure. The 'gravou' note is written after the store answers, so the
  // count stays at the one from the first run.
  test('the platform sees a failed run when the store cannot store', async () => {
    const c = await cenario({ rota: 41 });
    await c.entregar({});
    const db = new Database(path.join(c.aparelho.pasta, 'zuvi-trilha.db'));
    db.exec('DROP TABLE deteccao');
    db.close();
    // A full cadence step, so the next fix is due for storing when it meets the missing table.
    await c.aparelho.relogio.avancar(3000);
    await c.entregar({});
    expect(c.gps.falhasDaTarefa).toHaveLength(1);
    expect(c.marcos().filter((m) => m.marco === 'gravou')).toHaveLength(1);
  });
});

describe('work spaced by reservations', () => {
  // The slot taken at 0 ms is still closed at 2600 ms and open at 2600 + 400 = 3000 ms.
  test('two runs within 2.7 s on a route: only the first uploads; the next slot uploads again', async () => {
    const c = await cenario({ rota: 41 });
    await c.entregar({});
    await c.aparelho.relogio.avancar(2600);
    await c.entregar({});
    expect(c.pedidos('/app/posicoes')).toHaveLength(1);
    await c.aparelho.relogio.avancar(400);
    await c.entregar({});
    expect(c.pedidos('/app/posicoes')).toHaveLength(2);
    expect(c.marcos().filter((m) => m.marco === 'subiu-em-fundo').map((m) => m.detalhe)).toEqual(['1 de 1, descartados 0', '1 de 1, descartados 0']);
    // the bearer token is sent, and never written down
    expect(c.pedidos('/app/posicoes')[0]!.cabecalhos.authorization).toBe(`Bearer ${TOKEN}`);
    expect(JSON.stringify([c.aparelho.log, c.frente.diario.linhas(1000)])).not.toContain(TOKEN);
  });

  // Each case makes the first upload in its own way and returns the function that finishes it.
  // Both leave one point in the queue when the second run starts.
  test.each<[string, (c: Cenario, pontos: Pontos) => Promise<() => Promise<void>>]>([
    [
      "the slot's upload still on the wire",
      async (c, pontos) => {
        // The hold is placed before the delivery so the request cannot slip past it. The run is
        // not awaited here, as it cannot end until the request is released.
        const envio = pontos.http('/app/posicoes');
        const primeira = c.entregar({});
        await envio.chegou;
        // Waits for the first run after the release, so its accepted points are gone from the
        // queue before the next slot is tried.
        return async () => {
          envio.soltar();
          await primeira;
        };
      },
    ],
    [
      "the slot's upload refused, its points kept",
      async (c) => {
        // The accepting answer returns at once, so an upload wrongly tried 1 s later would succeed
        // and show up in the request count.
        servidor.responder(() => json(503, {}));
        await c.entregar({});
        servidor.responder(responderComoALoja);
        return async () => {};
      },
    ],
  ])('%s: a run 1 s later, with points waiting, leaves them to the next slot', async (_caso, primeiroEnvio) => {
    // The phone and the case must share this object, or the case would hold a point the background
    // context never passes.
    const pontos = criarPontos();
    const c = await cenario({ rota: 41, pontos });
    const terminar = await primeiroEnvio(c, pontos);
    expect(await c.frente.trilha.quantosPontos()).toBe(1);
    await c.aparelho.relogio.avancar(1000);
    await c.entregar({});
    await terminar();
    expect(c.pedidos('/app/posicoes')).toHaveLength(1);
    // the next slot takes what is left
    await c.aparelho.relogio.avancar(2000);
    // 1000 + 2000 = 3000 ms after the first upload, when the slot opens again.
    await c.entregar({});
    expect(await c.frente.trilha.quantosPontos()).toBe(0);
  });

  // The missing session is turned into a 401 answer locally, so the upload follows its ordinary
  // refusal path and deletes nothing.
  test('with no session stored the upload reads as a 401: points kept, nothing on the wire', async () => {
    const c = await cenario({ rota: 41, sessao: false });
    await c.entregar({});
    expect(servidor.pedidos).toHaveLength(0);
    expect(c.marcos()).toContainEqual({ marco: 'nao-subiu', detalhe: '1 ponto(s) ficaram na fila · HTTP 401' });
    expect(c.aparelho.log).toContain('[trilha] nao subiu: 1 ponto(s) ficaram na fila (HTTP 401)');
    expect(await c.frente.trilha.quantosPontos()).toBe(1);
  });

  test('a cut connection is reported as no network', async () => {
    const c = await cenario({ rota: 41 });
    servidor.responder(() => 'derrubar');
    await c.entregar({});
    expect(c.marcos()).toContainEqual({ marco: 'nao-subiu', detalhe: '1 ponto(s) ficaram na fila · sem rede' });
  });

  // The empty queue is noticed before the 30 s slot is reserved. If the first run took the slot,
  // the action queued afterwards would still be waiting at 3 s.
  test('a run with an empty queue takes no dispatch slot: an action queued 3 s later leaves at the next run', async () => {
    const c = await cenario({ rota: 41 });
    await c.entregar({});
    expect(c.pedidos('/app/sincronizar')).toHaveLength(0);
    await c.frente.fila.enfileirar('iniciar_rota', { loja: 7, nrsaida: 41, corpo: {} });
    await c.aparelho.relogio.avancar(3000);
    await c.entregar({});
    expect(c.marcos()).toContainEqual({ marco: 'acoes-em-fundo', detalhe: '1 na fila: 1 enviada(s), 0 recusada(s), restam 0' });
    expect(c.marcos().filter((m) => m.marco === 'acoes-em-fundo')).toHaveLength(1);
  });

  // The dispatch at 0 s takes the slot, the run at 3 s finds it closed and notes the wait, and the
  // run at 3 + 27 = 30 s dispatches again.
  test('queued actions leave at most once per 30 s from the task, the rest of the time they wait', async () => {
    const c = await cenario({ rota: 41 });
    await c.frente.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    await c.frente.fila.enfileirar('iniciar_rota', { loja: 7, nrsaida: 41, corpo: {} });
    await c.entregar({});
    expect(c.marcos()).toContainEqual({ marco: 'acoes-em-fundo', detalhe: '2 na fila: 2 enviada(s), 0 recusada(s), restam 0' });

    await c.frente.fila.enfileirar('pausar', { loja: 0, corpo: {} });
    await c.aparelho.relogio.avancar(3000);
    await c.entregar({});
    expect(c.marcos()).toContainEqual({ marco: 'acoes-esperam', detalhe: '1 na fila, ainda na carencia' });

    servidor.responder(() => 'derrubar');
    await c.aparelho.relogio.avancar(27_000);
    await c.entregar({});
    expect(c.marcos()).toContainEqual({ marco: 'acoes-em-fundo', detalhe: '1 na fila: 0 enviada(s), 0 recusada(s), SEM REDE, restam 1' });
    // the dispatch that found no network kept the action for the next slot
    expect(await c.frente.fila.quantasPendentes()).toBe(1);
  });
});

describe('clock watchdog', () => {
  // Advancing 1 ms after each run lets its timer fire before the next run looks for a pending one.
  test('timers that fire are noted each run; none pending means no alarm', async () => {
    const c = await cenario();
    await c.entregar({});
    await c.aparelho.relogio.avancar(1);
    await c.entregar({});
    await c.aparelho.relogio.avancar(1);
    expect(c.marcos().filter((m) => m.marco === 'relogio')).toHaveLength(2);
    expect(c.marcos().map((m) => m.marco)).not.toContain('relogio-congelado');
    expect(c.marcos().map((m) => m.marco)).toContain('microtask');
  });

  test('a frozen timer: every run counts it, and after 15 minutes a new one is armed', async () => {
    const c = await cenario();
    c.gps.timersDoFundoCongelados = true;
    const congelados = () => c.marcos().filter((m) => m.marco === 'relogio-congelado').map((m) => m.detalhe);
    // Seventeen runs, one per minute. The first just arms the timer and the other sixteen find one
    // pending, hence sixteen notes.
    for (let minuto = 0; minuto <= 16; minuto++) {
      await c.entregar({});
      await c.aparelho.relogio.avancar(60_000);
    }
    const vistos = congelados();
    expect(vistos.slice(0, 2)).toEqual(['ha 60s, 1 callback(s), AppState diz background', 'ha 120s, 2 callback(s), AppState diz background']);
    // minute 15 gives the timer up and arms another; the count goes on
    expect(vistos.slice(14)).toEqual([
      'ha 900s, 15 callback(s), AppState diz background',
      'ha 60s, 16 callback(s), AppState diz background',
    ]);

    c.gps.descongelarTimers();
    // Once timers work again the run adds no alarm, so the count stays at 16 and the last note is
    // the timer firing.
    await c.entregar({});
    await c.aparelho.relogio.avancar(1);
    expect(c.marcos().at(-1)).toEqual({ marco: 'relogio', detalhe: null });
    expect(congelados()).toHaveLength(16);
  });

  // The pending timer is remembered in the context's memory. A recreated context has none, so its
  // first run raises no alarm although 60 s have passed since the lost timer was armed.
  test('a recreated headless context starts with no pending timer', async () => {
    const c = await cenario();
    c.gps.timersDoFundoCongelados = true;
    await c.entregar({});
    await c.aparelho.relogio.avancar(60_000);
    c.gps.recriarFundo();
    await c.entregar({});
    expect(c.marcos().map((m) => m.marco)).not.toContain('relogio-congelado');
  });
});

describe('battery notes', () => {
  // The repeated 80 writes nothing, and neither do null, -5 and 150. The failed reading of 78 must
  // not be remembered as the last level, or the successful 78 after it would look unchanged and go
  // unnoted.
  test('a note when the level changes, with the plug; unknown or failing levels write none', async () => {
    const c = await cenario();
    const notas = () => c.marcos().filter((m) => m.marco === 'bateria').map((m) => m.detalhe);
    const passos: [nivel: number | null, tomada: boolean, falha: string | null][] = [
      [80, false, null],
      [80, false, null],
      [79, true, null],
      [null, false, null],
      [-5, false, null],
      [150, false, null],
      [78, false, 'módulo nativo ausente'],
      [78, false, null],
    ];
    for (const [nivel, tomada, falha] of passos) {
      Object.assign(c.bateria, { nivelAtual: nivel, carregandoAgora: tomada, falha });
      await c.entregar({});
      await c.aparelho.relogio.avancar(60_000);
    }
    expect(notas()).toEqual(['80%', '79% na tomada', '78%']);
    expect(c.gps.falhasDaTarefa).toEqual([]);
  });
});

describe('the stopped reminder', () => {
  // The question is first due at T0 + 30 min. A shift of 0.0002 degrees of latitude, about 22 m,
  // leaves it there at minute 10. At minute 11 the newest fix is 0.003 degrees away, over 300 m,
  // so it moves to T0 + 41 min.
  test('each run postpones it with its newest position: standing still keeps the question, leaving moves it', async () => {
    // one notification service for the phone, so both contexts see the same schedule
    const notificacoes = criarNotificacoesNode({ agora: () => aparelho.relogio.agora(), decorrido: () => aparelho.relogio.decorrido(), depois: () => () => {}, aCada: () => () => {} });
    // The notification clock above reads `aparelho` through closures, so it must not be called
    // before this line has assigned it.
    const { frente, aparelho, gps } = aparelhoComGps({ inicio: T0, extras: { notificacoes } });
    // a route with a stop still to work: the courier standing still is worth asking
    await abrirContexto(aparelho, () => require('@/route/cacheDaRota') as typeof import('@/route/cacheDaRota')).guardar(
      { entregas: [{ loja: 7, codigo: 301, ordem: 1, status: 'pendente' }] },
      T0,
    );
    await frente.trilha.marcarRota(41, 7);
    await frente.trilha.abrirColeta(T0);
    const naPorta = { lat: -23.55, lng: -46.63, precisao: 5, velocidade: 0, rumo: null };
    // Looked up by identifier at each call; undefined would mean that no question is scheduled.
    const pergunta = () => notificacoes.registro.agendadas.get('zuvi-lembrete-parado')?.dispararEm;

    await gps.entregar(TAREFA, { posicoes: [{ ...naPorta, em: T0 }] });
    expect(pergunta()).toBe(T0 + 30 * 60_000);

    await aparelho.relogio.avancar(10 * 60_000);
    await gps.entregar(TAREFA, { posicoes: [{ ...naPorta, lat: -23.5502, em: aparelho.relogio.agora() }] });
    expect(pergunta()).toBe(T0 + 30 * 60_000);

    await aparelho.relogio.avancar(60_000);
    // The newest fix comes first in this list and the older one is back at the door. Taking the
    // last element instead of the latest time would read as standing still.
    await gps.entregar(TAREFA, {
      posicoes: [
        { ...naPorta, lat: -23.553, em: aparelho.relogio.agora() },
        { ...naPorta, em: aparelho.relogio.agora() - 3000 },
      ],
    });
    expect(pergunta()).toBe(aparelho.relogio.agora() + 30 * 60_000);
  });
});
