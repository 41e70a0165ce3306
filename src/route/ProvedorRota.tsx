// The route of the day in the tree, inside the session, sync and shift services: it follows
// the session's state, so it fetches only while the session is "ativa", and stops with the tree.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { naOrdemDaVez } from '@/queue/fila';
import { useServicoSincronizacao } from '@/queue/ProvedorSincronizacao';
import type { ServicoSincronizacao } from '@/queue/servicoSincronizacao';
import { useServicoSessao } from '@/session/ProvedorSessao';
import type { ParadaNoFio } from '@/session/contrato';
import { useServicoJornada } from '@/shift/ProvedorJornada';

import { criarServicoRota, type EstadoRota, type ServicoRota } from './servicoRota';

interface NaArvore {
  servico: ServicoRota;
  sincronizacao: ServicoSincronizacao;
}

const ContextoRota = createContext<NaArvore | null>(null);

const FORA_DO_PROVEDOR = 'useRotaDoDia fora do ProvedorRota.';

export function ProvedorRota({ children }: { children: ReactNode }) {
  const sessao = useServicoSessao();
  const sincronizacao = useServicoSincronizacao();
  const jornada = useServicoJornada();
  const [servico] = useState(() => criarServicoRota({ sessao, sincronizacao, jornada }));
  useEffect(() => {
    servico.iniciar();
    return () => servico.parar();
  }, [servico]);
  const valor = useMemo(() => ({ servico, sincronizacao }), [servico, sincronizacao]);
  return <ContextoRota.Provider value={valor}>{children}</ContextoRota.Provider>;
}

function useNaArvore(): NaArvore {
  const naArvore = useContext(ContextoRota);
  if (!naArvore) throw new Error(FORA_DO_PROVEDOR);
  return naArvore;
}

/** The service itself, for the services nested inside (the store notices call its reload). */
export function useServicoRota(): ServicoRota {
  return useNaArvore().servico;
}

export type RotaDoDia = EstadoRota & Pick<ServicoRota, 'recarregar' | 'parada'>;

export function useRotaDoDia(): RotaDoDia {
  const { servico } = useNaArvore();
  const estado = useSyncExternalStore(servico.assinar, servico.estado);
  return useMemo(() => ({ ...estado, recarregar: servico.recarregar, parada: servico.parada }), [estado, servico]);
}

/** The stops of the current route in the order of the turn; the first is the stop of the turn. */
export function usePendencias(): ParadaNoFio[] {
  const { servico, sincronizacao } = useNaArvore();
  const { rota } = useSyncExternalStore(servico.assinar, servico.estado);
  const { tocadas } = useSyncExternalStore(sincronizacao.assinar, sincronizacao.estado);
  return useMemo(() => naOrdemDaVez(rota?.entregas ?? [], tocadas), [rota, tocadas]);
}
