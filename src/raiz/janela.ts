// The window service as the root reaches it. A platform family without one (a build that
// predates it) still draws the app: the window is decoration, the screens are not.
import { plataforma } from '@/platform';
import type { Janela } from '@/platform/servicos';

const SEM_MARGENS = Object.freeze({ topo: 0, base: 0, esquerda: 0, direita: 0 });

const SEM_JANELA: Janela = {
  esconderSplash: async () => {},
  pintarFundo: async () => {},
  barraDeStatus: () => {},
  Margens: ({ children }) => children,
  useMargens: () => SEM_MARGENS,
};

export function janela(): Janela {
  try {
    return plataforma().janela;
  } catch {
    return SEM_JANELA;
  }
}
