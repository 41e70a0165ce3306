// expo-camera: the permission, the back camera's preview (with QR reading) and the pictures.
// Sizes and pictures come from the preview that is on screen, so the preview registers
// itself while mounted. The picture size is a property of the preview: a shot at a new size
// first re-renders the preview with it and waits for that render to be committed.
import { Camera as CameraExpo, CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';

import type { Camera, PropsVisor } from '../servicos';
import { estadoDe } from './permissao';

interface VisorNaTela {
  vista: CameraView;
  tamanho: string | undefined;
  definirTamanho(tamanho: string): Promise<void>;
}

let naTela: VisorNaTela | null = null;

function visor(): VisorNaTela {
  if (!naTela) throw new Error('A câmera não está na tela.');
  return naTela;
}

function Visor({ largura, altura, aoFicarPronta, aoLerQr }: PropsVisor) {
  const vista = useRef<CameraView>(null);
  const [tamanho, setTamanho] = useState<string | undefined>(undefined);
  const aplicado = useRef<(() => void) | null>(null);

  useEffect(() => {
    const atual = vista.current;
    if (!atual) return;
    const registro: VisorNaTela = {
      vista: atual,
      tamanho,
      definirTamanho: (novo) =>
        new Promise<void>((pronto) => {
          aplicado.current = pronto;
          setTamanho(novo);
        }),
    };
    naTela = registro;
    aplicado.current?.();
    aplicado.current = null;
    return () => {
      if (naTela === registro) naTela = null;
    };
  }, [tamanho]);

  // A shot waiting for its size when the preview goes away then fails for want of a camera.
  useEffect(
    () => () => {
      aplicado.current?.();
      aplicado.current = null;
    },
    [],
  );

  return (
    <CameraView
      ref={vista}
      style={{ width: largura, height: altura }}
      facing="back"
      pictureSize={tamanho}
      onCameraReady={aoFicarPronta}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={aoLerQr ? (lido) => aoLerQr(lido.data) : undefined}
    />
  );
}

export const cameraDoAparelho: Camera = {
  permissao: async () => estadoDe(await CameraExpo.getCameraPermissionsAsync()),
  pedirPermissao: async () => estadoDe(await CameraExpo.requestCameraPermissionsAsync()),
  Visor,
  tamanhosDeFoto: async () => {
    const textos = await visor().vista.getAvailablePictureSizesAsync();
    return textos.flatMap((texto) => {
      const partes = /^(\d+)x(\d+)$/.exec(texto);
      return partes ? [{ largura: Number(partes[1]), altura: Number(partes[2]) }] : [];
    });
  },
  fotografar: async ({ largura, altura, qualidade }) => {
    const desejado = largura && altura ? `${largura}x${altura}` : undefined;
    if (desejado !== undefined && visor().tamanho !== desejado) await visor().definirTamanho(desejado);
    const foto = await visor().vista.takePictureAsync({ quality: qualidade, base64: true, exif: false, shutterSound: false });
    return foto?.base64 ? { base64: foto.base64 } : null;
  },
};
