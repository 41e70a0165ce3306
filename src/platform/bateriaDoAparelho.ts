// The app's own battery module as the logic sees it: four answers that never throw. When the
// native module is missing (an older build, a platform without it) or a call fails, each
// answer falls back to the one that blocks nothing: an unknown level, not charging, allowed
// to install, and a request that opens nothing.
import { plataforma } from './index';
import type { Bateria } from './servicos';

function modulo(): Bateria | null {
  try {
    return plataforma().bateria;
  } catch {
    return null;
  }
}

export const BateriaDoAparelho = {
  /** Percent from 0 to 100; -1 when unknown. */
  async bateria(): Promise<number> {
    try {
      const nivel = await modulo()?.nivel();
      if (typeof nivel !== 'number' || !Number.isFinite(nivel) || nivel < 0 || nivel > 100) return -1;
      return Math.round(nivel);
    } catch {
      return -1;
    }
  },

  async naTomada(): Promise<boolean> {
    try {
      return (await modulo()?.carregando()) === true;
    } catch {
      return false;
    }
  },

  /** Only a clear "no" from Android counts: an unknown answer must not block an update. */
  async podeInstalarAtualizacoes(): Promise<boolean> {
    try {
      return (await modulo()?.podeInstalarPacotes()) !== false;
    } catch {
      return true;
    }
  },

  async pedirInstalarAtualizacoes(): Promise<void> {
    try {
      await modulo()?.pedirInstalarPacotes();
    } catch {
      // nothing to open on this phone
    }
  },
};
