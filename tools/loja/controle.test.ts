/*
 * Exercises the test store's control listener over real HTTP and checks each effect from a second
 * side: through the app's own routes, through the control's readings, or on the store object
 * itself. Most tests share the double that `usarLoja` provides and post operations with
 * `noControle`; `pedir` reaches the plain addresses, and `pedirComHost` is for requests whose Host
 * header must differ from the address. The refusal tests count notices, stops or armed faults
 * before and after, so a refusal that had already changed something would show. The walk through
 * the example bodies runs on a separate in-memory store, filled with demo data.
 */
import { ROTAS } from '../../src/session/contrato';
import { pedir, pedirComHost } from './cliente';
import { iniciarControle, resumirTextos } from './controle';
import { semearDemo } from './demo';
import { usarLoja } from './lojaDeTeste';
import { criarLoja } from './servidor';

const dobra = usarLoja({ controle: true });
const { noControle } = dobra;

test('the desk drives a day through the control listener', async () => {
  // The pattern is anchored with no trailing slash because callers append paths that begin with
  // one, such as /controle/.
  expect(dobra.controle.endereco).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // The desk issues the code on the control listener, while the phone redeems it on the store's
  // own address; the token from that pairing is what the later route requests carry.
  const { corpo } = await noControle('codigo', {});
  const par = await pedir(dobra.loja, ROTAS.parear, { corpo: { codigo: corpo.resultado.codigo, deviceId: 'mesa' } });
  const token = par.corpo.accessToken as string;

  expect((await noControle('rota', { nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] })).status).toBe(200);
  expect((await pedir(dobra.loja, ROTAS.rota, { token })).corpo.entregas).toEqual([expect.objectContaining({ codigo: 301, cliente: 'Ana' })]);

  // The armed fault replaces the answer of the same route request that succeeded just above, so
  // the 503 can only come from it.
  await noControle('falha', { troca: 'rota', tipo: 'status', status: 503 });
  expect((await pedir(dobra.loja, ROTAS.rota, { token })).status).toBe(503);
  // Exactly one notice is expected: creating the route recorded its release, while pairing and
  // arming the fault recorded none.
  expect((await noControle('avisos')).corpo).toEqual([expect.objectContaining({ tipo: 'rota_liberada' })]);
  // The log is oldest first here, so the last entry is the newest. It is still the faulted route
  // request although the control was read in between, so control readings do not land after it,
  // and a faulted exchange is logged with the status it gave.
  expect((await noControle('registro')).corpo.at(-1)).toMatchObject({ caminho: ROTAS.rota, status: 503 });
});

// `constructor` is inherited by ordinary objects, so looking operations up by bare indexing would
// find a function for it; it must get the same 404 as an unknown name. The last case has
// well-formed fields but names a stop that does not exist, hence 400.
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
  for (const caminho of ['/controle', '/controle/']) {
    const { status, corpo } = await pedir({ endereco: dobra.controle.endereco }, caminho);
    expect(status).toBe(200);
    expect(corpo.operacoes).toEqual(expect.arrayContaining(['POST /controle/liberar-saida', 'POST /controle/falha']));
    expect(corpo.leituras).toEqual(expect.arrayContaining(['GET /controle/acoes', 'GET /controle/registro']));
  }
});

