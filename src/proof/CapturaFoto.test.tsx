/*
 * Runs the photo capture against the simulated Node camera and checks the options it shoots with,
 * the messages it shows and what reaches aoCapturar. The camera has to be installed before
 * rendering, because the component picks it up on its first render. Its ajustes script the
 * permission, the sizes on offer and the failures, while its fotos list records the options of the
 * shots taken. The empty awaited act calls let the camera's promises settle and the state updates
 * land before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { instalarPlataforma } from '@/platform';
import { type AjustesCameraNode, type CameraNode, criarCameraNode } from '@/platform/node/camera';
import { glifoNode } from '@/platform/node/glifo';

import { CapturaFoto } from './CapturaFoto';

/**
 * A single size on offer fixes the options of the shot, so the photo's byte count can be measured
 * beforehand.
 */
const PEQUENAS = [{ largura: 320, altura: 240 }];

/**
 * The default limit of 0 means no limit, so only the test about sizes has to pass one.
 */
async function abrir(ajustes: Partial<AjustesCameraNode>, maxBytes = 0) {
  const camera = criarCameraNode(ajustes);
  instalarPlataforma({ camera, glifo: glifoNode });
  const aoCapturar = jest.fn();
  const aoCancelar = jest.fn();
  render(<CapturaFoto maxBytes={maxBytes} aoCapturar={aoCapturar} aoCancelar={aoCancelar} />);
  // The permission is asked in an effect and answered through a promise, so the button that shoots
  // is missing until this wait is over.
  await act(async () => {});
  return { camera, aoCapturar, aoCancelar };
}

async function tirar() {
  fireEvent.press(screen.getByRole('button', { name: 'Tirar a foto' }));
  await act(async () => {});
}

/** The size of the picture the camera gives for these options, measured on a twin camera. */
async function bytesDaFoto(opcoes: { largura: number; altura: number }): Promise<number> {
  // The quality has to match the component's own. The limit test relies on two cameras giving the
  // same number of bytes for the same options.
  const foto = await criarCameraNode().fotografar({ ...opcoes, qualidade: 0.55 });
  return Buffer.from(foto!.base64, 'base64').length;
}

