// The whole program under the router on the Node family: the root layout as the device loads
// it and every route file of the table, on a phone paired with the store double. It starts at "/",
// the opening covers the first moments, and the courier lands on his route; from there the
// settings open and come back.
// The root layout installs the device family as it loads: loaded here first, so that each
// test's phone (the Node family) is installed over it and stays.
import '@/app/_layout';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import type { JanelaSimulada } from '@/platform/node/janela';

import { abrirTela, type Tela } from '../../../test/telas';

let tela: Tela | null = null;
afterEach(async () => {
  await tela?.fechar();
  tela = null;
});

// the program's own route table: every file of src/app, the root layout among them
const ROTAS = 'src/app';

const abertura = () => screen.queryByTestId(/^abertura-/, { includeHiddenElements: true })?.props.testID ?? 'fora';

test('a paired phone starts at "/", the opening goes, and the route of the day is on screen', async () => {
  const t = (tela = await abrirTela());
  t.loja.criarRota({ paradas: [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }] });
  const raiz = renderRouter(ROTAS, { initialUrl: '/' });
  // the router's test render turns on jest's fake timers; the phone runs on its own fake clock
  jest.useRealTimers();
  await waitFor(() => expect(raiz.getPathname()).toBe('/rota'));
  expect(await screen.findByText('Ana')).toBeTruthy();
  expect((t.servicos.janela as JanelaSimulada).splashEscondido).toBe(true);
  await act(() => t.avancar(900));
  await act(() => t.avancar(260));
  expect(abertura()).toBe('fora');

  // the settings, from the courier sheet, and back
  fireEvent.press(screen.getByLabelText('Você e o aparelho'));
  fireEvent.press(await screen.findByText('Ajustes do aparelho'));
  await waitFor(() => expect(raiz.getPathname()).toBe('/ajustes'));
  expect(await screen.findByText('ESTE APARELHO')).toBeTruthy();
  await act(() => t.assentar());
  fireEvent.press(screen.getByLabelText('Voltar para minha rota'));
  await waitFor(() => expect(raiz.getPathname()).toBe('/rota'));
  expect(screen.getByText('Ana')).toBeTruthy();
  await act(() => t.assentar());
});

test('a new phone, ready to run, starts at "/" and is sent to pairing', async () => {
  const t = (tela = await abrirTela({ pareado: false }));
  const raiz = renderRouter(ROTAS, { initialUrl: '/' });
  jest.useRealTimers();
  await waitFor(() => expect(raiz.getPathname()).toBe('/parear'));
  await act(() => t.assentar());
});
