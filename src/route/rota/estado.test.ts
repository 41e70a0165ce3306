/*
 * Pins down, without drawing anything, how the route screen follows from what the services hold.
 * `entradas` supplies a complete input, a test overrides the few fields it is about, and
 * `telaDaRota` turns the result into one object whose parts are compared. The texts, the button of
 * a stop, the self-closing rule and the finish dialog are also called directly, mostly through
 * tables. Stops and their last recorded kinds meet through keys of store and code such as '7-301',
 * so the stops built here and the `tocadas` maps have to use the same numbers.
 */
import type { FeitaHoje, Tocadas } from '@/queue/fila';
import { lerParada, lerRota, type DadosDaRota } from '@/route/payload';
import { PADRAO, type Parametros } from '@/route/parametros';
import { MSG_SEM_CONEXAO } from '@/route/servicoRota';
import type { Empresa, ParadaNoFio } from '@/session/contrato';

import { textoDoDesfazivel, temLugar } from './desfecho';
import { botaoDaParada, finalizaSozinha, telaDaRota, type EntradasDaRota } from './estado';
import { dialogoFinalizar, estadoDoDado, linhaDeStatus, resumo, rotuloDaAba } from './textos';

/**
 * `ordem` follows from the code: 301 is place 0, 302 place 1, 303 place 2. A code below 301 would
 * give a negative place. `extra` comes last, so a test can move a stop to another store or blank
 * its address.
 */
const parada = (codigo: number, extra: Record<string, unknown> = {}): ParadaNoFio =>
  lerParada({ loja: 7, codigo, nrsaida: 5, ordem: codigo - 301, status: 'EmRota', cliente: `Cliente ${codigo}`, endereco: `Rua ${codigo}`, ...extra })!;

/**
 * `lerRota` fills in the fields a test does not care about, and the stops, already read, then
 * replace its list. `lojas` stays at store 7 even when a stop belongs to another store, unless
 * `extra` says otherwise.
 */
const rotaDe = (paradas: ParadaNoFio[], extra: Partial<DadosDaRota> = {}): DadosDaRota => ({
  ...lerRota({ total: paradas.length }),
  entregas: paradas,
  lojas: [{ id: 7 }],
  ...extra,
});

/**
 * The key is made of code and kind, without the store: 301 and 'confirmar' give 'k-301-confirmar'.
 * Two items with the same code and kind in one list would share a key, whatever their stores.
 */
const feita = (codigo: number, tipo: string, extra: Partial<FeitaHoje> = {}): FeitaHoje => ({
  chave: `k-${codigo}-${tipo}`,
  tipo,
  recusa: null,
  loja: 7,
  codigo,
  cliente: null,
  endereco: null,
  valor: null,
  dinheiro: null,
  troco: null,
  quando: '2026-12-23T12:00:00.000Z',
  pendente: false,
  ...extra,
});

/**
 * Store 7 is set to see the courier only while en route, which makes a working day without a
 * started route a waiting one.
 */
const SO_EM_ROTA: Parametros = { ...PADRAO, monitoramento: { porLoja: [{ loja: 7, apenasEmRota: true }] } };

/**
 * The defaults describe a working day on the first tab: three pending stops of store 7, nothing
 * touched, not en route, no errors. `o` is spread last. `pendencias` is not worked out from
 * `tocadas`, so a test that marks a stop as delivered must also take it out of `pendencias`
 * itself.
 */
function entradas(o: Partial<EntradasDaRota> & { tocadas?: Tocadas } = {}): EntradasDaRota {
  // Compares with undefined instead of using `??`, because null is a case of its own: no route has
  // arrived yet. With `??` the loading test would silently get the three default stops.
  const rota = o.rota === undefined ? rotaDe([parada(301), parada(302), parada(303)]) : o.rota;
  return {
    rota,
    pendencias: o.pendencias ?? rota?.entregas ?? [],
    parametros: PADRAO,
    empresas: [],
    carregando: false,
    erroDaRota: null,
    atualizadaEm: null,
    pendentes: 0,
    semRede: false,
    tocadas: new Map(),
    feitasHoje: [],
    emRota: false,
    rastreando: false,
    erroDoGps: null,
    jornada: 'trabalhando',
    aba: 'agora',
    ...o,
  };
}

