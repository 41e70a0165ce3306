/*
 * Sends batches of courier actions to a store started and paired afresh for each test, then checks
 * the answer to each action and the route, day and log that result. One helper builds an action
 * with a new key, another posts a list of them and returns the results one by one, and a third
 * sets up the dispatches and stops that many cases name. The shared clock both stamps the actions
 * and drives the store, so it has to be moved before an action is built, not after.
 */
import { randomUUID } from 'node:crypto';

import { ROTAS } from '../../src/session/contrato';
import { parearAparelho, pedir } from './cliente';
import { iniciarLoja, type Loja } from './servidor';

let agora: number;
let loja: Loja;
let token: string;

const INICIO = '2026-12-23T12:00:00.000Z';

/**
 * Each call draws a new key, so a test of repeats must send the same object again. Stop actions
 * and iniciar_rota carry store 1, day actions 0. extra is spread last and can therefore replace a
 * default, as the cases with an empty chave or an ocorridoEm of 'ontem' do.
 */
function acao(tipo: string, extra: Record<string, unknown> = {}) {
  const paraParada = ['iniciar_entrega', 'chegar', 'confirmar', 'nao_entregue', 'pular', 'iniciar_rota'].includes(tipo);
  return { tipo, chave: randomUUID(), loja: paraParada ? 1 : 0, ocorridoEm: new Date(agora).toISOString(), ...extra };
}

/**
 * The status is 200 even when actions are refused; a refusal shows only in that action's entry.
 * The default for t is read at each call, so it picks up the token of the current test.
 */
async function sincronizar(acoes: unknown[], t = token) {
  const r = await pedir(loja, ROTAS.sincronizar, { corpo: { acoes }, token: t });
  expect(r.status).toBe(200);
  return r.corpo.resultados as { chave: string; situacao: string; erro?: string }[];
}

beforeEach(async () => {
  agora = Date.parse(INICIO);
  loja = await iniciarLoja({ agora: () => agora });
  token = (await parearAparelho(loja)).accessToken;
});

afterEach(() => loja.parar());

