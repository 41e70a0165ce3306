// Memory of the background task's clock watchdog, per execution context: when the pending
// zero-delay timer was armed and how many task runs found it still pending. It lives apart
// from the task so that the trail store, which closes the collection, can reset it without
// loading the task.

export const vigiaDoRelogio: { armadoEm: number | null; chamadas: number } = {
  armadoEm: null,
  chamadas: 0,
};

/** Forgets the pending timer: the next task run arms a new one. */
export function zerarVigiaDoRelogio(): void {
  vigiaDoRelogio.armadoEm = null;
  vigiaDoRelogio.chamadas = 0;
}
