// The program's root: the platform's insets outermost, then the long-lived services in their
// order, each seeing only those outside it, then `Pintura` with the screens.
import type { ComponentType } from 'react';

import { janela } from './janela';
import { Pintura, type PropsPilha } from './Pintura';
import { ServicosDoApp } from './Servicos';

export function Raiz({ Pilha }: { Pilha: ComponentType<PropsPilha> }) {
  const { Margens } = janela();
  return (
    <Margens>
      <ServicosDoApp>
        <Pintura Pilha={Pilha} />
      </ServicosDoApp>
    </Margens>
  );
}
