// Before the courier starts or delivers a stop during a pause, the pause must end: while
// paused the store does not see him and the customer has no map. The question itself, apart
// from React, so the desk's simulated phone asks it as the route and delivery screens do
// (they reach it through `usePerguntaDaPausa`).
//
// The shift and en-route services are reached through `FontesDaPausa`, which the screens
// fill from `useJornada()` (`estado`, `retomar`) and `useEmRota()` (`reconferir`).
import type { Estado } from '@/shift/jornada';
import type { Dialogo } from '@/ui/servicoDialogo';

export interface FontesDaPausa {
  /** The shift state the screen is showing. */
  estado: Estado;
  /** Resumes the day; true when it was resumed. */
  retomar: () => Promise<boolean>;
  /** Re-checks tracking once the pause is over. */
  reconferir: () => Promise<void> | void;
}

/** Asks about the pause (the phrase is the action in words), then goes on with `seguir`. */
export type PerguntaDaPausa = (frase: string, seguir: () => void) => void;

export const TITULO_DA_PAUSA = 'Você está em pausa';
export const CORPO_DA_PAUSA =
  'Durante a pausa a loja não vê sua posição e o cliente fica sem o mapa. Para seguir, a pausa termina agora e o fim dela fica registrado.';

export function criarPerguntaDaPausa(fontes: FontesDaPausa, dialogo: Dialogo): PerguntaDaPausa {
  const sairDaPausa = async (seguir: () => void) => {
    let retomou = false;
    try {
      retomou = await fontes.retomar();
    } catch {
      // A resume that failed leaves the day paused: the action must not go on.
    }
    if (!retomou) return;
    try {
      await fontes.reconferir();
    } catch {
      // The pause is over either way; the supervisor shows its own tracking errors.
    }
    seguir();
  };

  return (frase, seguir) => {
    if (fontes.estado !== 'em_pausa') {
      seguir();
      return;
    }
    dialogo.abrir({
      titulo: TITULO_DA_PAUSA,
      corpo: CORPO_DA_PAUSA,
      acoes: [
        { texto: `Sair da pausa e ${frase}`, tipo: 'principal', aoTocar: () => void sairDaPausa(seguir) },
        { texto: 'Continuar em pausa', tipo: 'cancelar' },
      ],
    });
  };
}
