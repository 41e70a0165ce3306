// A card. A `faixa` colours a wider left border (a stop that already failed, for instance).
import { memo, type ReactNode, useMemo } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useTema } from './ProvedorTema';
import { RAIO } from './tema';

export interface PropsCartao {
  children?: ReactNode;
  /**
   * A colour for the left border, which grows from 1 to 5 wide. Without it that side falls back to
   * `tema.fio` and matches the other three.
   */
  faixa?: string;
  style?: StyleProp<ViewStyle>;
}

export const Cartao = memo(function Cartao({ children, faixa, style }: PropsCartao) {
  const tema = useTema();
  // `faixa` is a dependency because it sets both the width and the colour of the left border;
  // without it a card whose state changes would keep the old stripe.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        caixa: {
          backgroundColor: tema.cartao,
          borderRadius: RAIO.grande,
          borderWidth: 1,
          borderColor: tema.fio,
          borderLeftWidth: faixa ? 5 : 1,
          borderLeftColor: faixa ?? tema.fio,
          overflow: 'hidden',
          shadowColor: '#10245C',
          shadowOffset: { width: 0, height: 5 },
          shadowRadius: 14,
          shadowOpacity: tema.escuro ? 0.22 : 0.08,
          elevation: 2,
        },
      }),
    [tema, faixa],
  );
  // The caller's style comes last, so it overrides the card's own values.
  return <View style={[estilos.caixa, style]}>{children}</View>;
});
