// The services that talk to the store run only while the session is "ativa": this follows
// the session's state from a service's start to its stop and tells it each change. A new
// session (another pairing, maybe another courier) while the state stays "ativa" is a stop
// and a start: nothing the service held or began under the earlier session carries over.
import type { Observavel } from '@/platform/observavel';

export interface Seguimento {
  iniciar(): void;
  parar(): void;
}

export interface EstadoSeguido {
  estado: string;
  /** Changes with every session held; a source without it is followed by its state alone. */
  numero?: number;
}

export function seguirSessao(sessao: Observavel<EstadoSeguido>, aoMudar: (ativa: boolean) => void): Seguimento {
  let soltar: (() => void) | null = null;
  // the number of the session the service last started under, or null while it is stopped
  let seguida: number | undefined | null = null;
  const reagir = () => {
    const { estado, numero } = sessao.estado();
    const ativa = estado === 'ativa';
    if (ativa && seguida !== null && seguida !== numero) aoMudar(false);
    seguida = ativa ? numero : null;
    aoMudar(ativa);
  };
  return {
    iniciar() {
      soltar ??= sessao.assinar(reagir);
      reagir();
    },
    parar() {
      soltar?.();
      soltar = null;
      seguida = null;
    },
  };
}
