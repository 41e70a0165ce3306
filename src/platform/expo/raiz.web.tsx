// The web export's sibling of ./raiz: the same stack of routes, once the page's database
// engine has started (its synchronous calls fail before). The system's layer over it (banners,
// the outside-app strip, a page that cannot open its files) is the web family's own root.
import '../web/instalar';

import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';

import { instalarPlataformaWeb } from '../web';

export function PilhaDeTelas({ fundo }: { fundo?: string }) {
  const pagina = instalarPlataformaWeb();
  const [pronta, setPronta] = useState(false);
  useEffect(() => {
    pagina.banco.then(
      () => setPronta(true),
      () => {},
    );
  }, [pagina]);
  if (!pronta) return null;
  return <Stack screenOptions={{ headerShown: false, ...(fundo ? { contentStyle: { backgroundColor: fundo } } : {}) }} />;
}
