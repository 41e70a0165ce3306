// Small geographic rules: the distance between two points, whether the courier left a place,
// and for how long he has stood still. Pure; used by the stopped reminder and the
// far-from-address question.
import { lerInstante } from '@/platform/relogio';

/** Minimum radius within which the courier has not left the place. */
export const RAIO_MINIMO_M = 100;
/** Beyond this age the newest position says nothing about standing still. */
export const MINUTOS_PARADO = 20;

const DIAMETRO_DA_TERRA_M = 12_742_000;
const MINUTO_MS = 60_000;

export interface Coordenada {
  lat: number;
  lng: number;
}

export interface Lugar extends Coordenada {
  precisao?: number | null;
}

export interface PontoNoTempo extends Lugar {
  capturadoEm: string;
}

const radianos = (graus: number) => (graus * Math.PI) / 180;

/** Haversine distance in metres. */
export function metrosEntre(a: Coordenada, b: Coordenada): number {
  const dLat = radianos(b.lat - a.lat);
  const dLng = radianos(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radianos(a.lat)) * Math.cos(radianos(b.lat)) * Math.sin(dLng / 2) ** 2;
  return DIAMETRO_DA_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// A fix is only as good as its accuracy: a wide circle around either point still counts as
// the same place.
const raio = (a: Lugar, b: Lugar) => Math.max(RAIO_MINIMO_M, a.precisao ?? 0, b.precisao ?? 0);

/** True when the position lies outside the anchor's radius. */
export function saiuDoLugar(ancora: Lugar, posicao: Lugar): boolean {
  return metrosEntre(ancora, posicao) > raio(ancora, posicao);
}

/**
 * Minutes (fractional) the courier has stood still at `em`, judged on the detection window:
 * from the oldest point that still lies within the radius of the newest one, walking back
 * without a gap. Null when there is no point or the newest is too old to tell; a point whose
 * instant does not read is as none.
 */
export function minutosParado(pontos: readonly PontoNoTempo[], em: number): number | null {
  const ordem = pontos
    .map((p) => ({ ...p, ms: lerInstante(p.capturadoEm) }))
    .filter((p): p is PontoNoTempo & { ms: number } => p.ms !== null)
    .sort((a, b) => a.ms - b.ms);
  const referencia = ordem.at(-1);
  if (!referencia) return null;
  if (em - referencia.ms > MINUTOS_PARADO * MINUTO_MS) return null;
  let inicio = referencia;
  for (let i = ordem.length - 2; i >= 0; i--) {
    const p = ordem[i]!;
    if (metrosEntre(p, referencia) > raio(p, referencia)) break;
    inicio = p;
  }
  return (em - inicio.ms) / MINUTO_MS;
}
