// What reaches the app's page from outside it, through the desk, in a real Chromium page: the
// store's notices as pushes for the token the page registered, the package installer as the
// desk's /mesa/ says, and a restart from the desk so the app reads what it reads on opening.
import { ate } from '../../../test/esperar';
import { abrirPaginaNaMesa, esperarPlataforma, naPaginaDe, type PaginaNaMesa } from '../../../test/navegador';
import { semearDemo } from '../../../tools/loja/demo';
import { criarLoja } from '../../../tools/loja/servidor';
import { parearNaTela, toquesNa } from '../../../tools/mesa/diaNaTela';

jest.setTimeout(180_000);

const ESPERA = 30_000;
let p: PaginaNaMesa;

/** Posts to the desk's own switches or the store's controls through the desk, as /mesa/ does. */
async function naMesa(caminho: string, corpo: unknown = {}): Promise<{ status: number; corpo: any }> {
  const r = await fetch(p.mesa.endereco + caminho, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });
  return { status: r.status, corpo: await r.json() };
}

const tokenDaPagina = () => p.loja.dispositivos().find((d) => d.tokenPush.startsWith('mesa-'))?.tokenPush;

beforeAll(async () => {
  const loja = criarLoja({ arquivo: ':memory:' });
  semearDemo(loja);
  await loja.iniciar();
  p = await abrirPaginaNaMesa({ loja });
  await p.abrirApp('/');
  await parearNaTela(p, loja, ESPERA);
  await toquesNa(p.pagina, ESPERA).ver(/PRÓXIMA ENTREGA/i, 'rota');
  // the page registers its push token as a phone registers its messaging token
  await ate(() => tokenDaPagina() !== undefined, 'o token de push da página na loja', 20_000);
  await ate(() => (p.mesa.canal.ouvintes()[tokenDaPagina()!] ?? 0) > 0, 'a página ouvindo o canal da mesa', 20_000);
});

afterAll(() => p?.fechar());

describe('the store notices reach the page as pushes', () => {
  test('a notice sent from the desk shows on the screen and the route is fetched again; the answer lists only it', async () => {
    // what the demo store recorded before is not this test's
    p.loja.tomarAvisos();
    p.loja.criarRota({ nrsaida: 77, paradas: [{ codigo: 377, cliente: 'Zuleica' }] });
    const rotaBuscada = p.pagina.waitForRequest((r) => new URL(r.url()).pathname === '/app/rota', { timeout: ESPERA });
    const r = await naMesa('/controle/aviso', { tipo: 'entrega_nova' });
    expect(r.corpo.resultado).toEqual([expect.objectContaining({ tipo: 'entrega_nova', aparelhos: 1 })]);
    await p.pagina.getByText('A loja incluiu uma entrega na sua rota.').waitFor({ timeout: ESPERA });
    await rotaBuscada;
    // the release the store recorded with the route was not sent by that notice
    expect((await naMesa('/controle/enviar-avisos')).corpo.resultado.map((e: { tipo: string }) => e.tipo)).toEqual(['rota_liberada']);
    await p.pagina.getByText('Sua rota está liberada.').waitFor({ timeout: ESPERA });
  });

  test('a burst of notices shows as the phone shows heads-up: the latest one alone, for a few seconds', async () => {
    const banners = p.pagina.locator('[data-testid^="notificacao-aviso-"]');
    for (const tipo of ['entrega_nova', 'entrega_removida', 'pendencia_reaberta']) await naMesa('/controle/aviso', { tipo });
    await p.pagina.getByText('Uma entrega voltou para a sua rota.').waitFor({ timeout: ESPERA });
    expect(await banners.count()).toBe(1);
    // then it leaves the app's controls free
    await banners.first().waitFor({ state: 'detached', timeout: ESPERA });
  });

  test('a push sent while the network is cut arrives when it is back, and not before', async () => {
    // the page's channel drops with the network, and its next attempt to come back is refused
    let falhas = 0;
    const contar = (r: { url(): string }) => void (r.url().includes('/mesa/avisos') && falhas++);
    p.pagina.on('requestfailed', contar);
    p.mesa.rede.ligada = false;
    await ate(() => falhas >= 2, 'a queda do canal e a volta recusada', 20_000);
    p.pagina.off('requestfailed', contar);
    expect(p.mesa.canal.ouvintes()).toEqual({});
    await naMesa('/controle/aviso', { tipo: 'local_corrigido' });
    const banner = p.pagina.getByText('A loja corrigiu o local de uma entrega.');
    expect(await banner.isVisible()).toBe(false);
    p.mesa.rede.ligada = true;
    await banner.waitFor({ timeout: ESPERA });
  });
});

