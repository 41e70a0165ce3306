// The services that talk to the store run only while the session is "ativa": this follows
// the session's state from a service's start to its stop and tells it each change.
import type { Observavel } from '@/platform/observavel';

export interface Seguimento {
  iniciar(): void;
  parar(): void;
}

export function seguirSessao(sessao: Observavel<{ estado: string }>, aoMudar: (ativa: boolean) => void): Seguimento {
  let soltar: (() => void) | null = null;
  const reagir = () => aoMudar(sessao.estado().estado === 'ativa');
  return {
    iniciar() {
      soltar ??= sessao.assinar(reagir);
      reagir();
    },
    parar() {
      soltar?.();
      soltar = null;
    },
  };
}
