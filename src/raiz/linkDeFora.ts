// Links from outside the app: any app or page on the phone can open a "zuvi://" link, so a link
// only ever opens the app at its start (which decides where the courier goes, as at any launch)
// or the diagnostics, and never with parameters.
// A link to another screen, or with a query, could make a screen say what did not happen (an end
// of route while tracking goes on) or act for the courier.

/** The screens a link may open: the app itself (what a notice opens) and the diagnostics. */
export const DESTINOS_DE_LINK: readonly string[] = ['/', '/diagnostico'];

const ESQUEMA = /^([a-z][a-z0-9+.-]*):/i;

/** The screen a link may open, or null when it may open none. */
export function destinoDoLink(link: string): string | null {
  let resto = link.trim();
  const esquema = ESQUEMA.exec(resto);
  if (esquema) {
    if (esquema[1]!.toLowerCase() !== 'zuvi') return null;
    resto = resto.slice(esquema[0].length);
  }
  // "zuvi://diagnostico", "zuvi:///diagnostico" and "/diagnostico" name the same screen; the
  // query and fragment go
  const caminho = resto.replace(/^\/+/, '').split(/[?#]/)[0]!.replace(/\/+$/, '');
  const destino = `/${caminho.toLowerCase()}`;
  return DESTINOS_DE_LINK.includes(destino) ? destino : null;
}

/**
 * Where the router goes for a link from the system. A link that may open nothing opens the app at
 * its start when it launched the app, and leaves the screen as it is when the app was running.
 */
export function redirecionarLink(link: string, inicial: boolean): string | null {
  const destino = destinoDoLink(link);
  if (destino) return destino;
  return inicial ? '/' : null;
}