describe('the package installer does what /mesa/ says', () => {
  const versaoNaPagina = () => naPaginaDe<{ versionCode: number; versionName: string }>(p.pagina, '(zuvi) => zuvi.plataforma.versao');

  async function verificar(): Promise<void> {
    await p.pagina.goto(p.mesa.endereco + '/ajustes');
    await esperarPlataforma(p.pagina);
    await toquesNa(p.pagina, ESPERA).tocar('Verificar atualizações', 'ajustes');
  }

  test('cancelled, the app stays as it is and says the package waits; installed, the page comes back as the new version', async () => {
    expect((await naMesa('/controle/pacote', { versionCode: 2, versionName: '1.1.0' })).status).toBe(200);
    expect((await naMesa('/mesa/instalador', { resposta: 'cancelar' })).corpo).toEqual({ ok: true, resposta: 'cancelar' });
    await verificar();
    await p.pagina.getByText('A versão 1.1.0 já está baixada. Toque em "Verificar atualizações" de novo para instalar.').waitFor({ timeout: ESPERA });
    expect(await versaoNaPagina()).toMatchObject({ versionCode: 1, versionName: '1.0.0' });

    expect((await naMesa('/mesa/instalador', { resposta: 'instalar' })).status).toBe(200);
    await verificar();
    // the installer replaces the app: the page restarts by itself, as the new version
    await ate(async () => (await versaoNaPagina().catch(() => null))?.versionCode === 2, 'a página de volta na versão 2', 20_000);
    await esperarPlataforma(p.pagina);
    expect(await versaoNaPagina()).toMatchObject({ versionCode: 2, versionName: '1.1.0' });
    // and the store has nothing newer for it
    await verificar();
    await p.pagina.getByText(/^Versão 1\.1\.0\.$/).waitFor({ timeout: ESPERA });
  });

  test('an answer the installer does not know is refused naming it', async () => {
    const r = await naMesa('/mesa/instalador', { resposta: 'talvez' });
    expect(r).toEqual({ status: 400, corpo: { detalhe: 'instalador: o campo "resposta" é "instalar" ou "cancelar", veio "talvez".' } });
  });
});

test('the desk restarts the page, which then reads the proof demands it reads on opening', async () => {
  const exigencia = () => naPaginaDe<unknown>(p.pagina, "async (zuvi) => JSON.parse(await zuvi.plataforma.armazem.ler('zuvi.parametros')).provaEntrega.porLoja");
  await naMesa('/controle/prova', { loja: 1, exigeFoto: false, exigeAssinatura: true });
  const recarregou = p.pagina.waitForEvent('load', { timeout: ESPERA });
  expect((await naMesa('/mesa/recarregar')).corpo).toEqual({ ok: true, paginas: 1 });
  await recarregou;
  await esperarPlataforma(p.pagina);
  await ate(async () => JSON.stringify(await exigencia().catch(() => null)).includes('"exigeAssinatura":true'), 'os parâmetros novos na página', 20_000);
  expect(await exigencia()).toEqual([expect.objectContaining({ loja: 1, exigeFoto: false, exigeAssinatura: true })]);
  expect(p.erros).toEqual([]);
});
