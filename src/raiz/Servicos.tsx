// The long-lived services of the program, outermost first; each may use only those outside
// it. The session comes right inside the theme since every later service calls the server
// through it; sync and the package update come before the shift, which needs both to open
// the day; the over-the-air watcher follows the shift, beside its children; the route of the
// day needs the shift, and the store notices reload it; dialogs are innermost so every screen
// can raise them. The services live as long as the tree: moving between screens rebuilds none.
import type { ReactNode } from 'react';

import { ProvedorAvisos } from '@/notices/ProvedorAvisos';
import { ProvedorSincronizacao } from '@/queue/ProvedorSincronizacao';
import { ProvedorRota } from '@/route/ProvedorRota';
import { ProvedorSessao } from '@/session/ProvedorSessao';
import { ProvedorJornada } from '@/shift/ProvedorJornada';
import { ProvedorEmRota } from '@/trail/ProvedorEmRota';
import { ProvedorDialogo } from '@/ui/ProvedorDialogo';
import { ProvedorTema } from '@/ui/ProvedorTema';
import { ProvedorAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';
import { VigiaDeAtualizacao } from '@/updates/VigiaDeAtualizacao';

export function ServicosDoApp({ children }: { children: ReactNode }) {
  return (
    <ProvedorTema>
      <ProvedorSessao>
        <ProvedorSincronizacao>
          <ProvedorAtualizacaoApk>
            <ProvedorJornada>
              <VigiaDeAtualizacao />
              <ProvedorEmRota>
                <ProvedorRota>
                  <ProvedorAvisos>
                    <ProvedorDialogo>{children}</ProvedorDialogo>
                  </ProvedorAvisos>
                </ProvedorRota>
              </ProvedorEmRota>
            </ProvedorJornada>
          </ProvedorAtualizacaoApk>
        </ProvedorSincronizacao>
      </ProvedorSessao>
    </ProvedorTema>
  );
}
