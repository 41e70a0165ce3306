// Android activities: outside apps by link, the package installer and settings screens.
import * as Linking from 'expo-linking';

import type { Intencoes } from '../servicos';
import { lancador } from './lancador';

const LER_A_URI = 1; // FLAG_GRANT_READ_URI_PERMISSION: the installer reads the package through it

export const intencoesDoAparelho: Intencoes = {
  abrirLink: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  // Resolves when the installer returns to the app; a failure to start it rejects.
  abrirInstalador: async (uri) => {
    const { resultCode } = await lancador().startActivityAsync('android.intent.action.VIEW', {
      data: uri,
      type: 'application/vnd.android.package-archive',
      flags: LER_A_URI,
    });
    return resultCode === lancador().ResultCode.Success ? 'concluido' : 'fechado';
  },
  // Resolves when the courier comes back from the screen.
  abrirAjustes: async (acao, dados) => {
    await lancador().startActivityAsync(acao, dados === undefined ? {} : { data: dados });
  },
  abrirAjustesDoApp: () => Linking.openSettings(),
};