describe('summary line', () => {
  // The count is `total` less `feitas`: 5 and 2 give 3. In these rows "de N" appears where
  // `pendentes` is above `naRota`, or above `total` when `naRota` is not given: 5 over 2 reads "2
  // entregas de 5", while 3 against a `naRota` of 3, or 2 against a `total` of 2, adds nothing. A
  // distance is dropped when there is nothing to deliver.
  test.each([
    [{ total: 0, feitas: 0, distanciaMetros: 900 }, 'Nada para entregar agora'],
    [{ total: 5, feitas: 0, distanciaMetros: 3200 }, '5 entregas · 3,2 km'],
    [{ total: 1, feitas: 0 }, '1 entrega'],
    [{ total: 2, feitas: 1, pendentes: 2 }, '1 entrega · 1 feita'],
    [{ total: 5, feitas: 2, pendentes: 7, proximaSaida: 1 }, '3 entregas de 7 · 2 feitas · 1 esperando na loja'],
    [{ total: 5, feitas: 0, pendentes: 9 }, '5 de 9 entregas'],
    // late in the day: fewer waiting than the route's total, more than the store lists on it
    [{ total: 10, feitas: 8, pendentes: 5, proximaSaida: 3, naRota: 2 }, '2 entregas de 5 · 8 feitas · 3 esperando na loja'],
    [{ total: 10, feitas: 8, pendentes: 2, naRota: 2 }, '2 entregas · 8 feitas'],
    // a delivery the store has not heard of yet still counts among its waiting ones
    [{ total: 10, feitas: 8, pendentes: 3, naRota: 3 }, '2 entregas · 8 feitas'],
  ])('%j reads %s', (dados, texto) => {
    expect(resumo(dados)).toBe(texto);
  });
});

describe('data line', () => {
  // A fixed now, 12:00 local at UTC-3, is handed in so that "ontem" does not depend on the day the
  // tests run. 21:40Z of the 22nd is 18:40 local on the day before; 14:05Z of the 23rd is 11:05 on
  // the same day.
  const agora = Date.parse('2026-12-23T15:00:00.000Z');
  test.each([
    [null, false, 'Ainda não veio da loja'],
    [null, true, 'Ainda não veio da loja · sem sinal'],
    // yesterday 18:40 local (UTC-3)
    ['2026-12-22T21:40:00.000Z', true, 'Atualizado\u00a0ontem\u00a0às\u00a018:40 · sem sinal'],
    ['2026-12-23T14:05:00.000Z', false, 'Atualizado\u00a011:05'],
  ])('fetched at %s, without network %s', (em, semRede, texto) => {
    // The time part is joined by non-breaking spaces, so it stays in one piece when the line
    // wraps. Plain spaces there would look the same in the table but fail the comparison.
    expect(estadoDoDado(em, semRede, agora)).toBe(texto);
  });
});

// The rows fix which fact wins when several hold: a pause goes before a missing signal, and actual
// tracking goes before waiting for the route. GPS that is not collecting is an error here only
// while en route. 'ok' is left to the one case where the store really sees the position. Rows
// without `semSinal` count as having a signal.
test.each([
  [{ emRota: true, rastreando: true, pausado: false, esperandoARota: false }, 'Em rota · a loja está te vendo', 'ok'],
  [{ emRota: false, rastreando: true, pausado: true, esperandoARota: false }, 'Em expediente · em pausa, a loja não vê sua posição', 'apagado'],
  [{ emRota: false, rastreando: false, pausado: false, esperandoARota: true }, 'Em expediente · a loja te vê quando a rota começar', 'apagado'],
  // waiting and tracking together: the tracking text in grey
  [{ emRota: false, rastreando: true, pausado: false, esperandoARota: true }, 'Em expediente · a loja está te vendo', 'apagado'],
  [{ emRota: true, rastreando: false, pausado: false, esperandoARota: false }, 'Em rota, mas o GPS não está coletando', 'erro'],
  // collecting, but nothing reaches the store until the network is back
  [{ emRota: true, rastreando: true, pausado: false, esperandoARota: false, semSinal: true }, 'Em rota · sem sinal, a loja te vê quando a rede voltar', 'apagado'],
  [{ emRota: true, rastreando: true, pausado: true, esperandoARota: false, semSinal: true }, 'Em rota · em pausa, a loja não vê sua posição', 'apagado'],
])('status line %j', (dados, texto, cor) => {
  expect(linhaDeStatus(dados)).toEqual({ texto, cor });
});

