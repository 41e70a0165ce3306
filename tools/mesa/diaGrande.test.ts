// A day at scale on the real screens in headless Chromium: 200 stops of two stores worked in the
// turn's order with every kind of step, a dispatch taken back by the store mid-day, a stretch
// with no network and a reload in it, the day closed. The store must then hold every action
// the courier recorded exactly once and in his order, the undone delivery never, and nothing
// for the taken-back stops after they left.
import { viverODiaGrande, type ResumoDoDiaGrande } from './diaGrande';

jest.setTimeout(900_000);

const DA_PARADA = new Set(['iniciar_entrega', 'chegar', 'confirmar', 'nao_entregue', 'pular']);

let dia: ResumoDoDiaGrande;

// jest reports the suite's time; a green run prints nothing else
beforeAll(async () => {
  dia = await viverODiaGrande({ paradas: 200, escrever: () => {} });
});

test('the courier lived every kind of step, some with no network', () => {
  const tipos = new Set(dia.feitos.map((f) => f.tipo));
  expect([...tipos].sort()).toEqual(['chegar', 'confirmar', 'iniciar_entrega', 'nao_entregue', 'pular']);
  // both stores' deliveries, each with the proof its store demands (a missing one is refused)
  expect(new Set(dia.feitos.filter((f) => f.tipo === 'confirmar').map((f) => f.loja))).toEqual(new Set([1, 2]));
  // the skipped stop was taken up later and delivered
  const pulada = dia.feitos.find((f) => f.tipo === 'pular')!;
  const depois = dia.feitos.slice(dia.feitos.indexOf(pulada) + 1);
  expect(depois).toContainEqual({ tipo: 'confirmar', loja: pulada.loja, codigo: pulada.codigo });
  expect(dia.semRede).toBeGreaterThanOrEqual(10);
  expect(dia.feitos.filter((f) => f.tipo === 'confirmar').length).toBeGreaterThanOrEqual(190);
});

test('the store holds every action the courier recorded, once each, in his order, none refused', () => {
  expect(dia.naFila).toBe(0);
  expect(dia.naLoja.filter((a) => a.situacao !== 'aceita').map((a) => `${a.tipo} ${a.loja}-${a.codigo}: ${a.erro}`)).toEqual([]);
  const daParada = dia.naLoja.filter((a) => DA_PARADA.has(a.tipo)).map((a) => ({ tipo: a.tipo, loja: a.loja, codigo: a.codigo }));
  expect(daParada).toEqual(dia.feitos);
  // the day's own actions: opened first, closed last, each dispatch started once
  const tipos = dia.naLoja.map((a) => a.tipo);
  expect(tipos[0]).toBe('iniciar_dia');
  // the close leaves at once; only an outcome recorded before it, still waiting out its grace,
  // may arrive after it
  const fim = dia.naLoja.findIndex((a) => a.tipo === 'encerrar_dia');
  expect(fim).toBeGreaterThan(0);
  expect(tipos.filter((t) => t === 'encerrar_dia')).toHaveLength(1);
  const fechouEm = dia.naLoja[fim]!.ocorridoEm!;
  expect(dia.naLoja.slice(fim + 1).filter((a) => !['confirmar', 'nao_entregue', 'pular'].includes(a.tipo) || a.ocorridoEm! >= fechouEm)).toEqual([]);
  const inicios = dia.naLoja.filter((a) => a.tipo === 'iniciar_rota').map((a) => `${a.loja}/${a.nrsaida}`);
  expect(new Set(inicios).size).toBe(inicios.length);
});

test('the undone delivery never reached the store: it holds exactly what the phone sent', () => {
  expect(new Set(dia.naLoja.map((a) => a.chave))).toEqual(new Set(dia.enviadasDoAparelho));
  const primeira = dia.feitos[0]!;
  expect(dia.naLoja.filter((a) => a.tipo === 'confirmar' && a.loja === primeira.loja && a.codigo === primeira.codigo)).toHaveLength(1);
});

test('nothing was recorded for the taken-back dispatch’s stops after it left', () => {
  const recolhidas = new Set(dia.recolhidas.map((p) => `${p.loja}-${p.codigo}`));
  expect(recolhidas.size).toBeGreaterThan(0);
  const depois = dia.naLoja.filter((a) => recolhidas.has(`${a.loja}-${a.codigo}`) && (a.ocorridoEm ?? '') >= dia.recolhidaEm);
  expect(depois).toEqual([]);
});