describe('the fields of an operation', () => {
  // These cases break the shape of the body. Kinds are not coerced: the text "42" is refused where
  // the number 42 is taken, and an array is refused even though JavaScript's typeof calls it an
  // object.
  test.each([
    ['a missing field', 'remover-parada', { codigo: 301 }, /falta o campo "loja"/],
    ['a misspelt field', 'liberar-saida', { loja: 1, nrSaida: 42 }, /campo desconhecido "nrSaida" \(aceita loja, nrsaida\)/],
    ['a field of the wrong kind', 'liberar-saida', { loja: 1, nrsaida: '42' }, /"nrsaida" precisa ser inteiro, veio "42"/],
    ['a field to an operation that takes none', 'expirar-acessos', { agora: true }, /campo desconhecido "agora" \(não aceita campos\)/],
    ['a body that is no object', 'codigo', [1], /o corpo é um objeto JSON/],
  ])('%s is answered 400 naming it, and nothing runs', async (_caso, op, corpo, detalhe) => {
    const antes = dobra.loja.avisos().length;
    const r = await noControle(op, corpo);
    expect(r.status).toBe(400);
    expect(r.corpo.detalhe).toMatch(detalhe);
    expect(dobra.loja.avisos()).toHaveLength(antes);
  });

  // Here the fields mostly have the right kind but a value outside the rules. In the route with an
  // empty stop, Ana's stop is valid and only the second, paradas[1] counting from zero, is
  // refused; the unchanged stop count shows the list is checked before anything is stored.
  test.each([
    ['an access that lasts no time', 'vida-do-acesso', { ms: 0 }, /^vida-do-acesso: o campo "ms" precisa ser inteiro positivo, veio 0\.$/],
    ['a batch of no points', 'lote-de-posicoes', { maximo: 0 }, /"maximo" precisa ser inteiro positivo, veio 0/],
    ['an answer to a large batch the app does not know', 'lote-de-posicoes', { maximo: 10, resposta: 500 }, /"resposta" é 413 ou 400, veio 500/],
    ['an empty stop', 'parada', {}, /^parada: a parada precisa do campo "cliente" ou "endereco"\.$/],
    ['a stop of blanks', 'parada', { cliente: '  ' }, /precisa do campo "cliente" ou "endereco"/],
    ['a stop off the globe', 'parada', { cliente: 'Ana', lat: 123 }, /"lat" vai de -90 a 90, veio 123/],
    ['a route with no list of stops', 'rota', {}, /^rota: falta o campo "paradas" \(lista de objetos\)\.$/],
    ['a route of no stops', 'rota', { paradas: [] }, /"paradas" precisa de ao menos uma parada/],
    ['a route with an empty stop', 'rota', { paradas: [{ cliente: 'Ana' }, {}] }, /^rota: a parada paradas\[1\] precisa do campo "cliente" ou "endereco"\.$/],
    ['a route with a misspelt field of a stop', 'rota', { paradas: [{ clinte: 'Ana' }] }, /^rota: paradas\[0\]: campo desconhecido "clinte"/],
    ['a store with no name', 'loja', { id: 3, nome: '' }, /"nome" precisa de um texto/],
    ['a store of a wrong id', 'loja', { id: -1, nome: 'X' }, /"id" precisa ser inteiro positivo/],
    ['unlinking a store the courier does not work for', 'desvincular', { loja: 7 }, /não trabalha para a loja do campo "loja" \(7\)/],
    ['a notice of an unknown kind', 'aviso', { tipo: 'chuva' }, /^aviso: o campo "tipo" é um de entrega_nova, .*; veio "chuva"\.$/],
    ['a fault of an unknown exchange', 'falha', { troca: 'rotas', tipo: 'cair' }, /"troca" é "\*" ou um de .*; veio "rotas"/],
    ['a status fault with no status', 'falha', { troca: 'rota', tipo: 'status' }, /precisa do campo "status"/],
    ['working hours without their end', 'horario', { horario: { inicio: '08:00' } }, /^horario: o campo "horario\.fim" é uma hora HH:MM, veio undefined\.$/],
    ['working hours at an hour that is none', 'horario', { horario: { inicio: '25:00', fim: '18:00' } }, /"horario\.inicio" é uma hora HH:MM, veio "25:00"/],
  ])('%s is refused naming the field, and nothing changes', async (_caso, op, corpo, detalhe) => {
    // Three counts are taken because the operations touch different state: notices, the stops of
    // the current route and armed faults. `entregas` may be absent, which counts as 0 stops.
    const antes = { avisos: dobra.loja.avisos().length, rota: dobra.loja.rota().entregas?.length ?? 0, falhas: dobra.loja.falhasArmadas().length };
    const r = await noControle(op, corpo);
    expect(r.status).toBe(400);
    expect(r.corpo.detalhe).toMatch(detalhe);
    expect({ avisos: dobra.loja.avisos().length, rota: dobra.loja.rota().entregas?.length ?? 0, falhas: dobra.loja.falhasArmadas().length }).toEqual(antes);
  });

  test('the listing says the fields each operation takes', async () => {
    const { corpo } = await pedir({ endereco: dobra.controle.endereco }, '/controle/');
    // The trailing ? marks a field that may be left out: a release needs `loja`, but can omit
    // `nrsaida`.
    expect(corpo.campos['liberar-saida']).toEqual({ loja: 'inteiro', nrsaida: 'inteiro?' });
    expect(corpo.campos.rota).toMatchObject({ paradas: 'lista de objetos', nrsaida: 'inteiro positivo?' });
    expect(corpo.campos.parametros).toBeNull();
  });
});

