// The page's database in a real Chromium page: every promise of the app's database interface,
// and each fault of the page's engine met (a long result of a sync call, a sync call behind a
// long one, many files in a transaction at once, two openers of one file, a sync call at start, data after a reload,
// a second tab). The page's pool holds 24 files, journals included, for the whole file of tests:
// a test that needs no fresh file takes one an earlier test made.
import { abrirPaginaNaMesa, esperarPlataforma, naPaginaDe, PAGINA_SEM_TELA, type PaginaNaMesa } from '../../../test/navegador';

// This limit covers the hooks as well as the tests, so starting the browser in `beforeAll` and the
// waits of up to 30 seconds further down fit inside it; Jest's default of five seconds would cut
// them off.
jest.setTimeout(120_000);

/**
 * One page serves most of the tests, so a database made by one test is still there for the next.
 * That is why tables are created with IF NOT EXISTS or cleared first, and why a new test must not
 * assume an empty file under a name already used here.
 */
let p: PaginaNaMesa;

beforeAll(async () => {
  p = await abrirPaginaNaMesa();
  await p.abrirApp(PAGINA_SEM_TELA);
});

// Jest runs this hook even when `beforeAll` failed, and `p` is then still undefined: the optional
// call keeps a second error from covering the first.
afterAll(() => p?.fechar());

/**
 * The code goes to the page as source text, so it sees nothing of this file's scope: a value from
 * the test enters through `a`, as the second parameter after `zuvi`, or is spliced into the text.
 * What comes back has to survive the trip out of the browser, so the snippets return plain data
 * and error messages instead of handles or Error objects.
 */
const naPagina = <R>(codigo: string, a: unknown = null): Promise<R> => naPaginaDe<R>(p.pagina, codigo, a);

test('a sync read longer than 255 bytes comes back whole', async () => {
  // The 5000 arrives in the page as `n` and sets the length of the stored text. The characters are
  // ASCII, so the length in characters is also the length in bytes, well past the 255 of the
  // test's name.
  const texto = await naPagina<string>(
    `(zuvi, n) => {
      const db = zuvi.plataforma.abrirBanco('teste-longo.db');
      db.rodarSync('CREATE TABLE IF NOT EXISTS t (v TEXT)');
      db.rodarSync('INSERT INTO t (v) VALUES (?)', 'x'.repeat(n));
      return db.todasSync('SELECT v FROM t')[0].v;
    }`,
    5000,
  );
  expect(texto).toHaveLength(5000);
});

test('a sync read waits for the engine to finish a long read of another opener, however long it takes', async () => {
  // Both files are opened beforehand, so the sync call meets a busy worker and not a file still
  // opening. The recursive query counts from 1 up to 3,000,000 just to take time, and the 20 ms
  // pause lets it reach the worker before `todasSync` is called.
  const r = await naPagina<{ n: number; v: string; depois: boolean }>(
    `async (zuvi) => {
      const a = zuvi.plataforma.abrirBanco('teste-espera.db');
      const b = zuvi.plataforma.abrirBanco('teste-demorado.db');
      await a.executar('CREATE TABLE IF NOT EXISTS t (v TEXT); DELETE FROM t');
      await a.rodar("INSERT INTO t (v) VALUES ('pronto')");
      await b.executar('SELECT 1');
      // the engine's one worker is busy with this read for a while when the sync call comes
      let terminou = false;
      const longa = b.primeira('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT COUNT(*) AS n FROM c')
        .then((l) => { terminou = true; return l.n; });
      await new Promise((r) => setTimeout(r, 20));
      const v = a.todasSync('SELECT v FROM t')[0].v;
      const depois = terminou;
      return { n: await longa, v, depois };
    }`,
  );
  // `depois: false` proves the overlap: had the long read ended during the 20 ms pause, its `then`
  // would have set `terminou` before the sync call. While that call holds the page's thread no
  // `then` can run, so the flag still shows the state from before it.
  expect(r).toEqual({ n: 3_000_000, v: 'pronto', depois: false });
});

test('sync calls share one pair of buffers with the worker instead of allocating a megabyte each', async () => {
  // The first SELECT runs before the counter is in place, so buffers made once for the connection
  // are not counted. The replacement class then counts constructions made through the page's
  // global name during twenty sync calls, and `finally` puts the original back because later tests
  // share this page.
  const novos = await naPagina<number>(
    `(zuvi) => {
      const db = zuvi.plataforma.abrirBanco('teste-longo.db');
      db.todasSync('SELECT 1');
      const Original = SharedArrayBuffer;
      let n = 0;
      globalThis.SharedArrayBuffer = class extends Original {
        constructor(...a) {
          super(...a);
          n++;
        }
      };
      try {
        for (let i = 0; i < 20; i++) db.todasSync('SELECT ? AS i', i);
      } finally {
        globalThis.SharedArrayBuffer = Original;
      }
      return n;
    }`,
  );
  // Zero means the twenty calls reused what was already there; a fresh pair for each call would
  // have given 40.
  expect(novos).toBe(0);
});

