// The trail's lines in the platform log (logcat on the phone): one prefix so they can be
// filtered, error texts cut shorter than a stack trace, never a token.
import { plataforma } from '@/platform';

import { semSegredos } from './diario';

export const PREFIXO_DO_LOG = '[trilha] ';
/** Error texts are cut to this length in the log (the diary keeps fewer). */
export const TAMANHO_DO_ERRO_NO_LOG = 160;

export function logar(linha: string): void {
  try {
    plataforma().log(PREFIXO_DO_LOG + semSegredos(linha));
  } catch {
    // a log that cannot be written must not stop the task
  }
}

/** The text of a failure as the log keeps it: its message, first 160 characters. */
export function erroNoLog(erro: unknown): string {
  let texto: string;
  try {
    texto = erro instanceof Error ? erro.message : String(erro);
  } catch {
    texto = 'erro sem texto';
  }
  return semSegredos(texto).slice(0, TAMANHO_DO_ERRO_NO_LOG);
}
