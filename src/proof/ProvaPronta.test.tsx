/*
 * Renders the two proof components and checks them through what a person sees or hears: texts, and
 * button roles with their names. The ready proof is fed data URLs of a chosen byte count, so the
 * size it prints can be checked exactly, and its full-screen look is followed through the Modal's
 * `visible` prop. The request for a proof is checked for its required or optional caption and its
 * attach button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { instalarPlataforma } from '@/platform';
import { glifoNode } from '@/platform/node/glifo';

import { PedirProva } from './PedirProva';
import { ProvaPronta } from './ProvaPronta';

beforeAll(() => instalarPlataforma({ glifo: glifoNode }));

/**
 * The bytes are all zero, so this is no decodable JPEG; only the length matters, because the size
 * text is worked out from the URL.
 */
const url = (bytes: number) => `data:image/jpeg;base64,${Buffer.alloc(bytes).toString('base64')}`;

describe('ProvaPronta', () => {
  // 100 bytes still read 1 KB, never 0, and 1536 bytes, exactly 1.5 KB, read 2.
  test.each([
    [100, '1 KB · toque para ver'],
    [1536, '2 KB · toque para ver'],
    [310 * 1024, '310 KB · toque para ver'],
  ])('a proof of %i bytes reads %j', (bytes, texto) => {
    render(<ProvaPronta rotulo="Foto da entrega" dataUrl={url(bytes)} aoRefazer={() => {}} />);
    expect(screen.getByText('Foto da entrega')).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
  });

  test('the thumbnail opens the full-screen look; a tap or back closes it', () => {
    render(<ProvaPronta rotulo="Assinatura" dataUrl={url(30)} aoRefazer={() => {}} />);
    // A function, so each call finds the Modal again and reads its props after the latest press.
    const modal = () => screen.UNSAFE_getByType(Modal);
    expect(modal().props.visible).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ver assinatura em tamanho grande' }));
    expect(modal().props.visible).toBe(true);
    expect(screen.getByText('Toque para fechar')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Toque para fechar assinatura' }));
    expect(modal().props.visible).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ver assinatura em tamanho grande' }));
    // React Native calls `onRequestClose` for Android's back button, a path apart from the tap.
    fireEvent(modal(), 'requestClose');
    expect(modal().props.visible).toBe(false);
  });

  test.each([
    ['with', true],
    ['without', false],
  ])('redo always, remove only %s aoRemover; names in lower case', (_caso, comRemover) => {
    const aoRefazer = jest.fn();
    const aoRemover = jest.fn();
    render(<ProvaPronta rotulo="Foto da entrega" dataUrl={url(30)} aoRefazer={aoRefazer} aoRemover={comRemover ? aoRemover : undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refazer foto da entrega' }));
    expect(aoRefazer).toHaveBeenCalledTimes(1);
    // `queryByRole` gives null where `getByRole` would throw, which lets the same test cover the
    // absent button.
    const remover = screen.queryByRole('button', { name: 'Remover foto da entrega' });
    expect(remover !== null).toBe(comRemover);
    if (remover) fireEvent.press(remover);
    expect(aoRemover).toHaveBeenCalledTimes(comRemover ? 1 : 0);
  });
});

describe('PedirProva', () => {
  test.each([
    [true, 'Assinatura (obrigatória)'],
    [false, 'Assinatura (opcional)'],
  ])('exigida=%s reads %j and attaches through its button', (exigida, legenda) => {
    const aoTocar = jest.fn();
    render(<PedirProva rotulo="Assinatura" exigida={exigida} aoTocar={aoTocar} />);
    expect(screen.getByText(legenda)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Anexar assinatura' }));
    expect(aoTocar).toHaveBeenCalledTimes(1);
  });
});
