// The outermost service: every screen and the kit read the palette from here. Outside it the
// kit still draws, in the light palette.
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';

import { plataforma } from '@/platform';

import { type ServicoTema, criarServicoTema } from './servicoTema';
import { CLARO, type Preferencia, type Tema } from './tema';

const ContextoTema = createContext<ServicoTema | null>(null);

const semAssinatura = () => () => {};
const sempreClaro = () => CLARO;

export function ProvedorTema({ children, servico }: { children: ReactNode; servico?: ServicoTema }) {
  // `plataforma()` is called on the first render only, and only when no `servico` is given; in
  // that case the platform must already be installed.
  const [criado] = useState(() => servico ?? criarServicoTema(plataforma().armazem));
  return <ContextoTema.Provider value={criado}>{children}</ContextoTema.Provider>;
}

export function useTema(): Tema {
  const servico = useContext(ContextoTema);
  // The hook is called with or without a service and only its arguments differ, which keeps the
  // order of hooks fixed.
  return useSyncExternalStore(
    servico ? servico.assinar : semAssinatura,
    servico ? () => servico.estado().tema : sempreClaro,
  );
}

export function usePreferenciaTema(): { preferencia: Preferencia; escolher: (preferencia: Preferencia) => void } {
  const servico = useContext(ContextoTema);
  // Unlike the palette, a preference has no fallback: without a service there is nothing to
  // receive the choice.
  if (!servico) throw new Error('usePreferenciaTema fora do ProvedorTema.');
  const preferencia = useSyncExternalStore(servico.assinar, () => servico.estado().preferencia);
  return { preferencia, escolher: servico.escolher };
}
