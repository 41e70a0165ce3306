// The courier's fingers on the real screens wait for what the phone records, not for the
// screen to look ready: the route screen drawn before an outcome is recorded still shows the
// stops as they were, and a tap there lands on a card that is about to become another stop's.
// The queue's file is held from the page (every opener of a file shares one turn there), so the
// outcome's record waits for as long as the test says.
import { naPaginaDe, type PaginaNaMesa } from '../../test/navegador';
import { abrirRotaNaPagina, clienteDaParada as c } from '../../test/rotaNaPagina';
import { type ParadaNaTela, toquesNa } from './diaNaTela';

jest.setTimeout(120_000);

/** Holds every statement on the phone's queue file behind a transaction, until `soltarFila`. */
async function segurarAFila(m: PaginaNaMesa): Promise<{ soltar(): Promise<void> }> {
  await naPaginaDe(
    m.pagina,
    `(zuvi) => {
      const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
      const solta = new Promise((pronto) => { globalThis.soltarFila = pronto; });
      globalThis.filaSegura = false;
      globalThis.filaSolta = db.transacao(async () => { globalThis.filaSegura = true; await solta; }).finally(() => db.fechar());
    }`,
  );
  await m.pagina.waitForFunction(() => (globalThis as { filaSegura?: boolean }).filaSegura === true, undefined, { timeout: 10_000 });
  return { soltar: () => naPaginaDe<void>(m.pagina, `() => { globalThis.soltarFila(); return globalThis.filaSolta; }`) };
}

/** `n` frames of the page: time for the fingers to do what they would do, counted by the page's own drawing. */
const quadros = (m: PaginaNaMesa, n: number) =>
  m.pagina.evaluate(`new Promise((pronto) => { let k = 0; const quadro = () => (++k >= ${n} ? pronto() : requestAnimationFrame(quadro)); requestAnimationFrame(quadro); })`);

const inicios = (m: PaginaNaMesa) =>
  naPaginaDe<number[]>(
    m.pagina,
    `async (zuvi) => {
      const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
      try {
        const linhas = await db.todas("SELECT codigo FROM fila WHERE tipo = 'iniciar_entrega' UNION ALL SELECT codigo FROM concluidas WHERE tipo = 'iniciar_entrega'");
        return linhas.map((l) => l.codigo);
      } finally {
        await db.fechar();
      }
    }`,
  );

test('after a skip still being recorded the fingers stay on the stop, then start the stop they name; a button left disabled says which stops have no outcome', async () => {
  const m = await abrirRotaNaPagina(3);
  try {
    const paradas: ParadaNaTela[] = (m.loja.rota().entregas ?? []).map((p) => ({ loja: p.loja, codigo: p.codigo, cliente: p.cliente }));
    expect(paradas.map((p) => p.cliente)).toEqual([c(0), c(1), c(2)]);

    // no stop has an outcome yet: the finishing button stays disabled, and the step says why
    const pressa = toquesNa(m.pagina, 1500, paradas);
    const finalizar = await pressa.tocar('Finalizar rota', 'finalizar').then(
      () => 'tocou',
      (e: Error) => e.message,
    );
    expect(finalizar).toMatch(/"Finalizar rota" não aceitou o toque \(desabilitado\)/);
    expect(finalizar).toContain(`sem desfecho: ${paradas.map((p) => `${p.codigo} (${p.cliente}): `).join('nada registrado, ')}nada registrado;`);

    const { tocar, voltarParaARota, iniciarAEntrega } = toquesNa(m.pagina, 30_000, paradas);
    await tocar(`Ver detalhes da próxima entrega, ${c(0)}`, 'abrir');
    const fila = await segurarAFila(m);
    await tocar('Pular por enquanto', 'pular');
    let voltou = false;
    const volta = voltarParaARota('pular').then(() => {
      voltou = true;
    });
    // the skip waits at the file: the stop's screen stays, and so do the fingers
    await quadros(m, 30);
    expect(await m.pagina.evaluate(() => location.pathname)).toBe(`/entrega/${paradas[0]!.loja}/${paradas[0]!.codigo}`);
    expect(voltou).toBe(false);

    await fila.soltar();
    await volta;
    await iniciarAEntrega(paradas[1]!, 'iniciar');
    expect(await m.pagina.evaluate(() => location.pathname)).toBe(`/entrega/${paradas[1]!.loja}/${paradas[1]!.codigo}`);
    expect(await inicios(m)).toEqual([paradas[1]!.codigo]);
  } finally {
    await m.fechar();
  }
});
