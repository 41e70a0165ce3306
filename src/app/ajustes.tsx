// "/ajustes": the settings, opened from the route screen. The checks run when the screen
// appears and again each time it comes back into view (from the preparation screen, say).
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { Ajustes } from '@/raiz/ajustes/Ajustes';

export default function RotaAjustes() {
  const [vez, setVez] = useState(0);
  const primeira = useRef(true);
  useFocusEffect(
    useCallback(() => {
      // the first focus is the mount, whose checks already run
      if (primeira.current) primeira.current = false;
      else setVez((v) => v + 1);
    }, []),
  );
  return (
    <Ajustes
      vez={vez}
      aoVoltar={() => (router.canGoBack() ? router.back() : router.replace('/rota'))}
      aoPreparar={() => router.push('/preparar')}
    />
  );
}
