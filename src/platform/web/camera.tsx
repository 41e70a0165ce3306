// The camera in the page: the browser's own (getUserMedia; in tests Chromium's fake device)
// as the preview, and a shot is the preview's current frame drawn at the size asked and
// encoded as JPEG at the quality asked. Without a camera (a desk with none, or a refused
// one the person still wants to work past) the shot is the Node camera's stand-in scene,
// drawn on the same canvas and encoded by it, so a day can still be lived. QR codes are read
// from the preview by zxing's wasm build (through the barcode-detector ponyfill), served by
// the page itself: the page never fetches it from the internet.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import wasmDoZxing from 'zxing-wasm/reader/zxing_reader.wasm';

import type { Camera, EstadoPermissao, PropsVisor } from '../servicos';

let videoNaTela: HTMLVideoElement | null = null;

setZXingModuleOverrides({ locateFile: (caminho: string, prefixo: string) => (caminho.endsWith('.wasm') ? wasmDoZxing : prefixo + caminho) });

let leitor: BarcodeDetector | null = null;

/** The QR codes' texts in an image (a preview frame, a canvas): zxing, in the page. */
export async function lerQrDe(fonte: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<string[]> {
  leitor ??= new BarcodeDetector({ formats: ['qr_code'] });
  return (await leitor.detect(fonte)).map((c) => c.rawValue);
}

function cena(x: number, y: number): number {
  const ruido = ((x * 2654435761) ^ (y * 40503)) >>> 27;
  return (96 + ((x >> 4) + (y >> 4)) * 3 + ruido * 3) & 255;
}

/** The stand-in scene, grey with a grain, so the encoded file grows with the size and quality asked as a photo's does. */
function desenharCena(contexto: CanvasRenderingContext2D, largura: number, altura: number): void {
  const imagem = contexto.createImageData(largura, altura);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const i = (y * largura + x) * 4;
      imagem.data[i] = imagem.data[i + 1] = imagem.data[i + 2] = cena(x, y);
      imagem.data[i + 3] = 255;
    }
  }
  contexto.putImageData(imagem, 0, 0);
}

async function permissaoDoNavegador(): Promise<EstadoPermissao> {
  try {
    const estado = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return estado.state === 'granted' ? 'concedida' : estado.state === 'denied' ? 'bloqueada' : 'indefinida';
  } catch {
    return 'indefinida';
  }
}

function Visor({ largura, altura, aoFicarPronta, aoLerQr }: PropsVisor) {
  const video = useRef<HTMLVideoElement>(null);
  const pronta = useRef(aoFicarPronta);
  useEffect(() => {
    pronta.current = aoFicarPronta;
  }, [aoFicarPronta]);

  // While a reader is given, the preview is looked at a few times a second.
  useEffect(() => {
    if (!aoLerQr) return;
    let olhando = false;
    const relogio = setInterval(() => {
      const elemento = video.current;
      if (olhando || !elemento || elemento.videoWidth === 0) return;
      olhando = true;
      lerQrDe(elemento)
        .then((textos) => textos.forEach((t) => aoLerQr(t)))
        .catch(() => {})
        .finally(() => {
          olhando = false;
        });
    }, 300);
    return () => clearInterval(relogio);
  }, [aoLerQr]);

  useEffect(() => {
    let fluxo: MediaStream | null = null;
    let vivo = true;
    const elemento = video.current;
    (async () => {
      try {
        fluxo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!vivo || !elemento) return fluxo.getTracks().forEach((t) => t.stop());
        elemento.srcObject = fluxo;
        await elemento.play().catch(() => {});
        videoNaTela = elemento;
      } catch {
        // no camera: the stand-in scene answers the shots
      }
      if (vivo) pronta.current?.();
    })();
    return () => {
      vivo = false;
      if (videoNaTela === elemento) videoNaTela = null;
      fluxo?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <View testID="visor-da-camera" style={{ width: largura, height: altura, backgroundColor: '#000' }}>
      <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
}

export const cameraWeb: Camera = {
  permissao: permissaoDoNavegador,
  pedirPermissao: async () => {
    try {
      const fluxo = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      fluxo.getTracks().forEach((t) => t.stop());
    } catch {
      // the answer is read below
    }
    return permissaoDoNavegador();
  },
  Visor,
  tamanhosDeFoto: async () => [
    { largura: 640, altura: 480 },
    { largura: 1280, altura: 960 },
    { largura: 1920, altura: 1440 },
  ],
  fotografar: async ({ largura = 640, altura = 480, qualidade }) => {
    const video = videoNaTela;
    const tela = document.createElement('canvas');
    tela.width = largura;
    tela.height = altura;
    const contexto = tela.getContext('2d');
    if (!contexto) return null;
    if (video && video.videoWidth > 0) contexto.drawImage(video, 0, 0, largura, altura);
    else desenharCena(contexto, largura, altura);
    const url = tela.toDataURL('image/jpeg', qualidade);
    const base64 = url.slice(url.indexOf(',') + 1);
    return base64 ? { base64 } : null;
  },

};
