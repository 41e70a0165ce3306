/*
 * Draws the settings screen inside the app's services against a simulated store, and checks what
 * the courier reads and what each button causes. Most tests go through `abrir`, which creates the
 * environment, lets the test alter it, mounts the screen and waits for its first requests to
 * settle. `tela` is shared by the whole file: it carries the simulated store, the record of
 * exchanges and the device's services, and is closed after each test. Failures are armed on the
 * store by route name, so one request can fail while the others still answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { criarAtualizacoesNode } from '@/platform/node/atualizacoes';
import { CHAVE_NAVEGACAO_AUTOMATICA } from '@/route/navegacaoAutomatica';
import { useSessao, type Sessao } from '@/session/ProvedorSessao';

import { criarPontos } from '../../../test/segurar';
import { abrirTela, type OpcoesTela, type Tela } from '../../../test/telas';
import { ServicosDoApp } from '../Servicos';
import { Ajustes } from './Ajustes';

let tela: Tela;
afterEach(() => tela.fechar());

/**
 * `antes` runs after the environment exists but before the screen is mounted, so its changes
 * already hold for the first requests and the permission check. `preparos` gains one entry per
 * request for the preparation screen.
 */
async function abrir(o: OpcoesTela = {}, antes?: (t: Tela) => void) {
  tela = await abrirTela(o);
  antes?.(tela);
  const preparos: number[] = [];
  tela.montar(<Ajustes aoVoltar={() => {}} aoPreparar={() => preparos.push(1)} />);
  // settled: the route of the day (with the company records) and the courier's record are in
  await screen.findByText('Loja Centro');
  // A failed exchange counts too, so this wait also ends in the tests where the route is made to
  // fail. An exchange can be recorded before its answer is drawn, hence the settling that follows.
  await waitFor(() => expect(tela.trocas('eu').length).toBeGreaterThan(0));
  await act(() => tela.assentar());
  return { preparos };
}

/** The value beside a row's label, as read (the break opportunities after a slash are not text). */
function aoLado(rotulo: string): string {
  // The screen puts a zero-width space after each slash, so a company number is drawn as
  // `12.345.678/`, the invisible character, then `0001-90`. Without removing it, an equality check
  // would fail on text that looks identical.
  return (screen.getByTestId(`valor-${rotulo}`).props.children as string).replace(/\u200B/g, '');
}

test('a paired phone: its courier and stores from the store, the company card, the connection and the version', async () => {
  await abrir();
  await waitFor(() => expect(aoLado('Entregador')).toBe('entregador'));
  expect(aoLado('Loja')).toBe('1 (código 7)');
  expect(aoLado('Conexão com a loja')).toBe('conectado');
  await waitFor(() => expect(aoLado('Rota carregada')).toMatch(/^23\/12\/2026 \d\d:\d\d$/));
  expect(aoLado('Versão do app')).toBe('1.0.0');
  expect(screen.getByText('EMPRESA')).toBeTruthy();
  expect(screen.getByText('Loja Centro')).toBeTruthy();
  expect(aoLado('CNPJ')).toBe('12.345.678/0001-90');
  expect(screen.getByText('Rua Direita, 100 - Centro')).toBeTruthy();
  expect(screen.queryByText(/O cadastro completo ainda não veio/)).toBeNull();
});

test('a courier of two stores: "Lojas" lists both with their codes, and each company card names its store', async () => {
  // The second store is linked with courier code 9 and has no full company record, so its card
  // shows the caption about the missing registration.
  await abrir({}, (t) => {
    t.loja.adicionarLoja({ id: 2, nome: 'Loja Norte', doErp: false });
    t.loja.vincular(1, 2, 9);
  });
  await waitFor(() => expect(aoLado('Lojas')).toBe('1 (código 7), 2 (código 9)'));
  await screen.findByText('EMPRESA · LOJA 2');
  expect(screen.getByText('EMPRESA · LOJA 1')).toBeTruthy();
  expect(screen.getByText('O cadastro completo ainda não veio do sistema da loja. Assim que o aparelho falar com ela, aparece aqui.')).toBeTruthy();
});

