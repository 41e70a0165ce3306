// The floating return button is the app's own native module. Without it (a build that lacks it)
// the button is never shown and the permission to draw over other apps reads as not granted
// (Android gives no other way to read it); asking still opens the real system screen. Nothing
// here throws.
import type { Bolha } from '../servicos';
import { versaoDoAparelho } from './aplicativo';
import { lancador } from './lancador';
import { moduloBolha } from './modulosDoApp';

async function abrirTelaDeSobreposicao(): Promise<void> {
  try {
    await lancador().startActivityAsync('android.settings.action.MANAGE_OVERLAY_PERMISSION', {
      data: `package:${versaoDoAparelho.pacote}`,
    });
  } catch {
    // nothing to open on this phone
  }
}

async function semFalha(fazer: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await fazer();
  } catch {
    // a button that did not show or hide is not worth stopping anything for
  }
}

export const bolhaDoAparelho: Bolha = {
  podeDesenhar: async () => {
    try {
      return (await moduloBolha()?.temPermissao()) === true;
    } catch {
      return false;
    }
  },
  pedirPermissao: async () => {
    const modulo = moduloBolha();
    if (!modulo) return abrirTelaDeSobreposicao();
    try {
      await modulo.pedirPermissao();
    } catch {
      await abrirTelaDeSobreposicao();
    }
  },
  mostrar: () => semFalha(() => moduloBolha()?.mostrar()),
  esconder: () => semFalha(() => moduloBolha()?.esconder()),
};
