/*
 * Renders the two delivery forms and drives them as a courier would, through labels, roles and
 * touch events, then checks what reaches the callbacks. The confirmation tests follow the typed
 * name through the camera sheet and the signature pad, which take over the screen in between. The
 * not-delivered tests follow the link between reason, suggested destination and note. The rules
 * and the capture components are the real ones; only the platform below them is swapped for the
 * node version.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { instalarPlataforma } from '@/platform';
import { criarCameraNode } from '@/platform/node/camera';
import { glifoNode } from '@/platform/node/glifo';

import { FormularioConfirmacao } from './FormularioConfirmacao';
import { FormularioNaoEntregue } from './FormularioNaoEntregue';

// The platform has to be in place before a form is rendered, and installing it anew for each test
// keeps one test's camera from reaching the next.
beforeEach(() => instalarPlataforma({ glifo: glifoNode, camera: criarCameraNode({ tamanhos: [{ largura: 320, altura: 240 }] }) }));

/**
 * The lookups run at each call, because an element held from before a tap would carry old props.
 * `getByRole` also throws when two buttons share the name.
 */
const botao = (nome: string) => screen.getByRole('button', { name: nome });
const desabilitado = (nome: string) => botao(nome).props.accessibilityState.disabled === true;
const campo = (nome: string) => screen.getByLabelText(nome);

/**
 * Signs with one stroke: the touch starts at the origin and nine moves take x from 5 to 45 at a
 * height of 10, before "Pronto" hands the image over.
 */
function assinar() {
  const pad = screen.getByTestId('area-da-assinatura');
  // The test renderer measures nothing, so the pad's size has to be delivered by hand before the
  // first touch.
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } });
  fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 0, locationY: 0 } });
  for (let i = 1; i < 10; i++) fireEvent(pad, 'responderMove', { nativeEvent: { locationX: i * 5, locationY: 10 } });
  fireEvent.press(botao('Pronto'));
}

describe('FormularioConfirmacao', () => {
  test('a store demanding both: the name survives the camera and the pad, and both proofs go with it', async () => {
    const aoConfirmar = jest.fn();
    render(<FormularioConfirmacao exigeFoto exigeAssinatura maxBytes={0} aoConfirmar={aoConfirmar} aoVoltar={() => {}} />);
    expect(campo('Nome de quem recebeu').props).toMatchObject({ autoFocus: true, autoCapitalize: 'words', autoCorrect: false });
    fireEvent.changeText(campo('Nome de quem recebeu'), '  Ana Souza ');
    expect(screen.getByText('Esta loja pede a foto e a assinatura para confirmar.')).toBeTruthy();
    expect(screen.getByText('Foto da entrega (obrigatória)')).toBeTruthy();
    expect(desabilitado('Confirmar entrega')).toBe(true);

    fireEvent.press(botao('Anexar foto da entrega'));
    // The empty async `act` lets pending promises settle and their state updates render; without
    // it the shutter button might not be there yet.
    await act(async () => {});
    fireEvent.press(botao('Tirar a foto'));
    await act(async () => {});
    // Taking the photo closes the sheet, and the warning shrinks from both proofs to the signature
    // alone, while the button stays disabled.
    expect(screen.queryByRole('button', { name: 'Tirar a foto' })).toBeNull();
    expect(screen.getByText('Esta loja pede a assinatura de quem recebeu.')).toBeTruthy();
    expect(desabilitado('Confirmar entrega')).toBe(true);

    fireEvent.press(botao('Anexar assinatura'));
    // the pad takes the whole form
    expect(screen.queryByLabelText('Nome de quem recebeu')).toBeNull();
    assinar();
    // The name comes back as typed, spaces included, because it lives in the form's state and not
    // in the field that was unmounted. Trimming happens only in the result: "  Ana Souza " is
    // delivered as "Ana Souza".
    expect(campo('Nome de quem recebeu').props.value).toBe('  Ana Souza ');
    expect(screen.queryByText(/Esta loja pede/)).toBeNull();
    expect(botao('Refazer foto da entrega')).toBeTruthy();
    expect(botao('Refazer assinatura')).toBeTruthy();

    fireEvent.press(botao('Confirmar entrega'));
    expect(aoConfirmar).toHaveBeenCalledTimes(1);
    const [dados] = aoConfirmar.mock.calls[0]!;
    expect(dados.responsavel).toBe('Ana Souza');
    expect(dados.foto).toMatch(/^data:image\/jpeg;base64,/);
    expect(dados.assinatura).toMatch(/^data:image\/png;base64,/);
  });

  test('cancelling the camera or the pad keeps the form as it was', async () => {
    render(<FormularioConfirmacao exigeFoto exigeAssinatura maxBytes={0} aoConfirmar={() => {}} aoVoltar={() => {}} />);
    fireEvent.changeText(campo('Nome de quem recebeu'), 'Bia');
    fireEvent.press(botao('Anexar foto da entrega'));
    await act(async () => {});
    // With the sheet open there are two "Voltar" buttons, the sheet's and the form's. The sheet
    // comes first in the form's tree, so index 0 cancels the camera. The signature pad replaces
    // the form, so there the name is unique again.
    fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' })[0]!);
    fireEvent.press(botao('Anexar assinatura'));
    fireEvent.press(botao('Voltar'));
    expect(campo('Nome de quem recebeu').props.value).toBe('Bia');
    expect(screen.getByText('Esta loja pede a foto e a assinatura para confirmar.')).toBeTruthy();
  });

  test('nothing demanded: no proof offered, two letters enable, only the name goes', () => {
    const aoConfirmar = jest.fn();
    const aoVoltar = jest.fn();
    render(<FormularioConfirmacao exigeFoto={false} exigeAssinatura={false} maxBytes={0} aoConfirmar={aoConfirmar} aoVoltar={aoVoltar} />);
    expect(screen.queryByText(/Foto da entrega|Assinatura/)).toBeNull();
    fireEvent.changeText(campo('Nome de quem recebeu'), 'A');
    expect(desabilitado('Confirmar entrega')).toBe(true);
    // This tap on the disabled button must do nothing. The comparison of the whole call list below
    // proves it: only the tap made with "Al" appears.
    fireEvent.press(botao('Confirmar entrega'));
    fireEvent.changeText(campo('Nome de quem recebeu'), 'Al');
    fireEvent.press(botao('Confirmar entrega'));
    expect(aoConfirmar.mock.calls).toEqual([[{ responsavel: 'Al' }]]);
    fireEvent.press(botao('Voltar'));
    expect(aoVoltar).toHaveBeenCalledTimes(1);
  });
});

