// The phone's keystore-backed secure store, with its default protection (no options).
import * as SecureStore from 'expo-secure-store';

import type { ArmazemSeguro } from '../armazem';

export const armazemDoAparelho: ArmazemSeguro = {
  ler: (chave) => SecureStore.getItemAsync(chave),
  gravar: (chave, valor) => SecureStore.setItemAsync(chave, valor),
  apagar: (chave) => SecureStore.deleteItemAsync(chave),
};