test('a write nobody waits for returns while the worker is busy, and lands in its turn', async () => {
  // Three times are taken on the page's clock: `inicio` when the long read is sent, `antes` just
  // before the write, and `escrita` as the time the write call itself held the page. The table is
  // emptied first, so the rows read at the end can come from this write alone.
  const r = await naPagina<{ escrita: number; leitura: number; linhas: { v: string }[] }>(
    `async (zuvi) => {
      const a = zuvi.plataforma.abrirBanco('teste-sem-esperar.db');
      const b = zuvi.plataforma.abrirBanco('teste-longo.db');
      await a.executar('CREATE TABLE IF NOT EXISTS t (v TEXT); DELETE FROM t');
      await b.executar('SELECT 1');
      const inicio = performance.now();
      const longa = b.primeira('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT COUNT(*) AS n FROM c')
        .then(() => performance.now() - inicio);
      await new Promise((r) => setTimeout(r, 20));
      const antes = performance.now();
      a.gravarSemEsperar("INSERT INTO t (v) VALUES ('nota')");
      const escrita = performance.now() - antes;
      const leitura = await longa;
      return { escrita, leitura, linhas: await a.todas('SELECT v FROM t') };
    }`,
  );
  // a sync write would have held the page until the worker was done with the long read
  expect(r.escrita).toBeLessThan(r.leitura / 10);
  // `gravarSemEsperar` gives no promise to wait on, so the proof that the row landed is a read
  // sent afterwards through the same handle: it finds the row because the write kept its place
  // ahead of it.
  expect(r.linhas).toEqual([{ v: 'nota' }]);
});

test('a file opened by an async call and one opened by a sync call get the same settings: full sync, the busy time-out', async () => {
  // What counts is the first call that reaches each file: an async one for `teste-sem-esperar.db`,
  // in the test before this one, and a `todasSync` for the other. Both handles are closed at the
  // end.
  const r = await naPagina<unknown[]>(
    `async (zuvi) => {
      const assincrono = zuvi.plataforma.abrirBanco('teste-sem-esperar.db');
      const sincrono = zuvi.plataforma.abrirBanco('teste-ajustes-sync.db');
      const doSincrono = [sincrono.todasSync('PRAGMA synchronous')[0], sincrono.todasSync('PRAGMA busy_timeout')[0]];
      const doAssincrono = [await assincrono.primeira('PRAGMA synchronous'), await assincrono.primeira('PRAGMA busy_timeout')];
      await Promise.all([assincrono.fechar(), sincrono.fechar()]);
      return [doAssincrono, doSincrono];
    }`,
  );
  const ajustes = [{ synchronous: 2 }, { timeout: 5000 }];
  expect(r).toEqual([ajustes, ajustes]);
});

test('six files each inside a transaction at once all commit', async () => {
  const nomes = ['fila', 'trilha', 'diario', 'lembrete', 'rota', 'sexto'].map((n) => `pool-${n}.db`);
  const contagens = await naPagina<number[]>(
    `async (zuvi, nomes) => {
      const bancos = nomes.map((n) => zuvi.plataforma.abrirBanco(n));
      for (const b of bancos) await b.executar('CREATE TABLE IF NOT EXISTS t (v INTEGER)');
      let soltar;
      const todosDentro = new Promise((r) => (soltar = r));
      let dentro = 0;
      await Promise.all(bancos.map((b) => b.transacao(async (tx) => {
        await tx.rodar('INSERT INTO t (v) VALUES (1)');
        if (++dentro === bancos.length) soltar();
        await todosDentro;
        await tx.rodar('INSERT INTO t (v) VALUES (2)');
      })));
      return Promise.all(bancos.map(async (b) => (await b.primeira('SELECT COUNT(*) AS n FROM t')).n));
    }`,
    nomes,
  );
  // Each file counts one row from before the barrier and one from after it; a transaction that
  // failed to commit would leave 0.
  expect(contagens).toEqual([2, 2, 2, 2, 2, 2]);
});

