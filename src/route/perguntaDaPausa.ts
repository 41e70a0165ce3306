// The pause question as the route and delivery screens use it: the question of
// `sairDaPausa.ts` over the app's dialog service.
import { useMemo } from 'react';

import { useDialogo } from '@/ui/ProvedorDialogo';

import { criarPerguntaDaPausa, type FontesDaPausa, type PerguntaDaPausa } from './sairDaPausa';

export { CORPO_DA_PAUSA, TITULO_DA_PAUSA, criarPerguntaDaPausa, type FontesDaPausa, type PerguntaDaPausa } from './sairDaPausa';

export function usePerguntaDaPausa({ estado, retomar, reconferir }: FontesDaPausa): PerguntaDaPausa {
  const dialogo = useDialogo();
  return useMemo(() => criarPerguntaDaPausa({ estado, retomar, reconferir }, dialogo), [estado, retomar, reconferir, dialogo]);
}
