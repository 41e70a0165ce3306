// The stop of the turn, large: its place in the route, where and to whom, earlier attempts,
// and the button that starts it or, once started, navigates to it.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { enderecoNaTela } from '@/route/formatos';
import type { ParadaNoFio } from '@/session/contrato';
import { Icone, Selo } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from '@/ui/tema';

import type { BotaoDaParada } from './estado';

/**
 * What the parent decides for the highlighted stop. The component keeps no state of its own, so
 * whose turn it is and which action is offered arrive ready in these props.
 */
export interface PropsParadaEmDestaque {
  parada: ParadaNoFio;
  mostrarLoja: boolean;
  /**
   * Three outcomes come from this one value: `navegar` draws the navigate button, another truthy
   * value draws the start button, and an empty one leaves the whole action block out.
   */
  botao: BotaoDaParada;
  /**
   * Runs on a tap of the card's body and receives the same stop object the card was given.
   */
  aoAbrir: (parada: ParadaNoFio) => void;
  /**
   * Runs for both faces of the button, starting and navigating, so the receiver has to tell from
   * the stop's state which of the two is meant.
   */
  aoIniciar: (parada: ParadaNoFio) => void;
}

/**
 * `memo` has no comparator here, unlike `CartaoParada`, so props are compared by identity. A
 * refreshed stop with equal content skips the redraw when its old object was kept, which is what
 * `reaproveitar` does, and when both callbacks are still the same functions. Passing inline
 * callbacks would redraw the card with its parent.
 */
export const ParadaEmDestaque = memo(function ParadaEmDestaque({ parada, mostrarLoja, botao, aoAbrir, aoIniciar }: PropsParadaEmDestaque) {
  const tema = useTema();
  // The sheet depends on the theme alone, so it is rebuilt on a theme switch and reused when just
  // the stop or the button changes.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        caixa: { backgroundColor: tema.cartao, borderColor: tema.fio, borderWidth: 1, borderRadius: RAIO.grande, overflow: 'hidden' },
        faixa: {
          backgroundColor: tema.destaque,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          // large text wraps the caption and the store under each other rather than past the edge
          flexWrap: 'wrap',
          gap: ESPACO.xs,
          paddingHorizontal: ESPACO.lg,
          paddingVertical: ESPACO.sm,
        },
        esquerda: { flexDirection: 'row', alignItems: 'center', gap: ESPACO.sm, flexShrink: 1 },
        circulo: {
          width: 34,
          height: 34,
          borderRadius: 17,
          backgroundColor: 'rgba(255,255,255,0.16)',
          alignItems: 'center',
          justifyContent: 'center',
        },
        numero: { ...TIPO.destaque, color: tema.sobreDestaque },
        legenda: { ...TIPO.nota, color: tema.sobreDestaque, letterSpacing: 0.8, flexShrink: 1 },
        loja: { ...TIPO.nota, color: tema.sobreDestaque },
        corpo: { minHeight: ALVO, padding: ESPACO.lg, gap: ESPACO.xs },
        endereco: { ...TIPO.subtitulo, fontSize: 22, lineHeight: 28, color: tema.tinta },
        cliente: { ...TIPO.destaque, color: tema.tinta2 },
        referencia: { ...TIPO.apoio, color: tema.apagado },
        chips: { flexDirection: 'row', flexWrap: 'wrap', gap: ESPACO.xs, marginTop: ESPACO.xs },
        // 8 between the body's touch and the button's: a gloved finger gets the one it aims at
        acao: { paddingHorizontal: ESPACO.lg, paddingBottom: ESPACO.lg, paddingTop: ESPACO.sm },
        botao: {
          minHeight: ALVO,
          // a label that large text wraps keeps clear of the button's edges
          paddingVertical: ESPACO.sm,
          paddingHorizontal: ESPACO.md,
          borderRadius: RAIO.medio,
          backgroundColor: tema.destaque,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: ESPACO.sm,
        },
        textoDoBotao: { ...TIPO.destaque, color: tema.sobreDestaque },
      }),
    [tema],
  );
  // The name may be null, and each use below has its own fallback text. The `??` fallbacks leave
  // an empty name as it is, while the start button's label tests truthiness and turns an empty
  // name into the generic wording.
  const cliente = parada.cliente;
  // Read three times below, for the spoken label, the icon and the visible text, so the three
  // cannot disagree about what the button does.
  const navegar = botao === 'navegar';
  // The body and the action are sibling touch areas, so pressing the button does not also open the
  // details. `ordem` counts from zero: a stop with `ordem` 0 shows 1 in the circle. The address
  // falls back with `||`, because an empty text from `enderecoNaTela` must also give the notice
  // that no address was informed.
  return (
    <View style={estilos.caixa}>
      <View style={estilos.faixa}>
        <View style={estilos.esquerda}>
          <View style={estilos.circulo}>
            <Text style={estilos.numero}>{parada.ordem + 1}</Text>
          </View>
          <Text style={estilos.legenda}>PRÓXIMA ENTREGA</Text>
        </View>
        {mostrarLoja ? <Text style={estilos.loja}>{`Loja ${parada.loja}`}</Text> : null}
      </View>
      <Pressable
        onPress={() => aoAbrir(parada)}
        role="button"
        aria-label={`Ver detalhes da próxima entrega, ${cliente ?? 'cliente sem nome'}`}
        style={({ pressed }) => [estilos.corpo, { opacity: pressed ? 0.82 : 1 }]}
      >
        <Text style={estilos.endereco}>{enderecoNaTela(parada) || 'Endereço não informado'}</Text>
        <Text style={estilos.cliente}>{cliente ?? 'Cliente sem nome'}</Text>
        {parada.pontoReferencia ? <Text style={estilos.referencia}>{`Referência: ${parada.pontoReferencia}`}</Text> : null}
        {parada.naoEntrega ? (
          <View style={estilos.chips}>
            <Selo texto={`${parada.naoEntrega.tentativas}ª tentativa`} tom="ativo" />
          </View>
        ) : null}
      </Pressable>
      {botao ? (
        <View style={estilos.acao}>
          <Pressable
            onPress={() => aoIniciar(parada)}
            role="button"
            aria-label={
              navegar ? `Navegar até ${cliente ?? 'a próxima entrega'}` : cliente ? `Iniciar entrega de ${cliente}` : 'Iniciar entrega do próximo cliente'
            }
            style={({ pressed }) => [estilos.botao, { opacity: pressed ? 0.82 : 1 }]}
          >
            <Icone nome={navegar ? 'navegar' : 'rota'} cor={tema.sobreDestaque} tamanho={20} />
            <Text style={estilos.textoDoBotao}>{navegar ? 'Navegar' : 'Iniciar entrega'}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});
