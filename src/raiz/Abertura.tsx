// The opening animation over the first moments: the splash icon turns until the session has
// loaded and at least one whole turn has passed, then fades and is gone for the rest of the
// run. Its timing runs on the platform clock; the motion itself is only drawn.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { plataforma } from '@/platform';

// the same picture the native splash shows, so the hand-over does not jump
import iconeDaAbertura from '../../assets/abertura.png';

export const FUNDO_DA_ABERTURA = '#F5F7FC';
export const VOLTA_MS = 900;
export const MINIMO_DA_ABERTURA_MS = VOLTA_MS;
export const SAIDA_DA_ABERTURA_MS = 260;

export type FaseDaAbertura = 'girando' | 'sumindo' | 'fora';

/** Stays in the tree and draws nothing once gone, so it never shows again in this run. */
export function Abertura({ pronta }: { pronta: boolean }) {
  const [minimoPassou, setMinimoPassou] = useState(false);
  const [foi, setFoi] = useState(false);
  const [giro] = useState(() => new Animated.Value(0));
  const [opacidade] = useState(() => new Animated.Value(1));
  const fase: FaseDaAbertura = foi ? 'fora' : pronta && minimoPassou ? 'sumindo' : 'girando';

  useEffect(() => {
    if (foi) return;
    const volta = Animated.loop(
      Animated.timing(giro, { toValue: 1, duration: VOLTA_MS, easing: Easing.inOut(Easing.cubic), useNativeDriver: true }),
    );
    volta.start();
    return () => volta.stop();
  }, [giro, foi]);

  useEffect(() => plataforma().relogio.depois(MINIMO_DA_ABERTURA_MS, () => setMinimoPassou(true)), []);

  useEffect(() => {
    if (fase !== 'sumindo') return;
    Animated.timing(opacidade, {
      toValue: 0,
      duration: SAIDA_DA_ABERTURA_MS,
      easing: Easing.in(Easing.quad),
      useNativeDriver: true,
    }).start();
    return plataforma().relogio.depois(SAIDA_DA_ABERTURA_MS, () => setFoi(true));
  }, [fase, opacidade]);

  if (fase === 'fora') return null;
  const rotateY = giro.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={`abertura-${fase}`}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[estilos.fundo, { opacity: opacidade }]}
    >
      <Animated.Image
        source={iconeDaAbertura}
        resizeMode="contain"
        style={[estilos.icone, { transform: [{ perspective: 900 }, { rotateY }] }]}
      />
    </Animated.View>
  );
}

const estilos = StyleSheet.create({
  fundo: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: FUNDO_DA_ABERTURA, alignItems: 'center', justifyContent: 'center' },
  icone: { width: 92, height: 135 },
});
