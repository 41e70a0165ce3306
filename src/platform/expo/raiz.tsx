// The device side of the program's root. Installing the platform comes first, so that every
// module loaded after this one finds it; the native splash is told to stay up until the root
// has drawn; then the one stack of full-screen routes, without the platform's header bar,
// each screen inside the root's frame.
import './instalar';

import { Stack, router } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType, ReactNode } from 'react';

SplashScreen.preventAutoHideAsync().catch(() => {});

interface PropsMoldura {
  children: ReactNode;
  voltarParaARota: () => void;
  tela?: string;
}

const voltarParaARota = () => router.dismissTo('/rota');

export function PilhaDeTelas({ fundo, Moldura }: { fundo: string; Moldura?: ComponentType<PropsMoldura> }) {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: fundo } }}
      screenLayout={
        Moldura
          ? ({ children, route }) => (
              <Moldura voltarParaARota={voltarParaARota} tela={route.name}>
                {children}
              </Moldura>
            )
          : undefined
      }
    />
  );
}
