// The undo strip: one line of text, cut with an ellipsis so "Desfazer" always stays visible.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AcaoCompacta } from './AcaoCompacta';
import { Icone } from './Icone';
import { useTema } from './ProvedorTema';
import { ESPACO, RAIO, TIPO } from './tema';

/**
 * Keeps no state and no timer: the parent decides when the strip appears and goes, and
 * `aoDesfazer` is handed straight to the action.
 */
export const FaixaDesfazer = memo(function FaixaDesfazer({ texto, aoDesfazer }: { texto: string; aoDesfazer: () => void }) {
  const tema = useTema();
  // `flex: 1` gives the text only the width that the icon and the action leave, which is what
  // makes a long line shorten. The right padding is smaller than the left because the action
  // brings its own horizontal padding.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        caixa: {
          flexDirection: 'row',
          alignItems: 'center',
          gap: ESPACO.sm,
          paddingVertical: ESPACO.xs,
          paddingLeft: ESPACO.md,
          paddingRight: ESPACO.xs,
          borderRadius: RAIO.medio,
          backgroundColor: tema.okFundo,
        },
        texto: { ...TIPO.apoio, fontWeight: '700', color: tema.ok, flex: 1 },
      }),
    [tema],
  );
  // Polite, so a new text waits for the current speech to end.
  return (
    <View style={estilos.caixa} aria-live="polite" accessibilityLiveRegion="polite">
      <Icone nome="entregue" cor={tema.ok} tamanho={20} />
      <Text style={estilos.texto} numberOfLines={1} ellipsizeMode="tail">
        {texto}
      </Text>
      <AcaoCompacta texto="Desfazer" icone="desfazer" aoTocar={aoDesfazer} />
    </View>
  );
});