describe('releasing a route', () => {
  // Route 41 omits `liberada` and so is released on creation; 42 and 43 wait, in that order. The
  // tests below depend on this creation order, since a release without a number picks the oldest
  // waiting one.
  beforeEach(() => {
    dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
    dobra.loja.criarRota({ nrsaida: 42, liberada: false, paradas: [{ codigo: 302, cliente: 'Bia' }] });
    dobra.loja.criarRota({ nrsaida: 43, liberada: false, paradas: [{ codigo: 303, cliente: 'Caio' }] });
  });

  test('without its number the oldest waiting one is released, then the next, then none is left', async () => {
    // Creating 41 has already recorded a release notice, so the later slice starts at this count
    // and holds only the notices of 42 and 43, one for each release.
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
    // Naming 43 passes over 42 without disturbing it, so the next release without a number still
    // finds 42.
    expect((await noControle('liberar-saida', { loja: 1, nrsaida: 43 })).corpo.resultado).toEqual({ loja: 1, nrsaida: 43 });
    expect((await noControle('liberar-saida', { loja: 1 })).corpo.resultado).toEqual({ loja: 1, nrsaida: 42 });
    expect((await noControle('liberar-saida', { loja: 1, nrsaida: 99 })).corpo.detalhe).toBe('Saída 1/99 não existe.');
  });
});

test('the proof demands change one at a time, and the app reads them', async () => {
  // Each call sends only one of the two demands. The second answer still has the signature demand
  // set by the first, so a field left out keeps its value instead of going back to false.
  expect((await noControle('prova', { loja: 1, exigeAssinatura: true })).corpo.resultado).toEqual({ loja: 1, exigeFoto: false, exigeAssinatura: true });
  expect((await noControle('prova', { loja: 1, exigeFoto: true })).corpo.resultado).toEqual({ loja: 1, exigeFoto: true, exigeAssinatura: true });
  const par = await pedir(dobra.loja, ROTAS.parear, { corpo: { codigo: dobra.loja.emitirCodigo().codigo, deviceId: 'mesa' } });
  const parametros = await pedir(dobra.loja, ROTAS.parametros, { token: par.corpo.accessToken });
  expect(parametros.corpo.provaEntrega.porLoja).toEqual([{ loja: 1, exigeFoto: true, exigeAssinatura: true }]);
});

test('every example body is taken or refused in words, and none undoes the demo store', async () => {
  // The store must be listening before its control starts, and both are stopped in the finally
  // block so that a failed expectation does not leave listeners open.
  const loja = criarLoja({ arquivo: ':memory:' });
  semearDemo(loja);
  await loja.iniciar();
  const controle = await iniciarControle(loja);
  try {
    const rotaAntes = (loja.rota().entregas ?? []).map((p) => p.codigo);
    const { corpo: lista } = await pedir({ endereco: controle.endereco }, '/controle/');
    const respostas: Record<string, number> = {};
    // The names come from the listing itself, so an operation added there is tried too. They run
    // in listing order on one store, each seeing what the earlier ones changed. Every operation
    // needs an example, because `pedir` sends a GET when the body is undefined.
    for (const linha of lista.operacoes as string[]) {
      const nome = linha.replace('POST /controle/', '');
      const r = await pedir({ endereco: controle.endereco }, `/controle/${nome}`, { corpo: lista.exemplos[nome] });
      respostas[nome] = r.status;
      if (r.status !== 200) expect(typeof r.corpo.detalhe).toBe('string');
    }
    // the examples of the store's own changes all run
    expect(respostas).toMatchObject({ 'vida-do-acesso': 200, rota: 200, parada: 200, loja: 200, 'lote-de-posicoes': 200, pacote: 200, falha: 200, aviso: 200 });
    // the courier still works for the demo store, on the route he had, with more stops
    expect(loja.lojasDoEntregador(1).lojas.map((l) => l.id)).toContain(1);
    // Containment, not equality: the examples may add stops, but none that was on the route before
    // may disappear.
    expect((loja.rota().entregas ?? []).map((p) => p.codigo)).toEqual(expect.arrayContaining(rotaAntes));
  } finally {
    await controle.parar();
    await loja.parar();
  }
});

test('a notice sent from the controls sends only itself; what the store recorded waits for its own send', async () => {
  // Creating the route leaves a release notice waiting. The direct notice must not carry it along,
  // the first general send delivers it, and the second returns an empty list because a sent notice
  // no longer waits.
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
  const { corpo } = await noControle('aviso', { tipo: 'local_corrigido' });
  expect(corpo.resultado.map((e: { tipo: string }) => e.tipo)).toEqual(['local_corrigido']);
  expect((await noControle('enviar-avisos', {})).corpo.resultado.map((e: { tipo: string }) => e.tipo)).toEqual(['rota_liberada']);
  expect((await noControle('enviar-avisos', {})).corpo.resultado).toEqual([]);
});

