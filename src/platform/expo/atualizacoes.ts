// Over-the-air updates of the program files, from expo-updates.
import * as Updates from 'expo-updates';

import type { AtualizacoesNoAr } from '../servicos';

export const atualizacoesDoAparelho: AtualizacoesNoAr = {
  habilitada: Updates.isEnabled,
  embutida: Updates.isEmbeddedLaunch,
  criadaEm: Updates.createdAt ? Updates.createdAt.getTime() : null,
  verificar: async () => ({ disponivel: (await Updates.checkForUpdateAsync()).isAvailable }),
  baixar: async () => ({ nova: (await Updates.fetchUpdateAsync()).isNew }),
  // Restarts the app on the newest stored update.
  aplicar: () => Updates.reloadAsync(),
};
