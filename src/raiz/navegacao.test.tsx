// Each screen moving only itself, on the program's own route table: a visit left while its
// write was held, the preparation screen reached from the route and from settings, the end
// of a session with screens over the route, and the automatic finalization under an open
// form. The stack is read after every move, bottom first.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { pendentesParaEnvio } from '@/queue/fila';
import { useSincronizacao, type Sincronizacao } from '@/queue/ProvedorSincronizacao';
import { useRotaDoDia, type RotaDoDia } from '@/route/ProvedorRota';
import { useSessao, type Sessao } from '@/session/ProvedorSessao';

import { criarPontos, type Pontos } from '../../test/segurar';
import { abrirTela, pausarPelaFolha, ROTAS_DO_PROGRAMA, type Tela } from '../../test/telas';
import type { NavigationState } from 'expo-router/react-navigation';

import { navegacaoDaEntrada, rotaDoCaminho } from './navegacao';

// A ceiling for a loaded machine, not a measure: every wait below is for an event or the fake clock.
jest.setTimeout(60_000);

/**
 * Both stops share one point on the map, so the codes tell them apart: 301 and 302 come back in
 * paths such as "/entrega/1/301" and in queue entries such as "confirmar 301".
 */
const ANA = { codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1', lat: -23.55, lng: -46.63 };
const BRUNO = { codigo: 302, cliente: 'Bruno', endereco: 'Rua B, 2', lat: -23.55, lng: -46.63 };

const NOMES = ['index', 'parear', 'rota', 'entrega/[loja]/[codigo]', 'fim-de-rota'];

describe('rotaDoCaminho', () => {
  // A name matches when it has as many segments as the path and its fixed segments are equal.
  // "/entrega/1" has two segments against the three of "entrega/[loja]/[codigo]", so it gives
  // null, while "/" has none and matches "index".
  test.each<[string, Record<string, string> | undefined, ReturnType<typeof rotaDoCaminho>]>([
    ['/', undefined, { nome: 'index', parametros: {} }],
    ['/rota', undefined, { nome: 'rota', parametros: {} }],
    ['/entrega/1/301', undefined, { nome: 'entrega/[loja]/[codigo]', parametros: { loja: '1', codigo: '301' } }],
    ['/fim-de-rota', { parou: '1' }, { nome: 'fim-de-rota', parametros: { parou: '1' } }],
    // the path's own segments win over parameters of the same name
    ['/entrega/2/7', { loja: '9', de: 'x' }, { nome: 'entrega/[loja]/[codigo]', parametros: { loja: '2', codigo: '7', de: 'x' } }],
    ['/entrega/1', undefined, null],
    ['/nenhuma', undefined, null],
  ])('%s %j', (caminho, parametros, esperado) => {
    expect(rotaDoCaminho(caminho, NOMES, parametros)).toEqual(esperado);
  });
});

// Checks the decision alone, with a hand-made navigator and no rendering: which action is
// dispatched, if any, for a given stack and focus.
describe('navegacaoDaEntrada: what a screen may move, by where its entry stands', () => {
  type Lugar = 'mostrada' | 'coberta' | 'na-base' | 'fora-da-pilha';
  /** The stack and focus of the screen "esta" in each place (bottom first). */
  const LUGARES: Record<Lugar, { pilha: string[]; focada: boolean }> = {
    mostrada: { pilha: ['rota-1', 'esta'], focada: true },
    coberta: { pilha: ['rota-1', 'esta', 'ajustes-1'], focada: false },
    'na-base': { pilha: ['esta'], focada: true },
    // a navigator that still calls the screen focused does not bring its entry back
    'fora-da-pilha': { pilha: ['parear-1'], focada: true },
  };
  // The paths used here must resolve among the navigator's route names, since a move to an unknown
  // path throws instead of doing nothing.
  const MOVIMENTOS: Record<string, (n: ReturnType<typeof navegacaoDaEntrada>) => void> = {
    empurrar: (n) => n.empurrar('/fim-de-rota'),
    substituir: (n) => n.substituir('/entrega/1/301'),
    voltar: (n) => n.voltar(),
    voltarParaARota: (n) => n.voltarParaARota(),
    recomecar: (n) => n.recomecar('/parear'),
  };

  // The "coberta" rows show the two kinds of move. empurrar, voltar and voltarParaARota need the
  // screen to be focused, while substituir and recomecar need just its entry in the stack. In
  // "na-base" the entry is at index 0, so there is nothing to pop and voltar becomes a replace
  // with the route screen.
  test.each<[keyof typeof MOVIMENTOS, Lugar, string]>([
    ['empurrar', 'mostrada', 'PUSH fim-de-rota'],
    ['empurrar', 'coberta', 'nothing'],
    ['empurrar', 'fora-da-pilha', 'nothing'],
    ['substituir', 'mostrada', 'REPLACE entrega/[loja]/[codigo]'],
    ['substituir', 'coberta', 'REPLACE entrega/[loja]/[codigo]'],
    ['substituir', 'fora-da-pilha', 'nothing'],
    ['voltar', 'mostrada', 'POP'],
    ['voltar', 'na-base', 'REPLACE rota'],
    ['voltar', 'coberta', 'nothing'],
    ['voltar', 'fora-da-pilha', 'nothing'],
    ['voltarParaARota', 'mostrada', 'POP_TO rota'],
    ['voltarParaARota', 'coberta', 'nothing'],
    ['voltarParaARota', 'fora-da-pilha', 'nothing'],
    ['recomecar', 'mostrada', 'RESET parear'],
    ['recomecar', 'coberta', 'RESET parear'],
    ['recomecar', 'fora-da-pilha', 'nothing'],
  ])('%s from a screen %s: %s', (movimento, lugar, esperado) => {
    const { pilha, focada } = LUGARES[lugar];
    const despachadas: { type: string; payload?: { name?: string; routes?: { name: string }[] }; source?: string; target?: string }[] = [];
    // Stands in for the navigator with the three methods navegacaoDaEntrada uses. dispatch records
    // the action and leaves the stack as it was, so what is compared is the request and not its
    // effect. A key such as "rota-1" loses its suffix to give the route name "rota".
    const navegador = {
      getState: () =>
        ({
          key: 'pilha',
          index: pilha.length - 1,
          routeNames: [...NOMES, 'ajustes'],
          routes: pilha.map((key) => ({ key, name: key === 'esta' ? 'rota' : key.replace(/-\d+$/, '') })),
        }) as unknown as NavigationState,
      isFocused: () => focada,
      dispatch: (acao: object) => void despachadas.push(acao as (typeof despachadas)[number]),
    };
    MOVIMENTOS[movimento]!(navegacaoDaEntrada(navegador, 'esta'));
    // Turns an action into the text of the table. Push, replace and pop-to carry the name in
    // payload.name, a reset carries it in payload.routes[0], and a pop has none, which leaves the
    // bare "POP".
    const vistas = despachadas.map((a) => {
      const nome = a.payload?.name ?? a.payload?.routes?.[0]?.name;
      // every move is aimed at this stack, and names this screen as its source (a reset has none)
      expect(a.target).toBe('pilha');
      if (a.type !== 'RESET') expect(a.source).toBe('esta');
      return nome ? `${a.type} ${nome}` : a.type;
    });
    // The whole list is compared, so a move that dispatched twice fails as much as one that
    // dispatched the wrong action.
    expect(vistas).toEqual(esperado === 'nothing' ? [] : [esperado]);
  });
});

/**
 * The latest values of the three hooks, kept outside React so that a test can end the session,
 * register an action or reload the route without a tap on the screen.
 */
const sonda: { sessao?: Sessao; rota?: RotaDoDia; sinc?: Sincronizacao } = {};
function Sonda() {
  const atual = { sessao: useSessao(), rota: useRotaDoDia(), sinc: useSincronizacao() };
  // Without a dependency list the effect runs after every commit of this component, so the
  // functions a test calls come from its last render and not from a stale one.
  useEffect(() => {
    Object.assign(sonda, atual);
  });
  return null;
}

/**
 * Set by abrir and closed after the test. It stays null in the tests that mount no screen, which
 * is why the cleanup uses optional chaining.
 */
let tela: Tela | null = null;
afterEach(async () => {
  // The console spy goes first, so whatever is logged while the screen closes reaches the real
  // console.
  jest.restoreAllMocks();
  await tela?.fechar();
  tela = null;
});

beforeEach(() => {
  // the phone's services publish as their I/O lands, outside any act of the test
  const original = console.error;
  // Drops just the messages about act; other errors are still printed. They go through the saved
  // function, because calling console.error here would enter this mock again.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act')) return;
    original(...args);
  });
});

