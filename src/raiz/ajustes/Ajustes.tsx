// The settings screen: who and what this phone is paired with, the automatic navigation
// setting, the update check, and disconnecting the phone.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { estadoAtual, montarPassos, prontoParaRodar } from '@/device/passos';
import { plataforma } from '@/platform';
import { useSincronizacao } from '@/queue/ProvedorSincronizacao';
import { useNavegacaoAutomatica } from '@/route/navegacaoAutomatica';
import { useRotaDoDia } from '@/route/ProvedorRota';
import { ROTAS, type RespostaEu } from '@/session/contrato';
import { useSessao } from '@/session/ProvedorSessao';
import { AcaoCompacta, Botao, Cartao, Rotulo, estilosDeTela } from '@/ui/kit';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { useTema } from '@/ui/ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from '@/ui/tema';
import { useAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';
import { aplicarAtualizacaoAgora, versaoEmUso } from '@/updates/vigia';

import { type LinhaDoCartao, TEXTO_DA_NAVEGACAO, corpoDeDesconectar, lerEu, telaDosAjustes, verificarAtualizacoes } from './estado';

/**
 * The screen does no navigation of its own: it reports both ways out through callbacks, and the
 * caller says through `vez` that it is in view again.
 */
export interface PropsAjustes {
  aoVoltar: () => void;
  /** Opens the preparation screen on top of this one. */
  aoPreparar: () => void;
  /** Changes each time the screen comes into view, so the checks run again. */
  vez?: number;
}

/**
 * A value that may break after its slashes (a company number: 23.456.789/ and 0001-12): with
 * the largest text on a small phone the whole number is wider than the screen, and it then
 * breaks where a person would, not mid-number.
 */
const quebravel = (valor: string) => valor.replace(/\//g, '/\u200B');

export function Ajustes({ aoVoltar, aoPreparar, vez = 0 }: PropsAjustes) {
  const tema = useTema();
  const tela = estilosDeTela(tema);
  const dialogo = useDialogo();
  const { estado, numero, chamar, sair } = useSessao();
  const { pendentes, semRede } = useSincronizacao();
  const { atualizadaEm, empresas } = useRotaDoDia();
  const { fase, fracao, verificarAgora } = useAtualizacaoApk();
  const { navegacaoAutomatica, escolherNavegacaoAutomatica } = useNavegacaoAutomatica();
  const [eu, setEu] = useState<{ de: number; dados: RespostaEu } | null>(null);
  const [faltamPermissoes, setFaltamPermissoes] = useState(false);
  const [otaRodando, setOtaRodando] = useState(false);
  const verificando = useRef(false);
  const versao = versaoEmUso(plataforma().versao.versionName);

  useEffect(() => {
    let vivo = true;
    // a check that fails shows no button
    estadoAtual()
      .then((estados) => vivo && setFaltamPermissoes(!prontoParaRodar(montarPassos(estados))))
      .catch(() => {});
    return () => {
      vivo = false;
    };
  }, [vez]);

  // The courier's record belongs to the session that asked for it: an answer that arrives
  // after the session changed is dropped, and none is shown without an active session or
  // under a later one (a re-pairing on the same store is another courier's session).
  useEffect(() => {
    if (estado !== 'ativa') return;
    let vivo = true;
    (async () => {
      try {
        const resposta = await chamar(ROTAS.eu);
        if (!resposta.ok) return;
        const dados = lerEu(JSON.parse(await resposta.text()));
        if (vivo && dados) setEu({ de: numero, dados });
      } catch {
        // the card keeps its placeholders
      }
    })();
    return () => {
      vivo = false;
    };
  }, [estado, numero, chamar, vez]);

  const t = telaDosAjustes({
    navegacaoAutomatica,
    empresas,
    eu: estado === 'ativa' && eu?.de === numero ? eu.dados : null,
    semRede,
    atualizadaEm,
    versao,
    fase,
    fracao,
    otaRodando,
    faltamPermissoes,
  });

  const verificar = useCallback(async () => {
    if (verificando.current) return;
    verificando.current = true;
    try {
      await verificarAtualizacoes({
        verificarAgora,
        aplicarAtualizacaoAgora,
        abrir: dialogo.abrir,
        noAr: setOtaRodando,
        versao: () => versao,
      });
    } finally {
      verificando.current = false;
    }
  }, [verificarAgora, dialogo, versao]);

  const desconectar = useCallback(() => {
    dialogo.abrir({
      titulo: 'Desconectar este aparelho?',
      corpo: corpoDeDesconectar(pendentes),
      acoes: [
        { texto: 'Cancelar', tipo: 'cancelar' },
        { texto: 'Desconectar', tipo: 'destrutivo', aoTocar: () => void sair() },
      ],
    });
  }, [dialogo, pendentes, sair]);

  const estilos = useMemo(
    () =>
      StyleSheet.create({
        conteudo: { padding: ESPACO.lg, paddingTop: ESPACO.xl, gap: ESPACO.lg },
        voltar: { alignSelf: 'flex-start' },
        cartao: { padding: ESPACO.lg, gap: ESPACO.sm },
        chave: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: ESPACO.md, minHeight: ALVO },
        // the toggle is drawn, not a second control inside the row: the whole row is the switch
        trilho: { width: 52, height: 32, borderRadius: RAIO.circulo, padding: 3, justifyContent: 'center' },
        bolinha: { width: 26, height: 26, borderRadius: RAIO.circulo, backgroundColor: tema.cartao, borderWidth: 1, borderColor: tema.apagado },
        textoDaChave: { ...TIPO.corpo, fontWeight: '700', color: tema.tinta, flex: 1 },
        nome: { ...TIPO.destaque, color: tema.tinta },
        // a value too long for the row beside its label goes under it, whole, instead of past the edge
        linha: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: ESPACO.md },
        coluna: { gap: 2 },
        rotulo: { ...TIPO.apoio, color: tema.apagado },
        valor: { ...TIPO.apoio, fontWeight: '700', color: tema.tinta, marginLeft: 'auto', textAlign: 'right' },
        valorEmBaixo: { ...TIPO.apoio, fontWeight: '700', color: tema.tinta },
        botoes: { gap: ESPACO.md },
      }),
    [tema],
  );

  const linha = (l: LinhaDoCartao) =>
    l.emCima ? (
      <View key={l.rotulo} style={estilos.coluna}>
        <Text style={estilos.rotulo}>{l.rotulo}</Text>
        <Text style={estilos.valorEmBaixo} testID={`valor-${l.rotulo}`}>
          {quebravel(l.valor)}
        </Text>
      </View>
    ) : (
      <View key={l.rotulo} style={estilos.linha}>
        <Text style={estilos.rotulo}>{l.rotulo}</Text>
        <Text style={estilos.valor} testID={`valor-${l.rotulo}`}>
          {quebravel(l.valor)}
        </Text>
      </View>
    );

  return (
    <ScrollView style={tela.tela} contentContainerStyle={estilos.conteudo}>
      <View style={estilos.voltar}>
        <AcaoCompacta texto="Minha rota" icone="voltar" rotuloAcessivel="Voltar para minha rota" aoTocar={aoVoltar} />
      </View>
      <Text style={tela.titulo} accessibilityRole="header">
        Ajustes
      </Text>

      <Cartao>
        <View style={estilos.cartao}>
          <Pressable
            style={estilos.chave}
            role="switch"
            aria-label={TEXTO_DA_NAVEGACAO}
            accessibilityState={{ checked: navegacaoAutomatica }}
            aria-checked={navegacaoAutomatica}
            onPress={() => escolherNavegacaoAutomatica(!navegacaoAutomatica)}
          >
            <Text style={estilos.textoDaChave}>{TEXTO_DA_NAVEGACAO}</Text>
            <View
              testID="chave-da-navegacao"
              style={[estilos.trilho, { backgroundColor: navegacaoAutomatica ? tema.destaque : tema.apagado, alignItems: navegacaoAutomatica ? 'flex-end' : 'flex-start' }]}
            >
              <View style={estilos.bolinha} />
            </View>
          </Pressable>
          <Text style={tela.legenda}>{t.legendaDaNavegacao}</Text>
        </View>
      </Cartao>

      {t.empresas.map((e) => (
        <Cartao key={e.chave}>
          <View style={estilos.cartao}>
            <Rotulo texto={e.titulo} icone="empresa" />
            <Text style={estilos.nome}>{e.nome}</Text>
            {e.linhas.map(linha)}
            {e.legenda ? <Text style={tela.legenda}>{e.legenda}</Text> : null}
          </View>
        </Cartao>
      ))}

      <Cartao>
        <View style={estilos.cartao}>
          <Rotulo texto="ESTE APARELHO" icone="loja" />
          {t.aparelho.map(linha)}
        </View>
      </Cartao>

      <View style={estilos.botoes}>
        {t.mostrarPermissoes ? <Botao texto="Liberar permissões do aparelho" variante="secundario" aoTocar={aoPreparar} /> : null}
        <Botao texto={t.atualizar.texto} variante="secundario" ocupado={t.atualizar.ocupado} aoTocar={() => void verificar()} />
        <Botao texto="Desconectar este aparelho" variante="destrutivo" icone="sair" aoTocar={desconectar} />
      </View>
    </ScrollView>
  );
}
