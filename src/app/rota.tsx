// "/rota": the route screen, moving with the app's router.
import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import { Rota, type Navegacao } from '@/route/rota/Rota';

export default function TelaRota() {
  const router = useRouter();
  const navegacao = useMemo<Navegacao>(
    () => ({
      empurrar: (caminho, parametros) => router.push(parametros ? { pathname: caminho as never, params: parametros } : (caminho as never)),
      substituir: (caminho, parametros) => router.replace(parametros ? { pathname: caminho as never, params: parametros } : (caminho as never)),
    }),
    [router],
  );
  return <Rota navegacao={navegacao} />;
}
