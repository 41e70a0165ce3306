/*
 * Checks the pure function behind the delivery screen by feeding it hand-made snapshots and
 * comparing the plain object it returns, with no rendering. Stops go through the real `lerParada`,
 * so the fixtures have the shape the route produces, and small helpers fill in the sources a case
 * does not care about. The cases go from the panel and its buttons to the cards and badges, and
 * end with the parser of the path's numbers.
 */
import type { Tocadas } from '@/queue/fila';
import type { ParadaNoFio } from '@/session/contrato';

import { lerParada } from '../payload';
import { type Acao, type Fontes, type ParadaNaTela, estadoDaEntrega, numeroDoCaminho } from './estadoDaEntrega';

/**
 * `ordem` follows from the code: 301 gives 0, which the screen titles "Entrega 1", and 303 gives
 * 2. `extra` is spread last, so a case can override any of these defaults, the order included.
 */
const parada = (codigo: number, extra: Record<string, unknown> = {}): ParadaNoFio =>
  lerParada({ loja: 1, codigo, nrsaida: 10, ordem: codigo - 301, status: 'EmRota', cliente: `Cliente ${codigo}`, ...extra })!;

const A = parada(301, { telefone: '(11) 9999-0000' });
const B = parada(302, { telefone: '11 8888' });

/**
 * The defaults describe a route under way with no turn and nothing recorded; whatever the case
 * passes wins over them, even an explicit undefined. The throw narrows the union, so callers can
 * read the stop's fields directly.
 */
function na(f: Partial<Fontes> & { parada: ParadaNoFio | undefined }): ParadaNaTela {
  const e = estadoDaEntrega({ tocadas: new Map(), daVez: undefined, emRota: true, modo: 'acoes', ...f });
  if (e.tipo !== 'parada') throw new Error('esperava a parada');
  return e;
}

/**
 * Gives null for the other panels, so comparing with a list of buttons fails instead of passing by
 * accident.
 */
const acoes = (e: ParadaNaTela) => (e.painel.tipo === 'acoes' ? e.painel.acoes : null);
/**
 * Each pair is the stop's key, store and code joined as in "1-301", and the kind of its last
 * action on this phone.
 */
const tocadas = (...pares: [string, string][]): Tocadas => new Map(pares);

