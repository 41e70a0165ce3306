// Two execution contexts of one phone, as the tests simulate them: each context is its own
// module registry (so its own connections, single-flight markers and memory), over the same
// folder of files and the same clock. Modules of a context must be loaded with `require`
// inside `carregar`, so they come from that context's registry.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Plataforma } from '@/platform';
import { RelogioFalso } from '@/platform/node/relogio';

export interface Aparelho {
  pasta: string;
  relogio: RelogioFalso;
  /** Platform log lines of every context, in order. */
  log: string[];
}

export function novoAparelho(inicio?: number | string): Aparelho {
  return {
    pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-aparelho-')),
    relogio: new RelogioFalso(inicio),
    log: [],
  };
}

/**
 * Loads one context of the phone: installs the Node platform in a fresh module registry,
 * then runs `carregar` there. `extras` replaces or adds platform services (a recording
 * notification service, a simulated location…), or is a function of the context's services
 * that gives them back changed (the call-holding points of `test/segurar.ts` wrap them so).
 */
export function abrirContexto<T>(
  aparelho: Aparelho,
  carregar: () => T,
  extras: Partial<Plataforma> | ((base: Partial<Plataforma>) => Partial<Plataforma>) = {},
): T {
  let carregado: T | undefined;
  jest.isolateModules(() => {
    const { instalarPlataforma } = require('@/platform') as typeof import('@/platform');
    const { plataformaNode } = require('@/platform/node') as typeof import('@/platform/node');
    const base = plataformaNode({ pasta: aparelho.pasta, relogio: aparelho.relogio, log: (l) => aparelho.log.push(l) });
    instalarPlataforma(typeof extras === 'function' ? extras(base) : { ...base, ...extras });
    carregado = carregar();
  });
  return carregado as T;
}
