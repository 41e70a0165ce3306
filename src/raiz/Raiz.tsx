// The program's root: the platform's insets outermost, then the long-lived services in their
// order, each seeing only those outside it, then `Pintura` with the screens.
import type { ComponentType, ReactNode } from 'react';

import { plataforma } from '@/platform';
import { ProvedorSincronizacao } from '@/queue/ProvedorSincronizacao';
import { ProvedorRota } from '@/route/ProvedorRota';
import { ProvedorSessao } from '@/session/ProvedorSessao';
import { ProvedorJornada } from '@/shift/ProvedorJornada';
import { ProvedorEmRota } from '@/trail/ProvedorEmRota';
import { ProvedorDialogo } from '@/ui/ProvedorDialogo';
import { ProvedorTema } from '@/ui/ProvedorTema';
import { ProvedorAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';

import { Pintura, type PropsPilha } from './Pintura';

export function ServicosDoApp({ children }: { children: ReactNode }) {
  return (
    <ProvedorTema>
      <ProvedorSessao>
        <ProvedorSincronizacao>
          <ProvedorAtualizacaoApk>
            <ProvedorJornada>
              <ProvedorEmRota>
                <ProvedorRota>
                  <ProvedorDialogo>{children}</ProvedorDialogo>
                </ProvedorRota>
              </ProvedorEmRota>
            </ProvedorJornada>
          </ProvedorAtualizacaoApk>
        </ProvedorSincronizacao>
      </ProvedorSessao>
    </ProvedorTema>
  );
}

export function Raiz({ Pilha }: { Pilha: ComponentType<PropsPilha> }) {
  const { Margens } = plataforma().janela;
  return (
    <Margens>
      <ServicosDoApp>
        <Pintura Pilha={Pilha} />
      </ServicosDoApp>
    </Margens>
  );
}
