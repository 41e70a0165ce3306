// The courier button of the header and the sheet behind it: who the phone belongs to,
// pause or resume, the end of the day with its guards, the way to the settings. It also
// answers the stopped reminder's requests that need the courier's confirmation, for as long
// as the route screen lives (even under another screen).
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { plataforma } from '@/platform';
import { ROTAS, type RespostaEu } from '@/session/contrato';
import { useSessao } from '@/session/ProvedorSessao';
import { useJornada } from '@/shift/ProvedorJornada';
import { Botao, Icone } from '@/ui/kit';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { useTema } from '@/ui/ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from '@/ui/tema';

import { dialogoEncerrar, dialogoPausar } from './textos';

/** A reminder request older than this when the screen sees it is dropped. */
export const VALIDADE_DO_PEDIDO_MS = 300_000;

export interface PropsFolhaDoEntregador {
  semDesfecho: number;
  emAndamento: boolean;
  emRota: boolean;
  abrirAjustes: () => void;
  reconferir: () => Promise<void> | void;
}

/** The courier's line in the sheet: his codes at his stores, or the phone's. */
export function linhaDoEntregador(eu: RespostaEu | null): string {
  const codigos = Array.isArray(eu?.lojas) ? eu.lojas.map((l) => l?.codentregador).filter((c) => c !== undefined && c !== null) : [];
  return codigos.length > 0 ? `Na loja você é o entregador ${codigos.join(' e ')}` : 'Aparelho conectado a esta loja';
}