describe('FormularioNaoEntregue', () => {
  // The two reasons cover opposite paths: the first brings a default destination and leaves the
  // note optional, the second has no default and demands a note.
  const MOTIVOS = [
    { valor: 'ausente', rotulo: 'Cliente ausente', destinoPadrao: 'loja' },
    { valor: 'outro', rotulo: 'Outro', exigeObservacao: true },
  ];
  const DESTINOS = [
    { valor: 'loja', rotulo: 'Voltar para a loja' },
    { valor: 'descartar', rotulo: 'Descartar' },
  ];
  // Reasons and destinations are both radios and are found by label alone, so no label may appear
  // in both lists.
  const radio = (nome: string) => screen.getByRole('radio', { name: nome });
  const escolhida = (nome: string) => radio(nome).props.accessibilityState.selected === true;

  test('without the store\'s reasons: only the warning and "Voltar"', () => {
    const aoVoltar = jest.fn();
    render(<FormularioNaoEntregue motivos={[]} destinos={DESTINOS} aoRegistrar={() => {}} aoVoltar={aoVoltar} />);
    expect(
      screen.getByText('Este aparelho ainda não recebeu a lista de motivos da loja. Conecte-se uma vez e tente de novo.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Registrar' })).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.press(botao('Voltar'));
    expect(aoVoltar).toHaveBeenCalledTimes(1);
  });

  test('a reason, its suggestion, a hand choice, another reason and its demanded note', () => {
    const aoRegistrar = jest.fn();
    render(<FormularioNaoEntregue motivos={MOTIVOS} destinos={DESTINOS} aoRegistrar={aoRegistrar} aoVoltar={() => {}} />);
    expect(screen.queryByText('E a mercadoria?')).toBeNull();
    expect(desabilitado('Registrar')).toBe(true);

    // One tap is enough to enable "Registrar" here: the destination is filled by the suggestion,
    // though no destination was touched.
    fireEvent.press(radio('Cliente ausente'));
    expect(escolhida('Cliente ausente')).toBe(true);
    expect(escolhida('Voltar para a loja')).toBe(true);
    expect(screen.getByText('Sugerido para este motivo: Voltar para a loja')).toBeTruthy();
    expect(campo('Observação (opcional)')).toBeTruthy();
    expect(desabilitado('Registrar')).toBe(false);

    fireEvent.press(radio('Descartar'));
    expect([escolhida('Descartar'), escolhida('Voltar para a loja')]).toEqual([true, false]);

    // another reason drops the hand choice: this one has no suggestion and wants a note
    fireEvent.press(radio('Outro'));
    // "Descartar" was chosen by hand under the earlier reason, and "Outro" suggests nothing, so no
    // destination is left marked and the courier has to choose again.
    expect([escolhida('Descartar'), escolhida('Voltar para a loja'), escolhida('Cliente ausente')]).toEqual([false, false, false]);
    expect(desabilitado('Registrar')).toBe(true);
    fireEvent.press(radio('Descartar'));
    // The length is judged without the outer spaces: " ab " counts as two characters and keeps the
    // button disabled, while " abc " counts as three and passes, delivered as "abc". The tap made
    // in between must add no call.
    fireEvent.changeText(campo('Explique o que houve (obrigatório)'), ' ab ');
    expect(desabilitado('Registrar')).toBe(true);
    fireEvent.press(botao('Registrar'));
    fireEvent.changeText(campo('Explique o que houve (obrigatório)'), ' abc ');
    fireEvent.press(botao('Registrar'));
    expect(aoRegistrar.mock.calls).toEqual([[{ motivo: 'outro', destino: 'descartar', observacao: 'abc' }]]);
  });
});
