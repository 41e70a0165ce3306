/*
 * Tests the stored session record and the writers' turn by opening contexts on a made-up phone and
 * reading back what the store holds. Contexts opened on the same phone share its store and its
 * turn file, so two of them stand for the screens and the background task. Some tests hold or fail
 * a chosen store write to stop one context midway while the other goes on. Others wrap the
 * platform so that the turn's database refuses, closes or will not open. A test that needs a state
 * the session module would not write puts it into the store directly.
 */
import type { Plataforma } from '@/platform';
import type { AbrirBanco, Banco } from '@/platform/banco';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { terminar } from '../../test/esperar';
import { criarPontos, type Pontos } from '../../test/segurar';

type ModSessao = typeof import('./sessao');
type ModArmazem = typeof import('./armazem');
type ModVez = typeof import('./vezDaSessao');
type Contexto = ModSessao & { armazem: ModArmazem; vez: ModVez };

/**
 * The modules are required inside the callback, while the top of the file takes only their types,
 * so loading them is left to `abrirContexto`. `extras` receives the base platform and gives back
 * the one the context will use; by default it is unchanged.
 */
function abrir(aparelho: Aparelho = novoAparelho(), extras?: (base: Partial<Plataforma>) => Partial<Plataforma>): Contexto {
  return abrirContexto(
    aparelho,
    () => ({ ...(require('./sessao') as ModSessao), armazem: require('./armazem') as ModArmazem, vez: require('./vezDaSessao') as ModVez }),
    extras ?? ((base) => base),
  );
}

const comPontos = (aparelho: Aparelho, pontos: Pontos) => abrir(aparelho, (base) => pontos.envolver(base));

/**
 * The two sessions differ in every field, so a server of one read with a token of the other fails
 * `toEqual`.
 */
const SESSAO = { servidor: 'https://loja.exemplo.com.br', acesso: 'A1', renovacao: 'R1' };
const OUTRA = { servidor: 'https://outra.exemplo.com.br', acesso: 'B1', renovacao: 'BR1' };
/**
 * Repeats the key that sessao.ts keeps to itself; the two must change together.
 */
const REGISTRO = 'zuvi.sessao';

/** The stored record as the store holds it. */
async function registro(s: Contexto): Promise<Record<string, unknown>> {
  // With nothing stored this gives null in spite of its return type, so a test that reads a field
  // needs a record stored first.
  return JSON.parse((await s.armazem.ler(REGISTRO)) ?? 'null') as Record<string, unknown>;
}

/**
 * Writes outside the turn, past the session module's own checks. A field changed to null is stored
 * as null, while one changed to undefined is dropped by `JSON.stringify`, so both a null and a
 * missing field can be tried.
 */
async function mudarRegistro(s: Contexto, mudancas: Record<string, unknown>): Promise<void> {
  await s.armazem.gravar(REGISTRO, JSON.stringify({ ...(await registro(s)), ...mudancas }));
}

/** The separate keys a phone paired by an earlier version of the app keeps. */
async function chavesAntigas(s: Contexto, chaves: Record<string, string>): Promise<void> {
  for (const [chave, valor] of Object.entries(chaves)) await s.armazem.gravar(`zuvi.${chave}`, valor);
}

/**
 * The old keys without their prefix, matching `CHAVES_ANTIGAS`. The record's own key and the
 * device identifier are left out, since a move must not erase them.
 */
const ANTIGAS = ['servidor', 'acesso', 'renovacao', 'geracao', 'dono', 'pareamento'];
/**
 * Only null counts as erased: an old key holding an empty string is still listed.
 */
const antigasQueRestam = async (s: Contexto) =>
  (await Promise.all(ANTIGAS.map(async (c) => ((await s.armazem.ler(`zuvi.${c}`)) === null ? null : c)))).filter(Boolean);