/**
 * The lookup throws when the label is absent or repeated, so a label that appears after async work
 * must be awaited with naTela before it is tapped.
 */
const tocar = (rotulo: string | RegExp) => fireEvent.press(screen.getByLabelText(rotulo));
const naTela = (rotulo: string | RegExp) => waitFor(() => expect(screen.getByLabelText(rotulo)).toBeTruthy());
const assentar = () => act(() => tela!.assentar(20));

async function abrir(o: { pontos?: Pontos; paradas?: Record<string, unknown>[] } = {}) {
  const pontos = o.pontos;
  // The hold points wrap the base while the screen is being opened, so they have to be created
  // before this call and passed in.
  tela = await abrirTela(pontos ? { envolver: (base) => pontos.envolver(base) } : {});
  // The route exists in the store before the screens are mounted. The number 41 is repeated by the
  // test that registers a confirmation by hand, and the two must agree.
  tela.loja.criarRota({ nrsaida: 41, paradas: o.paradas ?? [ANA, BRUNO] });
  // every action stays queued on the phone, where the test reads it
  tela.loja.falhar('sincronizar', 'cair', { vezes: 10_000 });
  const r = tela.montarRotas(ROTAS_DO_PROGRAMA, '/rota', <Sonda />);
  return r;
}

/** Opens the day and the route from the route screen, as the courier does. */
async function comecar() {
  await naTela('Iniciar o dia');
  tocar('Iniciar o dia');
  await naTela('Iniciar rota');
  tocar('Iniciar rota');
  // Waiting for this text keeps the caller from tapping a stop before the route has started.
  await waitFor(() => expect(screen.getByText(/^Em rota/)).toBeTruthy());
}

