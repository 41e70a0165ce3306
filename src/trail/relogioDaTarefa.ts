// The clock watchdog of the background task: it tells whether zero-delay timers still fire
// in the headless context. Each run finds the timer the previous run armed either fired
// (and arms a new one) or still pending, which is written down with how long and how many
// runs it has been. A timer pending for 15 minutes is given up and a new one armed, so a
// context whose timers came back is noticed again.
import { plataforma } from '@/platform';
import type { EstadoDoApp } from '@/platform/servicos';

import { anotar } from './diario';
import { vigiaDoRelogio } from './vigiaDoRelogio';

export const DESISTIR_DO_TIMER_MS = 15 * 60 * 1000;

/** The platform's own names of the app's states, as the diary writes them. */
export const NOME_DO_ESTADO: Record<EstadoDoApp, string> = { ativo: 'active', fundo: 'background', inativo: 'inactive' };

function estadoDoApp(): string {
  try {
    return NOME_DO_ESTADO[plataforma().ciclo.estado()] ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Synchronous: the task calls it before it awaits anything. */
export function tiqueDoRelogio(): void {
  const relogio = plataforma().relogio;
  const agora = relogio.agora();
  if (vigiaDoRelogio.armadoEm !== null) {
    vigiaDoRelogio.chamadas += 1;
    const segundos = Math.round((agora - vigiaDoRelogio.armadoEm) / 1000);
    anotar('relogio-congelado', `ha ${segundos}s, ${vigiaDoRelogio.chamadas} callback(s), AppState diz ${estadoDoApp()}`);
    if (agora - vigiaDoRelogio.armadoEm < DESISTIR_DO_TIMER_MS) return;
  }
  const armadoEm = agora;
  vigiaDoRelogio.armadoEm = armadoEm;
  relogio.depois(0, () => {
    // A timer given up for a newer one must not clear the newer one's mark.
    if (vigiaDoRelogio.armadoEm === armadoEm) {
      vigiaDoRelogio.armadoEm = null;
      vigiaDoRelogio.chamadas = 0;
    }
    anotar('relogio');
  });
}
