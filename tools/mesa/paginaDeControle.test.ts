// The store's control page ("/mesa/") in Chromium, used as a person at the desk uses it: each
// button does what it says on the demo store, and its answer shows right under it.
import type { Locator } from 'playwright-core';

import { abrirPaginaNaMesa, esperarPlataforma, naPaginaDe, PAGINA_SEM_TELA, type PaginaNaMesa } from '../../test/navegador';
import { ROTAS } from '../../src/session/contrato';
import { parearAparelho, pedir } from '../loja/cliente';
import { semearDemo } from '../loja/demo';
import type { Push } from '../loja/push';
import { criarLoja } from '../loja/servidor';

// Jest applies this limit to hooks as well as tests. The whole set-up (store, desk and browser
// page) runs inside beforeAll, where the default of five seconds would be tight.
jest.setTimeout(120_000);

/**
 * One store, one desk and one control page are shared by the tests, which run in file order, so
 * what a test leaves is where the next one starts. The first uses up the waiting route, the second
 * needs that no phone is registered for notices yet, and the proof test needs the demo's demands
 * untouched. A test put in between must leave those as they were.
 */
let p: PaginaNaMesa;
/**
 * Filled by the listener set in beforeAll and not emptied between tests, so a test should look at
 * the end of the list, not at its length.
 */
const pushes: Push[] = [];

// The demo is sown before the store starts, in the same order as the desk's own command, and the
// push listener is in place before the page opens. Opening "/mesa/" makes the page read the
// network, the proof demands and the installer's answer once, so the boxes show the store's state
// only after those reads return.
beforeAll(async () => {
  const loja = criarLoja({ arquivo: ':memory:' });
  semearDemo(loja);
  await loja.iniciar();
  loja.aoEnviarPush((push) => pushes.push(push));
  p = await abrirPaginaNaMesa({ loja });
  await p.pagina.goto(p.mesa.endereco + '/mesa/');
  // the list of every control is drawn from the store's own listing
  await p.pagina.locator('#lista section').first().waitFor();
});

// When beforeAll fails early, p is still undefined. The optional call keeps a second error here
// from covering the first one.
afterAll(() => p?.fechar());

/**
 * The ids are those written in the HTML of PAGINA_DE_CONTROLE; renaming a section there breaks the
 * tests that look inside it.
 */
const secao = (id: string) => p.pagina.locator(`#${id}`);
/**
 * Without exact, Playwright matches the name as a substring in any letter case, and it refuses to
 * click a locator that finds more than one element. The generated list below adds many buttons of
 * its own, so the full name is asked for.
 */
const botao = (nome: string) => p.pagina.getByRole('button', { name: nome, exact: true });

/** The answer shown under a control, once it is no longer the "…" of a request on its way. */
async function resposta(saida: Locator): Promise<string> {
  // This wait cannot tell a new answer from one left by an earlier request. A test that asks again
  // under the same control has to empty the output first, or wait for something that only the new
  // answer has.
  await p.pagina.waitForFunction((el) => el !== null && el.textContent !== '' && el.textContent !== '…', await saida.elementHandle(), { timeout: 10_000 });
  // textContent gives the text as it was set, with the indentation of the JSON, so success answers
  // can go straight to JSON.parse while errors are compared as plain sentences.
  return (await saida.textContent()) ?? '';
}

test('"Liberar a próxima rota" releases the waiting route, then says none is left, under the button', async () => {
  // The notices are counted first so that the slice below holds only what this click caused,
  // whatever the demo had already sent.
  const antes = p.loja.avisos().length;
  await botao('Liberar a próxima rota').click();
  const saida = secao('rotas').locator('output');
  // The button sends only {"loja":1}, so the store picks the route. Its number is the store's
  // business and only its type is checked.
  expect(JSON.parse(await resposta(saida))).toEqual({ ok: true, resultado: { loja: 1, nrsaida: expect.any(Number) } });
  expect(p.loja.avisos().slice(antes).map((a) => a.tipo)).toEqual(['rota_liberada']);

  await botao('Liberar a próxima rota').click();
  // The output still held the success of the first click, which would satisfy resposta at once.
  // The error class is set only when a status of 400 or more is shown, so waiting for it proves
  // the second answer has arrived.
  await p.pagina.waitForFunction((el) => el?.className === 'erro', await saida.elementHandle());
  expect(await resposta(saida)).toBe('Erro 400: A loja 1 não tem rota esperando liberação.');
});

