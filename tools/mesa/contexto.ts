// One execution context of a simulated phone: a module registry of its own for the app's code,
// so its connections, single-flight markers and memory are its own, over the folder and clock
// the phone's contexts share.
//
// Under jest the registry comes from `jest.isolateModules`. Outside it (the desk scripts under
// tsx) Node's module cache is the registry: the entries of src/ are taken out of the cache,
// the context's modules are required (loading a fresh copy of every src/ module they reach),
// and the entries are taken out again, so the next context loads its own copies. A context's
// modules hold their imports from load time, so taking them out of the cache afterwards
// leaves them working and unshared. This relies on the app's code doing all its requires at
// load time; the platform registry (src/platform/index.ts) is one of those copies, so each
// context has its own installed platform.
import path from 'node:path';

import type { Plataforma } from '@/platform';

const PASTA_DO_APP = path.resolve(__dirname, '../../src') + path.sep;

declare const jest: { isolateModules(fn: () => void): void } | undefined;

function soltarDoCache(): void {
  for (const nome of Object.keys(require.cache)) if (nome.startsWith(PASTA_DO_APP)) delete require.cache[nome];
}

/** Runs `carregar` in a module registry of its own; modules must be loaded with `require` inside it. */
export function emRegistroProprio<T>(carregar: () => T): T {
  if (typeof jest !== 'undefined' && jest) {
    let carregado: T | undefined;
    jest.isolateModules(() => {
      carregado = carregar();
    });
    return carregado as T;
  }
  soltarDoCache();
  try {
    return carregar();
  } finally {
    soltarDoCache();
  }
}

/**
 * Loads one context: installs the given platform in a fresh registry, then runs `carregar`
 * there and gives back what it loaded.
 */
export function carregarContexto<T>(servicos: Partial<Plataforma>, carregar: () => T): T {
  return emRegistroProprio(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the registry's own copy of the platform
    const { instalarPlataforma } = require('@/platform') as typeof import('@/platform');
    instalarPlataforma(servicos);
    return carregar();
  });
}
