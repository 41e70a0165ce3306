// The diagnostics screen: what the trail is doing now and what the app wrote to the diary
// while nobody looked. It reads only; the one thing it changes is the diary, which it wipes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type LinhaDoDiario, limpar, linhas } from '@/trail/diario';
import { Botao, Cartao, Rotulo, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, type Tema, TIPO } from '@/ui/tema';

import { DIARIO_VAZIO, EXPLICACAO, FOTO_INICIAL, type FotoDaColeta, TITULO, type TomDoMarco, linhasAgora, linhasDoDiario } from './estado';
import { lerFoto } from './leitura';

const corDoTom = (tema: Tema, tom: TomDoMarco) =>
  tom === 'ok' ? tema.ok : tom === 'erro' ? tema.erro : tom === 'apagado' ? tema.apagado : tema.tinta;

export function Diagnostico() {
  const tema = useTema();
  const tela = estilosDeTela(tema);
  // The diary is read first and shown at once; the snapshot follows as a whole, with the diary
  // read again: a screen drawn before the diary's file could be opened (the page's engine still
  // starting) shows it then.
  const [diario, setDiario] = useState<LinhaDoDiario[]>(() => linhas());
  const [foto, setFoto] = useState<FotoDaColeta>(FOTO_INICIAL);
  const ultimaFoto = useRef(foto);
  // Only the latest read shows its snapshot: a slower earlier one must not overwrite it.
  const leitura = useRef(0);

  const lerFotoAgora = useCallback(async () => {
    const minha = ++leitura.current;
    const nova = await lerFoto(ultimaFoto.current);
    if (minha !== leitura.current) return;
    ultimaFoto.current = nova;
    setFoto(nova);
    setDiario(linhas());
  }, []);

  useEffect(() => {
    void lerFotoAgora();
    const leituras = leitura;
    return () => {
      leituras.current++;
    };
  }, [lerFotoAgora]);

  const atualizar = useCallback(() => {
    setDiario(linhas());
    void lerFotoAgora();
  }, [lerFotoAgora]);

  const limparDiario = useCallback(() => {
    limpar();
    atualizar();
  }, [atualizar]);

  const agora = useMemo(() => linhasAgora(foto, diario), [foto, diario]);
  const marcos = useMemo(() => linhasDoDiario(diario), [diario]);
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        conteudo: { padding: ESPACO.lg, paddingTop: ESPACO.xl, gap: ESPACO.lg },
        cartao: { padding: ESPACO.lg, gap: ESPACO.sm },
        // with large text a value goes under its name, and the diary's columns under each other,
        // rather than past the screen's edge
        linha: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: ESPACO.md },
        nome: { ...TIPO.apoio, color: tema.tinta2 },
        valor: { ...TIPO.apoio, fontWeight: '700', color: tema.tinta, flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
        botoes: { flexDirection: 'row', flexWrap: 'wrap', gap: ESPACO.md },
        botao: { flexGrow: 1, flexShrink: 0 },
        marco: { flexDirection: 'row', flexWrap: 'wrap', columnGap: ESPACO.sm, paddingVertical: ESPACO.xs + 2, paddingHorizontal: ESPACO.md },
        par: { backgroundColor: tema.cartao },
        impar: { backgroundColor: tema.cartao2 },
        hora: { ...TIPO.nota, color: tema.apagado, minWidth: 64 },
        nomeDoMarco: { ...TIPO.nota, minWidth: 110, flexShrink: 1 },
        resto: { ...TIPO.nota, fontWeight: '500', color: tema.tinta2, flexGrow: 1, flexShrink: 1, flexBasis: 120 },
        vazio: { padding: ESPACO.lg },
      }),
    [tema],
  );

  return (
    <ScrollView style={tela.tela} contentContainerStyle={estilos.conteudo}>
      <View>
        <Text style={tela.titulo} accessibilityRole="header">
          {TITULO}
        </Text>
        <Text style={tela.legenda}>{EXPLICACAO}</Text>
      </View>
      <Cartao>
        <View style={estilos.cartao}>
          <Rotulo texto="Agora" />
          {agora.map((l) => (
            <View key={l.nome} style={estilos.linha}>
              <Text style={estilos.nome}>{l.nome}</Text>
              <Text style={estilos.valor} testID={`agora-${l.nome}`}>
                {l.valor}
              </Text>
            </View>
          ))}
        </View>
      </Cartao>
      <View style={estilos.botoes}>
        <View style={estilos.botao}>
          <Botao texto="Atualizar" aoTocar={atualizar} />
        </View>
        <View style={estilos.botao}>
          <Botao texto="Limpar" variante="secundario" aoTocar={limparDiario} />
        </View>
      </View>
      <Cartao>
        {marcos.length === 0 ? (
          <Text style={[tela.legenda, estilos.vazio]}>{DIARIO_VAZIO}</Text>
        ) : (
          marcos.map((m, i) => (
            <View key={m.id} style={[estilos.marco, i % 2 === 0 ? estilos.par : estilos.impar]}>
              <Text style={estilos.hora}>{m.hora}</Text>
              <Text style={[estilos.nomeDoMarco, { color: corDoTom(tema, m.tom) }]}>{m.marco}</Text>
              <Text style={estilos.resto}>{m.resto}</Text>
            </View>
          ))
        )}
      </Cartao>
    </ScrollView>
  );
}
