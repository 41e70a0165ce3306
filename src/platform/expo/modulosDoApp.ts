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
  /** The archive's package name, version code and signers' SHA-256; null when it is no package. */
  descreverPacote(caminho: string): Promise<{ pacote: string; versionCode: number; assinantes: string[] } | null>;
  /** The same of the installed app. */
  descreverApp(): Promise<{ pacote: string; versionCode: number; assinantes: string[] } | null>;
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
