// A module loaded on first use, once. Used for the native modules that throw when loaded
// where they are not available (expo-notifications in Expo Go and in jest, a build without
// the intent launcher): loading them with everything else would take the whole program down
// at its start, background task included, instead of failing only the calls that need them.
export function aoPrimeiroUso<T>(carregar: () => T): () => T {
  let modulo: { valor: T } | null = null;
  return () => (modulo ??= { valor: carregar() }).valor;
}
