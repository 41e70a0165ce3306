/*
 * Exercises the restart hold across contexts that share one phone. Each context loads its own copy
 * of the module, so the holds in memory are private to it, while the marks in the secure store and
 * the clock belong to the phone. A test starts works it can end by hand, then often asks a context
 * that began none: that answer has to come from the stored mark. The later tables move the clock
 * or write a mark straight into the store, to find where a hold stops counting.
 */
import { instante } from '@/platform/relogio';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { ate } from '../../test/esperar';
import { HORA, MINUTO, SEGUNDO, saltar } from '../../test/saltosDoRelogio';
import { criarPontos, type Pontos } from '../../test/segurar';

type Mod = typeof import('./reinicioSegurado');

/**
 * The `require` runs inside the callback, so the module and the store client are loaded for that
 * context; a top-level import would give the contexts one shared `emCurso`. With `pontos`, the
 * platform is wrapped so a test can stop a store write midway.
 */
function contexto(aparelho: Aparelho, pontos?: Pontos): Mod & { armazem: typeof import('@/session/armazem') } {
  return abrirContexto(
    aparelho,
    () => ({ ...(require('./reinicioSegurado') as Mod), armazem: require('@/session/armazem') as typeof import('@/session/armazem') }),
    pontos ? (base) => pontos.envolver(base) : {},
  );
}

/** A work that has begun (its mark written) and ends when the test says, well or with an error. */
function trabalhoAberto() {
  let comecar = () => {};
  let terminar: (erro?: Error) => void = () => {};
  const comecou = new Promise<void>((r) => (comecar = r));
  const trabalho = () =>
    new Promise<string>((pronto, falhar) => {
      comecar();
      terminar = (erro) => (erro ? falhar(erro) : pronto('feito'));
    });
  // `terminar` is handed out through an arrow because the variable is replaced when `trabalho`
  // runs. Returning it directly would give the caller the empty function it holds before that.
  return { comecou, trabalho, terminar: (erro?: Error) => terminar(erro) };
}

describe('each hold is released by its own end', () => {
  test('two holds of one kind in two contexts: the first to end leaves the other holding', async () => {
    const aparelho = novoAparelho();
    const [um, outro, vigia] = [contexto(aparelho), contexto(aparelho), contexto(aparelho)];
    const a = trabalhoAberto();
    const b = trabalhoAberto();
    const fimA = um.segurandoOReinicio('abertura', a.trabalho);
    await a.comecou;
    const fimB = outro.segurandoOReinicio('abertura', b.trabalho);
    await b.comecou;
    b.terminar();
    await fimB;
    expect(await vigia.reinicioSegurado()).toBe('abertura');
    a.terminar();
    await fimA;
    expect(await vigia.reinicioSegurado()).toBeNull();
  });

  test('two contexts writing their entries at once: neither is lost', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const [um, outro, vigia] = [contexto(aparelho, pontos), contexto(aparelho), contexto(aparelho)];
    // the first has read the mark and is about to write it back with its entry
    const escrita = pontos.armazem(/seguraReinicio/);
    const a = trabalhoAberto();
    const b = trabalhoAberto();
    const fimA = um.segurandoOReinicio('abertura', a.trabalho);
    await escrita.chegou;
    void outro.segurandoOReinicio('abertura', b.trabalho);
    // time for the other to reach the mark: with the turn it waits for the first, without it it
    // reads the mark the first has not written yet
    await new Promise((r) => setTimeout(r, 50));
    escrita.soltar();
    await Promise.all([a.comecou, b.comecou]);
    a.terminar();
    await fimA;
    // `b` still runs, and `vigia` sees it only if its entry outlived both the write of `a` and its
    // removal. A lost entry would give null here.
    expect(await vigia.reinicioSegurado()).toBe('abertura');
  });

  test('two holds of one kind in one context: the same', async () => {
    const ctx = contexto(novoAparelho());
    const a = trabalhoAberto();
    const b = trabalhoAberto();
    const fimA = ctx.segurandoOReinicio('pareamento', a.trabalho);
    const fimB = ctx.segurandoOReinicio('pareamento', b.trabalho);
    await Promise.all([a.comecou, b.comecou]);
    a.terminar();
    await fimA;
    expect(await ctx.reinicioSegurado()).toBe('pareamento');
    b.terminar();
    await fimB;
    expect(await ctx.reinicioSegurado()).toBeNull();
  });

  test('a work that throws releases its hold, and the error reaches its caller', async () => {
    const aparelho = novoAparelho();
    const [ctx, vigia] = [contexto(aparelho), contexto(aparelho)];
    const a = trabalhoAberto();
    const fim = ctx.segurandoOReinicio('saida', a.trabalho);
    await a.comecou;
    a.terminar(new Error('sem rede'));
    await expect(fim).rejects.toThrow('sem rede');
    // `ctx` looks in memory and then in the store, `vigia` finds nothing but the store, so two
    // nulls show that the `finally` cleared both places before the error reached the caller.
    expect([await ctx.reinicioSegurado(), await vigia.reinicioSegurado()]).toEqual([null, null]);
  });

  test('a work that hangs stops holding once it has run the whole span, in its own context too', async () => {
    const aparelho = novoAparelho();
    const ctx = contexto(aparelho);
    const a = trabalhoAberto();
    void ctx.segurandoOReinicio('abertura', a.trabalho);
    await a.comecou;
    // The span is 300 s. At 299 s the hold still counts, and one second later, at exactly 300 s,
    // both the memory and the stored entry have aged out although the work has not ended.
    await aparelho.relogio.avancar(ctx.PRAZO_DA_SEGURA_MS - SEGUNDO);
    expect(await ctx.reinicioSegurado()).toBe('abertura');
    await aparelho.relogio.avancar(SEGUNDO);
    expect(await ctx.reinicioSegurado()).toBeNull();
  });

  test('a mark that waits on a busy secure store does not keep the work from running; its end still releases it', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const ctx = contexto(aparelho, pontos);
    const vigia = contexto(aparelho);
    const escrita = pontos.armazem(/seguraReinicio/);
    const a = trabalhoAberto();
    let comecou = false;
    void a.comecou.then(() => (comecou = true));
    const fim = ctx.segurandoOReinicio('abertura', a.trabalho);
    await escrita.chegou;
    await aparelho.relogio.avancar(ctx.ESPERA_DA_MARCA_MS);
    await ate(() => comecou, 'o trabalho começado');
    // The mark is still stuck in its write, so this answer comes from `emCurso`.
    expect(await ctx.reinicioSegurado()).toBe('abertura');
    a.terminar();
    // the mark lands after the work ended: its removal follows it, not the other way round
    escrita.soltar();
    await fim;
    await ate(async () => (await vigia.reinicioSegurado()) === null, 'a marca retirada');
    // Null rather than an empty list: when the last entry goes, `mudarMarca` deletes the key.
    expect(await vigia.armazem.ler('zuvi.seguraReinicio.abertura')).toBeNull();
  });
});

