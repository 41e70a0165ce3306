// A text field. Options the caller passes go to the platform field unchanged and win over
// the kit's own settings.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { useTema } from './ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from './tema';

export interface PropsCampo extends Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'multiline'> {
  valor: string;
  aoMudar: (texto: string) => void;
  placeholder?: string;
  multilinha?: boolean;
}

/** Whether a one-line hint fits its field, both measured (0 while not laid out yet). */
export function dicaCabe(larguraDaDica: number, larguraDaCaixa: number): boolean {
  return larguraDaDica === 0 || larguraDaCaixa === 0 || larguraDaDica <= larguraDaCaixa;
}

export const Campo = memo(function Campo({ valor, aoMudar, placeholder, multilinha = false, style, ...opcoes }: PropsCampo) {
  const tema = useTema();
  // A single-line field never wraps its hint: with large text on a narrow phone the hint may
  // be wider than the field, and it is then shown whole above the field instead.
  const [larguraDaDica, setLarguraDaDica] = useState(0);
  const [larguraDaCaixa, setLarguraDaCaixa] = useState(0);
  const cabe = multilinha || !placeholder || dicaCabe(larguraDaDica, larguraDaCaixa);
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        campo: {
          backgroundColor: tema.cartao,
          borderWidth: 1,
          borderColor: tema.fio,
          borderRadius: RAIO.medio,
          color: tema.tinta,
          fontSize: TIPO.corpo.fontSize,
          paddingHorizontal: ESPACO.md,
          minHeight: multilinha ? ALVO + ESPACO.xl : ALVO,
          paddingVertical: multilinha ? ESPACO.md : 0,
          textAlignVertical: multilinha ? 'top' : 'center',
        },
        dicaAcima: { ...TIPO.apoio, color: tema.apagado, marginBottom: ESPACO.xs },
        regua: { position: 'absolute', top: 0, left: 0, width: 100_000, opacity: 0, flexDirection: 'row' },
        medida: { fontSize: TIPO.corpo.fontSize },
      }),
    [tema, multilinha],
  );
  return (
    // clips the ruler, which must not widen the page
    <View style={{ overflow: 'hidden' }}>
      {cabe ? null : <Text style={estilos.dicaAcima}>{placeholder}</Text>}
      <TextInput
        value={valor}
        onChangeText={aoMudar}
        placeholder={cabe ? placeholder : undefined}
        placeholderTextColor={tema.apagado}
        multiline={multilinha}
        onLayout={(e) => setLarguraDaCaixa(e.nativeEvent.layout.width - 2 * ESPACO.md - 2)}
        {...opcoes}
        style={[estilos.campo, style]}
      />
      {placeholder && !multilinha ? (
        // the hint's own width, on one line, measured out of sight and out of the screen reader's way
        <View style={estilos.regua} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={estilos.medida} onLayout={(e) => setLarguraDaDica(e.nativeEvent.layout.width)}>
            {placeholder}
          </Text>
        </View>
      ) : null}
    </View>
  );
});
