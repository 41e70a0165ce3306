// Handing a stop over to the phone's navigation app or dialler. What the server sent goes
// into the link only percent-encoded (the address) or reduced to digits and "+" (the phone
// number), so it can never become another link.
import { plataforma } from '@/platform';

import { temPontoNoMapa } from './formatos';

// Coordinates in plain decimal: a tiny value would otherwise print as "1e-7".
function decimal(n: number): string {
  const texto = String(n);
  return /e/i.test(texto) ? n.toFixed(10).replace(/\.?0+$/, '') : texto;
}

/** Where to navigate to: the map point when whole, else the address; null for neither. */
export function destinoDaParada(parada: { lat?: number | null; lng?: number | null; endereco?: string | null }): string | null {
  if (temPontoNoMapa(parada)) return `${decimal(parada.lat!)},${decimal(parada.lng!)}`;
  const endereco = typeof parada.endereco === 'string' ? parada.endereco.trim() : '';
  return endereco || null;
}

async function abrir(url: string): Promise<boolean> {
  try {
    return await plataforma().intencoes.abrirLink(url);
  } catch {
    return false;
  }
}

/** Turn-by-turn navigation to the stop, or the web directions when the app is missing. */
export async function abrirNavegacao(parada: { lat?: number | null; lng?: number | null; endereco?: string | null }): Promise<boolean> {
  const destino = destinoDaParada(parada);
  if (!destino) return false;
  const q = encodeURIComponent(destino);
  if (await abrir(`google.navigation:q=${q}`)) return true;
  return abrir(`https://www.google.com/maps/dir/?api=1&destination=${q}`);
}

/** Opens the dialler on the number's digits (and "+"); a failure is ignored. */
export async function ligarPara(numero: string | null | undefined): Promise<void> {
  const digitos = typeof numero === 'string' ? numero.replace(/[^\d+]/g, '') : '';
  if (!digitos) return;
  await abrir(`tel:${digitos}`);
}
