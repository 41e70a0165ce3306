// A route of any length on the real route screen in headless Chromium: the demo store's
// stops repeated under numbered clients, the page paired, the day opened and the route started.
import { PARADAS_DEMO, semearDemo } from '../tools/loja/demo';
import { parearNaTela, toquesNa } from '../tools/mesa/diaNaTela';
import { abrirPaginaNaMesa, criarLojaNaHora, naPaginaDe, type PaginaNaMesa } from './navegador';

export const clienteDaParada = (i: number) => `Cliente ${i + 1}`;

export interface OpcoesDaRotaNaPagina {
  espera?: number;
  /** Runs on the fresh phone before the app's page is opened (a script to install, say). */
  antes?: (m: PaginaNaMesa) => Promise<void>;
}

export async function abrirRotaNaPagina(paradas: number, { espera = 30_000, antes }: OpcoesDaRotaNaPagina = {}): Promise<PaginaNaMesa> {
  const loja = criarLojaNaHora();
  semearDemo(loja);
  for (const p of loja.rota().entregas ?? []) loja.removerParada(p.loja, p.codigo);
  loja.criarRota({ paradas: Array.from({ length: paradas }, (_, i) => ({ ...PARADAS_DEMO[i % PARADAS_DEMO.length]!, cliente: clienteDaParada(i) })) });
  const m = await abrirPaginaNaMesa({ loja });
  try {
    await antes?.(m);
    await m.abrirApp('/');
    await parearNaTela(m, loja, espera);
    const { tocar, ver } = toquesNa(m.pagina, espera);
    await tocar('Iniciar o dia', 'rota');
    await tocar('Iniciar rota', 'rota');
    await ver(clienteDaParada(1), 'rota iniciada');
    await ver(/^Iniciar (a )?entrega$/, 'rota iniciada');
    return m;
  } catch (erro) {
    await m.fechar();
    throw erro;
  }
}

// the later stops' cards on the screen, by their clients, top to bottom (the list places its cards itself)
const CARTOES_NA_TELA = `() => Array.from(document.querySelectorAll('[aria-label^="Abrir a entrega "]'))
  .map((e) => ({ e, caixa: e.getBoundingClientRect() }))
  .filter(({ caixa }) => caixa.height > 0 && caixa.bottom > 0 && caixa.top < window.innerHeight)
  .sort((a, b) => a.caixa.top - b.caixa.top)
  .map(({ e }) => e.getAttribute('aria-label').replace(/^Abrir a entrega \\d+, /, ''))`;

export function cartoesNaPagina(m: PaginaNaMesa): Promise<string[]> {
  return m.pagina.evaluate(`(${CARTOES_NA_TELA})()`);
}

/**
 * The cards on the screen once they begin with `primeiros` (the list draws after the screen
 * shows), or as they are when `espera` ms pass without it, for the test to tell what it saw.
 */
export async function cartoesQueComecamCom(m: PaginaNaMesa, primeiros: string[], espera = 10_000): Promise<string[]> {
  await m.pagina
    .waitForFunction(`JSON.stringify((${CARTOES_NA_TELA})().slice(0, ${primeiros.length})) === ${JSON.stringify(JSON.stringify(primeiros))}`, undefined, { timeout: espera })
    .catch(() => {});
  return cartoesNaPagina(m);
}

/** Every card the page has drawn, on screen or not. */
export async function cartoesDesenhados(m: PaginaNaMesa): Promise<number> {
  return m.pagina.evaluate(() => document.querySelectorAll('[aria-label^="Abrir a entrega "]').length);
}

const daVez = (cliente: string) => `Ver detalhes da próxima entrega, ${cliente}`;

/** Skips the stop of the turn from its own screen and waits for the route screen again. */
export async function pularADaVez(m: PaginaNaMesa, cliente: string, espera = 30_000): Promise<void> {
  const { tocar, ver } = toquesNa(m.pagina, espera);
  await tocar(daVez(cliente), `abrir ${cliente}`);
  await tocar('Pular por enquanto', `pular ${cliente}`);
  await ver('PRÓXIMA ENTREGA', `pular ${cliente}`);
}

/** Waits for `cliente` to be the stop of the turn on the route screen. */
export async function esperarADaVez(m: PaginaNaMesa, cliente: string, espera = 30_000): Promise<void> {
  await m.pagina.getByRole('button', { name: daVez(cliente) }).filter({ visible: true }).first().waitFor({ timeout: espera });
}

/** Starts the stop of the turn from its card and records it not delivered, the client away. */
export async function naoEntregarADaVez(m: PaginaNaMesa, cliente: string, espera = 30_000): Promise<void> {
  const { tocar, ver } = toquesNa(m.pagina, espera);
  await tocar(`Iniciar entrega de ${cliente}`, `iniciar ${cliente}`);
  await tocar('Não entreguei', `não entregue ${cliente}`);
  await tocar('Cliente ausente', `motivo de ${cliente}`);
  await tocar('Voltar para a loja', `destino de ${cliente}`);
  await tocar('Registrar', `não entregue ${cliente}`);
  await ver('PRÓXIMA ENTREGA', `não entregue ${cliente}`);
}

/**
 * Waits until the phone has sent everything it recorded and has fetched the route after that,
 * so what the store changed with those records is on the screen and no late answer redraws it.
 */
export async function esperarRotaAssentada(m: PaginaNaMesa, espera = 60_000): Promise<void> {
  const limite = Date.now() + espera;
  const naFila = () =>
    naPaginaDe<number>(m.pagina, `async (zuvi) => {
      const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
      try { return (await db.primeira('SELECT COUNT(*) AS n FROM fila')).n; } finally { await db.fechar(); }
    }`);
  while ((await naFila()) > 0) {
    if (Date.now() > limite) throw new Error('a fila do aparelho não esvaziou');
    await m.pagina.waitForResponse((r) => r.url().includes('/app/'), { timeout: Math.max(1, limite - Date.now()) }).catch(() => {});
  }
  await m.pagina.waitForResponse((r) => r.url().includes('/app/rota'), { timeout: Math.max(1, limite - Date.now()) });
}

/** Starts the stop of the turn from its card and delivers it with the proofs the store asks for. */
export async function entregarADaVez(m: PaginaNaMesa, cliente: string, espera = 30_000): Promise<void> {
  const { tocar, ver, digitar, alvoVisivel, anexarProvas } = toquesNa(m.pagina, espera);
  await tocar(`Iniciar entrega de ${cliente}`, `iniciar ${cliente}`);
  await tocar('Entregar', `entregar ${cliente}`);
  await ver(/^Quem recebeu\?$|^Continuar mesmo assim$/, `prova de ${cliente}`);
  if (await alvoVisivel('Continuar mesmo assim')) await tocar('Continuar mesmo assim', `longe de ${cliente}`);
  await digitar('Nome de quem recebeu', cliente, `prova de ${cliente}`);
  await anexarProvas(cliente);
  await tocar('Confirmar entrega', `confirmar ${cliente}`);
  await ver(/Desfazer/, `entregue a ${cliente}`);
}