/** Route 41 of store 1 with stops 301, 302, 303 released; route 42 with stop 304 kept at the store. */
function montarDia() {
  loja.criarRota({
    nrsaida: 41,
    paradas: [
      { codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1', lat: -23.58, lng: -46.63 },
      { codigo: 302, cliente: 'Bruno', endereco: 'Rua B, 2', lat: -23.581, lng: -46.631 },
      { codigo: 303, cliente: 'Carla', endereco: 'Rua C, 3', lat: -23.582, lng: -46.632 },
    ],
  });
  // This dispatch is not released, so an action on 304 is refused with the same error as one on a
  // stop that does not exist.
  loja.criarRota({ nrsaida: 42, liberada: false, paradas: [{ codigo: 304, cliente: 'Davi' }] });
}

describe('idempotency by key', () => {
  test('a repeated key answers "duplicada" and the log holds the action once', async () => {
    const abrir = acao('iniciar_dia');
    expect(await sincronizar([abrir, abrir])).toEqual([
      { chave: abrir.chave, situacao: 'aceita' },
      { chave: abrir.chave, situacao: 'duplicada' },
    ]);
    // The key is remembered across requests, not just within one batch, so a phone that lost the
    // first answer can send the action again.
    expect(await sincronizar([abrir])).toEqual([{ chave: abrir.chave, situacao: 'duplicada' }]);
    expect(loja.acoes().map((a) => a.chave)).toEqual([abrir.chave]);
  });

  test('a refused key stays refused with its reason, even once the store would take it', async () => {
    const confirmar = acao('confirmar', { codigo: 301, responsavel: 'Ana' });
    expect(await sincronizar([confirmar])).toEqual([{ chave: confirmar.chave, situacao: 'recusada', erro: 'parada_desconhecida' }]);
    montarDia();
    // Stop 301 exists by now, yet the first verdict is repeated: the outcome is tied to the key.
    // To have the action judged anew it would need a new key.
    expect(await sincronizar([confirmar])).toEqual([{ chave: confirmar.chave, situacao: 'recusada', erro: 'parada_desconhecida' }]);
    expect(loja.acoes()).toEqual([]);
    expect(loja.rota().entregas?.map((p) => p.codigo)).toContain(301);
  });

  test("another courier's key is refused, not reported as his repeat", async () => {
    const abrir = acao('iniciar_dia');
    await sincronizar([abrir]);
    const outro = loja.criarEntregador({ login: 'maria', lojas: [{ loja: 1, codentregador: 9 }] });
    const deMaria = (await parearAparelho(loja, 'aparelho-maria', outro)).accessToken;
    expect(await sincronizar([abrir], deMaria)).toEqual([{ chave: abrir.chave, situacao: 'recusada', erro: 'chave_de_outro_entregador' }]);
    // The refusal also leaves her day closed: his action is not applied to her.
    expect(loja.jornada(outro).estado).toBe('fora');
  });

  test('elements without a usable key get no answer; the rest of the batch is answered', async () => {
    const boa = acao('iniciar_dia');
    // Four elements lack a key: null, 7, the object without chave and the one whose chave is
    // empty. They are counted in the log note, since an answer could not be matched to them.
    const resultados = await sincronizar([null, 7, { tipo: 'pausar' }, { ...acao('pausar'), chave: '' }, boa]);
    expect(resultados).toEqual([{ chave: boa.chave, situacao: 'aceita' }]);
    expect(loja.registro().at(-1)?.nota).toContain('4 sem chave');
  });

  test.each([
    ['no acoes member', { corpo: { outras: [] } }],
    ['acoes not a list', { corpo: { acoes: { chave: 'x' } } }],
    ['not JSON', { textoBruto: '{"acoes": [' }],
  ])('a malformed envelope (%s) is answered 400 and logged', async (_nome, pedido) => {
    const r = await pedir(loja, ROTAS.sincronizar, { ...pedido, token });
    expect(r.status).toBe(400);
    expect(loja.registro().at(-1)).toMatchObject({ troca: 'sincronizar', status: 400 });
    // Nothing is stored even as a refusal, so the keys of a batch with a broken envelope stay free
    // to be sent again.
    expect(loja.acoes({ tambemRecusadas: true })).toEqual([]);
  });
});

describe("the store's rules", () => {
  // In order: the name, the setup, the action to send and the error expected. Setup and action are
  // functions because the store, its clock and the token do not exist yet when the table is built.
  type Caso = [string, () => Promise<void> | void, () => Record<string, unknown>, string];
  const casos: Caso[] = [
    ['an outcome for a stop it does not know', () => {}, () => acao('confirmar', { codigo: 999, responsavel: 'X' }), 'parada_desconhecida'],
    ['a stop of a dispatch not released', () => {}, () => acao('iniciar_entrega', { codigo: 304 }), 'parada_desconhecida'],
    ['a second delivery of one stop', () => sincronizar([acao('confirmar', { codigo: 301, responsavel: 'Ana' })]).then(() => {}), () => acao('confirmar', { codigo: 301, responsavel: 'Ana' }), 'parada_ja_entregue'],
    ['a stop the store removed', () => loja.removerParada(1, 302), () => acao('chegar', { codigo: 302 }), 'parada_removida'],
    ['an unknown dispatch', () => {}, () => acao('iniciar_rota', { nrsaida: 77 }), 'saida_desconhecida'],
    ['a pause with the day closed', () => {}, () => acao('pausar'), 'dia_nao_aberto'],
    ['resuming while not paused', () => sincronizar([acao('iniciar_dia')]).then(() => {}), () => acao('retomar'), 'nao_esta_em_pausa'],
    ['opening an open day', () => sincronizar([acao('iniciar_dia')]).then(() => {}), () => acao('iniciar_dia'), 'dia_ja_aberto'],
    ['a reason the store does not list', () => {}, () => acao('nao_entregue', { codigo: 301, motivo: 'chuva', destino: 'voltar_para_loja' }), 'motivo_desconhecido'],
    ['a failed delivery without destination', () => {}, () => acao('nao_entregue', { codigo: 301, motivo: 'cliente_ausente' }), 'falta_destino'],
    ['a delivery without the receiver', () => {}, () => acao('confirmar', { codigo: 301 }), 'falta_responsavel'],
    [
      'a delivery without the photo the store demands',
      () => loja.definirParametros({ provaEntrega: { maxBytes: 0, porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: false }] } }),
      () => acao('confirmar', { codigo: 301, responsavel: 'Ana' }),
      'falta_foto',
    ],
    [
      'a photo above the store limit',
      () => loja.definirParametros({ provaEntrega: { maxBytes: 10, porLoja: [] } }),
      () => acao('confirmar', { codigo: 301, responsavel: 'Ana', foto: `data:image/jpeg;base64,${Buffer.alloc(11).toString('base64')}` }),
      'foto_grande_demais',
    ],
    ['an unknown kind', () => {}, () => acao('voar'), 'tipo_desconhecido'],
    ['an instant that is not one', () => {}, () => acao('iniciar_dia', { ocorridoEm: 'ontem' }), 'ocorrido_em_invalido'],
    ['a stop action without its stop', () => {}, () => acao('chegar'), 'falta_codigo'],
  ];

  test.each(casos)('refuses %s', async (_nome, preparar, fazer, erro) => {
    montarDia();
    await preparar();
    const a = fazer();
    // Taken after the setup and just before sending, so the comparison below shows that the
    // refused action itself changed nothing on the route.
    const antes = loja.rota();
    expect(await sincronizar([a])).toEqual([{ chave: a.chave, situacao: 'recusada', erro }]);
    expect(loja.rota()).toEqual(antes);
  });

  test('a photo exactly at the limit and the proofs demanded are taken', async () => {
    montarDia();
    loja.definirParametros({ provaEntrega: { maxBytes: 10, porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: true }] } });
    // The limit counts decoded bytes, not text: 10 and 11 bytes both become 16 base64 characters,
    // yet 10 pass here while 11 are refused in the table above.
    const foto = `data:image/jpeg;base64,${Buffer.alloc(10).toString('base64')}`;
    const a = acao('confirmar', { codigo: 301, responsavel: 'Ana', foto, assinatura: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(await sincronizar([a])).toEqual([{ chave: a.chave, situacao: 'aceita' }]);
  });
});

