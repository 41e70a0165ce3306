// The camera service acts on the preview on screen; a shot at a new size must leave only
// after the preview carries that size.
import { act, render } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';

import { cameraDoAparelho } from './camera';

const { Visor } = cameraDoAparelho;

let tamanhoNoDisparo: (string | undefined)[];
let devolve: { base64?: string } | undefined;

beforeEach(() => {
  tamanhoNoDisparo = [];
  devolve = { base64: 'QUJD' };
  jest.spyOn(CameraView.prototype, 'takePictureAsync').mockImplementation(async function (this: CameraView) {
    tamanhoNoDisparo.push(this.props.pictureSize);
    return devolve as never;
  });
  jest
    .spyOn(CameraView.prototype, 'getAvailablePictureSizesAsync')
    .mockResolvedValue(['640x480', '1920x1080', 'Photo', '1280x720']);
});

afterEach(() => jest.restoreAllMocks());

// The shot starts inside act (its new size is a state update of the preview) but is not
// awaited there: the re-render it waits for is only committed when the act scope is flushed,
// as the phone commits it on its own.
async function disparar(opcoes: Parameters<typeof cameraDoAparelho.fotografar>[0]) {
  let foto: ReturnType<typeof cameraDoAparelho.fotografar> | null = null;
  await act(async () => {
    foto = cameraDoAparelho.fotografar(opcoes);
  });
  return foto!;
}

test('a shot at a new size is taken with the preview already at that size, JPEG as Base64 without EXIF or sound', async () => {
  render(<Visor largura={195} altura={260} />);
  const foto = await disparar({ largura: 1280, altura: 720, qualidade: 0.55 });
  await disparar({ qualidade: 0.55 });

  expect(foto).toEqual({ base64: 'QUJD' });
  expect(tamanhoNoDisparo).toEqual(['1280x720', '1280x720']);
  expect(CameraView.prototype.takePictureAsync).toHaveBeenCalledWith({
    quality: 0.55,
    base64: true,
    exif: false,
    shutterSound: false,
  });
});

test('sizes are read from the preview; texts that are no size are dropped', async () => {
  render(<Visor largura={195} altura={260} />);
  await expect(cameraDoAparelho.tamanhosDeFoto()).resolves.toEqual([
    { largura: 640, altura: 480 },
    { largura: 1920, altura: 1080 },
    { largura: 1280, altura: 720 },
  ]);
});

test.each([
  ['the camera gives no image', () => render(<Visor largura={195} altura={260} />), null],
  ['no preview is on screen', () => render(<Visor largura={195} altura={260} />).unmount(), 'A câmera não está na tela.'],
])('%s', async (_caso, preparar, esperado) => {
  devolve = {};
  preparar();
  const foto = cameraDoAparelho.fotografar({ qualidade: 0.55 });
  if (esperado === null) await expect(foto).resolves.toBeNull();
  else await expect(foto).rejects.toThrow(esperado);
});
