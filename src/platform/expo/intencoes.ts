// Android activities: outside apps by link and settings screens. The package installer is not
// here: only the app's native module opens it, on a file it checked itself (see ./pacotes).
import * as Linking from 'expo-linking';

import type { Intencoes } from '../servicos';
import { lancador } from './lancador';

export const intencoesDoAparelho: Intencoes = {
  abrirLink: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  // Resolves when the courier comes back from the screen.
  abrirAjustes: async (acao, dados) => {
    await lancador().startActivityAsync(acao, dados === undefined ? {} : { data: dados });
  },
  abrirAjustesDoApp: () => Linking.openSettings(),
};
