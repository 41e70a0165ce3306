// A seeded source of chance for the desk: the same seed walks the same way (mulberry32).
export interface Sorteio {
  /** In [0, 1). */
  proximo(): number;
  inteiro(min: number, max: number): number;
  chance(p: number): boolean;
  um<T>(itens: readonly T[]): T;
  pesado<T>(opcoes: readonly (readonly [peso: number, valor: T])[]): T;
}

export function sorteio(semente: number): Sorteio {
  let s = semente >>> 0;
  // Each call moves the shared state one step, and each helper below draws once, so one added or
  // removed draw changes everything a seed gives after it.
  const proximo = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    proximo,
    // Both ends are included: inteiro(1, 3) gives 1, 2 or 3.
    inteiro: (min, max) => min + Math.floor(proximo() * (max - min + 1)),
    chance: (p) => proximo() < p,
    um: (itens) => {
      if (itens.length === 0) throw new Error('Sorteio de uma lista vazia.');
      return itens[Math.floor(proximo() * itens.length)]!;
    },
    pesado: (opcoes) => {
      const total = opcoes.reduce((t, [p]) => t + p, 0);
      let x = proximo() * total;
      for (const [peso, valor] of opcoes) {
        // With weights 7, 2 and 1, a draw of 0.75 makes x 7.5, then 0.5, then -1.5: the second
        // option.
        if ((x -= peso) < 0) return valor;
      }
      return opcoes[opcoes.length - 1]![1];
    },
  };
}
