// Battery level and charging come from expo-battery. Whether Android lets the app install
// packages can only be read by the app's own native module, which is not built yet: until it
// is, that answer is "unknown" (null). Nothing here throws; a failed read is unknown too.
import * as Battery from 'expo-battery';

import type { Bateria } from '../servicos';
import { versaoDoAparelho } from './aplicativo';
import { lancador } from './lancador';

async function ouDesconhecido<T>(ler: () => Promise<T | null>): Promise<T | null> {
  try {
    return await ler();
  } catch {
    return null;
  }
}

export const bateriaDoAparelho: Bateria = {
  /** Percent, 0 to 100. */
  nivel: () =>
    ouDesconhecido(async () => {
      const fracao = await Battery.getBatteryLevelAsync();
      return fracao >= 0 ? Math.round(fracao * 100) : null;
    }),
  carregando: () =>
    ouDesconhecido(async () => {
      const estado = await Battery.getBatteryStateAsync();
      if (estado === Battery.BatteryState.UNKNOWN) return null;
      // A full battery still on the plug counts as charging.
      return estado === Battery.BatteryState.CHARGING || estado === Battery.BatteryState.FULL;
    }),
  podeInstalarPacotes: async () => null,
  pedirInstalarPacotes: async () => {
    try {
      await lancador().startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
        data: `package:${versaoDoAparelho.pacote}`,
      });
    } catch {
      // nothing to open on this phone
    }
  },
};
