// The list on the desk and in tests: every item drawn in order, by its key, under the head
// and over the foot. A test pulls to refresh by firing "refresh" on it (testID "lista").
// Built without importing react-native, so logic tests on Node can load the family.
import { createElement, Fragment } from 'react';

import type { ListaVirtual, PropsListaVirtual } from '../servicos';

function Lista<T>({ itens, chave, desenhar, cabeca, pe, vazio, atualizando, aoAtualizar }: PropsListaVirtual<T>) {
  const corpo = itens.length > 0 ? itens.map((item) => createElement(Fragment, { key: chave(item) }, desenhar(item))) : vazio;
  return createElement('View', { testID: 'lista', refreshing: atualizando, onRefresh: aoAtualizar }, cabeca, corpo, pe);
}

export const listaNode: ListaVirtual = Lista;
