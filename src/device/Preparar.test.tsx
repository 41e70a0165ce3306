/*
 * Drives the preparation screen through the real route, with simulated device services standing
 * behind it and plain text screens at its two destinations. A test sets the permission state
 * first, mounts the screen through abrir, presses buttons by their accessible names, and then
 * reads the dialog title, the requests the simulations recorded and the current path. System
 * screens are imitated by changing a simulated permission and then sending the app to the
 * background and back, which is what makes the screen read its steps again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RotaPreparar from '@/app/preparar';

import { abrirTela, type Tela } from '../../test/telas';

const ROTAS = { preparar: RotaPreparar, rota: () => <Text>Rota do dia</Text>, parear: () => <Text>Conectar</Text> };

let tela: Tela | null = null;
// The opened screen is kept outside the tests so that it is closed even when an expectation fails
// halfway; clearing it keeps the next cleanup from closing it twice.
afterEach(async () => {
  await tela?.fechar();
  tela = null;
});

/** The phone as it leaves the box: nothing granted, each request granted when asked. */
function nadaConcedido(t: Tela): void {
  t.camera.ajustes.permissao = 'indefinida';
  t.camera.ajustes.aoPedir = 'concedida';
  t.gps.permissaoPrimeiroPlano = 'indefinida';
  t.gps.aoPedirPrimeiroPlano = 'concedida';
  t.gps.permissaoSegundoPlano = 'indefinida';
  t.notificacoes.permissaoAtual = 'indefinida';
  t.bolha.permitida = false;
  t.bateria.podeInstalar = false;
}

/** The courier leaves for a system screen and comes back to the app. */
async function voltarDosAjustes(t: Tela): Promise<void> {
  // The screen's listener reacts to 'ativo' only, and only while no request sequence is running. A
  // permission changed by the test must therefore be set before this call to be noticed.
  await act(async () => {
    t.ciclo.mudar('fundo');
    t.ciclo.mudar('ativo');
  });
}

async function abrir(o: { pareado?: boolean; preparar?: (t: Tela) => void } = {}) {
  tela = await abrirTela({ pareado: o.pareado ?? false });
  // Permissions are changed before mounting because the screen takes its first reading on mount.
  // The empty act below lets that reading finish before the test presses anything.
  o.preparar?.(tela);
  const r = tela.montarRotas(ROTAS, '/preparar');
  await screen.findByText('Preparar o aparelho');
  await act(async () => {});
  return { t: tela, r };
}

const tocar = async (nome: string) => {
  fireEvent.press(screen.getByRole('button', { name: nome }));
  await act(async () => {});
};

/**
 * The preparation screen's own title has no header role, so the header found here is the dialog's
 * title; null means that no dialog is open.
 */
const dialogo = () => screen.queryByRole('header')?.props.children ?? null;

