/*
 * Drives the pairing screen through mounted routes, against a test store that answers requests and
 * a camera the test feeds with QR texts. Each test opens the app with abrir, acts by showing a QR
 * or typing, and then checks the path, the texts on screen, the stored session or the number of
 * pairing requests. Arrival at "/rota" is the sign of a finished pairing. The opened screen is
 * held in one shared variable, so it has to be closed after a test before the next one opens its
 * own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import RotaEntrada from '@/app/index';
import RotaParear from '@/app/parear';
import RotaPreparar from '@/app/preparar';
import { instalarPlataforma, plataforma } from '@/platform';

import { abrirTela, type Tela } from '../../test/telas';
import { pedir } from '../../tools/loja/cliente';
import { ROTAS as ROTAS_DA_LOJA } from './contrato';
import { semEsquema } from './pareamento';
import { esquecerSessao, lerSessao, ultimoServidor } from './sessao';

/**
 * The day's route is reduced to a line of text: the tests prove arrival by the path, so nothing
 * that screen would fetch can affect them.
 */
const ROTAS = { index: RotaEntrada, parear: RotaParear, preparar: RotaPreparar, rota: () => <Text>Rota do dia</Text> };

/**
 * Optional because a test may fail before abrir has assigned it; cleared after closing so a later
 * failed opening does not close the same screen twice.
 */
let tela: Tela | null = null;
afterEach(async () => {
  await tela?.fechar();
  tela = null;
});

/**
 * The order matters: antes changes what the phone has stored and preparar sets up the camera or
 * platform, both before the routes mount, so the first render already sees them. By default the
 * phone is unpaired and starts on "/parear".
 */
async function abrir(o: { pareado?: boolean; url?: string; preparar?: (t: Tela) => void; antes?: () => Promise<void> } = {}) {
  tela = await abrirTela({ pareado: o.pareado ?? false });
  await o.antes?.();
  o.preparar?.(tela);
  const r = tela.montarRotas(ROTAS, o.url ?? '/parear');
  // Lets the effects and promises started by mounting run before the test takes its first look.
  await act(async () => {});
  return { t: tela, r };
}

const tocar = async (nome: string) => {
  fireEvent.press(screen.getByRole('button', { name: nome }));
  await act(async () => {});
};

const mostrarQr = async (t: Tela, texto: string) => {
  await act(async () => {
    // A reading that was not taken fails here, so a test expecting no reaction cannot pass merely
    // because the text never arrived.
    expect(t.camera.mostrarQr(texto)).toBe(true);
  });
};

/**
 * The printed form: ACDE2468 becomes ACDE-2468.
 */
const exibido = (codigo: string) => `${codigo.slice(0, 4)}-${codigo.slice(4)}`;

/** The pairing requests that reached the store. */
const pareamentos = (t: Tela) => t.trocas('parear').length;

/**
 * Fills the form but does not press "Conectar", so a test can inspect the field first. A null
 * address skips that field, which is not always on screen and whose lookup would throw.
 */
async function digitar(t: Tela, endereco: string | null, codigo: string) {
  await tocar('Digitar o código');
  if (endereco !== null) fireEvent.changeText(screen.getByLabelText('Endereço da loja'), endereco);
  fireEvent.changeText(screen.getByLabelText('Código'), codigo);
  await act(async () => {});
}

