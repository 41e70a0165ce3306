// Who made the package. Its size and MD5 come from the same server as the file, so they only say
// the file arrived whole: a paired server (any https host a QR named, someone on the local
// network) could offer any package. Before the installer opens, the archive must name this app,
// carry the version the store announced, and be signed by the very certificates that sign the
// installed app; Android itself would take another signer's package of another name.
import type { DescricaoDoPacote } from '@/platform/servicos';

export const MSG_NAO_E_PACOTE = 'O arquivo baixado não é um pacote do Android.';
export const MSG_OUTRO_APP = 'O pacote baixado é de outro app.';
export const MSG_OUTRA_VERSAO = 'O pacote baixado não é a versão que a loja anunciou.';
export const MSG_OUTRA_ASSINATURA = 'O pacote baixado não tem a assinatura deste app.';
export const MSG_SEM_CONFERENCIA = 'Não consegui conferir a assinatura do pacote.';

const conjunto = (assinantes: string[]) => new Set(assinantes.map((a) => a.trim().toLowerCase()).filter(Boolean));

function mesmos(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/** Null when the archive may go to the installer; otherwise the courier's message. */
export function recusaDoPacote(arquivo: DescricaoDoPacote | null, app: DescricaoDoPacote | null, versionCode: number): string | null {
  if (!arquivo) return MSG_NAO_E_PACOTE;
  // without the installed app's own signers there is nothing to compare with
  if (!app || conjunto(app.assinantes).size === 0) return MSG_SEM_CONFERENCIA;
  if (arquivo.pacote !== app.pacote) return MSG_OUTRO_APP;
  if (arquivo.versionCode !== versionCode) return MSG_OUTRA_VERSAO;
  if (!mesmos(conjunto(arquivo.assinantes), conjunto(app.assinantes))) return MSG_OUTRA_ASSINATURA;
  return null;
}