describe('the session record', () => {
  // Each row but the first spoils one field of a good record. `texto` turns '', 7 and a missing
  // value into null, and `sessaoDe` gives no session when one of the four is null.
  test.each([
    ['whole', {}, true],
    ['no server', { servidor: null }, false],
    ['empty access token', { acesso: '' }, false],
    ['no refresh token', { renovacao: undefined }, false],
    ['no pairing mark', { pareamento: null }, false],
    ['a token that is no text', { acesso: 7 }, false],
  ])('is a session only with server, both tokens and the mark: %s', async (_nome, mudancas: Record<string, unknown>, existe) => {
    const s = abrir();
    await s.gravarSessao(SESSAO);
    await mudarRegistro(s, mudancas);
    expect(await s.lerSessao()).toEqual(existe ? SESSAO : null);
    // The mark must vanish with the session even where the record still holds it: with `acesso:
    // ''` the stored mark is intact, yet the answer is null.
    expect((await s.lerSessaoDoPareamento()).pareamento !== null).toBe(existe);
  });

  // The first text makes `JSON.parse` throw; the other three parse, but to something that is no
  // object. Both paths end in the empty record, which is not the same as no record: only the
  // latter starts a move.
  test.each([['{"servidor": "https://loja.exem'], ['null'], ['7'], ['"texto"']])(
    'a record that does not read (%s) is no session, and the keys of an earlier install are not read in its place',
    async (guardado) => {
      const s = abrir();
      // A complete old pair, so that a wrong fall-back to these keys would show up as a session of
      // `OUTRA`.
      await chavesAntigas(s, { servidor: OUTRA.servidor, acesso: 'B1', renovacao: 'BR1' });
      await s.armazem.gravar(REGISTRO, guardado);
      expect([await s.lerSessao(), await s.ultimoServidor(), await s.donoDoAparelho()]).toEqual([null, null, null]);
    },
  );

  test('each pairing has its own mark; generation 0 and no owner when none is given', async () => {
    const s = abrir();
    await s.gravarSessao(SESSAO, { geracao: 4, dono: 'inst-1:42' });
    const primeira = await s.pareamentoGuardado();
    expect([(await registro(s)).geracao, await s.donoDoAparelho()]).toEqual([4, 'inst-1:42']);
    // The same tokens again, without options: nothing is merged from the record before, so
    // generation 4 becomes 0 and the owner becomes null.
    await s.gravarSessao(SESSAO);
    expect([(await registro(s)).geracao, await s.donoDoAparelho()]).toEqual([0, null]);
    expect(await s.pareamentoGuardado()).toEqual(expect.any(String));
    expect(await s.pareamentoGuardado()).not.toBe(primeira);
  });

  // The columns are the stored generation, the arriving one and the access token expected
  // afterwards. A write is refused when stored >= arriving: 7 >= 7 refuses, 7 >= 8 does not. The
  // comparison is skipped when either side is no finite number.
  test.each([
    ['the same generation is refused', 7, 7, 'A1'],
    ['a newer generation is written', 7, 8, 'A2'],
    ['no generation: tokens written, generation kept', 7, undefined, 'A2'],
    ['an older generation is refused', 7, 3, 'A1'],
    ['a stored generation that is no number never refuses', 'lixo', 0, 'A2'],
    ['a generation that is no finite number: tokens written, generation kept', 7, NaN, 'A2'],
  ])('generation rule: %s', async (_nome, guardada, geracao, acesso) => {
    const s = abrir();
    await s.gravarSessao(SESSAO);
    // Set in the store directly because 'lixo' is not a value `gravarSessao` takes. The mark is
    // left as it was, so the renewal below still belongs to this pairing.
    await mudarRegistro(s, { geracao: guardada });
    const marca = (await s.pareamentoGuardado())!;
    const esperada = { ...SESSAO, acesso, renovacao: acesso === 'A2' ? 'R2' : 'R1' };
    // the refused write answers with the pair stored, which the renewal then uses
    expect(await s.gravarTokens(marca, 'A2', 'R2', geracao)).toEqual(esperada);
    expect(await s.lerSessaoDoPareamento()).toEqual({ sessao: esperada, pareamento: marca });
    // Writing the tokens and writing the generation are separate outcomes: with undefined or NaN
    // the tokens become A2 and R2 while the stored 7 stays.
    const escrita = acesso === 'A2' && Number.isFinite(geracao);
    expect((await registro(s)).geracao).toBe(escrita ? geracao : guardada === 'lixo' ? null : guardada);
  });

  test.each([
    ['another pairing stored since', 'parear'],
    ['a logout since', 'sair'],
  ] as const)('a renewal for a pairing no longer stored writes nothing: %s', async (_nome, depois) => {
    const s = abrir();
    await s.gravarSessao(SESSAO, { geracao: 1 });
    const marca = (await s.pareamentoGuardado())!;
    // The new pairing has generation 1 and the late renewal brings 2, so the generation rule alone
    // would let it through. It is the mark that stops it.
    if (depois === 'parear') await s.gravarSessao(OUTRA, { geracao: 1 });
    else await s.esquecerSessao();
    // The raw text is compared, so a change to a field that `lerSessao` does not show, such as the
    // generation, would be noticed too.
    const antes = await s.armazem.ler(REGISTRO);
    expect(await s.gravarTokens(marca, 'A2', 'R2', 2)).toBeNull();
    expect(await s.armazem.ler(REGISTRO)).toBe(antes);
  });

  test('forgetting the session keeps the address, the owner, the generation and the device identifier', async () => {
    const s = abrir();
    // Asked for before the pairing: the first call creates the identifier and stores it under its
    // own key, and the last read below must find the same one.
    const id = await s.idDoAparelho();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await s.gravarSessao(SESSAO, { dono: 'inst-1:42', geracao: 3 });
    await s.esquecerSessao();
    expect([await s.lerSessaoDoPareamento(), await s.ultimoServidor(), await s.donoDoAparelho(), await s.idDoAparelho()]).toEqual([
      { sessao: null, pareamento: null },
      SESSAO.servidor,
      'inst-1:42',
      id,
    ]);
    expect(await registro(s)).toMatchObject({ acesso: null, renovacao: null, geracao: 3 });
  });
});

