// The Node camera stands in for the phone's in every capture test: its pictures must be real
// JPEG files of the size asked, or the size-limit logic would be tested against fiction.
// An independent JPEG reader (installed with the Expo tooling); it ships no types.
// @ts-expect-error no declaration file
import JimpSemTipos from 'jimp-compact';

import { criarCameraNode } from './camera';

const Jimp = JimpSemTipos as { read(b: Buffer): Promise<{ bitmap: { width: number; height: number } }> };

describe('Node camera', () => {
  test.each([
    [320, 240, 0.55],
    [641, 479, 0.55],
    [1280, 960, 0.9],
  ])('a %i × %i shot at quality %d is a JPEG file of that size', async (largura, altura, qualidade) => {
    const foto = await criarCameraNode().fotografar({ largura, altura, qualidade });
    const imagem = await Jimp.read(Buffer.from(foto!.base64, 'base64'));
    expect([imagem.bitmap.width, imagem.bitmap.height]).toEqual([largura, altura]);
  });

  test('bigger pictures and higher quality give bigger files', async () => {
    const camera = criarCameraNode();
    const tamanho = async (largura: number, altura: number, qualidade: number) =>
      (await camera.fotografar({ largura, altura, qualidade }))!.base64.length;
    const pequena = await tamanho(640, 480, 0.55);
    expect(await tamanho(1280, 960, 0.55)).toBeGreaterThan(pequena * 3);
    expect(await tamanho(640, 480, 0.95)).toBeGreaterThan(pequena);
  });

  test('the fault switches: no image, a failed shot, a blocked permission stays blocked', async () => {
    const camera = criarCameraNode({ falha: 'sem-imagem', permissao: 'bloqueada' });
    expect(await camera.fotografar({ qualidade: 0.55 })).toBeNull();
    camera.ajustes.falha = 'erro';
    await expect(camera.fotografar({ qualidade: 0.55 })).rejects.toThrow();
    expect(await camera.pedirPermissao()).toBe('bloqueada');
    expect(camera.fotos).toHaveLength(2);
  });
});
