// The camera in the page: the browser's own (getUserMedia; in tests Chromium's fake device)
// as the preview, and a shot is a decoded frame of the preview drawn at the size asked and
// encoded as JPEG at the quality asked. A video element knows its size before it has a frame
// to draw, and a frame drawn then is an empty canvas, which encodes as a black picture: the
// preview is ready, and a shot is taken, only once a frame was presented. Without a camera (a desk with none, or a refused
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
/** The preview on its way (the camera asked, no frame yet): a shot tapped meanwhile waits for it. */
let visorAbrindo: Promise<HTMLVideoElement | null> | null = null;
/** How long a shot waits for a preview still opening before it takes the stand-in scene. */
const ESPERA_DO_VISOR_MS = 5000;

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

/** How long a shot waits for the preview's next frame before it takes what the preview has. */
const ESPERA_DO_QUADRO_MS = 3000;

/** Until the element presents a decoded frame (or has a current one, where the browser cannot tell a frame), bounded; whether it did. */
function quadroDecodificado(video: HTMLVideoElement, ms = ESPERA_DO_QUADRO_MS): Promise<boolean> {
  return new Promise((pronto) => {
    let feito = false;
    const acabar = (v: boolean) => {
      if (feito) return;
      feito = true;
      clearTimeout(prazo);
      video.removeEventListener('loadeddata', aoTerDados);
      pronto(v);
    };
    const aoTerDados = () => acabar(true);
    const prazo = setTimeout(() => acabar(video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0), ms);
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => acabar(true));
    else if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) acabar(true);
    else video.addEventListener('loadeddata', aoTerDados);
  });
}

/** Whether nothing was drawn: every sampled pixel transparent or black (an empty canvas encodes as black). */
function semImagem(contexto: CanvasRenderingContext2D, largura: number, altura: number): boolean {
  const { data } = contexto.getImageData(0, 0, largura, altura);
  const passo = Math.max(1, Math.floor((largura * altura) / 997)) * 4;
  for (let i = 0; i < data.length; i += passo) if (data[i]! + data[i + 1]! + data[i + 2]! > 24) return false;
  return true;
}

/**
 * A shot of `video` (the preview, or any element a test or the console gives) at the size and
 * quality asked: a frame the browser decoded, looked at again at the next frames while the
 * drawing comes out empty, within the wait. Without a video, the stand-in scene.
 */
export async function fotografarDe(
  video: HTMLVideoElement | null,
  { largura = 640, altura = 480, qualidade }: { largura?: number; altura?: number; qualidade?: number },
): Promise<{ base64: string } | null> {
  const tela = document.createElement('canvas');
  tela.width = largura;
  tela.height = altura;
  const contexto = tela.getContext('2d', { willReadFrequently: true });
  if (!contexto) return null;
  if (video && video.srcObject) {
    const limite = performance.now() + ESPERA_DO_QUADRO_MS;
    for (;;) {
      const temQuadro = await quadroDecodificado(video, Math.max(0, limite - performance.now()));
      if (temQuadro) {
        contexto.clearRect(0, 0, largura, altura);
        contexto.drawImage(video, 0, 0, largura, altura);
        if (!semImagem(contexto, largura, altura) || performance.now() >= limite) break;
      } else break;
    }
    // a preview that never gave a frame: the stand-in scene, rather than an empty picture
    if (semImagem(contexto, largura, altura)) desenharCena(contexto, largura, altura);
  } else desenharCena(contexto, largura, altura);
  const url = tela.toDataURL('image/jpeg', qualidade);
  const base64 = url.slice(url.indexOf(',') + 1);
  return base64 ? { base64 } : null;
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
    const abrindo = (async (): Promise<HTMLVideoElement | null> => {
      try {
        fluxo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!vivo || !elemento) {
          fluxo.getTracks().forEach((t) => t.stop());
          return null;
        }
        elemento.srcObject = fluxo;
        await elemento.play().catch(() => {});
        // the preview is ready once there is a frame to take
        await quadroDecodificado(elemento);
        if (!vivo) return null;
        videoNaTela = elemento;
        return elemento;
      } catch {
        // no camera: the stand-in scene answers the shots
        return null;
      }
    })();
    visorAbrindo = abrindo;
    void abrindo.then(() => {
      if (visorAbrindo === abrindo) visorAbrindo = null;
      if (vivo) pronta.current?.();
    });
    return () => {
      vivo = false;
      if (visorAbrindo === abrindo) visorAbrindo = null;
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
  // a shot tapped while the preview still opens is of its first frame, not of the stand-in
  fotografar: async (pedido) => {
    const abrindo = visorAbrindo;
    const video = videoNaTela ?? (abrindo ? await Promise.race([abrindo, new Promise<null>((pronto) => setTimeout(() => pronto(null), ESPERA_DO_VISOR_MS))]) : null);
    return fotografarDe(video, pedido);
  },
};