test('texts of the tabs and of the undo strip', () => {
  expect(rotuloDaAba('A fazer', 3)).toBe('A fazer · 3');
  // A count of zero is left out of the tab instead of reading "· 0".
  expect(rotuloDaAba('Feitas hoje', 0)).toBe('Feitas hoje');
  expect(textoDoDesfazivel({ tipo: 'confirmar', cliente: 'Ana', codigo: 301 })).toBe('Entregue · Ana');
  // 'iniciar_entrega' has no entry among the chips and falls back to "Registrada". A missing
  // client gives way to the order's code, and so does the one of two spaces below, which trims to
  // an empty string.
  expect(textoDoDesfazivel({ tipo: 'iniciar_entrega', cliente: null, codigo: 318 })).toBe('Registrada · entrega 318');
  expect(textoDoDesfazivel({ tipo: 'pular', cliente: '  ', codigo: 5 })).toBe('Pulada · entrega 5');
});

describe('the screen as a picture of the services', () => {
  test('a route with one pending stop: the highlighted stop, no caption, no cards, no empty state', () => {
    const t = telaDaRota(entradas({ rota: rotaDe([parada(301)]) }));
    // The only stop goes to the highlight and is not repeated as a card, so `cartoes` is empty
    // although something is pending. `vazio` must therefore stay null: an empty card list alone
    // does not mean an empty route.
    expect(t).toMatchObject({ destaque: true, legendaDepois: false, cartoes: [], vazio: null, podeIniciarRota: true });
    expect(t.daVez?.codigo).toBe(301);
  });

  test('on the done tab: the done list only, under the same head', () => {
    // The route has no stops and is under way, so this shows that the done tab itself holds back
    // both the empty state and the finish button.
    const t = telaDaRota(entradas({ aba: 'feitas', emRota: true, rota: rotaDe([]), feitasHoje: [feita(301, 'confirmar')] }));
    expect(t).toMatchObject({ destaque: false, legendaDepois: false, cartoes: [], finalizar: null, vazio: null, listaDeFeitas: true });
  });

  // A null result means that no empty state is drawn. A route error suppresses it, since a failed
  // fetch does not prove that there is nothing to deliver. A day closed at the store asks for the
  // day to be started, with a sentence that agrees in number with `pendentes` and is left out when
  // none are given.
  test.each<[string, Partial<EntradasDaRota>, unknown]>([
    ['loading its first answer', { carregando: true, rota: null }, { tipo: 'buscando' }],
    [
      'the day closed at the store, 3 waiting',
      { rota: rotaDe([], { expedienteAberto: false, pendentes: 3 }) },
      {
        tipo: 'vazio',
        titulo: 'Inicie o dia para ver suas entregas',
        texto: '3 entregas esperam por você. Toque em "Iniciar o dia" para começar — é ele que liga o acompanhamento da sua rota.',
      },
    ],
    [
      'the day closed at the store, 1 waiting',
      { rota: rotaDe([], { expedienteAberto: false, pendentes: 1 }) },
      expect.objectContaining({ texto: expect.stringMatching(/^1 entrega espera por você\. /) }),
    ],
    [
      'the day closed at the store, none waiting',
      { rota: rotaDe([], { expedienteAberto: false }) },
      expect.objectContaining({ texto: 'Toque em "Iniciar o dia" para começar. É ele que liga o acompanhamento da sua rota.' }),
    ],
    ['no stops', { rota: rotaDe([]) }, expect.objectContaining({ titulo: 'Nenhuma entrega na sua rota' })],
    ['no stops and a route error', { rota: rotaDe([]), erroDaRota: 'Sem conexão' }, null],
    ['no stops on the done tab', { rota: rotaDe([]), aba: 'feitas' }, null],
  ])('empty state: %s', (_caso, o, vazio) => {
    expect(telaDaRota(entradas(o)).vazio).toEqual(vazio);
  });

  // `finalizar` is null when there is no button at all, and `desabilitado` when it shows but stops
  // lack an outcome. The last two rows differ only in the kind of 303: 'pular' leaves it open,
  // while 'nao_entregue' is an outcome even though the stop is still in `pendencias`.
  test.each<[string, Partial<EntradasDaRota>, unknown]>([
    ['not en route', { emRota: false }, null],
    ['all without outcome', { emRota: true }, { desabilitado: true, nota: 'Faltam os desfechos de 3 entregas' }],
    [
      'a skipped stop still has no outcome',
      {
        emRota: true,
        pendencias: [parada(303)],
        tocadas: new Map([
          ['7-301', 'confirmar'],
          ['7-302', 'confirmar'],
          ['7-303', 'pular'],
        ]),
      },
      { desabilitado: true, nota: 'Falta o desfecho de 1 entrega' },
    ],
    [
      'one not delivered, the others delivered',
      {
        emRota: true,
        pendencias: [parada(303)],
        tocadas: new Map([
          ['7-301', 'confirmar'],
          ['7-302', 'confirmar'],
          ['7-303', 'nao_entregue'],
        ]),
      },
      { desabilitado: false, nota: null },
    ],
  ])('"Finalizar rota": %s', (_caso, o, finalizar) => {
    expect(telaDaRota(entradas(o)).finalizar).toEqual(finalizar);
  });

  // Each refusing row breaks one condition of the first: on duty, not yet en route, something
  // pending. A pause counts as on duty.
  test.each<[string, Partial<EntradasDaRota>, boolean]>([
    ['working, stops pending', {}, true],
    ['paused', { jornada: 'em_pausa' }, true],
    ['off duty', { jornada: 'fora' }, false],
    ['already en route', { emRota: true }, false],
    ['nothing pending', { pendencias: [] }, false],
  ])('"Iniciar rota" when %s', (_caso, o, pode) => {
    expect(telaDaRota(entradas(o)).podeIniciarRota).toBe(pode);
  });

  test('the header: status only in the day, counts in the tabs, progress only with stops', () => {
    const fora = telaDaRota(entradas({ jornada: 'fora', rota: rotaDe([]) })).cabecalho;
    expect(fora).toMatchObject({ status: null, barra: false, titulo: 'ZUVI Dodizizi' });
    expect(fora.legenda).toBe('Nada para entregar agora · Ainda não veio da loja');
    // Of three items done today only 'confirmar' counts, since starting or skipping a stop is no
    // outcome; hence "Feitas hoje · 1". The summary takes 3 stops less 1 done and says 2, the same
    // number as the tab "A fazer".
    const dia = telaDaRota(
      entradas({
        parametros: SO_EM_ROTA,
        pendencias: [parada(302), parada(303)],
        tocadas: new Map([['7-301', 'confirmar']]),
        feitasHoje: [feita(301, 'confirmar'), feita(302, 'iniciar_entrega'), feita(300, 'pular')],
      }),
    );
    expect(dia.cabecalho.status).toEqual({ texto: 'Em expediente · a loja te vê quando a rota começar', cor: 'apagado' });
    expect(dia.cabecalho.abas.map((a) => a.rotulo)).toEqual(['A fazer · 2', 'Feitas hoje · 1']);
    expect(dia).toMatchObject({ total: 3, feitas: 1, esperandoARota: true });
    // Only the start is compared, because the data line follows the summary in the same caption.
    expect(dia.cabecalho.legenda.startsWith('2 entregas · 1 feita · ')).toBe(true);
  });

  // Lack of network can be learned from the queue (`semRede`) or from the route's own error.
  // Either is enough for "sem sinal" in the caption and the status. The route's message is dropped
  // only when the notice already says the same; with nothing queued there is no notice and the
  // message stays, and a different error is kept beside the notice.
  test.each([
    ['the queue found no network', { semRede: true, pendentes: 2, erroDaRota: MSG_SEM_CONEXAO }, true, null],
    ['only the route found none, nothing queued', { semRede: false, pendentes: 0, erroDaRota: MSG_SEM_CONEXAO }, false, MSG_SEM_CONEXAO],
    ['another error of the route stays beside it', { semRede: true, pendentes: 1, erroDaRota: 'A loja respondeu com erro. Tente de novo em instantes.' }, true, 'A loja respondeu com erro. Tente de novo em instantes.'],
  ])('without network one state: %s', (_caso, extra, aviso, erro) => {
    const t = telaDaRota(entradas({ ...extra, emRota: true, rastreando: true }));
    expect(t.avisoDeRede).toBe(aviso);
    expect(t.erroDaRota).toBe(erro);
    expect(t.cabecalho.legenda).toMatch(/ · sem sinal$/);
    expect(t.cabecalho.status).toEqual({ texto: 'Em rota · sem sinal, a loja te vê quando a rede voltar', cor: 'apagado' });
  });

  test('a stop not delivered and later delivered is one done-today item, its latest, and agrees with the header', () => {
    // Stop 301 is in the list three times, with the delivery first. That first outcome is kept,
    // the older 'nao_entregue' is dropped and 'pular' is no outcome, so two items remain. The tab
    // and `feitas` must give the same 2, or the header would disagree with the list below it.
    const t = telaDaRota(
      entradas({
        pendencias: [parada(303)],
        tocadas: new Map([['7-301', 'confirmar'], ['7-302', 'confirmar']]),
        feitasHoje: [feita(301, 'confirmar'), feita(302, 'confirmar'), feita(301, 'nao_entregue'), feita(301, 'pular')],
      }),
    );
    expect(t.feitasHoje.map((f) => [f.codigo, f.tipo])).toEqual([
      [301, 'confirmar'],
      [302, 'confirmar'],
    ]);
    expect(t.cabecalho.abas.map((a) => a.rotulo)).toEqual(['A fazer · 1', 'Feitas hoje · 2']);
    expect(t.feitas).toBe(2);
  });

  // Store 7 is placed second among the records, so "Mercado" proves a match by store and not just
  // the first entry. Without stops the match comes from the route's `lojas`. A single done item of
  // store 8 is enough to make two stores and bring back the general title, although the stops on
  // the route are all of store 7.
  test.each<[string, readonly Empresa[], Partial<EntradasDaRota>, string]>([
    ['the stop of the turn’s store', [emp(5, 'Padaria'), emp(7, 'Mercado')], {}, 'Mercado'],
    ['no stop: the route’s first store', [emp(5, 'Padaria'), emp(7, 'Mercado')], { rota: rotaDe([]), pendencias: [] }, 'Mercado'],
    ['no record matches: the first record', [emp(5, 'Padaria')], {}, 'Padaria'],
    ['no records', [], {}, 'ZUVI Dodizizi'],
    [
      'two stores: no store name',
      [emp(7, 'Mercado')],
      { feitasHoje: [feita(9, 'confirmar', { loja: 8 })] },
      'ZUVI Dodizizi',
    ],
  ])('title: %s', (_caso, empresas, o, titulo) => {
    const t = telaDaRota(entradas({ empresas, ...o }));
    expect(t.cabecalho.titulo).toBe(titulo);
  });

  test('stops of two stores show their chips; the no-network notice needs something queued', () => {
    // Store 8 appears on a stop alone; the route's `lojas` still lists just store 7. The chips
    // therefore have to follow the stops.
    const duas = rotaDe([parada(301), parada(302, { loja: 8 })]);
    expect(telaDaRota(entradas({ rota: duas })).mostrarLoja).toBe(true);
    expect(telaDaRota(entradas({ semRede: true, pendentes: 0 })).avisoDeRede).toBe(false);
    expect(telaDaRota(entradas({ semRede: true, pendentes: 2 })).avisoDeRede).toBe(true);
  });
});