describe('a read while the other context pairs', () => {
  // The pairing's one write is held; the other context reads meanwhile. It sees the earlier
  // courier's whole pair, then the new courier's: never one's server with the other's token.
  test('sees the earlier pairing whole, then the new one whole', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const telas = comPontos(aparelho, pontos);
    const fundo = abrir(aparelho);
    await telas.gravarSessao(SESSAO, { geracao: 1 });
    // Set after the first pairing, whose own write would otherwise be the one held.
    const escrita = pontos.armazem(/^zuvi\.(sessao|acesso)$/);
    const pareamento = telas.gravarSessao(OUTRA, { geracao: 1 });
    await escrita.chegou;
    // This read must finish while the other context is still inside the turn. It can because a
    // read that finds a record never asks for the turn.
    expect(await fundo.lerSessao()).toEqual(SESSAO);
    escrita.soltar();
    await pareamento;
    expect(await fundo.lerSessao()).toEqual(OUTRA);
  });
});

describe('the move from the separate keys of an earlier install', () => {
  // The generation is text, as the separate keys held it; the move turns '5' into the number 5.
  // There is no mark here, so the move has to make one.
  const PAR_ANTIGO = { servidor: SESSAO.servidor, acesso: 'A1', renovacao: 'R1', geracao: '5', dono: 'inst-1:42' };

  test.each([
    ['a paired phone', PAR_ANTIGO, SESSAO],
    ['a phone logged out', { servidor: SESSAO.servidor, geracao: '5', dono: 'inst-1:42' }, null],
    ['half a pair', { servidor: SESSAO.servidor, acesso: 'A1', dono: 'inst-1:42' }, null],
    ['a refresh token alone', { servidor: SESSAO.servidor, renovacao: 'R1', dono: 'inst-1:42' }, null],
    ['tokens without a server', { servidor: '', acesso: 'A1', renovacao: 'R1', dono: 'inst-1:42' }, null],
  ])('%s: moved into one record, the old keys erased', async (_nome, antigas, sessao) => {
    const s = abrir();
    await chavesAntigas(s, antigas);
    const servidor = antigas.servidor || null;
    // The first of these reads does the move; the other two already find the record. The owner is
    // expected in each row, even where the tokens are dropped.
    expect([await s.lerSessao(), await s.ultimoServidor(), await s.donoDoAparelho()]).toEqual([sessao, servidor, 'inst-1:42']);
    expect(await antigasQueRestam(s)).toEqual([]);
    // half of a pair is no session, and is not kept as one
    expect(await registro(s)).toMatchObject({ servidor, dono: 'inst-1:42', acesso: sessao && 'A1', renovacao: sessao && 'R1' });
    expect((await registro(s)).pareamento !== null).toBe(sessao !== null);
    if (sessao) {
      // the generation moved with it: a renewal of generation 5 is refused
      const marca = (await s.pareamentoGuardado())!;
      // Stored 5 >= arriving 5, so the old pair comes back. Had the move lost the generation, A2
      // would have been written.
      expect(await s.gravarTokens(marca, 'A2', 'R2', 5)).toEqual(SESSAO);
    }
  });

  test('a fresh install has nothing to move, and a logout there stores nothing', async () => {
    const s = abrir();
    expect([await s.lerSessao(), await s.ultimoServidor()]).toEqual([null, null]);
    // With neither a record nor old keys, `registroNaVez` gives null and the logout skips its
    // write, so no record of nulls appears.
    await s.esquecerSessao();
    expect(await s.armazem.ler(REGISTRO)).toBeNull();
  });

  test('empty or blank values of the old keys are none', async () => {
    const s = abrir();
    await chavesAntigas(s, { servidor: SESSAO.servidor, geracao: '  ', dono: '' });
    // The blank generation must be caught before conversion, since `Number('  ')` is 0 and would
    // pass for a real generation. The record is read last because the first call is what creates
    // it.
    expect([await s.ultimoServidor(), await s.donoDoAparelho(), (await registro(s)).geracao]).toEqual([SESSAO.servidor, null, null]);
  });

  test('both contexts moving at once: one record, one mark', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const telas = comPontos(aparelho, pontos);
    const fundo = abrir(aparelho);
    await chavesAntigas(telas, PAR_ANTIGO);
    // Placed after the old keys are stored and before the first read, so it catches the move's
    // write while that context has the turn.
    const escrita = pontos.armazem(REGISTRO);
    const leituraDasTelas = telas.lerSessaoDoPareamento();
    await escrita.chegou;
    // the background task reads meanwhile: it waits for the turn, then finds the record moved
    const leituraDeFundo = fundo.lerSessaoDoPareamento();
    // Gives the background read time to find no record and reach the turn before the move is let
    // go.
    await new Promise((r) => setTimeout(r, 20));
    escrita.soltar();
    const [a, b] = await Promise.all([terminar(leituraDasTelas), terminar(leituraDeFundo)]);
    expect(a.sessao).toEqual(SESSAO);
    // Equality covers the mark as well. The old keys have none, so a second move would have made a
    // different one.
    expect(b).toEqual(a);
    expect(await fundo.pareamentoGuardado()).toBe(a.pareamento);
  });

  test('a move cut short before its write is made again by the other context', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const morre = comPontos(aparelho, pontos);
    await chavesAntigas(morre, PAR_ANTIGO);
    const escrita = pontos.armazem(REGISTRO);
    // The catch is attached at once, so the failure brought about below is not an unhandled
    // rejection; the error becomes the value to check.
    const leitura = morre.lerSessao().catch((e: unknown) => e);
    await escrita.chegou;
    escrita.falhar(new Error('o contexto morreu'));
    expect(await leitura).toBeInstanceOf(Error);
    const outro = abrir(aparelho);
    // The old keys are erased only after the record is written, so a write that failed has left
    // them whole for this second move.
    expect(await outro.lerSessao()).toEqual(SESSAO);
    expect(await antigasQueRestam(outro)).toEqual([]);
  });

  test('a move cut short after its write: the old keys left behind are never read again', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const morre = comPontos(aparelho, pontos);
    await chavesAntigas(morre, PAR_ANTIGO);
    // Stops the move at the erasing of one old key, when the record already stands.
    const apagamento = pontos.armazem('zuvi.acesso');
    const leitura = morre.lerSessao().catch((e: unknown) => e);
    await apagamento.chegou;
    apagamento.falhar(new Error('o contexto morreu'));
    await leitura;
    const outro = abrir(aparelho);
    // Makes sure the leftover is really there; without it the checks below would prove nothing.
    expect(await antigasQueRestam(outro)).toContain('acesso');
    const marca = (await outro.pareamentoGuardado())!;
    // Generation 6 is newer than the moved 5, so it is written. The old key still says A1, which
    // makes the next read show which of the two is used.
    expect(await outro.gravarTokens(marca, 'A6', 'R6', 6)).toEqual({ ...SESSAO, acesso: 'A6', renovacao: 'R6' });
    expect(await outro.lerSessao()).toEqual({ ...SESSAO, acesso: 'A6', renovacao: 'R6' });
    // the next pairing or logout clears what was left
    await outro.esquecerSessao();
    expect([await outro.lerSessao(), await antigasQueRestam(outro)]).toEqual([null, []]);
  });
});

