// What the courier reads when the phone refuses a package file. The check itself is the phone's
// own (the app's native module compares the file with the installed app and installs only what it
// checked); these are its refusals in the courier's words.
import type { RecusaDoPacote } from '@/platform/servicos';

export const MSG_NAO_E_PACOTE = 'O arquivo baixado não é um pacote do Android.';
export const MSG_OUTRO_APP = 'O pacote baixado é de outro app.';
export const MSG_OUTRA_VERSAO = 'O pacote baixado não é a versão que a loja anunciou.';
export const MSG_NAO_E_MAIS_NOVO = 'O pacote baixado não é mais novo que o app instalado.';
export const MSG_OUTRA_ASSINATURA = 'O pacote baixado não tem a assinatura deste app.';
export const MSG_SEM_CONFERENCIA = 'Não consegui conferir a assinatura do pacote.';

const MENSAGENS: Record<RecusaDoPacote, string> = {
  'nao-e-pacote': MSG_NAO_E_PACOTE,
  'outro-app': MSG_OUTRO_APP,
  'outra-versao': MSG_OUTRA_VERSAO,
  'nao-e-mais-novo': MSG_NAO_E_MAIS_NOVO,
  'outra-assinatura': MSG_OUTRA_ASSINATURA,
  'sem-conferencia': MSG_SEM_CONFERENCIA,
};

export function mensagemDaRecusa(recusa: RecusaDoPacote): string {
  return MENSAGENS[recusa] ?? MSG_SEM_CONFERENCIA;
}
