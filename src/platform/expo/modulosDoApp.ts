// The app's own native modules (modules/ in the project), as the device build links them. A build
// without them (an older package, Expo Go) finds none: each is optional, and its family file
// answers "unknown" for it.
import { requireOptionalNativeModule } from 'expo';

export interface ModuloBateriaDoAparelho {
  /** Percent from 0 to 100; -1 when unknown. */
  nivel(): Promise<number>;
  naTomada(): Promise<boolean | null>;
  podeInstalarPacotes(): Promise<boolean | null>;
  /** False when this Android has no such screen. */
  pedirInstalarPacotes(): Promise<boolean>;
  /** Null when the file may replace the installed app; otherwise the refusal's word. */
  conferirPacote(caminho: string, versionCode: number): Promise<string | null>;
  /**
   * Checks the file and streams the checked bytes into an installer session; resolves when the
   * installer returns: "recusado:{word}", "concluido", "fechado" or "falhou:{Android's message}".
   */
  instalarPacote(caminho: string, versionCode: number): Promise<string>;
  /** Milliseconds since boot, deep sleep included (synchronous); absent in older builds. */
  decorrido?(): number;
}

export interface ModuloBolhaDeRota {
  temPermissao(): Promise<boolean>;
  /** False when this Android has no such screen. */
  pedirPermissao(): Promise<boolean>;
  /** False when the button could not be shown. */
  mostrar(): Promise<boolean>;
  esconder(): Promise<boolean>;
}

export const moduloBateria = (): ModuloBateriaDoAparelho | null => requireOptionalNativeModule<ModuloBateriaDoAparelho>('BateriaDoAparelho');

export const moduloBolha = (): ModuloBolhaDeRota | null => requireOptionalNativeModule<ModuloBolhaDeRota>('BolhaDeRota');
