// An empty state, drawn inside a card.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Cartao } from './Cartao';
import { Icone, type NomeIcone } from './Icone';
import { useTema } from './ProvedorTema';
import { ESPACO, TIPO } from './tema';

/**
 * Unlike in the label and the chip, the icon is required here, so it is drawn unconditionally.
 */
export const Vazio = memo(function Vazio({ icone, titulo, texto }: { icone: NomeIcone; titulo: string; texto: string }) {
  const tema = useTema();
  // The column centres its children as boxes, but a text that wraps would still align its lines to
  // the start; `textAlign` centres the lines themselves. Only a new palette rebuilds the sheet.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        coluna: { alignItems: 'center', gap: ESPACO.sm, paddingVertical: ESPACO.xxl, paddingHorizontal: ESPACO.xl },
        titulo: { ...TIPO.destaque, color: tema.tinta, textAlign: 'center' },
        texto: { ...TIPO.apoio, color: tema.apagado, textAlign: 'center' },
      }),
    [tema],
  );
  return (
    <Cartao>
      <View style={estilos.coluna}>
        <Icone nome={icone} cor={tema.apagado} tamanho={34} />
        <Text style={estilos.titulo}>{titulo}</Text>
        <Text style={estilos.texto}>{texto}</Text>
      </View>
    </Cartao>
  );
});
