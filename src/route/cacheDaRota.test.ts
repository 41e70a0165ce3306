/*
 * Exercises the stored route against real SQLite files, one new device folder per test. Modules
 * are loaded through contexts, so two of them can share a device's file as the screens and the
 * background do. Some tests also open the file directly, to see the raw text or damage it, and the
 * last one counts the pages written.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Plataforma } from '@/platform';
import { abrirBancoNaPasta } from '@/platform/node/banco';
import { lerJournal, zerarJournal } from '@/platform/node/commits';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';

type Cache = typeof import('./cacheDaRota');
/**
 * `extras` replaces parts of the platform for one context; the failure test uses it to supply its
 * own abrirBanco.
 */
const carregar = (aparelho: Aparelho, extras: Partial<Plataforma> = {}) =>
  abrirContexto(aparelho, () => require('./cacheDaRota') as Cache, extras);

const T0 = Date.parse('2026-09-05T12:00:00.000Z');
const parada = { loja: 1, codigo: 301, nrsaida: 41, status: 'EmRota', cliente: 'Ana' };

describe('cache da rota', () => {
  test('guarda, substitui e lê de volta, também no outro contexto', async () => {
    const aparelho = novoAparelho();
    const frente = carregar(aparelho);
    const fundo = carregar(aparelho);
    expect(await fundo.ler()).toBeNull();

    await frente.guardar({ entregas: [parada], total: 1 }, T0);
    // The body differs from the stored one, so the UPDATE matches no row and the INSERT OR REPLACE
    // takes over row 1.
    await frente.guardar({ entregas: [parada, { ...parada, codigo: 302 }], total: 2 }, T0 + 20_000);
    const lida = await fundo.ler();
    expect(lida?.atualizadaEm).toBe('2026-09-05T12:00:20.000Z');
    expect(lida?.rota.total).toBe(2);
    expect(lida?.rota.entregas.map((p) => [p.codigo, p.cliente, p.nrsaida])).toEqual([
      [301, 'Ana', 41],
      [302, 'Ana', 41],
    ]);

    await fundo.limparTudo();
    expect(await frente.ler()).toBeNull();
  });

  test('o corpo é guardado como veio e relido com defesa', async () => {
    const aparelho = novoAparelho();
    const cache = carregar(aparelho);
    await cache.guardar({ entregas: null, total: '3', extra: { futuro: true } }, T0);
    const db = new Database(path.join(aparelho.pasta, 'zuvi-rota.db'), { readonly: true });
    // The wrong types and the unknown member stay in the column; only the read below turns them
    // into an empty list and zeros.
    expect(db.prepare('SELECT corpo FROM rota').pluck().get()).toBe('{"entregas":null,"total":"3","extra":{"futuro":true}}');
    db.close();
    expect((await cache.ler())?.rota).toEqual({ entregas: [], total: 0, pendentes: 0, proximaSaida: 0, distanciaMetros: 0, lojas: [] });
  });

  test('um corpo que não é mais JSON lê como sem rota', async () => {
    const aparelho = novoAparelho();
    const cache = carregar(aparelho);
    await cache.guardar({ entregas: [] }, T0);
    const db = new Database(path.join(aparelho.pasta, 'zuvi-rota.db'));
    // The cut-off text makes JSON.parse throw inside ler, which answers null.
    db.prepare('UPDATE rota SET corpo = ?').run('{"entregas": [');
    db.close();
    expect(await cache.ler()).toBeNull();
  });

  test('sem arquivo: ler dá nulo, guardar avisa quem chamou, e a próxima chamada tenta abrir de novo', async () => {
    const aparelho = novoAparelho();
    const real = abrirBancoNaPasta(aparelho.pasta);
    // One failure is spent by ler, which hides it, and one by guardar, which rejects. The third
    // call opens the file only because a failed connection is forgotten.
    let falhas = 2;
    const cache = carregar(aparelho, {
      abrirBanco: (nome, opcoes) => {
        if (falhas-- > 0) throw new Error('armazenamento cheio');
        return real(nome, opcoes);
      },
    });
    expect(await cache.ler()).toBeNull();
    await expect(cache.guardar({ entregas: [] }, T0)).rejects.toThrow('armazenamento cheio');
    await cache.guardar({ entregas: [parada] }, T0);
    expect((await cache.ler())?.rota.entregas).toHaveLength(1);
  });

  test('o mesmo corpo de novo só reescreve o instante: uma página, não o corpo; um corpo novo substitui', async () => {
    const aparelho = novoAparelho();
    const cache = carregar(aparelho);
    const arquivo = path.join(aparelho.pasta, 'zuvi-rota.db');
    // A thousand stops make the body span many pages, so rewriting it can be told apart from
    // touching one page.
    const rota = { entregas: Array.from({ length: 1000 }, (_, i) => ({ ...parada, codigo: i + 1, endereco: `Rua ${i}, ${i * 7}` })), total: 1000 };
    await cache.guardar(rota, T0);
    zerarJournal(arquivo);
    const paginasDoCorpo = Math.ceil(JSON.stringify(rota).length / 4096);

    // The copy is another object with the same key order, so it serialises to identical text and
    // the UPDATE matches on `corpo`.
    await cache.guardar(JSON.parse(JSON.stringify(rota)), T0 + 20_000);
    expect(lerJournal(arquivo)).toEqual({ commits: 1, paginas: expect.any(Number) });
    expect(lerJournal(arquivo).paginas).toBeLessThanOrEqual(2);
    expect((await cache.ler())?.atualizadaEm).toBe('2026-09-05T12:00:20.000Z');

    zerarJournal(arquivo);
    // One changed number is enough to make the texts differ, so the whole body is written again.
    await cache.guardar({ ...rota, total: 999 }, T0 + 40_000);
    expect(lerJournal(arquivo).paginas).toBeGreaterThanOrEqual(paginasDoCorpo);
    expect(await cache.ler()).toMatchObject({ atualizadaEm: '2026-09-05T12:00:40.000Z', rota: { total: 999 } });
  });
});
