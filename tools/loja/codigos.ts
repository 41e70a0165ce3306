// One-time pairing codes, in the form the phone reads: 8 characters of an alphabet without
// the letters and digits people confuse, shown as a code or inside the pairing link.
import { randomInt } from 'node:crypto';

export const ALFABETO = 'ACDEFHJKMNPQRTXY2346789';
export const TAMANHO_DO_CODIGO = 8;

export function novoCodigo(sortear: (limite: number) => number = randomInt): string {
  let codigo = '';
  for (let i = 0; i < TAMANHO_DO_CODIGO; i++) codigo += ALFABETO[sortear(ALFABETO.length)];
  return codigo;
}

/** A code as a person gives it (lower case, blanks, the hyphen it is printed with) in its stored form. */
export function codigoGuardado(texto: string): string {
  return texto.toUpperCase().replace(/[\s-]/g, '');
}

/** The code as the store prints it: four characters, a hyphen, the rest. */
export function codigoParaExibir(codigo: string): string {
  return `${codigo.slice(0, 4)}-${codigo.slice(4)}`;
}

/** The text of the pairing QR: the server's address, "/p/" and the code in its display form. */
export function linkDePareamento(endereco: string, codigo: string): string {
  return `${endereco.replace(/\/+$/, '')}/p/${codigoParaExibir(codigo)}`;
}
