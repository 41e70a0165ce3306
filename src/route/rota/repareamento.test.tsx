// A re-pairing seen from the route screen. In a file of its own: the stores open their
// connections once per module registry, so the held statement must meet this test's own.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';

import TelaRota from '@/app/rota';
import { useSincronizacao, type Sincronizacao } from '@/queue/ProvedorSincronizacao';
import { useSessao, type Sessao } from '@/session/ProvedorSessao';

import { criarPontos } from '../../../test/segurar';
import { abrirTela, type Tela } from '../../../test/telas';

/**
 * Carries the current sync and session values out of the React tree, so the tests can register
 * actions, log out and pair directly.
 */
const sonda: { sinc?: Sincronizacao; sessao?: Sessao } = {};
function Sonda() {
  const sinc = useSincronizacao();
  const sessao = useSessao();
  // With no dependency array this runs after each render of the probe, so a test calling through
  // sonda after a re-pairing gets the values of the latest render.
  useEffect(() => {
    Object.assign(sonda, { sinc, sessao });
  });
  return null;
}
const Destino = () => <Text>outra tela</Text>;

let tela: Tela | null = null;
afterEach(async () => {
  await tela?.fechar();
});

const doDestaque = (cliente: string) => `Ver detalhes da próxima entrega, ${cliente}`;
const tocar = (rotulo: string) => fireEvent.press(screen.getByLabelText(rotulo));
const naTela = (rotulo: string) => waitFor(() => expect(screen.getByLabelText(rotulo)).toBeTruthy());
const registrar = (tipo: string, codigo: number, corpo: Record<string, unknown> = {}, cliente: string | null = null) =>
  act(() => sonda.sinc!.registrar(tipo, { loja: 1, codigo, nrsaida: 1, corpo: { hora: '09:00', ...corpo }, parada: { cliente } }));

/**
 * The points wrap the database base while the screen opens, so they must exist before this call; a
 * test can still choose later which statement to hold.
 */
