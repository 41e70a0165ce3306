// The cases of the package check, run against the native rule (compiled and run on the JVM by
// kotlin.test.ts) and against the desk's stand-in of it (src/platform/conferenciaDoPacote.test.ts),
// so the phone and the desk refuse the same files for the same reasons.
import type { DescricaoDoPacote, RecusaDoPacote } from '../../src/platform/servicos';

/**
 * Each is 64 lower-case characters. A contains a letter, so the case that upper-cases it really
 * changes the text and shows that letter case is ignored.
 */
const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);
const C = 'c3'.repeat(32);
const APP = 'br.com.zuvi.entregas';

/**
 * One row holds the three inputs of the rule and the answer expected. kotlin.test.ts builds both
 * its program and its expected answers from the same array, in order, so a row can be added
 * anywhere.
 */
export interface CasoDaConferencia {
  caso: string;
  /**
   * Null is a file that could not be read as a package, and is refused as nao-e-pacote.
   */
  arquivo: DescricaoDoPacote | null;
  /**
   * Null and an empty signer list give the same refusal, sem-conferencia, since neither leaves
   * anything to compare with.
   */
  app: DescricaoDoPacote | null;
  /**
   * Must equal the file's versionCode exactly: 59 in the file against 58 announced is
   * outra-versao, although 59 is newer than the installed 57.
   */
  anunciada: number;
  /**
   * Null means accepted; the JVM run prints it as "-".
   */
  recusa: RecusaDoPacote | null;
}

const instalado: DescricaoDoPacote = { pacote: APP, versionCode: 57, assinantes: [A] };
/**
 * The overrides are spread last, so a case names only what differs from an acceptable update.
 */
const novo = (extra: Partial<DescricaoDoPacote> = {}): DescricaoDoPacote => ({ pacote: APP, versionCode: 58, assinantes: [A], ...extra });

/**
 * A lineage helps only when file and app have one signer each. With A installed, signer B and
 * history [A, B] pass because A is in the history; [B, C] is refused because it is not.
 */
export const CASOS_DA_CONFERENCIA: CasoDaConferencia[] = [
  { caso: 'the next version, same signer', arquivo: novo(), app: instalado, anunciada: 58, recusa: null },
  { caso: 'the signer in capitals and with spaces', arquivo: novo({ assinantes: [` ${A.toUpperCase()} `] }), app: instalado, anunciada: 58, recusa: null },
  { caso: 'no package at all', arquivo: null, app: instalado, anunciada: 58, recusa: 'nao-e-pacote' },
  { caso: 'the installed app unreadable', arquivo: novo(), app: null, anunciada: 58, recusa: 'sem-conferencia' },
  { caso: 'the installed app without signers', arquivo: novo(), app: { ...instalado, assinantes: [] }, anunciada: 58, recusa: 'sem-conferencia' },
  { caso: 'another app', arquivo: novo({ pacote: 'com.exemplo.falso' }), app: instalado, anunciada: 58, recusa: 'outro-app' },
  { caso: 'another version than announced', arquivo: novo({ versionCode: 59 }), app: instalado, anunciada: 58, recusa: 'outra-versao' },
  { caso: 'an older version, announced as such', arquivo: novo({ versionCode: 3 }), app: instalado, anunciada: 3, recusa: 'nao-e-mais-novo' },
  { caso: 'the installed version itself', arquivo: novo({ versionCode: 57 }), app: instalado, anunciada: 57, recusa: 'nao-e-mais-novo' },
  { caso: 'another signer', arquivo: novo({ assinantes: [B] }), app: instalado, anunciada: 58, recusa: 'outra-assinatura' },
  { caso: 'the app signer and one more', arquivo: novo({ assinantes: [A, B] }), app: instalado, anunciada: 58, recusa: 'outra-assinatura' },
  { caso: 'no signer', arquivo: novo({ assinantes: [] }), app: instalado, anunciada: 58, recusa: 'outra-assinatura' },
  { caso: 'a key rotated from the app key', arquivo: novo({ assinantes: [B], historico: [A, B] }), app: instalado, anunciada: 58, recusa: null },
  { caso: 'a key rotated twice from the app key', arquivo: novo({ assinantes: [C], historico: [A, B, C] }), app: instalado, anunciada: 58, recusa: null },
  { caso: 'a rotated app taking its current key again', arquivo: novo({ assinantes: [B], historico: [A, B] }), app: { ...instalado, assinantes: [B] }, anunciada: 58, recusa: null },
  { caso: 'a lineage without the app key', arquivo: novo({ assinantes: [C], historico: [B, C] }), app: instalado, anunciada: 58, recusa: 'outra-assinatura' },
  { caso: 'a lineage naming the app key for two signers', arquivo: novo({ assinantes: [B, C], historico: [A, B] }), app: instalado, anunciada: 58, recusa: 'outra-assinatura' },
  { caso: 'a lineage against an app of two signers', arquivo: novo({ assinantes: [C], historico: [A, C] }), app: { ...instalado, assinantes: [A, B] }, anunciada: 58, recusa: 'outra-assinatura' },
];