test('a phone missing a permission offers the way to the preparation screen; a ready one does not', async () => {
  // One missing permission is enough for the button to appear. It is withdrawn before mounting
  // because the screen checks permissions as it comes into view.
  const { preparos } = await abrir({}, (t) => (t.bolha.permitida = false));
  fireEvent.press(await screen.findByText('Liberar permissões do aparelho'));
  expect(preparos).toEqual([1]);
  // The second `abrir` overwrites `tela`, and `afterEach` closes only the one held last, so the
  // first has to be closed by hand.
  await tela.fechar();
  await abrir();
  expect(screen.queryByText('Liberar permissões do aparelho')).toBeNull();
});

test('"/app/eu" failing leaves the placeholders; the rest of the screen works', async () => {
  // The failure has no end, so a repeated request cannot fill the card in the middle of the test.
  await abrir({}, (t) => t.loja.falhar('eu', 'html500', { vezes: Infinity }));
  expect(aoLado('Entregador')).toBe('—');
  expect(aoLado('Loja')).toBe('—');
});

test('a re-pairing on the same store while "/app/eu" fails: the earlier session\'s record is gone; the next look asks again', async () => {
  // Opened without `abrir`, since this test needs `rerender` and control over `vez`.
  tela = await abrirTela();
  const sonda: { sessao?: Sessao } = {};
  function Sonda() {
    const sessao = useSessao();
    useEffect(() => {
      sonda.sessao = sessao;
    });
    return null;
  }
  // The tree keeps the same shape for every `vez`, so drawing it again updates the mounted screen
  // and its state survives.
  const desenhar = (vez: number) => (
    <>
      <Sonda />
      <Ajustes vez={vez} aoVoltar={() => {}} aoPreparar={() => {}} />
    </>
  );
  const { rerender } = tela.montar(desenhar(0));
  await waitFor(() => expect(aoLado('Entregador')).toBe('entregador'));

  const bia = tela.loja.criarEntregador({ login: 'bia', lojas: [{ loja: 1, codentregador: 9 }] });
  // Armed after the first record is on screen and for one request only: the one sent under the new
  // session fails, and the later one can succeed.
  tela.loja.falhar('eu', 'html500', { vezes: 1 });
  await act(async () => {
    // `parear` resolves to `null` when the pairing worked.
    expect(await sonda.sessao!.parear(tela.loja.endereco, tela.loja.emitirCodigo({ entregador: bia }).codigo)).toBeNull();
  });
  await waitFor(() => expect(tela.trocas('eu')).toHaveLength(2));
  await act(() => tela.assentar());
  // The old record is still in the screen's state, but it carries the number of the session that
  // asked for it. That number no longer matches, so the placeholder is shown instead of the
  // earlier courier.
  expect(aoLado('Entregador')).toBe('—');
  expect(aoLado('Loja')).toBe('—');

  // back into view: asked again, under the new session
  rerender(<ServicosDoApp>{desenhar(1)}</ServicosDoApp>);
  // Going from `vez` 0 to 1 is what sends the request again, as the session itself did not change
  // this time.
  await waitFor(() => expect(aoLado('Entregador')).toBe('bia'));
  expect(aoLado('Loja')).toBe('1 (código 9)');
});

