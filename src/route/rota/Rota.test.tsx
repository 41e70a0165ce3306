// The route screen on the real services of a phone paired with the store double, rendered
// through its route file. The delivery screen is not part of this tree: what a courier does
// there (arrive, deliver, not deliver) is recorded through the sync service, as that screen does.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { Dimensions, StatusBar, StyleSheet, Text } from 'react-native';
import path from 'node:path';

import TelaRota from '@/app/rota';
import { instante } from '@/platform/relogio';
import { marcarEnviadas } from '@/queue/fila';
import { ARQUIVO_LEMBRETE, desde } from '@/reminder/lembrete';
import { useSincronizacao, type Sincronizacao } from '@/queue/ProvedorSincronizacao';
import { escolherNavegacaoAutomatica } from '@/route/navegacaoAutomatica';
import { useRotaDoDia, type RotaDoDia } from '@/route/ProvedorRota';
import { useSessao, type Sessao } from '@/session/ProvedorSessao';
import { useJornada, type Jornada } from '@/shift/ProvedorJornada';
import type { RotaNova } from '../../../tools/loja/rota';

import { criarPontos } from '../../../test/segurar';
import { abrirTela, pausarPelaFolha, type OpcoesTela, type Tela } from '../../../test/telas';

/**
 * The latest values of the four services, for test code that runs outside React. It is not emptied
 * between tests, so a value read before the new tree's first effect may still belong to the
 * previous phone.
 */
const sonda: { sinc?: Sincronizacao; jornada?: Jornada; sessao?: Sessao; rota?: RotaDoDia } = {};
/**
 * Draws nothing. It calls the hooks inside the providers and hands their values to `sonda`.
 */
function Sonda() {
  const sinc = useSincronizacao();
  const jornada = useJornada();
  const sessao = useSessao();
  const rota = useRotaDoDia();
  // Without a dependency list the effect runs after each render of the probe, so `sonda` follows
  // the services. With an empty list it would keep the values of the first render.
  useEffect(() => {
    Object.assign(sonda, { sinc, jornada, sessao, rota });
  });
  return null;
}

/**
 * One plain text serves for the other screens, so the tests tell where they are by the pathname
 * and not by what is drawn.
 */
const Destino = () => <Text>outra tela</Text>;
/**
 * The probe sits in the layout beside the stack, so it stays mounted while screens are pushed,
 * replaced and popped. The bracketed key makes stop 301 of store 1 open at `/entrega/1/301`.
 */
const ROTAS = {
  _layout: () => (
    <>
      <Sonda />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  ),
  index: Destino,
  rota: TelaRota,
  'entrega/[loja]/[codigo]': Destino,
  'fim-de-rota': Destino,
  parear: Destino,
  ajustes: Destino,
  preparar: Destino,
};

/**
 * Kept at module level so that `afterEach` can close the phone even when a test fails halfway, and
 * so the helpers below can reach the current one.
 */
let tela: Tela | null = null;
// The optional call covers a test that failed before its phone existed. Automatic navigation is
// put back on because the preference outlives a phone, and one test below turns it off.
afterEach(async () => {
  await tela?.fechar();
  tela = null;
  escolherNavegacaoAutomatica(true);
});

/**
 * Ana comes first and is therefore the stop of the turn. She alone has coordinates, which are the
 * numbers the map link is checked against.
 */
