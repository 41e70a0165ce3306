// One choice of a list (a reason, a destination): a circular mark and its text, announced
// as a radio option with its selected state.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { RAIO, TIPO } from '@/ui/tema';

export interface PropsOpcaoDeLista {
  texto: string;
  /**
   * The option keeps no state of its own. Exclusivity comes from the caller, which compares each
   * option with a single value.
   */
  escolhida: boolean;
  /**
   * Also runs when the option is already chosen. In the reason list, tapping the same reason again
   * therefore drops a destination picked by hand.
   */
  aoTocar: () => void;
}

export const OpcaoDeLista = memo(function OpcaoDeLista({ texto, escolhida, aoTocar }: PropsOpcaoDeLista) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  // The ring is 22 wide with a border of 2 on each side, leaving 18 inside; the 12 dot is centred
  // there with 3 around it. Change these sizes together. The styles are rebuilt only when the
  // theme changes.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        marca: {
          width: 22,
          height: 22,
          borderRadius: RAIO.circulo,
          borderWidth: 2,
          borderColor: tema.destaque,
          alignItems: 'center',
          justifyContent: 'center',
        },
        miolo: { width: 12, height: 12, borderRadius: RAIO.circulo, backgroundColor: tema.destaque },
        texto: { ...TIPO.corpo, color: tema.tinta, flex: 1 },
        forte: { fontWeight: '800' },
      }),
    [tema],
  );
  return (
    <Pressable
      onPress={aoTocar}
      role="radio"
      aria-label={texto}
      accessibilityState={{ selected: escolhida, checked: escolhida }}
      aria-checked={escolhida}
      style={({ pressed }) => [base.linhaDeToque, { opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={estilos.marca}>{escolhida ? <View style={estilos.miolo} /> : null}</View>
      <Text style={[estilos.texto, escolhida && estilos.forte]}>{texto}</Text>
    </Pressable>
  );
});
