// The device side of the program's root. Installing the platform comes first, so that every
// module loaded after this one finds it; the native splash is told to stay up until the root
// has drawn; then the one stack of routes (./pilha).
import './instalar';

import * as SplashScreen from 'expo-splash-screen';

SplashScreen.preventAutoHideAsync().catch(() => {});

export { Pilha as PilhaDeTelas } from './pilha';
