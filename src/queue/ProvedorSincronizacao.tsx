// The sync service in the tree, inside the session: it follows the session's state, so it
// dispatches only while the session is "ativa", and stops with the tree.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useServicoSessao } from '@/session/ProvedorSessao';

import { criarServicoSincronizacao, type EstadoSincronizacao, type ServicoSincronizacao } from './servicoSincronizacao';

const ContextoSincronizacao = createContext<ServicoSincronizacao | null>(null);

export function ProvedorSincronizacao({ children }: { children: ReactNode }) {
  const sessao = useServicoSessao();
  const [servico] = useState(() => criarServicoSincronizacao(sessao));
  useEffect(() => {
    servico.iniciar();
    return () => servico.parar();
  }, [servico]);
  return <ContextoSincronizacao.Provider value={servico}>{children}</ContextoSincronizacao.Provider>;
}

/** The service itself, for the services nested inside (they dispatch and follow its lists). */
export function useServicoSincronizacao(): ServicoSincronizacao {
  const servico = useContext(ContextoSincronizacao);
  if (!servico) throw new Error('useSincronizacao fora do ProvedorSincronizacao.');
  return servico;
}

export type Sincronizacao = EstadoSincronizacao & Pick<ServicoSincronizacao, 'registrar' | 'sincronizarAgora' | 'desfazer'>;

export function useSincronizacao(): Sincronizacao {
  const servico = useServicoSincronizacao();
  const estado = useSyncExternalStore(servico.assinar, servico.estado);
  return useMemo(
    () => ({ ...estado, registrar: servico.registrar, sincronizarAgora: servico.sincronizarAgora, desfazer: servico.desfazer }),
    [estado, servico],
  );
}
