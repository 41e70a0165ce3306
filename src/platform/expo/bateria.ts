// The battery and the permission to install packages come from the app's own native module. A
// failed read, or a build without the module, is unknown (null); nothing here throws. Without
// the module, asking for the install permission still opens the real system screen.
import type { Bateria } from '../servicos';
import { versaoDoAparelho } from './aplicativo';
import { lancador } from './lancador';
import { moduloBateria } from './modulosDoApp';

async function ouDesconhecido<T>(ler: () => Promise<T | null | undefined>): Promise<T | null> {
  try {
    return (await ler()) ?? null;
  } catch {
    return null;
  }
}

async function abrirTelaDeInstalacao(): Promise<void> {
  try {
    await lancador().startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: `package:${versaoDoAparelho.pacote}`,
    });
  } catch {
    // nothing to open on this phone
  }
}

export const bateriaDoAparelho: Bateria = {
  /** Percent, 0 to 100. */
  nivel: () =>
    ouDesconhecido(async () => {
      const nivel = await moduloBateria()?.nivel();
      return typeof nivel === 'number' && nivel >= 0 && nivel <= 100 ? nivel : null;
    }),
  carregando: () => ouDesconhecido(async () => moduloBateria()?.naTomada()),
  podeInstalarPacotes: () => ouDesconhecido(async () => moduloBateria()?.podeInstalarPacotes()),
  pedirInstalarPacotes: async () => {
    const modulo = moduloBateria();
    if (!modulo) return abrirTelaDeInstalacao();
    try {
      await modulo.pedirInstalarPacotes();
    } catch {
      await abrirTelaDeInstalacao();
    }
  },
};