test('two openers of one file lose no write, and a transaction holds off the other opener', async () => {
  // `b` sends its insert while `a`'s transaction is starting, and nobody waits for it there.
  // `jaDentro` tells when `a` is inside, and `segura` keeps it inside until `soltar` is called, so
  // `b`'s write is already pending when the transaction ends. The forty writes that follow
  // alternate between the handles, odd `i` through `a` and even `i` through `b`, without waiting
  // for one another.
  const r = await naPagina<{ ordem: string[]; n: number; depois: number }>(
    `async (zuvi) => {
      const a = zuvi.plataforma.abrirBanco('teste-dois.db');
      const b = zuvi.plataforma.abrirBanco('teste-dois.db');
      await a.executar('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, quem TEXT)');
      const ordem = [];
      let soltar;
      const segura = new Promise((r) => (soltar = r));
      let dentro;
      const jaDentro = new Promise((r) => (dentro = r));
      const tx = a.transacao(async (t) => {
        await t.rodar("INSERT INTO t (quem) VALUES ('a-tx')");
        ordem.push('a-dentro');
        dentro();
        await segura;
        ordem.push('a-fim');
      });
      const deB = b.rodar("INSERT INTO t (quem) VALUES ('b')").then(() => ordem.push('b'));
      await jaDentro;
      soltar();
      await Promise.all([tx, deB]);
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).rodar('INSERT INTO t (quem) VALUES (?)', 'v' + i)));
      const n = (await b.primeira('SELECT COUNT(*) AS n FROM t')).n;
      await a.fechar();
      const depois = (await b.primeira('SELECT COUNT(*) AS n FROM t')).n;
      return { ordem, n, depois };
    }`,
  );
  // A write let in during the transaction could have put 'b' ahead of 'a-fim'.
  expect(r.ordem).toEqual(['a-dentro', 'a-fim', 'b']);
  // One row from the transaction, one from `b`, and forty alternating inserts: 1 + 1 + 40 = 42. A
  // lost write would show as a smaller number.
  expect(r.n).toBe(42);
  // the connection stays open for the opener still holding it
  expect(r.depois).toBe(42);
});

test('a body that throws rolls back; a sync call inside the other opener’s transaction is refused', async () => {
  // The sync call sits in its own try inside the second transaction's body, so its refusal does
  // not undo that transaction. Refusing is the way out here: a sync call that waited its turn
  // would block the page's thread, which the body needs in order to finish and give the file up.
  const r = await naPagina<{ falhou: string; recusada: string; linhas: { v: number }[] }>(
    `async (zuvi) => {
      const a = zuvi.plataforma.abrirBanco('teste-desfaz.db');
      const b = zuvi.plataforma.abrirBanco('teste-desfaz.db');
      await a.executar('CREATE TABLE IF NOT EXISTS t (v INTEGER)');
      const falhou = await a.transacao(async (tx) => {
        await tx.rodar('INSERT INTO t (v) VALUES (1)');
        throw new Error('corpo');
      }).catch((e) => e.message);
      let recusada = '';
      await a.transacao(async (tx) => {
        await tx.rodar('INSERT INTO t (v) VALUES (2)');
        try { b.rodarSync('INSERT INTO t (v) VALUES (3)'); } catch (e) { recusada = e.message; }
      });
      return { falhou, recusada, linhas: await b.todas('SELECT v FROM t') };
    }`,
  );
  // `transacao` rejects with the very error the body threw, after undoing its insert.
  expect(r.falhou).toBe('corpo');
  expect(r.recusada).toMatch(/ocupado/);
  // Row 1 went with the rollback and row 3 was refused, so the committed 2 stands alone.
  expect(r.linhas).toEqual([{ v: 2 }]);
});

// Messages sent to the worker by one call, and the trips it waited for: a trip is a run of
// messages sent before the next answer came back.
const CONTAR_VIAGENS = `() => {
  const postar = Worker.prototype.postMessage;
  let mensagens = 0;
  let respostas = 0;
  const rodadas = new Set();
  Worker.prototype.postMessage = function (...a) {
    mensagens++;
    rodadas.add(respostas);
    const w = this;
    if (!w.__contado) {
      w.__contado = true;
      w.addEventListener('message', () => respostas++);
    }
    return postar.apply(this, a);
  };
  return {
    contar: async (f) => {
      mensagens = 0;
      rodadas.clear();
      const r = await f();
      return { mensagens, viagens: rodadas.size, r };
    },
    soltar: () => (Worker.prototype.postMessage = postar),
  };
}`;

