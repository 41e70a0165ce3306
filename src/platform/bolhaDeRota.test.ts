/*
 * Checks that the floating button's operations settle without an error whatever the module does,
 * and that a working module receives them in the order called. Each test gets its logic from
 * comModulo, which installs the given button service or none.
 */
import { abrirContexto, novoAparelho } from '../../test/contextos';
import { BolhaSimulada } from './node/bolha';
import type { Bolha } from './servicos';

type Modulo = typeof import('./bolhaDeRota');

function comModulo(bolha?: Partial<Bolha>): Modulo['BolhaDeRota'] {
  return abrirContexto(novoAparelho(), () => require('./bolhaDeRota') as Modulo, bolha ? { bolha: bolha as Bolha } : {}).BolhaDeRota;
}

describe('BolhaDeRota never throws; a permission it cannot read is not granted', () => {
  const lancar = () => {
    throw new Error('x');
  };
  // The boolean is only the expected permission; the other three operations must resolve to
  // undefined in every row, even where the permission is refused.
  test.each<[string, Partial<Bolha> | undefined, boolean]>([
    ['a working module with the permission', new BolhaSimulada(), true],
    ['a working module without it', Object.assign(new BolhaSimulada(), { permitida: false }), false],
    ['no native module in this build', undefined, false],
    ['every call failing', Object.assign(new BolhaSimulada(), { falha: 'módulo quebrado' }), false],
    ['calls that throw instead of rejecting', { podeDesenhar: lancar, pedirPermissao: lancar, mostrar: lancar, esconder: lancar }, false],
  ])('%s', async (_caso, modulo, permitida) => {
    const b = comModulo(modulo);
    expect(await b.temPermissao()).toBe(permitida);
    await expect(b.mostrar()).resolves.toBeUndefined();
    await expect(b.esconder()).resolves.toBeUndefined();
    await expect(b.pedirPermissao()).resolves.toBeUndefined();
  });

  test('the operations reach the module in order', async () => {
    const bolha = new BolhaSimulada();
    const b = comModulo(bolha);
    await b.mostrar();
    // Read between the two calls: at the end the button is hidden again, and false would also fit
    // a mostrar that did nothing.
    expect(bolha.visivel).toBe(true);
    await b.esconder();
    await b.pedirPermissao();
    expect(bolha.chamadas).toEqual(['mostrar', 'esconder', 'pedirPermissao']);
    expect(bolha.visivel).toBe(false);
  });
});
