// The route screen's list on the phone: FlashList, which draws only the items on screen and
// keeps each one's drawing by its key, with the platform's pull-to-refresh.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useMemo, useReducer, useRef } from 'react';
import { RefreshControl, View, type LayoutChangeEvent } from 'react-native';

import type { ListaVirtual, PropsListaVirtual } from '../servicos';

function Lista<T>({ itens, chave, desenhar, cabeca, pe, vazio, atualizando, aoAtualizar, corDoAtualizar, margem = 0, espaco = 0 }: PropsListaVirtual<T>) {
  const desenharItem = useCallback(({ item }: { item: T }) => desenhar(item), [desenhar]);
  const separador = useMemo(() => (espaco > 0 ? () => <View style={{ height: espaco }} /> : undefined), [espaco]);
  const lista = useRef<FlashListRef<T>>(null);
  // While another screen covers this one in the page, the list is laid out with no size and
  // FlashList records every card it measures then as 0 px tall. With no spare cards kept
  // mounted, nothing is ever measured again and the list stays empty when the screen shows
  // once more: so on coming back into view its sizes are forgotten and measured anew.
  const semTamanho = useRef(false);
  const [medida, medirDeNovo] = useReducer((n: number) => n + 1, 0);
  const aoMedir = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width === 0 || height === 0) {
      semTamanho.current = true;
    } else if (semTamanho.current) {
      semTamanho.current = false;
      lista.current?.clearLayoutCacheOnUpdate();
      medirDeNovo();
    }
  }, []);
  return (
    <View style={{ flex: 1 }} onLayout={aoMedir}>
      <FlashList
        ref={lista}
        data={itens}
        extraData={medida}
        keyExtractor={chave}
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
    </View>
  );
}

export const listaExpo: ListaVirtual = Lista;
