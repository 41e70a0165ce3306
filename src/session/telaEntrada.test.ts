/*
 * Pins the entry screen's decision table: it stays put (null) while the session is loading or
 * readiness is unknown; then false leads to '/preparar' with or without a session, and only true
 * lets the session choose.
 */
import type { EstadoDaSessao } from './servicoSessao';
import { destinoDaEntrada } from './telaEntrada';

describe('where the entry screen sends the courier', () => {
  test.each<[EstadoDaSessao, boolean | null, string | null]>([
    ['carregando', null, null],
    ['carregando', true, null],
    ['carregando', false, null],
    ['ativa', null, null],
    ['sem-sessao', null, null],
    // missing permissions come before the route, even with a session
    ['ativa', false, '/preparar'],
    ['sem-sessao', false, '/preparar'],
    ['ativa', true, '/rota'],
    ['sem-sessao', true, '/parear'],
  ])('session %s, ready %s: %s', (estado, pronto, destino) => {
    expect(destinoDaEntrada(estado, pronto)).toBe(destino);
  });
});
