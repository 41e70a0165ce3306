// A text field. Options the caller passes go to the platform field unchanged and win over
// the kit's own settings.
import { memo, useMemo } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useTema } from './ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from './tema';

export interface PropsCampo extends Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'multiline'> {
  valor: string;
  aoMudar: (texto: string) => void;
  placeholder?: string;
  multilinha?: boolean;
}

export const Campo = memo(function Campo({ valor, aoMudar, placeholder, multilinha = false, style, ...opcoes }: PropsCampo) {
  const tema = useTema();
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
          // the placeholder is one line the field never wraps: large text on a narrow phone
          // still gets the width it needs
          paddingHorizontal: ESPACO.md,
          minHeight: multilinha ? ALVO + ESPACO.xl : ALVO,
          paddingVertical: multilinha ? ESPACO.md : 0,
          textAlignVertical: multilinha ? 'top' : 'center',
        },
      }),
    [tema, multilinha],
  );
  return (
    <TextInput
      value={valor}
      onChangeText={aoMudar}
      placeholder={placeholder}
      placeholderTextColor={tema.apagado}
      multiline={multilinha}
      {...opcoes}
      style={[estilos.campo, style]}
    />
  );
});
