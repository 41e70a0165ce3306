/*
 * Renders real screens around the dialog service and drives them by role and label, checking what
 * a courier would see and which callbacks run. The first group covers the drawn dialog: order,
 * colours, closing, replacement and the back request. The second leaves the provider out and
 * inspects the call made to the native alert. The last stacks the theme and dialog providers over
 * file-backed storage, so that a palette goes from storage to the screen and back. Platform
 * installation is global, so the groups that need one install it before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useEffect } from 'react';
import { Alert, Modal, StyleSheet, Text } from 'react-native';

import { instalarPlataforma, plataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { glifoNode } from '@/platform/node/glifo';

import { Botao } from './Botao';
import { ProvedorDialogo, useDialogo } from './ProvedorDialogo';
import type { Dialogo, PedidoDialogo } from './servicoDialogo';
import { ProvedorTema, usePreferenciaTema, useTema } from './ProvedorTema';
import { CLARO, ESCURO, type Preferencia, SOL } from './tema';


/** A screen with one button that opens the given request. */
function Tela({ pedido }: { pedido: (dialogo: Dialogo) => PedidoDialogo }) {
  // The hook's result is handed to `pedido`, so a test can build actions that open further dialogs
  // through the same service.
  const dialogo = useDialogo();
  return <Botao texto="Abrir" aoTocar={() => dialogo.abrir(pedido(dialogo))} />;
}

/**
 * Leaves the dialog open when it returns. No `ProvedorTema` is rendered, so colours come from the
 * light palette, which the assertions rely on.
 */
function abrirCom(pedido: (dialogo: Dialogo) => PedidoDialogo) {
  render(
    <ProvedorDialogo>
      <Tela pedido={pedido} />
    </ProvedorDialogo>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));
}