async function naFila(): Promise<string[]> {
  // 86_400_000 ms is one day, so the queue is asked for what is pending as of this time tomorrow.
  const todas = await pendentesParaEnvio(tela!.relogio.agora() + 86_400_000);
  // Leaves out the two actions that comecar itself produces. The rest become short texts:
  // "confirmar 301" for an action on a stop, plain "pausar" when codigo is null.
  return todas.filter((a) => a.tipo !== 'iniciar_rota' && a.tipo !== 'iniciar_dia').map((a) => (a.codigo === null ? a.tipo : `${a.tipo} ${a.codigo}`));
}

async function abrirAjustes() {
  tocar('Você e o aparelho');
  await naTela('Ajustes do aparelho');
  tocar('Ajustes do aparelho');
  await screen.findByText('ESTE APARELHO');
}

describe('a visit left while its outcome was being stored moves nothing when the write lands', () => {
  type Passos = () => Promise<void>;
  const confirmar: Passos = async () => {
    tocar('Entregar');
    await naTela('Nome de quem recebeu');
    fireEvent.changeText(screen.getByLabelText('Nome de quem recebeu'), 'Ana');
    // An empty async act lets the state changes of the typed name settle before the confirm button
    // is looked up and pressed.
    await act(async () => {});
  };
  const naoEntregar: Passos = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Não entreguei' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Cliente ausente' })).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'Cliente ausente' }));
    await act(async () => {});
  };
  const abrirBruno = async () => {
    // The number in the label is matched loosely, so the test does not depend on Bruno's position
    // in the list.
    tocar(/^Abrir a entrega \d+, Bruno$/);
    await screen.findByText('Bruno');
  };

  // The columns are the case, the steps before the button, the button, the queue entry it must
  // leave, where the courier goes next, and the stack expected there. A skip needs no steps before
  // its button.
  test.each<[string, Passos, string, string, () => Promise<void>, string[]]>([
    ['a confirmation, then another stop', confirmar, 'Confirmar entrega', 'confirmar 301', abrirBruno, ['/rota', '/entrega/1/302']],
    ['a confirmation, then settings', confirmar, 'Confirmar entrega', 'confirmar 301', abrirAjustes, ['/rota', '/ajustes']],
    ['a stop not delivered, then another stop', naoEntregar, 'Registrar', 'nao_entregue 301', abrirBruno, ['/rota', '/entrega/1/302']],
    ['a skip, then another stop', async () => {}, 'Pular por enquanto', 'pular 301', abrirBruno, ['/rota', '/entrega/1/302']],
  ])('%s', async (_caso, preparar, botao, registro, depois, pilha) => {
    const pontos = criarPontos();
    const r = await abrir({ pontos });
    await comecar();
    tocar('Iniciar entrega de Ana');
    await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
    await preparar();
    await assentar();
    // Set after the preparation has settled, so that the queue writes of starting the day, the
    // route and the delivery are behind it and the one held is the button's.
    const gravacao = pontos.banco(/INSERT INTO fila/);
    fireEvent.press(screen.getByRole('button', { name: botao }));
    // Going back before the write has arrived at the hold point would test a different order, so
    // the test waits for it here.
    await act(async () => {
      await gravacao.chegou;
    });
    // the courier goes back while the write is held, and on to another screen
    tocar('Voltar para minha rota');
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    await depois();
    // Read before the release as well as after it: with the same stack on both sides, a difference
    // in the second reading can come just from the write landing.
    expect(r.pilha()).toEqual(pilha);
    await act(async () => gravacao.soltar());
    await assentar();
    expect(r.pilha()).toEqual(pilha);
    // The visit is gone but its outcome must still be stored. The check is for containment because
    // the start of the delivery is in the queue too.
    expect(await naFila()).toContain(registro);
  });
});

