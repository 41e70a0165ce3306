// The full button. Variants carry fixed meanings: `perigo` (amber) records a problem,
// `destrutivo` (red) ends or removes something.
import { memo, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icone, type NomeIcone } from './Icone';
import { useTema } from './ProvedorTema';
import { ALVO, ESPACO, RAIO, type Tema, TIPO } from './tema';

export type VarianteBotao = 'principal' | 'secundario' | 'perigo' | 'destrutivo';

export interface PropsBotao {
  texto: string;
  aoTocar: () => void;
  variante?: VarianteBotao;
  icone?: NomeIcone;
  /**
   * Work is in progress: the spinner takes the icon's place and presses are blocked. The caller
   * sets and clears it; the button keeps no state of its own.
   */
  ocupado?: boolean;
  desabilitado?: boolean;
}

/**
 * `frente` paints the label, the icon and the spinner alike. A null `borda` means no border at
 * all: the sheet then sets the border width to 0.
 */
export function coresDoBotao(tema: Tema, variante: VarianteBotao): { frente: string; fundo: string; borda: string | null } {
  switch (variante) {
    case 'secundario':
      return { frente: tema.tinta, fundo: tema.cartao2, borda: tema.fio };
    case 'perigo':
      return { frente: tema.ativo, fundo: tema.ativoFundo, borda: tema.ativo };
    case 'destrutivo':
      return { frente: tema.erro, fundo: tema.erroFundo, borda: tema.erro };
    // `principal` lands here. Being the default branch, it also gives every other value a complete
    // set of colours, so the function cannot return undefined.
    default:
      return { frente: tema.sobreDestaque, fundo: tema.destaque, borda: null };
  }
}

export const Botao = memo(function Botao({
  texto,
  aoTocar,
  variante = 'principal',
  icone,
  ocupado = false,
  desabilitado = false,
}: PropsBotao) {
  const tema = useTema();
  const inativo = desabilitado || ocupado;
  const estilos = useMemo(() => {
    const cores = coresDoBotao(tema, variante);
    return StyleSheet.create({
      caixa: {
        minHeight: ALVO,
        borderRadius: RAIO.medio,
        backgroundColor: cores.fundo,
        borderWidth: cores.borda ? 1 : 0,
        borderColor: cores.borda ?? undefined,
        paddingHorizontal: ESPACO.lg,
        // a label that large text wraps to two lines keeps clear of the box's edges
        paddingVertical: ESPACO.sm,
        justifyContent: 'center',
      },
      linha: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: ESPACO.sm },
      // wrapped beside its icon, the label takes the row's room left and its lines stay centred
      texto: { ...TIPO.destaque, color: cores.frente, textAlign: 'center', flexShrink: 1 },
      frente: { color: cores.frente },
    });
  }, [tema, variante]);

  return (
    <Pressable
      onPress={aoTocar}
      disabled={inativo}
      role="button"
      aria-label={texto}
      // the state twice: react-native-web reads only the aria props, the phone's tests the state
      accessibilityState={{ disabled: inativo, busy: ocupado }}
      aria-disabled={inativo}
      aria-busy={ocupado}
      style={({ pressed }) => [estilos.caixa, { opacity: inativo ? 0.45 : pressed ? 0.85 : 1 }]}
    >
      <View style={estilos.linha}>
        {ocupado ? (
          // the button says it is busy; its spinner is no second thing to hear
          <ActivityIndicator testID="botao-ocupado" color={estilos.frente.color} aria-hidden />
        ) : icone ? (
          <Icone nome={icone} cor={estilos.frente.color} tamanho={19} />
        ) : null}
        <Text style={estilos.texto}>{texto}</Text>
      </View>
    </Pressable>
  );
});
