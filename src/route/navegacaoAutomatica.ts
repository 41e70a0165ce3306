// The app's one user setting: whether starting a delivery also opens the navigation app.
// It is on until the stored choice is read, and the stored text is read only once someone
// looks at it. A choice made before that read lands wins over it.
import { useMemo, useSyncExternalStore } from 'react';

import { gravar, ler } from '@/session/armazem';

export const CHAVE_NAVEGACAO_AUTOMATICA = 'zuvi.navegacaoAutomatica';

let valor = true;
let carregado = false;
let lido = false;
const ouvintes = new Set<() => void>();

function avisar(): void {
  for (const ouvinte of [...ouvintes]) ouvinte();
}

function carregar(): void {
  if (lido) return;
  lido = true;
  let leitura: Promise<string | null>;
  try {
    leitura = ler(CHAVE_NAVEGACAO_AUTOMATICA);
  } catch {
    return;
  }
  leitura.then(
    (texto) => {
      if (carregado || (texto !== '1' && texto !== '0')) return;
      valor = texto === '1';
      carregado = true;
      avisar();
    },
    () => {}, // the default stays
  );
}

export function navegacaoAutomatica(): boolean {
  return valor;
}

export function assinarNavegacaoAutomatica(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  carregar();
  return () => void ouvintes.delete(ouvinte);
}

export function escolherNavegacaoAutomatica(ligada: boolean): void {
  valor = ligada;
  carregado = true;
  avisar();
  try {
    gravar(CHAVE_NAVEGACAO_AUTOMATICA, ligada ? '1' : '0').catch(() => {});
  } catch {
    // the choice holds for this run of the app
  }
}

export function useNavegacaoAutomatica(): { navegacaoAutomatica: boolean; escolherNavegacaoAutomatica: (ligada: boolean) => void } {
  const atual = useSyncExternalStore(assinarNavegacaoAutomatica, navegacaoAutomatica);
  return useMemo(() => ({ navegacaoAutomatica: atual, escolherNavegacaoAutomatica }), [atual]);
}
