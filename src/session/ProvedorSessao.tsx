// The session service in the tree: created once, started at mount. Every service inside it
// reaches the server through its `chamar`.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { apagarHeranca } from './heranca';
import { criarServicoSessao, type EstadoSessao, type ServicoSessao } from './servicoSessao';

const ContextoSessao = createContext<ServicoSessao | null>(null);

export function ProvedorSessao({ children, servico }: { children: ReactNode; servico?: ServicoSessao }) {
  const [criado] = useState(() => servico ?? criarServicoSessao({ apagarHeranca }));
  useEffect(() => {
    void criado.iniciar();
  }, [criado]);
  return <ContextoSessao.Provider value={criado}>{children}</ContextoSessao.Provider>;
}

/** The service itself, for the services nested inside (they follow its state). */
export function useServicoSessao(): ServicoSessao {
  const servico = useContext(ContextoSessao);
  if (!servico) throw new Error('useSessao fora do ProvedorSessao.');
  return servico;
}

export type Sessao = EstadoSessao & Pick<ServicoSessao, 'parear' | 'sair' | 'chamar' | 'credenciais'>;

export function useSessao(): Sessao {
  const servico = useServicoSessao();
  const estado = useSyncExternalStore(servico.assinar, servico.estado);
  return useMemo(
    () => ({ ...estado, parear: servico.parear, sair: servico.sair, chamar: servico.chamar, credenciais: servico.credenciais }),
    [estado, servico],
  );
}
