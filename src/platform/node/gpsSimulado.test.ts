/*
 * Checks a simulated route and the simulated GPS that delivers positions along it to a background
 * task, all on a fake clock. The route is sampled at chosen moments, then the GPS is run through
 * steps of that clock while a recorder keeps each delivery. Updates must be started before time is
 * advanced, since the deliveries are read only after that.
 */
import type { EntregaDaTarefa, OpcoesLocalizacao } from '../servicos';
import { GpsSimulado, Percurso, type Mudez } from './gpsSimulado';
import { RelogioFalso } from './relogio';

const T0 = Date.parse('2026-12-23T12:00:00.000Z');
const TAREFA = 'tarefa';
const OPCOES: OpcoesLocalizacao = {
  precisao: 'alta',
  intervaloMs: 3000,
  distanciaMetros: 5,
  pausarAutomaticamente: false,
  indicadorEmSegundoPlano: true,
  notificacao: { titulo: 't', corpo: 'c' },
};

/** 1 km east at 10 m/s (100 s), then standing 60 s, then 1 km north at 5 m/s, then still. */
const percurso = () =>
  new Percurso(
    [
      { lat: 0, lng: 0, velocidade: 10 },
      { lat: 0, lng: 0.008993, velocidade: 5, paradoMs: 60_000 },
      { lat: 0.008993, lng: 0.008993, velocidade: 0 },
    ],
    T0,
  );

describe('Percurso', () => {
  // The corner is reached at 100 s and left at 160 s. The north leg takes 200 s at 5 m/s, so 260 s
  // is 100 s into it: 500 m, half the leg.
  test.each([
    ['at the start', 0, { lat: 0, lng: 0, velocidade: 10, rumo: 90 }],
    ['half way east', 50_000, { lat: 0, lng: 0.0044965, velocidade: 10, rumo: 90 }],
    ['standing at the corner', 130_000, { lat: 0, lng: 0.008993, velocidade: 0 }],
    ['half way north', 260_000, { lat: 0.0044965, lng: 0.008993, velocidade: 5, rumo: 0 }],
    ['after the end, still', 10_000_000, { lat: 0.008993, lng: 0.008993, velocidade: 0 }],
  ])('%s', (_caso, ms, esperado) => {
    const onde = percurso().em(T0 + ms);
    // Only the keys a row names are compared, so the standing rows leave the heading open. Four
    // decimals of a degree allow about 5 m.
    for (const [chave, valor] of Object.entries(esperado)) expect(onde[chave as keyof typeof onde]).toBeCloseTo(valor, 4);
  });
});

function simulado(o: { posicoesPorEntrega?: number } = {}) {
  const relogio = new RelogioFalso(T0);
  const recebidas: EntregaDaTarefa[] = [];
  const gps = new GpsSimulado({
    relogio,
    percurso: percurso(),
    ...o,
    abrirFundo: (servicos) => servicos.tarefas!.definir(TAREFA, async (e) => void recebidas.push(e)),
  });
  // Seconds since T0, one inner list per delivery, so batch boundaries stay visible.
  return { gps, relogio, recebidas, tempos: () => recebidas.map((e) => (e.posicoes ?? []).map((p) => (p.em - T0) / 1000)) };
}

describe('GpsSimulado', () => {
  test('batched deliveries: three fixes 3 s apart every 9 s, held back while standing by the distance filter', async () => {
    const s = simulado({ posicoesPorEntrega: 3 });
    await s.gps.localizacao.iniciarAtualizacoes(TAREFA, OPCOES);
    await s.gps.passar(27_000, 1000);
    expect(s.tempos()).toEqual([
      [3, 6, 9],
      [12, 15, 18],
      [21, 24, 27],
    ]);
    // standing at the corner from 100 s to 160 s: nothing moves 5 m, nothing is delivered
    await s.gps.passar(153_000, 1000);
    // The bound is 103 and not 100 because the position at 102 s is still 10 m past the one at 99
    // s, enough for the 5 m filter.
    const depois = s.tempos().flat().filter((t) => t > 103 && t < 160);
    expect(depois).toEqual([]);
  });

  test.each<[Mudez, string[]]>([
    ['sempre', []],
    ['religar', ['religar', 'desregistrar']],
    ['desregistrar', ['desregistrar']],
  ])('silent until cured (%s): the updates still report running meanwhile', async (mudez, curam) => {
    // Both cures stop and restart the updates; the second also unregisters the task in between.
    // Each gets a fresh simulation, so one cannot help the other.
    for (const cura of ['religar', 'desregistrar']) {
      const s = simulado();
      await s.gps.localizacao.iniciarAtualizacoes(TAREFA, OPCOES);
      s.gps.silenciar(mudez);
      await s.gps.passar(30_000);
      expect(s.recebidas).toHaveLength(0);
      expect(await s.gps.localizacao.atualizacoesAtivas(TAREFA)).toBe(true);
      await s.gps.localizacao.pararAtualizacoes(TAREFA);
      if (cura === 'desregistrar') await s.gps.servicos('frente').tarefas!.desregistrar(TAREFA).catch(() => {});
      await s.gps.localizacao.iniciarAtualizacoes(TAREFA, OPCOES);
      // At 39 s the route is still on its first leg, moving 30 m per interval, so the distance
      // filter cannot explain a silence.
      await s.gps.passar(9000);
      expect(s.recebidas.length > 0).toBe(curam.includes(cura));
    }
  });
});
