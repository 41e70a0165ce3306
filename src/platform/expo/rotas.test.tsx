// The route files of the shell's screens under the router, inside the program's services:
// each reads its parameters and navigates as its screen asks.
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as intencaoDoSistema from '@/app/+native-intent';
import RotaAjustes from '@/app/ajustes';
import RotaDiagnostico from '@/app/diagnostico';
import RotaFimDeRota from '@/app/fim-de-rota';
import RotaSemTela from '@/app/+not-found';
import { ServicosDoApp } from '@/raiz/Servicos';

import { abrirTela, type Tela } from '../../../test/telas';

/**
 * Shared by the whole suite: each test assigns it before opening a route, and the hook below
 * closes whatever it holds once the test ends.
 */
let tela: Tela;
afterEach(() => tela.fechar());

/** The router's test render turns on jest's fake timers; the phone here runs on its own fake clock. */
function abrirRota(url: string, comFiltroDeLinks = false) {
  // With the flag, the native-intent module joins the route map and the router passes the starting
  // URL through it. That is why "/fim-de-rota?parou=1" lands on "/" in the link test, while the
  // same path opens its screen when the flag is off.
  const raiz = renderRouter(comFiltroDeLinks ? { ...rotas(), '+native-intent': intencaoDoSistema } : rotas(), { initialUrl: url });
  // Has to follow renderRouter, the call that turns the fake timers on; any earlier and they would
  // be back for the rest of the test.
  jest.useRealTimers();
  return raiz;
}

/**
 * The entry and "/rota" are plain texts, so a test recognises arrival there without drawing the
 * real screens; the other routes are the app's own components.
 */
function rotas() {
  return {
    _layout: () => (
      <ServicosDoApp>
        <Slot />
      </ServicosDoApp>
    ),
    index: () => <Text>o começo</Text>,
    rota: () => <Text>a rota do dia</Text>,
    'fim-de-rota': RotaFimDeRota,
    ajustes: RotaAjustes,
    diagnostico: RotaDiagnostico,
    '+not-found': RotaSemTela,
  };
}

test('"/fim-de-rota" reads its parameters, and "Voltar para a lista" replaces it with the route', async () => {
  tela = await abrirTela();
  const raiz = abrirRota('/fim-de-rota?parou=1&expediente=0&desde=');
  expect(await screen.findByText('A loja parou de ver sua posição.')).toBeTruthy();
  expect(screen.getByText('O seu dia')).toBeTruthy();
  fireEvent.press(screen.getByText('Voltar para a lista'));
  expect(await screen.findByText('a rota do dia')).toBeTruthy();
  expect(raiz.getPathname()).toBe('/rota');
  // Settling inside act lets React apply the state updates it causes before the hook closes the
  // phone.
  await act(() => tela.assentar());
});

// Written with an empty host: the test router, unlike the phone's, reads "zuvi://x" as a host.
test.each([
  ['zuvi:///fim-de-rota?parou=1', '/', 'o começo'],
  ['/fim-de-rota?parou=1', '/', 'o começo'],
  ['zuvi:///ajustes', '/', 'o começo'],
  ['zuvi:///diagnostico?apagar=1', '/diagnostico', 'Diagnóstico da coleta'],
])('a link from another app, %s, opens %s and nothing it asked for', async (link, caminho, texto) => {
  tela = await abrirTela();
  const raiz = abrirRota(link, true);
  expect(await screen.findByText(texto)).toBeTruthy();
  expect(raiz.getPathname()).toBe(caminho);
  // The text the first test finds for parou=1 must be absent here. queryByText answers null for no
  // match, where getByText would throw.
  expect(screen.queryByText('A loja parou de ver sua posição.')).toBeNull();
  await act(() => tela.assentar());
});

test('"/ajustes" opened on its own goes back to the route', async () => {
  tela = await abrirTela();
  // As the starting URL it has no earlier screen beneath it, so the button has to reach "/rota"
  // without a history to pop.
  const raiz = abrirRota('/ajustes');
  expect(await screen.findByText('ESTE APARELHO')).toBeTruthy();
  await act(() => tela.assentar());
  fireEvent.press(screen.getByLabelText('Voltar para minha rota'));
  expect(await screen.findByText('a rota do dia')).toBeTruthy();
  expect(raiz.getPathname()).toBe('/rota');
  await act(() => tela.assentar());
});

test('"/diagnostico" opens by its route', async () => {
  // Unpaired on purpose: this screen must open without a pairing.
  tela = await abrirTela({ pareado: false });
  abrirRota('/diagnostico');
  expect(await screen.findByText('Diagnóstico da coleta')).toBeTruthy();
  await act(() => tela.assentar());
});

test('a path no screen takes says so in Portuguese, and its button hands over to the entry', async () => {
  tela = await abrirTela();
  const r = abrirRota('/entregas/antigas');
  expect(await screen.findByText('Esta tela não existe')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ir para o início' }));
  // The empty async act flushes the navigation's pending updates, because the two checks after it
  // read at once instead of waiting as findByText does.
  await act(async () => {});
  expect(r.getPathname()).toBe('/');
  expect(screen.getByText('o começo')).toBeTruthy();
});
