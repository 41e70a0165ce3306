// A courier who works for two stores, set up from the store's controls as the desk does: each
// store has its company record, its courier code, its own proof demands and monitoring, and
// the phone's reads (`/app/eu`, `/app/empresa`, `/app/parametros`, `/app/rota`) carry both.
import { randomUUID } from 'node:crypto';

import { ROTAS } from '../../src/session/contrato';
import { parearAparelho, pedir } from './cliente';
import { PARADAS_DA_SEGUNDA_LOJA, SEGUNDA_LOJA } from './demo';
import { usarLoja } from './lojaDeTeste';

/**
 * The tests count on the rows `abrirBancoDaLoja` seeds: store 1, 'Loja Centro', with the courier
 * 'entregador' linked to it under code 7. Anything about store 2 has to come through a control.
 */
const dobra = usarLoja({ controle: true });
const { noControle } = dobra;

/**
 * The order matters: the store is registered first because `vincular` refuses a store that has no
 * record. No `entregador` is named in the link, and it lands on the same courier the phone is
 * paired as.
 */
async function segundaLojaPeloControle() {
  for (const [op, corpo] of [
    ['loja', { id: 2, nome: 'Loja Norte', cnpj: '98.765.432/0001-10', telefone: '(11) 2222-3333', doErp: false }],
    ['vincular', { loja: 2, codentregador: 9 }],
    ['parametros-da-loja', { loja: 2, exigeAssinatura: true, apenasEmRota: true }],
  ] as const) {
    const r = await noControle(op, corpo);
    // The control's name sits on both sides of the comparison, so a failure shows which of the
    // three calls was refused.
    expect([op, r.status, r.corpo]).toEqual([op, 200, { ok: true, resultado: null }]);
  }
}

test('a second store set from the controls shows in every read of the phone, each store with its own records', async () => {
  await segundaLojaPeloControle();
  const { accessToken: token } = await parearAparelho(dobra.loja);

  expect((await pedir(dobra.loja, ROTAS.eu, { token })).corpo).toEqual({
    login: 'entregador',
    lojas: [
      { id: 1, codentregador: 7, nome: 'Loja Centro' },
      { id: 2, codentregador: 9, nome: 'Loja Norte' },
    ],
  });
  // Store 2 is compared whole while store 1 is matched in part, since the seeded record also has
  // an address. Store 2 was given none, so an `endereco` sent as null would fail here.
  expect((await pedir(dobra.loja, ROTAS.empresa, { token })).corpo.empresas).toEqual([
    expect.objectContaining({ loja: 1, nome: 'Loja Centro', doErp: true }),
    { loja: 2, nome: 'Loja Norte', cnpj: '98.765.432/0001-10', telefone: '(11) 2222-3333', doErp: false },
  ]);
  const parametros = (await pedir(dobra.loja, ROTAS.parametros, { token })).corpo;
  // the first store's entries are kept as they were
  expect(parametros.provaEntrega.porLoja).toEqual([
    { loja: 1, exigeFoto: false, exigeAssinatura: false },
    { loja: 2, exigeAssinatura: true },
  ]);
  // One `parametros-da-loja` call feeds two lists: `exigeAssinatura` goes to the proof demands and
  // `apenasEmRota` to monitoring. Members that were not sent are not filled in, which is why store
  // 2 has no `exigeFoto` above.
  expect(parametros.monitoramento.porLoja).toEqual([
    { loja: 1, apenasEmRota: false },
    { loja: 2, apenasEmRota: true },
  ]);
  // The reasons belong to no store; they must survive the rewriting of the per-store lists.
  expect(parametros.motivosNaoEntrega.length).toBeGreaterThan(0);
  // the control's own read gives what the phone reads
  expect((await noControle('lojas')).corpo).toMatchObject({ lojas: [{ id: 1 }, { id: 2 }], empresas: [{ loja: 1 }, { loja: 2 }] });

  // a later change of one member keeps the store's others
  await noControle('parametros-da-loja', { loja: 2, exigeFoto: true });
  // `toMatchObject` lets objects have further members but requires arrays of equal length, so this
  // also shows that the change updated store 2's entry instead of appending a second one.
  expect(dobra.loja.parametros()).toMatchObject({ provaEntrega: { porLoja: [{ loja: 1 }, { loja: 2, exigeFoto: true, exigeAssinatura: true }] } });

  // unlinked, the store leaves the courier's lists but keeps its record for another courier
  await noControle('desvincular', { loja: 2 });
  // The token is the one issued before the unlinking: the lists follow the links as they stand at
  // each read, with no new pairing.
  expect((await pedir(dobra.loja, ROTAS.eu, { token })).corpo.lojas.map((l: { id: number }) => l.id)).toEqual([1]);
  expect((await pedir(dobra.loja, ROTAS.empresa, { token })).corpo.empresas.map((l: { loja: number }) => l.loja)).toEqual([1]);
});