describe('the preparation screen returns to the route screen the courier came from', () => {
  test('from the GPS error on the route screen', async () => {
    const r = await abrir();
    await naTela('Iniciar o dia');
    tocar('Iniciar o dia');
    await naTela('Iniciar rota');
    // Turned off after the day has started and before the route does, so the error comes from the
    // tap on "Iniciar rota".
    tela!.gps.ligado = false;
    tocar('Iniciar rota');
    await naTela('Preparar o aparelho');
    tocar('Preparar o aparelho');
    await waitFor(() => expect(r.getPathname()).toBe('/preparar'));
    expect(r.pilha()).toEqual(['/rota', '/preparar']);
    await naTela('Ir para minha rota');
    tocar('Ir para minha rota');
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    // A push back to the route would give "/rota", "/preparar", "/rota"; a single entry shows that
    // the screen already there was reused.
    expect(r.pilha()).toEqual(['/rota']);
  });

  test('from settings, going on by itself once the last permission is granted', async () => {
    const r = await abrir();
    tela!.bolha.permitida = false;
    await naTela('Iniciar o dia');
    await abrirAjustes();
    await naTela('Liberar permissões do aparelho');
    tocar('Liberar permissões do aparelho');
    await waitFor(() => expect(r.getPathname()).toBe('/preparar'));
    expect(r.pilha()).toEqual(['/rota', '/ajustes', '/preparar']);
    await screen.findByText('Preparar o aparelho');
    // This changes the fake permission alone. The screen goes on after the app passes through the
    // background and becomes active again, in that order, as below.
    tela!.bolha.permitida = true;
    // back from the system screen where it was granted
    await act(async () => {
      tela!.ciclo.mudar('fundo');
      tela!.ciclo.mudar('ativo');
    });
    await waitFor(() => expect(r.getPathname()).toBe('/rota'));
    // Returning to the route closes the settings screen too, not just the preparation screen above
    // it.
    expect(r.pilha()).toEqual(['/rota']);
  });
});