describe('a clock that jumps', () => {
  test.each([
    ['set back an hour', -HORA],
    ['moved an hour forward', HORA],
  ])('the clock %s: a mark left by a dead work holds for its own span, no shorter, no longer', async (_caso, salto) => {
    const aparelho = novoAparelho();
    const morto = contexto(aparelho);
    const vigia = contexto(aparelho);
    const a = trabalhoAberto();
    void morto.segurandoOReinicio('pareamento', a.trabalho);
    await a.comecou;
    // The jump comes after the mark is written. Judged by the wall clock, the mark would lie an
    // hour ahead in one case and be 60 minutes old, past the 5 of the span, in the other; elapsed
    // time gives both the same answer.
    saltar(aparelho.relogio, salto);
    expect(await vigia.reinicioSegurado()).toBe('pareamento');
    await aparelho.relogio.avancar(vigia.PRAZO_DA_SEGURA_MS - SEGUNDO);
    expect(await vigia.reinicioSegurado()).toBe('pareamento');
    await aparelho.relogio.avancar(SEGUNDO);
    expect(await vigia.reinicioSegurado()).toBeNull();
  });

  // A mark as an earlier version wrote it (one instant), or an entry from an earlier boot.
  test.each<[string, (agora: number, decorrido: number) => string, boolean]>([
    ['an instant a minute old', (agora) => instante(agora - MINUTO), true],
    ['an instant a minute ahead: the clocks drift', (agora) => instante(agora + MINUTO), true],
    ['an instant four minutes ahead', (agora) => instante(agora + 4 * MINUTO), false],
    ['an instant ten minutes ahead', (agora) => instante(agora + 10 * MINUTO), false],
    ['an instant an hour ahead', (agora) => instante(agora + HORA), false],
    ['an instant past the span', (agora) => instante(agora - 6 * MINUTO), false],
    ['an entry whose start lies ahead of the elapsed clock: an earlier boot', (_agora, decorrido) => JSON.stringify([{ id: 'x', desde: decorrido + MINUTO }]), false],
    ['an entry a minute old', (_agora, decorrido) => JSON.stringify([{ id: 'x', desde: decorrido - MINUTO }]), true],
    ['a text that is no mark', () => 'lixo', false],
  ])('a stored mark of %s', async (_caso, marca, segura) => {
    const aparelho = novoAparelho();
    await aparelho.relogio.avancar(10 * MINUTO);
    const vigia = contexto(aparelho);
    // Written straight to the store with no hold in memory, so `lerMarca` and `segura` decide. An
    // instant 6 minutes old is 360,000 ms against a span of 300,000 and does not hold; one of
    // 60,000 ms does. `lixo` is neither an instant nor JSON and yields no entries.
    await vigia.armazem.gravar('zuvi.seguraReinicio.saida', marca(aparelho.relogio.agora(), aparelho.relogio.decorrido()));
    expect(await vigia.reinicioSegurado()).toBe(segura ? 'saida' : null);
  });
});