const TRES: RotaNova = {
  paradas: [
    { codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1', lat: -23.55, lng: -46.63 },
    { codigo: 302, cliente: 'Bruno', endereco: 'Rua B, 2' },
    { codigo: 303, cliente: 'Carla', endereco: 'Rua C, 3' },
  ],
};

/**
 * The store gets its route before the screen is mounted, so the first fetch already finds it.
 * Leaving the argument out gives the three stops, while an explicit null gives a store without a
 * route. `saida` is returned for the test that undoes the dispatch.
 */
async function abrir(rota: RotaNova | null = TRES, o: OpcoesTela = {}) {
  tela = await abrirTela(o);
  const saida = rota ? tela.loja.criarRota(rota) : null;
  const r = tela.montarRotas(ROTAS, '/rota');
  return { r, t: tela, saida };
}

/**
 * This label exists on the highlighted card alone, so finding it with a client's name proves whose
 * turn it is.
 */
const doDestaque = (cliente: string) => `Ver detalhes da próxima entrega, ${cliente}`;
/**
 * The lookup throws when no element, or more than one, carries the label, so a tap also asserts
 * that the control is on screen exactly once. It does not wait: use `naTela` first when the
 * control appears later.
 */
const tocar = (rotulo: string | RegExp) => fireEvent.press(screen.getByLabelText(rotulo));
const naTela = (rotulo: string | RegExp) => waitFor(() => expect(screen.getByLabelText(rotulo)).toBeTruthy());

/** Opens the day and the route from the screen, as the courier does. */
async function comecar() {
  // Assumes a route whose first stop is Ana. Each wait matters, since the button for starting the
  // route appears after the day has opened, and a tap before that would throw.
  await naTela(doDestaque('Ana'));
  tocar('Iniciar o dia');
  await naTela('Iniciar rota');
  tocar('Iniciar rota');
  await waitFor(() => expect(screen.getByText(/^Em rota/)).toBeTruthy());
}

/**
 * Moves the phone's clock 10 seconds ahead and waits until nothing is queued. Call it before
 * reading the store's actions: a record still on the phone would be missing from them, and a check
 * that nothing was recorded would pass too early.
 */
const noFio = async () => {
  await act(async () => {
    await tela!.avancar(10_000);
  });
  await waitFor(() => expect(sonda.sinc!.pendentes).toBe(0));
};

/**
 * Records an action as the delivery screen would, for store 1 and dispatch 1. `corpo` is spread
 * after the default time, so a caller can replace it. The client's name is what the undo notice
 * shows, so tests looking for texts such as "Pulada · Ana" pass it.
 */
const registrar = (tipo: string, codigo: number, corpo: Record<string, unknown> = {}, cliente: string | null = null) =>
  act(() => sonda.sinc!.registrar(tipo, { loja: 1, codigo, nrsaida: 1, corpo: { hora: '09:00', ...corpo }, parada: { cliente } }));

/**
 * Waits until there is nothing further to go back to, which means the route screen is the bottom
 * of the stack again. It fits a single screen opened over the route; with two of them the wait
 * would fail.
 */
async function voltar() {
  act(() => router.back());
  await waitFor(() => expect(router.canGoBack()).toBe(false));
}

// These tests run real services and a real database and wait many times, so each is given 60
// seconds.
jest.setTimeout(60_000);

// Covers three endings in one day: a delivery undone and recorded again, a plain delivery, and a
// stop not delivered. The last one makes the manual finalizing necessary, and the store's list at
// the end shows what really left the phone.
test('a small day worked from the route screen: the store holds every record, and the undone one is not among them', async () => {
  const { r, t } = await abrir();
  await comecar();

  // Ana: started from the highlighted stop, the navigation app opens with it
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  // The link carries Ana's latitude and longitude from `TRES`, with the comma between them encoded
  // as `%2C`.
  expect((t.servicos.intencoes as unknown as { links: string[] }).links.at(-1)).toBe('google.navigation:q=-23.55%2C-46.63');
  await registrar('chegar', 301);
  await registrar('confirmar', 301, { responsavel: 'Ana' }, 'Ana');
  await voltar();
  await waitFor(() => expect(screen.getByText('Entregue · Ana')).toBeTruthy());
  // Being resolved takes Ana off the highlighted card, even though the confirmation can still be
  // undone.
  expect(screen.queryByLabelText(doDestaque('Ana'))).toBeNull();
  // undone inside the window: Ana is the stop of the turn again, under way
  tocar('Desfazer');
  // Undo takes back the confirmation alone. Her start and arrival stand, so the button offers to
  // navigate rather than to start again.
  await naTela('Navegar até Ana');
  expect(screen.queryByText('Entregue · Ana')).toBeNull();
  await registrar('confirmar', 301, { responsavel: 'Ana Maria' }, 'Ana');
  await noFio();

  // Bruno and Carla, one delivered, one not
  await naTela(doDestaque('Bruno'));
  tocar('Iniciar entrega de Bruno');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/302'));
  await registrar('chegar', 302);
  await registrar('confirmar', 302, { responsavel: 'Bruno' }, 'Bruno');
  await voltar();
  await naTela(doDestaque('Carla'));
  tocar('Iniciar entrega de Carla');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/303'));
  // Recorded without an arrival before it, which is why the expected list holds no `chegar 303`.
  await registrar('nao_entregue', 303, { motivo: 'cliente_ausente', destino: 'voltar_para_loja' }, 'Carla');
  await voltar();
  // The finalizing dialog checked below says that everything is resolved and sent, so the queue is
  // emptied first.
  await noFio();

  // a stop left not delivered keeps the route open until the courier finalizes it
  await naTela('Finalizar rota');
  // Three resolved stops did not move the screen by themselves, in contrast to the later test
  // where the one stop is delivered.
  expect(r.getPathname()).toBe('/rota');
  tocar('Finalizar rota');
  await waitFor(() => expect(screen.getByText('Finalizar a rota?')).toBeTruthy());
  expect(screen.getByText('Tudo resolvido e enviado. A loja para de ver sua posição.')).toBeTruthy();
  tocar('Finalizar');
  await waitFor(() => expect(r.getPathname()).toBe('/fim-de-rota'));
  expect(r.getSearchParams()).toMatchObject({ parou: '1', expediente: '1' });
  // Just the day is matched, since the time of the start depends on how far the clock had moved by
  // then.
  expect(r.getSearchParams().desde).toMatch(/^2026-12-23T/);

  // Actions of the day and of the route have no stop code, so their entry is the type alone; a
  // stop's action reads like `chegar 301`.
  const acoes = t.loja.acoes().map((a) => `${a.tipo}${a.codigo ? ` ${a.codigo}` : ''}`);
  // Equality on the whole list checks order and absence together: a second `confirmar 301`, from
  // the undone delivery, would fail here.
  expect(acoes).toEqual([
    'iniciar_dia',
    'iniciar_rota',
    'iniciar_entrega 301',
    'chegar 301',
    'confirmar 301',
    'iniciar_entrega 302',
    'chegar 302',
    'confirmar 302',
    'iniciar_entrega 303',
    'nao_entregue 303',
  ]);
  // The list cannot tell which of the two confirmations arrived; the name of the receiver can.
  // "Ana Maria" belongs to the one recorded after the undo.
  expect(t.loja.acoes().find((a) => a.tipo === 'confirmar' && a.codigo === 301)?.corpo).toMatchObject({ responsavel: 'Ana Maria' });
});

/**
 * A function and not a constant, because the phone changes with each test and has to be read at
 * the moment of the call.
 */
const links = () => (tela!.servicos.intencoes as unknown as { links: string[] }).links;
/**
 * What the store has received, in order, written as in the test above. Records still waiting on
 * the phone are not in it.
 */
const tipos = () => tela!.loja.acoes().map((a) => `${a.tipo}${a.codigo ? ` ${a.codigo}` : ''}`);

// Three situations follow one another: a start refused because it is not that stop's turn, a
// skipped stop started late, and the other starts withdrawn while one stop is under way.
test('the order of the turn: a stop out of turn is never recorded; a skipped one may start until the stop of the turn is under way', async () => {
  const { r } = await abrir();
  await comecar();
  await noFio();
  // every card offers its start while nothing is under way
  expect(screen.getByLabelText('Iniciar entrega de Bruno')).toBeTruthy();
  // Carla is third and Ana is unresolved, so the button is offered but the tap is answered with a
  // dialog.
  tocar('Iniciar entrega de Carla');
  await waitFor(() => expect(screen.getByText('Esta ainda não é a entrega da vez')).toBeTruthy());
  // The queue was emptied just before the tap, so a count of zero means the refused start was not
  // written at all.
  expect(sonda.sinc!.pendentes).toBe(0);
  // Opens Ana's delivery screen without starting her, so the final check still finds a single
  // start.
  tocar('Ver a entrega da vez');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  await voltar();

  // Ana skipped: Bruno is the stop of the turn, and Ana's card can still be started
  await registrar('pular', 301, {}, 'Ana');
  await naTela(doDestaque('Bruno'));
  expect(screen.getByText('Pulada')).toBeTruthy();
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  await voltar();
  // Ana under way: every other stop loses its start
  await naTela(doDestaque('Ana'));
  // The skipped stop, once started, takes the highlighted place back from Bruno.
  expect(screen.getByLabelText('Navegar até Ana')).toBeTruthy();
  expect(screen.queryByLabelText('Iniciar entrega de Bruno')).toBeNull();
  expect(screen.queryByLabelText('Iniciar entrega de Carla')).toBeNull();
  await noFio();
  // One start in the whole test: neither Carla's refused tap nor the visit to Ana's screen through
  // the dialog left a record.
  expect(tipos().filter((k) => k.startsWith('iniciar_entrega'))).toEqual(['iniciar_entrega 301']);
});

// Each pair of taps comes with no wait between, so the second lands while the first is still
// working. A guard that relied on slow work having finished would let both through;
// `FaixaDaJornada` uses a ref set at once for this reason.
test('double taps on "Iniciar o dia", "Iniciar rota" and a start act once', async () => {
  const { r } = await abrir();
  await naTela(doDestaque('Ana'));
  tocar('Iniciar o dia');
  tocar('Iniciar o dia');
  await naTela('Iniciar rota');
  tocar('Iniciar rota');
  tocar('Iniciar rota');
  await waitFor(() => expect(screen.getByText(/^Em rota/)).toBeTruthy());
  tocar('Iniciar entrega de Ana');
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  await noFio();
  expect(tipos()).toEqual(['iniciar_dia', 'iniciar_rota', 'iniciar_entrega 301']);
  // The stop's record and the map are separate effects of one tap, so the map is counted too.
  expect(links()).toHaveLength(1);
});

// The courier may leave while a start is being written. The record must survive that, but the
// navigation that normally follows must not pull him away from the screen he chose.
test('a start whose write lands while another screen is on top opens neither the stop nor the map', async () => {
  const pontos = criarPontos();
  // Holds three inserts into `fila`: the opening of the day, the start of the route and the start
  // of the delivery. The first two are released as soon as they are reached, and the third is kept
  // until the settings are open.
  const escrita = pontos.banco(/INSERT INTO fila/, { momento: 'depois', vezes: 3 });
  const { r } = await abrir(TRES, { envolver: (base) => pontos.envolver(base) });
  await naTela(doDestaque('Ana'));
  tocar('Iniciar o dia');
  await act(() => escrita.chegou);
  escrita.soltar();
  await naTela('Iniciar rota');
  tocar('Iniciar rota');
  await act(() => escrita.chegou);
  escrita.soltar();
  await waitFor(() => expect(screen.getByText(/^Em rota/)).toBeTruthy());
  tocar('Iniciar entrega de Ana');
  // Reached but not released: from here on the start is pending, which is the gap in which the
  // other screen opens.
  await act(() => escrita.chegou);
  // the courier went to the settings while the start was being written
  act(() => router.push('/ajustes'));
  await waitFor(() => expect(r.getPathname()).toBe('/ajustes'));
  // The write finishes with the settings on top. The checks below then expect the start at the
  // store, the settings still showing and no map link.
  escrita.soltar();
  await noFio();
  expect(tipos()).toEqual(['iniciar_dia', 'iniciar_rota', 'iniciar_entrega 301']);
  expect(r.getPathname()).toBe('/ajustes');
  expect(links()).toEqual([]);
});

// Large text can make the header tall enough to leave little room for the stops, so its place
// depends on its measured height.
test('a header that would take half the window or more scrolls away with the list; a smaller one stays fixed', async () => {
  await abrir();
  await naTela(doDestaque('Ana'));
  // Climbs from the header through its parents; meeting the element marked `lista` on the way
  // means the header is drawn inside the scrolling list.
  const naLista = () => {
    for (let n = screen.getByTestId('cabecalho').parent; n; n = n.parent) if (n.props.testID === 'lista') return true;
    return false;
  };
  // The test renderer computes no layout, so the height is handed to the header's `onLayout`
  // directly, the path by which `aoMedir` hears it.
  const medir = (altura: number) => act(() => fireEvent(screen.getByTestId('cabecalho'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: altura } } }));
  const { height } = Dimensions.get('window');
  // The two heights fall on either side of half the window. In a window 1000 tall they would be
  // 300, which stays fixed, and 600, which scrolls.
  await medir(Math.floor(height * 0.3));
  expect(naLista()).toBe(false);
  await medir(Math.ceil(height * 0.6));
  expect(naLista()).toBe(true);
  // inside the list it still draws and works: the courier's sheet opens from it
  tocar('Você e o aparelho');
  await waitFor(() => expect(screen.getByText('Ajustes do aparelho')).toBeTruthy());
  // the sheet's own question to the store answers before the test ends
  await waitFor(() => expect(screen.getByText(/^Na loja você é o entregador /)).toBeTruthy());
});

