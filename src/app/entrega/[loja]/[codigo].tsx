// "/entrega/[loja]/[codigo]": the screen of one stop, with the router's way back.
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import { Entrega, type NavegacaoDaEntrega } from '@/route/entrega/Entrega';
import { numeroDoCaminho } from '@/route/entrega/estadoDaEntrega';

export default function TelaEntrega() {
  const { loja, codigo } = useLocalSearchParams<{ loja: string; codigo: string }>();
  const navegacao = useMemo<NavegacaoDaEntrega>(
    () => ({
      // opened straight from a link there is nothing behind: the route is where "back" leads
      voltar: () => (router.canGoBack() ? router.back() : router.replace('/rota')),
      substituir: (caminho) => router.replace(caminho as never),
    }),
    [],
  );
  return <Entrega loja={numeroDoCaminho(loja)} codigo={numeroDoCaminho(codigo)} navegacao={navegacao} />;
}