describe('statements kept prepared on the connection', () => {
  test('a statement is one trip to the worker, first use or kept, and a read of many rows other than a plain SELECT one more', async () => {
    // Each text is used twice, once to be prepared and once as a kept statement, and id 3 does not
    // exist, which gives the read without rows. The counter notes how many answers had come when
    // each message left. Two messages sent back to back note the same number and make one trip; if
    // the second waits for an answer, the set holds two numbers, hence two trips.
    const viagens = await naPagina<Record<string, unknown>>(
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('teste-viagens.db');
        await db.executar('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
        await db.rodar("INSERT OR REPLACE INTO t (id, v) VALUES (1, 'a')");
        await db.rodar("INSERT OR REPLACE INTO t (id, v) VALUES (2, 'b')");
        // the worker's answers, counted from here on
        await db.primeira('SELECT 1 AS um');
        const { contar, soltar } = (${CONTAR_VIAGENS})();
        try {
          const so = async (f) => { const { mensagens, viagens } = await contar(f); return { mensagens, viagens }; };
          const primeiraVez = await so(() => db.primeira('SELECT v FROM t WHERE id = ?', 1));
          const comLinha = await so(() => db.primeira('SELECT v FROM t WHERE id = ?', 1));
          const semLinha = await so(() => db.todas('SELECT v FROM t WHERE id = ?', 3));
          const muitasNaPrimeira = await so(() => db.todas('SELECT v FROM t ORDER BY id'));
          const muitas = await so(() => db.todas('SELECT v FROM t ORDER BY id'));
          const DE_OUTRA_FORMA = 'WITH x AS (SELECT v FROM t) SELECT v FROM x ORDER BY v';
          const outraNaPrimeira = await so(() => db.todas(DE_OUTRA_FORMA));
          const outra = await so(() => db.todas(DE_OUTRA_FORMA));
          const { r: linhas } = await contar(() => Promise.all([db.todas('SELECT v FROM t ORDER BY id'), db.todas('SELECT v FROM t WHERE id = ?', 3), db.todas(DE_OUTRA_FORMA)]));
          const escritaNaPrimeira = await so(() => db.rodar("UPDATE t SET v = 'b' WHERE id = ?", 2));
          const escrita = await so(() => db.rodar("UPDATE t SET v = 'b' WHERE id = ?", 2));
          return { primeiraVez, comLinha, semLinha, muitasNaPrimeira, muitas, outraNaPrimeira, outra, escritaNaPrimeira, escrita, linhas };
        } finally {
          soltar();
        }
      }`,
    );
    // Where a text is used again, prepare and column names drop out: a read goes from four
    // messages to two, a write from two to one. `semLinha` costs two on its first `todas` because
    // `primeira` had already kept the same text, so the two methods share kept statements.
    expect(viagens).toEqual({
      // prepare, run, column names and the reset that ends the read, sent together
      primeiraVez: { mensagens: 4, viagens: 1 },
      comLinha: { mensagens: 2, viagens: 1 },
      // a plain read sends for the rest of its rows with its run
      semLinha: { mensagens: 2, viagens: 1 },
      muitasNaPrimeira: { mensagens: 4, viagens: 1 },
      muitas: { mensagens: 2, viagens: 1 },
      // any other waits to know there is a rest: a statement stepped again after its end runs anew
      outraNaPrimeira: { mensagens: 4, viagens: 2 },
      outra: { mensagens: 2, viagens: 2 },
      escritaNaPrimeira: { mensagens: 2, viagens: 1 },
      escrita: { mensagens: 1, viagens: 1 },
      // and every read still returns its rows once
      linhas: [[{ v: 'a' }, { v: 'b' }], [], [{ v: 'a' }, { v: 'b' }]],
    });
  });

  test('a statement that does not prepare fails its call with its own error, is not kept, and the connection goes on', async () => {
    // Each failure is turned into its message, and a call that wrongly succeeds leaves 'passou',
    // which the patterns below reject. `INSERT INTO nada VALUES (1)` runs twice with identical
    // text, before and after the table exists: if the failed statement had been kept, the second
    // run would fail too.
    const r = await naPagina<{ erros: string[]; depois: unknown; n: number }>(
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('teste-erro-adiante.db');
        await db.executar('DROP TABLE IF EXISTS t; CREATE TABLE t (v INTEGER UNIQUE)');
        const erros = [];
        for (const f of [
          () => db.primeira('SELECT nada FROM t'),
          () => db.todas('SELECT nada FROM t'),
          () => db.rodar('INSERT INTO nada VALUES (1)'),
        ]) erros.push(await f().then(() => 'passou', (e) => e.message));
        // the same text after the table exists prepares afresh instead of reusing a failed one
        await db.executar('CREATE TABLE nada (v INTEGER)');
        await db.rodar('INSERT INTO nada VALUES (1)');
        await db.rodar('INSERT INTO t (v) VALUES (1)');
        erros.push(await db.rodar('INSERT INTO t (v) VALUES (1)').then(() => 'passou', (e) => e.message));
        const depois = await db.primeira('SELECT COUNT(*) AS n FROM nada');
        const n = (await db.primeira('SELECT COUNT(*) AS n FROM t')).n;
        return { erros, depois, n };
      }`,
    );
    // Three texts fail while being prepared; the fourth prepares well and fails when run, on the
    // duplicate 1. Both kinds must reject the call they belong to.
    expect(r.erros).toHaveLength(4);
    for (const e of r.erros.slice(0, 3)) expect(e).toMatch(/no such (column|table)/);
    expect(r.erros[3]).toMatch(/UNIQUE|constraint/i);
    // The single row comes from the second attempt, the one made after the table was created.
    expect(r.depois).toEqual({ n: 1 });
    expect(r.n).toBe(1);
    // The messages sent ahead along with a failing prepare must not surface as errors of their own
    // outside the rejected call.
    expect(p.erros).toEqual([]);
  });

  test('results, writes and the file’s state are those of a statement prepared afresh', async () => {
    // The same texts are run again around changes that would expose a stale or unfinished
    // statement. `SELECT * FROM t ORDER BY id` is kept from its first use and repeated after the
    // table is replaced and after each added column, so column names remembered from the first run
    // would miss `w` or `x`. The row 'd' is inserted and deleted by the two writes read as rows,
    // leaving three.
    const r = await naPagina<Record<string, unknown>>(
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('teste-guardadas.db');
        await db.executar('DROP TABLE IF EXISTS t; CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
        const inserir = (v) => db.todas('INSERT INTO t (v) VALUES (?) RETURNING id', v);
        const devolvidas = [await inserir('a'), await inserir('b'), await inserir('c')];
        // a write read as rows has none: it ran to its end at once
        const semRetorno = [await db.todas("INSERT INTO t (v) VALUES ('d')"), await db.todas('DELETE FROM t WHERE v = ?', 'd')];
        const todas = await db.todas('SELECT * FROM t ORDER BY id');
        const vazia = await db.todas('SELECT * FROM t WHERE id > ?', 99);
        const primeira = await db.primeira('SELECT * FROM t ORDER BY id');
        // a read left half-way would keep the table locked against this
        await db.executar('CREATE TABLE u AS SELECT * FROM t; DROP TABLE t; ALTER TABLE u RENAME TO t');
        const depoisDoDrop = await db.primeira('SELECT COUNT(*) AS n FROM t');
        const antesDeW = await db.primeira('SELECT * FROM t ORDER BY id');
        // a column added by a statement, then by a script: a kept "SELECT *" sees each
        await db.rodar('ALTER TABLE t ADD COLUMN w TEXT');
        const comW = await db.primeira('SELECT * FROM t ORDER BY id');
        await db.executar('ALTER TABLE t ADD COLUMN x TEXT');
        const comX = await db.primeira('SELECT * FROM t ORDER BY id');
        const erro = await db.primeira('SELECT nada FROM t').catch((e) => 'falhou');
        return { devolvidas, semRetorno, todas, vazia, primeira, depoisDoDrop, antesDeW, comW, comX, erro, contagem: (await db.primeira('SELECT COUNT(*) AS n FROM t')).n };
      }`,
    );
    // Ids 1, 2 and 3 in separate answers show one insert per call; a repeated one would skip an id
    // and raise `contagem`. The columns `w` and `x` are null in the old rows, yet have to appear
    // as keys.
    expect(r).toEqual({
      // RETURNING ran once per call: a statement stepped past its end would insert again
      devolvidas: [[{ id: 1 }], [{ id: 2 }], [{ id: 3 }]],
      semRetorno: [[], []],
      todas: [
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
        { id: 3, v: 'c' },
      ],
      vazia: [],
      primeira: { id: 1, v: 'a' },
      depoisDoDrop: { n: 3 },
      antesDeW: { id: 1, v: 'a' },
      comW: { id: 1, v: 'a', w: null },
      comX: { id: 1, v: 'a', w: null, x: null },
      erro: 'falhou',
      contagem: 3,
    });
  });

  test('past the kept number the oldest are let go, and the file closes and opens again with its data', async () => {
    // The number is spliced into the text instead of bound, so the loop makes a hundred different
    // statements and pushes the early ones out. SQLite does not fully close a connection that
    // still has statements open, so closing and reopening also exercises the release of both the
    // kept ones and those let go.
    const r = await naPagina<{ somas: number[]; depois: number }>(
      `async (zuvi) => {
        let db = zuvi.plataforma.abrirBanco('teste-muitas.db');
        await db.executar('CREATE TABLE IF NOT EXISTS t (v INTEGER)');
        await db.rodar('DELETE FROM t');
        await db.rodar('INSERT INTO t (v) VALUES (1)');
        const somas = [];
        for (let i = 0; i < 100; i++) somas.push((await db.primeira('SELECT v + ' + i + ' AS s FROM t')).s);
        await db.fechar();
        db = zuvi.plataforma.abrirBanco('teste-muitas.db');
        const depois = (await db.primeira('SELECT COUNT(*) AS n FROM t')).n;
        await db.fechar();
        return { somas, depois };
      }`,
    );
    // The stored value is 1, so the sums run from 1 + 0 = 1 to 1 + 99 = 100; a statement mixed up
    // with another would break the sequence.
    expect(r.somas).toEqual(Array.from({ length: 100 }, (_, i) => 1 + i));
    expect(r.depois).toBe(1);
  });
});

test('what was written survives a reload, and sync reads work right after start', async () => {
  await naPagina(`async (zuvi) => {
    const db = zuvi.plataforma.abrirBanco('teste-recarga.db');
    await db.executar('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await db.rodar("INSERT INTO t (v) VALUES ('antes')");
  }`);
  // The handle is deliberately still open: the reload takes away the page's memory, its handles
  // and its worker, and what remains is what reached the browser's storage.
  await p.pagina.reload();
  await esperarPlataforma(p.pagina);
  // This is the first call on the file in the new page, and a sync one, so opening and reading
  // both happen inside it, with no async call to prepare the way.
  const linhas = await naPagina(`(zuvi) => zuvi.plataforma.abrirBanco('teste-recarga.db').todasSync('SELECT v FROM t')`);
  expect(linhas).toEqual([{ v: 'antes' }]);
  expect(p.erros).toEqual([]);
});

test('a second tab of the same browser is told the app is open in the other', async () => {
  // A page in the same context shares its storage, so this tab asks for the files the main page is
  // holding. A new context would have files of its own and start normally.
  const outra = await p.contexto.newPage();
  await outra.goto(p.mesa.endereco + PAGINA_SEM_TELA);
  // The text is matched as a part of what is on screen. The wait is long because a new tab first
  // gives the other one time to let the files go before it reports them taken.
  await outra.getByText('O aplicativo já está aberto em outra aba deste navegador', { exact: false }).waitFor({ timeout: 30_000 });
  await outra.close();
});

describe("a file's last handle closed, and the file opened again", () => {
  test('after the close has ended, and while it is still under way: both reopens read and write', async () => {
    // `b` is opened after a close that was awaited, `c` while `b`'s close is still running, and
    // `d` with a sync call after `c` has closed. The insert through `c` is the delicate step: the
    // close under way must not take the new handle's connection with it.
    const r = await naPagina<{ depoisDoFim: number; sincrona: number; semEsperar: number; ultima: number }>(
      `async (zuvi) => {
        const abrir = () => zuvi.plataforma.abrirBanco('teste-reabre.db');
        const a = abrir();
        await a.executar('CREATE TABLE IF NOT EXISTS t (v INTEGER)');
        await a.rodar('INSERT INTO t (v) VALUES (1)');
        await a.fechar();
        const b = abrir();
        const depoisDoFim = (await b.primeira('SELECT COUNT(*) AS n FROM t')).n;
        const sincrona = b.todasSync('SELECT v FROM t').length;
        const fechando = b.fechar();
        const c = abrir();
        await c.rodar('INSERT INTO t (v) VALUES (2)');
        await fechando;
        const semEsperar = (await c.primeira('SELECT COUNT(*) AS n FROM t')).n;
        await c.fechar();
        const d = abrir();
        const ultima = d.todasSync('SELECT v FROM t').length;
        await d.fechar();
        return { depoisDoFim, sincrona, semEsperar, ultima };
      }`,
    );
    // One row up to the first reopen; the second is written through `c` and is still there for
    // `d`.
    expect(r).toEqual({ depoisDoFim: 1, sincrona: 1, semEsperar: 2, ultima: 2 });
    expect(p.erros).toEqual([]);
  });

  // The diary's path after a refused call: its handle is closed, and the next note opens the
  // file again at once, its sync call coming while the close is still under way.
  test('a sync call on a file opened again while its close is under way is refused, and the file then works for good', async () => {
    // `b.rodarSync` runs with no await after `a.fechar()`, so the page has had no chance to hear
    // that the close ended. A sync call cannot wait for that, hence the refusal. After `fechando`
    // and one async read, the same handle `b` has to accept sync writes and reads.
    const r = await naPagina<{ recusada: string | null; n: number; depois: number[]; reaberta: number }>(
      `async (zuvi) => {
        const abrir = () => zuvi.plataforma.abrirBanco('teste-reabre-sync.db');
        const a = abrir();
        await a.executar('CREATE TABLE IF NOT EXISTS t (v INTEGER); DELETE FROM t');
        await a.rodar('INSERT INTO t (v) VALUES (1)');
        const fechando = a.fechar();
        const b = abrir();
        let recusada = null;
        try { b.rodarSync('INSERT INTO t (v) VALUES (2)'); } catch (e) { recusada = e.message; }
        await fechando;
        const n = (await b.primeira('SELECT COUNT(*) AS n FROM t')).n;
        b.rodarSync('INSERT INTO t (v) VALUES (3)');
        const depois = b.todasSync('SELECT v FROM t ORDER BY v').map((l) => l.v);
        await b.fechar();
        const c = abrir();
        const reaberta = c.todasSync('SELECT COUNT(*) AS n FROM t')[0].n;
        await c.fechar();
        return { recusada, n, depois, reaberta };
      }`,
    );
    // The refused 2 left nothing behind: one row at first, then 1 and 3, and two rows after a last
    // reopen.
    expect(r).toEqual({ recusada: expect.stringMatching(/ainda abrindo/), n: 1, depois: [1, 3], reaberta: 2 });
    expect(p.erros).toEqual([]);
  });

  // The diary's path at start: its first note opens the file before the engine has started,
  // the sync call is refused, the handle is closed and the next note opens the file again.
  test('a handle opened before the engine started, closed before its open ended, then opened again', async () => {
    // The shared page's engine is already warm, so an early call needs a fresh context, with its
    // own files and an engine still to start.
    const celular = await p.navegador.newContext();
    const outra = await celular.newPage();
    try {
      await outra.goto(p.mesa.endereco + PAGINA_SEM_TELA);
      // The snippet polls for `zuvi` itself with zero-delay timers, to make its first call as soon
      // as the global exists. The sync call's error is caught, because the point is what follows:
      // closing that handle and using a new one.
      const r = await outra.evaluate(`(async () => {
        for (let i = 0; i < 20000 && !globalThis.zuvi; i++) await new Promise((r) => setTimeout(r, 0));
        const abrir = () => globalThis.zuvi.plataforma.abrirBanco('teste-cedo.db');
        const a = abrir();
        let recusada = null;
        try { a.todasSync('SELECT 1'); } catch (e) { recusada = e.message; }
        await a.fechar();
        const b = abrir();
        await b.executar('CREATE TABLE IF NOT EXISTS t (v INTEGER)');
        await b.rodar('INSERT INTO t (v) VALUES (1)');
        const n = (await b.primeira('SELECT COUNT(*) AS n FROM t')).n;
        await b.fechar();
        return { recusada, n };
      })()`);
      // `recusada` is left out of the comparison because it depends on the race: it stays null
      // when the engine happened to be up already. The row count must be 1 either way.
      expect(r).toMatchObject({ n: 1 });
    } finally {
      await celular.close();
    }
  });
});

describe('the engine’s start', () => {
  // Each test's phone is a context of its own: its own files, no other tab holding them.
  test('the page’s first script starts the engine’s one worker before the page’s code, and the page adopts it', async () => {
    const celular = await p.navegador.newContext();
    try {
      const pagina = await celular.newPage();
      // An init script runs before the page's own scripts, so even the first worker is recorded.
      // The replacement returns a real Worker, which `new` then yields instead of its own object,
      // and it shares the original prototype so that methods and `instanceof` keep working.
      await pagina.addInitScript(`(() => {
        const Original = Worker;
        globalThis.__workers = [];
        globalThis.Worker = function (url, o) {
          // the page's own code is a deferred script: it runs once the document has been read
          globalThis.__workers.push({ url: String(url), duranteALeitura: document.readyState === 'loading' });
          return new Original(url, o);
        };
        globalThis.Worker.prototype = Original.prototype;
      })()`);
      await pagina.goto(p.mesa.endereco + PAGINA_SEM_TELA);
      await esperarPlataforma(pagina);
      // The order of the properties matters: `v` is awaited first, so `workers` is read after the
      // engine has answered a query and a late second worker would be in the list.
      const r = await naPaginaDe<{ workers: unknown[]; v: number }>(
        pagina,
        `async (zuvi) => ({ v: (await zuvi.plataforma.abrirBanco('teste-primeiro.db').primeira('SELECT 42 AS v')).v, workers: globalThis.__workers })`,
      );
      expect(r.v).toBe(42);
      // one worker, the export's own file: the engine's module made no second one
      expect(r.workers).toEqual([{ url: expect.stringMatching(/\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/), duranteALeitura: true }]);
    } finally {
      await celular.close();
    }
  });

  // A reload starts the new page's worker while the old page's may still hold the files: the
  // new one waits for them instead of telling the courier the app is open in another tab.
  test('a tab whose files another tab holds for a moment comes up once that one lets go', async () => {
    const celular = await p.navegador.newContext();
    try {
      const primeira = await celular.newPage();
      await primeira.goto(p.mesa.endereco + PAGINA_SEM_TELA);
      await esperarPlataforma(primeira);
      const segunda = await celular.newPage();
      const erros: string[] = [];
      // The listener is attached before the navigation, so errors thrown while the page loads are
      // caught too.
      segunda.on('pageerror', (e) => erros.push(e.message));
      await segunda.goto(p.mesa.endereco + PAGINA_SEM_TELA);
      // This waits for the global alone: the engine cannot come up while the first tab holds the
      // files, so waiting for the whole platform here would not end.
      await segunda.waitForFunction(() => (globalThis as { zuvi?: unknown }).zuvi !== undefined, undefined, { timeout: 30_000 });
      // the second tab's engine has asked for the files by now, and been refused
      await new Promise((pronto) => setTimeout(pronto, 1000));
      await primeira.close();
      // A failed start is returned as text instead of thrown, so the comparison with 7 shows the
      // engine's own message.
      const r = await naPaginaDe<number | string>(
        segunda,
        `async (zuvi) => {
          try {
            await zuvi.banco;
          } catch (e) {
            return String(e);
          }
          return (await zuvi.plataforma.abrirBanco('teste-espera-aba.db').primeira('SELECT 7 AS v')).v;
        }`,
      );
      expect(r).toBe(7);
      expect(erros).toEqual([]);
    } finally {
      await celular.close();
    }
  });

  test('a file’s open, its settings and its first statement go to the worker in one trip', async () => {
    // Creating the handle sends nothing, so the file's open falls inside the counted call. The
    // page was reloaded since the earlier count, so its worker carries no mark from that counter
    // and gets this one's listener.
    const r = await naPagina<{ mensagens: number; viagens: number; r: unknown }>(
      `async (zuvi) => {
        const { contar, soltar } = (${CONTAR_VIAGENS})();
        try {
          const db = zuvi.plataforma.abrirBanco('teste-uma-viagem.db');
          return await contar(() => db.primeira('SELECT 5 AS v'));
        } finally {
          soltar();
        }
      }`,
    );
    // open, settings, prepare, run, column names, reset
    expect(r).toEqual({ mensagens: 6, viagens: 1, r: { v: 5 } });
  });

  test('with the engine warm, a file opens on its first call: without holding the page for an async one, at once for a sync one', async () => {
    // The loop yields through resolved promises only. These let the page's pending steps run until
    // the open message has left, but the worker's answer arrives as a later event and cannot slip
    // in between. The sync call on `a` therefore falls while its open is under way.
    const r = await naPagina<Record<string, unknown>>(
      `async (zuvi) => {
        const postar = Worker.prototype.postMessage;
        const aberturas = [];
        Worker.prototype.postMessage = function (m, ...a) {
          if (m && m.type === 'open') aberturas.push({ arquivo: m.data.databasePath, sincrona: m.isSync });
          return postar.call(this, m, ...a);
        };
        try {
          const a = zuvi.plataforma.abrirBanco('teste-abre-async.db');
          const b = zuvi.plataforma.abrirBanco('teste-abre-sync.db');
          const c = zuvi.plataforma.abrirBanco('teste-abre-nunca.db');
          const nenhumaAntes = aberturas.length;
          // an async call's open leaves the page's thread free: a sync call meanwhile is refused
          const lida = a.primeira('SELECT 1 AS v');
          for (let i = 0; i < 1000 && aberturas.length === 0; i++) await Promise.resolve();
          let recusada = null;
          try { a.todasSync('SELECT 1'); } catch (e) { recusada = e.message; }
          const v = (await lida).v;
          const sincrona = b.todasSync('SELECT 2 AS v')[0].v;
          await Promise.all([a.fechar(), b.fechar(), c.fechar()]);
          return { nenhumaAntes, recusada, v, sincrona, aberturas };
        } finally {
          Worker.prototype.postMessage = postar;
        }
      }`,
    );
    // Creating three handles sent no open message, and closing the unused `c` sent none either.
    // The flag on each entry follows the first call made: async for `a`, sync for `b`.
    expect(r).toEqual({
      nenhumaAntes: 0,
      recusada: expect.stringMatching(/ainda abrindo/),
      v: 1,
      sincrona: 2,
      // the file never used is never opened
      aberturas: [
        { arquivo: './teste-abre-async.db', sincrona: false },
        { arquivo: './teste-abre-sync.db', sincrona: true },
      ],
    });
  });
});
