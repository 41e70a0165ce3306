// PENDENTE: stand-ins for what the over-the-air watcher (src/updates) and the permission
// steps (src/device) give the settings screen, until those land. Each answers the way that
// blocks nothing: the version as built, no over-the-air update, and no permissions button.
import { plataforma } from '@/platform';

/** The version text as built; "—" when the build has none. */
export function versaoEmUso(versao: string | null | undefined): string {
  return typeof versao === 'string' && versao.trim() ? versao : '—';
}

/** No over-the-air updates in this build yet. */
export async function aplicarAtualizacaoAgora(_perguntar: () => Promise<boolean>): Promise<string> {
  return 'desligado';
}

/** Whether the phone has every essential permission; null when it could not be told. */
export async function aparelhoPronto(): Promise<boolean | null> {
  return null;
}

export function versaoDoPacote(): string | null {
  try {
    return plataforma().versao.versionName;
  } catch {
    return null;
  }
}
