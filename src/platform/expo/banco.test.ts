// The device database adapter over a real SQLite engine. expo-sqlite's native side is stood
// in for by better-sqlite3 with expo-sqlite's calling shape: every async statement settles on
// a later turn of the event loop (as it does after the hop to the native worker thread), and
// the busy time-out is waited out without blocking the thread, as the worker thread does.
// (jest.mock is hoisted above the imports.)
import type { Banco } from '../banco';
import { abrirContexto, novoAparelho } from '../../../test/contextos';
import { commitsNoJournal, zerarJournal } from '../node/commits';
import { abrirBancoNode } from '../node/banco';
import { abrirBancoExpo } from './banco';

jest.mock('expo-sqlite', () => {
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const ocupado = (e: unknown) => /BUSY|LOCKED/.test(String((e as { code?: unknown }).code));

  return {
    openDatabaseSync(nome: string, _opcoes: unknown, pasta: string) {
      const db = new Database(`${pasta}/${nome}`, { timeout: 0 });
      let esperaMs = 0;
      const noTrabalhador = <T>(trabalho: () => T): Promise<T> => {
        const limite = Date.now() + esperaMs;
        return new Promise<T>((pronto, falhou) => {
          const tentar = () => {
            try {
              pronto(trabalho());
            } catch (erro) {
              if (ocupado(erro) && Date.now() < limite) setImmediate(tentar);
              else falhou(erro);
            }
          };
          setImmediate(tentar);
        });
      };
      const run = (sql: string, p: unknown[]) => {
        const r = db.prepare(sql).run(...p);
        return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
      };
      return {
        execSync: (sql: string) => {
          const pedido = /^PRAGMA busy_timeout = (\d+)$/.exec(sql);
          if (pedido) esperaMs = Number(pedido[1]);
          else db.exec(sql);
        },
        execAsync: (sql: string) => noTrabalhador(() => void db.exec(sql)),
        runAsync: (sql: string, ...p: unknown[]) => noTrabalhador(() => run(sql, p)),
        getFirstAsync: (sql: string, ...p: unknown[]) => noTrabalhador(() => db.prepare(sql).get(...p) ?? null),
        getAllAsync: (sql: string, ...p: unknown[]) => noTrabalhador(() => db.prepare(sql).all(...p)),
        isInTransactionAsync: () => noTrabalhador(() => db.inTransaction),
        runSync: (sql: string, ...p: unknown[]) => run(sql, p),
        getAllSync: (sql: string, ...p: unknown[]) => db.prepare(sql).all(...p),
        closeAsync: () => noTrabalhador(() => void db.close()),
      };
    },
  };
});


let pasta: string;
const abertos: Banco[] = [];
const abrir = (wal = true) => {
  const banco = abrirBancoExpo('zuvi-teste.db', { wal }, pasta);
  abertos.push(banco);
  return banco;
};

beforeEach(async () => {
  pasta = novoAparelho().pasta;
  await abrir().executar('CREATE TABLE contador (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO contador VALUES (1, 0)');
});

afterEach(async () => {
  await Promise.all(abertos.splice(0).map((b) => b.fechar()));
});

const contador = async (banco: Banco) => (await banco.primeira<{ n: number }>('SELECT n FROM contador WHERE id = 1'))?.n;

