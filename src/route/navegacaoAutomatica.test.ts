/*
 * Drives the setting through a secure store whose reads are held until the test releases them,
 * which makes the race between a stored value and a user's choice repeatable. The setting lives in
 * module variables, so each test loads the module through the helper in a context of its own. The
 * order inside a test matters: subscribe, act, release the read, let the promises settle, then
 * check.
 */
import type { ArmazemSeguro } from '@/platform/armazem';
import { criarArmazemEmArquivo } from '@/platform/node/armazem';
import path from 'node:path';

import { abrirContexto, novoAparelho } from '../../test/contextos';

type ModNavegacao = typeof import('./navegacaoAutomatica');

const CHAVE = 'zuvi.navegacaoAutomatica';
/**
 * Yields to the event loop so that promise callbacks already queued run before the expectations.
 */
const assentar = () => new Promise((pronto) => setImmediate(pronto));

/** A secure store whose reads wait for the test, and whose writes may fail. */
function armazemSeguro(inicial: string | null, opcoes: { lerFalha?: boolean; gravarFalha?: boolean } = {}) {
  const aparelho = novoAparelho();
  const real = criarArmazemEmArquivo(path.join(aparelho.pasta, 'armazem-seguro.json'));
  let liberar: () => void = () => {};
  const portao = new Promise<void>((pronto) => (liberar = pronto));
  const leituras: string[] = [];
  const armazem: ArmazemSeguro = {
    // The key is noted before the wait, so a read counts from the moment it is asked for. The
    // failure comes after the wait, as a rejected promise.
    ler: async (chave) => {
      leituras.push(chave);
      await portao;
      if (opcoes.lerFalha) throw new Error('keystore trancado');
      return chave === CHAVE ? inicial : real.ler(chave);
    },
    gravar: async (chave, valor) => {
      if (opcoes.gravarFalha) throw new Error('keystore cheio');
      await real.gravar(chave, valor);
    },
    apagar: real.apagar,
  };
  const mod = abrirContexto(aparelho, () => require('./navegacaoAutomatica') as ModNavegacao, { armazem });
  // gravado goes to the underlying file store, past the held read and the initial text, so it
  // shows only what was really written.
  return { mod, leituras, liberar, gravado: () => real.ler(CHAVE) };
}

describe('the automatic navigation setting', () => {
  // The last column: whether the observers were told of a stored value.
  test.each<[string, string | null, { lerFalha?: boolean }, boolean, boolean]>([
    ['"1"', '1', {}, true, true],
    ['"0"', '0', {}, false, true],
    ['any other text', 'sim', {}, true, false],
    ['nothing', null, {}, true, false],
    ['a failed read', '0', { lerFalha: true }, true, false],
  ])('stored %s is read once the first observer subscribes', async (_caso, texto, opcoes, ligada, avisado) => {
    const { mod, leituras, liberar } = armazemSeguro(texto, opcoes);
    expect(mod.navegacaoAutomatica()).toBe(true);
    // Asking for the value does not trigger the read; subscribing does.
    expect(leituras).toEqual([]);

    let avisos = 0;
    mod.assinarNavegacaoAutomatica(() => avisos++);
    // A second observer must not cause a second read, which the single key expected below
    // confirms.
    mod.assinarNavegacaoAutomatica(() => {});
    liberar();
    await assentar();
    expect(mod.navegacaoAutomatica()).toBe(ligada);
    expect(avisos).toBe(avisado ? 1 : 0);
    expect(leituras).toEqual([CHAVE]);
  });

  // The stored "1" contradicts the choice on purpose. Choosing marks the value as loaded, so the
  // late "1" is dropped, and the observer hears exactly one change.
  test('a choice made before the stored value is read shows at once, is written, and the late read does not undo it', async () => {
    const { mod, liberar, gravado } = armazemSeguro('1');
    const vistos: boolean[] = [];
    mod.assinarNavegacaoAutomatica(() => vistos.push(mod.navegacaoAutomatica()));
    mod.escolherNavegacaoAutomatica(false);
    expect(mod.navegacaoAutomatica()).toBe(false);
    liberar();
    await assentar();
    expect(mod.navegacaoAutomatica()).toBe(false);
    expect(vistos).toEqual([false]);
    expect(await gravado()).toBe('0');
    mod.escolherNavegacaoAutomatica(true);
    await assentar();
    expect(await gravado()).toBe('1');
  });

  // The value changes in memory before the write is tried, and the rejected write is swallowed
  // without rolling it back.
  test('a write that fails keeps the choice for this run', async () => {
    const { mod } = armazemSeguro(null, { gravarFalha: true });
    mod.escolherNavegacaoAutomatica(false);
    await assentar();
    expect(mod.navegacaoAutomatica()).toBe(false);
  });
});
