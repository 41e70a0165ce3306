/*
 * Drives the signature pad through the responder events React Native would send and checks what
 * the person sees and what the callbacks receive. Each test renders its own pad, may give it a
 * size, and draws strokes as a touch start followed by moves. Tests that expect "Pronto" to work
 * need both the size and enough points, because the button waits for the two. The PNG test
 * compares the result with a direct call to pngDaAssinatura, then decodes it to check its pixel
 * size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PNG } from 'pngjs';

import { Assinatura } from './Assinatura';
import { pngDaAssinatura } from './assinaturaPng';

function abrir() {
  const aoAssinar = jest.fn();
  const aoCancelar = jest.fn();
  render(<Assinatura aoAssinar={aoAssinar} aoCancelar={aoCancelar} />);
  return { aoAssinar, aoCancelar, pad: screen.getByTestId('area-da-assinatura') };
}

/**
 * The pad reads only these two fields from a touch, so the fake event carries nothing else.
 */
const toque = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
/**
 * The test renderer computes no layout, so the pad's size stays unknown until this event is fired
 * by hand.
 */
const medir = (pad: ReturnType<typeof abrir>['pad'], width: number, height: number) =>
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
const botao = (nome: string) => screen.getByRole('button', { name: nome });
const desabilitado = (nome: string) => botao(nome).props.accessibilityState.disabled;

/** Draws a stroke: a touch start, then moves. */
function tracar(pad: ReturnType<typeof abrir>['pad'], pontos: [number, number][]) {
  // The first point goes out as a grant, which opens a new stroke, so calling this twice leaves
  // two strokes, as lifting the finger in between would.
  const [primeiro, ...resto] = pontos;
  fireEvent(pad, 'responderGrant', toque(...primeiro!));
  for (const p of resto) fireEvent(pad, 'responderMove', toque(...p));
}

describe('Assinatura', () => {
  test('the pad keeps the finger and shows "assine aqui" until the first stroke', () => {
    const { pad } = abrir();
    expect(pad.props.onStartShouldSetResponder()).toBe(true);
    expect(pad.props.onMoveShouldSetResponder()).toBe(true);
    expect(pad.props.onResponderTerminationRequest()).toBe(false);
    expect(screen.getByText('assine aqui')).toBeTruthy();
    // A grant that answers true keeps native scrolling from taking the touch.
    expect(fireEvent(pad, 'responderGrant', toque(10, 10))).toBe(true);
    expect(screen.queryByText('assine aqui')).toBeNull();
  });

  test('seven points leave "Pronto" disabled, the eighth enables it; close points do not count', () => {
    const { pad, aoAssinar } = abrir();
    medir(pad, 360, 200);
    // Only three of these four points count: [20.5, 10.5] is about 0.7 away from [20, 10] and is
    // dropped. With the four of the next stroke that makes seven.
    tracar(pad, [[10, 10], [20, 10], [20.5, 10.5], [30, 10]]);
    tracar(pad, [[50, 50], [60, 50], [70, 50], [75, 50]]);
    expect(desabilitado('Pronto')).toBe(true);
    fireEvent.press(botao('Pronto'));
    expect(aoAssinar).not.toHaveBeenCalled();
    // Five units past [75, 50], so it is kept as the eighth point, added to the second stroke.
    fireEvent(pad, 'responderMove', toque(80, 50));
    expect(desabilitado('Pronto')).toBe(false);
  });

  test('"Pronto" needs the pad width known', () => {
    const { pad } = abrir();
    // Ten points, five units apart, are more than enough, so the unknown width is the only thing
    // holding the button back.
    tracar(pad, Array.from({ length: 10 }, (_, i): [number, number] => [i * 5, 20]));
    expect(desabilitado('Pronto')).toBe(true);
    medir(pad, 300, 200);
    expect(desabilitado('Pronto')).toBe(false);
  });

  test('"Pronto" gives the PNG of the strokes at the pad size', () => {
    const { pad, aoAssinar } = abrir();
    medir(pad, 300, 200);
    tracar(pad, [[10, 10], [40, 30], [70, 60], [100, 90]]);
    tracar(pad, [[150, 20], [160, 40], [170, 60], [180, 80]]);
    fireEvent.press(botao('Pronto'));
    const url: string = aoAssinar.mock.calls[0]![0];
    // Two strokes of four well-spaced points reach the minimum of eight exactly, and none is
    // dropped, so the expected call can list them unchanged.
    expect(url).toBe(
      pngDaAssinatura(
        [
          [{ x: 10, y: 10 }, { x: 40, y: 30 }, { x: 70, y: 60 }, { x: 100, y: 90 }],
          [{ x: 150, y: 20 }, { x: 160, y: 40 }, { x: 170, y: 60 }, { x: 180, y: 80 }],
        ],
        300,
        200,
      ),
    );
    const imagem = PNG.sync.read(Buffer.from(url.split(',')[1]!, 'base64'));
    // A pad of 300 by 200 gives 600 by 400 pixels: two pixels for each unit of the pad, in both
    // directions.
    expect([imagem.width, imagem.height]).toEqual([600, 400]);
  });

  test('a move with no stroke yet starts one', () => {
    const { pad, aoAssinar } = abrir();
    medir(pad, 100, 100);
    // No grant is sent: the first move has to open the stroke and the other seven extend it, three
    // units at a time, up to the eight points needed.
    for (let i = 0; i < 8; i++) fireEvent(pad, 'responderMove', toque(i * 3, 5));
    fireEvent.press(botao('Pronto'));
    expect(aoAssinar).toHaveBeenCalledTimes(1);
  });

  test('"Apagar" is disabled while empty and removes every stroke', () => {
    const { pad } = abrir();
    medir(pad, 360, 200);
    expect(desabilitado('Apagar')).toBe(true);
    tracar(pad, Array.from({ length: 9 }, (_, i): [number, number] => [i * 4, 30]));
    expect(desabilitado('Pronto')).toBe(false);
    fireEvent.press(botao('Apagar'));
    expect(desabilitado('Apagar')).toBe(true);
    expect(desabilitado('Pronto')).toBe(true);
    expect(screen.getByText('assine aqui')).toBeTruthy();
  });

  test('"Voltar" cancels', () => {
    const { aoCancelar, aoAssinar } = abrir();
    fireEvent.press(botao('Voltar'));
    expect(aoCancelar).toHaveBeenCalledTimes(1);
    expect(aoAssinar).not.toHaveBeenCalled();
  });
});