test('the update check: a check already running shows its phase and is busy; a current package and no over-the-air update say so', async () => {
  const pontos = criarPontos();
  // Holds the answer of this route: `chegou` resolves once the request is in, and `soltar` lets
  // the answer through. In between, the running check can be observed for as long as needed.
  const resposta = pontos.http('/app/atualizacao');
  await abrir({ envolver: (base) => pontos.envolver(base) });
  await act(async () => {
    fireEvent.press(screen.getByText('Verificar atualizações'));
    await resposta.chegou;
  });
  const botao = await screen.findByRole('button', { name: 'Procurando atualização…' });
  expect(botao.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  await act(async () => resposta.soltar());
  expect(await screen.findByText('O app está atualizado')).toBeTruthy();
  expect(screen.getByText('Versão 1.0.0.')).toBeTruthy();
  fireEvent.press(screen.getByText('Entendi'));
  expect(screen.getByRole('button', { name: 'Verificar atualizações' }).props.accessibilityState).toMatchObject({ busy: false });
});

test('the store unreachable for the check: "Não consegui falar com a loja"', async () => {
  await abrir({}, (t) => t.loja.falhar('atualizacao', 'cair'));
  fireEvent.press(screen.getByText('Verificar atualizações'));
  expect(await screen.findByText('Não consegui falar com a loja')).toBeTruthy();
});

test('disconnecting with nothing waiting, then cancelling, keeps the session', async () => {
  await abrir();
  fireEvent.press(screen.getByText('Desconectar este aparelho'));
  expect(
    screen.getByText('Este aparelho vai esquecer sua sessão e o histórico de hoje. Você vai precisar de um novo QR para voltar.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Cancelar'));
  expect(screen.queryByText('Desconectar este aparelho?')).toBeNull();
  // The question alone must not reach the store; only the destructive button calls `sair`.
  expect(tela.trocas('logout')).toHaveLength(0);
});

test('the navigation row flips the setting, its caption follows, and the choice is kept', async () => {
  await abrir();
  const chave = screen.getByRole('switch', { name: 'Abrir o mapa ao iniciar uma entrega' });
  // The starting value is read, not assumed, so the checks below hold whichever way the setting
  // begins.
  const antes = chave.props.accessibilityState.checked as boolean;
  fireEvent.press(chave);
  await waitFor(() => expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(!antes));
  const legenda = !antes
    ? 'O Google Maps abre com a rota até o cliente assim que você inicia a entrega.'
    : 'O app só marca a saída. Para ver o caminho, toque em "Navegar" na entrega.';
  expect(screen.getByText(legenda)).toBeTruthy();
  // The switch changes on screen without waiting for the store, so the saved value, `1` for on and
  // `0` for off, is polled for.
  await waitFor(async () => expect(await tela.servicos.armazem.ler(CHAVE_NAVEGACAO_AUTOMATICA)).toBe(!antes ? '1' : '0'));
});

// Last in the file: the app's one updater keeps its downloaded update for the rest of the run.
test('an over-the-air update: "Depois" keeps it for the day\'s close; asked again, "Reiniciar agora" applies it', async () => {
  const noAr = criarAtualizacoesNode({ disponivel: true, nova: true, embutida: false, criadaEm: Date.parse('2026-12-22T13:30:00.000Z') });
  await abrir({ envolver: (base) => ({ ...base, atualizacoes: noAr }) });
  // Created at 13:30 UTC and shown as 10:30, since the screen writes the time three hours behind
  // UTC.
  expect(aoLado('Versão do app')).toBe('1.0.0 · atualização de 22/12, 10:30');

  await act(async () => fireEvent.press(screen.getByText('Verificar atualizações')));
  expect(await screen.findByText('Atualização pronta')).toBeTruthy();
  // The check is not over while the question is open, so the button stays busy and a second one
  // cannot be started under the dialog.
  expect(screen.getByRole('button', { name: 'Verificar atualizações' }).props.accessibilityState).toMatchObject({ busy: true });
  await act(async () => fireEvent.press(screen.getByText('Depois')));
  expect(await screen.findByText('Atualização guardada')).toBeTruthy();
  expect(screen.getByText('Ela entra sozinha quando você encerrar o dia.')).toBeTruthy();
  fireEvent.press(screen.getByText('Entendi'));
  // Choosing `Depois` applies nothing: the update has been looked for and downloaded, and no more.
  expect(noAr.chamadas).toEqual(['verificar', 'baixar']);

  await act(async () => fireEvent.press(screen.getByText('Verificar atualizações')));
  expect(await screen.findByText('Atualização pronta')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Reiniciar agora')));
  // The simulated restart only counts and leaves the program running, which is why the screen can
  // still be examined afterwards.
  await waitFor(() => expect(noAr.reinicios).toBe(1));
  // nothing more is downloaded, and no dialog follows a restart
  expect(noAr.chamadas).toEqual(['verificar', 'baixar', 'aplicar']);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Verificar atualizações' }).props.accessibilityState).toMatchObject({ busy: false }));
  expect(screen.queryByText('O app está atualizado')).toBeNull();
});
