// The thin wrapper every module uses for its small settings in the secure store. Values are
// text; a missing key reads as null. No options reach the platform store.
import { plataforma } from '@/platform';

export function ler(chave: string): Promise<string | null> {
  return plataforma().armazem.ler(chave);
}

export function gravar(chave: string, texto: string): Promise<void> {
  return plataforma().armazem.gravar(chave, texto);
}

export function apagar(chave: string): Promise<void> {
  return plataforma().armazem.apagar(chave);
}
