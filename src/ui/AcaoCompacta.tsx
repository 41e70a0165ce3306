// A compact action: a small accent-coloured row that still meets the touch-target height.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icone, type NomeIcone } from './Icone';
import { useTema } from './ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from './tema';

export interface PropsAcaoCompacta {
  texto: string;
  icone?: NomeIcone;
  aoTocar: () => void;
  /**
   * Replaces `texto` as the spoken name only; when it is left out, the screen reader hears the
   * visible text.
   */
  rotuloAcessivel?: string;
}

/**
 * Memoised on a shallow comparison of its props: a caller that passes a new `aoTocar` closure on
 * each render makes it render again even when the text is unchanged.
 */
export const AcaoCompacta = memo(function AcaoCompacta({ texto, icone, aoTocar, rotuloAcessivel }: PropsAcaoCompacta) {
  const tema = useTema();
  // The sheet depends on the theme alone, so it is rebuilt only when `tema` changes. The pressed
  // opacity is left out of it and added by the style function below, which runs with the current
  // press state.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        caixa: {
          minHeight: ALVO,
          flexDirection: 'row',
          alignItems: 'center',
          gap: ESPACO.xs + 2,
          paddingHorizontal: ESPACO.md + 2,
          borderRadius: RAIO.medio,
          borderWidth: 1,
          borderColor: tema.fio,
          backgroundColor: tema.destaqueSuave,
        },
        texto: { ...TIPO.apoio, fontWeight: '700', color: tema.destaqueTinta },
      }),
    [tema],
  );
  return (
    <Pressable
      onPress={aoTocar}
      role="button"
      aria-label={rotuloAcessivel ?? texto}
      style={({ pressed }) => [estilos.caixa, { opacity: pressed ? 0.8 : 1 }]}
    >
      {icone ? <Icone nome={icone} cor={tema.destaqueTinta} tamanho={18} /> : null}
      <Text style={estilos.texto}>{texto}</Text>
    </Pressable>
  );
});