test('each store’s proof demand is judged on its own stops', async () => {
  await segundaLojaPeloControle();
  const { accessToken: token } = await parearAparelho(dobra.loja);
  dobra.loja.criarRota({ loja: 1, nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
  // Both stops have code 301 on purpose. Stops are keyed by store and code together, so they
  // coexist, and only `loja` tells them apart in the route and in the confirmations below.
  dobra.loja.criarRota({ loja: 2, nrsaida: 7, paradas: [{ codigo: 301, cliente: 'Bia' }] });
  const rota = (await pedir(dobra.loja, ROTAS.rota, { token })).corpo;
  expect(rota.entregas.map((p: { loja: number; codigo: number }) => `${p.loja}-${p.codigo}`)).toEqual(['1-301', '2-301']);
  expect(rota.lojas).toEqual([
    { id: 1, nome: 'Loja Centro' },
    { id: 2, nome: 'Loja Norte' },
  ]);

  // Each call makes a new `chave`, so no confirmation in the batch can be taken for a repeat of
  // another.
  const confirmar = (lojaId: number, extra: Record<string, unknown> = {}) => ({
    tipo: 'confirmar',
    chave: randomUUID(),
    loja: lojaId,
    codigo: 301,
    ocorridoEm: new Date().toISOString(),
    responsavel: 'Porteiro',
    ...extra,
  });
  const assinatura = 'data:image/png;base64,iVBORw0KGgo=';
  // Store 2 demands a signature and store 1 demands nothing. So the first is refused with
  // 'falta_assinatura', the second is accepted for the same stop because it carries one, and the
  // third is accepted without. The refusal neither settles the stop nor halts the rest of the
  // batch.
  const lote = [confirmar(2), confirmar(2, { assinatura }), confirmar(1)];
  const { corpo } = await pedir(dobra.loja, ROTAS.sincronizar, { corpo: { acoes: lote }, token });
  // A refused action shows its `erro` and the others their `situacao`, so one list covers both
  // outcomes in the order sent.
  expect(corpo.resultados.map((r: { situacao: string; erro?: string }) => r.erro ?? r.situacao)).toEqual(['falta_assinatura', 'aceita', 'aceita']);
});

// Each row holds the control, its body and a pattern the refusal must match. The pattern names the
// offending member or record, so a row cannot pass by being refused for some other reason.
test.each([
  ['a store without a name', 'loja', { id: 3 }, /nome/],
  ['a store id that is not a positive integer', 'loja', { id: 'x', nome: 'Loja X' }, /id/],
  ['linking to a store never registered', 'vincular', { loja: 5, codentregador: 3 }, /Loja 5 não existe/],
  ['linking a courier who does not exist', 'vincular', { entregador: 9, loja: 1, codentregador: 3 }, /Entregador 9/],
  ['a courier code that is not a number', 'vincular', { loja: 1, codentregador: 'a' }, /codentregador/],
  ['a proof demand that is not true or false', 'parametros-da-loja', { loja: 1, exigeFoto: 'sim' }, /exigeFoto/],
])('%s is refused with a detalhe and changes nothing', async (_caso, op, corpo, detalhe) => {
  // Parameters and links are read before and after the refused call, as these are what the
  // controls in the table would alter.
  const antes = { parametros: dobra.loja.parametros(), lojas: dobra.loja.lojasDoEntregador() };
  const r = await noControle(op, corpo);
  expect(r.status).toBe(400);
  expect(r.corpo.detalhe).toMatch(detalhe);
  expect({ parametros: dobra.loja.parametros(), lojas: dobra.loja.lojasDoEntregador() }).toEqual(antes);
});

test('the demo’s second shop: one control gives the courier its record, his code, its demands and a dispatch, once', async () => {
  const r = await noControle('segunda-loja', {});
  expect(r.corpo.resultado).toEqual({ loja: SEGUNDA_LOJA.id, nrsaida: expect.any(Number) });
  // Repeating the control answers null for `nrsaida`: the store is already set up and no second
  // dispatch is made.
  expect((await noControle('segunda-loja', {})).corpo.resultado).toEqual({ loja: SEGUNDA_LOJA.id, nrsaida: null });

  const { accessToken: token } = await parearAparelho(dobra.loja);
  expect((await pedir(dobra.loja, ROTAS.eu, { token })).corpo.lojas).toContainEqual({ id: 2, codentregador: SEGUNDA_LOJA.codentregador, nome: SEGUNDA_LOJA.nome });
  expect((await pedir(dobra.loja, ROTAS.empresa, { token })).corpo.empresas).toContainEqual(expect.objectContaining({ loja: 2, cnpj: SEGUNDA_LOJA.cnpj }));
  expect(dobra.loja.parametros()).toMatchObject({ provaEntrega: { porLoja: [{ loja: 1 }, { loja: 2, exigeFoto: false, exigeAssinatura: true }] } });
  const daSegunda = (dobra.loja.rota().entregas ?? []).filter((p) => p.loja === 2);
  // Names are compared in order and in number, after the control has run twice, so duplicated
  // stops would fail here.
  expect(daSegunda.map((p) => p.cliente)).toEqual(PARADAS_DA_SEGUNDA_LOJA.map((p) => p.cliente));
});
