/*
 * Exercises the route a store double keeps, from both ends. The store's methods create and change
 * dispatches, the phone's actions go through the sync call, and the route is then read back as the
 * phone receives it. Notices recorded along the way are taken from a queue that empties when read,
 * so several tests drain it just before the change they examine. All but the restart test share
 * the fixture's store and its paired phone.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROTAS, type RespostaRota } from '../../src/session/contrato';
import { parearAparelho, pedir } from './cliente';
import { usarLoja } from './lojaDeTeste';
import { iniciarLoja } from './servidor';

const dobra = usarLoja({ pareado: true });

async function rotaDoAparelho(): Promise<RespostaRota> {
  const r = await pedir<RespostaRota>(dobra.loja, ROTAS.rota, { token: dobra.token });
  expect(r.status).toBe(200);
  return r.corpo;
}

/**
 * Sends one action per request under a fresh `chave`, since a repeated key is answered as a
 * duplicate. `extra` is spread last and can replace the defaults. Expecting 'aceita' here makes a
 * test fail at the step that was refused, not at a later count.
 */
async function enviar(tipo: string, extra: Record<string, unknown>) {
  const acao = { tipo, chave: randomUUID(), loja: 1, ocorridoEm: new Date().toISOString(), ...extra };
  const r = await pedir(dobra.loja, ROTAS.sincronizar, { corpo: { acoes: [acao] }, token: dobra.token });
  expect(r.corpo.resultados[0].situacao).toBe('aceita');
}

/**
 * Reading takes the notices away: a second call straight after returns an empty list.
 */
const tiposDosAvisos = () => dobra.loja.tomarAvisos().map((a) => a.tipo);

test('a released route reaches the phone with every member of its stops', async () => {
  const pagamento = { aReceber: 50, parcelas: [{ forma: 'dinheiro', rotulo: 'Dinheiro', valor: 50 }], exigeTroco: true, troco: 20 };
  const itens = [{ descricao: 'Pizza grande', conferencia: '1x Pizza grande', valor: 50 }];
  dobra.loja.criarRota({
    nrsaida: 41,
    paradas: [
      { codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1', enderecoTela: 'Rua A, 1 - Centro', telefone: '11999990000', lat: -23.5, lng: -46.6, valor: 50, pagamento, itens },
      { codigo: 302 },
    ],
  });
  const rota = await rotaDoAparelho();
  // The first stop is compared member by member. The second was created with only its code, so
  // what was not given must come back as null, and its `ordem` of 1 comes from its place in the
  // list.
  expect(rota.entregas).toEqual([
    {
      loja: 1,
      codigo: 301,
      nrsaida: 41,
      ordem: 0,
      status: 'AguardandoSaida',
      cliente: 'Ana',
      endereco: 'Rua A, 1',
      enderecoTela: 'Rua A, 1 - Centro',
      pontoReferencia: null,
      observacao: null,
      telefone: '11999990000',
      lat: -23.5,
      lng: -46.6,
      precisaRevisao: false,
      valor: 50,
      pagamento,
      itens,
      naoEntrega: null,
    },
    expect.objectContaining({ codigo: 302, ordem: 1, cliente: null, lat: null, pagamento: null, itens: null }),
  ]);
  // Nothing is held back, so `proximaSaida` is 0, and no action has opened the working day.
  expect(rota).toMatchObject({ total: 2, pendentes: 2, proximaSaida: 0, expedienteAberto: false, lojas: [{ id: 1 }] });
  expect(rota).not.toHaveProperty('saidaDesfeitaEm');
  // Releasing two stops together records one notice, not one per stop.
  expect(tiposDosAvisos()).toEqual(['rota_liberada']);
});

test("the store's changes move the route and each records its notice", async () => {
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }, { codigo: 302 }, { codigo: 303 }] });
  dobra.loja.criarRota({ nrsaida: 42, liberada: false, paradas: [{ codigo: 310 }] });
  // `total` counts the three released stops, while `pendentes` adds the one still held in dispatch
  // 42: 3 + 1 = 4.
  expect(await rotaDoAparelho()).toMatchObject({ total: 3, pendentes: 4, proximaSaida: 1 });
  dobra.loja.tomarAvisos();

  await enviar('iniciar_rota', { nrsaida: 41 });
  // Dispatch 41 has already started, so the added stop joins as 'EmRota' and not as
  // 'AguardandoSaida'.
  dobra.loja.adicionarParada({ codigo: 304, nrsaida: 41, cliente: 'Nova' });
  dobra.loja.removerParada(1, 302);
  dobra.loja.corrigirLocal(1, 303, { lat: -23.1, lng: -46.1 });
  dobra.loja.liberarSaida(1, 42);
  expect(tiposDosAvisos()).toEqual(['entrega_nova', 'entrega_removida', 'local_corrigido', 'rota_liberada']);
  expect(tiposDosAvisos()).toEqual([]);

  const rota = await rotaDoAparelho();
  // Stops keep the order in which they were created, not grouped by dispatch: 310 existed before
  // 304 was added, so it comes first although it was released later.
  expect(rota.entregas?.map((p) => [p.codigo, p.nrsaida, p.status])).toEqual([
    [301, 41, 'EmRota'],
    [303, 41, 'EmRota'],
    [310, 42, 'AguardandoSaida'],
    [304, 41, 'EmRota'],
  ]);
  expect(rota.entregas?.find((p) => p.codigo === 303)).toMatchObject({ lat: -23.1, lng: -46.1, precisaRevisao: false });
  // Three stops, plus 304, minus 302, plus the released 310 make 4, and nothing is held back any
  // more.
  expect(rota).toMatchObject({ total: 4, pendentes: 4, proximaSaida: 0 });
});