/**
 * Has to be a function declaration: the title table above calls it while the tests are being
 * collected, before this line is reached. A `const` arrow would throw there.
 */
function emp(loja: number, nome: string): Empresa {
  return { loja, nome, doErp: false };
}

describe('the button of a stop', () => {
  // Spaces alone are no address, and there is no map point either, so en route this stop gets no
  // button.
  const semLugar = parada(301, { endereco: '   ', lat: null, lng: null });
  const andamento = parada(301);
  // Columns: stop, its last recorded kind, the state of the route, expected button. While one stop
  // is under way it alone has a button, "navegar"; the others get theirs back once nothing is
  // under way, skipped ones included. Stops are told apart by store and code together: by code
  // alone, 301 of store 2 would pass for the one under way and offer "navegar".
  test.each<[string, ParadaNoFio, string | null, { emRota: boolean; emAndamento: ParadaNoFio | null }, string | null]>([
    ['not en route', parada(302), null, { emRota: false, emAndamento: null }, null],
    ['en route, nothing under way', parada(302), null, { emRota: true, emAndamento: null }, 'iniciar'],
    ['no place to go', semLugar, null, { emRota: true, emAndamento: null }, null],
    ['only a map point', parada(302, { endereco: '', lat: -23.5, lng: -46.6 }), null, { emRota: true, emAndamento: null }, 'iniciar'],
    ['skipped, nothing under way', parada(302), 'pular', { emRota: true, emAndamento: null }, 'iniciar'],
    ['skipped, another under way', parada(302), 'pular', { emRota: true, emAndamento: andamento }, null],
    ['the one under way', andamento, 'chegar', { emRota: true, emAndamento: andamento }, 'navegar'],
    // the second store numbers its orders as the first does: its 301 is another stop
    ["the same code at another store, while the first store's is under way", parada(301, { loja: 2 }), null, { emRota: true, emAndamento: andamento }, null],
    ['delivered', parada(302), 'confirmar', { emRota: true, emAndamento: null }, null],
  ])('%s', (_caso, p, ultimo, o, botao) => {
    expect(botaoDaParada(p, ultimo, o)).toBe(botao);
  });

  test('a place to go: a whole map point or an address that is not blank', () => {
    expect(temLugar({ lat: null, lng: null, endereco: ' x ' })).toBe(true);
    // Half a map point is not a place: with `lng` null the latitude is ignored, and no address is
    // left to fall back on.
    expect(temLugar({ lat: 1, lng: null, endereco: null })).toBe(false);
  });
});

