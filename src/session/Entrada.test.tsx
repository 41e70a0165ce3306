/*
 * Mounts the real entry, preparation and pairing screens on a simulated phone and follows the path
 * from '/' to where the phone's state leads. Missing permissions lead to preparation, a ready
 * phone without a session to pairing, and a ready phone with one to the route. The last test walks
 * the whole chain from a fresh phone, once for each way of pairing. Each test opens its phone
 * through `abrir`, which keeps it in `tela` to be closed afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RotaEntrada from '@/app/index';
import RotaParear from '@/app/parear';
import RotaPreparar from '@/app/preparar';

import { abrirTela, type Tela } from '../../test/telas';
import { semEsquema } from './pareamento';
import { lerSessao } from './sessao';

/**
 * The route screen is replaced by a plain text, because these tests only need to see that its path
 * was reached.
 */
const ROTAS = { index: RotaEntrada, parear: RotaParear, preparar: RotaPreparar, rota: () => <Text>Rota do dia</Text> };

let tela: Tela | null = null;
afterEach(async () => {
  await tela?.fechar();
  tela = null;
});

async function abrir(o: { pareado: boolean; preparar: (t: Tela) => void }) {
  tela = await abrirTela({ pareado: o.pareado });
  // The phone's state is set before mounting, so the entry screen already finds it on its first
  // check.
  o.preparar(tela);
  return tela.montarRotas(ROTAS, '/');
}

describe('Entrada', () => {
  test.each<[string, string, boolean, (t: Tela) => void]>([
    ['ready, no session', '/parear', false, () => {}],
    ['ready, with a session', '/rota', true, () => {}],
    // the route needs every permission: a session does not skip the preparation
    ['a session but the overlay missing', '/preparar', true, (t) => (t.bolha.permitida = false)],
    ['a fresh phone', '/preparar', false, (t) => (t.camera.ajustes.permissao = 'indefinida')],
  ])('%s: goes to %s, replacing itself', async (_caso, destino, pareado, preparar) => {
    const r = await abrir({ pareado, preparar });
    expect(screen.getByTestId('entrada-carregando')).toBeTruthy();
    await waitFor(() => expect(r.getPathname()).toBe(destino));
    expect(screen.queryByTestId('entrada-carregando')).toBeNull();
    // Nothing to go back to shows that the entry replaced itself; a push would leave it in the
    // history.
    expect(testRouter.canGoBack()).toBe(false);
  });
});


describe('from a fresh phone to the route', () => {
  const tocar = async (nome: string) => {
    fireEvent.press(screen.getByRole('button', { name: nome }));
    // Lets the promises started by the press settle before the next step looks for its button.
    await act(async () => {});
  };
  // Leaves the app and returns, as the courier does after a system screen; permissions changed
  // there are looked at again on the return.
  const voltarDosAjustes = async (t: Tela) =>
    act(async () => {
      t.ciclo.mudar('fundo');
      t.ciclo.mudar('ativo');
    });

  test.each<[string, (t: Tela) => Promise<void>]>([
    [
      'by the QR',
      async (t) => {
        await act(async () => void t.camera.mostrarQr(t.loja.emitirCodigo().link));
      },
    ],
    [
      'by the typed code',
      async (t) => {
        const { codigo } = t.loja.emitirCodigo();
        await tocar('Digitar o código');
        fireEvent.changeText(screen.getByLabelText('Endereço da loja'), semEsquema(t.loja.endereco));
        // Typed in lower case with a hyphen after the fourth character, so pairing must work
        // without the code being entered exactly as issued.
        fireEvent.changeText(screen.getByLabelText('Código'), `${codigo.slice(0, 4)}-${codigo.slice(4)}`.toLowerCase());
        await tocar('Conectar');
      },
    ],
  ])('%s', async (_modo, parear) => {
    const r = await abrir({
      pareado: false,
      // Foreground and background location start undecided and are granted when asked; the overlay
      // and install permissions stay off until the test turns them on.
      preparar: (t) => {
        t.camera.ajustes.permissao = 'indefinida';
        t.gps.permissaoPrimeiroPlano = 'indefinida';
        t.gps.aoPedirPrimeiroPlano = 'concedida';
        t.gps.permissaoSegundoPlano = 'indefinida';
        t.gps.aoPedirSegundoPlano = 'concedida';
        t.notificacoes.permissaoAtual = 'indefinida';
        t.bolha.permitida = false;
        t.bateria.podeInstalar = false;
      },
    });
    const t = tela!;
    await waitFor(() => expect(r.getPathname()).toBe('/preparar'));
    await screen.findByText('Liberar permissões');
    await tocar('Liberar permissões');
    await tocar('Abrir a permissão');
    await tocar('Liberar o que falta');
    await tocar('Entendi');
    // the overlay and the install permission are granted on system screens
    t.bolha.permitida = true;
    t.bateria.podeInstalar = true;
    await voltarDosAjustes(t);
    await waitFor(() => expect(r.getPathname()).toBe('/parear'));

    await parear(t);
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    expect(await lerSessao()).toMatchObject({ servidor: t.loja.endereco });
    // A single exchange with status 200 also proves that pairing was not sent twice.
    expect(t.trocas('parear').map((x) => x.status)).toEqual([200]);
    expect(testRouter.canGoBack()).toBe(false);
  });
});