describe('ProvedorDialogo', () => {
  test('draws title, body and the buttons in order with their kinds; a tap closes, then runs once', () => {
    const encerrar = jest.fn();
    abrirCom(() => ({
      titulo: 'Encerrar o dia?',
      corpo: 'A loja deixa de ver sua posição.',
      acoes: [
        { texto: 'Encerrar o dia', tipo: 'destrutivo', aoTocar: encerrar },
        { texto: 'Agora não', tipo: 'cancelar' },
        { texto: 'Ajuda' },
      ],
    }));
    expect(screen.getByText('Encerrar o dia?')).toBeTruthy();
    expect(screen.getByText('A loja deixa de ver sua posição.')).toBeTruthy();
    // The screen's own button is still in the tree behind the dialog and has to be left out before
    // comparing the order.
    const botoes = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Abrir');
    expect(botoes.map((b) => b.props.accessibilityLabel)).toEqual(['Encerrar o dia', 'Agora não', 'Ajuda']);
    // The button's style is an array of sheet and opacity, so it must be flattened before one
    // property can be read.
    const fundo = (nome: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name: nome }).props.style).backgroundColor;
    // `destrutivo` gives the red background, `cancelar` maps to the secondary button, and an
    // action without `tipo` is drawn as the principal one.
    expect([fundo('Encerrar o dia'), fundo('Agora não'), fundo('Ajuda')]).toEqual([CLARO.erroFundo, CLARO.cartao2, CLARO.destaque]);

    fireEvent.press(screen.getByRole('button', { name: 'Encerrar o dia' }));
    expect(encerrar).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Encerrar o dia?')).toBeNull();
  });

  test('a request with only a title shows it with one "Entendi" and no body', () => {
    abrirCom(() => ({ titulo: 'Sem rede', corpo: '' }));
    expect(screen.getByText('Sem rede')).toBeTruthy();
    const botoes = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(botoes).toEqual(['Abrir', 'Entendi']);
    // Two texts in the veil are the title and the button's label; an empty body must not leave a
    // blank third one.
    expect(screen.getByTestId('dialogo-veu').findAllByType(Text)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Entendi' }));
    expect(screen.queryByText('Sem rede')).toBeNull();
  });

  test('an action that opens a dialog leaves that one on screen', () => {
    const segunda = jest.fn();
    abrirCom((dialogo) => ({
      titulo: 'Pular esta entrega?',
      acoes: [
        {
          texto: 'Pular',
          // The new dialog opens from inside the tap on the old one. If the service closed after
          // running the action instead of before, it would close this second dialog.
          aoTocar: () => dialogo.abrir({ titulo: 'Tarde demais', acoes: [{ texto: 'Ok', aoTocar: segunda }] }),
        },
      ],
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Pular' }));
    expect(screen.getByText('Tarde demais')).toBeTruthy();
    expect(screen.queryByText('Pular esta entrega?')).toBeNull();
    expect(segunda).not.toHaveBeenCalled();
  });

  test('a second request replaces the first, whose actions never run', () => {
    const primeira = jest.fn();
    // `pedido` runs anew on each press of "Abrir", so the counter yields "Primeiro" on the first
    // press and "Segundo" on the next.
    let vez = 0;
    abrirCom(() =>
      ++vez === 1
        ? { titulo: 'Primeiro', acoes: [{ texto: 'Sim', aoTocar: primeira }] }
        : { titulo: 'Segundo', acoes: [{ texto: 'Sim' }] },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));
    expect(screen.queryByText('Primeiro')).toBeNull();
    // Both dialogs name their button "Sim". The press must reach the second one's, which has no
    // callback, so `primeira` staying uncalled shows the replaced action is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Sim' }));
    expect(primeira).not.toHaveBeenCalled();
    expect(screen.queryByText('Segundo')).toBeNull();
  });

  test('back closes without running anything; the veil ignores taps', () => {
    const encerrar = jest.fn();
    const cancelar = jest.fn();
    abrirCom(() => ({
      titulo: 'Encerrar o dia?',
      acoes: [
        { texto: 'Encerrar', tipo: 'destrutivo', aoTocar: encerrar },
        { texto: 'Cancelar', tipo: 'cancelar', aoTocar: cancelar },
      ],
    }));
    // A tap outside the box must not dismiss a confirmation by accident; the title is still there
    // afterwards.
    fireEvent.press(screen.getByTestId('dialogo-veu'));
    expect(screen.getByText('Encerrar o dia?')).toBeTruthy();
    // `requestClose` is the event the Modal raises for the Android back button. Even the
    // `cancelar` action stays unrun: back is a plain close, not a press on cancel.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Encerrar o dia?')).toBeNull();
    expect(encerrar).not.toHaveBeenCalled();
    expect(cancelar).not.toHaveBeenCalled();
  });
});

describe('useDialogo without the service', () => {
  // The installed platform's log keeps a reference to this array, so each case empties it in place
  // rather than assigning a new one.
  const log: string[] = [];
  beforeAll(() => instalarPlataforma({ log: (l) => log.push(l), glifo: glifoNode }));

  test.each([
    [
      'its actions, with the platform styles',
      [
        { texto: 'Encerrar', tipo: 'destrutivo' as const },
        { texto: 'Voltar', tipo: 'cancelar' as const },
        { texto: 'Seguir' },
      ],
      [
        ['Encerrar', 'destructive'],
        ['Voltar', 'cancel'],
        ['Seguir', 'default'],
      ],
    ],
    ['no acoes: one "Entendi"', undefined, [['Entendi', 'default']]],
  ])('falls back to the native alert with %s, and warns in the log', (_caso, acoes, botoes) => {
    log.length = 0;
    // The mock keeps the native alert from opening and records its arguments: title, message, then
    // the buttons.
    const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const aoTocar = jest.fn();
    // With `acoes` undefined the optional chaining passes undefined on, which exercises the
    // default "Entendi". Otherwise all the actions share one mock.
    render(<Tela pedido={() => ({ titulo: 'Título', corpo: 'Corpo', acoes: acoes?.map((a) => ({ ...a, aoTocar })) })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));
    expect(log).toEqual(['[dialogo] sem ProvedorDialogo na árvore; caindo no Alert nativo.']);
    const [titulo, corpo, recebidos] = alerta.mock.calls[0]!;
    expect([titulo, corpo]).toEqual(['Título', 'Corpo']);
    expect(recebidos!.map((b) => [b.text, b.style])).toEqual(botoes);
    // Presses the first native button by hand. "Encerrar" must reach the screen's callback once;
    // the default "Entendi" has no screen callback, so the count stays 0.
    recebidos![0]!.onPress?.();
    expect(aoTocar).toHaveBeenCalledTimes(acoes ? 1 : 0);
    alerta.mockRestore();
  });
});

describe('dialogs under the theme service', () => {
  test('the provider reads the stored palette; a choice redraws the screen and the open dialog at once', async () => {
    // A fresh folder for each run keeps a palette stored by an earlier run from deciding the
    // result.
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-dialogo-'));
    instalarPlataforma(plataformaNode({ pasta }));
    // Stored before the render, so that the service created by the provider finds it.
    await plataforma().armazem.gravar('zuvi.tema', 'sol');
    // Carries `escolher` out of the component so the test can change the palette while the dialog
    // is open, without a button for it. The effect has no dependency list and refreshes it after
    // each render.
    const alavanca: { escolher?: (p: Preferencia) => void } = {};
    function Tela() {
      const tema = useTema();
      const dialogo = useDialogo();
      const { escolher } = usePreferenciaTema();
      useEffect(() => {
        alavanca.escolher = escolher;
      });
      return (
        <>
          <Text style={{ color: tema.tinta }}>tela</Text>
          <Botao texto="Abrir" aoTocar={() => dialogo.abrir({ titulo: 'Aviso', corpo: 'corpo' })} />
        </>
      );
    }
    render(
      <ProvedorTema>
        <ProvedorDialogo>
          <Tela />
        </ProvedorDialogo>
      </ProvedorTema>,
    );
    // The stored preference is read asynchronously; this empty `act` lets the pending promises
    // settle before any colour is checked.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));
    // Reads one text from the screen and two from the dialog; the body uses the softer `tinta2`,
    // hence the differing third value.
    const cores = () => ['tela', 'Aviso', 'corpo'].map((t) => StyleSheet.flatten(screen.getByText(t).props.style).color);
    expect(cores()).toEqual([SOL.tinta, SOL.tinta, SOL.tinta2]);
    // The dialog is not reopened: the same one must change colour along with the screen behind it.
    await act(async () => alavanca.escolher!('escuro'));
    expect(cores()).toEqual([ESCURO.tinta, ESCURO.tinta, ESCURO.tinta2]);
    expect(await plataforma().armazem.ler('zuvi.tema')).toBe('escuro');
  });
});
