// Why a figure of the bench gave no figures, said in one line a person can act on.

/** The line a figure's process prints, with the error's own message as JSON, when the figure throws. */
export const MARCA_DA_FALHA = 'FALHOU ';

/**
 * Why a figure's process gave no figures, in one line: the error's own message when the figure
 * said it, else the first line of what the process printed that names an error (not the last
 * frames of its stack), else how it ended.
 */
export function motivoDaFalha(saida: string, erros: string, status: number | null, sinal: string | null = null): string {
  const marcada = saida.split('\n').find((l) => l.startsWith(MARCA_DA_FALHA));
  if (marcada) {
    try {
      return String(JSON.parse(marcada.slice(MARCA_DA_FALHA.length))).replace(/\s+/g, ' ').trim();
    } catch {
      // a cut line: what the process printed below
    }
  }
  const linhas = `${erros}\n${saida}`.split('\n').map((l) => l.trim());
  const erro = linhas.find((l) => /^(\w*Error|Erro)\b.*:/.test(l)) ?? linhas.find((l) => l !== '' && !l.startsWith('at ') && !/^Node\.js v/.test(l));
  return erro ?? (sinal ? `morto por ${sinal}` : `saiu com ${status}`);
}