describe('the picture of the day and the route', () => {
  test('follows a day of actions', async () => {
    montarDia();
    // Moves the clock a minute before building, so the actions get rising instants in the order
    // they are written: the day opens at 12:01 and the ninth action falls at 12:09.
    const seq = (tipo: string, extra: Record<string, unknown> = {}) => {
      agora += 60_000;
      return acao(tipo, extra);
    };
    const abrir = seq('iniciar_dia');
    const resultados = await sincronizar([
      abrir,
      seq('iniciar_rota', { nrsaida: 41 }),
      seq('iniciar_entrega', { codigo: 301 }),
      seq('chegar', { codigo: 301 }),
      seq('confirmar', { codigo: 301, responsavel: 'Ana' }),
      seq('iniciar_entrega', { codigo: 302 }),
      seq('pular', { codigo: 302, motivo: 'adiada_pelo_entregador' }),
      seq('iniciar_entrega', { codigo: 303 }),
      seq('nao_entregue', { codigo: 303, motivo: 'cliente_ausente', destino: 'voltar_para_loja', observacao: 'Portão fechado' }),
    ]);
    expect(resultados.every((r) => r.situacao === 'aceita')).toBe(true);

    const rota = loja.rota();
    // Delivered stop 301 has left the list and the positions start again from 1. Skipping puts 302
    // back to EmRota, while the failed 303 stays listed with its own status.
    expect(rota.entregas?.map((p) => [p.codigo, p.status, p.ordem])).toEqual([
      [302, 'EmRota', 1],
      [303, 'NaoRecebida', 2],
    ]);
    expect(rota.entregas?.[1]?.naoEntrega).toEqual({ tentativas: 1, motivo: 'cliente_ausente', rotulo: 'Cliente ausente', observacao: 'Portão fechado' });
    // With 301 delivered, three stops remain undelivered: 302, 303 and 304, the last still held at
    // the store, which fits proximaSaida 1.
    expect(rota).toMatchObject({ total: 3, pendentes: 3, proximaSaida: 1, expedienteAberto: true, lojas: [{ id: 1 }] });
    expect(rota.distanciaMetros).toBeGreaterThan(100);
    // The start is the action's own ocorridoEm, 12:01, although the batch was sent with the clock
    // at 12:09.
    expect(loja.jornada()).toMatchObject({ estado: 'trabalhando', inicio: abrir.ocorridoEm });

    const pausa = seq('pausar');
    await sincronizar([pausa]);
    expect(loja.jornada()).toMatchObject({ estado: 'em_pausa', inicio: abrir.ocorridoEm, pausaDesde: pausa.ocorridoEm });
    await sincronizar([seq('retomar')]);
    expect(loja.jornada()).not.toHaveProperty('pausaDesde');
    await sincronizar([seq('encerrar_dia', { origem: 'aparelho' })]);
    expect(loja.jornada()).toEqual({ estado: 'fora', horario: expect.objectContaining({ podeIniciar: true }) });
    expect(loja.rota().expedienteAberto).toBe(false);
    // The log keeps every accepted action as it came, body included.
    expect(loja.acoes().at(-1)?.corpo).toMatchObject({ tipo: 'encerrar_dia', origem: 'aparelho' });
  });

  test('a second failed attempt counts on the earlier ones', async () => {
    // The stop starts with two failed attempts, so one more makes three. Reason and label are
    // replaced by the new ones, and the label comes from the store, since the action sends only
    // the motivo code.
    loja.criarRota({ paradas: [{ codigo: 301, naoEntrega: { tentativas: 2, motivo: 'cliente_ausente', rotulo: 'Cliente ausente', observacao: null } }] });
    await sincronizar([acao('nao_entregue', { codigo: 301, motivo: 'recusado', destino: 'nova_tentativa' })]);
    expect(loja.rota().entregas?.[0]?.naoEntrega).toEqual({ tentativas: 3, motivo: 'recusado', rotulo: 'Cliente recusou a entrega', observacao: null });
  });
});
