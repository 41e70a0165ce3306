// Android's package manager through the app's own native module: the archive's package name,
// version code and signing certificates, read before the installer opens, and the installed
// app's own. A build without the module, or an answer of any other shape, reads as nothing
// (null), and the update rules refuse what they cannot check.
import type { DescricaoDoPacote, Pacotes } from '../servicos';
import { moduloBateria } from './modulosDoApp';

function descricaoDe(lido: unknown): DescricaoDoPacote | null {
  if (lido === null || typeof lido !== 'object') return null;
  const { pacote, versionCode, assinantes } = lido as Record<string, unknown>;
  if (typeof pacote !== 'string' || typeof versionCode !== 'number' || !Array.isArray(assinantes)) return null;
  if (!assinantes.every((a): a is string => typeof a === 'string')) return null;
  return { pacote, versionCode, assinantes };
}

async function ler(pergunta: () => Promise<unknown> | undefined): Promise<DescricaoDoPacote | null> {
  try {
    return descricaoDe(await pergunta());
  } catch {
    return null;
  }
}

export const pacotesDoAparelho: Pacotes = {
  descrever: (caminho) => ler(() => moduloBateria()?.descreverPacote(caminho)),
  doApp: () => ler(() => moduloBateria()?.descreverApp()),
};
