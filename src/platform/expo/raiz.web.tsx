// The web export's sibling of ./raiz: the same stack of routes (./pilha), each screen in the
// root's frame, once the page's database engine has started (its synchronous calls fail
// before). The system's layer over it (banners, the outside-app strip, a page that cannot open
// its files) is the web family's own root.
import '../web/instalar';

import { type ComponentProps, useEffect, useState } from 'react';

import { instalarPlataformaWeb } from '../web';
import { Pilha } from './pilha';

export function PilhaDeTelas(props: ComponentProps<typeof Pilha>) {
  const pagina = instalarPlataformaWeb();
  const [pronta, setPronta] = useState(false);
  useEffect(() => {
    pagina.banco.then(
      () => setPronta(true),
      () => {},
    );
  }, [pagina]);
  if (!pronta) return null;
  return <Pilha {...props} />;
}
