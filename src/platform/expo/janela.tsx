// The window around the screens, over expo-splash-screen, expo-system-ui and expo-status-bar.
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Janela, MargensDaTela } from '../servicos';

/**
 * Splash and background calls settle even when the system refuses them, because their rejections
 * are swallowed; the status bar call returns nothing to wait for.
 */
export const janelaDoAparelho: Janela = {
  esconderSplash: () => SplashScreen.hideAsync().catch(() => {}),
  pintarFundo: (cor) => SystemUI.setBackgroundColorAsync(cor).catch(() => {}),
  barraDeStatus: (conteudo) => setStatusBarStyle(conteudo),
  Margens: SafeAreaProvider,
  // Must be called under Margens, because useSafeAreaInsets throws when no provider is above it.
  useMargens(): MargensDaTela {
    const { top, bottom, left, right } = useSafeAreaInsets();
    return { topo: top, base: bottom, esquerda: left, direita: right };
  },
};
