// The platform's permission answer in the app's three states.
import type { EstadoPermissao } from '../servicos';

export function estadoDe(resposta: { granted: boolean; canAskAgain: boolean }): EstadoPermissao {
  if (resposta.granted) return 'concedida';
  return resposta.canAskAgain ? 'indefinida' : 'bloqueada';
}
