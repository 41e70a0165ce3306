// The en-route supervisor in the tree, inside the session, sync and shift services: its
// listeners live with the tree, its timer and uploads only while the session is "ativa".
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useServicoSincronizacao } from '@/queue/ProvedorSincronizacao';
import { useServicoSessao } from '@/session/ProvedorSessao';

import { criarServicoEmRota, type EstadoEmRota, type ServicoEmRota } from './servicoEmRota';

const ContextoEmRota = createContext<ServicoEmRota | null>(null);

export function ProvedorEmRota({ children }: { children: ReactNode }) {
  const sessao = useServicoSessao();
  const sincronizacao = useServicoSincronizacao();
  const [servico] = useState(() => criarServicoEmRota({ sessao, sincronizacao }));
  useEffect(() => {
    servico.ligar();
    return () => servico.desligar();
  }, [servico]);
  return <ContextoEmRota.Provider value={servico}>{children}</ContextoEmRota.Provider>;
}

export type EmRota = EstadoEmRota & Pick<ServicoEmRota, 'iniciar' | 'finalizar' | 'reconferir'>;

export function useEmRota(): EmRota {
  const servico = useContext(ContextoEmRota);
  if (!servico) throw new Error('useEmRota fora do ProvedorEmRota.');
  const estado = useSyncExternalStore(servico.assinar, servico.estado);
  return useMemo(
    () => ({ ...estado, iniciar: servico.iniciar, finalizar: servico.finalizar, reconferir: servico.reconferir }),
    [estado, servico],
  );
}
