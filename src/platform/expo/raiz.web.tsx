// The web export's sibling of ./raiz: the same stack of routes (./pilha), each screen in the
// root's frame. The screens mount while the page's database engine still starts in its
// worker, so their first drawing and the engine's loading overlap: their async calls answer
// once the engine is up, and the diary keeps what it is given before its file can be opened.
// The system's layer over it (banners, the outside-app strip, a page that cannot open its
// files) is the web family's own root.
import '../web/instalar';

import type { ComponentProps } from 'react';

import { instalarPlataformaWeb } from '../web';
import { Pilha } from './pilha';

export function PilhaDeTelas(props: ComponentProps<typeof Pilha>) {
  instalarPlataformaWeb();
  return <Pilha {...props} />;
}