test('a reading for a person is newest first with long texts cut to their size', async () => {
  // 180 × 1024 characters become the first 40, an ellipsis and "(180 KB)". The cut reaches nested
  // objects, while short texts such as "Ana" pass unchanged.
  const foto = 'A'.repeat(180 * 1024);
  expect(resumirTextos({ tipo: 'confirmar', prova: { foto, nome: 'Ana' } })).toEqual({ tipo: 'confirmar', prova: { foto: `${'A'.repeat(40)}… (180 KB)`, nome: 'Ana' } });
  dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
  await noControle('aviso', { tipo: 'entrega_nova' });
  const { corpo } = await pedir({ endereco: dobra.controle.endereco }, '/controle/avisos?recentes=1');
  // The route's notice was recorded first, yet it comes last: `recentes=1` turns the order around.
  expect(corpo.map((a: { tipo: string }) => a.tipo)).toEqual(['entrega_nova', 'rota_liberada']);
});

test('a notice no phone can hear says why', async () => {
  const { corpo } = await noControle('aviso', { tipo: 'entrega_nova' });
  // Having no registered phone is not an error: the notice still gets its entry, with zero devices
  // and the reason in words.
  expect(corpo.resultado).toEqual([expect.objectContaining({ tipo: 'entrega_nova', aparelhos: 0, motivo: expect.stringMatching(/^Nenhum aparelho do entregador 1 está registrado para avisos/) })]);
});

describe('a web page in the same browser cannot drive the controls', () => {
  // A function, because the tables of test.each are built while the tests are being declared,
  // before any of them runs; the hosts below are functions for the same reason.
  const porta = () => new URL(dobra.controle.endereco).port;

  // A browser page can send these to another origin without a preflight request, unlike a JSON
  // content type. The text/plain body is itself valid JSON, so the type alone decides. The armed
  // fault is the witness: had `limpar-falhas` run, the count would be 0.
  test.each([
    ['a form post', 'application/x-www-form-urlencoded', 'a=1'],
    ['a text/plain post', 'text/plain', '{}'],
    ['a post with no body and no type', undefined, undefined],
  ])('%s is answered 415 and runs nothing', async (_caso, tipo, corpo) => {
    dobra.loja.falhar('rota', 'cair');
    const r = await fetch(`${dobra.controle.endereco}/controle/limpar-falhas`, { method: 'POST', headers: tipo ? { 'content-type': tipo } : {}, body: corpo });
    expect(r.status).toBe(415);
    expect(((await r.json()) as { detalhe: string }).detalhe).toMatch(/só um corpo JSON/);
    expect(dobra.loja.falhasArmadas()).toHaveLength(1);
  });

  // A page whose own name resolves to the loopback address counts as same-origin and could send
  // JSON, but its Host still carries that name. Both name and port must match, so a loopback name
  // with a wrong or absent port is refused too.
  test.each([
    ['another name', () => `rebind.example:${porta()}`],
    ['the loopback name on another port', () => '127.0.0.1:1'],
    ['no port', () => 'localhost'],
  ])('a Host of %s is answered 421 and runs nothing', async (_caso, host) => {
    dobra.loja.falhar('rota', 'cair');
    expect((await pedirComHost(dobra.controle.endereco, '/controle/falhas', host())).status).toBe(421);
    // The empty object makes this a JSON POST, so it meets the content type rule and the 421 comes
    // from the Host alone.
    expect((await pedirComHost(dobra.controle.endereco, '/controle/limpar-falhas', host(), {})).status).toBe(421);
    expect(dobra.loja.falhasArmadas()).toHaveLength(1);
  });

  // Only the header varies; the connection still goes to the address the control printed.
  test.each(['127.0.0.1', 'localhost', '[::1]'])('the loopback name %s with its port is served', async (nome) => {
    expect((await pedirComHost(dobra.controle.endereco, '/controle/', `${nome}:${porta()}`)).status).toBe(200);
  });

  test('a body that does not parse is answered 400 in Portuguese', async () => {
    // The raw text is sent as application/json, so it gets past the type check and fails in the
    // parsing.
    const r = await pedir({ endereco: dobra.controle.endereco }, '/controle/codigo', { textoBruto: '{loja' });
    expect(r.status).toBe(400);
    expect(r.corpo.detalhe).toBe('O corpo não é JSON válido.');
  });
});
