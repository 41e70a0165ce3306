// The route screen's list on the phone: FlashList, which draws only the items on screen and
// keeps each one's drawing by its key, with the platform's pull-to-refresh.
import { FlashList } from '@shopify/flash-list';
import { Activity, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { RefreshControl, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ListaVirtual, PropsListaVirtual } from '../servicos';
import { useSemTamanho } from './semTamanho';

/**
 * The props as the list last saw them while it could lay itself out: held still while its
 * screen is covered, and for one drawing more as it shows again, so that FlashList has taken
 * itself back up (its effects run again then) before it hears of what changed meanwhile.
 */
function useVistas<P>(props: P, semTamanho: boolean): P {
  const [vistas, setVistas] = useState(props);
  const [antes, setAntes] = useState(semTamanho);
  const [voltando, setVoltando] = useState(false);
  if (antes !== semTamanho) {
    setAntes(semTamanho);
    if (!semTamanho) setVoltando(true);
  }
  const parada = semTamanho || voltando || antes !== semTamanho;
  if (!parada && vistas !== props) setVistas(props);
  useLayoutEffect(() => {
    // the drawing that showed the list again is on the screen and FlashList's effects ran: now
    // the props it missed, before the page paints
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a second drawing after the commit is the point
    if (voltando) setVoltando(false);
  }, [voltando]);
  return parada ? vistas : props;
}

function Lista<T>(props: PropsListaVirtual<T>) {
  // While another screen covers this one, the list must measure nothing: FlashList would record
  // every card as 0 px tall, drop them all (it keeps no spare ones) and never measure them again.
  // Hidden, React keeps its cards as they are and runs none of its layout work until it shows.
  // The observer may hear of it late, after FlashList drew again under the covering screen: our
  // FlashList itself measures nothing while its container has no size, so that is no harm.
  const [caixa, semTamanho] = useSemTamanho();
  const { itens, chave, desenhar, cabeca, pe, vazio, atualizando, aoAtualizar, corDoAtualizar, margem = 0, espaco = 0 } = useVistas(props, semTamanho);
  const desenharItem = useCallback(({ item }: { item: T }) => desenhar(item), [desenhar]);
  const separador = useMemo(() => (espaco > 0 ? () => <View style={{ height: espaco }} /> : undefined), [espaco]);
  // FlashList keeps the first card on screen in its place when cards come in above it (an undo
  // puts a stop back at the top): right for a courier who scrolled down to a card, wrong at the
  // top, where it pushed the head with the stop of the turn out of view. Kept only once scrolled.
  const [noTopo, setNoTopo] = useState(true);
  const aoRolar = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => setNoTopo(e.nativeEvent.contentOffset.y <= 1), []);
  const posicao = useMemo(() => ({ disabled: noTopo }), [noTopo]);
  return (
    <View ref={caixa} style={{ flex: 1 }}>
      <Activity mode={semTamanho ? 'hidden' : 'visible'}>
        <FlashList
          data={itens}
          keyExtractor={chave}
          renderItem={desenharItem}
          ListHeaderComponent={cabeca}
          ListFooterComponent={pe}
          ListEmptyComponent={vazio}
          ItemSeparatorComponent={separador}
          // No pool of spare cards: the first pass guesses sizes before the head is measured and
          // draws too far; the cards it drew past the screen would stay mounted out of sight.
          maxItemsInRecyclePool={0}
          maintainVisibleContentPosition={posicao}
          onScroll={aoRolar}
          scrollEventThrottle={16}
          contentContainerStyle={{ padding: margem }}
          refreshControl={<RefreshControl refreshing={atualizando} onRefresh={aoAtualizar} colors={corDoAtualizar ? [corDoAtualizar] : undefined} />}
        />
      </Activity>
    </View>
  );
}

export const listaExpo: ListaVirtual = Lista;