describe('a transaction holds the connection', () => {
  test.each([
    ['commits', false, 11],
    ['rolls back', true, 10],
  ])('a statement issued while the body waits runs after it; the body %s alone', async (_caso, falha, esperado) => {
    const banco = abertos[0]!;
    let soltar!: () => void;
    const corpoEspera = new Promise<void>((r) => (soltar = r));

    const tx = banco.transacao(async (t) => {
      await t.rodar('UPDATE contador SET n = n + 1 WHERE id = 1');
      await corpoEspera;
      if (falha) throw new Error('corpo falhou');
    });
    // Issued while the transaction is open: it must neither join it nor be lost with it.
    const fora = banco.rodar('UPDATE contador SET n = n + 10 WHERE id = 1');
    await new Promise((r) => setImmediate(r));
    soltar();

    if (falha) await expect(tx).rejects.toThrow('corpo falhou');
    else await tx;
    await fora;
    expect(await contador(banco)).toBe(esperado);
  });

  test('a failed statement inside the body rolls back, and the connection takes the next transaction', async () => {
    const banco = abertos[0]!;
    // The engine's error class may come from another test file's realm: its message is matched.
    await expect(
      banco.transacao(async (t) => {
        await t.rodar('UPDATE contador SET n = 5 WHERE id = 1');
        await t.rodar('INSERT INTO contador VALUES (1, 0)'); // primary key clash
      }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });

    await banco.transacao((t) => t.rodar('UPDATE contador SET n = n + 1 WHERE id = 1'));
    expect(await contador(banco)).toBe(1);
  });
});

describe('two contexts on one file', () => {
  test('read-then-write transactions of both lose no update', async () => {
    // Each context reads, yields, then writes what it read plus one: only a transaction that
    // takes the write lock at its start keeps the other from reading the same value.
    const contextos = [abrir(), abrir()];
    const somar = (banco: Banco) =>
      banco.transacao(async (t) => {
        const n = (await t.primeira<{ n: number }>('SELECT n FROM contador WHERE id = 1'))!.n;
        await new Promise((r) => setImmediate(r));
        await t.rodar('UPDATE contador SET n = ? WHERE id = 1', n + 1);
      });

    await Promise.all([...contextos, ...contextos].map(somar));
    expect(await contador(contextos[0]!)).toBe(4);
  });
});

describe('durability', () => {
  // The desk's engine is built to sync a write-ahead journal only at checkpoints; a commit
  // there could vanish with a power cut while the phone's would not.
  test.each([
    ['phone', true],
    ['phone', false],
    ['desk', true],
    ['desk', false],
  ])('a %s connection syncs every commit (write-ahead journal: %s)', async (qual, wal) => {
    const banco = qual === 'phone' ? abrir(wal) : abrirBancoNode(`${pasta}/outro.db`, { wal });
    if (qual === 'desk') abertos.push(banco);
    // the engine settles its journal's sync level at the first transaction on the file
    await banco.transacao((t) => t.rodar('CREATE TABLE IF NOT EXISTS escrita (n INTEGER)'));
    expect(await banco.primeira('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });
});

describe('the diary on the device connection', () => {
  test('its file takes the write-ahead journal synced at checkpoints, one commit per note; the other stores keep syncing each commit', async () => {
    const aparelho = novoAparelho();
    const porNome = new Map<string, Banco>();
    const abrirBanco = (nome: string, opcoes?: { wal?: boolean }) => {
      const banco = abrirBancoExpo(nome, opcoes, aparelho.pasta);
      abertos.push(banco);
      porNome.set(nome, banco);
      return banco;
    };
    const diario = abrirContexto(aparelho, () => require('@/trail/diario') as typeof import('@/trail/diario'), { abrirBanco });
    diario.anotar('app', 'active');
    const arquivo = `${aparelho.pasta}/zuvi-diario.db`;
    zerarJournal(arquivo);
    for (let i = 0; i < 25; i++) diario.anotar('tique', String(i));
    expect(commitsNoJournal(arquivo)).toBe(25);
    expect(diario.quantos()).toBe(26);
    const modo = abrirBancoNode(arquivo);
    abertos.push(modo);
    expect(await modo.primeira('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(porNome.get('zuvi-diario.db')!.todasSync('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);

    const fila = abrirBanco('zuvi-fila.db', { wal: true });
    await fila.transacao((t) => t.rodar('CREATE TABLE IF NOT EXISTS escrita (n INTEGER)'));
    expect(await fila.primeira('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });
});
