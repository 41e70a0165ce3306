// The app packages the store offers. A published version is announced as "preparing" for a
// set number of polls (the store is still obtaining it), then as available with the true
// size and MD5 of the file it serves. A package can be told to go out corrupted: same size
// with one byte changed, or cut short, so the phone's check has something to catch. Each file is
// the simulated package the desk and the page read as Android reads an archive: by default this
// app's, of its version, signed by the desk's signer; a test can make it another app's, another
// version's, another signer's, or no package at all.
import { createHash } from 'node:crypto';

import { ASSINANTE_DA_MESA, pacoteSimulado } from '../../src/platform/pacoteSimulado';
import type { DescricaoDoPacote } from '../../src/platform/servicos';
import type { RespostaAtualizacao } from '../../src/session/contrato';
import { instante } from '../../src/platform/relogio';
import type { Estado } from './esquema';

export type Corrupcao = 'byte' | 'curto';

export interface PacoteNovo {
  versionCode: number;
  versionName?: string;
  obrigatorio?: boolean;
  /** What follows the package's description; by default filler that differs per version, to `bytes` in all. */
  conteudo?: Buffer;
  /** What the file says of itself, over this app's own; null: a file that is no package. */
  descricao?: Partial<DescricaoDoPacote> | null;
  bytes?: number;
  /** Polls answered "preparando" before the version is available. */
  esperas?: number;
}

const NOME = /^zuvi-entregas-(\d{1,9})\.apk$/;

export function nomeDoArquivo(versionCode: number): string {
  return `zuvi-entregas-${versionCode}.apk`;
}

export const PASTA_DOS_PACOTES = '/app/pacotes/';
export const PACOTE_DO_APP = 'br.com.zuvi.entregas';

function enchimento(versionCode: number, bytes: number): Buffer {
  const b = Buffer.alloc(bytes);
  let x = versionCode * 2654435761;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

export function publicarPacote(e: Estado, p: PacoteNovo): { bytes: number; md5: string; caminho: string } {
  if (!Number.isSafeInteger(p.versionCode) || p.versionCode <= 0) throw new Error('versionCode precisa ser inteiro positivo.');
  const cabeca =
    p.descricao === null
      ? Buffer.alloc(0)
      : Buffer.from(pacoteSimulado({ pacote: PACOTE_DO_APP, versionCode: p.versionCode, versionName: p.versionName ?? String(p.versionCode), assinantes: [ASSINANTE_DA_MESA], ...p.descricao }));
  const conteudo = Buffer.concat([cabeca, p.conteudo ?? enchimento(p.versionCode, Math.max(0, (p.bytes ?? 64 * 1024) - cabeca.length))]);
  const md5 = createHash('md5').update(conteudo).digest('hex');
  e.db
    .prepare(
      `INSERT OR REPLACE INTO pacotes (version_code, version_name, obrigatorio, conteudo, md5, esperas, corrompido, publicado_em)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
    )
    .run(p.versionCode, p.versionName ?? String(p.versionCode), p.obrigatorio ? 1 : 0, conteudo, md5, p.esperas ?? 0, instante(e.agora()));
  return { bytes: conteudo.length, md5, caminho: PASTA_DOS_PACOTES + nomeDoArquivo(p.versionCode) };
}

export function corromperPacote(e: Estado, versionCode: number, modo: Corrupcao | null): void {
  const r = e.db.prepare('UPDATE pacotes SET corrompido = ? WHERE version_code = ?').run(modo, versionCode);
  if (r.changes === 0) throw new Error(`Pacote ${versionCode} não existe.`);
}

interface Linha {
  version_code: number;
  version_name: string;
  obrigatorio: number;
  conteudo: Buffer;
  md5: string;
  esperas: number;
  corrompido: Corrupcao | null;
}

/** The answer for a phone with `instalada` installed: the newest version above it, if any. */
export function anunciar(e: Estado, instalada: number): RespostaAtualizacao {
  const p = e.db
    .prepare('SELECT version_code, version_name, obrigatorio, md5, esperas, length(conteudo) AS bytes FROM pacotes WHERE version_code > ? ORDER BY version_code DESC LIMIT 1')
    .get(instalada) as (Omit<Linha, 'conteudo' | 'corrompido'> & { bytes: number }) | undefined;
  if (!p) return { disponivel: false };
  const base = { versionCode: p.version_code, versionName: p.version_name, obrigatorio: p.obrigatorio === 1 };
  if (p.esperas > 0) {
    e.db.prepare('UPDATE pacotes SET esperas = esperas - 1 WHERE version_code = ?').run(p.version_code);
    return { preparando: true, ...base };
  }
  return { disponivel: true, ...base, bytes: p.bytes, md5: p.md5, caminho: PASTA_DOS_PACOTES + nomeDoArquivo(p.version_code) };
}

/** The bytes served for a file name, or null when no such package exists. */
export function arquivoDoPacote(e: Estado, nome: string): Buffer | null {
  const achado = NOME.exec(nome);
  if (!achado) return null;
  const p = e.db.prepare('SELECT conteudo, corrompido FROM pacotes WHERE version_code = ?').get(Number(achado[1])) as
    | Pick<Linha, 'conteudo' | 'corrompido'>
    | undefined;
  if (!p) return null;
  if (p.corrompido === 'curto') return p.conteudo.subarray(0, Math.floor(p.conteudo.length / 2));
  if (p.corrompido === 'byte') {
    const copia = Buffer.from(p.conteudo);
    if (copia.length > 0) copia[copia.length >> 1] = (copia[copia.length >> 1]! ^ 0xff) & 0xff;
    return copia;
  }
  return p.conteudo;
}