// Both answers to the question are tried in turn on the same stop, so the test also shows that
// declining does not block a later start.
test('starting a stop while paused asks first; "Continuar em pausa" records nothing', async () => {
  const { r } = await abrir();
  await comecar();
  await pausarPelaFolha();
  expect(screen.getByText(/^Em pausa desde \d\d:\d\d\. /)).toBeTruthy();
  expect(screen.getByText('Em rota · em pausa, a loja não vê sua posição')).toBeTruthy();

  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(screen.getByText('Você está em pausa')).toBeTruthy());
  tocar('Continuar em pausa');
  // Gives a wrongly queued record time to reach the store before the list is read.
  await noFio();
  expect(tipos()).toEqual(['iniciar_dia', 'iniciar_rota', 'pausar']);

  tocar('Iniciar entrega de Ana');
  await naTela('Sair da pausa e iniciar a entrega');
  tocar('Sair da pausa e iniciar a entrega');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  await noFio();
  // The order matters: `retomar` comes before the start, so the store sees the courier back at
  // work before the delivery begins.
  expect(tipos()).toEqual(['iniciar_dia', 'iniciar_rota', 'pausar', 'retomar', 'iniciar_entrega 301']);
});

// The preference governs the map that opens along with a start. Tapping navigate is an explicit
// request and opens the map regardless.
test('with automatic navigation off only the delivery screen opens; navigating to a started stop opens the map anyway', async () => {
  escolherNavegacaoAutomatica(false);
  const { r } = await abrir();
  await comecar();
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  // Nothing was opened by the start, so the link found at the end can come from the navigate
  // button alone.
  expect(links()).toEqual([]);
  await voltar();
  await naTela('Navegar até Ana');
  tocar('Navegar até Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  await waitFor(() => expect(links()).toEqual(['google.navigation:q=-23.55%2C-46.63']));
});

test('the last stop delivered finalizes the route by itself and replaces the screen', async () => {
  // With a single stop, its delivery is also the last outcome of the route.
  const { r } = await abrir({ paradas: [{ codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1' }] });
  await comecar();
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  // Goes back before the delivery is recorded, so that the route screen is the one in front when
  // its last stop is resolved.
  await voltar();
  await registrar('confirmar', 301, { responsavel: 'Ana' }, 'Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/fim-de-rota'));
  expect(r.getSearchParams()).toMatchObject({ parou: '1', expediente: '1' });
  // replaced, not pushed: there is no route screen to go back to
  expect(router.canGoBack()).toBe(false);
  expect(screen.queryByText('Finalizar a rota?')).toBeNull();
});

// The undo notice can stay on screen after its action has left the phone. The tap must then
// explain itself and leave the record as it is.
test('undo after the action left: "Já foi para a loja"', async () => {
  await abrir();
  await comecar();
  await registrar('pular', 301, {}, 'Ana');
  await waitFor(() => expect(screen.getByText('Pulada · Ana')).toBeTruthy());
  // a dispatch (of either context) has put it on the wire
  await act(() => marcarEnviadas([sonda.sinc!.desfazivel!.chave]));
  tocar('Desfazer');
  await waitFor(() => expect(screen.getByText('Já foi para a loja')).toBeTruthy());
  // Bruno still has the turn, so the skip was not taken back on the phone.
  await naTela(doDestaque('Bruno'));
});

// Sets up what `saidaFoiDesfeita` asks for: a started route, no stop under way and an undo later
// than the start.
test('the store takes the dispatch back: the route closes, a dialog says why, the screen stays', async () => {
  const { r, t, saida } = await abrir();
  await comecar();
  await noFio();
  // The undo has to be strictly later than the start, since equal instants count as not undone.
  // Moving the clock forward keeps the two apart.
  await act(async () => {
    await t.avancar(1000);
  });
  t.loja.desfazerSaida(1, saida!.nrsaida);
  // The phone learns of the undo by fetching the route, so the test pulls the list down rather
  // than waiting for a fetch.
  fireEvent(screen.getByTestId('lista'), 'refresh');
  await waitFor(() => expect(screen.getByText('A loja desfez a saída')).toBeTruthy());
  // The route closes but the day does not: the start button returns, and the header checked below
  // says the courier is still on duty.
  await naTela('Iniciar rota');
  expect(r.getPathname()).toBe('/rota');
  expect(screen.getByText(/^Em expediente/)).toBeTruthy();
});

test('outside working hours the server’s reason shows once, and is cleared', async () => {
  // The clock starts at 12:00 UTC and the hours set on the next line run from 03:00 to 04:00, so
  // the store refuses to open the day.
  await abrir(TRES, { inicio: Date.parse('2026-12-23T12:00:00.000Z') });
  tela!.loja.definirHorario({ inicio: '03:00', fim: '04:00' });
  await naTela(doDestaque('Ana'));
  tocar('Iniciar o dia');
  await waitFor(() => expect(screen.getByText('Fora do seu horário de trabalho')).toBeTruthy());
  // Already null while the dialog is still showing: the reason is consumed when it is displayed,
  // so a later render has nothing to show a second time.
  expect(sonda.jornada!.foraDoHorario).toBeNull();
  expect(sonda.jornada!.estado).toBe('fora');
  tocar('Entendi');
  await waitFor(() => expect(screen.queryByText('Fora do seu horário de trabalho')).toBeNull());
});

test('the courier sheet asks "/app/eu" until one answer comes, then keeps it', async () => {
  const { r, t } = await abrir();
  await naTela(doDestaque('Ana'));
  // The first answer is an error. `pedirEu` returns without storing a record, and the sheet falls
  // back to its generic name and line.
  t.loja.falhar('eu', 'status', { status: 500 });
  tocar('Você e o aparelho');
  await waitFor(() => expect(t.trocas('eu')).toHaveLength(1));
  expect(screen.getByText('Você')).toBeTruthy();
  expect(screen.getByText('Aparelho conectado a esta loja')).toBeTruthy();
  // off duty: only the settings
  expect(screen.queryByLabelText('Encerrar o dia')).toBeNull();
  // Closing matters here: the request is made when the sheet opens without a record, so the failed
  // one is repeated at the next opening and not while the sheet stays open.
  fireEvent.press(screen.getByTestId('folha-veu'));
  await waitFor(() => expect(screen.queryByText('Você')).toBeNull());
  tocar('Você e o aparelho');
  await waitFor(() => expect(screen.getByText('entregador')).toBeTruthy());
  expect(screen.getByText(/^Na loja você é o entregador /)).toBeTruthy();
  fireEvent.press(screen.getByTestId('folha-veu'));
  // A third opening, now with the record kept for this session, so it must not ask again.
  tocar('Você e o aparelho');
  tocar('Ajustes do aparelho');
  // Two requests for three openings: the failed one and the one that was answered.
  expect(t.trocas('eu')).toHaveLength(2);
  // the settings open on their own turn; the test ends once they are shown
  await waitFor(() => expect(r.getPathname()).toBe('/ajustes'));
});

// Each row gives the case's name, whether the stops are resolved first, and the title and text of
// the dialog. The first row has 3 stops without an outcome and no route open; the second has none
// left but the route is still open.
test.each([
  ['unresolved stops of a route never started', false, 'Resolva as entregas primeiro', 'Faltam 3 entregas sem desfecho. Marque cada uma como entregue ou registre a não entrega.'],
  ['an open route with every stop resolved', true, 'Finalize a rota primeiro', 'Suas entregas estão resolvidas, mas a rota ainda está aberta. Finalize a rota e depois encerre o dia.'],
])('"Encerrar o dia" with %s', async (_caso, resolver, titulo, corpo) => {
  await abrir();
  if (resolver) {
    await comecar();
    // Not delivered is chosen because it resolves the stops without finalizing the route, which is
    // the state the second row needs.
    for (const codigo of [301, 302, 303]) await registrar('nao_entregue', codigo, { motivo: 'cliente_ausente', destino: 'voltar_para_loja' });
  } else {
    await naTela(doDestaque('Ana'));
    // Pins the value before the day opens, so the wait further down really observes a newer route.
    expect(sonda.rota!.rota?.expedienteAberto).toBe(false);
    tocar('Iniciar o dia');
    await naTela('Iniciar rota');
    // the opened day fetches the route again once its start is sent: the test waits for that
    // fetch to land, instead of leaving it to land after the test's end
    await waitFor(() => expect(sonda.rota!.rota?.expedienteAberto).toBe(true));
  }
  tocar('Você e o aparelho');
  await naTela('Encerrar o dia');
  tocar('Encerrar o dia');
  await waitFor(() => expect(screen.getByText(titulo)).toBeTruthy());
  expect(screen.getByText(corpo)).toBeTruthy();
  // Both dialogs turn the courier away, so the day must still be open after either of them.
  expect(sonda.jornada!.estado).toBe('trabalhando');
});

// A reminder's request goes through the same confirmation as the sheet's own pause button, even
// though the sheet is closed.
test('the stopped reminder’s "pausa" with a stop under way asks on the route screen', async () => {
  await abrir();
  await comecar();
  tocar('Iniciar entrega de Ana');
  // The delivery screen is waited for through the stack, so that `voltar` has something to pop.
  await waitFor(() => expect(router.canGoBack()).toBe(true));
  await voltar();
  await naTela('Navegar até Ana');
  await lembrete('pausa');
  await waitFor(() => expect(screen.getByText('Pausar com uma entrega em andamento?')).toBeTruthy());
  // The request is cleared before the dialog is answered. Were it kept until then, another run of
  // the effect could ask the same question twice.
  expect(sonda.jornada!.pedidoDoLembrete).toBeNull();
  tocar('Pausar mesmo assim');
  await waitFor(() => expect(sonda.jornada!.estado).toBe('em_pausa'));
});

test('the header adds no status bar of its own: the root already pads every screen by the top inset', async () => {
  // an edge-to-edge phone, whose status bar is 24 tall
  const antes = StatusBar.currentHeight;
  // The value is shared by the whole test file, so it is restored in `finally` even when a check
  // fails.
  StatusBar.currentHeight = 24;
  try {
    await abrir();
    await naTela(doDestaque('Ana'));
    // the store's name in the title is the last thing the route service fetches
    await waitFor(() => expect(screen.getByText('Loja Centro')).toBeTruthy());
    // 8 is the header's own spacing. Adding the bar as well would give 24 + 8 = 32 and leave a
    // double gap at the top.
    expect(StyleSheet.flatten(screen.getByTestId('cabecalho').props.style)).toMatchObject({ paddingTop: 8 });
  } finally {
    StatusBar.currentHeight = antes;
  }
});

test('a phone without a session goes to pairing', async () => {
  // The null argument is needed: leaving it out would create the default route on the store.
  const { r } = await abrir(null, { pareado: false });
  await waitFor(() => expect(r.getPathname()).toBe('/parear'));
});


// Drawing before the saved route is read would show an empty screen for a moment and then the
// stops.
test('until the route kept on the phone is read the screen draws only its wait, then itself once, with the route', async () => {
  const pontos = criarPontos();
  // Holds the read of the stored route, matched by its SQL text, so the state before it can be
  // inspected for as long as needed.
  const leitura = pontos.banco(/SELECT corpo, atualizada_em FROM rota/);
  await abrir(TRES, { envolver: (base) => pontos.envolver(base) });
  await act(() => leitura.chegou);
  // The session is already active at this point, so the wait seen below is due to the route and
  // not to the session.
  await waitFor(() => expect(sonda.sessao?.estado).toBe('ativa'));
  expect(screen.getByTestId('rota-esperando')).toBeTruthy();
  expect(screen.queryByLabelText('Iniciar o dia')).toBeNull();
  leitura.soltar();
  await naTela(doDestaque('Ana'));
  expect(screen.queryByTestId('rota-esperando')).toBeNull();
});

test('every control of the screen and of the courier sheet has a name and a target at least 52 tall', async () => {
  // The fourth stop has no client name and one earlier attempt, so the fallback labels are checked
  // as well. The skip recorded next brings the undo button onto the screen.
  await abrir({ paradas: [...TRES.paradas, { codigo: 304, cliente: null, endereco: 'Rua D, 4', naoEntrega: { tentativas: 1, motivo: 'cliente_ausente', rotulo: null, observacao: null } }] });
  await comecar();
  await registrar('pular', 301, {}, 'Ana');
  await waitFor(() => expect(screen.getByText('Pulada · Ana')).toBeTruthy());
  const conferir = () => {
    // Keeps host elements alone, whose type is a string; the components wrapping them carry the
    // same role and would be counted again. Either spelling of the role is accepted.
    const controles = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && ['button', 'tab'].includes(n.props.role ?? n.props.accessibilityRole),
    );
    // Without a minimum, a search that found nothing would let the loop below pass without
    // checking a single control.
    expect(controles.length).toBeGreaterThan(10);
    for (const c of controles) {
      const estilo = StyleSheet.flatten(c.props.style) ?? {};
      // `minHeight` counts first, then `height`, and a control with neither counts as 0 and fails.
      // The touch margin from `hitSlop` is not added. Comparing an object puts the control's label
      // in the failure message.
      expect({ nome: c.props.accessibilityLabel, alto: (estilo.minHeight ?? estilo.height ?? 0) >= 52 }).toEqual({
        nome: expect.stringMatching(/\S/),
        alto: true,
      });
    }
  };
  conferir();
  tocar('Você e o aparelho');
  await naTela('Encerrar o dia');
  // the sheet as it ends up, with the courier's record from the store
  await waitFor(() => expect(screen.getByText(/^Na loja você é o entregador /)).toBeTruthy());
  conferir();
});

/** The courier answers a question of the stopped reminder put to him a minute ago. */
async function lembrete(acao: string): Promise<void> {
  // the reminder's file exists; the screens go on meanwhile, inside act
  await act(() => desde(tela!.relogio.agora(), 0));
  // Writes the question straight into the reminder's own database, dated 60,000 ms back. That is
  // well inside the 300,000 ms after which the sheet drops a request. The connection is closed
  // before the answer is sent.
  const db = new Database(path.join(tela!.aparelho.pasta, ARQUIVO_LEMBRETE));
  db.prepare('INSERT INTO lembretes (quando) VALUES (?)').run(instante(tela!.relogio.agora() - 60_000));
  db.close();
  act(() =>
    tela!.notificacoes.responder({
      acao,
      notificacao: { identificador: 'zuvi-lembrete-parado', titulo: null, corpo: null, dados: null, dadosRemotos: null },
    }),
  );
}

// Follows one stop through a pause, the return to work, the end of the route and the end of the
// day, so each state the courier's sheet can offer is met in order.
test('paused: the reminder’s "pausa" does nothing and is cleared; "Voltar da pausa" resumes; "Encerrar" closes a finished day', async () => {
  const { r } = await abrir({ paradas: [{ codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1' }] });
  await comecar();
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(router.canGoBack()).toBe(true));
  await voltar();
  tocar('Você e o aparelho');
  await naTela('Pausar');
  tocar('Pausar');
  // Ana is under way, so the pause asks first and its confirming button has the stronger wording.
  await naTela('Pausar mesmo assim');
  tocar('Pausar mesmo assim');
  await waitFor(() => expect(sonda.jornada!.estado).toBe('em_pausa'));

  await lembrete('pausa');
  await waitFor(() => expect(sonda.jornada!.pedidoDoLembrete).toBeNull());
  // The request was consumed without a question. The pattern covers both titles the pause dialog
  // can have, with and without a delivery under way.
  expect(screen.queryByText(/^Pausar com uma entrega|^Entrar em pausa/)).toBeNull();

  tocar('Você e o aparelho');
  await naTela('Voltar da pausa');
  tocar('Voltar da pausa');
  await waitFor(() => expect(sonda.jornada!.estado).toBe('trabalhando'));

  // A stop not delivered leaves the route open, so the route is finalized by hand here.
  await registrar('nao_entregue', 301, { motivo: 'cliente_ausente', destino: 'voltar_para_loja' }, 'Ana');
  tocar('Finalizar rota');
  await naTela('Finalizar');
  tocar('Finalizar');
  await waitFor(() => expect(r.getPathname()).toBe('/fim-de-rota'));
  await voltar();
  tocar('Você e o aparelho');
  await naTela('Encerrar o dia');
  tocar('Encerrar o dia');
  // With no stop unresolved and no route open, neither guard applies and the plain confirmation is
  // shown.
  await waitFor(() => expect(screen.getByText('Encerrar o dia?')).toBeTruthy());
  tocar('Encerrar');
  await waitFor(() => expect(sonda.jornada!.estado).toBe('fora'));
  await naTela('Iniciar o dia');
});

test('the notices: GPS off with the way to prepare the phone; no network with queued records; the route not loaded', async () => {
  const { r, t } = await abrir();
  await naTela(doDestaque('Ana'));
  tocar('Iniciar o dia');
  await naTela('Iniciar rota');
  // Switched off after the day has opened, so it is the start of the route that runs into it.
  t.gps.ligado = false;
  tocar('Iniciar rota');
  await waitFor(() => expect(screen.getByText('O GPS do aparelho está desligado. Ligue a localização e tente de novo.')).toBeTruthy());
  expect(screen.queryByText(/^Em rota/)).toBeNull();
  tocar('Preparar o aparelho');
  await waitFor(() => expect(r.getPathname()).toBe('/preparar'));
  await voltar();

  // Makes each kind of request fail, with a count large enough to outlast the retries. It is set
  // before the skip is recorded, so that record stays queued.
  t.loja.falhar('*', 'cair', { vezes: 1000 });
  await registrar('pular', 301, {}, 'Ana');
  await act(async () => {
    await t.avancar(16_000);
  });
  fireEvent(screen.getByTestId('lista'), 'refresh');
  await waitFor(() => expect(screen.getByText('Sem conexão com a loja. O que você registrar fica guardado no aparelho e sobe sozinho quando a rede voltar.')).toBeTruthy());
  // the route's failed fetch says the same: one notice of the missing network, not two
  await waitFor(() => expect(screen.getByTestId('lista').props.refreshing).toBe(false));
  // Exactly one notice: the queue and the failed fetch both have reason to report the lost
  // network, and the next line checks that the fetch's own wording is the one left out.
  expect(screen.getAllByText(/^Sem conexão com a loja\./)).toHaveLength(1);
  expect(screen.queryByText('Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.')).toBeNull();
  expect(screen.getByText(/ · sem sinal$/)).toBeTruthy();
  // the cached stops stay listed
  expect(screen.getByLabelText(doDestaque('Bruno'))).toBeTruthy();
});
