// Keeps the screen on under a tag, from expo-keep-awake.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { TelaAcesa } from '../servicos';

export const telaAcesaDoAparelho: TelaAcesa = {
  manter: (etiqueta) => activateKeepAwakeAsync(etiqueta),
  soltar: (etiqueta) => void deactivateKeepAwake(etiqueta).catch(() => {}),
};
