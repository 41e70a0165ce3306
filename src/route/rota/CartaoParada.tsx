// A later stop of the route: its number or what was last recorded for it, client, address,
// chips, and the start or navigate action when it may be started now.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { enderecoNaTela } from '@/route/formatos';
import type { ParadaNoFio } from '@/session/contrato';
import { AcaoCompacta, Cartao, Icone, Selo } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from '@/ui/tema';

import { chipDoTipo } from './desfecho';
import type { BotaoDaParada } from './estado';

/**
 * The card keeps no state: what it shows comes from these props and the theme. A prop added here
 * must also be compared in `mesmasProps`, or a change in it alone leaves the old card on screen.
 */
export interface PropsCartaoParada {
  parada: ParadaNoFio;
  mostrarLoja: boolean;
  /** The kind last recorded for the stop, or none. */
  resolvida: string | null;
  /**
   * 'navegar' gives the Navegar action, another non-empty value gives Iniciar, and an empty one no
   * action at all. A delivered stop shows none whatever this says.
   */
  botao: BotaoDaParada;
  /**
   * Both callbacks receive the stop, so one function can serve every card and keep its identity
   * between draws.
   */
  aoAbrir: (parada: ParadaNoFio) => void;
  /**
   * Called for Navegar as well as for Iniciar; the receiver has to tell the two apart by itself.
   */
  aoIniciar: (parada: ParadaNoFio) => void;
}

/**
 * A refreshed route brings every stop as a new object, most of them as they were: a card draws
 * again only when its stop's content or another of its inputs changed.
 */
export function mesmasProps(a: PropsCartaoParada, b: PropsCartaoParada): boolean {
  // The cheap comparisons come first, and the stops are turned into text only when they are
  // different objects. Members in another order give different texts, which costs one extra draw
  // and nothing more. When the texts match, the card keeps the earlier stop object and hands that
  // one to its callbacks, so a receiver should find the stop by its store and code, not by
  // identity.
  return (
    a.mostrarLoja === b.mostrarLoja &&
    a.resolvida === b.resolvida &&
    a.botao === b.botao &&
    a.aoAbrir === b.aoAbrir &&
    a.aoIniciar === b.aoIniciar &&
    (a.parada === b.parada || JSON.stringify(a.parada) === JSON.stringify(b.parada))
  );
}

export const CartaoParada = memo(function CartaoParada({ parada, mostrarLoja, resolvida, botao, aoAbrir, aoIniciar }: PropsCartaoParada) {
  const tema = useTema();
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        // the card's own touch and its action are neighbours, never one inside the other: a
        // screen reader reaches each, and the action is not lost under the card's touch
        corpo: { gap: ESPACO.sm, minHeight: ALVO, padding: ESPACO.md + 2 },
        linha: { flexDirection: 'row', gap: ESPACO.md },
        selo: { width: 40, height: 40, borderRadius: RAIO.medio, alignItems: 'center', justifyContent: 'center' },
        numero: { ...TIPO.destaque, fontWeight: '800', color: tema.destaqueTinta },
        coluna: { flex: 1, gap: 2 },
        cliente: { ...TIPO.destaque, color: tema.tinta },
        endereco: { ...TIPO.apoio, color: tema.tinta2 },
        referencia: { ...TIPO.apoio, color: tema.apagado },
        chips: { flexDirection: 'row', flexWrap: 'wrap', gap: ESPACO.xs },
        acoes: {
          borderTopWidth: 1,
          borderTopColor: tema.fio,
          paddingTop: ESPACO.sm,
          marginHorizontal: ESPACO.md + 2,
          marginBottom: ESPACO.md + 2,
          alignItems: 'flex-end',
        },
      }),
    [tema],
  );
  const chip = resolvida ? chipDoTipo(resolvida) : null;
  const entregue = chip?.tom === 'ok';
  const cliente = parada.cliente;
  const n = parada.ordem + 1;
  const navegar = botao === 'navegar';
  return (
    <Cartao faixa={parada.naoEntrega && !entregue ? tema.ativo : undefined} style={entregue ? { opacity: 0.6 } : undefined}>
      <View>
        <Pressable
          onPress={() => aoAbrir(parada)}
          role="button"
          aria-label={`Abrir a entrega ${n}, ${cliente ?? 'cliente sem nome'}`}
          style={({ pressed }) => [estilos.corpo, { opacity: !entregue && pressed ? 0.88 : 1 }]}
        >
          <View style={estilos.linha}>
            {chip ? (
              <View style={[estilos.selo, { backgroundColor: entregue ? tema.okFundo : tema.ativoFundo }]}>
                <Icone nome={entregue ? 'entregue' : 'atencao'} cor={entregue ? tema.ok : tema.ativo} tamanho={22} />
              </View>
            ) : (
              <View style={[estilos.selo, { backgroundColor: tema.destaqueSuave }]}>
                <Text style={estilos.numero}>{n}</Text>
              </View>
            )}
            <View style={estilos.coluna}>
              <Text style={estilos.cliente} numberOfLines={2}>
                {cliente ?? 'Cliente sem nome'}
              </Text>
              <Text style={estilos.endereco}>{enderecoNaTela(parada) || 'Endereço não informado'}</Text>
              {parada.pontoReferencia ? (
                <Text style={estilos.referencia} numberOfLines={2}>{`Referência: ${parada.pontoReferencia}`}</Text>
              ) : null}
            </View>
          </View>
          {chip || mostrarLoja || parada.naoEntrega ? (
            <View style={estilos.chips}>
              {chip ? <Selo texto={chip.texto} tom={chip.tom} icone={chip.icone} /> : null}
              {mostrarLoja ? <Selo texto={`Loja ${parada.loja}`} tom="parado" icone="loja" /> : null}
              {parada.naoEntrega ? <Selo texto={`${parada.naoEntrega.tentativas}ª tentativa`} tom="ativo" /> : null}
            </View>
          ) : null}
        </Pressable>
        {botao && !entregue ? (
          <View style={estilos.acoes}>
            <AcaoCompacta
              texto={navegar ? 'Navegar' : 'Iniciar'}
              icone={navegar ? 'navegar' : 'rota'}
              rotuloAcessivel={navegar ? `Navegar até ${cliente ?? 'esta entrega'}` : cliente ? `Iniciar entrega de ${cliente}` : 'Iniciar entrega deste cliente'}
              aoTocar={() => aoIniciar(parada)}
            />
          </View>
        ) : null}
      </View>
    </Cartao>
  );
}, mesmasProps);