describe('Parear', () => {
  test('a fresh phone: the store QR pairs, then the entry sends the courier to the route', async () => {
    const { t, r } = await abrir({ url: '/' });
    await waitFor(() => expect(r.getPathname()).toBe('/parear'));
    expect(screen.getByText('Conectar aparelho')).toBeTruthy();
    await mostrarQr(t, t.loja.emitirCodigo().link);
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    expect(pareamentos(t)).toBe(1);
    expect((await lerSessao())?.servidor).toBe(t.loja.endereco);
  });

  test('opened over an active session, the screen hands the courier to the entry and offers no pairing', async () => {
    const { t, r } = await abrir({ pareado: true });
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    expect(screen.queryByText('Conectar aparelho')).toBeNull();
    // the one pairing that made the session, none more
    expect(pareamentos(t)).toBe(1);
  });

  test.each([
    ['as printed', (c: string) => exibido(c)],
    ['without its hyphen', (c: string) => c],
    ['in lower case with blanks', (c: string) => ` ${c.slice(0, 4).toLowerCase()} ${c.slice(4).toLowerCase()} `],
  ])('the code typed %s pairs the same way', async (_forma, escrito) => {
    const { t, r } = await abrir();
    const { codigo } = t.loja.emitirCodigo();
    await digitar(t, semEsquema(t.loja.endereco), escrito(codigo));
    // Checked before sending: the field has already brought all three spellings to one form, so "
    // acde 2468 " reads ACDE-2468 here.
    expect(screen.getByLabelText('Código').props.value).toBe(exibido(codigo));
    await tocar('Conectar');
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
  });

  test('the code field keeps only the alphabet and shows the hyphen; "Conectar" waits for 8 characters', async () => {
    const { t } = await abrir();
    // Eight characters typed, but the hyphen does not count: seven remain, and the button stays
    // disabled.
    await digitar(t, 'padaria', 'acde-246');
    const campo = () => screen.getByLabelText('Código');
    expect(campo().props.value).toBe('ACDE-246');
    expect(screen.getByRole('button', { name: 'Conectar' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(campo(), 'ACDE-2468');
    expect(campo().props.value).toBe('ACDE-2468');
    // B, O and 1 are not in the alphabet
    fireEvent.changeText(campo(), 'ab-cd1O');
    // From "ab-cd1O" only A, C and D survive, and three characters are too few for the hyphen to
    // appear.
    expect(campo().props.value).toBe('ACD');
  });

  // The second column is a function because a spent code must first be issued by the store of the
  // running test. The unknown one has eight accepted letters, so it passes the field and it is the
  // store that turns it down.
  test.each<[string, (t: Tela) => string, string]>([
    ['unknown', () => 'ACDEFHJK', 'Código inválido. Confira as letras ou peça outro ao gestor.'],
    ['spent', (t) => t.loja.emitirCodigo().codigo, 'Este código já foi usado. Peça outro ao gestor.'],
  ])('a %s code shows the store’s message and the courier may try again', async (caso, codigoDe, mensagem) => {
    const { t, r } = await abrir();
    const codigo = codigoDe(t);
    if (caso === 'spent') {
      // someone else's phone used it first
      const outro = await pedir(t.loja, ROTAS_DA_LOJA.parear, { corpo: { codigo, deviceId: 'outro-aparelho' } });
      // Makes sure the code really is spent; otherwise the screen's own attempt would succeed.
      expect(outro.status).toBe(200);
    }
    await digitar(t, semEsquema(t.loja.endereco), codigo);
    await tocar('Conectar');
    await waitFor(() => expect(screen.getByText(mensagem)).toBeTruthy());
    expect(r.getPathname()).toBe('/parear');
    expect(await lerSessao()).toBeNull();

    // Only the code is replaced: the address typed before the failure is still in its field.
    fireEvent.changeText(screen.getByLabelText('Código'), t.loja.emitirCodigo().codigo);
    await tocar('Conectar');
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
  });

  test('an address the app refuses: the message, and no request', async () => {
    const { t } = await abrir();
    // The code is a valid one, which leaves the address as the sole reason for refusal.
    await digitar(t, 'loja.com.br/painel', t.loja.emitirCodigo().codigo);
    await tocar('Conectar');
    expect(screen.getByText('Endereço da loja inválido. Peça ao gestor.')).toBeTruthy();
    expect(pareamentos(t)).toBe(0);
  });

  test('a QR of another app is ignored and scanning goes on; a hostile pairing link is refused, nothing stored', async () => {
    const { t, r } = await abrir();
    await mostrarQr(t, 'https://wa.me/5511999999999');
    await mostrarQr(t, 'https://loja.zuvi.app.br@127.0.0.1/p/ACDE2468');
    expect(screen.queryByTestId('icone-problema')).toBeNull();
    expect(screen.getByTestId('visor-da-camera')).toBeTruthy();

    // plain http outside the local network would carry the token in the clear
    await mostrarQr(t, 'http://loja-falsa.example/p/ACDE-2468');
    await waitFor(() => expect(screen.getByText('Endereço sem "https://" só vale na rede local. Peça ao gestor o endereço seguro da loja.')).toBeTruthy());
    // A refused link leaves neither a session nor a remembered store address behind.
    expect([await lerSessao(), await ultimoServidor()]).toEqual([null, null]);
    expect(pareamentos(t)).toBe(0);

    // the lock was released with the message: the store's own QR still pairs
    await mostrarQr(t, t.loja.emitirCodigo().link);
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
  });

  test('a release build says it takes https only, and the local store over plain http is not asked at all', async () => {
    // Copies the current version data and changes one flag; it runs before mounting, so the screen
    // never works under the other setting.
    const { t } = await abrir({ preparar: () => instalarPlataforma({ versao: { ...plataforma().versao, soHttps: true } }) });
    // Guards the premise: with an https link the refusal below would prove nothing.
    expect(t.loja.emitirCodigo().link).toMatch(/^http:\/\/127\.0\.0\.1:/);
    await mostrarQr(t, t.loja.emitirCodigo().link);
    await waitFor(() => expect(screen.getByText('Este app só conecta à loja com "https://". Peça ao gestor o endereço seguro da loja.')).toBeTruthy());
    expect([await lerSessao(), await ultimoServidor(), pareamentos(t)]).toEqual([null, null, 0]);
  });

  test('one QR held in front of the camera sends the code once', async () => {
    const { t, r } = await abrir();
    const { link } = t.loja.emitirCodigo();
    // All five readings fall inside one act, before React renders the effect of the first, so the
    // lock cannot depend on a new render.
    await act(async () => {
      for (let i = 0; i < 5; i++) t.camera.mostrarQr(link);
    });
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    expect(pareamentos(t)).toBe(1);
  });

  test('a spent QR still in view is not sent again while its failure is on screen; a new QR or a tap back to the camera tries again', async () => {
    const { t, r } = await abrir();
    const gasto = t.loja.emitirCodigo();
    const outro = t.loja.emitirCodigo();
    // the code was used by another phone before this one read it
    expect((await pedir(t.loja, ROTAS_DA_LOJA.parear, { metodo: 'POST', corpo: { codigo: gasto.codigo, deviceId: 'outro-aparelho' } })).status).toBe(200);
    // Later counts are relative to this, so it makes no difference whether the other phone's
    // request is in the record.
    const antes = pareamentos(t);
    await mostrarQr(t, gasto.link);
    await waitFor(() => expect(pareamentos(t)).toBe(antes + 1));
    await screen.findByText('Este código já foi usado. Peça outro ao gestor.');
    for (let i = 0; i < 3; i++) await mostrarQr(t, gasto.link);
    // The next check expects no change and would pass at once on the old number, so pending work
    // gets its chance to finish first.
    await act(() => t.assentar());
    expect(pareamentos(t)).toBe(antes + 1);
    expect(screen.getByText('Este código já foi usado. Peça outro ao gestor.')).toBeTruthy();

    await tocar('Digitar o código');
    await tocar('Voltar para a câmera');
    await mostrarQr(t, gasto.link);
    await waitFor(() => expect(pareamentos(t)).toBe(antes + 2));
    await screen.findByText('Este código já foi usado. Peça outro ao gestor.');

    // No tap is needed this time: a different QR goes through while the failure is still showing.
    await mostrarQr(t, outro.link);
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    // Three requests since the baseline: the spent code, the spent code again after the tap, and
    // the new one.
    expect(pareamentos(t)).toBe(antes + 3);
  });

  test('a fresh phone, a QR with only the code: the address is asked with the code filled in', async () => {
    const { t, r } = await abrir();
    const { codigo } = t.loja.emitirCodigo();
    await mostrarQr(t, exibido(codigo));
    expect(screen.getByText('Este QR não trouxe o endereço da loja. Digite o endereço abaixo.')).toBeTruthy();
    expect(screen.getByLabelText('Código').props.value).toBe(exibido(codigo));
    fireEvent.changeText(screen.getByLabelText('Endereço da loja'), semEsquema(t.loja.endereco));
    await tocar('Conectar');
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
  });

  test('a phone paired before: the stored address is shown as a line, and a QR with only the code pairs with it', async () => {
    // paired, then logged out: the session is gone, the store's address stays
    const { t, r } = await abrir({ pareado: true, antes: esquecerSessao });
    await tocar('Digitar o código');
    expect(screen.getByText(`Loja: ${semEsquema(t.loja.endereco)} · trocar`)).toBeTruthy();
    expect(screen.queryByLabelText('Endereço da loja')).toBeNull();
    await tocar('Trocar o endereço da loja');
    // The line above shows the address without its scheme, while the field opens with the full
    // stored address.
    expect(screen.getByLabelText('Endereço da loja').props.value).toBe(t.loja.endereco);

    await tocar('Voltar para a câmera');
    await mostrarQr(t, t.loja.emitirCodigo().codigo);
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    // One request from the pairing that prepared the phone, one from this QR.
    expect(pareamentos(t)).toBe(2);
  });

  test('the camera: asked from the panel; refused for good, the settings, and back from them the preview', async () => {
    const { t } = await abrir({ preparar: (x) => (x.camera.ajustes.permissao = 'indefinida') });
    expect(screen.getByText('O app precisa da câmera para ler o QR.')).toBeTruthy();
    // Sets the answer the permission request will get; the permission itself is still undecided
    // until the tap.
    t.camera.ajustes.aoPedir = 'bloqueada';
    await tocar('Liberar câmera');
    expect(
      screen.getByText('A câmera está bloqueada nas configurações do aparelho. Libere lá para ler o QR, ou digite o código.'),
    ).toBeTruthy();
    await tocar('Abrir configurações');
    expect(t.intencoes.ajustes).toEqual([
      { acao: 'android.settings.APPLICATION_DETAILS_SETTINGS', dados: 'package:br.com.zuvi.entregas' },
    ]);
    // The grant happens outside the app, so the screen can notice it only on the return to the
    // foreground simulated next.
    t.camera.ajustes.permissao = 'concedida';
    await act(async () => {
      t.ciclo.mudar('fundo');
      t.ciclo.mudar('ativo');
    });
    await waitFor(() => expect(screen.getByTestId('visor-da-camera')).toBeTruthy());
  });
});
