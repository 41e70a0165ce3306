// Reading the store's package announcement. What the server sends decides what the phone
// downloads and where the file lands, so only well-formed values pass: the version code must
// be a whole positive number (it names the file on the phone) above the installed one (Android
// refuses a downgrade, and the same version would reinstall on every offer), and anything else
// reads as nothing to install.

/** The store is still obtaining the version. */
export interface AnuncioPreparando {
  preparando: true;
  versionCode: number;
  versionName: string;
  obrigatorio: boolean;
}

/** A version ready to download. */
export interface AnuncioDisponivel {
  versionCode: number;
  versionName: string;
  bytes: number;
  md5: string;
  obrigatorio: boolean;
  /** Path of the file on the paired server; checked again before any request. */
  caminho: string;
}

export type Anuncio = AnuncioPreparando | AnuncioDisponivel;

export function estaPreparando(anuncio: Anuncio): anuncio is AnuncioPreparando {
  return 'preparando' in anuncio;
}

type Objeto = Record<string, unknown>;

const codigoValido = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const textoCheio = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function nomeDaVersao(o: Objeto, versionCode: number): string {
  return typeof o.versionName === 'string' && o.versionName.trim() ? o.versionName : String(versionCode);
}

/** The announcement in the answer for a phone with `instalada` installed; null: nothing to install. */
export function lerAnuncio(corpo: unknown, instalada: number): Anuncio | null {
  if (corpo === null || typeof corpo !== 'object' || Array.isArray(corpo)) return null;
  const o = corpo as Objeto;
  const obrigatorio = o.obrigatorio === true;
  if (o.preparando === true && codigoValido(o.versionCode) && o.versionCode > instalada) {
    return { preparando: true, versionCode: o.versionCode, versionName: nomeDaVersao(o, o.versionCode), obrigatorio };
  }
  if (o.disponivel === true && codigoValido(o.versionCode) && o.versionCode > instalada && textoCheio(o.md5) && textoCheio(o.caminho)) {
    const bytes = typeof o.bytes === 'number' && Number.isSafeInteger(o.bytes) && o.bytes >= 0 ? o.bytes : 0;
    return { versionCode: o.versionCode, versionName: nomeDaVersao(o, o.versionCode), bytes, md5: o.md5, obrigatorio, caminho: o.caminho };
  }
  return null;
}