export const FolhaDoEntregador = memo(function FolhaDoEntregador({ semDesfecho, emAndamento, emRota, abrirAjustes, reconferir }: PropsFolhaDoEntregador) {
  const tema = useTema();
  const { chamar, numero } = useSessao();
  const jornada = useJornada();
  const dialogo = useDialogo();
  const [aberta, setAberta] = useState(false);
  // The courier's record belongs to the session that asked for it: the screen outlives a
  // re-pairing, and another session's record is never shown.
  const [registro, setRegistro] = useState<{ de: number; eu: RespostaEu } | null>(null);
  const eu = registro?.de === numero ? registro.eu : null;
  const sessaoAtual = useRef(numero);
  useLayoutEffect(() => {
    sessaoAtual.current = numero;
  }, [numero]);
  const pedindo = useRef<number | null>(null);
  const vivo = useRef(true);
  useEffect(
    () => () => {
      vivo.current = false;
    },
    [],
  );

  // the latest values for the actions that run after a dialog closes
  const atual = useRef({ semDesfecho, emAndamento, emRota, jornada, reconferir });
  useLayoutEffect(() => {
    atual.current = { semDesfecho, emAndamento, emRota, jornada, reconferir };
  });

  const pedirEu = useCallback(async () => {
    const de = sessaoAtual.current;
    if (pedindo.current === de) return;
    pedindo.current = de;
    try {
      const resposta = await chamar(ROTAS.eu, { method: 'GET' });
      if (!resposta.ok) return;
      const corpo = JSON.parse(await resposta.text()) as unknown;
      if (vivo.current && de === sessaoAtual.current && corpo && typeof corpo === 'object') setRegistro({ de, eu: corpo as RespostaEu });
    } catch {
      // no record: the sheet shows the phone's line, and the next opening asks again
    } finally {
      if (pedindo.current === de) pedindo.current = null;
    }
  }, [chamar]);

  // asked when the sheet opens without this session's record (again after a new session)
  useEffect(() => {
    if (aberta && !eu) void pedirEu();
  }, [aberta, eu, pedirEu]);
  const abrir = useCallback(() => setAberta(true), []);
  const fechar = useCallback(() => setAberta(false), []);

  const encerrando = useRef(false);
  const encerrar = useCallback(() => {
    if (encerrando.current) return;
    encerrando.current = true;
    void atual.current.jornada
      .encerrarDia()
      .catch(() => {})
      .finally(() => {
      encerrando.current = false;
    });
  }, []);

  const pausar = useCallback(() => {
    const { jornada: j, reconferir: r } = atual.current;
    void j
      .pausar()
      .then(() => r())
      .catch(() => {});
  }, []);

  const confirmarPausa = useCallback(() => {
    dialogo.abrir(dialogoPausar(atual.current.emAndamento, pausar));
  }, [dialogo, pausar]);

  const checarEncerramento = useCallback(() => {
    dialogo.abrir(dialogoEncerrar(atual.current.semDesfecho, atual.current.emRota, encerrar));
  }, [dialogo, encerrar]);

  // the stopped reminder's requests
  const { pedidoDoLembrete, limparPedidoDoLembrete } = jornada;
  useEffect(() => {
    if (!pedidoDoLembrete) return;
    limparPedidoDoLembrete();
    if (pedidoDoLembrete.em < plataforma().relogio.agora() - VALIDADE_DO_PEDIDO_MS) return;
    const estado = atual.current.jornada.estado;
    if (pedidoDoLembrete.acao === 'pausa') {
      if (estado === 'trabalhando') confirmarPausa();
    } else if (estado !== 'fora') checarEncerramento();
  }, [pedidoDoLembrete, limparPedidoDoLembrete, confirmarPausa, checarEncerramento]);

  const estilos = useMemo(
    () =>
      StyleSheet.create({
        veu: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' },
        folha: {
          backgroundColor: tema.chao,
          borderTopLeftRadius: RAIO.grande,
          borderTopRightRadius: RAIO.grande,
          padding: ESPACO.lg + ESPACO.xs,
          gap: ESPACO.md,
        },
        nome: { ...TIPO.destaque, color: tema.tinta },
        linha: { ...TIPO.nota, color: tema.apagado },
      }),
    [tema],
  );

  const naJornada = jornada.estado !== 'fora';
  const pausado = jornada.estado === 'em_pausa';
  const depoisDeFechar = (fn: () => void) => () => {
    setAberta(false);
    fn();
  };

  return (
    <>
      <Pressable
        onPress={abrir}
        role="button"
        aria-label="Você e o aparelho"
        hitSlop={8}
        style={{ minHeight: ALVO, minWidth: ALVO, alignItems: 'center', justifyContent: 'center' }}
      >
        <Icone nome="eu" cor={pausado ? tema.ativo : tema.apagado} tamanho={26} />
      </Pressable>
      <Modal visible={aberta} transparent animationType="fade" statusBarTranslucent onRequestClose={fechar} aria-label="Você e o aparelho">
        {aberta ? (
          <View style={estilos.veu}>
            {/* the veil lies behind the sheet, not around it: a tap on the sheet never reaches it,
                and no control sits inside another */}
            <Pressable style={[StyleSheet.absoluteFill, { minHeight: ALVO }]} onPress={fechar} role="button" aria-label="Fechar" testID="folha-veu" />
            <View style={estilos.folha}>
              <Text style={estilos.nome}>{typeof eu?.login === 'string' && eu.login ? eu.login : 'Você'}</Text>
              <Text style={estilos.linha}>{linhaDoEntregador(eu)}</Text>
              {naJornada ? (
                pausado ? (
                  <Botao
                    texto="Voltar da pausa"
                    aoTocar={depoisDeFechar(() => {
                      const { jornada: j, reconferir: r } = atual.current;
                      void j
                        .retomar()
                        .then(() => r())
                        .catch(() => {});
                    })}
                  />
                ) : (
                  <Botao texto="Pausar" variante="secundario" aoTocar={depoisDeFechar(confirmarPausa)} />
                )
              ) : null}
              {naJornada ? <Botao texto="Encerrar o dia" variante="destrutivo" aoTocar={depoisDeFechar(checarEncerramento)} /> : null}
              <Botao texto="Ajustes do aparelho" variante="secundario" aoTocar={depoisDeFechar(abrirAjustes)} />
            </View>
          </View>
        ) : null}
      </Modal>
    </>
  );
});
