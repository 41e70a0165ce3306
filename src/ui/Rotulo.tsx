// A section label; callers pass upper-case texts.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icone, type NomeIcone } from './Icone';
import { useTema } from './ProvedorTema';
import { ESPACO, TIPO } from './tema';

/**
 * Both props are compared shallowly, so a parent redraw with the same text and icon skips this
 * one.
 */
export const Rotulo = memo(function Rotulo({ texto, icone }: { texto: string; icone?: NomeIcone }) {
  const tema = useTema();
  // Only a new palette record rebuilds the sheet; a changed text or icon reuses it.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        linha: { flexDirection: 'row', alignItems: 'center', gap: ESPACO.xs + 2 },
        texto: { ...TIPO.nota, color: tema.apagado, letterSpacing: 0.4 },
      }),
    [tema],
  );
  // Without `icone` no placeholder is left, so the text starts at the row's edge.
  return (
    <View style={estilos.linha}>
      {icone ? <Icone nome={icone} cor={tema.apagado} tamanho={16} /> : null}
      <Text style={estilos.texto}>{texto}</Text>
    </View>
  );
});
