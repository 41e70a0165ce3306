// The desk's one server over a small export of its own: what a person's browser, a malformed
// path or another web page can make of it, and that it stays up after each.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { pedirComHost } from '../loja/cliente';
import { iniciarControle } from '../loja/controle';
import { iniciarLoja, type Loja } from '../loja/servidor';
import { iniciarMesa, type Mesa } from './pagina';

/**
 * These four are filled by beforeAll and shared by the tests below, so a test that cuts the
 * network or arms a fault has to undo it before the next one runs.
 */
let loja: Loja;
let controle: { endereco: string; parar: () => Promise<void> };
let mesa: Mesa;
let pasta: string;

beforeAll(async () => {
  // A fresh folder under the temp directory, handed to iniciarMesa as pasta, keeps this server off
  // dist/web, so the tests need no expo build.
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-export-'));
  // This text is the yardstick for the route fallback: later answers are compared with it through
  // raiz.texto.
  fs.writeFileSync(path.join(pasta, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(pasta, '_expo'));
  // The content type is looked up from the .wasm extension, so a few bytes are enough to stand for
  // the engine.
  fs.writeFileSync(path.join(pasta, '_expo', 'motor.wasm'), Buffer.from([0, 97, 115, 109]));
  // It lies in the temp directory itself, one level above pasta, so a single ".." out of the
  // export would reach it. The traversal cases look for its text in the answers.
  fs.writeFileSync(path.join(os.tmpdir(), 'zuvi-fora-do-export.txt'), 'segredo');
  // The order matters: the controls act on a running store, and the desk needs both addresses
  // before it can pass requests on.
  loja = await iniciarLoja();
  controle = await iniciarControle(loja);
  mesa = await iniciarMesa({ loja: loja.endereco, controle: controle.endereco, pasta });
});

// Stops in the reverse order of starting. The optional calls let the teardown finish when
// beforeAll failed half way, so the first error is not buried under a TypeError.
afterAll(async () => {
  await mesa?.parar();
  await controle?.parar();
  await loja?.parar();
});

/** A request with the path exactly as written (fetch would normalise it). */
function bruto(caminho: string, metodo = 'GET'): Promise<{ status: number; texto: string; cabecalhos: http.IncomingHttpHeaders }> {
  // The path option replaces the one in the address and goes out as given. The promise resolves
  // for error statuses too, since a 400 or 404 is an answer here.
  return new Promise((pronto, falhou) => {
    const pedido = http.request(mesa.endereco, { path: caminho, method: metodo });
    pedido.on('response', (r) => {
      let texto = '';
      r.on('data', (d: Buffer) => (texto += d.toString()));
      r.on('end', () => pronto({ status: r.statusCode ?? 0, texto, cabecalhos: r.headers }));
    });
    // A socket cut before the answer rejects the promise, so the test fails at once and does not
    // wait for its timeout.
    pedido.on('error', falhou);
    pedido.end();
  });
}

/**
 * A string body sent without a content type would get text/plain from fetch itself, so the case
 * with no type passes no body either and the request really carries no content type.
 */
const postar = (caminho: string, tipo: string | undefined, corpo: string | undefined) =>
  fetch(mesa.endereco + caminho, { method: 'POST', headers: tipo ? { 'content-type': tipo } : {}, body: corpo });

test('the export is served isolated, its files with their types, and every other path is the page', async () => {
  const raiz = await bruto('/');
  expect(raiz.status).toBe(200);
  expect(raiz.cabecalhos).toMatchObject({
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
    'cache-control': 'no-cache',
    'content-type': expect.stringMatching(/^text\/html/),
  });
  // None of these names a file in the export, so they end in the not-found handler, which sends
  // index.html for a GET. The header check shows the fallback is isolated too, and not just the
  // files found by name.
  for (const caminho of ['/rota', '/entrega/1/301', '/ajustes?x=1']) {
    const r = await bruto(caminho);
    expect([r.status, r.texto]).toEqual([200, raiz.texto]);
    expect(r.cabecalhos['cross-origin-embedder-policy']).toBe('require-corp');
  }
  const motor = await bruto('/_expo/motor.wasm');
  expect([motor.status, motor.cabecalhos['content-type'], motor.cabecalhos['cross-origin-opener-policy']]).toEqual([200, 'application/wasm', 'same-origin']);
});

// Two kinds of bad path are mixed here. "%E0%A4%A" ends in a percent sign with a single hex digit
// and cannot be decoded, while "%00" decodes well and is caught by the desk's own hook on the raw
// URL. The last two fall under the prefixes that are passed on, and still get the desk's 400.
test.each([
  ['a percent sequence cut short', '/%E0%A4%A'],
  ['a NUL byte', '/%00'],
  ['a NUL byte in a file name', '/_expo/motor.wasm%00.html'],
  ['a bad sequence under the store', '/app/%E0%A4%A'],
  ['a bad sequence under the controls', '/controle/%E0%A4%A'],
])('%s is answered 400 and the desk stays up', async (_caso, caminho) => {
  const r = await bruto(caminho);
  expect([r.status, JSON.parse(r.texto)]).toEqual([400, { detalhe: 'Caminho malformado.' }]);
  // Both sides are asked again: "/" is served from the export, and "/controle/" goes through to
  // the control listener.
  expect((await bruto('/')).status).toBe(200);
  expect((await bruto('/controle/')).status).toBe(200);
});

// The same climb is written with plain dots, encoded dots and encoded slashes; the last needs two
// steps because it starts inside _expo. The status is left open, as a refusal and the fallback
// page are both acceptable. What counts is that the outside file's text is absent.
test.each(['/../zuvi-fora-do-export.txt', '/%2e%2e/zuvi-fora-do-export.txt', '/_expo/..%2f..%2fzuvi-fora-do-export.txt'])('%s never serves a file outside the export', async (caminho) => {
  const r = await bruto(caminho);
  expect(r.texto).not.toContain('segredo');
  expect((await bruto('/')).status).toBe(200);
});

describe('another web page in the same browser', () => {
  // A browser sends these three kinds of post to another origin without a CORS preflight, whereas
  // application/json requires one. Refusing whatever is not JSON therefore stops them before they
  // take effect.
  test.each([
    ['a text/plain post', 'text/plain', '{"ligada":false}'],
    ['a form post', 'application/x-www-form-urlencoded', 'ligada=false'],
    ['a post with no body', undefined, undefined],
  ])('%s cannot cut the network nor run a control', async (_caso, tipo, corpo) => {
    // Arms one fault so that there is something to lose: had limpar-falhas run, the count below
    // would be 0 and not 1.
    loja.falhar('rota', 'cair');
    // The desk's own switch is refused in its onRequest step, before a body is parsed. The two
    // "/controle/" posts are passed on with the content type they came with.
    expect((await postar('/mesa/rede', tipo, corpo)).status).toBe(415);
    expect((await postar('/controle/limpar-falhas', tipo, corpo)).status).toBe(415);
    expect((await postar('/controle/expirar-acessos', tipo, corpo)).status).toBe(415);
    expect(mesa.rede.ligada).toBe(true);
    expect(loja.falhasArmadas()).toHaveLength(1);
    // The store outlives this case, so a fault left armed would make the next case count 2.
    loja.limparFalhas();
  });

  test.each(['/', '/mesa/', '/controle/', '/controle/registro', '/app/eu'])('a rebound name reading %s is answered 421', async (caminho) => {
    const porta = new URL(mesa.endereco).port;
    // The connection still goes to the desk's real address and only the Host name differs, which
    // is what a rebound DNS name looks like from the server's side.
    expect((await pedirComHost(mesa.endereco, caminho, `rebind.example:${porta}`)).status).toBe(421);
    // The right status depends on the path ("/app/eu" without a token gives 401), so the check is
    // just that the name itself was accepted.
    expect((await pedirComHost(mesa.endereco, caminho, `localhost:${porta}`)).status).not.toBe(421);
  });

  test('a rebound name cannot post to the switches', async () => {
    const porta = new URL(mesa.endereco).port;
    expect((await pedirComHost(mesa.endereco, '/mesa/rede', `rebind.example:${porta}`, { ligada: false })).status).toBe(421);
    expect(mesa.rede.ligada).toBe(true);
  });
});

describe('the network switch', () => {
  // mesa.rede is the very object the server reads on each request, so setting it here takes effect
  // at once. Without this, a test that fails while the network is cut would take the following
  // ones down with it.
  afterEach(() => {
    mesa.rede.ligada = true;
  });

  test('cuts the store off and brings it back, and says its state', async () => {
    expect(await (await postar('/mesa/rede', 'application/json', '{"ligada":false}')).json()).toEqual({ ok: true, ligada: false });
    // The switch can still be read while the network is cut, because the "/mesa/" routes do not
    // look at rede.ligada.
    expect(await (await fetch(mesa.endereco + '/mesa/rede')).json()).toEqual({ ligada: false });
    // The desk destroys the socket without writing a status, so fetch rejects; an error status
    // would have resolved.
    await expect(fetch(mesa.endereco + '/app/eu')).rejects.toThrow();
    await postar('/mesa/rede', 'application/json', '{"ligada":true}');
    // 401 is the store's own reply to a request without a token, which proves the request got
    // through again.
    expect((await fetch(mesa.endereco + '/app/eu')).status).toBe(401);
  });

  // The first three bodies parse and are turned down by conferirCampos, whose message becomes
  // detalhe; the last fails while being parsed, before the handler runs. The text "false" matters
  // because a non-empty string is truthy and would read as network on.
  test.each([
    ['no field', '{}', /falta o campo "ligada"/],
    ['a misspelt field', '{"ligado":false}', /campo desconhecido "ligado"/],
    ['a text for a yes/no', '{"ligada":"false"}', /precisa ser sim\/não/],
    ['a body that does not parse', '{ligada', /não é JSON válido/],
  ])('%s is answered 400 naming it, and the network stays', async (_caso, corpo, detalhe) => {
    const r = await postar('/mesa/rede', 'application/json', corpo);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { detalhe: string }).detalhe).toMatch(detalhe);
    expect(mesa.rede.ligada).toBe(true);
  });
});

test('a post through to the store arrives with its body as it was sent', async () => {
  // The numbers 1 and 77 travel in the body alone, so an error that names "1/77" shows the control
  // received it intact.
  const r = await postar('/controle/liberar-saida', 'application/json', '{"loja":1,"nrsaida":77}');
  expect(r.status).toBe(400);
  expect(((await r.json()) as { detalhe: string }).detalhe).toBe('Saída 1/77 não existe.');
  // The code is issued straight on the store object and spent through the desk, so pairing
  // succeeds only if the JSON arrives whole at "/app/" as well.
  const par = await postar('/app/parear', 'application/json', JSON.stringify({ codigo: loja.emitirCodigo().codigo, deviceId: 'mesa' }));
  expect(par.status).toBe(200);
});