describe('estadoDaEntrega: the panel and its buttons', () => {
  // The array comparison is ordered, so this list fixes the order of the buttons as well as their
  // presence.
  const TODAS: Acao[] = ['navegar', 'ligar', 'estou_indo', 'entregar', 'nao_entreguei', 'pular'];
  // Each row gives the sources, the expected buttons and the warning. For the skipped stop B, the
  // turn decides: while A is idle B gets every button, but once A has a "chegar" recorded B falls
  // back to navigating and calling, with a warning that names A. The row with status "ACaminho"
  // loses "estou_indo" with nothing recorded on the phone, so the store's word is enough.
  test.each<[string, Partial<Fontes> & { parada: ParadaNoFio }, Acao[] | null, string | null]>([
    ['the stop of the turn, idle', { parada: A, daVez: A }, TODAS, null],
    ['the stop of the turn, on the way', { parada: A, daVez: A, tocadas: tocadas(['1-301', 'iniciar_entrega']) }, ['navegar', 'ligar', 'entregar', 'nao_entreguei', 'pular'], null],
    ['the stop of the turn, the store says on the way', { parada: parada(301, { status: 'ACaminho' }), daVez: A }, ['navegar', 'entregar', 'nao_entreguei', 'pular'], null],
    ['a later stop', { parada: B, daVez: A }, ['navegar', 'ligar'], 'Esta não é a parada da vez. Conclua ou pule Cliente 301 antes de encerrar esta.'],
    ['a later stop, the turn without a name', { parada: B, daVez: parada(301, { cliente: null }) }, ['navegar', 'ligar'], 'Esta não é a parada da vez. Conclua ou pule a entrega anterior antes de encerrar esta.'],
    ['a skipped stop, the turn idle', { parada: B, daVez: A, tocadas: tocadas(['1-302', 'pular']) }, TODAS, null],
    ['a skipped stop, the turn in progress', { parada: B, daVez: A, tocadas: tocadas(['1-302', 'pular'], ['1-301', 'chegar']) }, ['navegar', 'ligar'], 'Esta não é a parada da vez. Conclua ou pule Cliente 301 antes de encerrar esta.'],
    ['no stop of the turn at all', { parada: parada(303), daVez: undefined }, ['navegar', 'estou_indo', 'entregar', 'nao_entreguei', 'pular'], null],
    ['a blank phone gives no "Ligar"', { parada: parada(303, { telefone: '  ' }), daVez: undefined }, ['navegar', 'estou_indo', 'entregar', 'nao_entreguei', 'pular'], null],
  ])('%s', (_caso, fontes, esperadas, aviso) => {
    const e = na(fontes);
    expect(acoes(e)).toEqual(esperadas);
    // On any other panel the left side would be false, which matches neither null nor a text, so
    // the warning is checked only on a real action panel.
    expect(e.painel.tipo === 'acoes' && e.painel.avisoDaVez).toBe(aviso);
  });

  // An open form wins over the state of the route: "confirmar" keeps its panel even with `emRota`
  // false. Only the action mode gives way to the panel that asks to start the route.
  test.each<[Fontes['modo'], boolean, string]>([
    ['acoes', false, 'rota_nao_iniciada'],
    ['acoes', true, 'acoes'],
    ['confirmar', false, 'confirmar'],
    ['nao_entregue', true, 'nao_entregue'],
  ])('mode %s, en route %s: the %s panel', (modo, emRota, painel) => {
    expect(na({ parada: A, daVez: A, modo, emRota }).painel.tipo).toBe(painel);
  });
});

