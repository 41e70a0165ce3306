// The end-of-route screen: whether the store stopped seeing the courier, what is still
// waiting to reach it, and the summary of the route (or the day) with the money to settle.
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSincronizacao } from '@/queue/ProvedorSincronizacao';
import { Aviso, Botao, Cartao, Icone, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, TIPO } from '@/ui/tema';

import { type LinhaDoResumo, type ParametrosDoFim, telaDoFim } from './estado';

/**
 * The inherited parameters go to `telaDoFim` as they come; this component takes no decision from
 * them itself.
 */
export interface PropsFimDeRota extends ParametrosDoFim {
  /** Replaces this screen with the route. */
  aoVoltarParaALista: () => void;
}

export function FimDeRota({ parou, expediente, desde, aoVoltarParaALista }: PropsFimDeRota) {
  const tema = useTema();
  const tela = estilosDeTela(tema);
  // Live values from the sync provider, not a copy taken when the route ended: as waiting actions
  // leave the queue with the screen open, the warnings and the summary are worked out again.
  const { feitasHoje, pendentes, semRede } = useSincronizacao();
  // The dependencies are the six separate values because both object arguments are new on every
  // render and would defeat the memo. A field added to either object must be added to this list
  // too, or the screen would keep showing an old result.
  const t = useMemo(
    () => telaDoFim({ parou, expediente, desde }, { feitasHoje, pendentes, semRede }),
    [parou, expediente, desde, feitasHoje, pendentes, semRede],
  );
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        conteudo: { padding: ESPACO.lg, paddingTop: ESPACO.xxl, gap: ESPACO.lg },
        cabeca: { alignItems: 'center', gap: ESPACO.sm },
        centro: { textAlign: 'center' },
        resumo: { padding: ESPACO.lg, gap: ESPACO.md },
        linha: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: ESPACO.md },
        rotulo: { ...TIPO.corpo, color: tema.tinta2, flex: 1 },
        valor: { ...TIPO.corpo, color: tema.tinta },
        forte: { ...TIPO.destaque, color: tema.destaqueTinta },
        divisor: { height: 1, backgroundColor: tema.fio },
      }),
    [tema],
  );

  // Draws a row for both lists below. The label serves as React key, so it must be unique within
  // its list, and it also forms the `testID`, so renaming a label changes what tests look up.
  // `forte` comes last in the style arrays so that its type and colour win over the plain ones;
  // when `destaque` is false the entry is simply ignored.
  const linha = (l: LinhaDoResumo) => (
    <View key={l.rotulo} style={estilos.linha}>
      <Text style={[estilos.rotulo, l.destaque && estilos.forte]}>{l.rotulo}</Text>
      <Text style={[estilos.valor, l.destaque && estilos.forte]} testID={`resumo-${l.rotulo}`}>
        {l.valor}
      </Text>
    </View>
  );

  // The icon is drawn only when `sabido` is true; otherwise the title and subtitle speak alone,
  // with no sign that could be read as a yes or a no. The two warnings are independent and may
  // show together, tracking first. The divider depends on the money rows alone, so a route without
  // them ends without a stray line.
  return (
    <ScrollView style={tela.tela} contentContainerStyle={estilos.conteudo}>
      <View style={estilos.cabeca}>
        {t.sabido ? <Icone nome={t.parou ? 'entregue' : 'atencao'} cor={t.parou ? tema.ok : tema.ativo} tamanho={56} /> : null}
        <Text style={[tela.titulo, estilos.centro]} accessibilityRole="header">
          {t.titulo}
        </Text>
        <Text style={[tela.legenda, estilos.centro]}>{t.subtitulo}</Text>
      </View>
      {t.avisoDoRastreamento ? <Aviso texto={t.avisoDoRastreamento} /> : null}
      {t.avisoDaFila ? <Aviso texto={t.avisoDaFila} tom="atencao" /> : null}
      <Cartao>
        <View style={estilos.resumo}>
          <Text style={tela.subtitulo}>{t.rotuloDoResumo}</Text>
          {t.linhas.map(linha)}
          {t.linhasDoDinheiro.length > 0 ? <View style={estilos.divisor} testID="divisor-do-dinheiro" /> : null}
          {t.linhasDoDinheiro.map(linha)}
          {t.nota ? <Text style={tela.legenda}>{t.nota}</Text> : null}
        </View>
      </Cartao>
      <Botao texto="Voltar para a lista" aoTocar={aoVoltarParaALista} />
    </ScrollView>
  );
}
