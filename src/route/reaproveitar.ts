// A refreshed route keeps what did not change: the route screen memoises its cards by the stop
// object, so a stop the store sent again unchanged must be the very object it already draws, and
// a route that did not change at all must be the very route (nothing is published then).
import type { DadosDaRota, ParadaNoFio } from './payload';

// Stops come out of `lerParada` with their members always in the same order, so equal stops
// give equal texts.
const texto = (v: unknown) => JSON.stringify(v);

/** `nova` with every stop equal to one of `anterior` replaced by that one; `anterior` itself when all is equal. */
export function reaproveitar(anterior: DadosDaRota | null, nova: DadosDaRota): DadosDaRota {
  if (!anterior) return nova;
  const antigas = new Map<string, ParadaNoFio[]>();
  for (const p of anterior.entregas) {
    const t = texto(p);
    const iguais = antigas.get(t);
    if (iguais) iguais.push(p);
    else antigas.set(t, [p]);
  }
  let todas = nova.entregas.length === anterior.entregas.length;
  const entregas = nova.entregas.map((p, i) => {
    // a stop sent twice alike takes each old one once
    const igual = antigas.get(texto(p))?.shift();
    if (!igual || igual !== anterior.entregas[i]) todas = false;
    return igual ?? p;
  });
  // the route's other members, without its stops
  if (todas && texto({ ...anterior, entregas: 0 }) === texto({ ...nova, entregas: 0 })) return anterior;
  return { ...nova, entregas };
}