/**
 * The turn's file, whose transactions fail as the test says: `ocupada` times refused busy
 * before the body runs, `aoFim` thrown after the body ran (the lock's end failing).
 */
function vezQueFalha(aparelho: Aparelho, o: { ocupada?: number; erro?: Error; abrir?: boolean; criar?: number; aoFim?: boolean }) {
  // These counters live outside `abrirBanco`, so they run on across connections: a context that
  // reopens the file meets the refusals still left, not a new set.
  let recusas = o.ocupada ?? 0;
  let criacoes = o.criar ?? 0;
  const ocupada = () => o.erro ?? Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  return abrir(aparelho, (base) => ({
    ...base,
    abrirBanco: ((nome, opcoes) => {
      // Other databases of the context open untouched.
      if (nome !== 'zuvi-sessao.db') return base.abrirBanco!(nome, opcoes);
      if (o.abrir === false) throw new Error('arquivo indisponível');
      const banco = base.abrirBanco!(nome, opcoes);
      const executar: Banco['executar'] = async (script) => {
        if (criacoes > 0) {
          criacoes--;
          throw ocupada();
        }
        return banco.executar(script);
      };
      // The refusal comes before the real transaction starts, so the body has not run and asking
      // again cannot run it twice.
      const transacao: Banco['transacao'] = async (corpo) => {
        if (recusas > 0) {
          recusas--;
          throw ocupada();
        }
        const valor = await banco.transacao(corpo);
        // Reached only when the body succeeded; a body that throws leaves at the line above with
        // its own error.
        if (o.aoFim) throw new Error('disk I/O error');
        return valor;
      };
      return { ...banco, executar, transacao };
    }) as AbrirBanco,
  }));
}

