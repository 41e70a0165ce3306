// The floating return button is the app's own native module, not built yet. Until it is, the
// button is never shown and the permission to draw over other apps reads as not granted
// (Android gives no other way to read it); asking opens the real system screen. Nothing here
// throws.
import type { Bolha } from '../servicos';
import { versaoDoAparelho } from './aplicativo';
import { lancador } from './lancador';

export const bolhaDoAparelho: Bolha = {
  podeDesenhar: async () => false,
  pedirPermissao: async () => {
    try {
      await lancador().startActivityAsync('android.settings.action.MANAGE_OVERLAY_PERMISSION', {
        data: `package:${versaoDoAparelho.pacote}`,
      });
    } catch {
      // nothing to open on this phone
    }
  },
  mostrar: async () => {},
  esconder: async () => {},
};
