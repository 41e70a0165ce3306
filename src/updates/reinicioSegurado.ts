// Work an over-the-air restart must not cut in two: a pairing (the store took the code, the
// tokens are not stored yet), a logout, an opening of the day (between the package check and
// the day's write). Each holds the watcher off while it runs.
//
// What survives a crash: the hold is kept twice, in this context's memory and as a mark with
// its instant in the secure store, where any context reads it. A crash takes the memory with
// it and leaves the mark, which holds the watcher off only while it is younger than
// `PRAZO_DA_SEGURA_MS`: past that, or when it does not read, the work it stood for is dead
// and the restart may come. A mark that cannot be written never stops the work itself.
import { plataforma } from '@/platform';
import { instante, lerInstante } from '@/platform/relogio';
import { apagar, gravar, ler } from '@/session/armazem';

export type MotivoDaSegura = 'pareamento' | 'saida' | 'abertura';

const MOTIVOS: readonly MotivoDaSegura[] = ['pareamento', 'saida', 'abertura'];

/** Longer than any of the three runs: each waits on the store at most a few 15 s time-outs. */
export const PRAZO_DA_SEGURA_MS = 5 * 60_000;

const chave = (motivo: MotivoDaSegura) => `zuvi.seguraReinicio.${motivo}`;

const emCurso = new Map<MotivoDaSegura, number>();

async function semFalhar(trabalho: () => Promise<unknown>): Promise<void> {
  try {
    await trabalho();
  } catch {
    // the memory still holds this context's watcher; a mark left behind ages out
  }
}

/** Runs `trabalho` with the restart held off for `motivo` until it ends, however it ends. */
export async function segurandoOReinicio<T>(motivo: MotivoDaSegura, trabalho: () => Promise<T>): Promise<T> {
  emCurso.set(motivo, (emCurso.get(motivo) ?? 0) + 1);
  try {
    await semFalhar(() => gravar(chave(motivo), instante(plataforma().relogio.agora())));
    return await trabalho();
  } finally {
    const restantes = (emCurso.get(motivo) ?? 1) - 1;
    if (restantes > 0) emCurso.set(motivo, restantes);
    else {
      emCurso.delete(motivo);
      await semFalhar(() => apagar(chave(motivo)));
    }
  }
}

/** The first work that holds the restart off now, or null. A failed read throws: the caller counts it as held. */
export async function reinicioSegurado(): Promise<MotivoDaSegura | null> {
  for (const motivo of MOTIVOS) {
    if (emCurso.has(motivo)) return motivo;
  }
  const agora = plataforma().relogio.agora();
  for (const motivo of MOTIVOS) {
    const desde = lerInstante(await ler(chave(motivo)));
    if (desde !== null && Math.abs(agora - desde) < PRAZO_DA_SEGURA_MS) return motivo;
  }
  return null;
}
