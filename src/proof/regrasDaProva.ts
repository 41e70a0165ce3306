// The pure rules of the delivery proof: sizes of data URLs against the store's limit, the
// picture size wanted from the camera, strokes of the signature pad, and the far-from-address
// question asked before an arrival or a confirmation.
import { metrosEntre as haversine } from '@/reminder/lugar';

import type { Ponto, Traco } from './assinaturaPng';

export const LARGURA_MINIMA_DA_FOTO = 1280;
export const QUALIDADE_DA_FOTO = 0.55;
export const ALTURA_DO_VISOR = 260;
export const LARGURA_DO_VISOR = ALTURA_DO_VISOR * 0.75;
export const ALTURA_DA_ASSINATURA = 200;
/** Points closer than this to the last one of their stroke are dropped. */
export const DISTANCIA_MINIMA_PX = 2;
export const PONTOS_MINIMOS = 8;
export const LIMITE_LONGE_M = 100;
export const PRECISAO_CONFIAVEL_M = 100;

/** Bytes carried by a data URL's Base64 text. */
export function bytesDe(dataUrl: string): number {
  const virgula = dataUrl.indexOf(',');
  if (virgula < 0) return 0;
  const n = dataUrl.length - virgula - 1;
  const preenchimento = dataUrl.endsWith('==') ? 2 : dataUrl.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((3 * n) / 4) - preenchimento);
}

/** A limit of 0 or less means none. */
export function cabeNoLimite(dataUrl: string, limite: number): boolean {
  return limite <= 0 || bytesDe(dataUrl) <= limite;
}

export const kb = (bytes: number) => Math.round(bytes / 1024);

export function mensagemDeFotoGrande(bytesDaFoto: number, limite: number): string {
  return `A foto ficou com ${kb(bytesDaFoto)} KB e o limite da loja é ${kb(limite)} KB. Chegue mais perto e tente de novo, ou avise o gestor.`;
}

export interface TamanhoDeFoto {
  largura: number;
  altura: number;
}

/** The narrowest size at least 1 280 wide, else the widest; null when none has a width. */
export function escolherTamanho(oferecidos: readonly TamanhoDeFoto[]): TamanhoDeFoto | null {
  const validos = oferecidos.filter((t) => Number.isFinite(t.largura) && t.largura > 0).sort((a, b) => a.largura - b.largura);
  return validos.find((t) => t.largura >= LARGURA_MINIMA_DA_FOTO) ?? validos.at(-1) ?? null;
}

/** The stroke with the point, or the same stroke when the point is under 2 px from its last. */
export function acrescentar(traco: Traco, ponto: Ponto): Traco {
  const ultimo = traco.at(-1);
  if (ultimo) {
    const dx = ponto.x - ultimo.x;
    const dy = ponto.y - ultimo.y;
    if (dx * dx + dy * dy < DISTANCIA_MINIMA_PX * DISTANCIA_MINIMA_PX) return traco;
  }
  return [...traco, ponto];
}

export function temAssinatura(tracos: readonly Traco[]): boolean {
  return tracos.reduce((soma, t) => soma + t.length, 0) >= PONTOS_MINIMOS;
}

export interface PosicaoConhecida {
  lat: number;
  lng: number;
  precisao: number | null;
}

export interface LugarDaParada {
  lat: number | null;
  lng: number | null;
}

export type MedirMetros = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => number;

/**
 * Metres from the courier to the stop, or null when either place is unknown or the position
 * is too imprecise to accuse anyone of being elsewhere.
 */
export function distanciaDaPorta(
  posicao: PosicaoConhecida | null,
  parada: LugarDaParada,
  metrosEntre: MedirMetros = haversine,
): number | null {
  if (!posicao || parada.lat === null || parada.lng === null) return null;
  if (posicao.precisao !== null && posicao.precisao > PRECISAO_CONFIAVEL_M) return null;
  return metrosEntre({ lat: posicao.lat, lng: posicao.lng }, { lat: parada.lat, lng: parada.lng });
}

export function distanciaLegivel(metros: number): string {
  if (metros < 1000) return `${Math.round(metros / 10) * 10} m`;
  return `${(metros / 1000).toFixed(1).replace('.', ',')} km`;
}

export interface PerguntaDeLonge {
  titulo: string;
  mensagem: string;
}

export function perguntaDeLonge(metros: number | null): PerguntaDeLonge | null {
  if (metros === null || metros <= LIMITE_LONGE_M) return null;
  return {
    titulo: 'Longe do endereço',
    mensagem: `Você está a ${distanciaLegivel(metros)} do endereço desta entrega. Confirme só se entregou mesmo — a loja vê onde a entrega foi confirmada.`,
  };
}
