// "/ajustes": the settings, opened from the route screen. The checks run when the screen
// appears and again each time it comes back into view (from the preparation screen, say).
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { Ajustes } from '@/raiz/ajustes/Ajustes';
import { useNavegacaoDaTela } from '@/raiz/navegacao';

export default function RotaAjustes() {
  const navegacao = useNavegacaoDaTela();
  const [vez, setVez] = useState(0);
  const primeira = useRef(true);
  useFocusEffect(
    useCallback(() => {
      // the first focus is the mount, whose checks already run
      if (primeira.current) primeira.current = false;
      else setVez((v) => v + 1);
    }, []),
  );
  return <Ajustes vez={vez} aoVoltar={navegacao.voltar} aoPreparar={() => navegacao.empurrar('/preparar')} />;
}
