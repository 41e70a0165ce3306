// The stack of screens under the router (./pilha, the phone's and the page's alike): every screen
// without a header, each inside the frame it is given, so a screen that throws is replaced by
// the frame's message and "Voltar para a rota" takes the courier back to the route.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ErroDeTela } from '@/raiz/ErroDeTela';

import { PilhaDeTelas } from './raiz';

function Quebra(): never {
  throw new Error('parada sem cliente');
}

test('a screen that throws shows the message inside the stack, and the way back reaches the route', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const raiz = renderRouter(
    {
      _layout: () => <PilhaDeTelas fundo="#F5F7FC" Moldura={ErroDeTela} />,
      rota: () => <Text>a rota do dia</Text>,
      'entrega/[loja]/[codigo]': Quebra,
    },
    { initialUrl: '/rota' },
  );
  expect(await screen.findByText('a rota do dia')).toBeTruthy();
  // no platform header bar, which would show the route's name
  expect(screen.queryByText('rota')).toBeNull();
  act(() => router.push('/entrega/1/301'));
  fireEvent.press(await screen.findByText('Voltar para a rota'));
  expect(await screen.findByText('a rota do dia')).toBeTruthy();
  expect(raiz.getPathname()).toBe('/rota');
});
