// An inline notice: red with a cross for errors, amber with an exclamation for anything else.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icone } from './Icone';
import { useTema } from './ProvedorTema';
import { ESPACO, RAIO, TIPO } from './tema';

export interface PropsAviso {
  texto: string;
  /** `erro` (default) or any other tone, which screens write as `atencao`. */
  tom?: string;
}

export const Aviso = memo(function Aviso({ texto, tom = 'erro' }: PropsAviso) {
  const tema = useTema();
  const erro = tom === 'erro';
  const cor = erro ? tema.erro : tema.ativo;
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        caixa: {
          flexDirection: 'row',
          alignItems: 'flex-start',
          gap: ESPACO.sm,
          padding: ESPACO.md,
          borderRadius: RAIO.medio,
          backgroundColor: erro ? tema.erroFundo : tema.ativoFundo,
        },
        texto: { ...TIPO.apoio, fontWeight: '600', color: cor, flex: 1 },
      }),
    [tema, erro, cor],
  );
  return (
    <View style={estilos.caixa} role={erro ? 'alert' : 'status'} aria-live={erro ? 'assertive' : 'polite'} accessibilityLiveRegion={erro ? 'assertive' : 'polite'}>
      <Icone nome={erro ? 'problema' : 'atencao'} cor={cor} tamanho={20} />
      <Text style={estilos.texto}>{texto}</Text>
    </View>
  );
});
