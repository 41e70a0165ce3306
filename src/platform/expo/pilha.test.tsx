// The stack of screens under the router (./pilha, the phone's and the page's alike): every screen
// without a header, each inside the root's frame, so a screen that throws is replaced by the
// frame's message. "Voltar para a rota" moves the framed screen's own entry: back to the route
// screen there is, closing what is over it, and only while that screen is the one shown.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MolduraDaTela } from '@/raiz/ErroDeTela';

import { caminhosDaPilha } from '../../../test/telas';
import { PilhaDeTelas } from './raiz';

function Quebra(): never {
  throw new Error('parada sem cliente');
}

const ROTAS = {
  _layout: () => <PilhaDeTelas fundo="#F5F7FC" Moldura={MolduraDaTela} />,
  rota: () => <Text>a rota do dia</Text>,
  ajustes: () => <Text>os ajustes</Text>,
  'entrega/[loja]/[codigo]': Quebra,
};

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('no platform header bar over a screen, which would show the route name', async () => {
  renderRouter(ROTAS, { initialUrl: '/rota' });
  expect(await screen.findByText('a rota do dia')).toBeTruthy();
  expect(screen.queryByText('rota')).toBeNull();
});

describe('"Voltar para a rota" from a screen that threw', () => {
  test.each<[string, string, string[], string[]]>([
    ['opened from the route', '/rota', ['/entrega/1/301'], ['/rota']],
    // a notice's link opens the visit alone: its entry becomes the route screen
    ['opened alone', '/entrega/1/301', [], ['/rota']],
    // everything over the route screen closes; the stack never holds a second route screen
    ['opened over settings over the route', '/rota', ['/ajustes', '/entrega/1/301'], ['/rota']],
  ])('%s', async (_caso, inicio, empurrados, depois) => {
    const raiz = renderRouter(ROTAS, { initialUrl: inicio });
    for (const caminho of empurrados) act(() => router.push(caminho));
    fireEvent.press(await screen.findByText('Voltar para a rota'));
    expect(await screen.findByText('a rota do dia')).toBeTruthy();
    expect(caminhosDaPilha(raiz.getRouterState() as Parameters<typeof caminhosDaPilha>[0])).toEqual(depois);
  });

  test('under another screen, the frame moves nothing: the screen on top is not its to close', async () => {
    const raiz = renderRouter(ROTAS, { initialUrl: '/rota' });
    act(() => router.push('/entrega/1/301'));
    await screen.findByText('Voltar para a rota');
    act(() => router.push('/ajustes'));
    await screen.findByText('os ajustes');
    fireEvent.press(screen.getByText('Voltar para a rota', { includeHiddenElements: true }));
    await act(async () => {});
    expect(caminhosDaPilha(raiz.getRouterState() as Parameters<typeof caminhosDaPilha>[0])).toEqual(['/rota', '/entrega/1/301', '/ajustes']);
  });
});
