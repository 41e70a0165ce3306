/*
 * Runs the battery answers against a table of modules, from a working one to none at all, and
 * compares the three readings of each row as one object. Every test loads the logic through
 * comModulo with its own battery service. The install request is tested apart, because it gives
 * back nothing to compare.
 */
import { abrirContexto, novoAparelho } from '../../test/contextos';
import { BateriaSimulada } from './node/bateria';
import type { Bateria } from './servicos';

type Modulo = typeof import('./bateriaDoAparelho');

/**
 * Partial lets a row supply only some calls; the cast hides the gap, and calling a missing one
 * would be a TypeError caught by the logic's own try.
 */
function comModulo(bateria?: Partial<Bateria>): Modulo['BateriaDoAparelho'] {
  const modulo = abrirContexto(novoAparelho(), () => require('./bateriaDoAparelho') as Modulo, bateria ? { bateria: bateria as Bateria } : {});
  return modulo.BateriaDoAparelho;
}

async function respostas(b: Modulo['BateriaDoAparelho']) {
  return { bateria: await b.bateria(), naTomada: await b.naTomada(), podeInstalar: await b.podeInstalarAtualizacoes() };
}

describe('BateriaDoAparelho never throws and falls back to what blocks nothing', () => {
  const simulada = (o: Partial<BateriaSimulada>) => Object.assign(new BateriaSimulada(), o);
  // 57.4 is rounded to 57, while 140 is above 100 and becomes -1. A null install answer is not a
  // clear false, so it reads as true.
  test.each<[string, Partial<Bateria> | undefined, Awaited<ReturnType<typeof respostas>>]>([
    ['a working module', simulada({ nivelAtual: 57.4, carregandoAgora: true, podeInstalar: false }), { bateria: 57, naTomada: true, podeInstalar: false }],
    ['no native module in this build', undefined, { bateria: -1, naTomada: false, podeInstalar: true }],
    ['every call failing', simulada({ falha: 'módulo quebrado' }), { bateria: -1, naTomada: false, podeInstalar: true }],
    ['unknown answers', simulada({ nivelAtual: null, carregandoAgora: null, podeInstalar: null }), { bateria: -1, naTomada: false, podeInstalar: true }],
    ['a level out of range', simulada({ nivelAtual: 140 }), { bateria: -1, naTomada: false, podeInstalar: true }],
    [
      'calls that throw instead of rejecting',
      {
        // Throws before any promise exists, so the logic must make the call itself inside its try.
        nivel: () => {
          throw new Error('x');
        },
        carregando: () => {
          throw new Error('x');
        },
        podeInstalarPacotes: () => {
          throw new Error('x');
        },
      },
      { bateria: -1, naTomada: false, podeInstalar: true },
    ],
  ])('%s', async (_caso, modulo, esperado) => {
    expect(await respostas(comModulo(modulo))).toEqual(esperado);
  });

  test('asking for the install permission opens the screen, or quietly nothing', async () => {
    const bateria = new BateriaSimulada();
    await comModulo(bateria).pedirInstalarAtualizacoes();
    expect(bateria.pedidosDeInstalar).toBe(1);
    bateria.falha = 'sem tela';
    await expect(comModulo(bateria).pedirInstalarAtualizacoes()).resolves.toBeUndefined();
    await expect(comModulo().pedirInstalarAtualizacoes()).resolves.toBeUndefined();
  });
});
