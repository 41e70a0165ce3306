// The route screen's list on the phone: FlashList, which draws only the items on screen and
// keeps each one's drawing by its key, with the platform's pull-to-refresh.
import { FlashList } from '@shopify/flash-list';
import { Activity, useCallback, useMemo } from 'react';
import { RefreshControl, View } from 'react-native';

import type { ListaVirtual, PropsListaVirtual } from '../servicos';
import { useSemTamanho } from './semTamanho';

function Lista<T>({ itens, chave, desenhar, cabeca, pe, vazio, atualizando, aoAtualizar, corDoAtualizar, margem = 0, espaco = 0 }: PropsListaVirtual<T>) {
  // Back from hidden, FlashList may still ask for indices of the longer list it last laid out
  // (the route lost stops while another screen covered it): no such item draws nothing.
  const desenharItem = useCallback(({ item }: { item: T | undefined }) => (item === undefined ? null : desenhar(item)), [desenhar]);
  const chaveDoItem = useCallback((item: T | undefined, indice: number) => (item === undefined ? `sem-item-${indice}` : chave(item)), [chave]);
  const separador = useMemo(() => (espaco > 0 ? () => <View style={{ height: espaco }} /> : undefined), [espaco]);
  // While another screen covers this one, the list must measure nothing: FlashList would record
  // every card as 0 px tall, drop them all (it keeps no spare ones) and never measure them again.
  // Hidden, React keeps its cards as they are and runs none of its layout work until it shows.
  const [caixa, semTamanho] = useSemTamanho();
  return (
    <View ref={caixa} style={{ flex: 1 }}>
      <Activity mode={semTamanho ? 'hidden' : 'visible'}>
        <FlashList
          data={itens}
          keyExtractor={chaveDoItem}
          renderItem={desenharItem}
          ListHeaderComponent={cabeca}
          ListFooterComponent={pe}
          ListEmptyComponent={vazio}
          ItemSeparatorComponent={separador}
          // No pool of spare cards: the first pass guesses sizes before the head is measured and
          // draws too far; the cards it drew past the screen would stay mounted out of sight.
          maxItemsInRecyclePool={0}
          contentContainerStyle={{ padding: margem }}
          refreshControl={<RefreshControl refreshing={atualizando} onRefresh={aoAtualizar} colors={corDoAtualizar ? [corDoAtualizar] : undefined} />}
        />
      </Activity>
    </View>
  );
}

export const listaExpo: ListaVirtual = Lista;
