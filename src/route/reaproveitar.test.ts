/*
 * Checks that a refreshed route takes over the earlier stop objects wherever their content is
 * equal. Each call of `parada` makes a fresh object, so an old object found in a result can only
 * have been put there by `reaproveitar`. The table cases all merge into the same `antes`, and the
 * last tests cover an unchanged route, a missing earlier one and duplicate stops.
 */
import { lerRota, type DadosDaRota } from './payload';
import { reaproveitar } from './reaproveitar';

// each stop carries its own order, as the store sends it, so a move alone changes nothing in it
const parada = (codigo: number, extra: Record<string, unknown> = {}) => ({ loja: 1, codigo, ordem: codigo, nrsaida: 41, status: 'EmRota', cliente: `C${codigo}`, ...extra });
/**
 * `extra` is spread last, so it can override `total`: the case of the stop that left passes 3 with
 * two stops, which leaves the shorter list as the only difference from `antes`.
 */
const rota = (paradas: object[], extra: Record<string, unknown> = {}): DadosDaRota => lerRota({ entregas: paradas, total: paradas.length, ...extra });

describe('a refreshed route keeps what did not change', () => {
  const antes = rota([parada(1), parada(2), parada(3)]);

  test.each<[string, DadosDaRota, (number | 'nova')[]]>([
    // for each stop of the result: the index of the earlier stop it is, or a new object
    ['one stop changed: the others stay', rota([parada(1), parada(2, { status: 'ACaminho' }), parada(3)]), [0, 'nova', 2]],
    ['one stop left the route', rota([parada(1), parada(3)], { total: 3 }), [0, 2]],
    ['reordered', rota([parada(3), parada(1), parada(2)]), [2, 0, 1]],
    ['a stop came in', rota([parada(1), parada(2), parada(3), parada(4)]), [0, 1, 2, 'nova']],
    ['only a member of the route changed', rota([parada(1), parada(2), parada(3)], { pendentes: 2 }), [0, 1, 2]],
  ])('%s', (_caso, nova, esperado) => {
    const r = reaproveitar(antes, nova);
    // Even with every old stop kept, as in the reordered case, the route itself must be a new
    // object.
    expect(r).not.toBe(antes);
    expect(r).toEqual(nova);
    // `includes` and `indexOf` compare by identity, so an equal copy counts as 'nova', which
    // `toEqual` above cannot tell apart.
    expect(r.entregas.map((p) => (antes.entregas.includes(p) ? antes.entregas.indexOf(p) : 'nova'))).toEqual(esperado);
  });

  test('the same route again is the very route; with no route before, the new one as it came', () => {
    expect(reaproveitar(antes, rota([parada(1), parada(2), parada(3)]))).toBe(antes);
    const nova = rota([parada(1)]);
    expect(reaproveitar(null, nova)).toBe(nova);
  });

  test('two stops sent alike are each kept once', () => {
    const dupla = rota([parada(1), parada(1)]);
    const r = reaproveitar(dupla, rota([parada(1), parada(1)]));
    expect(r).toBe(dupla);
    // Two old stops serve three equal new ones: the third finds none left and stays itself, so no
    // object appears twice.
    const tres = reaproveitar(dupla, rota([parada(1), parada(1), parada(1)]));
    expect(new Set(tres.entregas).size).toBe(3);
  });
});
