// The app's floating return button as the logic sees it: a circular button drawn over other
// apps (above all the navigation app) that brings this app back with one tap. None of the
// four operations throws: a missing module or a failed call reads as "not allowed" or as a
// button that was not shown, and the caller goes on with its work.
import { plataforma } from './index';
import type { Bolha } from './servicos';

function modulo(): Bolha | null {
  try {
    return plataforma().bolha;
  } catch {
    return null;
  }
}

async function semFalha(fazer: (bolha: Bolha) => Promise<void>): Promise<void> {
  try {
    const bolha = modulo();
    if (bolha) await fazer(bolha);
  } catch {
    // a button that did not show or hide is not worth stopping anything for
  }
}

export const BolhaDeRota = {
  /** Whether Android lets the app draw over other apps; false when it cannot be read. */
  async temPermissao(): Promise<boolean> {
    try {
      return (await modulo()?.podeDesenhar()) === true;
    } catch {
      return false;
    }
  },
  /** Opens the system screen where drawing over other apps is allowed. */
  pedirPermissao: () => semFalha((b) => b.pedirPermissao()),
  mostrar: () => semFalha((b) => b.mostrar()),
  esconder: () => semFalha((b) => b.esconder()),
};
