// The text rules of pairing: the one-time code, the scanned QR link, the typed address.
// Everything here comes from outside (a camera, a keyboard), so anything that could send
// the session's token elsewhere than a store's own host is refused.
import { plataforma } from '@/platform';

export const ALFABETO = 'ACDEFHJKMNPQRTXY2346789';
const TAMANHO = 8;

/** Domain under which each store's server has its own host: a setting of the build. */
export function dominio(): string {
  return plataforma().versao.dominio;
}

export const ERRO_HTTP_FORA_DA_REDE_LOCAL =
  'Endereço sem "https://" só vale na rede local. Peça ao gestor o endereço seguro da loja.';
export const ERRO_SO_HTTPS = 'Este app só conecta à loja com "https://". Peça ao gestor o endereço seguro da loja.';

export function normalizarCodigo(texto: string): string {
  let codigo = '';
  for (const c of texto.toUpperCase()) {
    if (ALFABETO.includes(c)) codigo += c;
    if (codigo.length === TAMANHO) break;
  }
  return codigo;
}

export function codigoCompleto(texto: string): boolean {
  return texto.length === TAMANHO && [...texto].every((c) => ALFABETO.includes(c));
}

export function paraExibir(codigo: string): string {
  return codigo.length > 4 ? `${codigo.slice(0, 4)}-${codigo.slice(4)}` : codigo;
}

// A host as the app accepts it: a name or IPv4 address and an optional port; no path,
// query, fragment, user info, blank or anything a URL parser could read another way.
const HOST = '[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\\d{1,5})?';
const LINK = new RegExp(`^(https?://${HOST})/p/([A-Za-z0-9-]+)/?$`);
const SO_CODIGO = /^[A-Za-z0-9 \t-]+$/;

export interface LidoDoQr {
  servidor: string | null;
  codigo: string;
}

export function lerQr(texto: string): LidoDoQr | null {
  const limpo = texto.trim();
  const link = LINK.exec(limpo);
  if (link) {
    const codigo = normalizarCodigo(link[2]!);
    return codigoCompleto(codigo) ? { servidor: link[1]!, codigo } : null;
  }
  if (SO_CODIGO.test(limpo)) {
    const codigo = normalizarCodigo(limpo);
    const semSeparadores = limpo.replace(/[\s-]/g, '');
    return codigoCompleto(codigo) && semSeparadores.length === codigo.length ? { servidor: null, codigo } : null;
  }
  return null;
}

const NOME_DE_LOJA = /^[A-Za-z0-9][A-Za-z0-9-]{0,40}$/;
const LOCAL = /^(\d{1,3}(\.\d{1,3}){3}(:\d+)?|localhost(:\d+)?|.*:\d+)$/i;
const ENDERECO = new RegExp(`^https?://${HOST}$`, 'i');

/** Whether a host (with port, no scheme) is on the local network, where plain http is allowed. */
export function enderecoLocal(host: string): boolean {
  return LOCAL.test(host);
}

export function normalizarServidor(texto: string, dominioDasLojas: string = dominio()): string | null {
  const limpo = texto.trim().replace(/\/+$/, '');
  if (!limpo) return null;
  if (NOME_DE_LOJA.test(limpo)) return `https://${limpo.toLowerCase()}.${dominioDasLojas}`;
  const comEsquema = /^https?:\/\//i.test(limpo) ? limpo : `${enderecoLocal(limpo) ? 'http' : 'https'}://${limpo}`;
  return ENDERECO.test(comEsquema) ? comEsquema : null;
}

export function semEsquema(servidor: string): string {
  return servidor.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

// Where plain http may carry the token: this phone, the private ranges of a local network,
// and names that only a local network resolves (a bare number is an address to a URL parser).
// A public host is not local for its port.
const OCTETO = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const REDE_LOCAL = new RegExp(
  `^(127(\\.${OCTETO}){3}|10(\\.${OCTETO}){3}|192\\.168(\\.${OCTETO}){2}|172\\.(1[6-9]|2\\d|3[01])(\\.${OCTETO}){2}` +
    `|localhost|[a-z0-9-]+\\.local|[a-z][a-z0-9-]*)(:\\d{1,5})?$`,
  'i',
);

/**
 * Null when the token may travel to this address; otherwise the courier's message. Plain
 * http would carry the bearer token in the clear, so it is only for the local network, and
 * never in a release build (`soHttps`), which a café's Wi-Fi shares with anyone.
 */
export function recusaDoServidor(servidor: string, soHttps: boolean = plataforma().versao.soHttps): string | null {
  if (!ENDERECO.test(servidor)) return 'Endereço da loja inválido. Peça ao gestor.';
  if (!/^http:\/\//i.test(servidor)) return null;
  if (soHttps) return ERRO_SO_HTTPS;
  return REDE_LOCAL.test(semEsquema(servidor)) ? null : ERRO_HTTP_FORA_DA_REDE_LOCAL;
}
