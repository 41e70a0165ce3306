// Store notices in the tree, inside the route of the day, whose reload they call: the
// channel is prepared with the tree, the registration and the listeners live only while the
// session is "ativa". The screens need nothing of it but its presence.
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { useServicoRota } from '@/route/ProvedorRota';
import { useServicoSessao } from '@/session/ProvedorSessao';

import { criarServicoAvisos, type EstadoAvisos, type ServicoAvisos } from './servicoAvisos';

const ContextoAvisos = createContext<ServicoAvisos | null>(null);

export function ProvedorAvisos({ children }: { children: ReactNode }) {
  const sessao = useServicoSessao();
  const rota = useServicoRota();
  const [servico] = useState(() => criarServicoAvisos({ sessao, rota }));
  useEffect(() => {
    servico.iniciar();
    return () => servico.parar();
  }, [servico]);
  return <ContextoAvisos.Provider value={servico}>{children}</ContextoAvisos.Provider>;
}

/** Whether the notices are heard now, and the token the store took (for diagnostics). */
export function useAvisos(): EstadoAvisos {
  const servico = useContext(ContextoAvisos);
  if (!servico) throw new Error('useAvisos fora do ProvedorAvisos.');
  return useSyncExternalStore(servico.assinar, servico.estado);
}