test('a notice goes to the phone registered for the courier, and says why when there is none', async () => {
  const saida = secao('aviso').locator('output');
  // The options carry no value attribute, so their text is their value, and that text is what the
  // page posts as "tipo".
  await secao('aviso').locator('select').selectOption('entrega_nova');
  await botao('Enviar aviso').click();
  // The page prints JSON with an indent of two, so a line break and spaces stand between the two
  // fields; hence the \s+ in the pattern. The request itself succeeds: having no phone to send to
  // is reported in the result, not as an error.
  expect(await resposta(saida)).toMatch(/"aparelhos": 0,\s+"motivo": "Nenhum aparelho do entregador 1 está registrado para avisos/);

  const par = await parearAparelho(p.loja, 'aparelho-da-mesa');
  // Pairing alone does not make the phone reachable by notices. This call ties the push token to
  // the device id, and the same button then reports one phone instead of none.
  expect((await pedir(p.loja, ROTAS.dispositivo, { corpo: { deviceId: 'aparelho-da-mesa', tokenPush: 'fcm-mesa', plataforma: 'android' }, token: par.accessToken })).status).toBe(200);
  // Emptied so that resposta cannot take the "aparelhos: 0" answer for the new one.
  await saida.evaluate((el) => (el.textContent = ''));
  await botao('Enviar aviso').click();
  expect(JSON.parse(await resposta(saida))).toEqual({ ok: true, resultado: [expect.objectContaining({ tipo: 'entrega_nova', aparelhos: 1 })] });
  // The answer on the page is only the store's word; the push that really left is checked here,
  // with the token registered above.
  expect(pushes.at(-1)).toMatchObject({ token: 'fcm-mesa', dados: expect.objectContaining({ tipo: 'entrega_nova' }) });
});

test('the network between the page and the store is cut and restored, its state shown', async () => {
  const estado = p.pagina.locator('#estado-da-rede');
  await estado.getByText('ligada', { exact: true }).waitFor();
  await botao('Cortar a rede').click();
  // The page does not set this word from the button pressed: after the POST it reads "/mesa/rede"
  // again. Seeing "cortada" therefore means the desk itself reports the cut. The switch stays
  // reachable during a cut because only "/app/" requests are dropped.
  await estado.getByText('cortada', { exact: true }).waitFor();
  expect(p.mesa.rede.ligada).toBe(false);
  expect(JSON.parse(await resposta(secao('rede').locator('output')))).toEqual({ ok: true, ligada: false });
  // A cut request gets no HTTP answer at all, since the desk destroys the socket. That is why
  // fetch rejects here instead of resolving with an error status.
  await expect(fetch(p.mesa.endereco + '/app/eu')).rejects.toThrow();

  await botao('Religar a rede').click();
  await estado.getByText('ligada', { exact: true }).waitFor();
  expect(p.mesa.rede.ligada).toBe(true);
  // The request carries no token, so a 401 is the expected answer, and it shows that the request
  // passed the desk and got a reply again.
  expect((await fetch(p.mesa.endereco + '/app/eu')).status).toBe(401);
});

test('the proof demands start as the store has them and change one box at a time', async () => {
  const foto = p.pagina.getByLabel('Exigir foto');
  const assinatura = p.pagina.getByLabel('Exigir assinatura');
  // the demo store asks for a photo only
  await p.pagina.waitForFunction(() => (document.querySelector('#prova input[name=exigeFoto]') as HTMLInputElement).checked);
  // Both boxes are filled in one loop from one reading, so once the photo box is seen checked,
  // this one has its final value too. Read earlier, it would be unchecked merely because nothing
  // had loaded.
  expect(await assinatura.isChecked()).toBe(false);
  // Read from the store object in this process, so the expectations below do not depend on what
  // the page shows.
  const porLoja = () => (p.loja.parametros().provaEntrega as { porLoja: unknown[] }).porLoja;

  await assinatura.check();
  // The page sent only {"loja":1,"exigeAssinatura":true}. exigeFoto is still true in the answer,
  // which shows that a field left out keeps its value.
  expect(JSON.parse(await resposta(secao('prova').locator('output')))).toEqual({ ok: true, resultado: { loja: 1, exigeFoto: true, exigeAssinatura: true } });
  expect(porLoja()).toEqual([{ loja: 1, exigeFoto: true, exigeAssinatura: true }]);

  await secao('prova').locator('output').evaluate((el) => (el.textContent = ''));
  await foto.uncheck();
  // The reverse case: only exigeFoto was sent, as false, and the signature demand set a moment ago
  // stays.
  expect(JSON.parse(await resposta(secao('prova').locator('output')))).toEqual({ ok: true, resultado: { loja: 1, exigeFoto: false, exigeAssinatura: true } });
  expect(porLoja()).toEqual([{ loja: 1, exigeFoto: false, exigeAssinatura: true }]);
  // and the app is told so when it asks
  const par = await parearAparelho(p.loja, 'aparelho-da-prova');
  expect((await pedir(p.loja, ROTAS.parametros, { token: par.accessToken })).corpo.provaEntrega.porLoja).toEqual([{ loja: 1, exigeFoto: false, exigeAssinatura: true }]);
});

test('"Novo código de pareamento" gives the code as the screen shows it, on the desk\'s address, with a page whose QR pairs there', async () => {
  await botao('Novo código de pareamento').click();
  // The shortcuts section has several outputs. Each answer goes to the output of the nearest
  // ".controle" block, and the first block is the one with this button.
  const saida = secao('atalhos').locator('.controle').first().locator('output');
  // The raw JSON is shown first and then replaced by the readable lines. The link exists only in
  // the readable version, so it is the thing to wait for.
  await saida.locator('a').waitFor();
  // innerText puts a line break between the code, the server and the link, as a person sees them;
  // textContent would run them together.
  const texto = await saida.innerText();
  const codigo = /Código: ([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(texto)?.[1];
  expect(codigo).toBeDefined();
  expect(texto).toContain(`Servidor: ${p.mesa.endereco.replace('http://', '')}`);
  const link = `${p.mesa.endereco}/p/${codigo}`;
  expect(await saida.locator('a').getAttribute('href')).toBe(link);

  // the page of the link shows the QR of that same link, the server and the code to type
  const pareamento = await p.contexto.newPage();
  try {
    await pareamento.goto(link);
    expect(await pareamento.locator('#codigo').textContent()).toBe(codigo);
    expect(await pareamento.locator('#servidor').textContent()).toBe(p.mesa.endereco.replace('http://', ''));
    // The QR is taken as a picture of the rendered page, so what gets decoded is what a camera
    // would see, not the data it was drawn from.
    const qr = (await pareamento.locator('.qr').screenshot()).toString('base64');
    const app = await p.contexto.newPage();
    try {
      await app.goto(p.mesa.endereco + PAGINA_SEM_TELA);
      await esperarPlataforma(app);
      // The function travels as source text and runs inside the app's page, with the picture
      // passed as base64. The canvas is 40 pixels larger each way, which leaves a white margin of
      // 20 pixels on every side: the screenshot is cropped to the element, and QR readers need a
      // quiet border around the code.
      const lidos = await naPaginaDe<string[]>(
        app,
        `async (zuvi, png) => {
          const imagem = new Image();
          imagem.src = 'data:image/png;base64,' + png;
          await imagem.decode();
          const tela = document.createElement('canvas');
          tela.width = imagem.width + 40;
          tela.height = imagem.height + 40;
          const c = tela.getContext('2d');
          c.fillStyle = '#fff';
          c.fillRect(0, 0, tela.width, tela.height);
          c.drawImage(imagem, 20, 20);
          return zuvi.lerQr(tela);
        }`,
        qr,
      );
      // Exactly one code must be read, and it must be the full link, not just the pairing code.
      expect(lidos).toEqual([link]);
    } finally {
      await app.close();
    }
  } finally {
    await pareamento.close();
  }
  // and the code pairs, typed as shown
  const par = await fetch(p.mesa.endereco + ROTAS.parear, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ codigo: codigo!.replace('-', ''), deviceId: 'aparelho-do-link' }),
  });
  expect(par.status).toBe(200);
});

