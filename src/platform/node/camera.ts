// The camera of a Node "phone": real JPEG files of the size asked, from a fixed scene, with
// switches for the permission and the faults a camera shows (no image, a failed shot, sizes
// it cannot list). Every shot is recorded with the options it was asked with.
import { createElement, useEffect } from 'react';

import type { Camera, EstadoPermissao, PropsVisor } from '../servicos';
import { base64DosBytes, jpegCinza } from './jpeg';

export interface CameraNode extends Camera {
  /** Options of every shot asked for, in order. */
  fotos: { largura?: number; altura?: number; qualidade: number }[];
  /** Switches a test may flip at any time. */
  ajustes: AjustesCameraNode;
  /** Times the permission was asked for. */
  readonly pedidos: { permissao: number };
  /** Holds a QR code in front of the preview on screen; false when no preview is reading. */
  mostrarQr(texto: string): boolean;
}

export interface AjustesCameraNode {
  permissao: EstadoPermissao;
  /** What the permission becomes when asked for. */
  aoPedir: EstadoPermissao;
  tamanhos: { largura: number; altura: number }[] | 'falha';
  /** Size of a shot asked without one. */
  padrao: { largura: number; altura: number };
  /** The next shots: a real picture, no image, or a failure. */
  falha: null | 'sem-imagem' | 'erro';
}

/** A textured scene, so the file's size grows with its pixels the way a photo's does. */
function cena(x: number, y: number): number {
  const ruido = ((x * 2654435761) ^ (y * 40503)) >>> 27;
  return (96 + ((x >> 4) + (y >> 4)) * 3 + ruido * 3) & 255;
}

export function criarCameraNode(inicio: Partial<AjustesCameraNode> = {}): CameraNode {
  const ajustes: AjustesCameraNode = {
    permissao: 'concedida',
    aoPedir: 'concedida',
    tamanhos: [
      { largura: 640, altura: 480 },
      { largura: 1280, altura: 960 },
      { largura: 1920, altura: 1440 },
    ],
    padrao: { largura: 640, altura: 480 },
    falha: null,
    ...inicio,
  };
  const fotos: CameraNode['fotos'] = [];
  const pedidos = { permissao: 0 };
  const leitores = new Set<{ ler: (texto: string) => void }>();

  function Visor({ largura, altura, aoFicarPronta, aoLerQr }: PropsVisor) {
    useEffect(() => {
      aoFicarPronta?.();
    }, [aoFicarPronta]);
    useEffect(() => {
      if (!aoLerQr) return;
      const leitor = { ler: aoLerQr };
      leitores.add(leitor);
      return () => void leitores.delete(leitor);
    }, [aoLerQr]);
    return createElement('View', { testID: 'visor-da-camera', style: { width: largura, height: altura } });
  }

  return {
    fotos,
    ajustes,
    pedidos,
    mostrarQr: (texto) => {
      for (const leitor of [...leitores]) leitor.ler(texto);
      return leitores.size > 0;
    },
    permissao: async () => ajustes.permissao,
    pedirPermissao: async () => {
      pedidos.permissao++;
      if (ajustes.permissao !== 'bloqueada') ajustes.permissao = ajustes.aoPedir;
      return ajustes.permissao;
    },
    Visor,
    tamanhosDeFoto: async () => {
      if (ajustes.tamanhos === 'falha') throw new Error('câmera sem lista de tamanhos');
      return ajustes.tamanhos.map((t) => ({ ...t }));
    },
    fotografar: async (opcoes) => {
      fotos.push({ ...opcoes });
      if (ajustes.falha === 'erro') throw new Error('falha ao fotografar');
      if (ajustes.falha === 'sem-imagem') return null;
      const largura = opcoes.largura ?? ajustes.padrao.largura;
      const altura = opcoes.altura ?? ajustes.padrao.altura;
      return { base64: base64DosBytes(jpegCinza(largura, altura, opcoes.qualidade, cena)) };
    },
  };
}