describe('with no session nothing of the old one stays in the stack', () => {
  test('disconnecting from settings', async () => {
    const r = await abrir();
    await naTela('Iniciar o dia');
    await abrirAjustes();
    expect(r.pilha()).toEqual(['/rota', '/ajustes']);
    fireEvent.press(screen.getByText('Desconectar este aparelho'));
    await act(async () => {
      // The text is matched whole, so this finds the dialog's button and not "Desconectar este
      // aparelho", pressed just before to open the dialog.
      fireEvent.press(screen.getByText('Desconectar'));
    });
    await waitFor(() => expect(r.getPathname()).toBe('/parear'));
    // Replacing the top screen would leave "/rota" under "/parear"; a single entry shows that the
    // stack was started over.
    expect(r.pilha()).toEqual(['/parear']);
    expect(screen.queryByTestId('rota-esperando')).toBeNull();
  });

  test('the session lost while the delivery screen is on top', async () => {
    const r = await abrir();
    await comecar();
    tocar('Iniciar entrega de Ana');
    await waitFor(() => expect(r.pilha()).toEqual(['/rota', '/entrega/1/301']));
    // The session ends from outside the delivery screen, with no tap on it, so the move cannot
    // depend on what the top screen does.
    await act(() => sonda.sessao!.sair());
    await waitFor(() => expect(r.getPathname()).toBe('/parear'));
    expect(r.pilha()).toEqual(['/parear']);
  });
});

test('the automatic finalization replaces only the route screen: the open form and its name stay', async () => {
  const r = await abrir();
  await comecar();
  // Confirms Bruno's stop straight through the queue, without opening its screen, which leaves
  // Ana's as the last one pending.
  await act(() =>
    sonda.sinc!.registrar('confirmar', { loja: 1, codigo: 302, nrsaida: 41, corpo: { responsavel: 'Bruno' }, parada: { cliente: 'Bruno' } }),
  );
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  tocar('Entregar');
  await naTela('Nome de quem recebeu');
  fireEvent.changeText(screen.getByLabelText('Nome de quem recebeu'), 'Ana');
  await assentar();
  // the store takes the last pending stop off the route
  tela!.loja.removerParada(1, 301);
  await act(() => sonda.rota!.recarregar());
  // The summary takes the place of the covered route screen at the bottom, and the delivery entry
  // above it keeps its position.
  await waitFor(() => expect(r.pilha()).toEqual(['/fim-de-rota', '/entrega/1/301']));
  expect(r.getPathname()).toBe('/entrega/1/301');
  // The typed name would be lost if the delivery screen had been mounted again, so its value shows
  // that the form was left alone.
  expect(screen.getByLabelText('Nome de quem recebeu').props.value).toBe('Ana');
  // leaving the stop shows the summary that took the route screen's place
  tocar('Voltar para minha rota');
  await waitFor(() => expect(r.pilha()).toEqual(['/fim-de-rota']));
  fireEvent.press(screen.getByText('Voltar para a lista'));
  // There is no route screen left to return to at this point, so a new one takes the summary's
  // place instead of going on top of it.
  await waitFor(() => expect(r.pilha()).toEqual(['/rota']));
});

test('a stop started during a pause, tapped again while the pause ends: one start recorded, one delivery screen', async () => {
  const pontos = criarPontos();
  const r = await abrir({ pontos });
  await comecar();
  await pausarPelaFolha();

  // the pause is over and the tracking is being checked again: the card offers the start again
  const conferencia = pontos.banco(/FROM coleta_aberta/);
  tocar('Iniciar entrega de Ana');
  await naTela('Sair da pausa e iniciar a entrega');
  tocar('Sair da pausa e iniciar a entrega');
  // From here the first tap is stopped in the middle of its work, with the tracking check held,
  // until the release further down.
  await act(async () => {
    await conferencia.chegou;
  });
  await assentar();
  expect(screen.queryByText(/^Em pausa desde/)).toBeNull();
  // the second tap starts the stop and opens its screen
  tocar('Iniciar entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  await assentar();
  // the first tap's continuation decides again: the stop is under way, and its screen is not the route's
  await act(async () => conferencia.soltar());
  await assentar();
  // A second push by the first tap would show as another "/entrega/1/301" on top. The route screen
  // is covered by then, so empurrar from it returns false.
  expect(r.pilha()).toEqual(['/rota', '/entrega/1/301']);
  // The full list in order is compared, so a repeated "iniciar_entrega 301" or a second "retomar"
  // would fail here.
  expect(await naFila()).toEqual(['pausar', 'retomar', 'iniciar_entrega 301']);
});
