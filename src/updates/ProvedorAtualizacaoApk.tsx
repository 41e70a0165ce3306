// The package update service in the tree, inside the session (it follows its state) and
// outside the shift service (whose day start it gates). Outside the provider the accessor
// gives a stand-by that never blocks the day, so a screen drawn on its own still works.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useServicoSessao } from '@/session/ProvedorSessao';

import { criarServicoAtualizacaoApk, type EstadoAtualizacaoApk, type ServicoAtualizacaoApk } from './servicoAtualizacaoApk';

const ContextoAtualizacaoApk = createContext<ServicoAtualizacaoApk | null>(null);

export function ProvedorAtualizacaoApk({ children, servico }: { children: ReactNode; servico?: ServicoAtualizacaoApk }) {
  const sessao = useServicoSessao();
  const [criado] = useState(() => servico ?? criarServicoAtualizacaoApk(sessao));
  useEffect(() => {
    criado.iniciar();
    return () => criado.parar();
  }, [criado]);
  return <ContextoAtualizacaoApk.Provider value={criado}>{children}</ContextoAtualizacaoApk.Provider>;
}

export type AtualizacaoApk = EstadoAtualizacaoApk & Pick<ServicoAtualizacaoApk, 'antesDeIniciarODia' | 'adiantarDownload' | 'verificarAgora'>;

const PARADO: EstadoAtualizacaoApk = { fase: 'parado', fracao: 0 };

/** The neutral stand-by: idle, allows the day, downloads nothing, finds nothing. */
export const ATUALIZACAO_EM_ESPERA: AtualizacaoApk = {
  ...PARADO,
  antesDeIniciarODia: async () => ({ podeIniciar: true }),
  adiantarDownload: async () => {},
  verificarAgora: async () => ({ tipo: 'em-dia' }),
};

const semServico = { assinar: () => () => {}, estado: () => PARADO };

/** The service itself, for the services nested inside; the stand-by outside the provider. */
export function useServicoAtualizacaoApk(): Pick<ServicoAtualizacaoApk, 'antesDeIniciarODia' | 'adiantarDownload' | 'verificarAgora'> {
  return useContext(ContextoAtualizacaoApk) ?? ATUALIZACAO_EM_ESPERA;
}

export function useAtualizacaoApk(): AtualizacaoApk {
  const servico = useContext(ContextoAtualizacaoApk);
  const fonte = servico ?? semServico;
  const estado = useSyncExternalStore(fonte.assinar, fonte.estado);
  return useMemo(
    () =>
      servico
        ? { ...estado, antesDeIniciarODia: servico.antesDeIniciarODia, adiantarDownload: servico.adiantarDownload, verificarAgora: servico.verificarAgora }
        : ATUALIZACAO_EM_ESPERA,
    [estado, servico],
  );
}
