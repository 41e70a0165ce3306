// The done-today list and the route's summary follow the work day the courier opened, not the
// phone's calendar: a day past midnight, a phone in another time zone or one whose zone changes
// mid-day keep every record of the day, and so does a clock set back after the opening.
import { telaDoFim } from '@/route/fimDeRota/estado';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { mudarFuso } from '../../test/fuso';

type Fila = typeof import('./fila');
type Jornada = typeof import('@/shift/jornada');

const MINUTO = 60_000;

function abrir(inicio: string): { aparelho: Aparelho; fila: Fila; jornada: Jornada } {
  const aparelho = novoAparelho(inicio);
  const { fila, jornada } = abrirContexto(aparelho, () => ({ fila: require('./fila') as Fila, jornada: require('@/shift/jornada') as Jornada }));
  return { aparelho, fila, jornada };
}

/** Moves the fake clock forward to `em`. */
const ate = (a: Aparelho, em: string) => a.relogio.avancar(Date.parse(em) - a.relogio.agora());

/**
 * Sets the phone's wall clock back by `ms`, as the network or the courier does. The fake clock
 * only moves forward; this is the one place a test here needs it to jump.
 */
const atrasarRelogio = (a: Aparelho, ms: number) => {
  (a.relogio as unknown as { ms: number }).ms -= ms;
};

const em = (base: string, minutos: number) => new Date(Date.parse(base) + minutos * MINUTO).toISOString();

let restaurarFuso: (() => void) | null = null;
afterEach(() => {
  restaurarFuso?.();
  restaurarFuso = null;
});

/** Delivers a cash stop of R$ 50,00 (change R$ 10,00) and lets the store answer what is past its grace. */
async function entregar(a: Aparelho, fila: Fila, codigo: number, responder: boolean): Promise<void> {
  await fila.enfileirar('confirmar', { loja: 7, codigo, nrsaida: 9, corpo: {}, parada: { cliente: `Cliente ${codigo}`, valor: 50, dinheiro: 50, troco: 10 } });
  await a.relogio.avancar(10_000);
  if (responder) for (const acao of await fila.pendentesParaEnvio()) await fila.concluir(acao);
}

describe('a route of four cash stops, two before the cut of the calendar and two after', () => {
  // Each row: the phone's zone while the first two stops are delivered, its zone after them,
  // and the local midnight that the calendar would cut the day at.
  test.each([
    ['São Paulo, past midnight', 'America/Sao_Paulo', 'America/Sao_Paulo', '2027-01-05T03:00:00.000Z'],
    ['a phone set to UTC: a São Paulo evening cut at 21:00', 'UTC', 'UTC', '2027-01-05T00:00:00.000Z'],
    ['a phone switched from São Paulo to UTC mid-route', 'America/Sao_Paulo', 'UTC', '2027-01-05T00:00:00.000Z'],
  ])('%s: the day list and the summary keep all four', async (_nome, fusoAntes, fusoDepois, meiaNoite) => {
    restaurarFuso = mudarFuso(fusoAntes);
    const { aparelho, fila, jornada } = abrir(em(meiaNoite, -90));
    await jornada.iniciarDia();
    await ate(aparelho, em(meiaNoite, -80));
    const desde = new Date(aparelho.relogio.agora()).toISOString();
    await ate(aparelho, em(meiaNoite, -40));
    await entregar(aparelho, fila, 301, true);
    await ate(aparelho, em(meiaNoite, -10));
    await entregar(aparelho, fila, 302, true);
    mudarFuso(fusoDepois);
    await ate(aparelho, em(meiaNoite, 10));
    await entregar(aparelho, fila, 303, true);
    await ate(aparelho, em(meiaNoite, 30));
    await entregar(aparelho, fila, 304, false);
    await ate(aparelho, em(meiaNoite, 40));

    const feitasHoje = await fila.feitasHoje();
    expect(feitasHoje.map((f) => [f.codigo, f.pendente])).toEqual([
      [304, true],
      [303, false],
      [302, false],
      [301, false],
    ]);
    for (const [parametros, rotulo] of [
      [{ parou: '1', expediente: '1', desde }, 'Esta rota'],
      [{ parou: '1', expediente: '1', desde: '' }, 'O seu dia'],
    ] as const) {
      const tela = telaDoFim(parametros, { feitasHoje, pendentes: 1, semRede: false });
      expect([tela.rotuloDoResumo, tela.linhas, tela.linhasDoDinheiro.map((l) => [l.rotulo, l.valor])]).toEqual([
        rotulo,
        [{ rotulo: 'Entregues', valor: '4', destaque: true }],
        [
          ['Troco que saiu da loja', 'R$ 40,00'],
          ['Dinheiro para entregar na loja', 'R$ 200,00'],
        ],
      ]);
    }
  });
});

describe('where the day begins', () => {
  test('the day closed stays listed until the next opening, which starts an empty list', async () => {
    const { aparelho, fila, jornada } = abrir('2027-01-04T23:00:00.000Z');
    // opened at 20:00 in São Paulo, the last stop at 22:00
    await jornada.iniciarDia();
    await aparelho.relogio.avancar(2 * 60 * MINUTO);
    await entregar(aparelho, fila, 301, true);
    await aparelho.relogio.avancar(MINUTO);
    await jornada.encerrarDia();
    await aparelho.relogio.avancar(3 * 60 * MINUTO);
    // off duty after midnight: the day just worked is still what he settles
    expect((await fila.feitasHoje()).map((f) => f.codigo)).toEqual([301]);
    await jornada.iniciarDia();
    expect(await fila.feitasHoje()).toEqual([]);
  });

  test('a clock set back after the opening keeps what is stamped before it, not the day before', async () => {
    const { aparelho, fila, jornada } = abrir('2027-01-04T12:00:00.000Z');
    await jornada.iniciarDia();
    await entregar(aparelho, fila, 300, true);
    await jornada.encerrarDia();
    // a short break, then the day opened again with the clock 40 min ahead: the hour before
    // this opening reaches back into the day closed a moment ago
    await aparelho.relogio.avancar(5 * MINUTO + 40 * MINUTO);
    await jornada.iniciarDia();
    // the network sets it right: what he records next is stamped before the opening
    atrasarRelogio(aparelho, 40 * MINUTO);
    await aparelho.relogio.avancar(5 * MINUTO);
    await entregar(aparelho, fila, 301, true);
    await entregar(aparelho, fila, 302, false);
    expect((await fila.feitasHoje()).map((f) => f.codigo)).toEqual([302, 301]);
  });

  test('a record stamped well before the opening is of an earlier day', async () => {
    const { aparelho, fila, jornada } = abrir('2027-01-04T12:00:00.000Z');
    // an outcome left queued from a day whose opening and close this phone no longer holds
    await entregar(aparelho, fila, 300, false);
    await aparelho.relogio.avancar(2 * 60 * MINUTO);
    await jornada.iniciarDia();
    await entregar(aparelho, fila, 301, false);
    expect((await fila.feitasHoje()).map((f) => f.codigo)).toEqual([301]);
  });

});
