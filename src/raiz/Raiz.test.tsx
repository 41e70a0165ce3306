// The program's root drawn with the Node family: the services in their order, the opening
// animation's timing on the platform clock, the window following the palette, and a screen
// that throws.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { instalarPlataforma, plataforma } from '@/platform';
import type { ArmazemSeguro } from '@/platform/armazem';
import { plataformaNode } from '@/platform/node';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import type { JanelaSimulada } from '@/platform/node/janela';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { useSincronizacao } from '@/queue/ProvedorSincronizacao';
import { useRotaDoDia } from '@/route/ProvedorRota';
import { useSessao } from '@/session/ProvedorSessao';
import { useJornada } from '@/shift/ProvedorJornada';
import { linhas } from '@/trail/diario';
import { useEmRota } from '@/trail/ProvedorEmRota';
import { gravarSessao } from '@/session/sessao';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { usePreferenciaTema } from '@/ui/ProvedorTema';
import { CLARO, ESCURO } from '@/ui/tema';
import { useAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';

import { ENTRADA, NaPilha, PILHA } from '../../test/naPilha';
import { SAIDA_DA_ABERTURA_MS } from './Abertura';
import { ErroDaRaiz } from './ErroDeTela';
import type { PropsPilha } from './Pintura';
import { Raiz } from './Raiz';

/**
 * The clock starts at a fixed instant and moves only through `avancar`, so the opening's timings
 * can be checked to the millisecond.
 */
const T0 = Date.parse('2026-12-23T12:00:00.000Z');
let relogio: RelogioFalso;
/**
 * `instalar` replaces both of these for each test, so `avancar` moves the right clock only once
 * `instalar` has run in that test.
 */
let pasta: string;

/**
 * Builds a fresh platform on a new temporary folder, so nothing stored by one test reaches the
 * next. It must run before `render`, since `Raiz` asks the platform for its window while drawing.
 * `armazem` receives the base store and returns the one to install, which lets a test delay or
 * alter the reads.
 */
function instalar(armazem?: (base: ArmazemSeguro) => ArmazemSeguro) {
  relogio = new RelogioFalso(T0);
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-raiz-'));
  const base = plataformaNode({ pasta, relogio });
  // The order of the spreads matters: a later entry replaces the same key of `base`, so the
  // simulated services have to come after it.
  instalarPlataforma({
    ...base,
    ...(armazem ? { armazem: armazem(base.armazem!) } : {}),
    ...new GpsSimulado({ relogio }).servicos('frente'),
    notificacoes: criarNotificacoesNode(relogio),
    bolha: new BolhaSimulada(),
    // no network at all
    http: async () => {
      // Each request rejects instead of answering with an error status, so whatever the tests see
      // on screen was reached without a server.
      throw new Error('sem rede');
    },
  });
}

/**
 * Read from the platform at each call, not kept in a constant, because `instalar` puts a new
 * window in place for every test.
 */
const janela = () => plataforma().janela as JanelaSimulada;
/**
 * `act` applies the state changes caused by the timers before it returns, so the next `expect`
 * sees the drawing at exactly that instant.
 */
const avancar = (ms: number) => act(() => relogio.avancar(ms));
// the opening is hidden from accessibility services, so queries must look for hidden elements
const abertura = () => screen.queryByTestId(/^abertura-/, { includeHiddenElements: true })?.props.testID ?? 'fora';

/** A screen that reaches every service the screens may use. */
function Sonda() {
  const { preferencia, escolher } = usePreferenciaTema();
  const sessao = useSessao();
  const sincronizacao = useSincronizacao();
  const atualizacao = useAtualizacaoApk();
  const jornada = useJornada();
  const emRota = useEmRota();
  const rota = useRotaDoDia();
  return (
    <>
      <Text>{`sessao ${sessao.estado}`}</Text>
      <Text>{`pendentes ${sincronizacao.pendentes} · fase ${atualizacao.fase} · dia ${jornada.estado} · em rota ${emRota.emRota}`}</Text>
      <Text>{`rota ${rota.carregando ? 'carregando' : (rota.erro ?? 'ok')}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => escolher(preferencia === 'escuro' ? 'claro' : 'escuro')}>
        <Text>trocar tema</Text>
      </Pressable>
    </>
  );
}

/** A stack of the one screen `Tela`; `desenhada` hears each drawing of the stack itself. */
function pilhaCom(Tela: () => React.ReactElement, movimentos: object[] = [], desenhada?: (fundo: string) => void) {
  // Each call of `pilhaCom` makes a new component type, which React would mount from scratch; a
  // test therefore calls it once per `render`. `desenhada` runs in the body of `Pilha`, so it
  // counts drawings of the stack and not of the screens inside.
  return function Pilha({ fundo, Moldura }: PropsPilha) {
    desenhada?.(fundo);
    return (
      <NaPilha movimentos={movimentos}>
        <Moldura tela="sonda">
          <Tela />
        </Moldura>
      </NaPilha>
    );
  };
}

describe('the root', () => {
  test('with no session and no network: every service reachable from a screen, the splash hidden, the opening gone after one turn', async () => {
    instalar();
    render(<Raiz Pilha={pilhaCom(Sonda)} />);
    await screen.findByText('sessao sem-sessao');
    expect(janela().splashEscondido).toBe(true);
    // the session loaded well within 100 ms of the clock: the opening still turns its full turn
    expect(abertura()).toBe('abertura-girando');
    // The session is already known here, yet the opening holds until 900 ms: at 899 it still
    // turns, and one more millisecond starts the fade.
    await avancar(899);
    expect(abertura()).toBe('abertura-girando');
    await avancar(1);
    expect(abertura()).toBe('abertura-sumindo');
    // The fade is timed from the end of the turn, so the opening leaves the tree at 900 +
    // `SAIDA_DA_ABERTURA_MS` on the clock.
    await avancar(SAIDA_DA_ABERTURA_MS - 1);
    expect(abertura()).toBe('abertura-sumindo');
    await avancar(1);
    expect(abertura()).toBe('fora');
    expect(screen.getByText('pendentes 0 · fase parado · dia fora · em rota false')).toBeTruthy();
  });

  test('a session that takes 3 s to load: the opening turns for 3 s, then fades in 260 ms', async () => {
    // The empty function only gives the variable a first value. A promise runs its executor at
    // once, so `soltar` is already the real resolver on the next line.
    let soltar = () => {};
    const portao = new Promise<void>((pronto) => (soltar = pronto));
    // Every read of the store waits at the gate before going on to the base store, which keeps the
    // session in `carregando` until `soltar` is called.
    instalar((base) => ({ ...base, ler: async (chave) => (await portao, base.ler(chave)) }));
    render(<Raiz Pilha={pilhaCom(Sonda)} />);
    await avancar(3000);
    expect(screen.getByText('sessao carregando')).toBeTruthy();
    expect(abertura()).toBe('abertura-girando');
    // Opening the gate moves no clock time, so the fade starts at 3000 ms. That is not a multiple
    // of 900: past the first turn, the opening does not wait to complete another.
    await act(async () => soltar());
    await waitFor(() => expect(abertura()).toBe('abertura-sumindo'));
    await avancar(SAIDA_DA_ABERTURA_MS - 1);
    expect(abertura()).toBe('abertura-sumindo');
    await avancar(1);
    expect(abertura()).toBe('fora');
  });

  test('the window colour and the status bar follow the palette; the screens keep clear of the system bars', async () => {
    instalar();
    // Set before the first drawing, because `Pintura` takes the insets while it draws and turns
    // them into the padding of the view marked `telas`.
    janela().margens = { topo: 24, base: 16, esquerda: 0, direita: 0 };
    render(<Raiz Pilha={pilhaCom(Sonda)} />);
    await screen.findByText('sessao sem-sessao');
    expect(screen.getByTestId('telas')).toHaveStyle({ paddingTop: 24, paddingBottom: 16 });
    expect(janela()).toMatchObject({ fundo: CLARO.chao, barra: 'dark' });
    // The preference is not `escuro` at the start, so the first press picks the dark palette and
    // the second returns to the light one.
    fireEvent.press(screen.getByText('trocar tema'));
    await waitFor(() => expect(janela()).toMatchObject({ fundo: ESCURO.chao, barra: 'light' }));
    fireEvent.press(screen.getByText('trocar tema'));
    await waitFor(() => expect(janela()).toMatchObject({ fundo: CLARO.chao, barra: 'dark' }));
    // Two palette changes painted the window again but asked for the splash only once: hiding it
    // sits in an effect of its own that runs on mount.
    expect(janela().pedidos.filter((p) => p === 'splash')).toHaveLength(1);
  });

  test('the stack is drawn again only when its own props change: not for a new session state, but for a new palette', async () => {
    instalar();
    const desenhada = jest.fn<void, [string]>();
    render(<Raiz Pilha={pilhaCom(Sonda, [], desenhada)} />);
    // the session went from loading to none: the root drew itself again, the stack did not
    await screen.findByText('sessao sem-sessao');
    expect(desenhada).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('trocar tema'));
    // Comparing the whole list of calls also proves that there was no third drawing, which a check
    // for the last colour alone would miss.
    await waitFor(() => expect(desenhada.mock.calls).toEqual([[CLARO.chao], [ESCURO.chao]]));
  });

  test('a screen that throws while drawing shows the message and a way back, and writes a milestone', async () => {
    instalar();
    // React reports errors thrown while drawing through `console.error`; the spy keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // `Quebra` reads this variable at each drawing, so the same screen can fail first and draw
    // normally later.
    let quebrar = true;
    function Quebra() {
      if (quebrar) throw new Error('parada sem cliente');
      return <Text>de volta</Text>;
    }
    const movimentos: object[] = [];
    render(<Raiz Pilha={pilhaCom(Quebra, movimentos)} />);
    expect(await screen.findByText('O que você já registrou continua guardado no aparelho. Volte para a rota e siga de onde parou.')).toBeTruthy();
    // The detail joins the `tela` name given to `Moldura` in `pilhaCom` with the error's message.
    expect(linhas().find((l) => l.marco === 'tela-falhou')?.detalhe).toBe('sonda: parada sem cliente');
    // This has to change before the press: the way back draws the screen again, and it would throw
    // a second time otherwise.
    quebrar = false;
    fireEvent.press(screen.getByText('Voltar para a rota'));
    // the frame moves its own screen's entry back to the route screen under it
    expect(movimentos).toEqual([expect.objectContaining({ type: 'POP_TO', payload: expect.objectContaining({ name: 'rota' }), source: ENTRADA.key, target: PILHA })]);
    expect(await screen.findByText('de volta')).toBeTruthy();
  });

  test('a service failing outside every screen: the message with a fresh start, a milestone, and no splash left over it', () => {
    instalar();
    const tentativas: number[] = [];
    // Drawn alone, without `Raiz`, so `Pintura` is not there to hide the splash and the error view
    // must do it itself.
    render(<ErroDaRaiz erro={new Error('banco travado')} tentarDeNovo={() => tentativas.push(1)} />);
    expect(screen.getByText('O app encontrou um erro')).toBeTruthy();
    expect(linhas().find((l) => l.marco === 'app-falhou')?.detalhe).toBe('banco travado');
    expect(janela().splashEscondido).toBe(true);
    fireEvent.press(screen.getByText('Tentar de novo'));
    expect(tentativas).toEqual([1]);
  });
  test('a dialog open when the session ends goes with it: the pairing screen is not left under its live buttons', async () => {
    instalar();
    // Stored before the root is drawn, so the root loads a session and starts as `ativa` without
    // any pairing.
    await gravarSessao({ servidor: 'https://loja.zuvi.app.br', acesso: 'a1', renovacao: 'r1' });
    const acao = jest.fn();
    const sonda: { sair?: () => Promise<void> } = {};
    function ComDialogo() {
      const sessao = useSessao();
      const dialogo = useDialogo();
      // With no dependency list the effect runs after every drawing, so `sonda.sair` is the
      // function from the latest one.
      useEffect(() => {
        sonda.sair = sessao.sair;
      });
      return (
        <Pressable accessibilityRole="button" onPress={() => dialogo.abrir({ titulo: 'Encerrar o dia?', acoes: [{ texto: 'Encerrar', aoTocar: acao }] })}>
          <Text>{`sessao ${sessao.estado}`}</Text>
        </Pressable>
      );
    }
    render(<Raiz Pilha={pilhaCom(ComDialogo)} />);
    fireEvent.press(await screen.findByText('sessao ativa'));
    expect(screen.getByText('Encerrar o dia?')).toBeTruthy();
    // The session is ended from outside the screen, as no button of the dialog may be touched
    // here. It ends even though the platform's `http` rejects every request.
    await act(() => sonda.sair!());
    await screen.findByText('sessao sem-sessao');
    expect(screen.queryByText('Encerrar o dia?')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Encerrar' })).toBeNull();
    // Closing the dialog is not an answer to it: the action behind its button must not run.
    expect(acao).not.toHaveBeenCalled();
  });
});
