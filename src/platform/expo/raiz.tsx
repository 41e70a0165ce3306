// The device side of the program's root. Installing the platform comes first, so that every
// module loaded after this one finds it; then the one stack of full-screen routes, without
// the platform's header bar.
import './instalar';

import { Stack } from 'expo-router';

export function PilhaDeTelas({ fundo }: { fundo?: string }) {
  return <Stack screenOptions={{ headerShown: false, ...(fundo ? { contentStyle: { backgroundColor: fundo } } : {}) }} />;
}
