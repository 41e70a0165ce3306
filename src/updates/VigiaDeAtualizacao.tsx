// The over-the-air watcher in the tree, beside the shift service's children: it shows
// nothing; it looks for updates while it lives and follows the day to know when it closed.
import { useEffect } from 'react';

import { useServicoJornada } from '@/shift/ProvedorJornada';

import { criarVigia } from './vigia';

export { aplicarAtualizacaoAgora, versaoEmUso } from './vigia';

export function VigiaDeAtualizacao(): null {
  const jornada = useServicoJornada();
  useEffect(() => {
    const vigia = criarVigia({ jornada });
    vigia.iniciar();
    return () => vigia.parar();
  }, [jornada]);
  return null;
}