describe('Preparar', () => {
  test('a fresh phone through the main button, the dialogs and the system screens, then on to pairing', async () => {
    const { t, r } = await abrir({ preparar: nadaConcedido });
    expect(screen.getByText('O app só abre depois que estas autorizações estiverem liberadas.')).toBeTruthy();

    // camera and location are asked; the background location only from its dialog
    await tocar('Liberar permissões');
    expect(t.camera.pedidos.permissao).toBe(1);
    expect(t.gps.pedidosDePermissao).toEqual(['primeiroPlano']);
    expect(dialogo()).toBe('Falta liberar: Localização o tempo todo');
    // This request leaves the background permission ungranted in the simulation, so the screen
    // stays put until the test grants it and returns to the app.
    await tocar('Abrir a permissão');
    expect(t.gps.pedidosDePermissao).toEqual(['primeiroPlano', 'segundoPlano']);
    t.gps.permissaoSegundoPlano = 'concedida';
    await voltarDosAjustes(t);
    expect(screen.queryByRole('button', { name: 'Localização o tempo todo: liberar' })).toBeNull();

    // granted steps are skipped; the overlay's system screen answers nothing
    await tocar('Liberar o que falta');
    // Still one camera request after the second press: the loop reads each step's state and skips
    // those already granted.
    expect(t.camera.pedidos.permissao).toBe(1);
    expect(t.notificacoes.permissaoAtual).toBe('concedida');
    expect(t.bolha.chamadas).toContain('pedirPermissao');
    expect(dialogo()).toBe('Falta liberar: Botão sobre a tela');
    expect(screen.getByText('Sem esta permissão o aparelho não entra em serviço.')).toBeTruthy();
    await tocar('Entendi');
    t.bolha.permitida = true;
    await voltarDosAjustes(t);

    // The rows work one step at a time: this press requests the install permission alone, and the
    // dialog appears because the step is still not granted afterwards.
    await tocar('Instalar atualizações do app: liberar');
    expect(t.bateria.pedidosDeInstalar).toBe(1);
    expect(dialogo()).toBe('Falta liberar: Instalar atualizações do app');
    await tocar('Entendi');
    expect(r.getPathname()).toBe('/preparar');

    // the last one granted in the system screen: the app goes on by itself
    t.bateria.podeInstalar = true;
    // The return triggers a new reading, which finds all essential steps granted and moves on
    // without a press. With no session, the destination is pairing.
    await voltarDosAjustes(t);
    await waitFor(() => expect(r.getPathname()).toBe('/parear'));
    // replaced: there is no way back to it
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('the main button stops at the first refusal and asks no later step', async () => {
    const { t } = await abrir({
      preparar: (x) => {
        nadaConcedido(x);
        // Camera is already granted and gets skipped, so foreground location is the first request.
        // Its refusal breaks the loop, which is why notifications stay 'indefinida' and the dialog
        // names location.
        x.camera.ajustes.permissao = 'concedida';
        x.gps.aoPedirPrimeiroPlano = 'indefinida';
      },
    });
    await tocar('Liberar o que falta');
    expect(t.camera.pedidos.permissao).toBe(0);
    expect(t.gps.pedidosDePermissao).toEqual(['primeiroPlano']);
    expect(t.notificacoes.permissaoAtual).toBe('indefinida');
    expect(dialogo()).toBe('Falta liberar: Localização');
  });

  test('a second tap while a sequence runs does nothing', async () => {
    const { t } = await abrir({
      preparar: (x) => {
        nadaConcedido(x);
        x.camera.ajustes.aoPedir = 'indefinida';
      },
    });
    const botao = screen.getByRole('button', { name: 'Liberar permissões' });
    // Three presses with no wait between them: the first sets the running flag synchronously, so
    // the second press and the row's press return at once. One camera request is the proof.
    fireEvent.press(botao);
    fireEvent.press(botao);
    fireEvent.press(screen.getByRole('button', { name: 'Câmera: liberar' }));
    await act(async () => {});
    expect(t.camera.pedidos.permissao).toBe(1);
    expect(dialogo()).toBe('Falta liberar: Câmera');
  });

  test('a row refused for good opens the app settings without a dialog; back from them, the step is read again', async () => {
    // A blocked step takes another branch in the row's handler: it opens the app settings directly
    // and never issues a permission request, hence the zero count below.
    const { t } = await abrir({ preparar: (x) => (x.camera.ajustes.permissao = 'bloqueada') });
    expect(screen.getByText('Liberar o que falta')).toBeTruthy();
    await tocar('Câmera: nas configurações');
    expect(t.intencoes.ajustes).toEqual([
      { acao: 'android.settings.APPLICATION_DETAILS_SETTINGS', dados: 'package:br.com.zuvi.entregas' },
    ]);
    expect(dialogo()).toBeNull();
    expect(t.camera.pedidos.permissao).toBe(0);
    t.camera.ajustes.permissao = 'concedida';
    await voltarDosAjustes(t);
    await waitFor(() => expect(screen.getByText('Conectar')).toBeTruthy());
  });

  test('back from the app settings before the settings call returns: the step is still read again', async () => {
    const { t, r } = await abrir({ preparar: (x) => (x.camera.ajustes.permissao = 'bloqueada') });
    const abrirAjustes = t.intencoes.abrirAjustes.bind(t.intencoes);
    // on the phone the call resolves on the courier's return, after the foreground event
    t.intencoes.abrirAjustes = async (acao, dados) => {
      // Both lifecycle events fire while the row's sequence is still running, so the listener
      // ignores them. Only the reading made after the settings call resolves can see the grant and
      // move on to pairing.
      await abrirAjustes(acao, dados);
      t.camera.ajustes.permissao = 'concedida';
      t.ciclo.mudar('fundo');
      t.ciclo.mudar('ativo');
    };
    await tocar('Câmera: nas configurações');
    await waitFor(() => expect(r.getPathname()).toBe('/parear'));
  });

  test('a row whose request is refused for good shows the settings dialog', async () => {
    const { t } = await abrir({ preparar: (x) => (x.notificacoes.permissaoAtual = 'indefinida') });
    // the courier ticks "don't ask again"
    t.notificacoes.pedirPermissao = async () => (t.notificacoes.permissaoAtual = 'bloqueada');
    await tocar('Notificações: liberar');
    expect(dialogo()).toBe('Falta liberar: Notificações');
    expect(screen.getByText('O Android não vai perguntar de novo. Abra as configurações do app e libere na mão.')).toBeTruthy();
    await tocar('Abrir configurações');
    expect(t.intencoes.ajustes.map((a) => a.acao)).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS']);
  });

  test.each([
    [true, 'Ir para minha rota', '/rota'],
    [false, 'Conectar o aparelho', '/parear'],
  ])('ready, session %s: "%s" goes to %s, and the battery is recommended', async (pareado, botao, destino) => {
    const { t, r } = await abrir({ pareado });
    expect(screen.queryByText('Liberar permissões')).toBeNull();
    expect(screen.getByText('RECOMENDADO')).toBeTruthy();
    // A recommended step is requested and read again, but its handler never moves on, even though
    // the essentials are already granted. The path therefore stays here until the main button is
    // pressed.
    await tocar('Desligar a economia de bateria');
    expect(t.intencoes.ajustes).toEqual([{ acao: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' }]);
    expect(r.getPathname()).toBe('/preparar');
    // With a session the screen leaves through voltarParaARota, without one through substituir;
    // the two rows cover both branches.
    await tocar(botao);
    expect(r.getPathname()).toBe(destino);
  });
});