async function abrir(pontos: ReturnType<typeof criarPontos>) {
  tela = await abrirTela({ envolver: (base) => pontos.envolver(base) });
  tela.loja.criarRota({
    paradas: [
      { codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1' },
      { codigo: 302, cliente: 'Bruno', endereco: 'Rua B, 2' },
    ],
  });
  const r = tela.montarRotas(
    {
      // The probe sits beside the Stack, not inside a route, so it stays mounted when logout moves
      // to /parear and pairing can still go through it.
      _layout: () => (
        <>
          <Sonda />
          <Stack screenOptions={{ headerShown: false }} />
        </>
      ),
      rota: TelaRota,
      parear: Destino,
    },
    '/rota',
  );
  return { r, t: tela };
}

const noFio = async () => {
  await act(async () => {
    await tela!.avancar(10_000);
  });
  await waitFor(() => expect(sonda.sinc!.pendentes).toBe(0));
};

// the store's name in the title is the last thing the route service fetches
const assentada = () => waitFor(() => expect(screen.getByText('Loja Centro')).toBeTruthy());

/**
 * The order matters: telaDaRota offers the route's start only within the work day and with stops
 * pending, so the day is opened first.
 */
async function comecar() {
  await naTela(doDestaque('Ana'));
  await assentada();
  tocar('Iniciar o dia');
  await naTela('Iniciar rota');
  tocar('Iniciar rota');
  // Matches just the beginning, because linhaDeStatus appends a text that depends on tracking,
  // pause and signal.
  await waitFor(() => expect(screen.getByText(/^Em rota/)).toBeTruthy());
}

jest.setTimeout(60_000);

test('after a logout and a re-pairing the screen never shows the earlier courier’s stops or done list', async () => {
  const pontos = criarPontos();
  const { r, t } = await abrir(pontos);
  await comecar();
  await registrar('pular', 301, {}, 'Ana');
  await registrar('nao_entregue', 302, { motivo: 'cliente_ausente', destino: 'voltar_para_loja' }, 'Bruno');
  // Two records but a count of 1: the skip of 301 is no outcome, while 302 not delivered is one.
  await naTela('Feitas hoje · 1');
  await noFio();
  await act(() => sonda.sessao!.sair());
  await waitFor(() => expect(r.getPathname()).toBe('/parear'));

  const bia = t.loja.criarEntregador({ login: 'bia', lojas: [{ loja: 1, codentregador: 9 }] });
  // The new courier's one customer shares no name with the earlier route, so a match on Ana or
  // Bruno can come only from the previous session.
  t.loja.criarRota({ entregador: bia, paradas: [{ codigo: 401, cliente: 'Zeca', endereco: 'Rua Z, 4' }] });
  // the new session's first read of the done list waits here
  const lista = pontos.banco(/0 AS pendente/);
  await act(async () => {
    expect(await sonda.sessao!.parear(t.loja.endereco, t.loja.emitirCodigo({ entregador: bia }).codigo)).toBeNull();
  });
  act(() => router.replace('/rota'));
  // the route service goes on fetching while the list is held: its updates land inside act
  await act(() => lista.chegou);
  // Waiting for the tab proves the screen is drawn; on a blank one the absence checks below would
  // pass without testing anything. The label is matched by its start because rotuloDaAba adds the
  // count when above zero.
  await waitFor(() => expect(screen.getByLabelText(/^A fazer/)).toBeTruthy());
  expect(screen.queryByLabelText('Feitas hoje · 1')).toBeNull();
  expect(screen.queryByText(/Ana|Bruno/)).toBeNull();
  lista.soltar();
  await naTela(doDestaque('Zeca'));
  // Repeated after the release, since the held read could itself bring back the old stops.
  expect(screen.queryByText(/Ana|Bruno/)).toBeNull();
  await assentada();
});

test('the courier sheet of the screen that stays mounted shows only its own session\'s record, and asks again after a re-pairing', async () => {
  const pontos = criarPontos();
  const { r, t } = await abrir(pontos);
  await naTela(doDestaque('Ana'));
  tocar('Você e o aparelho');
  await waitFor(() => expect(screen.getByText('entregador')).toBeTruthy());
  expect(screen.getByText('Na loja você é o entregador 7')).toBeTruthy();
  fireEvent.press(screen.getByTestId('folha-veu'));

  // another courier pairs this phone while the screen is up; his record cannot be read yet
  const bia = t.loja.criarEntregador({ login: 'bia', lojas: [{ loja: 1, codentregador: 9 }] });
  // Fails one request, so the sheet's next opening gets no record and the one after it succeeds.
  t.loja.falhar('eu', 'html500', { vezes: 1 });
  await act(async () => {
    expect(await sonda.sessao!.parear(t.loja.endereco, t.loja.emitirCodigo({ entregador: bia }).codigo)).toBeNull();
  });
  // There was no logout here, so the same screen stays up and anything it remembered of the first
  // courier would still be there.
  expect(r.getPathname()).toBe('/rota');
  tocar('Você e o aparelho');
  // One request came from the first courier's opening and one from this failed attempt.
  await waitFor(() => expect(t.trocas('eu')).toHaveLength(2));
  await act(() => t.assentar());
  expect(screen.queryByText('entregador')).toBeNull();
  expect(screen.getByText('Você')).toBeTruthy();
  expect(screen.getByText('Aparelho conectado a esta loja')).toBeTruthy();
  fireEvent.press(screen.getByTestId('folha-veu'));
  // Reopening must ask again: the failed answer may not stick, and 9 below is the codentregador
  // given to bia.
  tocar('Você e o aparelho');
  await waitFor(() => expect(screen.getByText('bia')).toBeTruthy());
  expect(screen.getByText('Na loja você é o entregador 9')).toBeTruthy();
});
