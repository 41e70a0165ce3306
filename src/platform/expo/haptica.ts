// Vibration feedback; a phone that cannot vibrate just stays still.
import * as Haptics from 'expo-haptics';

import type { Haptica } from '../servicos';

/**
 * Starts the vibration and returns at once: the promise is dropped and its rejection swallowed, so
 * the four patterns give callers nothing to await and no unhandled rejection surfaces.
 */
const calado = (p: Promise<void>) => void p.catch(() => {});

export const hapticaDoAparelho: Haptica = {
  leve: () => calado(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  sucesso: () => calado(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  aviso: () => calado(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
  erro: () => calado(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
};
