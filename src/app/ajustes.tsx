// "/ajustes": the settings, opened from the route screen. The checks run again each time the
// screen comes into view (back from the preparation screen, for one).
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { Ajustes } from '@/raiz/ajustes/Ajustes';

export default function RotaAjustes() {
  const [vez, setVez] = useState(0);
  useFocusEffect(useCallback(() => setVez((v) => v + 1), []));
  return <Ajustes vez={vez} aoVoltar={() => (router.canGoBack() ? router.back() : router.replace('/rota'))} aoPreparar={() => router.push('/preparar')} />;
}