describe('estadoDaEntrega: the stop and its cards', () => {
  test('a stop that left the route: not found in the action panel, kept under an open form and flagged', () => {
    // `vista` is supplied here and must still be ignored, because the last seen stop stands in
    // only while a form is open.
    expect(estadoDaEntrega({ parada: undefined, vista: A, tocadas: new Map(), daVez: B, emRota: true, modo: 'acoes' })).toEqual({
      tipo: 'nao_encontrada',
    });
    const noForm = na({ parada: undefined, vista: A, modo: 'confirmar' });
    expect(noForm).toMatchObject({ titulo: 'Entrega 1', saiuDaRota: true, painel: { tipo: 'confirmar' } });
    expect(na({ parada: A, vista: A, modo: 'confirmar' }).saiuDaRota).toBe(false);
    // A form alone is not enough: with neither a current nor a last seen stop there is nothing to
    // draw.
    expect(estadoDaEntrega({ parada: undefined, tocadas: new Map(), daVez: undefined, emRota: true, modo: 'confirmar' }).tipo).toBe(
      'nao_encontrada',
    );
  });

  test('a full stop: title, address lines, badges, payment, attempts', () => {
    const cheia = parada(303, {
      ordem: 2,
      cliente: null,
      endereco: 'Rua A, 1',
      enderecoTela: '  Rua A, 1 - apto 2  ',
      pontoReferencia: 'Portão azul',
      observacao: 'Interfone quebrado',
      valor: 1234.5,
      precisaRevisao: true,
      lat: -23.5,
      lng: -46.6,
      pagamento: {
        aReceber: 50,
        parcelas: [
          { forma: 'dinheiro', rotulo: 'Dinheiro', valor: 50 },
          { forma: 'pix', rotulo: 'Pix', valor: 1184.5 },
        ],
        exigeTroco: true,
        troco: 100,
      },
      naoEntrega: { tentativas: 2, motivo: 'cliente_ausente', rotulo: 'Cliente ausente', observacao: 'Ninguém atendeu' },
    });
    // The recorded "chegar" is what adds the third badge; the value and the location note come
    // from the stop itself. The badges are compared as an ordered list.
    const e = na({ parada: cheia, tocadas: tocadas(['1-303', 'chegar']) });
    expect(e).toMatchObject({
      titulo: 'Entrega 3',
      cliente: 'Cliente sem nome',
      faixa: true,
      endereco: 'Rua A, 1 - apto 2',
      referencia: 'Portão azul',
      observacao: 'Interfone quebrado',
      selos: [
        { texto: 'R$ 1.234,50', tom: 'valor', icone: 'dinheiro' },
        { texto: 'Local aproximado', tom: 'ativo' },
        { texto: 'Já registrada neste aparelho', tom: 'parado' },
      ],
      pagamento: {
        linhas: [
          { rotulo: 'Dinheiro', valor: 'R$ 50,00' },
          { rotulo: 'Pix', valor: 'R$ 1.184,50' },
        ],
        aReceber: 'R$ 50,00',
        troco: 'Leve troco para R$ 100,00',
      },
      tentativas: 'Já tentaram 2×: Cliente ausente — Ninguém atendeu',
    });
  });

  test('a bare stop: "não informado", no map point, nothing recorded, no payment or items', () => {
    // The change of 30 must not show because `exigeTroco` is false, and an amount due of 0 becomes
    // null because only values above zero are shown. The payment object itself stays, with no
    // lines, since the store did send one.
    const e = na({ parada: parada(304, { pagamento: { aReceber: 0, parcelas: [], exigeTroco: false, troco: 30 } }) });
    expect(e).toMatchObject({
      faixa: false,
      endereco: 'não informado',
      referencia: null,
      observacao: null,
      selos: [{ texto: 'Sem ponto no mapa', tom: 'ativo' }],
      pagamento: { linhas: [], aReceber: null, troco: null },
      itens: null,
      tentativas: null,
    });
  });

  test('an earlier attempt without a label or a note shows its code alone', () => {
    // With no label the text falls back to the code of the reason, and with no note the dash is
    // left out too.
    const e = na({ parada: parada(305, { naoEntrega: { tentativas: 1, motivo: 'endereco_errado', rotulo: null, observacao: null } }) });
    expect(e.tentativas).toBe('Já tentaram 1×: endereco_errado');
  });

  // A closed list still counts its items in the title but carries no lines. `toMatchObject`
  // compares the length of arrays, so the empty `linhas` really demands none.
  test.each([
    [1, false, { titulo: '1 ITEM', alternar: 'Conferir', rotuloAcessivel: 'Ver os itens: 1 ITEM', linhas: [] }],
    [
      2,
      true,
      {
        titulo: '2 ITENS',
        alternar: 'Recolher',
        rotuloAcessivel: 'Recolher os itens: 2 ITENS',
        linhas: [
          { rotulo: '1x Pizza', valor: 'R$ 40,00' },
          { rotulo: '1x Pizza', valor: null },
        ],
      },
    ],
  ])('%i items, open %s', (n, abertos, esperado) => {
    // Two items with the same text must both appear, and one without a price keeps its line with a
    // null value.
    const itens = [
      { descricao: 'Pizza', conferencia: '1x Pizza', valor: 40 },
      { descricao: 'Pizza', conferencia: '1x Pizza', valor: null },
    ].slice(0, n);
    expect(na({ parada: parada(306, { itens }), itensAbertos: abertos }).itens).toMatchObject(esperado);
  });
});

// "0" must give 0 and not null, so callers have to test for null and not for a falsy value. For a
// repeated parameter the first entry is taken. Signs, fractions, letters and empty text are
// refused whole, so "3a" does not become 3.
test.each([
  ['301', 301],
  [['7'], 7],
  ['0', 0],
  ['3a', null],
  ['-1', null],
  ['1.5', null],
  ['', null],
  [undefined, null],
])('numeroDoCaminho(%p) is %p', (texto, esperado) => {
  expect(numeroDoCaminho(texto)).toBe(esperado);
});
