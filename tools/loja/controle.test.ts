/*
 * Drives the control listener over real HTTP and checks the effect from two other sides: the app
 * listener, as a phone sees it, and the store object itself. usarLoja supplies the shared store,
 * its control listener and noControle, which posts an operation when given a body and does a read
 * when not. A full day comes first, then the listing, field checks, route release, proof demands
 * and notices, and last the requests a web page could send. Several cases count notices or armed
 * failures exactly, so they rely on a store that carries none over.
 */
import { ROTAS } from '../../src/session/contrato';
import { pedir, pedirComHost } from './cliente';
import { usarLoja } from './lojaDeTeste';

const dobra = usarLoja({ controle: true });
const { noControle } = dobra;

test('the desk drives a day through the control listener', async () => {
  expect(dobra.controle.endereco).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const { corpo } = await noControle('codigo', {});
  const par = await pedir(dobra.loja, ROTAS.parear, { corpo: { codigo: corpo.resultado.codigo, deviceId: 'mesa' } });
  const token = par.corpo.accessToken as string;

  expect((await noControle('rota', { nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] })).status).toBe(200);
  // The route was posted without `liberada` and reaches the app at once: a route counts as
  // released unless it is created with `liberada: false`.
  expect((await pedir(dobra.loja, ROTAS.rota, { token })).corpo.entregas).toEqual([expect.objectContaining({ codigo: 301, cliente: 'Ana' })]);

  // `vezes` is left out, so the control passes 1 and the failure is armed for a single request,
  // the next one.
  await noControle('falha', { troca: 'rota', tipo: 'status', status: 503 });
  expect((await pedir(dobra.loja, ROTAS.rota, { token })).status).toBe(503);
  expect((await noControle('avisos')).corpo).toEqual([expect.objectContaining({ tipo: 'rota_liberada' })]);
  // The avisos read came after the 503, yet the last entry is still the app's request: control
  // calls stay out of the register, while failed app answers go in.
  expect((await noControle('registro')).corpo.at(-1)).toMatchObject({ caminho: ROTAS.rota, status: 503 });
});

// A bare `ops[nome]` would find the `constructor` that plain objects inherit; Object.hasOwn turns
// it into a 404. The third case passes the field check and fails inside the store, whose error
// becomes the 400.
test.each([
  ['an unknown operation', 'voar', {}, 404],
  ['an inherited name', 'constructor', {}, 404],
  ['an operation that fails', 'remover-parada', { loja: 1, codigo: 999 }, 400],
])('%s is answered with a detalhe', async (_nome, op, corpo, status) => {
  const r = await noControle(op, corpo);
  expect(r.status).toBe(status);
  expect(typeof r.corpo.detalhe).toBe('string');
});

test('the printed address lists every control it has', async () => {
  // Fastify treats the two paths as different by default, so each needs its own route.
  for (const caminho of ['/controle', '/controle/']) {
    const { status, corpo } = await pedir({ endereco: dobra.controle.endereco }, caminho);
    expect(status).toBe(200);
    expect(corpo.operacoes).toEqual(expect.arrayContaining(['POST /controle/liberar-saida', 'POST /controle/falha']));
    expect(corpo.leituras).toEqual(expect.arrayContaining(['GET /controle/acoes', 'GET /controle/registro']));
  }
});

describe('the fields of an operation', () => {
  // Unknown fields are checked before missing ones. Without that check `nrSaida: 42` would be
  // dropped, and since `nrsaida` is optional the oldest waiting route would go out instead of 42.
  // Nothing is converted either: the text "42" is not an integer. The array is refused before the
  // field check.
  test.each([
    ['a missing field', 'remover-parada', { codigo: 301 }, /falta o campo "loja"/],
    ['a misspelt field', 'liberar-saida', { loja: 1, nrSaida: 42 }, /campo desconhecido "nrSaida" \(aceita loja, nrsaida\)/],
    ['a field of the wrong kind', 'liberar-saida', { loja: 1, nrsaida: '42' }, /"nrsaida" precisa ser inteiro, veio "42"/],
    ['a field to an operation that takes none', 'expirar-acessos', { agora: true }, /campo desconhecido "agora" \(não aceita campos\)/],
    ['a body that is no object', 'codigo', [1], /o corpo é um objeto JSON/],
  ])('%s is answered 400 naming it, and nothing runs', async (_caso, op, corpo, detalhe) => {
    // A release records a notice, so an unchanged count shows that the refused call did not reach
    // the store.
    const antes = dobra.loja.avisos().length;
    const r = await noControle(op, corpo);
    expect(r.status).toBe(400);
    expect(r.corpo.detalhe).toMatch(detalhe);
    expect(dobra.loja.avisos()).toHaveLength(antes);
  });

  test('the listing says the fields each operation takes', async () => {
    const { corpo } = await pedir({ endereco: dobra.controle.endereco }, '/controle/');
    expect(corpo.campos['liberar-saida']).toEqual({ loja: 'inteiro', nrsaida: 'inteiro?' });
    expect(corpo.campos.rota).toBeNull();
  });
});

