// Android's package manager through the app's own native module, which checks the file against
// the installed app and hands the installer the very bytes it checked, in one native step: no
// JavaScript path opens the installer. A build without the module, or an answer of any other
// shape, reads as a check that could not be made, and nothing is installed.
import type { Pacotes, RecusaDoPacote, ResultadoDoInstalador } from '../servicos';
import { moduloBateria } from './modulosDoApp';

const RECUSAS: readonly RecusaDoPacote[] = ['nao-e-pacote', 'outro-app', 'outra-versao', 'nao-e-mais-novo', 'outra-assinatura', 'sem-conferencia'];

const recusaDe = (palavra: unknown): RecusaDoPacote =>
  RECUSAS.includes(palavra as RecusaDoPacote) ? (palavra as RecusaDoPacote) : 'sem-conferencia';

/** The module's answer to an install, word by word; anything unknown is a refusal. */
export function resultadoDoInstalador(resposta: unknown): ResultadoDoInstalador {
  if (resposta === 'concluido' || resposta === 'fechado') return { tipo: resposta };
  if (typeof resposta === 'string' && resposta.startsWith('falhou:')) return { tipo: 'falhou', detalhe: resposta.slice('falhou:'.length) };
  if (typeof resposta === 'string' && resposta.startsWith('recusado:')) return { tipo: 'recusado', recusa: recusaDe(resposta.slice('recusado:'.length)) };
  return { tipo: 'recusado', recusa: 'sem-conferencia' };
}

export const pacotesDoAparelho: Pacotes = {
  conferir: async (caminho, versionCode) => {
    const modulo = moduloBateria();
    if (!modulo) return 'sem-conferencia';
    try {
      const resposta = await modulo.conferirPacote(caminho, versionCode);
      return resposta === null ? null : recusaDe(resposta);
    } catch {
      return 'sem-conferencia';
    }
  },
  // A failure to open the installer rejects, as the platform's contract says.
  instalar: async (caminho, versionCode) => {
    const modulo = moduloBateria();
    if (!modulo) return { tipo: 'recusado', recusa: 'sem-conferencia' };
    return resultadoDoInstalador(await modulo.instalarPacote(caminho, versionCode));
  },
};