test('undoing a started dispatch sends its stops back and says when', async () => {
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }, { codigo: 302 }] });
  await enviar('iniciar_rota', { nrsaida: 41 });
  await enviar('iniciar_entrega', { codigo: 301 });
  dobra.loja.tomarAvisos();
  dobra.loja.desfazerSaida(1, 41);
  const rota = await rotaDoAparelho();
  // Both stops return to waiting, including 301, whose delivery was already under way.
  expect(rota.entregas?.map((p) => p.status)).toEqual(['AguardandoSaida', 'AguardandoSaida']);
  // A missing instant becomes an empty string, which parses to NaN and fails the check.
  expect(Date.parse(rota.saidaDesfeitaEm ?? '')).not.toBeNaN();
  expect(tiposDosAvisos()).toEqual(['rota_desfeita']);
});

test('a failed delivery can be reopened by the store; other stops cannot', async () => {
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }, { codigo: 302 }] });
  await enviar('iniciar_rota', { nrsaida: 41 });
  await enviar('nao_entregue', { codigo: 301, motivo: 'cliente_ausente', destino: 'voltar_para_loja' });
  // Stop 302 is merely on the route, with no failed attempt, so there is nothing to reopen.
  expect(() => dobra.loja.reabrirPendencia(1, 302)).toThrow('não é uma pendência');
  dobra.loja.tomarAvisos();
  dobra.loja.reabrirPendencia(1, 301);
  // Reopening puts the stop back on the route but keeps the record of its failed attempt.
  expect((await rotaDoAparelho()).entregas?.[0]).toMatchObject({ codigo: 301, status: 'EmRota', naoEntrega: { tentativas: 1 } });
  expect(tiposDosAvisos()).toEqual(['pendencia_reaberta']);
});

test('the route counts through a skip and a stop not delivered and later delivered', async () => {
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }, { codigo: 302 }, { codigo: 303 }] });
  dobra.loja.criarRota({ nrsaida: 42, liberada: false, paradas: [{ codigo: 310 }] });
  await enviar('iniciar_rota', { nrsaida: 41 });
  // Gathers the stops and the three counts in one object, so each step is compared as a whole.
  // Dispatch 42 is never released here and adds 1 to `pendentes` and `proximaSaida` throughout.
  const contas = async () => {
    const r = await rotaDoAparelho();
    return { codigos: r.entregas?.map((p) => [p.codigo, p.status]), total: r.total, pendentes: r.pendentes, proximaSaida: r.proximaSaida };
  };
  await enviar('iniciar_entrega', { codigo: 301 });
  await enviar('pular', { codigo: 301 });
  // skipped for now: still on the route and still waiting, no longer on the way
  expect(await contas()).toEqual({ codigos: [[301, 'EmRota'], [302, 'EmRota'], [303, 'EmRota']], total: 3, pendentes: 4, proximaSaida: 1 });
  await enviar('nao_entregue', { codigo: 302, motivo: 'cliente_ausente', destino: 'voltar_para_loja' });
  await enviar('confirmar', { codigo: 303, responsavel: 'Ana' });
  // the stop not delivered stays on the route, waiting, with its attempt; the delivered one leaves it but not its total
  expect(await contas()).toEqual({ codigos: [[301, 'EmRota'], [302, 'NaoRecebida']], total: 3, pendentes: 3, proximaSaida: 1 });
  // A stop marked as not delivered can be confirmed directly, without the store reopening it.
  await enviar('confirmar', { codigo: 302, responsavel: 'Zé' });
  await enviar('confirmar', { codigo: 301, responsavel: 'Lúcia' });
  // Only held stop 310 is still pending; the total of 3 keeps counting the delivered ones.
  expect(await contas()).toEqual({ codigos: [], total: 3, pendentes: 1, proximaSaida: 1 });
});

test('a new route replaces a finished one, and keeps one with work left', async () => {
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }] });
  await enviar('confirmar', { codigo: 301, responsavel: 'Ana' });
  expect(await rotaDoAparelho()).toMatchObject({ entregas: [], total: 1, pendentes: 0 });
  dobra.loja.criarRota({ nrsaida: 43, paradas: [{ codigo: 320 }] });
  // The total is 1, not 2: delivered stop 301 went away with the finished route.
  expect(await rotaDoAparelho()).toMatchObject({ total: 1, pendentes: 1 });
  // Stop 320 is still open, so this dispatch is added to the route and 330 takes the next
  // position, 1.
  dobra.loja.criarRota({ nrsaida: 44, paradas: [{ codigo: 330 }] });
  expect((await rotaDoAparelho()).entregas?.map((p) => [p.codigo, p.ordem])).toEqual([
    [320, 0],
    [330, 1],
  ]);
});