describe('releasing a route', () => {
  // 41 is released on creation and must not be picked again; 42 and 43 wait, in that order.
  beforeEach(() => {
    dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
    dobra.loja.criarRota({ nrsaida: 42, liberada: false, paradas: [{ codigo: 302, cliente: 'Bia' }] });
    dobra.loja.criarRota({ nrsaida: 43, liberada: false, paradas: [{ codigo: 303, cliente: 'Caio' }] });
  });

  test('without its number the oldest waiting one is released, then the next, then none is left', async () => {
    // Creating 41 already recorded a notice, so the count taken here lets the slice below hold
    // just the two releases.
    const antes = dobra.loja.avisos().length;
    expect((await noControle('liberar-saida', { loja: 1 })).corpo.resultado).toEqual({ loja: 1, nrsaida: 42 });
    expect((await noControle('liberar-saida', { loja: 1 })).corpo.resultado).toEqual({ loja: 1, nrsaida: 43 });
    expect(dobra.loja.avisos().slice(antes).map((a) => [a.tipo, (a.dados as { nrsaida: number }).nrsaida])).toEqual([
      ['rota_liberada', 42],
      ['rota_liberada', 43],
    ]);
    const r = await noControle('liberar-saida', { loja: 1 });
    expect(r.status).toBe(400);
    expect(r.corpo.detalhe).toBe('A loja 1 não tem rota esperando liberação.');
  });

  test('a number names the one released', async () => {
    // Taking 43 out of turn leaves 42 waiting, so the next call without a number still finds it.
    expect((await noControle('liberar-saida', { loja: 1, nrsaida: 43 })).corpo.resultado).toEqual({ loja: 1, nrsaida: 43 });
    expect((await noControle('liberar-saida', { loja: 1 })).corpo.resultado).toEqual({ loja: 1, nrsaida: 42 });
    expect((await noControle('liberar-saida', { loja: 1, nrsaida: 99 })).corpo.detalhe).toBe('Saída 1/99 não existe.');
  });
});

test('the proof demands change one at a time, and the app reads them', async () => {
  expect((await noControle('prova', { loja: 1, exigeAssinatura: true })).corpo.resultado).toEqual({ loja: 1, exigeFoto: false, exigeAssinatura: true });
  // `exigeAssinatura` is not sent here and reaches the store as undefined, which must keep the
  // true set by the call before.
  expect((await noControle('prova', { loja: 1, exigeFoto: true })).corpo.resultado).toEqual({ loja: 1, exigeFoto: true, exigeAssinatura: true });
  const par = await pedir(dobra.loja, ROTAS.parear, { corpo: { codigo: dobra.loja.emitirCodigo().codigo, deviceId: 'mesa' } });
  const parametros = await pedir(dobra.loja, ROTAS.parametros, { token: par.corpo.accessToken });
  expect(parametros.corpo.provaEntrega.porLoja).toEqual([{ loja: 1, exigeFoto: true, exigeAssinatura: true }]);
});

test('a notice no phone can hear says why', async () => {
  const { corpo } = await noControle('aviso', { tipo: 'entrega_nova' });
  // The courier is left out and the store falls back to 1. No phone has registered for notices, so
  // semAparelho adds `motivo`.
  expect(corpo.resultado).toEqual([expect.objectContaining({ tipo: 'entrega_nova', aparelhos: 0, motivo: expect.stringMatching(/^Nenhum aparelho do entregador 1 está registrado para avisos/) })]);
});

describe('a web page in the same browser cannot drive the controls', () => {
  // A function, as are the hosts in the table below: test.each tables are built while tests are
  // being collected, before hooks run.
  const porta = () => new URL(dobra.controle.endereco).port;

  test.each([
    ['a form post', 'application/x-www-form-urlencoded', 'a=1'],
    ['a text/plain post', 'text/plain', '{}'],
    ['a post with no body and no type', undefined, undefined],
  ])('%s is answered 415 and runs nothing', async (_caso, tipo, corpo) => {
    // The armed failure is the witness: limpar-falhas would remove it, so finding it afterwards
    // proves the operation did not run.
    dobra.loja.falhar('rota', 'cair');
    const r = await fetch(`${dobra.controle.endereco}/controle/limpar-falhas`, { method: 'POST', headers: tipo ? { 'content-type': tipo } : {}, body: corpo });
    expect(r.status).toBe(415);
    expect(((await r.json()) as { detalhe: string }).detalhe).toMatch(/só um corpo JSON/);
    expect(dobra.loja.falhasArmadas()).toHaveLength(1);
  });

  test.each([
    ['another name', () => `rebind.example:${porta()}`],
    ['the loopback name on another port', () => '127.0.0.1:1'],
    ['no port', () => 'localhost'],
  ])('a Host of %s is answered 421 and runs nothing', async (_caso, host) => {
    dobra.loja.falhar('rota', 'cair');
    expect((await pedirComHost(dobra.controle.endereco, '/controle/falhas', host())).status).toBe(421);
    // The `{}` makes this a JSON POST, which meets the content type rule, so the 421 comes from
    // the Host alone.
    expect((await pedirComHost(dobra.controle.endereco, '/controle/limpar-falhas', host(), {})).status).toBe(421);
    expect(dobra.loja.falhasArmadas()).toHaveLength(1);
  });

  test.each(['127.0.0.1', 'localhost', '[::1]'])('the loopback name %s with its port is served', async (nome) => {
    expect((await pedirComHost(dobra.controle.endereco, '/controle/', `${nome}:${porta()}`)).status).toBe(200);
  });

  test('a body that does not parse is answered 400 in Portuguese', async () => {
    // `textoBruto` skips JSON.stringify but still gets the JSON content type, so the request
    // passes the 415 check and fails at parsing, before the handler.
    const r = await pedir({ endereco: dobra.controle.endereco }, '/controle/codigo', { textoBruto: '{loja' });
    expect(r.status).toBe(400);
    expect(r.corpo.detalhe).toBe('O corpo não é JSON válido.');
  });
});
