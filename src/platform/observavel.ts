// The observable state of a long-lived service: a snapshot that is replaced, never mutated,
// so `useSyncExternalStore` sees a change exactly when there is one.
export interface Observavel<E> {
  estado(): E;
  assinar(ouvinte: () => void): () => void;
}

export interface Publicador<E> extends Observavel<E> {
  /** Replaces members of the snapshot; listeners run only when some member changed. */
  publicar(mudancas: Partial<E>): void;
}

export function criarPublicador<E extends object>(inicial: E): Publicador<E> {
  let atual = inicial;
  const ouvintes = new Set<() => void>();
  return {
    estado: () => atual,
    assinar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => void ouvintes.delete(ouvinte);
    },
    publicar(mudancas) {
      const mudou = (Object.keys(mudancas) as (keyof E)[]).some((k) => !Object.is(atual[k], mudancas[k]));
      if (!mudou) return;
      atual = { ...atual, ...mudancas };
      for (const ouvinte of [...ouvintes]) ouvinte();
    },
  };
}