test("a courier sees only his own route", async () => {
  const maria = dobra.loja.criarEntregador({ login: 'maria', lojas: [{ loja: 1, codentregador: 9 }] });
  dobra.loja.criarRota({ entregador: maria, paradas: [{ codigo: 301 }] });
  // The fixture's phone is paired to another courier, so Maria's stop must not show.
  expect((await rotaDoAparelho()).entregas).toEqual([]);
  const deMaria = (await parearAparelho(dobra.loja, 'aparelho-maria', maria)).accessToken;
  expect((await pedir(dobra.loja, ROTAS.rota, { token: deMaria })).corpo.entregas).toHaveLength(1);
});

test('a desk run finds its sessions, route and log again after a restart', async () => {
  const arquivo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-loja-')), 'loja.db');
  let primeira = await iniciarLoja({ arquivo });
  const par = await parearAparelho(primeira);
  primeira.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }] });
  // The action is kept in a variable because the restarted store must receive it again under the
  // same `chave`.
  const abrir = { tipo: 'iniciar_dia', chave: randomUUID(), loja: 0, ocorridoEm: new Date().toISOString() };
  await pedir(primeira, ROTAS.sincronizar, { corpo: { acoes: [abrir] }, token: par.accessToken });
  await primeira.parar();

  primeira = await iniciarLoja({ arquivo });
  try {
    // The token was issued before the restart; its acceptance shows that the session was read back
    // from the file.
    const rota = await pedir(primeira, ROTAS.rota, { token: par.accessToken });
    expect(rota.corpo).toMatchObject({ expedienteAberto: true, entregas: [{ codigo: 301 }] });
    // The keys already handled survive too, so a phone that resends after a restart does not have
    // its action applied twice.
    const repetida = await pedir(primeira, ROTAS.sincronizar, { corpo: { acoes: [abrir] }, token: par.accessToken });
    expect(repetida.corpo.resultados).toEqual([{ chave: abrir.chave, situacao: 'duplicada' }]);
  } finally {
    await primeira.parar();
  }
});

test('a dispatch the store takes back leaves the route, waits at the store, and refuses what comes for its stops after', async () => {
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }, { codigo: 302 }] });
  dobra.loja.criarRota({ nrsaida: 42, paradas: [{ codigo: 303 }, { codigo: 304 }] });
  await enviar('iniciar_rota', { nrsaida: 41 });
  await enviar('iniciar_rota', { nrsaida: 42 });
  await enviar('iniciar_entrega', { codigo: 301 });
  tiposDosAvisos();

  // The call returns the stops it took back, although their dispatch had already started.
  expect(dobra.loja.recolherSaida(1, 42)).toEqual([
    { loja: 1, codigo: 303 },
    { loja: 1, codigo: 304 },
  ]);
  const rota = await rotaDoAparelho();
  expect(rota.entregas?.map((p) => [p.codigo, p.status])).toEqual([
    [301, 'ACaminho'],
    [302, 'EmRota'],
  ]);
  // The two recalled stops move from `total`, which drops from 4 to 2, to `proximaSaida`.
  expect(rota).toMatchObject({ total: 2, proximaSaida: 2 });
  // the rest of the route is not sent back
  expect(rota.saidaDesfeitaEm).toBeUndefined();
  // A recall records one removal per stop, unlike undoing a dispatch, which records a single
  // 'rota_desfeita'.
  expect(dobra.loja.tomarAvisos().map((a) => [a.tipo, a.dados.codigo])).toEqual([
    ['entrega_removida', 303],
    ['entrega_removida', 304],
  ]);
  // Built by hand because `enviar` expects acceptance, and this action must be refused: the phone
  // acts on a stop that is no longer on its route.
  const tarde = { tipo: 'iniciar_entrega', chave: randomUUID(), loja: 1, codigo: 303, ocorridoEm: new Date().toISOString() };
  const r = await pedir(dobra.loja, ROTAS.sincronizar, { corpo: { acoes: [tarde] }, token: dobra.token });
  expect(r.corpo.resultados).toEqual([{ chave: tarde.chave, situacao: 'recusada', erro: 'parada_desconhecida' }]);

  // released again, the same stops come back to be started
  dobra.loja.liberarSaida(1, 42);
  // `slice(2)` skips 301 and 302. The returned stops wait for a new start, even though dispatch 42
  // had been started before the recall.
  expect((await rotaDoAparelho()).entregas?.map((p) => [p.codigo, p.status]).slice(2)).toEqual([
    [303, 'AguardandoSaida'],
    [304, 'AguardandoSaida'],
  ]);
});
