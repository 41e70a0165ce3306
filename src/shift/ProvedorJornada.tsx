// The shift service in the tree, inside the session, the sync service and the package update:
// it follows the session's state, so it checks the server and answers the reminder only
// while the session is "ativa", and stops with the tree.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useServicoSincronizacao } from '@/queue/ProvedorSincronizacao';
import { useServicoSessao } from '@/session/ProvedorSessao';
import { useServicoAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';

import { criarServicoJornada, type EstadoServicoJornada, type ServicoJornada } from './servicoJornada';

const ContextoJornada = createContext<ServicoJornada | null>(null);

export function ProvedorJornada({ children }: { children: ReactNode }) {
  const sessao = useServicoSessao();
  const sincronizacao = useServicoSincronizacao();
  // the package update service's gate; without it in the tree, its stand-by never blocks the day
  const atualizacao = useServicoAtualizacaoApk();
  const [servico] = useState(() => criarServicoJornada({ sessao, sincronizacao, atualizacao }));
  useEffect(() => {
    servico.iniciar();
    return () => servico.parar();
  }, [servico]);
  return <ContextoJornada.Provider value={servico}>{children}</ContextoJornada.Provider>;
}

/** The service itself, for the services nested inside (they follow the day's state). */
export function useServicoJornada(): ServicoJornada {
  const servico = useContext(ContextoJornada);
  if (!servico) throw new Error('useJornada fora do ProvedorJornada.');
  return servico;
}

export type Jornada = EstadoServicoJornada &
  Pick<ServicoJornada, 'iniciarDia' | 'pausar' | 'retomar' | 'encerrarDia' | 'limparErro' | 'limparForaDoHorario' | 'limparPedidoDoLembrete'>;

export function useJornada(): Jornada {
  const servico = useServicoJornada();
  const estado = useSyncExternalStore(servico.assinar, servico.estado);
  return useMemo(
    () => ({
      ...estado,
      iniciarDia: servico.iniciarDia,
      pausar: servico.pausar,
      retomar: servico.retomar,
      encerrarDia: servico.encerrarDia,
      limparErro: servico.limparErro,
      limparForaDoHorario: servico.limparForaDoHorario,
      limparPedidoDoLembrete: servico.limparPedidoDoLembrete,
    }),
    [estado, servico],
  );
}
