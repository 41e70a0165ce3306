/*
 * Runs the wipe against a test phone's database files: one context queues an action, a second
 * context on the same phone wipes, and the rows left are counted from the queue's file itself. One
 * store can be made to fail on opening, to show that the others are emptied all the same.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Localizacao } from '@/platform/servicos';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';

type Contexto = {
  heranca: typeof import('./heranca');
  fila: typeof import('@/queue/fila');
};

const localizacao = { atualizacoesAtivas: async () => false, pararAtualizacoes: async () => {} } as unknown as Localizacao;

/** A phone whose file `quebrado` does not open. */
function abrir(aparelho: Aparelho, quebrado?: string): Contexto {
  return abrirContexto(
    aparelho,
    () => ({ heranca: require('./heranca') as Contexto['heranca'], fila: require('@/queue/fila') as Contexto['fila'] }),
    (base) => ({
      ...base,
      localizacao,
      abrirBanco: (nome, opcoes) => {
        // With `quebrado` undefined no name matches, so the databases open normally.
        if (nome === quebrado) throw new Error('arquivo indisponível');
        return base.abrirBanco!(nome, opcoes);
      },
    }),
  );
}

function linhasDaFila(aparelho: Aparelho): number {
  const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM fila').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe("the wipe of an earlier owner's data", () => {
  test.each([
    ['every store emptied: done', undefined, true],
    ['the route cache failing: not done, the other stores emptied anyway', 'zuvi-rota.db', false],
  ])('%s', async (_nome, quebrado, feito) => {
    const aparelho = novoAparelho();
    await abrir(aparelho).fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    // The failing route cache is one rejected entry in the wipe's allSettled, so the result is
    // false while the queue still ends at 0 rows.
    expect(await abrir(aparelho, quebrado).heranca.apagarHeranca()).toBe(feito);
    expect(linhasDaFila(aparelho)).toBe(0);
  });
});
