// Work an over-the-air restart must not cut in two: a pairing (the store took the code, the
// tokens are not stored yet), a logout, an opening of the day (between the package check and
// the day's write). Each holds the watcher off while it runs.
//
// What survives a crash: each hold is kept twice, in this context's memory and as its own
// entry in the mark of its kind in the secure store, where any context reads it. A crash takes
// the memory with it and leaves the entry, which holds the watcher off only while it is
// younger than `PRAZO_DA_SEGURA_MS` of elapsed time: past that, or when it does not read, the
// work it stood for is dead and the restart may come. A hold also stops holding, in memory,
// once its work has run that long: a work that hangs does not keep the phone from updating.
//
// Each hold is released by its own end: two holds of one kind (one per context, or two in
// one) each remove only their own entry. The entries of a kind are one value read, changed and
// written in the session writers' turn, so the other context's change never lands in between.
// Elapsed time is time since boot, which both contexts share and the wall clock's jumps do not
// move: a mark written before the clock went back holds for its own span and no longer. An
// entry from an earlier boot lies ahead of the clock, or at most a span behind it.
//
// A mark that cannot be written, or that waits on a busy store, never stops the work itself.
import { plataforma } from '@/platform';
import { doFuturo, janelaAberta } from '@/platform/regraDoTempo';
import { lerInstante } from '@/platform/relogio';
import { apagar, gravar, ler } from '@/session/armazem';
import { naVezDaSessao } from '@/session/vezDaSessao';

export type MotivoDaSegura = 'pareamento' | 'saida' | 'abertura';

const MOTIVOS: readonly MotivoDaSegura[] = ['pareamento', 'saida', 'abertura'];

/** Longer than any of the three runs: each waits on the store at most a few 15 s time-outs. */
export const PRAZO_DA_SEGURA_MS = 5 * 60_000;

/** How long the work waits for its mark to be written (or removed) before it goes on without. */
export const ESPERA_DA_MARCA_MS = 3000;

const chave = (motivo: MotivoDaSegura) => `zuvi.seguraReinicio.${motivo}`;

/** One hold as its mark keeps it: who, and since when in elapsed time (`desde`). */
interface Entrada {
  id: string;
  desde: number;
}

/** This context's holds, by id, with their kind and elapsed start. */
const emCurso = new Map<string, { motivo: MotivoDaSegura; desde: number }>();

const relogio = () => plataforma().relogio;

/**
 * The entries of a stored mark. A mark of the earlier form (one instant text) is one entry
 * without an elapsed start, judged by the wall clock: it holds while younger than the span,
 * and not at all when it lies in the future.
 */
function lerMarca(texto: string | null): (Entrada | { id: string; em: number })[] {
  if (texto === null) return [];
  const em = lerInstante(texto);
  if (em !== null) return [{ id: '', em }];
  try {
    const lido: unknown = JSON.parse(texto);
    if (!Array.isArray(lido)) return [];
    return lido.filter(
      (e): e is Entrada => !!e && typeof e === 'object' && typeof (e as Entrada).id === 'string' && typeof (e as Entrada).desde === 'number',
    );
  } catch {
    return [];
  }
}

function segura(entrada: Entrada | { id: string; em: number }): boolean {
  if ('desde' in entrada) return janelaAberta(entrada.desde, relogio().decorrido(), PRAZO_DA_SEGURA_MS);
  const agora = relogio().agora();
  return !doFuturo(entrada.em, agora) && agora - entrada.em < PRAZO_DA_SEGURA_MS;
}

/** Rewrites the mark of `motivo` in the session writers' turn: `mudar` gets the live entries. */
function mudarMarca(motivo: MotivoDaSegura, mudar: (vivas: Entrada[]) => Entrada[]): Promise<void> {
  return naVezDaSessao(async () => {
    const vivas = lerMarca(await ler(chave(motivo))).filter((e): e is Entrada => 'desde' in e && segura(e));
    const novas = mudar(vivas);
    if (novas.length === 0) await apagar(chave(motivo));
    else await gravar(chave(motivo), JSON.stringify(novas));
  });
}

async function semFalhar(trabalho: () => Promise<unknown>): Promise<void> {
  try {
    await trabalho();
  } catch {
    // the memory still holds this context's watcher; an entry left behind ages out
  }
}

/** Waits for `passo` at most `ms`; it goes on by itself past that. */
function noMaximo(passo: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((pronto) => {
    const cancelar = relogio().depois(ms, pronto);
    void passo.then(() => {
      cancelar();
      pronto();
    });
  });
}

/** Runs `trabalho` with the restart held off for `motivo` until it ends, however it ends. */
export async function segurandoOReinicio<T>(motivo: MotivoDaSegura, trabalho: () => Promise<T>): Promise<T> {
  const id = plataforma().uuid();
  const desde = relogio().decorrido();
  emCurso.set(id, { motivo, desde });
  const marcada = semFalhar(() => mudarMarca(motivo, (vivas) => [...vivas, { id, desde }]));
  await noMaximo(marcada, ESPERA_DA_MARCA_MS);
  try {
    return await trabalho();
  } finally {
    emCurso.delete(id);
    // after its own entry was written, never before, so a slow write cannot land after the removal
    const retirada = marcada.then(() => semFalhar(() => mudarMarca(motivo, (vivas) => vivas.filter((e) => e.id !== id))));
    await noMaximo(retirada, ESPERA_DA_MARCA_MS);
  }
}

/** The first work that holds the restart off now, or null. A failed read throws: the caller counts it as held. */
export async function reinicioSegurado(): Promise<MotivoDaSegura | null> {
  const agora = relogio().decorrido();
  for (const motivo of MOTIVOS) {
    for (const hold of emCurso.values()) {
      if (hold.motivo === motivo && janelaAberta(hold.desde, agora, PRAZO_DA_SEGURA_MS)) return motivo;
    }
  }
  for (const motivo of MOTIVOS) {
    if (lerMarca(await ler(chave(motivo))).some(segura)) return motivo;
  }
  return null;
}