describe("the writers' turn", () => {
  // The engines say busy in their own ways: better-sqlite3 by its code, expo-sqlite in its message.
  test.each([
    ['busy by its code', { code: 'SQLITE_BUSY' }, 'x'],
    ['locked by its code', { code: 'SQLITE_LOCKED' }, 'x'],
    ['busy in the message only', {}, 'Call to function NativeStatement.runAsync has been rejected: database is locked'],
    ['the busy code in the message only', {}, 'Error code 5: SQLITE_BUSY'],
  ])('refused %s, it is asked for again until had; the body runs once', async (_nome, campos, mensagem) => {
    const s = vezQueFalha(novoAparelho(), { ocupada: 3, erro: Object.assign(new Error(mensagem), campos) });
    let vezes = 0;
    expect(await s.vez.naVezDaSessao(async () => ++vezes)).toBe(1);
    expect(vezes).toBe(1);
  });

  // The columns are how many times the transaction is refused and how often the body should run.
  // Infinity stays Infinity when decremented, so the fresh connection is refused as well.
  test.each([
    ['once: asked for again on a fresh connection, the body runs once', 1, 1],
    ['on the fresh connection too: thrown, the body never runs', Infinity, 0],
  ])('refused for another reason %s', async (_nome, ocupada, corridas) => {
    const s = vezQueFalha(novoAparelho(), { ocupada, erro: Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }) });
    let vezes = 0;
    // A failure is turned into its message, so one comparison serves both the value and the error.
    const resultado = await s.vez.naVezDaSessao(async () => ++vezes).catch((e: Error) => e.message);
    expect([resultado, vezes]).toEqual([corridas ? 1 : 'disk I/O error', corridas]);
  });

  test("the turn's connection closed under the context: a renewal the store committed still stores its pair", async () => {
    // The store has rotated the refresh token: if this write is lost, the next renewal is
    // refused as already used and the courier is logged out.
    const aparelho = novoAparelho();
    // Connections to the turn's file, in the order they were opened.
    const abertas: Banco[] = [];
    const s = abrir(aparelho, (base) => ({
      ...base,
      abrirBanco: ((nome, opcoes) => {
        const banco = base.abrirBanco!(nome, opcoes);
        if (nome === 'zuvi-sessao.db') abertas.push(banco);
        return banco;
      }) as AbrirBanco,
    }));
    await s.gravarSessao(SESSAO);
    const marca = await s.pareamentoGuardado();
    // Closed directly, without the context being told: it still holds this connection when the
    // renewal asks for the turn.
    await abertas[0]!.fechar();
    expect(await s.gravarTokens(marca, 'A2', 'R2', 2)).toEqual({ ...SESSAO, acesso: 'A2', renovacao: 'R2' });
    expect(await abrir(aparelho).lerSessao()).toEqual({ ...SESSAO, acesso: 'A2', renovacao: 'R2' });
    // The first connection and one replacement. The context opened for the read above is not
    // wrapped, so it adds nothing here.
    expect(abertas).toHaveLength(2);
  });

  test('a file busy while it is first prepared is opened again', async () => {
    // The first two scripts run on the file are refused as busy; the third goes through.
    const s = vezQueFalha(novoAparelho(), { criar: 2 });
    expect(await s.vez.naVezDaSessao(async () => 'feito')).toBe('feito');
  });

  test('a file that does not open: the body never runs, and no pairing or logout writes', async () => {
    const aparelho = novoAparelho();
    // The pairing is stored through a context whose turn works, so there is a session that the
    // failing one could damage.
    const antes = abrir(aparelho);
    await antes.gravarSessao(SESSAO);
    const s = vezQueFalha(aparelho, { abrir: false });
    let vezes = 0;
    await expect(s.vez.naVezDaSessao(async () => ++vezes)).rejects.toThrow('arquivo indisponível');
    await expect(s.gravarSessao(OUTRA)).rejects.toThrow();
    await expect(s.esquecerSessao()).rejects.toThrow();
    // Reading still works without the turn file because the record is there; only writers and a
    // move need the turn.
    expect([vezes, await s.lerSessao()]).toEqual([0, SESSAO]);
  });

  // What matters is where the error arose, not how it reads: a busy code thrown by the body is not
  // a refusal of the turn. Once the body has run it must not run again, as its writes may already
  // be in the store.
  test.each([
    ['a body that throws: its error, not run again', false, new Error('corpo falhou')],
    ['a body that throws what reads as busy: its error, not run again', false, Object.assign(new Error('corpo falhou'), { code: 'SQLITE_BUSY' })],
    ['the lock failing after the body: its value stands, not run again', true, null],
  ])('%s', async (_nome, aoFim, erro) => {
    const s = vezQueFalha(novoAparelho(), { aoFim });
    let vezes = 0;
    const corpo = async () => {
      vezes++;
      if (erro) throw erro;
      return 'feito';
    };
    const resultado = await s.vez.naVezDaSessao(corpo).catch((e: Error) => e.message);
    expect([resultado, vezes]).toEqual([erro ? 'corpo falhou' : 'feito', 1]);
  });

  // The wait alone takes 5.5 seconds, hence the longer limit given at the end of this test.
  test('the other context holding the turn past the busy time-out: a pairing waits for it and then writes', async () => {
    const aparelho = novoAparelho();
    const s = abrir(aparelho);
    const outro = abrir(aparelho);
    await s.gravarSessao(SESSAO);
    let soltar!: () => void;
    const preso = new Promise<void>((r) => (soltar = r));
    let dentro = false;
    const segurando = outro.vez.naVezDaSessao(async () => {
      dentro = true;
      await preso;
    });
    await terminar(
      (async () => {
        // Waits until the other context is inside its body; started earlier, the pairing could
        // take the turn first and have nothing to wait for.
        while (!dentro) await new Promise((r) => setTimeout(r, 2));
      })(),
      'a vez tomada pelo outro contexto',
    );
    let gravou = false;
    const pareamento = s.gravarSessao(OUTRA).then(() => (gravou = true));
    // longer than the busy time-out: the pairing is still waiting, nothing written
    await new Promise((r) => setTimeout(r, 5500));
    // The second value is read from the store, so it shows that the pairing wrote nothing early,
    // not merely that its promise is pending.
    expect([gravou, await outro.lerSessao()]).toEqual([false, SESSAO]);
    soltar();
    await segurando;
    await pareamento;
    expect(await outro.lerSessao()).toEqual(OUTRA);
  }, 20_000);
});
