// The route screen, where the courier spends his day: the header, the undo strip, and one
// list with the route-level actions, the shift strip, the notices, the stop of the turn, the
// later stops (or what was done today) and the route's end. It owns nothing but the tab and
// a few once-only flags; everything else comes from the services, and what it shows is
// decided by `telaDaRota`.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { plataforma } from '@/platform';
import { chaveDaParada, emAndamento, naOrdemDaVez, podeTocarNaParada } from '@/queue/fila';
import { useServicoSincronizacao, useSincronizacao } from '@/queue/ProvedorSincronizacao';
import { avisoForaDaVez, enderecoNaTela, FECHAR, horaAgora, VER_A_ENTREGA_DA_VEZ } from '@/route/formatos';
import { abrirNavegacao } from '@/route/links';
import { useNavegacaoAutomatica } from '@/route/navegacaoAutomatica';
import { usePerguntaDaPausa } from '@/route/perguntaDaPausa';
import { usePendencias, useRotaDoDia, useServicoRota } from '@/route/ProvedorRota';
import { saidaFoiDesfeita, saidasParaIniciar } from '@/route/regras';
import type { ParadaNoFio } from '@/session/contrato';
import { useSessao } from '@/session/ProvedorSessao';
import { useJornada } from '@/shift/ProvedorJornada';
import type { ResultadoFinalizar } from '@/trail/servicoEmRota';
import { useEmRota } from '@/trail/ProvedorEmRota';
import { Aviso, Botao, CARREGANDO, FaixaDesfazer, Rotulo, Vazio } from '@/ui/kit';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, TIPO } from '@/ui/tema';

import { Cabecalho } from './Cabecalho';
import { CartaoParada } from './CartaoParada';
import { textoDoDesfazivel } from './desfecho';
import { botaoDaParada, finalizaSozinha, telaDaRota, type Aba } from './estado';
import { FaixaDaJornada } from './FaixaDaJornada';
import { Feitas } from './Feitas';
import { ParadaEmDestaque } from './ParadaEmDestaque';
import { AVISO_SEM_REDE, DIALOGO_JA_FOI, DIALOGO_SAIDA_DESFEITA, dialogoAindaNaoFinaliza, dialogoFinalizar, dialogoForaDoHorario } from './textos';

/** How the screen moves; the route file gives the screen's own handle, which opens another
 *  screen only while this one is shown and replaces only this screen's own entry. */
export interface Navegacao {
  /** Whether it opened: nothing opens while another screen is over this one. */
  empurrar(caminho: string, parametros?: Record<string, string>): boolean;
  substituir(caminho: string, parametros?: Record<string, string>): void;
  /** The stack starts over with `caminho` alone. */
  recomecar(caminho: string): void;
}

/**
 * Both the store and the code are needed, as in the stop's key. Store 1 and code 301 give
 * `/entrega/1/301`.
 */
export const caminhoDaEntrega = (p: Pick<ParadaNoFio, 'loja' | 'codigo'>) => `/entrega/${p.loja}/${p.codigo}`;

/** What the end-of-route screen reads of a finalization. */
export function parametrosDoFim(r: ResultadoFinalizar): Record<string, string> {
  // Route parameters travel as text, so booleans become '1' or '0' and a missing start becomes an
  // empty string.
  return { parou: r.rastreamentoParou ? '1' : '0', expediente: r.emExpediente ? '1' : '0', desde: r.desde ?? '' };
}

export function Rota({ navegacao }: { navegacao: Navegacao }) {
  const tema = useTema();
  const { estado } = useSessao();
  const { lida } = useRotaDoDia();
  useEffect(() => {
    // nothing of the session that ended stays in the stack: not this screen, nor what is over it
    if (estado === 'sem-sessao') navegacao.recomecar('/parear');
  }, [estado, navegacao]);
  // Until the route kept on the phone is read the screen would draw itself empty, then again
  // with the route a moment later: the whole screen and its list twice, at the app's start.
  if (estado !== 'ativa' || !lida) {
    return (
      <View style={[estilosFixos.centro, { backgroundColor: tema.chao }]}>
        <ActivityIndicator size="large" color={tema.destaque} testID="rota-esperando" aria-label={CARREGANDO} />
      </View>
    );
  }
  return <RotaAtiva navegacao={navegacao} />;
}

