// The top of the route screen: for whom the courier works, how far the route is, how fresh
// the data is, whether the store sees him, the theme switch, the courier button and the tabs.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BarraProgresso, Icone } from '@/ui/kit';
import { usePreferenciaTema, useTema } from '@/ui/ProvedorTema';
import { alternarPreferencia, ALVO, ESPACO, RAIO, TIPO } from '@/ui/tema';

import type { Aba, TelaDaRota } from './estado';
import { FolhaDoEntregador, type PropsFolhaDoEntregador } from './FolhaDoEntregador';

export const TrocaDeTema = memo(function TrocaDeTema() {
  const tema = useTema();
  const { preferencia, escolher } = usePreferenciaTema();
  const escuro = preferencia === 'escuro';
  return (
    <Pressable
      onPress={() => escolher(alternarPreferencia(preferencia))}
      role="button"
      aria-label={escuro ? 'Mudar para o tema claro' : 'Mudar para o tema escuro'}
      hitSlop={8}
      style={({ pressed }) => ({ minHeight: ALVO, minWidth: ALVO, alignItems: 'center', justifyContent: 'center', opacity: pressed ? 0.6 : 1 })}
    >
      <Icone nome={escuro ? 'claro' : 'escuro'} cor={tema.apagado} tamanho={24} />
    </Pressable>
  );
});

export const Abas = memo(function Abas({ abas, aoEscolher }: { abas: TelaDaRota['cabecalho']['abas']; aoEscolher: (aba: Aba) => void }) {
  const tema = useTema();
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        // 8 between the tabs: a gloved finger aimed at one does not land on the other
        // the track takes the header's side padding back, so the wider gap costs the labels no room
        trilho: { flexDirection: 'row', backgroundColor: tema.cartao2, borderRadius: RAIO.medio, padding: 3, gap: ESPACO.sm, marginHorizontal: -ESPACO.sm },
        aba: { flex: 1, minHeight: ALVO, alignItems: 'center', justifyContent: 'center', borderRadius: RAIO.medio - 2 },
        escolhida: { backgroundColor: tema.cartao, borderWidth: 1, borderColor: tema.fio },
        texto: { ...TIPO.apoio, fontWeight: '600', color: tema.apagado },
        textoEscolhido: { fontWeight: '700', color: tema.tinta },
      }),
    [tema],
  );
  return (
    <View style={estilos.trilho} role="tablist">
      {abas.map((a) => (
        <Pressable
          key={a.valor}
          onPress={() => aoEscolher(a.valor)}
          role="tab"
          aria-label={a.rotulo}
          accessibilityState={{ selected: a.selecionada }}
          aria-selected={a.selecionada}
          style={[estilos.aba, a.selecionada ? estilos.escolhida : null]}
        >
          <Text style={[estilos.texto, a.selecionada ? estilos.textoEscolhido : null]}>{a.rotulo}</Text>
        </Pressable>
      ))}
    </View>
  );
});

export interface PropsCabecalho extends PropsFolhaDoEntregador {
  /** Hears the header's height as laid out. */
  aoMedir?: (altura: number) => void;
  cabecalho: TelaDaRota['cabecalho'];
  total: number;
  feitas: number;
  aoEscolherAba: (aba: Aba) => void;
}

export const Cabecalho = memo(function Cabecalho({ cabecalho, total, feitas, aoEscolherAba, aoMedir, ...folha }: PropsCabecalho) {
  const tema = useTema();
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        caixa: {
          backgroundColor: tema.chao,
          borderBottomWidth: 1,
          borderBottomColor: tema.fio,
          // the root already pads every screen by the system bars' insets
          paddingTop: ESPACO.sm,
          paddingHorizontal: ESPACO.lg,
          paddingBottom: ESPACO.md,
          gap: ESPACO.sm,
        },
        // the theme switch and the courier button 8 apart
        linha: { flexDirection: 'row', alignItems: 'center', gap: ESPACO.sm },
        coluna: { flex: 1, gap: 2 },
        marca: { flexDirection: 'row', alignItems: 'center', gap: ESPACO.xs + 2 },
        logo: { width: 15, height: 22, borderRadius: 4, backgroundColor: tema.destaque },
        nomeDoApp: { ...TIPO.nota, fontWeight: '700', color: tema.apagado },
        titulo: { ...TIPO.subtitulo, color: tema.tinta },
        legenda: { ...TIPO.apoio, color: tema.apagado },
        status: { flexDirection: 'row', alignItems: 'center', gap: ESPACO.sm },
        ponto: { width: 9, height: 9, borderRadius: 4.5 },
        textoDoStatus: { ...TIPO.nota },
      }),
    [tema],
  );
  const cor = cabecalho.status ? tema[cabecalho.status.cor] : tema.apagado;
  return (
    <View style={estilos.caixa} testID="cabecalho" onLayout={aoMedir ? (e) => aoMedir(e.nativeEvent.layout.height) : undefined}>
      <View style={estilos.linha}>
        <View style={estilos.coluna}>
          <View style={estilos.marca}>
            <View style={estilos.logo} />
            <Text style={estilos.nomeDoApp}>ZUVI Dodizizi</Text>
          </View>
          <Text style={estilos.titulo} numberOfLines={1} accessibilityRole="header">
            {cabecalho.titulo}
          </Text>
        </View>
        <TrocaDeTema />
        <FolhaDoEntregador {...folha} />
      </View>
      {/* under the row, across the header's whole width: large text wraps it into few lines */}
      <Text style={estilos.legenda}>{cabecalho.legenda}</Text>
      {cabecalho.barra ? <BarraProgresso feitas={feitas} total={total} rotulo="Entregas feitas" /> : null}
      {cabecalho.status ? (
        <View style={estilos.status}>
          <View style={[estilos.ponto, { backgroundColor: cor }]} testID={`status-${cabecalho.status.cor}`} />
          <Text style={[estilos.textoDoStatus, { color: cor }]}>{cabecalho.status.texto}</Text>
        </View>
      ) : null}
      <Abas abas={cabecalho.abas} aoEscolher={aoEscolherAba} />
    </View>
  );
});
