// Where the entry screen sends the courier: nowhere until the session is loaded and the
// permissions are read for that same state of the session.
import type { EstadoDaSessao } from './servicoSessao';

export type DestinoDaEntrada = '/preparar' | '/parear' | '/rota';

/** `pronto` is null while the permission check has not answered. */
export function destinoDaEntrada(estado: EstadoDaSessao, pronto: boolean | null): DestinoDaEntrada | null {
  if (estado === 'carregando' || pronto === null) return null;
  // Missing permissions come first, even with a session: the route needs them all.
  if (!pronto) return '/preparar';
  return estado === 'ativa' ? '/rota' : '/parear';
}
