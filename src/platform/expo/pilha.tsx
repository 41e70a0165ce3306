// The one stack of full-screen routes, on the phone and in the page alike: no platform header
// bar, each screen on the floor's colour and inside the root's frame, so a screen that throws
// is framed and has its way back to the route.
import { Stack, router } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';

export interface PropsMoldura {
  children: ReactNode;
  voltarParaARota: () => void;
  tela?: string;
}

const voltarParaARota = () => router.dismissTo('/rota');

export function Pilha({ fundo, Moldura }: { fundo?: string; Moldura?: ComponentType<PropsMoldura> }) {
  return (
    <Stack
      screenOptions={{ headerShown: false, ...(fundo ? { contentStyle: { backgroundColor: fundo } } : {}) }}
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
