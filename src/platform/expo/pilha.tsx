// The one stack of full-screen routes, on the phone and in the page alike: no platform header
// bar, each screen on the floor's colour and inside the root's frame, so a screen that throws
// is framed. The frame is drawn in the screen's own place in the stack: its way back to the
// route moves that entry, as the screen itself would.
import { Stack } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';

export interface PropsMoldura {
  children: ReactNode;
  tela?: string;
}

export function Pilha({ fundo, Moldura }: { fundo?: string; Moldura?: ComponentType<PropsMoldura> }) {
  return (
    <Stack
      screenOptions={{ headerShown: false, ...(fundo ? { contentStyle: { backgroundColor: fundo } } : {}) }}
      screenLayout={
        Moldura
          ? ({ children, route }) => (
              <Moldura tela={route.name}>
                {children}
              </Moldura>
            )
          : undefined
      }
    />
  );
}
