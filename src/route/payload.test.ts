/*
 * Checks that the route reader turns any JSON value into a route whose members have their proper
 * types, and that the two cash helpers cope with what it returns. The table cases pair a raw body
 * or stop with just the members that should differ from an empty baseline, so each expectation
 * still covers the whole object. A property test then sends generated, largely malformed bodies
 * through the same reader and runs the cash helpers on the stops that survive. The last table
 * calls those helpers directly with hand-built payments.
 */
import * as fc from 'fast-check';

import { dinheiroDaParada, lerParada, lerRota, trocoDaParada, type DadosDaRota } from './payload';

/**
 * What lerRota gives for a body with nothing usable in it. The two optional members,
 * expedienteAberto and saidaDesfeitaEm, are left out because the reader sets them only when the
 * body carries them with the right type.
 */
const VAZIA: DadosDaRota = { entregas: [], total: 0, pendentes: 0, proximaSaida: 0, distanciaMetros: 0, lojas: [] };

/**
 * What lerParada gives for a stop holding just loja 1 and codigo 301. Unread texts become null,
 * but status falls back to an empty text and ordem to the default position 0. The keys of this
 * object also drive the generator of the property test, so a member added here gets hostile values
 * there too.
 */
const PARADA_MINIMA = {
  loja: 1,
  codigo: 301,
  nrsaida: null,
  ordem: 0,
  status: '',
  cliente: null,
  endereco: null,
  enderecoTela: null,
  pontoReferencia: null,
  observacao: null,
  telefone: null,
  lat: null,
  lng: null,
  precisaRevisao: false,
  valor: null,
  pagamento: null,
  itens: null,
  naoEntrega: null,
};

