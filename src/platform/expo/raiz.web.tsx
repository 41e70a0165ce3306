// The web export's sibling of ./raiz: the same stack of routes, once the page's database
// engine has started (its synchronous calls fail before), with the system's banners and
// outside-app strip drawn over it. A page that cannot open its files (the app open in
// another tab of this browser) says so instead.
import '../web/instalar';

import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { instalarPlataformaWeb } from '../web';
import { MostradorDoSistema } from '../web/mostrador';

export function PilhaDeTelas({ fundo }: { fundo?: string }) {
  const pagina = instalarPlataformaWeb();
  const [estado, setEstado] = useState<'aquecendo' | 'pronta' | { falha: string }>('aquecendo');
  useEffect(() => {
    pagina.banco.then(
      () => setEstado('pronta'),
      (erro: unknown) =>
        setEstado({
          falha: /NoModificationAllowed/.test(String(erro))
            ? 'O aplicativo já está aberto em outra aba deste navegador. Feche esta aba e use a outra.'
            : `O navegador não abriu o banco de dados do aplicativo: ${String(erro).slice(0, 160)}`,
        }),
    );
  }, [pagina]);
  if (typeof estado === 'object') {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text style={{ fontSize: 18, textAlign: 'center' }}>{estado.falha}</Text>
      </View>
    );
  }
  if (estado === 'aquecendo') return null;
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false, ...(fundo ? { contentStyle: { backgroundColor: fundo } } : {}) }} />
      <MostradorDoSistema notificacoes={pagina.notificacoes} intencoes={pagina.intencoes} />
    </View>
  );
}
