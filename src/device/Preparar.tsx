// The preparation screen: walks the courier through the permissions until every essential
// one is granted, then sends him on. The courier leaves for system screens and comes back;
// each return reads the steps again, and the screen goes on by itself once all is granted.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { plataforma } from '@/platform';
import { useSessao } from '@/session/ProvedorSessao';
import { Aviso, Botao, Icone, Rotulo, estilosDeTela } from '@/ui/kit';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, TIPO } from '@/ui/tema';

import { type ChavePasso, type Passo, abrirAjustesDoApp, essenciais, estadoAtual, montarPassos, pedir } from './passos';
import { type Destino, type LinhaDoPasso, destinoDepois, dialogoDoPasso, estaPronto, vistaPreparar } from './telaPreparar';

export interface NavegacaoDoPreparar {
  /** Back to the route screen the courier came from (or in this screen's place). */
  voltarParaARota(): void;
  /** Puts another screen in this one's place. */
  substituir(caminho: Destino): void;
}

export interface PropsPreparar {
  navegacao: NavegacaoDoPreparar;
}

export function Preparar({ navegacao }: PropsPreparar) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  const { estado } = useSessao();
  const dialogo = useDialogo();
  const [passos, setPassos] = useState<Passo[]>([]);
  const [ocupado, setOcupado] = useState(false);
  // Refs, not state: a second tap in the same frame must already see the sequence running.
  const trabalhando = useRef(false);
  const montado = useRef(true);
  const saiu = useRef(false);
  const leitura = useRef(0);
  const sessaoAtiva = estado === 'ativa';
  const ativa = useRef(sessaoAtiva);
  useEffect(() => {
    ativa.current = sessaoAtiva;
  }, [sessaoAtiva]);

  /** Reads the steps; a reading overtaken by a later one is dropped. */
  const atualizar = useCallback(async (): Promise<Passo[]> => {
    const minha = ++leitura.current;
    const lidos = montarPassos(await estadoAtual());
    if (montado.current && minha === leitura.current) setPassos(lidos);
    return lidos;
  }, []);

  const seguir = useCallback(() => {
    if (saiu.current || !montado.current) return;
    saiu.current = true;
    // with a session the courier came from his route (or from settings over it): back to it,
    // never a second route screen
    const destino = destinoDepois(ativa.current);
    if (destino === '/rota') navegacao.voltarParaARota();
    else navegacao.substituir(destino);
  }, [navegacao]);

  const atualizarESeguir = useCallback(async () => {
    if (estaPronto(await atualizar())) seguir();
  }, [atualizar, seguir]);

  /** Runs one request sequence at a time; a tap while one runs does nothing. */
  const sequencia = useCallback(async (corpo: () => Promise<void>) => {
    if (trabalhando.current) return;
    trabalhando.current = true;
    setOcupado(true);
    try {
      await corpo();
    } finally {
      trabalhando.current = false;
      if (montado.current) setOcupado(false);
    }
  }, []);

  const mostrarDialogo = useCallback(
    (passo: Passo) => {
      const d = dialogoDoPasso(passo);
      dialogo.abrir({
        titulo: d.titulo,
        corpo: d.corpo,
        acoes: d.botoes.map((b) => ({
          texto: b.texto,
          tipo: b.tipo,
          aoTocar:
            b.efeito === 'abrir-ajustes'
              ? () => void abrirAjustesDoApp()
              : b.efeito === 'pedir-localizacao-fundo'
                ? () =>
                    void sequencia(async () => {
                      await pedir('localizacaoFundo');
                      await atualizarESeguir();
                    })
                : undefined,
        })),
      });
    },
    [dialogo, sequencia, atualizarESeguir],
  );

  useEffect(() => {
    montado.current = true;
    void atualizar();
    const parar = plataforma().ciclo.aoMudar((novo) => {
      // Back from a system screen: the courier may have granted something there.
      if (novo === 'ativo' && !trabalhando.current) void atualizarESeguir();
    });
    return () => {
      montado.current = false;
      parar();
    };
  }, [atualizar, atualizarESeguir]);

  const tocarLinha = useCallback(
    (chave: ChavePasso) =>
      void sequencia(async () => {
        const passo = passos.find((p) => p.chave === chave);
        if (!passo) return;
        if (chave === 'localizacaoFundo') {
          mostrarDialogo(passo);
          return;
        }
        if (passo.estado === 'bloqueada') {
          await abrirAjustesDoApp();
          // The device resolves this on the courier's return, which may come before the
          // foreground event this sequence made the listener skip: read the steps here too.
          await atualizarESeguir();
          return;
        }
        await pedir(chave);
        const lidos = await atualizar();
        if (estaPronto(lidos)) return seguir();
        const depois = lidos.find((p) => p.chave === chave);
        if (depois && depois.estado !== 'concedida') mostrarDialogo(depois);
      }),
    [sequencia, passos, mostrarDialogo, atualizar, atualizarESeguir, seguir],
  );

  const liberar = useCallback(
    () =>
      void sequencia(async () => {
        let lembrada: ChavePasso | null = null;
        for (const chave of essenciais) {
          if ((await estadoAtual())[chave] === 'concedida') continue;
          if (chave === 'localizacaoFundo') {
            // Android asks this one on its own screen: the courier opens it from the dialog.
            const lidos = await atualizar();
            const passo = lidos.find((p) => p.chave === chave);
            if (passo) mostrarDialogo(passo);
            return;
          }
          if ((await pedir(chave)) !== 'concedida') {
            lembrada = chave;
            break;
          }
        }
        const lidos = await atualizar();
        if (estaPronto(lidos)) return seguir();
        const passo = lidos.find((p) => p.chave === lembrada);
        if (passo) mostrarDialogo(passo);
      }),
    [sequencia, atualizar, mostrarDialogo, seguir],
  );

  const recomendar = useCallback(
    (chave: ChavePasso) =>
      void sequencia(async () => {
        await pedir(chave);
        await atualizar();
      }),
    [sequencia, atualizar],
  );

  const vista = vistaPreparar(passos, sessaoAtiva);
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        conteudo: { padding: ESPACO.xl, paddingTop: ESPACO.xxl, gap: ESPACO.lg },
        linhas: { gap: ESPACO.sm },
        titulo: { ...TIPO.corpo, color: tema.tinta, flex: 1 },
        negrito: { fontWeight: '700' },
        acao: { ...TIPO.apoio, color: tema.destaqueTinta, fontWeight: '700' },
        recomendado: { gap: ESPACO.sm, marginTop: ESPACO.sm },
      }),
    [tema],
  );
  const corDoTom = (tom: LinhaDoPasso['tom']) => (tom === 'ok' ? tema.ok : tom === 'erro' ? tema.erro : tema.apagado);

  return (
    <ScrollView style={base.tela} contentContainerStyle={estilos.conteudo} keyboardShouldPersistTaps="handled">
      <Text style={base.titulo}>Preparar o aparelho</Text>
      <Text style={base.legenda}>
        Este aparelho é de trabalho. Toque no botão e libere as autorizações que o Android pede — são poucas e levam menos de
        um minuto.
      </Text>
      <View style={estilos.linhas}>
        {vista.linhas.map((l) => {
          const conteudo = (
            <>
              <Icone nome={l.icone} cor={corDoTom(l.tom)} tamanho={22} />
              <Text style={[estilos.titulo, l.negrito && estilos.negrito]}>{l.titulo}</Text>
              {l.acao ? <Text style={estilos.acao}>{l.acao}</Text> : null}
            </>
          );
          return l.rotulo ? (
            <Pressable
              key={l.chave}
              accessibilityRole="button"
              accessibilityLabel={l.rotulo}
              onPress={() => tocarLinha(l.chave)}
              style={({ pressed }) => [base.linhaDeToque, { opacity: pressed ? 0.85 : 1 }]}
            >
              {conteudo}
            </Pressable>
          ) : (
            <View key={l.chave} style={base.linhaDeToque}>
              {conteudo}
            </View>
          );
        })}
      </View>
      {vista.seguir ? (
        <>
          <Botao texto={vista.seguir.texto} aoTocar={seguir} />
          {vista.recomendados.length > 0 ? (
            <View style={estilos.recomendado}>
              <Rotulo texto="RECOMENDADO" />
              <Text style={base.legenda}>Não impedem o app de funcionar, mas o rastreamento dura mais com elas.</Text>
              {vista.recomendados.map((r) => (
                <Botao key={r.chave} texto={r.texto} variante="secundario" aoTocar={() => recomendar(r.chave)} />
              ))}
            </View>
          ) : null}
        </>
      ) : null}
      {vista.principal ? (
        <>
          <Botao texto={vista.principal} ocupado={ocupado} aoTocar={liberar} />
          {vista.aviso ? <Aviso texto={vista.aviso} tom="atencao" /> : null}
        </>
      ) : null}
    </ScrollView>
  );
}