describe('leitura da rota', () => {
  test('uma rota bem formada passa inteira', () => {
    const parada = {
      loja: 7,
      codigo: 301,
      nrsaida: 41,
      ordem: 2,
      status: 'EmRota',
      cliente: 'Ana',
      endereco: 'Rua A, 10',
      enderecoTela: 'R. A, 10 - Centro',
      pontoReferencia: 'ao lado da padaria',
      observacao: 'interfone quebrado',
      telefone: '11999990000',
      lat: -23.5,
      lng: -46.6,
      precisaRevisao: true,
      valor: 58.9,
      pagamento: {
        aReceber: 58.9,
        parcelas: [{ forma: 'dinheiro', rotulo: 'Dinheiro', valor: 58.9 }],
        exigeTroco: true,
        troco: 41.1,
      },
      itens: [{ descricao: 'Pizza', conferencia: '1x Pizza G', valor: 58.9 }],
      naoEntrega: { tentativas: 1, motivo: 'ausente', rotulo: 'Cliente ausente', observacao: null },
    };
    // The counts disagree with the single stop on purpose of the check: total 3 and pendentes 5
    // must come through as sent, since the reader never derives them from the list.
    const corpo = {
      entregas: [parada],
      total: 3,
      pendentes: 5,
      proximaSaida: 2,
      distanciaMetros: 4200.5,
      expedienteAberto: true,
      lojas: [{ id: 7 }],
      saidaDesfeitaEm: '2026-09-05T12:00:00.000Z',
    };
    // Comparing with the input itself works because the fixture holds no member the reader drops;
    // an extra one, such as a name inside lojas, would make this fail.
    expect(lerRota(corpo)).toEqual(corpo);
  });

  // The third column holds the differences from VAZIA. One bad member must not spoil its
  // neighbours: with total 2.5 and proximaSaida 1, the total reads as 0 while the 1 is kept. In
  // the lojas case the text id, the null and the bare 3 disappear, and the entry with id 2 loses
  // its nome.
  test.each<[string, unknown, Partial<DadosDaRota>]>([
    ['corpo nulo', null, {}],
    ['corpo que é texto', 'erro interno', {}],
    ['corpo que é lista', [{ loja: 1, codigo: 2 }], {}],
    ['entregas ausentes, contagens em texto', { total: '5', pendentes: '2', distanciaMetros: '900' }, {}],
    ['entregas nulas, contagem fracionária', { entregas: null, total: 2.5, proximaSaida: 1 }, { proximaSaida: 1 }],
    ['entregas que é objeto', { entregas: { 0: { loja: 1, codigo: 2 } } }, {}],
    ['expediente em texto não conta', { expedienteAberto: 'false' }, {}],
    ['expediente falso conta', { expedienteAberto: false }, { expedienteAberto: false }],
    ['saída desfeita que não é texto', { saidaDesfeitaEm: 1725537600000 }, {}],
    ['lojas com id errado somem', { lojas: [{ id: '1' }, null, { id: 2, nome: 'Centro' }, 3] }, { lojas: [{ id: 2 }] }],
  ])('%s', (_caso, corpo, esperado) => {
    expect(lerRota(corpo)).toEqual({ ...VAZIA, ...esperado });
  });

  // In the third column null means the stop is dropped, while an empty object means it is kept
  // with nothing but its key. In the payment with holes, the null part vanishes but the pix part
  // stays, its text '10' read as 0 and its missing label as an empty text; exigeTroco 1 reads as
  // false because nothing but a real true counts.
  test.each<[string, unknown, object | null]>([
    ['parada nula some', null, null],
    ['código em texto: sem chave, some', { loja: 1, codigo: '301' }, null],
    ['loja fracionária some', { loja: 1.5, codigo: 301 }, null],
    ['só a chave: o resto lê como vazio', { loja: 1, codigo: 301 }, {}],
    ['status desconhecido fica como veio', { loja: 1, codigo: 301, status: 'Cancelada' }, { status: 'Cancelada' }],
    ['status que não é texto', { loja: 1, codigo: 301, status: 3 }, {}],
    ['textos com tipo errado viram nulo', { loja: 1, codigo: 301, cliente: 42, endereco: ['x'], telefone: 11999990000 }, {}],
    ['coordenada em texto', { loja: 1, codigo: 301, lat: '-23.5', lng: -46.6 }, {}],
    ['meia coordenada não é ponto', { loja: 1, codigo: 301, lat: -23.5 }, {}],
    ['revisão em texto não conta', { loja: 1, codigo: 301, precisaRevisao: 'true' }, {}],
    ['despacho fracionário', { loja: 1, codigo: 301, nrsaida: 41.2 }, {}],
    ['valor em texto', { loja: 1, codigo: 301, valor: '10,00' }, {}],
    ['pagamento que é texto', { loja: 1, codigo: 301, pagamento: 'dinheiro' }, {}],
    [
      'pagamento com buracos',
      { loja: 1, codigo: 301, pagamento: { parcelas: [null, { forma: 'pix', valor: '10' }], exigeTroco: 1 } },
      { pagamento: { aReceber: 0, parcelas: [{ forma: 'pix', rotulo: '', valor: 0 }], exigeTroco: false, troco: 0 } },
    ],
    ['pagamento sem parcelas', { loja: 1, codigo: 301, pagamento: { parcelas: null } }, { pagamento: { aReceber: 0, parcelas: [], exigeTroco: false, troco: 0 } }],
    ['itens que é objeto', { loja: 1, codigo: 301, itens: { descricao: 'x' } }, {}],
    [
      'itens com buracos',
      { loja: 1, codigo: 301, itens: [7, { descricao: 5, conferencia: '1x Suco' }] },
      { itens: [{ descricao: '', conferencia: '1x Suco', valor: null }] },
    ],
    [
      'tentativa anterior mal tipada',
      { loja: 1, codigo: 301, naoEntrega: { tentativas: '2', rotulo: 9 } },
      { naoEntrega: { tentativas: 0, motivo: '', rotulo: null, observacao: null } },
    ],
  ])('parada: %s', (_caso, parada, esperado) => {
    // The null case needs its own branch: spreading null over PARADA_MINIMA would quietly expect a
    // minimal stop instead of none.
    expect(lerParada(parada)).toEqual(esperado === null ? null : { ...PARADA_MINIMA, ...esperado });
  });

  test('sem ordem, a parada toma a sua posição na lista; paradas sem chave não deslocam as outras', () => {
    // The fallback position is the index in the raw list, counted before unkeyed stops are
    // dropped. The last stop sits at index 3 and gets ordem 3, although it ends up third in the
    // result; codigo 3 keeps the 9 it was sent with.
    const rota = lerRota({ entregas: [{ loja: 1, codigo: 1 }, { loja: 'x' }, { loja: 1, codigo: 3, ordem: 9 }, { loja: 1, codigo: 4 }] });
    expect(rota.entregas.map((p) => [p.codigo, p.ordem])).toEqual([
      [1, 0],
      [3, 9],
      [4, 3],
    ]);
  });

  test('qualquer corpo, por mais torto, vira uma rota com todos os membros do seu tipo', () => {
    // Values of every JSON kind, used wherever a member could arrive with the wrong type.
    const hostil = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double(),
      fc.string(),
      fc.constant([]),
      fc.constant({}),
      fc.array(fc.anything(), { maxLength: 3 }),
      fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }),
    );
    // The three nested members are left out here because they get generators of their own below.
    // Mixing in integers from 0 to 9 makes a whole loja and codigo more frequent, so that more
    // stops survive to be checked; the empty requiredKeys lets any member be missing.
    const parada = fc.record(
      Object.fromEntries(
        Object.keys(PARADA_MINIMA)
          .filter((k) => k !== 'pagamento' && k !== 'itens' && k !== 'naoEntrega')
          .map((k) => [k, fc.oneof(hostil, fc.integer({ min: 0, max: 9 }))]),
      ),
      { requiredKeys: [] },
    );
    const pagamento = fc.record(
      { aReceber: hostil, exigeTroco: hostil, troco: hostil, parcelas: fc.oneof(hostil, fc.array(fc.record({ forma: hostil, rotulo: hostil, valor: hostil }))) },
      { requiredKeys: [] },
    );
    // Joins the flat members with the nested ones, each of which is either arbitrary or roughly of
    // the right form, so the deeper readers are reached as well.
    const paradaCompleta = fc.tuple(parada, fc.oneof(hostil, pagamento), fc.oneof(hostil, fc.array(hostil)), hostil).map(([p, pagamento, itens, naoEntrega]) => ({
      ...p,
      pagamento,
      itens,
      naoEntrega,
    }));
    const corpo = fc.oneof(
      hostil,
      fc.record(
        {
          entregas: fc.oneof(hostil, fc.array(fc.oneof(hostil, paradaCompleta), { maxLength: 4 })),
          total: hostil,
          pendentes: hostil,
          lojas: fc.oneof(hostil, fc.array(fc.oneof(hostil, fc.record({ id: hostil })))),
          expedienteAberto: hostil,
          saidaDesfeitaEm: hostil,
        },
        { requiredKeys: [] },
      ),
    );

    const ehTextoOuNulo = (v: unknown) => v === null || typeof v === 'string';
    const ehNumeroOuNulo = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
    fc.assert(
      fc.property(corpo, (c) => {
        // The round trip reduces a generated value to what a parsed answer can hold: NaN and the
        // infinities become null, and undefined members disappear. The fallback to null matters
        // because stringify gives undefined for undefined, which JSON.parse cannot read.
        const rota = lerRota(JSON.parse(JSON.stringify(c ?? null)));
        expect(Number.isSafeInteger(rota.total) && Number.isSafeInteger(rota.pendentes)).toBe(true);
        expect(Number.isFinite(rota.distanciaMetros)).toBe(true);
        expect(rota.expedienteAberto === undefined || typeof rota.expedienteAberto === 'boolean').toBe(true);
        expect(rota.lojas.every((l) => Number.isSafeInteger(l.id))).toBe(true);
        // An empty list passes this loop unchecked, so its worth depends on the generator
        // producing stops with a usable key.
        for (const p of rota.entregas) {
          expect(Number.isSafeInteger(p.loja) && Number.isSafeInteger(p.codigo) && Number.isSafeInteger(p.ordem)).toBe(true);
          expect(typeof p.status).toBe('string');
          expect(typeof p.precisaRevisao).toBe('boolean');
          for (const k of ['cliente', 'endereco', 'enderecoTela', 'pontoReferencia', 'observacao', 'telefone'] as const) expect(ehTextoOuNulo(p[k])).toBe(true);
          for (const k of ['lat', 'lng', 'valor'] as const) expect(ehNumeroOuNulo(p[k])).toBe(true);
          // Both null or both numbers: a stop with half a map point must lose the other half too.
          expect((p.lat === null) === (p.lng === null)).toBe(true);
          // what the screens do with a stop
          p.pagamento?.parcelas.forEach((x) => expect(typeof x.forma === 'string' && Number.isFinite(x.valor)).toBe(true));
          p.itens?.forEach((i) => expect(typeof i.conferencia).toBe('string'));
          // Null is a valid answer here, meaning no cash part; what must not come out is undefined
          // or a number that is not finite.
          expect(dinheiroDaParada(p) === null || Number.isFinite(dinheiroDaParada(p))).toBe(true);
          expect(trocoDaParada(p) === null || Number.isFinite(trocoDaParada(p))).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('dinheiro e troco da parada', () => {
  // Builds just enough of a payment for the helpers. aReceber stays 0 and rotulo repeats forma
  // because neither helper reads them.
  const pagamento = (parcelas: { forma: string; valor: number }[], exigeTroco: boolean, troco = 0) => ({
    pagamento: { aReceber: 0, parcelas: parcelas.map((p) => ({ ...p, rotulo: p.forma })), exigeTroco, troco },
  });

  // The third row has cash parts of 20 and 5 and expects 20: the first one counts and they are not
  // summed. Its troco of 9 reads as null because exigeTroco is false. In the last row the change
  // is 0 and stays 0, since the flag decides and not the amount.
  test.each([
    ['sem pagamento', { pagamento: null }, null, null],
    ['só pix', pagamento([{ forma: 'pix', valor: 30 }], false), null, null],
    ['a primeira parte em dinheiro', pagamento([{ forma: 'pix', valor: 10 }, { forma: 'dinheiro', valor: 20 }, { forma: 'dinheiro', valor: 5 }], false, 9), 20, null],
    ['troco só quando exigido', pagamento([{ forma: 'dinheiro', valor: 50 }], true, 0), 50, 0],
  ])('%s', (_caso, parada, dinheiro, troco) => {
    expect(dinheiroDaParada(parada)).toBe(dinheiro);
    expect(trocoDaParada(parada)).toBe(troco);
  });
});