test('the proof demands say when they reach the app, and the app can be restarted from there', async () => {
  expect(await secao('prova').locator('.nota').innerText()).toMatch(/^O aplicativo lê o que a loja exige quando abre: a mudança vale nele depois de Recarregar o aplicativo/);
  // The output still holds the last answer of the proof test, which resposta would accept as this
  // one's.
  await secao('prova').locator('output').evaluate((el) => (el.textContent = ''));
  await botao('Recarregar o aplicativo').click();
  // no app page listens on this desk now: it is said so
  expect(await resposta(secao('prova').locator('output'))).toBe('Nenhuma página do aplicativo aberta agora: vale quando ela abrir.');
});

test('the installer\'s answer is chosen on the page and kept by the desk', async () => {
  await p.pagina.waitForFunction(() => (document.querySelector('#instalador input[value=instalar]') as HTMLInputElement).checked);
  await p.pagina.getByLabel(/o entregador cancela/).check();
  expect(await resposta(secao('instalador').locator('output'))).toBe('O instalador fecha sem instalar (o entregador cancelou).');
  // The choice is read from the desk's channel, not from the radio button, so it is known to have
  // left the page.
  expect(p.mesa.canal.instalador).toBe('cancelar');
  await p.pagina.getByLabel(/instala: o aplicativo volta/).check();
  // resposta would return the previous sentence here, which is neither empty nor "…". Waiting for
  // words found only in the new sentence avoids that.
  await p.pagina.waitForFunction(() => /instala o próximo/.test(document.querySelector('#instalador output')?.textContent ?? ''));
  expect(p.mesa.canal.instalador).toBe('instalar');
});

