/*
 * Checks the stored session record through the functions that write and read it. Most tests open a
 * fresh device, store the same sample session, change something, then compare what the functions
 * return with the raw keys read through `armazem`. The last group loads the turn module as well
 * and makes the turn unavailable, to show that a pairing and a logout still go through.
 */
import { abrirContexto, novoAparelho } from '../../test/contextos';
import { ate } from '../../test/esperar';

type ModSessao = typeof import('./sessao');
type ModArmazem = typeof import('./armazem');

/**
 * The modules are loaded by `require` inside the callback; the `typeof import` types above load
 * nothing at run time.
 */
function abrir() {
  const aparelho = novoAparelho();
  return abrirContexto(aparelho, () => ({ ...(require('./sessao') as ModSessao), armazem: require('./armazem') as ModArmazem }));
}

const SESSAO = { servidor: 'https://loja.exemplo.com.br', acesso: 'A1', renovacao: 'R1' };

describe('the session record', () => {
  test.each([
    ['all three keys', {}, true],
    ['no server', { 'zuvi.servidor': null }, false],
    ['empty access token', { 'zuvi.acesso': '' }, false],
    ['no refresh token', { 'zuvi.renovacao': null }, false],
  ])('exists only with all three keys non-empty: %s', async (_nome, mudancas: Record<string, string | null>, existe) => {
    const s = abrir();
    await s.gravarSessao(SESSAO);
    // Each row starts from a complete record and spoils one key: null removes it, while '' leaves
    // it stored but empty, which `lerSessao` must treat as missing too.
    for (const [chave, valor] of Object.entries(mudancas)) {
      if (valor === null) await s.armazem.apagar(chave);
      else await s.armazem.gravar(chave, valor);
    }
    expect(await s.lerSessao()).toEqual(existe ? SESSAO : null);
  });

  test('generation 0 when none is given, and an earlier owner removed when none is given', async () => {
    const s = abrir();
    await s.gravarSessao(SESSAO, { geracao: 4, dono: 'inst-1:42' });
    expect([await s.armazem.ler('zuvi.geracao'), await s.donoDoAparelho()]).toEqual(['4', 'inst-1:42']);
    // With no options the generation falls back to 0 and the owner key is erased, so 'inst-1:42'
    // can't be taken for the owner of the new session.
    await s.gravarSessao(SESSAO);
    expect([await s.armazem.ler('zuvi.geracao'), await s.donoDoAparelho()]).toEqual(['0', null]);
  });

  test.each([
    ['the same generation is refused', '7', 7, false, 'A1', '7'],
    ['a newer generation is written', '7', 8, true, 'A2', '8'],
    ['no generation: tokens written, generation kept', '7', undefined, true, 'A2', '7'],
    ['an older generation is refused', '7', 3, false, 'A1', '7'],
    ['a stored text that is no number never refuses', 'lixo', 2, true, 'A2', '2'],
  ])('generation rule: %s', async (_nome, guardada, geracao, escrito, acesso, depois) => {
    const s = abrir();
    await s.gravarSessao(SESSAO);
    // Written straight to the store, over the '0' that `gravarSessao` left, so a row can hold text
    // such as 'lixo'. That becomes NaN and skips the comparison, whereas '7' against 7 meets `>=`
    // and is refused.
    await s.armazem.gravar('zuvi.geracao', guardada);
    expect(await s.gravarTokens('A2', 'R2', geracao)).toBe(escrito);
    // Both tokens must move together: a refused write leaves A1 with R1, never half of a new pair.
    expect(await s.lerSessao()).toEqual({ ...SESSAO, acesso, renovacao: acesso === 'A2' ? 'R2' : 'R1' });
    expect(await s.armazem.ler('zuvi.geracao')).toBe(depois);
  });

  test('forgetting the session keeps the address, the owner and the device identifier', async () => {
    const s = abrir();
    // The first call creates and stores the identifier; the last assertion expects the same one
    // after the logout.
    const id = await s.idDoAparelho();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await s.gravarSessao(SESSAO, { dono: 'inst-1:42' });
    await s.esquecerSessao();
    expect([await s.lerSessao(), await s.ultimoServidor(), await s.donoDoAparelho(), await s.idDoAparelho()]).toEqual([
      null,
      SESSAO.servidor,
      'inst-1:42',
      id,
    ]);
  });
});

describe('without the writers\' turn', () => {
  // A pairing and a logout must never fail for the lock: when its file does not open, or the
  // other context holds it past the busy time-out, they write without it (their own marks
  // then guard the readers, as before the lock).
  test.each([
    ['its file does not open', 'arquivo'],
    ['the other context holds it past the busy time-out', 'ocupada'],
  ] as const)('%s: the pairing is stored and the logout erases it', async (_nome, caso) => {
    const aparelho = novoAparelho();
    const carregar = () => ({ ...(require('./sessao') as ModSessao), vez: require('./vezDaSessao') as typeof import('./vezDaSessao') });
    const s =
      caso === 'arquivo'
        ? abrirContexto(aparelho, carregar, (base) => ({
            ...base,
            abrirBanco: (nome, opcoes) => {
              if (nome === 'zuvi-sessao.db') throw new Error('arquivo indisponível');
              return base.abrirBanco!(nome, opcoes);
            },
          }))
        : abrirContexto(aparelho, carregar);
    // Starts as a no-op so that the `finally` can call it in the 'arquivo' case, where nothing is
    // held.
    let soltar = () => {};
    if (caso === 'ocupada') {
      const outro = abrirContexto(aparelho, carregar);
      const preso = new Promise<void>((r) => (soltar = r));
      let dentro = false;
      // Not awaited, since the callback ends only when `soltar` runs; awaiting it here would hang
      // the test.
      void outro.vez.naVezDaSessao(async () => {
        dentro = true;
        await preso;
      });
      // Without this wait the pairing could take the turn first and the busy case would not be
      // exercised.
      await ate(() => dentro, 'a vez tomada pelo outro contexto');
    }
    try {
      await s.gravarSessao(SESSAO);
      expect(await s.lerSessaoDoPareamento()).toMatchObject({ sessao: SESSAO, firme: true });
    } finally {
      // one wait of the busy time-out is enough to show it: the logout then finds the turn free
      soltar();
    }
    await s.esquecerSessao();
    expect(await s.lerSessao()).toBeNull();
  }, 20_000);
});
