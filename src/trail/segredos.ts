// The store's tokens are opaque: no shape tells them from any other text, so the exact values
// this context read or wrote are masked wherever they appear in a text bound for the diary or
// the log. Each context learns its own from the secure store, as it uses them.

/** Shorter values are no tokens, and masking them would blank ordinary words. */
const TAMANHO_MINIMO = 8;
/** The newest values kept: a renewal adds two, and the old ones may still sit in an error text. */
const LEMBRADOS = 8;

const conhecidos = new Set<string>();

export function lembrarSegredos(...valores: (string | null | undefined)[]): void {
  for (const valor of valores) {
    if (typeof valor !== 'string' || valor.length < TAMANHO_MINIMO) continue;
    conhecidos.delete(valor);
    conhecidos.add(valor);
  }
  while (conhecidos.size > LEMBRADOS) conhecidos.delete(conhecidos.values().next().value as string);
}

/** The text with every known token replaced by "***". */
export function semSegredosConhecidos(texto: string): string {
  let limpo = texto;
  for (const segredo of conhecidos) if (limpo.includes(segredo)) limpo = limpo.split(segredo).join('***');
  return limpo;
}