test('no example in the boxes undoes the demo: "desvincular" offers the second shop, and is refused while the courier does not work there', async () => {
  // The name is anchored at both ends because a plain text filter also matches longer names that
  // contain it.
  const desvincular = p.pagina.locator('#lista section').filter({ has: p.pagina.locator('b', { hasText: /^desvincular$/ }) });
  expect(JSON.parse(await desvincular.locator('textarea').inputValue())).toEqual({ loja: 2 });
  await desvincular.getByRole('button', { name: 'Enviar' }).click();
  expect(await resposta(desvincular.locator('output'))).toBe('Erro 400: desvincular: o entregador 1 não trabalha para a loja do campo "loja" (2).');
  // The refusal must leave the links untouched: courier 1 still works for shop 1 and no other.
  expect(p.loja.lojasDoEntregador(1).lojas.map((l) => l.id)).toEqual([1]);
});

test('"Ações recebidas" lists the newest first, a photo summed up by its size', async () => {
  const par = await parearAparelho(p.loja, 'aparelho-das-acoes');
  // Sends one action per request, so the order in which the store receives them is the order of
  // the calls, whatever "ocorridoEm" says.
  const enviar = (chave: string, tipo: string, extra: Record<string, unknown> = {}) =>
    pedir(p.loja, ROTAS.sincronizar, { token: par.accessToken, corpo: { acoes: [{ chave, tipo, loja: 1, ocorridoEm: new Date().toISOString(), ...extra }] } });
  expect((await enviar('a-1', 'iniciar_dia')).status).toBe(200);
  expect((await enviar('a-2', 'encerrar_dia', { foto: 'B'.repeat(90 * 1024) })).status).toBe(200);
  await botao('Ações recebidas').click();
  // The two reading buttons share the last block and its output. Both ask with "recentes=1".
  const lidas = JSON.parse(await resposta(secao('atalhos').locator('.controle').last().locator('output'))) as { chave: string; corpo: Record<string, unknown> }[];
  // Only the first two are compared, so older actions in the store would not matter. a-2 was sent
  // last and so comes first.
  expect(lidas.map((a) => a.chave).slice(0, 2)).toEqual(['a-2', 'a-1']);
  // The photo sent has 90 × 1024 = 92160 characters. The listing keeps the first 40 and gives the
  // size as 92160 / 1024 = 90 KB.
  expect(lidas[0]!.corpo.foto).toBe(`${'B'.repeat(40)}… (90 KB)`);
});

test('every control has its box with the fields it takes, and a wrong field is named under it', async () => {
  const liberar = p.pagina.locator('#lista section').filter({ has: p.pagina.locator('b', { hasText: /^liberar-saida$/ }) });
  // The store marks an optional field with a question mark after its type; the page turns
  // "inteiro?" into "inteiro, opcional".
  await expect(liberar.locator('.campos').textContent()).resolves.toBe('campos: loja (inteiro), nrsaida (inteiro, opcional)');
  expect(await liberar.locator('textarea').inputValue()).toBe('{"loja":1}');
  // The right name is "nrsaida". A capital letter is enough to make the field unknown, and the
  // request is refused instead of quietly releasing some other route.
  await liberar.locator('textarea').fill('{"loja":1,"nrSaida":42}');
  await liberar.getByRole('button', { name: 'Enviar' }).click();
  expect(await resposta(liberar.locator('output'))).toBe('Erro 400: liberar-saida: campo desconhecido "nrSaida" (aceita loja, nrsaida).');
  // the answer stayed with its control
  expect(await secao('rotas').locator('output').textContent()).not.toContain('nrSaida');
  // Looked at in the last test, so errors gathered on the shared page during the earlier ones fail
  // the run here.
  expect(p.erros).toEqual([]);
});
