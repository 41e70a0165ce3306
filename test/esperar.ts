// Waits for an event a test cannot hold: I/O on the loopback or the files landing. It polls a
// bounded number of turns, not a span of time, so a loaded machine only makes it slower.
// Every turn is a real timer, so timers and I/O run between two looks: a wait whose event
// never comes fails the test with what it waited for, instead of spinning the suite for good.
const volta = () => new Promise((pronto) => setTimeout(pronto, 2));

export async function ate(condicao: () => boolean | Promise<boolean>, oQue = 'a condição', voltas = 2500): Promise<void> {
  for (let i = 0; i < voltas; i++) {
    if (await condicao()) return;
    await volta();
  }
  throw new Error(`Esperei demais por ${oQue}.`);
}

/** Settles `promessa` observed: whether it has settled can be read without awaiting it. */
function observar<T>(promessa: Promise<T>): () => boolean {
  let acabou = false;
  promessa.then(
    () => (acabou = true),
    () => (acabou = true),
  );
  return () => acabou;
}

/** The result of `promessa`, waited for a bounded number of turns. */
export async function terminar<T>(promessa: Promise<T>, oQue = 'o fim da operação', voltas = 2500): Promise<T> {
  const acabou = observar(promessa);
  await ate(acabou, oQue, voltas);
  return promessa;
}

/** Something that moves a fake clock forward. */
export interface Avancavel {
  avancar(ms: number): Promise<unknown>;
}

/**
 * The result of `promessa`, moving `relogio` forward by `passoMs` between looks, a bounded
 * number of steps: for work that waits on the fake clock and on real I/O at once.
 */
export async function terminarAvancando<T>(
  promessa: Promise<T>,
  relogio: Avancavel,
  passoMs: number,
  oQue = 'o fim da operação',
  passos = 2500,
): Promise<T> {
  const acabou = observar(promessa);
  for (let i = 0; i < passos && !acabou(); i++) {
    await volta();
    if (!acabou()) await relogio.avancar(passoMs);
  }
  if (!acabou()) throw new Error(`Esperei demais por ${oQue}.`);
  return promessa;
}
