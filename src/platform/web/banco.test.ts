// The page's database in a real Chromium page: every promise of the app's database interface,
// and each fault of the page's engine met (a long result of a sync call, a sync call behind a
// long one, many files in a transaction at once, two openers of one file, a sync call at start, data after a reload,
// a second tab).
import { abrirPaginaNaMesa, esperarPlataforma, naPaginaDe, PAGINA_SEM_TELA, type PaginaNaMesa } from '../../../test/navegador';

jest.setTimeout(120_000);

let p: PaginaNaMesa;

beforeAll(async () => {
  p = await abrirPaginaNaMesa();
  await p.abrirApp(PAGINA_SEM_TELA);
});

afterAll(() => p?.fechar());

const naPagina = <R>(codigo: string, a: unknown = null): Promise<R> => naPaginaDe<R>(p.pagina, codigo, a);

test('a sync read longer than 255 bytes comes back whole', async () => {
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
  expect(r).toEqual({ n: 3_000_000, v: 'pronto', depois: false });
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
  expect(contagens).toEqual([2, 2, 2, 2, 2, 2]);
});

test('two openers of one file lose no write, and a transaction holds off the other opener', async () => {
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
  expect(r.ordem).toEqual(['a-dentro', 'a-fim', 'b']);
  expect(r.n).toBe(42);
  // the connection stays open for the opener still holding it
  expect(r.depois).toBe(42);
});

test('a body that throws rolls back; a sync call inside the other opener’s transaction is refused', async () => {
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
  expect(r.falhou).toBe('corpo');
  expect(r.recusada).toMatch(/ocupado/);
  expect(r.linhas).toEqual([{ v: 2 }]);
});

describe('statements kept prepared on the connection', () => {
  test('a repeated statement makes one trip to the worker without a row and two with one', async () => {
    const viagens = await naPagina<{ primeiraVez: number; comLinha: number; semLinha: number; escrita: number }>(
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('teste-viagens.db');
        await db.executar('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
        await db.rodar("INSERT OR REPLACE INTO t (id, v) VALUES (1, 'a')");
        let n = 0;
        const postar = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (...a) { n++; return postar.apply(this, a); };
        const contar = async (f) => { n = 0; await f(); return n; };
        try {
          const primeiraVez = await contar(() => db.primeira('SELECT v FROM t WHERE id = ?', 1));
          const comLinha = await contar(() => db.primeira('SELECT v FROM t WHERE id = ?', 1));
          const semLinha = await contar(() => db.todas('SELECT v FROM t WHERE id = ?', 2));
          await db.rodar("UPDATE t SET v = 'b' WHERE id = ?", 1);
          const escrita = await contar(() => db.rodar("UPDATE t SET v = 'b' WHERE id = ?", 1));
          return { primeiraVez, comLinha, semLinha, escrita };
        } finally {
          Worker.prototype.postMessage = postar;
        }
      }`,
    );
    // the first use also prepares it and asks for its columns
    expect(viagens).toEqual({ primeiraVez: 4, comLinha: 2, semLinha: 1, escrita: 1 });
  });

  test('results, writes and the file’s state are those of a statement prepared afresh', async () => {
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
  await p.pagina.reload();
  await esperarPlataforma(p.pagina);
  const linhas = await naPagina(`(zuvi) => zuvi.plataforma.abrirBanco('teste-recarga.db').todasSync('SELECT v FROM t')`);
  expect(linhas).toEqual([{ v: 'antes' }]);
  expect(p.erros).toEqual([]);
});

test('a second tab of the same browser is told the app is open in the other', async () => {
  const outra = await p.contexto.newPage();
  await outra.goto(p.mesa.endereco + PAGINA_SEM_TELA);
  await outra.getByText('O aplicativo já está aberto em outra aba deste navegador', { exact: false }).waitFor({ timeout: 30_000 });
  await outra.close();
});

describe("a file's last handle closed, and the file opened again", () => {
  test('after the close has ended, and while it is still under way: both reopens read and write', async () => {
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
    expect(r).toEqual({ depoisDoFim: 1, sincrona: 1, semEsperar: 2, ultima: 2 });
    expect(p.erros).toEqual([]);
  });

  // The diary's path at start: its first note opens the file before the engine has started,
  // the sync call is refused, the handle is closed and the next note opens the file again.
  test('a handle opened before the engine started, closed before its open ended, then opened again', async () => {
    const celular = await p.navegador.newContext();
    const outra = await celular.newPage();
    try {
      await outra.goto(p.mesa.endereco + PAGINA_SEM_TELA);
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
      expect(r).toMatchObject({ n: 1 });
    } finally {
      await celular.close();
    }
  });
});
