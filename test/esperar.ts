// Waits for an event a test cannot hold: I/O on the loopback or the files landing. It polls a
// bounded number of turns, not a span of time, so a loaded machine only makes it slower.
export async function ate(condicao: () => boolean | Promise<boolean>, oQue = 'a condição', voltas = 2500): Promise<void> {
  for (let i = 0; i < voltas; i++) {
    if (await condicao()) return;
    await new Promise((pronto) => setTimeout(pronto, 2));
  }
  throw new Error(`Esperei demais por ${oQue}.`);
}
