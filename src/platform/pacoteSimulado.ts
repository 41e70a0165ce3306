// A package file as the desk and the page know one: no Android archive, but a first line that
// says what an archive would (package name, version code, the SHA-256 of each signing
// certificate, and of a rotated key's lineage), then any bytes. The store double serves such
// files, and the two families read them where the phone reads the archive itself.
import type { DescricaoDoPacote } from './servicos';

const MARCA = 'ZUVI-PACOTE-SIMULADO ';
const CABECA_MAXIMA = 4096;

/** The signer of the app installed on the desk and in the page, as a certificate's SHA-256. */
export const ASSINANTE_DA_MESA = '3f1c0d5a9b7e2c4f6a8d0b1e3c5f7a9d2b4e6c8f0a1d3b5e7c9f2a4d6b8e0c1f';

/** `versionName` is what the installed app then calls itself (the page's installer reads it). */
export function pacoteSimulado(descricao: DescricaoDoPacote & { versionName?: string }, resto: Uint8Array = new Uint8Array()): Uint8Array {
  const cabeca = new TextEncoder().encode(`${MARCA}${JSON.stringify(descricao)}\n`);
  const tudo = new Uint8Array(cabeca.byteLength + resto.byteLength);
  tudo.set(cabeca, 0);
  tudo.set(resto, cabeca.byteLength);
  return tudo;
}

function cabecaDe(bytes: Uint8Array): Record<string, unknown> | null {
  const inicio = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, CABECA_MAXIMA));
  const fim = inicio.indexOf('\n');
  if (!inicio.startsWith(MARCA) || fim < 0) return null;
  try {
    const lido: unknown = JSON.parse(inicio.slice(MARCA.length, fim));
    return typeof lido === 'object' && lido !== null && !Array.isArray(lido) ? (lido as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The version name the package gives itself, when it gives one. */
export function nomeDaVersaoDoPacote(bytes: Uint8Array): string | null {
  const nome = cabecaDe(bytes)?.versionName;
  return typeof nome === 'string' && nome !== '' ? nome : null;
}

const textos = (v: unknown): v is string[] => Array.isArray(v) && v.every((a) => typeof a === 'string');

/** What the file says of itself; null for anything that is no such package. */
export function lerPacoteSimulado(bytes: Uint8Array): DescricaoDoPacote | null {
  const lido = cabecaDe(bytes) as Partial<DescricaoDoPacote> | null;
  if (!lido || typeof lido.pacote !== 'string' || typeof lido.versionCode !== 'number' || !textos(lido.assinantes)) return null;
  const { historico } = lido;
  if (historico !== undefined && !textos(historico)) return null;
  return { pacote: lido.pacote, versionCode: lido.versionCode, assinantes: lido.assinantes, ...(historico ? { historico } : {}) };
}