function RotaAtiva({ navegacao }: { navegacao: Navegacao }) {
  const tema = useTema();
  const rotaDoDia = useRotaDoDia();
  const pendencias = usePendencias();
  const sinc = useSincronizacao();
  const servicoSinc = useServicoSincronizacao();
  const servicoRota = useServicoRota();
  const emRota = useEmRota();
  const jornada = useJornada();
  const dialogo = useDialogo();
  const { navegacaoAutomatica } = useNavegacaoAutomatica();
  const perguntarPausa = usePerguntaDaPausa({ estado: jornada.estado, retomar: jornada.retomar, reconferir: emRota.reconferir });
  const [aba, setAba] = useState<Aba>('agora');
  // The header stays fixed while it leaves the stops most of the screen; with large text on a
  // small phone it would take half of it or more, and then it scrolls away with the list instead.
  const { height: alturaDaJanela } = useWindowDimensions();
  const [alturaDoCabecalho, setAlturaDoCabecalho] = useState(0);
  const cabecalhoRola = alturaDoCabecalho > alturaDaJanela * PARTE_DO_CABECALHO;
  const [atualizando, setAtualizando] = useState(false);
  const [iniciandoRota, setIniciandoRota] = useState(false);

  const tela = useMemo(
    () =>
      telaDaRota({
        rota: rotaDoDia.rota,
        pendencias,
        parametros: rotaDoDia.parametros,
        empresas: rotaDoDia.empresas,
        carregando: rotaDoDia.carregando,
        erroDaRota: rotaDoDia.erro,
        atualizadaEm: rotaDoDia.atualizadaEm,
        pendentes: sinc.pendentes,
        semRede: sinc.semRede,
        tocadas: sinc.tocadas,
        feitasHoje: sinc.feitasHoje,
        emRota: emRota.emRota,
        rastreando: emRota.rastreando,
        erroDoGps: emRota.erro,
        jornada: jornada.estado,
        aba,
        agora: plataforma().relogio.agora(),
      }),
    [
      rotaDoDia.rota,
      pendencias,
      rotaDoDia.parametros,
      rotaDoDia.empresas,
      rotaDoDia.carregando,
      rotaDoDia.erro,
      rotaDoDia.atualizadaEm,
      sinc.pendentes,
      sinc.semRede,
      sinc.tocadas,
      sinc.feitasHoje,
      emRota.emRota,
      emRota.rastreando,
      emRota.erro,
      jornada.estado,
      aba,
    ],
  );

  // The taps run after renders and dialogs: they read the latest values from here.
  const atual = useRef({ tela, pendencias, rotaDoDia, sinc, emRota, jornada, navegacaoAutomatica, perguntarPausa, navegacao, dialogo });
  useLayoutEffect(() => {
    atual.current = { tela, pendencias, rotaDoDia, sinc, emRota, jornada, navegacaoAutomatica, perguntarPausa, navegacao, dialogo };
  });
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // --- watches ---

  const { foraDoHorario, limparForaDoHorario } = jornada;
  useEffect(() => {
    if (!foraDoHorario) return;
    limparForaDoHorario();
    dialogo.abrir(dialogoForaDoHorario(foraDoHorario));
  }, [foraDoHorario, limparForaDoHorario, dialogo]);

  const finalizando = useRef(false);
  const autoFinalizada = useRef(false);
  const { carregando, rota } = rotaDoDia;
  useEffect(() => {
    if (!finalizaSozinha({ emRota: emRota.emRota, carregando, pendentes: pendencias.length, total: tela.total })) return;
    if (autoFinalizada.current || finalizando.current) return;
    autoFinalizada.current = true;
    finalizando.current = true;
    void atual.current.emRota
      .finalizar()
      .then((r) => {
        if (vivo.current) atual.current.navegacao.substituir('/fim-de-rota', parametrosDoFim(r));
      })
      .catch(() => {})
      .finally(() => {
        finalizando.current = false;
      });
  }, [emRota.emRota, carregando, pendencias.length, tela.total]);

  const desfeitaOcupada = useRef(false);
  const algumaEmAndamento = tela.emAndamento !== null;
  useEffect(() => {
    if (!emRota.emRota || carregando || desfeitaOcupada.current || !rota) return;
    if (!saidaFoiDesfeita(rota, emRota.desde, algumaEmAndamento)) return;
    desfeitaOcupada.current = true;
    void atual.current.emRota
      .finalizar()
      .catch(() => null)
      .then(() => {
        desfeitaOcupada.current = false;
        if (vivo.current) atual.current.dialogo.abrir(DIALOGO_SAIDA_DESFEITA);
      });
  }, [emRota.emRota, emRota.desde, carregando, rota, algumaEmAndamento]);

  // --- the taps ---

  const aoAbrir = useCallback((p: ParadaNoFio) => atual.current.navegacao.empurrar(caminhoDaEntrega(p)), []);

  const iniciandoParada = useRef(false);
  /** Whether the stop may still be started, on the services as they are now: the pause
   *  question ran in between, and another tap may have started it meanwhile. */
  const aindaPodeIniciar = useCallback(
    (p: ParadaNoFio) => {
      const agora = servicoRota.parada(p.loja, p.codigo);
      if (!agora) return null;
      const tocadas = servicoSinc.estado().tocadas;
      const ultimo = tocadas.get(chaveDaParada(p.loja, p.codigo)) ?? null;
      if (ultimo === 'confirmar' || emAndamento(agora, ultimo)) return null;
      const daVez = naOrdemDaVez(servicoRota.estado().rota?.entregas ?? [], tocadas)[0];
      return podeTocarNaParada(agora, daVez, tocadas) ? agora : null;
    },
    [servicoRota, servicoSinc],
  );

  const iniciarParada = useCallback(async (escolhida: ParadaNoFio) => {
    if (iniciandoParada.current || !vivo.current) return;
    const p = aindaPodeIniciar(escolhida);
    if (!p) return;
    iniciandoParada.current = true;
    try {
      await atual.current.sinc.registrar('iniciar_entrega', {
        loja: p.loja,
        codigo: p.codigo,
        nrsaida: p.nrsaida,
        corpo: { hora: horaAgora() },
        parada: { cliente: p.cliente, endereco: enderecoNaTela(p), valor: p.valor },
      });
      if (!vivo.current) return;
      // the map goes with the stop's screen: with another screen over this one neither opens,
      // and the courier finds the stop started on his return
      if (!atual.current.navegacao.empurrar(caminhoDaEntrega(p))) return;
      if (atual.current.navegacaoAutomatica) void abrirNavegacao(p);
    } catch {
      // nothing was queued: the stop stays as it was, and the courier may tap again
    } finally {
      iniciandoParada.current = false;
    }
  }, [aindaPodeIniciar]);

  const aoIniciar = useCallback(
    (p: ParadaNoFio) => {
      if (iniciandoParada.current) return;
      const { pendencias: fila, sinc: s, navegacao: nav, dialogo: d, perguntarPausa: perguntar } = atual.current;
      const daVez = fila[0];
      if (daVez && !podeTocarNaParada(p, daVez, s.tocadas)) {
        const aviso = avisoForaDaVez(daVez);
        d.abrir({
          titulo: aviso.titulo,
          corpo: aviso.corpo,
          acoes: [{ texto: VER_A_ENTREGA_DA_VEZ, aoTocar: () => nav.empurrar(caminhoDaEntrega(daVez)) }, { texto: FECHAR, tipo: 'cancelar' }],
        });
        return;
      }
      if (emAndamento(p, s.tocadas.get(chaveDaParada(p.loja, p.codigo)) ?? null)) {
        nav.empurrar(caminhoDaEntrega(p));
        void abrirNavegacao(p);
        return;
      }
      perguntar('iniciar a entrega', () => void iniciarParada(p));
    },
    [iniciarParada],
  );

  const iniciandoRotaRef = useRef(false);
  const aoIniciarRota = useCallback(async () => {
    if (atual.current.pendencias.length === 0 || iniciandoRotaRef.current) return;
    iniciandoRotaRef.current = true;
    setIniciandoRota(true);
    try {
      if (atual.current.jornada.estado === 'fora' && !(await atual.current.jornada.iniciarDia())) return;
      await atual.current.emRota.iniciar(saidasParaIniciar(atual.current.pendencias));
    } catch {
      // the supervisor and the shift show their own errors
    } finally {
      iniciandoRotaRef.current = false;
      if (vivo.current) setIniciandoRota(false);
    }
  }, []);

  const finalizarAgora = useCallback(async () => {
    if (finalizando.current) return;
    finalizando.current = true;
    try {
      const r = await atual.current.emRota.finalizar();
      if (vivo.current) atual.current.navegacao.empurrar('/fim-de-rota', parametrosDoFim(r));
    } catch {
      // the route stays open; the supervisor shows why
    } finally {
      finalizando.current = false;
    }
  }, []);

  const aoFinalizar = useCallback(() => {
    const { tela: t, sinc: s, dialogo: d } = atual.current;
    if (t.semDesfecho > 0) d.abrir(dialogoAindaNaoFinaliza(t.semDesfecho));
    else d.abrir(dialogoFinalizar(s.pendentes, () => void finalizarAgora()));
  }, [finalizarAgora]);

  const desfazendo = useRef(false);
  const aoDesfazer = useCallback(() => {
    if (desfazendo.current) return;
    desfazendo.current = true;
    void atual.current.sinc
      .desfazer()
      .then((desfeito) => {
        if (!desfeito && vivo.current) atual.current.dialogo.abrir(DIALOGO_JA_FOI);
      })
      .catch(() => {})
      .finally(() => {
        desfazendo.current = false;
      });
  }, []);

  const aoAtualizar = useCallback(() => {
    setAtualizando(true);
    void atual.current.rotaDoDia
      .recarregar()
      .catch(() => {})
      .finally(() => {
        if (vivo.current) setAtualizando(false);
      });
  }, []);

  const abrirAjustes = useCallback(() => atual.current.navegacao.empurrar('/ajustes'), []);
  const abrirPreparar = useCallback(() => atual.current.navegacao.empurrar('/preparar'), []);

  // --- drawing ---

  const { tocadas } = sinc;
  const { mostrarLoja, emAndamento: andamento } = tela;
  const noTrajeto = emRota.emRota;
  const desenhar = useCallback(
    (p: ParadaNoFio) => {
      const ultimo = tocadas.get(chaveDaParada(p.loja, p.codigo)) ?? null;
      return (
        <CartaoParada
          parada={p}
          mostrarLoja={mostrarLoja}
          resolvida={ultimo}
          botao={botaoDaParada(p, ultimo, { emRota: noTrajeto, emAndamento: andamento })}
          aoAbrir={aoAbrir}
          aoIniciar={aoIniciar}
        />
      );
    },
    [tocadas, mostrarLoja, noTrajeto, andamento, aoAbrir, aoIniciar],
  );

  const estilos = useMemo(
    () =>
      StyleSheet.create({
        tela: { flex: 1, backgroundColor: tema.chao },
        faixa: { paddingHorizontal: ESPACO.lg, paddingTop: ESPACO.sm },
        bloco: { gap: ESPACO.md, paddingBottom: ESPACO.md },
        explica: { ...TIPO.apoio, color: tema.apagado },
        nota: { ...TIPO.nota, color: tema.apagado, textAlign: 'center' },
        buscando: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: ESPACO.sm, padding: ESPACO.xl },
        pe: { gap: ESPACO.md, paddingTop: ESPACO.md },
        // the list's own margin taken back: the header keeps its width and its rule
        cabecalhoNaLista: { marginHorizontal: -ESPACO.lg, marginTop: -ESPACO.lg },
      }),
    [tema],
  );

  const { daVez } = tela;
  const cabecalho = (
    <Cabecalho
      cabecalho={tela.cabecalho}
      total={tela.total}
      feitas={tela.feitas}
      aoEscolherAba={setAba}
      semDesfecho={tela.semDesfecho}
      emAndamento={algumaEmAndamento}
      emRota={emRota.emRota}
      abrirAjustes={abrirAjustes}
      reconferir={emRota.reconferir}
      aoMedir={setAlturaDoCabecalho}
    />
  );
  const cabeca = (
    <View style={estilos.bloco}>
      {cabecalhoRola ? <View style={estilos.cabecalhoNaLista}>{cabecalho}</View> : null}
      {tela.podeIniciarRota ? <Botao texto="Iniciar rota" icone="rota" ocupado={iniciandoRota} aoTocar={() => void aoIniciarRota()} /> : null}
      <FaixaDaJornada emRota={emRota.emRota} />
      {emRota.erro ? (
        <>
          <Aviso texto={emRota.erro} />
          <Botao texto="Preparar o aparelho" variante="secundario" aoTocar={abrirPreparar} />
        </>
      ) : null}
      {tela.avisoDeRede ? <Aviso texto={AVISO_SEM_REDE} tom="atencao" /> : null}
      {tela.erroDaRota ? <Aviso texto={tela.erroDaRota} /> : null}
      {tela.destaque && daVez ? (
        <ParadaEmDestaque
          parada={daVez}
          mostrarLoja={mostrarLoja}
          botao={botaoDaParada(daVez, tocadas.get(chaveDaParada(daVez.loja, daVez.codigo)) ?? null, { emRota: noTrajeto, emAndamento: andamento })}
          aoAbrir={aoAbrir}
          aoIniciar={aoIniciar}
        />
      ) : null}
      {tela.legendaDepois ? (
        <View>
          <Rotulo texto="DEPOIS" />
          <Text style={estilos.explica}>As próximas entregas da rota</Text>
        </View>
      ) : null}
    </View>
  );

  const pe = (
    <View style={estilos.pe}>
      {tela.listaDeFeitas ? <Feitas itens={tela.feitasHoje} mostrarLoja={mostrarLoja} /> : null}
      {tela.finalizar ? (
        <>
          <Botao texto="Finalizar rota" variante="secundario" desabilitado={tela.finalizar.desabilitado} aoTocar={aoFinalizar} />
          {tela.finalizar.nota ? <Text style={estilos.nota}>{tela.finalizar.nota}</Text> : null}
        </>
      ) : null}
      {tela.vazio?.tipo === 'buscando' ? (
        <View style={estilos.buscando}>
          <ActivityIndicator color={tema.destaque} aria-hidden />
          <Text style={estilos.explica}>Buscando suas entregas…</Text>
        </View>
      ) : tela.vazio ? (
        <Vazio icone="local" titulo={tela.vazio.titulo} texto={tela.vazio.texto} />
      ) : null}
    </View>
  );

  const Lista = plataforma().lista;
  return (
    <View style={estilos.tela}>
      {cabecalhoRola ? null : cabecalho}
      {sinc.desfazivel ? (
        <View style={estilos.faixa}>
          <FaixaDesfazer texto={textoDoDesfazivel(sinc.desfazivel)} aoDesfazer={aoDesfazer} />
        </View>
      ) : null}
      <Lista
        itens={tela.cartoes}
        chave={chaveDoItem}
        desenhar={desenhar}
        cabeca={cabeca}
        pe={pe}
        atualizando={atualizando}
        aoAtualizar={aoAtualizar}
        corDoAtualizar={tema.destaque}
        margem={ESPACO.lg}
        espaco={ESPACO.sm}
      />
    </View>
  );
}

/** The most of the window the fixed header may take. */
const PARTE_DO_CABECALHO = 0.45;

/**
 * Kept outside the component so the list receives the same function on each render.
 */
const chaveDoItem = (p: ParadaNoFio) => chaveDaParada(p.loja, p.codigo);

/**
 * Independent of the theme, so it is built once when the module loads. The waiting view adds its
 * background colour inline.
 */
const estilosFixos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
