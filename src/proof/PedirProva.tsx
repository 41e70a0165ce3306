// A proof still missing: whether the store demands it, and the button to attach it.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Botao } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, TIPO } from '@/ui/tema';

/**
 * rotulo appears as given in the caption and in lower case on the button: "Assinatura" gives
 * "Assinatura (obrigatória)" and "Anexar assinatura". exigida changes only the caption.
 */
export interface PropsPedirProva {
  rotulo: string;
  exigida: boolean;
  aoTocar: () => void;
}

/**
 * memo compares props by identity, so a parent that passes a new aoTocar on each render makes this
 * one render too.
 */
export const PedirProva = memo(function PedirProva({ rotulo, exigida, aoTocar }: PropsPedirProva) {
  const tema = useTema();
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        coluna: { gap: ESPACO.sm },
        legenda: { ...TIPO.apoio, color: tema.apagado },
      }),
    [tema],
  );
  return (
    <View style={estilos.coluna}>
      <Text style={estilos.legenda}>{`${rotulo} (${exigida ? 'obrigatória' : 'opcional'})`}</Text>
      <Botao texto={`Anexar ${rotulo.toLowerCase()}`} variante="secundario" aoTocar={aoTocar} />
    </View>
  );
});
