// The phone's list: only what fits on screen is drawn, by key, and a pull asks to refresh.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { listaExpo as Lista } from './lista';

// The renderer has no layout: a screen of 400 × 800 with items 100 tall, as FlashList's own
// test setup measures.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  (require('../../../test/medidasDaLista') as typeof import('../../../test/medidasDaLista')).medidasDaLista(100),
);

test('a list of 500 draws what is on screen, under its head; a pull asks to refresh', () => {
  const itens = Array.from({ length: 500 }, (_, i) => i);
  const desenhar = jest.fn((i: number) => <Text>{`item ${i}`}</Text>);
  const aoAtualizar = jest.fn();
  render(
    <Lista
      itens={itens}
      chave={String}
      desenhar={desenhar}
      cabeca={<Text>cabeça</Text>}
      pe={<Text>pé</Text>}
      atualizando={false}
      aoAtualizar={aoAtualizar}
    />,
  );
  expect(screen.getByText('cabeça')).toBeTruthy();
  expect(screen.getByText('item 0')).toBeTruthy();
  const desenhados = new Set(desenhar.mock.calls.map(([i]) => i));
  expect(desenhados.size).toBeGreaterThan(5);
  expect(desenhados.size).toBeLessThan(30);
  expect(screen.queryByText('item 499')).toBeNull();
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  expect(aoAtualizar).toHaveBeenCalledTimes(1);
});
