// The whole program under the router on the Node family: the root layout as the device loads
// it, every route file of the table, a phone paired with the store double. It starts at "/",
// the opening covers the first moments, and the courier lands on his route; from there the
// settings open and come back.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import Layout from '@/app/_layout';
import RotaAjustes from '@/app/ajustes';
import RotaDiagnostico from '@/app/diagnostico';
import RotaFimDeRota from '@/app/fim-de-rota';
import RotaEntrada from '@/app/index';
import RotaParear from '@/app/parear';
import RotaPreparar from '@/app/preparar';
import TelaRota from '@/app/rota';
import type { JanelaSimulada } from '@/platform/node/janela';

import { abrirTela, type Tela } from '../../../test/telas';

let tela: Tela;
afterEach(() => tela.fechar());

const ROTAS = {
  _layout: Layout,
  index: RotaEntrada,
  parear: RotaParear,
  preparar: RotaPreparar,
  rota: TelaRota,
  'fim-de-rota': RotaFimDeRota,
  ajustes: RotaAjustes,
  diagnostico: RotaDiagnostico,
};

const abertura = () => screen.queryByTestId(/^abertura-/, { includeHiddenElements: true })?.props.testID ?? 'fora';

test('a paired phone starts at "/", the opening goes, and the route of the day is on screen', async () => {
  tela = await abrirTela();
  tela.loja.criarRota({ paradas: [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }] });
  const raiz = renderRouter(ROTAS, { initialUrl: '/' });
  // the router's test render turns on jest's fake timers; the phone runs on its own fake clock
  jest.useRealTimers();
  await waitFor(() => expect(raiz.getPathname()).toBe('/rota'));
  expect(await screen.findByText('Ana')).toBeTruthy();
  expect((tela.servicos.janela as JanelaSimulada).splashEscondido).toBe(true);
  await act(() => tela.avancar(900));
  await act(() => tela.avancar(260));
  expect(abertura()).toBe('fora');

  // the settings, from the courier sheet, and back
  fireEvent.press(screen.getByLabelText('Você e o aparelho'));
  fireEvent.press(await screen.findByText('Ajustes do aparelho'));
  await waitFor(() => expect(raiz.getPathname()).toBe('/ajustes'));
  expect(await screen.findByText('ESTE APARELHO')).toBeTruthy();
  await act(() => tela.assentar());
  fireEvent.press(screen.getByLabelText('Voltar para a rota'));
  await waitFor(() => expect(raiz.getPathname()).toBe('/rota'));
  expect(screen.getByText('Ana')).toBeTruthy();
  await act(() => tela.assentar());
});

test('a new phone, ready to run, starts at "/" and is sent to pairing', async () => {
  tela = await abrirTela({ pareado: false });
  const raiz = renderRouter(ROTAS, { initialUrl: '/' });
  jest.useRealTimers();
  await waitFor(() => expect(raiz.getPathname()).toBe('/parear'));
  await act(() => tela.assentar());
});
