// The Android activity launcher, loaded on first use (see preguica.ts).
import type * as IntentLauncher from 'expo-intent-launcher';

import { aoPrimeiroUso } from './preguica';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
export const lancador = aoPrimeiroUso(() => require('expo-intent-launcher') as typeof IntentLauncher);
