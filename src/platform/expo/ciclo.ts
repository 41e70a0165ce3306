// The app's foreground/background state, from React Native's AppState.
import { AppState, type AppStateStatus } from 'react-native';

import type { CicloDoApp, EstadoDoApp } from '../servicos';

// A headless context reports no state (or "unknown"): it is not in the foreground.
const estadoDe = (s: AppStateStatus | null | undefined): EstadoDoApp =>
  s === 'active' ? 'ativo' : s === 'background' ? 'fundo' : 'inativo';

export const cicloDoAparelho: CicloDoApp = {
  estado: () => estadoDe(AppState.currentState),
  aoMudar: (fn) => {
    const assinatura = AppState.addEventListener('change', (s) => fn(estadoDe(s)));
    return () => assinatura.remove();
  },
};
