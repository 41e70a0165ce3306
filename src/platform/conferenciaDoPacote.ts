// Whether a package file may replace the installed app: the rule the app's native module applies
// on the phone (ConferenciaDoPacote.kt), kept here for the desk's and the page's stand-ins of it,
// so the three read alike (one table of cases runs against both).
//
// Size and MD5 come from the same server as the file, so they only say the file arrived whole: a
// paired server (any https host a QR named) could offer any package. The file must name this app,
// carry the version the store announced, be newer than the installed one (Android refuses a
// downgrade, and the same version would reinstall on every offer), and be signed by the installed
// app's certificates. A rotated key passes the way Android itself lets it: a single signer whose
// lineage holds the installed app's single certificate.
import type { DescricaoDoPacote, RecusaDoPacote } from './servicos';

const conjunto = (assinantes: readonly string[] | undefined) => new Set((assinantes ?? []).map((a) => a.trim().toLowerCase()).filter(Boolean));

function mesmos(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

function assinadoComoOApp(arquivo: DescricaoDoPacote, app: DescricaoDoPacote): boolean {
  const doArquivo = conjunto(arquivo.assinantes);
  const doApp = conjunto(app.assinantes);
  if (doArquivo.size === 0) return false;
  if (mesmos(doArquivo, doApp)) return true;
  // Android rotates only a single signer, and takes the new key when its lineage holds the old one
  if (doArquivo.size !== 1 || doApp.size !== 1) return false;
  return conjunto(arquivo.historico).has([...doApp][0]!);
}

/** Null when the archive may go to the installer; otherwise why not. */
export function recusaDoPacote(arquivo: DescricaoDoPacote | null, app: DescricaoDoPacote | null, anunciada: number): RecusaDoPacote | null {
  if (!arquivo) return 'nao-e-pacote';
  // without the installed app's own identity and signers there is nothing to compare with
  if (!app || conjunto(app.assinantes).size === 0) return 'sem-conferencia';
  if (arquivo.pacote !== app.pacote) return 'outro-app';
  if (arquivo.versionCode !== anunciada) return 'outra-versao';
  if (!(arquivo.versionCode > app.versionCode)) return 'nao-e-mais-novo';
  if (!assinadoComoOApp(arquivo, app)) return 'outra-assinatura';
  return null;
}
