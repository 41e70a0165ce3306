// The long-lived services of the program, outermost first; each may use only those outside
// it. The session comes right inside the theme since every later service calls the server
// through it; sync and the package update come before the shift, which needs both to open
// the day; the over-the-air watcher follows the shift's state, beside the supervisor; the
// route of the day needs the shift; store notices reload the route of the day; dialogs are
// innermost so every screen can raise them. The services live as long as the tree: moving
// between screens rebuilds none.
import type { ComponentType, ReactNode } from 'react';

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

export interface Nivel {
  nome: string;
  Provedor: ComponentType<{ children: ReactNode }>;
}

/** The over-the-air watcher has no children: it sits first inside the shift service. */
function ComVigia({ children }: { children: ReactNode }) {
  return (
    <>
      <VigiaDeAtualizacao />
      {children}
    </>
  );
}

/** The levels in their order, outermost first. */
export const NIVEIS: readonly Nivel[] = [
  { nome: 'ProvedorTema', Provedor: ProvedorTema },
  { nome: 'ProvedorSessao', Provedor: ProvedorSessao },
  { nome: 'ProvedorSincronizacao', Provedor: ProvedorSincronizacao },
  { nome: 'ProvedorAtualizacaoApk', Provedor: ProvedorAtualizacaoApk },
  { nome: 'ProvedorJornada', Provedor: ProvedorJornada },
  { nome: 'VigiaDeAtualizacao', Provedor: ComVigia },
  { nome: 'ProvedorEmRota', Provedor: ProvedorEmRota },
  { nome: 'ProvedorRota', Provedor: ProvedorRota },
  { nome: 'ProvedorAvisos', Provedor: ProvedorAvisos },
  { nome: 'ProvedorDialogo', Provedor: ProvedorDialogo },
];

/** `children` inside the given levels (all of them by default), the first outermost. */
export function ServicosDoApp({ children, niveis = NIVEIS }: { children: ReactNode; niveis?: readonly Nivel[] }) {
  return niveis.reduceRight<ReactNode>((dentro, { nome, Provedor }) => <Provedor key={nome}>{dentro}</Provedor>, children);
}
