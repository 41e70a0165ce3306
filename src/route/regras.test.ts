/*
 * Checks the two route rules as plain functions over small hand-made stops, with no service or
 * clock involved. The first table fixes which pairs of store and dispatch are reported when a
 * route starts, including the fallback to the first stop. The second fixes when an undone dispatch
 * counts, and there only the first row expects true.
 */
import { saidaFoiDesfeita, saidasParaIniciar } from './regras';

/**
 * The default status is not one of those that mean the dispatch has left, so a stop made without a
 * status is one to report.
 */
const p = (loja: number, nrsaida: number | null, status = 'Aguardando') => ({ loja, nrsaida, status });

describe('saídas a informar ao iniciar a rota', () => {
  // Stops that already left and stops with a null dispatch are both passed over. When that leaves
  // nothing, the pair of the first stop is given whatever its state, hence 41 with both stops
  // 'EmRota' and a null dispatch for store 3. An empty route has no first stop and gives an empty
  // list.
  test.each([
    ['a 41 já saiu: só a 42', [p(1, 41, 'EmRota'), p(1, 42), p(1, 42)], [{ loja: 1, nrsaida: 42 }]],
    ['pares distintos na ordem em que aparecem', [p(2, 7), p(1, 42), p(2, 7), p(1, 41)], [{ loja: 2, nrsaida: 7 }, { loja: 1, nrsaida: 42 }, { loja: 1, nrsaida: 41 }]],
    ['mesmo despacho em lojas diferentes são dois', [p(1, 5), p(2, 5)], [{ loja: 1, nrsaida: 5 }, { loja: 2, nrsaida: 5 }]],
    ['a caminho e não recebida também já saíram', [p(1, 41, 'ACaminho'), p(1, 43, 'NaoRecebida'), p(1, 44)], [{ loja: 1, nrsaida: 44 }]],
    ['todas já em rota: o par da primeira', [p(1, 41, 'EmRota'), p(1, 42, 'EmRota')], [{ loja: 1, nrsaida: 41 }]],
    ['só paradas sem despacho: a primeira, com despacho nulo', [p(3, null), p(3, null)], [{ loja: 3, nrsaida: null }]],
    ['status desconhecido conta como não saiu', [p(1, 41, 'Cancelada')], [{ loja: 1, nrsaida: 41 }]],
    ['sem paradas, nada', [], []],
  ])('%s', (_caso, paradas, esperado) => {
    expect(saidasParaIniciar(paradas)).toEqual(esperado);
  });
});

describe('saída desfeita pela loja', () => {
  const DESDE = '2026-09-05T12:00:00.000Z';
  // Each status becomes one stop, so calling it with the instant alone gives a route with no
  // stops.
  const rota = (saidaDesfeitaEm: string | undefined, ...status: string[]) => ({ saidaDesfeitaEm, entregas: status.map((s) => ({ status: s })) });

  // The columns are route, start, whether a stop is under way on the phone, and the result. The
  // first row is one millisecond past the start; the second, at the same instant, shows that the
  // comparison is strict. Most later rows spoil a single condition of a case that would otherwise
  // be true, so a failing row points at the condition that was lost.
  test.each([
    ['desfeita depois do início, tudo em rota', rota('2026-09-05T12:00:00.001Z', 'EmRota', 'EmRota'), DESDE, false, true],
    ['desfeita no mesmo instante do início', rota(DESDE, 'EmRota'), DESDE, false, false],
    ['desfeita antes do início', rota('2026-09-05T11:59:00.000Z', 'EmRota'), DESDE, false, false],
    ['alguma parada em andamento no aparelho', rota('2026-09-05T12:30:00.000Z', 'EmRota'), DESDE, true, false],
    ['o servidor vê uma parada a caminho', rota('2026-09-05T12:30:00.000Z', 'EmRota', 'ACaminho'), DESDE, false, false],
    ['uma tentativa falhou', rota('2026-09-05T12:30:00.000Z', 'NaoRecebida'), DESDE, false, false],
    ['rota sem paradas', rota('2026-09-05T12:30:00.000Z'), DESDE, false, false],
    ['sem saidaDesfeitaEm', rota(undefined, 'EmRota'), DESDE, false, false],
    ['rota sem início conhecido', rota('2026-09-05T12:30:00.000Z', 'EmRota'), null, false, false],
    ['instante que não se lê', rota('ontem', 'EmRota'), DESDE, false, false],
    ['início que não se lê', rota('2026-09-05T12:30:00.000Z', 'EmRota'), 'agora', false, false],
    // texts a lenient parser would take for instants: no undo is read from them
    ['início "12"', rota('2026-09-05T12:30:00.000Z', 'EmRota'), '12', false, false],
    ['desfeita em 31 de setembro', rota('2026-09-31T12:00:00.000Z', 'EmRota'), DESDE, false, false],
    ['desfeita num horário local, sem fuso', rota('2026-09-05T12:30:00', 'EmRota'), DESDE, false, false],
  ])('%s', (_caso, r, desde, emAndamento, esperado) => {
    expect(saidaFoiDesfeita(r, desde, emAndamento)).toBe(esperado);
  });
});
