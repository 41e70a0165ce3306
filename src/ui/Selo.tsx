// A chip in one of the state tones.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icone, type NomeIcone } from './Icone';
import { useTema } from './ProvedorTema';
import { ESPACO, RAIO, type Tema, TIPO } from './tema';

export type TomSelo = 'ok' | 'ativo' | 'valor' | 'parado';

/**
 * Pairs a tone's foreground with its background, so the two are picked together and a chip can't
 * mix two tones.
 */
export function coresDoSelo(tema: Tema, tom: TomSelo): { frente: string; fundo: string } {
  switch (tom) {
    case 'ok':
      return { frente: tema.ok, fundo: tema.okFundo };
    case 'ativo':
      return { frente: tema.ativo, fundo: tema.ativoFundo };
    case 'parado':
      return { frente: tema.parado, fundo: tema.paradoFundo };
    // 'valor' has no case of its own and lands here: plain ink on the second card colour. A new
    // tone added to TomSelo would also land here without a type error.
    default:
      return { frente: tema.tinta, fundo: tema.cartao2 };
  }
}

export const Selo = memo(function Selo({ texto, tom, icone }: { texto: string; tom: TomSelo; icone?: NomeIcone }) {
  const tema = useTema();
  // The colours are baked into the sheet, so it depends on `tom` as well as on the palette.
  const estilos = useMemo(() => {
    const cores = coresDoSelo(tema, tom);
    return StyleSheet.create({
      caixa: {
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        // a long word or large text wraps inside the chip instead of running past its card
        maxWidth: '100%',
        gap: ESPACO.xs,
        paddingVertical: ESPACO.xs,
        paddingHorizontal: ESPACO.sm + 2,
        borderRadius: RAIO.circulo,
        backgroundColor: cores.fundo,
      },
      texto: { ...TIPO.nota, color: cores.frente, flexShrink: 1 },
    });
  }, [tema, tom]);
  // The icon reads its colour back from the text style, which keeps both in the tone's `frente`.
  return (
    <View style={estilos.caixa}>
      {icone ? <Icone nome={icone} cor={estilos.texto.color} tamanho={14} /> : null}
      <Text style={estilos.texto}>{texto}</Text>
    </View>
  );
});