describe('CapturaFoto', () => {
  // Out of 640, 1280 and 1920 the choice is 1280, neither the first nor the largest. Without 1280
  // on offer, 1920 wins over 640, and 1024 wins over 640. A width of 0 is no choice at all, so the
  // shot carries only the quality.
  test.each([
    ['640, 1 280, 1 920', [640, 1280, 1920], { largura: 1280, altura: 960 }],
    ['1 920, 640', [1920, 640], { largura: 1920, altura: 1440 }],
    ['640, 1 024', [640, 1024], { largura: 1024, altura: 768 }],
    ['none with a width', [0], {}],
  ])('offered %s: shoots the chosen size, JPEG at 0.55', async (_caso, larguras, esperado) => {
    // Heights follow a 4:3 picture: 1280 * 3 / 4 = 960.
    const tamanhos = larguras.map((largura) => ({ largura, altura: (largura * 3) / 4 }));
    const { camera, aoCapturar } = await abrir({ tamanhos });
    await tirar();
    expect(camera.fotos).toEqual([{ ...esperado, qualidade: 0.55 }]);
    // A JPEG starts with the bytes FF D8 FF, which base64 writes as "/9j/".
    expect(aoCapturar.mock.calls[0]![0]).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  test('sizes the camera cannot list leave its default size', async () => {
    const { camera, aoCapturar } = await abrir({ tamanhos: 'falha' });
    await tirar();
    expect(camera.fotos).toEqual([{ qualidade: 0.55 }]);
    expect(aoCapturar).toHaveBeenCalledTimes(1);
  });

  test('against the store limit: accepted within it, refused over it with both sizes, open for another try', async () => {
    const real = await bytesDaFoto(PEQUENAS[0]!);
    // The cases sit on the boundary: 0 and -1 switch the limit off, a photo of exactly the limit
    // passes, and one byte less of limit refuses it.
    const casos: [number, boolean][] = [
      [0, true],
      [-1, true],
      [real, true],
      [real - 1, false],
      [Math.floor(real / 2), false],
    ];
    for (const [limite, aceita] of casos) {
      const { aoCapturar } = await abrir({ tamanhos: PEQUENAS }, limite);
      await tirar();
      if (aceita) {
        expect(aoCapturar).toHaveBeenCalledTimes(1);
        expect(Buffer.from(aoCapturar.mock.calls[0]![0].split(',')[1], 'base64')).toHaveLength(real);
      } else {
        expect(aoCapturar).not.toHaveBeenCalled();
        // Built from the measured size instead of a fixed number, with both sizes rounded to whole
        // KB as the message shows them.
        const texto = `A foto ficou com ${Math.round(real / 1024)} KB e o limite da loja é ${Math.round(limite / 1024)} KB. Chegue mais perto e tente de novo, ou avise o gestor.`;
        expect(screen.getByText(texto)).toBeTruthy();
        // Still open: another shot may be taken.
        expect(screen.getByRole('button', { name: 'Tirar a foto' }).props.accessibilityState.disabled).toBe(false);
      }
      // The loop renders several times within one test, where the library's automatic cleanup does
      // not step in. Without this the next round would find two buttons of the same name.
      screen.unmount();
    }
  });

  test.each([
    ['no image', 'sem-imagem' as const, 'A câmera não devolveu a imagem. Tente de novo.'],
    ['a failed shot', 'erro' as const, 'Não deu para tirar a foto. Tente de novo.'],
  ])('%s shows its message; the next try clears it and succeeds', async (_caso, falha, texto) => {
    const { camera, aoCapturar } = await abrir({ tamanhos: PEQUENAS, falha });
    await tirar();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(aoCapturar).not.toHaveBeenCalled();
    // The same camera object stays in use, so clearing the failure here takes effect on the next
    // shot without rendering again.
    camera.ajustes.falha = null;
    await tirar();
    expect(screen.queryByText(texto)).toBeNull();
    expect(aoCapturar).toHaveBeenCalledTimes(1);
  });

  test('while a shot is under way the button reads "Tirando…", is busy, and further taps are ignored', async () => {
    const { camera, aoCapturar } = await abrir({ tamanhos: PEQUENAS });
    let soltar: () => void = () => {};
    const real = camera.fotografar;
    // Holds the shot midway: the promise stays pending until soltar runs, and only then is the
    // real camera called and the photo recorded. It works after rendering because the component
    // looks up fotografar on the camera at each shot.
    camera.fotografar = (opcoes) => new Promise((pronto) => (soltar = () => pronto(real(opcoes))));
    const botao = screen.getByRole('button', { name: 'Tirar a foto' });
    fireEvent.press(botao);
    fireEvent.press(botao);
    await act(async () => {});
    const ocupado = screen.getByRole('button', { name: 'Tirando…' });
    expect(ocupado.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(ocupado);
    await act(async () => soltar());
    // Three presses were made, two on the idle button's element and one on the busy button, and a
    // single shot comes out of them.
    expect(camera.fotos).toHaveLength(1);
    expect(aoCapturar).toHaveBeenCalledTimes(1);
  });

  test('without the permission: asks for it, then shows the camera', async () => {
    // The permission starts undecided, and aoPedir is the answer the camera gives once it is
    // asked.
    const { camera } = await abrir({ permissao: 'indefinida', aoPedir: 'concedida', tamanhos: PEQUENAS });
    expect(screen.getByText('O app precisa da câmera para fotografar a entrega.')).toBeTruthy();
    expect(screen.queryByTestId('visor-da-camera')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tirar a foto' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Liberar câmera' }));
    await act(async () => {});
    expect(screen.getByTestId('visor-da-camera')).toBeTruthy();
    await tirar();
    expect(camera.fotos).toHaveLength(1);
  });

  test('a blocked permission explains it, with no button to ask and none to shoot', async () => {
    await abrir({ permissao: 'bloqueada' });
    expect(
      screen.getByText('A câmera está bloqueada nas configurações do aparelho. Libere para fotografar a entrega.'),
    ).toBeTruthy();
    // The button to ask belongs to the undecided state only and the one to shoot to the granted
    // state only, so a blocked camera leaves just "Voltar".
    expect(screen.queryByRole('button', { name: 'Liberar câmera' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tirar a foto' })).toBeNull();
  });

  test('"Voltar" cancels', async () => {
    const { aoCancelar, camera } = await abrir({});
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(aoCancelar).toHaveBeenCalledTimes(1);
    expect((camera as CameraNode).fotos).toHaveLength(0);
  });
});
