// Progress of the route: the fill is feitas / total, kept within 0..1.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTema } from './ProvedorTema';

export function fracaoFeita(feitas: number, total: number): number {
  // `!(total > 0)` also catches NaN, which `total <= 0` would let through. An empty route
  // therefore gives 0 instead of dividing by zero.
  if (!(total > 0) || !Number.isFinite(feitas)) return 0;
  // With a total of 4, 3 done gives 0.75, 5 done is cut to 1 and -1 is raised to 0.
  return Math.min(1, Math.max(0, feitas / total));
}

export interface PropsBarraProgresso {
  feitas: number;
  total: number;
  /** What the bar measures, for the screen reader. */
  rotulo?: string;
}

export const BarraProgresso = memo(function BarraProgresso({ feitas, total, rotulo = 'Progresso' }: PropsBarraProgresso) {
  const tema = useTema();
  const fracao = fracaoFeita(feitas, total);
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        trilho: { height: 6, borderRadius: 3, backgroundColor: tema.cartao2, overflow: 'hidden' },
        cheio: { height: 6, borderRadius: 3, backgroundColor: tema.destaque },
      }),
    [tema],
  );
  return (
    <View
      style={estilos.trilho}
      accessible
      role="progressbar"
      aria-label={rotulo}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, total)}
      aria-valuenow={Math.max(0, Math.min(feitas, Math.max(0, total)))}
      aria-valuetext={`${feitas} de ${total}`}
      // a stop resolved moves the bar: the screen reader hears the new count
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <View testID="barra-cheia" style={[estilos.cheio, { width: `${fracao * 100}%` }]} />
    </View>
  );
});