// The first row meets all four conditions and each of the others breaks one. `total: 0` matters
// most: without it, a route that never had a stop would close as soon as it was started.
test.each([
  [{ emRota: true, carregando: false, pendentes: 0, total: 3 }, true],
  [{ emRota: true, carregando: false, pendentes: 0, total: 0 }, false],
  [{ emRota: true, carregando: true, pendentes: 0, total: 3 }, false],
  [{ emRota: true, carregando: false, pendentes: 1, total: 3 }, false],
  [{ emRota: false, carregando: false, pendentes: 0, total: 3 }, false],
])('the route closes by itself: %j gives %s', (o, sim) => {
  expect(finalizaSozinha(o)).toBe(sim);
});

// One queued record is enough to turn the finish action from 'principal' to 'destrutivo' and to
// add the text about the queue. Rows 1 and 4 are both needed for singular and plural: "1 registro
// ainda não subiu", "4 registros ainda não subiram".
test.each<[number, string, string]>([
  [0, 'principal', 'Tudo resolvido e enviado. A loja para de ver sua posição.'],
  [1, 'destrutivo', '1 registro ainda não subiu para a loja. O que está na fila continua no aparelho e sobe quando houver sinal. Ao finalizar, a loja para de ver sua posição.'],
  [4, 'destrutivo', '4 registros ainda não subiram para a loja. O que está na fila continua no aparelho e sobe quando houver sinal. Ao finalizar, a loja para de ver sua posição.'],
])('"Finalizar" with %i queued records is of kind %s', (pendentes, tipo, corpo) => {
  const d = dialogoFinalizar(pendentes, () => {});
  expect(d.corpo).toBe(corpo);
  // The order counts as well: finishing comes first, the way out second. The callback is an empty
  // function, as only texts and kinds are compared and no action is run.
  expect(d.acoes?.map((a) => [a.texto, a.tipo])).toEqual([
    ['Finalizar', tipo],
    ['Ainda não', 'cancelar'],
  ]);
});
