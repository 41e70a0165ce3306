// The screen of one stop: everything the courier needs at the door, and where he records that
// he is on his way, arrived, delivered, did not deliver or skips it for now. What it shows is
// `estadoDaEntrega`; this component lays that out and wires the taps.
//
// Every tap that records decides again on fresh snapshots after its awaits: the stop may
// have left the route, the screen may have been left, another tap may be under way. One
// lock per visit keeps a double tap to one action; a screen left or a stop gone records
// nothing.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { distanciaDaPorta, perguntaDeLonge } from '@/proof/regrasDaProva';
import { naOrdemDaVez } from '@/queue/fila';
import { useServicoSincronizacao, useSincronizacao } from '@/queue/ProvedorSincronizacao';
import type { ParadaNoFio } from '@/session/contrato';
import { useJornada } from '@/shift/ProvedorJornada';
import { ultimaPosicao, type UltimaPosicao } from '@/trail/coleta';
import { useEmRota } from '@/trail/ProvedorEmRota';
import { AcaoCompacta, Aviso, Botao, CARREGANDO, Cartao, estilosDeTela, Icone, Rotulo, Selo, type NomeIcone, type VarianteBotao } from '@/ui/kit';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { useTema } from '@/ui/ProvedorTema';
import { ALVO, ESPACO, TIPO } from '@/ui/tema';

import { FECHAR, VER_A_ENTREGA_DA_VEZ, avisoForaDaVez } from '../formatos';
import { abrirNavegacao, ligarPara } from '../links';
import { destinosNaoEntrega, exigenciaDaLoja, limiteDaFoto, motivosNaoEntrega } from '../parametros';
import { usePendencias, useRotaDoDia } from '../ProvedorRota';
import { usePerguntaDaPausa } from '../perguntaDaPausa';
import { saidasParaIniciar } from '../regras';
import {
  NAO_ENCONTRADA,
  ROTA_NAO_INICIADA,
  ROTA_FECHADA,
  SAIU_DA_ROTA,
  TEXTO_DA_ACAO,
  acoesDaParada,
  estadoDaEntrega,
  podeAgir,
  ultimoTipo,
  type Acao,
  type Modo,
  type ParadaNaTela,
} from './estadoDaEntrega';
import { FormularioConfirmacao } from './FormularioConfirmacao';
import { FormularioNaoEntregue } from './FormularioNaoEntregue';
import { dadosDoDesfecho, dadosDoPasso, type Confirmacao, type Desfecho, type NaoEntrega } from './registro';

/**
 * Shown by `falhou` when work run under `comTrava` throws, whichever step of it failed.
 */
export const FALHA_AO_GRAVAR = {
  titulo: 'Não deu para registrar',
  corpo: 'O aparelho não conseguiu guardar este registro. Nada foi perdido do que já estava guardado; tente de novo.',
} as const;

/**
 * `voltar` also runs by itself after a recorded outcome. `substituir` is used when another stop
 * has the turn, so this screen does not stay underneath the new one.
 */
export interface NavegacaoDaEntrega {
  /** Back to the previous screen (the route). */
  voltar(): void;
  /** Replaces this screen with another route path. */
  substituir(caminho: string): void;
}

export interface PropsEntrega {
  /** The path's store id and stop code; null when the path holds no number. */
  loja: number | null;
  /**
   * If either `loja` or `codigo` is null, no stop is looked up, neither while rendering nor in
   * `agora`.
   */
  codigo: number | null;
  navegacao: NavegacaoDaEntrega;
}

/**
 * Typed as a full `Record<Acao, …>`, so a new action does not compile until it has a variant here,
 * an icon in `ICONE` and a handler in `tocar`.
 */
const VARIANTE: Record<Acao, VarianteBotao> = {
  navegar: 'secundario',
  ligar: 'secundario',
  estou_indo: 'secundario',
  entregar: 'principal',
  nao_entreguei: 'perigo',
  pular: 'secundario',
};

const ICONE: Record<Acao, NomeIcone> = {
  navegar: 'navegar',
  ligar: 'ligar',
  estou_indo: 'rota',
  entregar: 'entregue',
  nao_entreguei: 'atencao',
  pular: 'pular',
};

/**
 * Holds the visit's state and the handlers, while `Parada` and `Painel` only draw what they are
 * given. Rendering goes through `estadoDaEntrega`. Recording goes through `comTrava`, then fresh
 * checks with `agora` or `aindaPode`, then `sincronizacao.registrar`. Only an outcome
 * (`confirmar`, `nao_entregue`, `pular`) leaves the screen; setting out and arriving keep the
 * courier on it.
 */
export function Entrega({ loja, codigo, navegacao }: PropsEntrega) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  const rotaDoDia = useRotaDoDia();
  const pendencias = usePendencias();
  const sincronizacao = useSincronizacao();
  const servicoSincronizacao = useServicoSincronizacao();
  const jornada = useJornada();
  const emRota = useEmRota();
  const dialogo = useDialogo();
  const perguntarPausa = usePerguntaDaPausa({ estado: jornada.estado, retomar: jornada.retomar, reconferir: emRota.reconferir });

  // Tells whether the action buttons or one of the two forms is wanted. It is only an input to
  // `estadoDaEntrega`; what gets drawn follows the `painel` that comes back.
  const [modo, setModo] = useState<Modo>('acoes');
  const [itensAbertos, setItensAbertos] = useState(false);
  // State because the scroll padding depends on it. The `teclado` ref keeps the same height so
  // that `aoFocar` can read it without being rebuilt whenever the keyboard moves.
  const [alturaDoTeclado, setAlturaDoTeclado] = useState(0);
  // The drawn side of `trava`: it disables buttons and marks the forms busy. It cannot replace the
  // ref, because a state change is seen only at the next render and a fast second tap can come
  // before that.
  const [gravando, setGravando] = useState(false);
  const [iniciando, setIniciando] = useState(false);
  // True once the courier has chosen to go on despite the distance question in `entregar`.
  // `confirmar` then does not ask again, and a new `entregar` clears it.
  const longeAceito = useRef(false);
  // Set once this visit has begun recording an arrival, so going back to the buttons and tapping
  // deliver again does not record a second one.
  const chegouNestaVisita = useRef(false);
  const trava = useRef(false);
  // Starting the route has its own lock, apart from the recordings, because its failure is shown
  // in the panel and not in the `FALHA_AO_GRAVAR` dialog.
  const travaDaRota = useRef(false);
  const montada = useRef(true);
  const teclado = useRef(0);
  const rolagem = useRef<ScrollView>(null);
  const parada = loja === null || codigo === null ? undefined : rotaDoDia.parada(loja, codigo);
  // the stop as last seen on this visit: a form stays on it if the stop leaves the route
  const [vista, setVista] = useState<ParadaNoFio | undefined>(parada);
  // Setting state while rendering makes React render again at once with the new value. The
  // identity test ends that loop, so `rotaDoDia.parada` has to return the same object while the
  // stop is unchanged. An undefined `parada` is skipped, which is how `vista` keeps the last stop
  // seen.
  if (parada && parada !== vista) setVista(parada);
  const daVez = pendencias[0];

  const estado = estadoDaEntrega({
    parada,
    vista,
    tocadas: sincronizacao.tocadas,
    daVez,
    emRota: emRota.emRota,
    modo,
    itensAbertos,
  });

  // The effect sets the flag to true again, and not just the initial value, because React may run
  // the cleanup and then the effect anew on the same component. Without that line the flag would
  // stay false and the handlers would record nothing.
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // Waits a frame so that a form just opened, or the padding just added for the keyboard, can be
  // laid out before the end is measured. The ref may be null by then if the screen is gone.
  const rolarAoFim = useCallback(() => {
    requestAnimationFrame(() => rolagem.current?.scrollToEnd({ animated: true }));
  }, []);

  useEffect(() => {
    const mostrou = Keyboard.addListener('keyboardDidShow', (e) => {
      teclado.current = e.endCoordinates.height;
      setAlturaDoTeclado(e.endCoordinates.height);
      rolarAoFim();
    });
    const escondeu = Keyboard.addListener('keyboardDidHide', () => {
      teclado.current = 0;
      setAlturaDoTeclado(0);
    });
    return () => {
      mostrou.remove();
      escondeu.remove();
    };
  }, [rolarAoFim]);

  // Moving between fields with the keyboard already up may bring no new show event, so the scroll
  // is done here. With the keyboard down, the `keyboardDidShow` listener does it.
  const aoFocar = useCallback(() => {
    if (teclado.current > 0) rolarAoFim();
  }, [rolarAoFim]);

  // Opening a form scrolls down to it, since it is drawn at the end of the screen. Going back to
  // the buttons leaves the scroll where it is.
  const irPara = useCallback(
    (novo: Modo) => {
      setModo(novo);
      if (novo !== 'acoes') rolarAoFim();
    },
    [rolarAoFim],
  );

  // Lets a callback created in an earlier render, such as one held by an open dialog or a pending
  // await, read the current value. The layout effect has no dependency list, so it refreshes the
  // ref after each commit.
  const emRotaAgora = useRef(emRota.emRota);
  useLayoutEffect(() => {
    emRotaAgora.current = emRota.emRota;
  });

  /** The stop, the turn and the touched stops as the services have them now. */
  const agora = useCallback(() => {
    const tocadas = servicoSincronizacao.estado().tocadas;
    const atual = loja === null || codigo === null ? undefined : rotaDoDia.parada(loja, codigo);
    // With no route loaded the list is empty and there is normally no `daVez`. `registrarDesfecho`
    // and `navegar` take a missing turn as no order to enforce.
    const vez = naOrdemDaVez(rotaDoDia.rota?.entregas ?? [], tocadas)[0];
    return { parada: atual, daVez: vez, tocadas };
  }, [servicoSincronizacao, rotaDoDia, loja, codigo]);

  /** Whether the action panel's button still stands for the stop as it is now. */
  const aindaPode = useCallback(
    (acao: Acao) => {
      // Three conditions must hold together: the stop is still in the route, the courier is on
      // route, and `acoesDaParada` still offers this action.
      const a = agora();
      return a.parada !== undefined && emRota.emRota && acoesDaParada(a.parada, a.daVez, a.tocadas).includes(acao);
    },
    [agora, emRota.emRota],
  );

  // Says nothing once the screen has been left, so the dialog does not appear over another screen.
  const falhou = useCallback(() => {
    if (montada.current) dialogo.abrir({ titulo: FALHA_AO_GRAVAR.titulo, corpo: FALHA_AO_GRAVAR.corpo });
  }, [dialogo]);

  /**
   * Runs a recording under the visit's lock. A second call while one runs is dropped; the
   * lock stays held when the work says so (the screen is being left after an outcome).
   */
  const comTrava = useCallback(
    async (trabalho: () => Promise<boolean>) => {
      // The test and the set happen with no await between them, so a second tap finds the lock
      // taken even before React has drawn the buttons disabled.
      if (trava.current) return;
      trava.current = true;
      setGravando(true);
      // Stays false if the work throws, so a failed recording frees the lock and the courier can
      // try again.
      let manter = false;
      try {
        manter = await trabalho();
      } catch {
        // The error ends here, which is why callers can drop the promise with `void`.
        falhou();
      } finally {
        if (!manter) {
          trava.current = false;
          if (montada.current) setGravando(false);
        }
      }
    },
    [falhou],
  );

  /** The stop in its turn is another: says so, with the way to it. */
  const avisarForaDaVez = useCallback(
    (vez: NonNullable<ReturnType<typeof agora>['daVez']>) => {
      // Built from the `vez` passed in, so the text and the path in the button name the same stop.
      const aviso = avisoForaDaVez(vez);
      dialogo.abrir({
        titulo: aviso.titulo,
        corpo: aviso.corpo,
        acoes: [
          { texto: VER_A_ENTREGA_DA_VEZ, tipo: 'principal', aoTocar: () => navegacao.substituir(`/entrega/${vez.loja}/${vez.codigo}`) },
          { texto: FECHAR, tipo: 'cancelar' },
        ],
      });
    },
    [dialogo, navegacao],
  );

  // The common last step of the three outcomes. It returns true only after the record is made, and
  // `comTrava` then keeps the lock. Each refusal returns false, which frees the lock and leaves
  // the screen and its form open.
  const registrarDesfecho = useCallback(
    async (d: Desfecho): Promise<boolean> => {
      if (!montada.current) return false;
      const a = agora();
      const atual = a.parada;
      if (!atual) {
        dialogo.abrir({ titulo: SAIU_DA_ROTA.titulo, corpo: SAIU_DA_ROTA.texto });
        return false;
      }
      // a form stays open a while: the route may have closed under it, or the store put another
      // stop first; decided on the services as they are now, as the panel's buttons are
      if (!emRotaAgora.current) {
        dialogo.abrir({ titulo: ROTA_FECHADA.titulo, corpo: ROTA_FECHADA.texto });
        return false;
      }
      // Example: a form is open for stop A and stop B becomes `daVez`. If `podeAgir` refuses A,
      // nothing is recorded and the dialog offers the way to B.
      if (a.daVez && !podeAgir(atual, a.daVez, a.tocadas)) {
        avisarForaDaVez(a.daVez);
        return false;
      }
      // The record must come before `voltar`. If `registrar` throws, the next line does not run,
      // so the courier stays here with the failure dialog. The data is built from `atual`, the
      // stop as just read, and not from `vista`.
      await sincronizacao.registrar(d.tipo, dadosDoDesfecho(atual, d));
      navegacao.voltar();
      // Keeps the lock held while the screen goes away, so a tap during the transition cannot
      // record a second outcome.
      return true;
    },
    [agora, dialogo, sincronizacao, navegacao, avisarForaDaVez],
  );

  // Records nothing, so it takes no lock and works during a recording. It falls back to `vista`
  // when the stop has left the route, and still respects the turn.
  const navegar = useCallback(() => {
    const a = agora();
    const alvo = a.parada ?? vista;
    if (!alvo) return;
    if (!a.daVez || podeAgir(alvo, a.daVez, a.tocadas)) {
      void abrirNavegacao(alvo);
      return;
    }
    avisarForaDaVez(a.daVez);
  }, [agora, vista, avisarForaDaVez]);

  const estouIndo = useCallback(() => {
    // The lock is taken inside the callback given to `perguntarPausa`, so it is not held before
    // that callback runs.
    perguntarPausa('iniciar a entrega', () => {
      void comTrava(async () => {
        if (!montada.current || !aindaPode('estou_indo')) return false;
        // `aindaPode` has just found the stop and nothing is awaited between the two reads, so the
        // `!` holds. An await added between them would break that.
        const atual = agora().parada!;
        await sincronizacao.registrar('iniciar_entrega', dadosDoPasso(atual));
        return false;
      });
    });
  }, [perguntarPausa, comTrava, aindaPode, agora, sincronizacao]);

  /** Going on at the door: the confirmation form, and one arrival per stop. */
  const seguirChegada = useCallback(async () => {
    if (!montada.current) return;
    const atual = agora().parada;
    if (!atual) return;
    // The form opens before the arrival is written, so a slow or failed write does not keep the
    // courier from it.
    irPara('confirmar');
    // The flag covers this visit; the last recorded type covers an arrival made on an earlier one.
    // Example: arrive, leave the screen, come back and tap deliver. The flag is false again, but
    // the last type is `chegar`, so only the form opens.
    if (chegouNestaVisita.current || ultimoTipo(atual, agora().tocadas) === 'chegar') return;
    chegouNestaVisita.current = true;
    try {
      await sincronizacao.registrar('chegar', dadosDoPasso(atual));
    } catch (e) {
      // Undone on failure so that the next `entregar` tries the arrival again. Rethrown so that
      // `comTrava` shows the dialog.
      chegouNestaVisita.current = false;
      throw e;
    }
  }, [agora, irPara, sincronizacao]);

  const entregar = useCallback(() => {
    perguntarPausa('entregar', () => {
      void comTrava(async () => {
        if (!montada.current || !aindaPode('entregar')) return false;
        // Each new attempt starts with no consent, so the distance is judged afresh.
        longeAceito.current = false;
        // A failed position read becomes null and does not stop the delivery. The stop is read
        // after this await because it may have left the route meanwhile.
        const posicao = await ultimaPosicao().catch(() => null);
        const atual = agora().parada;
        if (!montada.current || !atual) return false;
        const pergunta = perguntaDeLonge(distanciaDaPorta(posicao, atual));
        if (!pergunta) {
          await seguirChegada();
          return false;
        }
        dialogo.abrir({
          titulo: pergunta.titulo,
          corpo: pergunta.mensagem,
          acoes: [
            {
              texto: 'Continuar mesmo assim',
              tipo: 'principal',
              // Runs later, when the outer work has already released the lock, so it takes the
              // lock again. `seguirChegada` repeats the checks for a screen left or a stop gone.
              aoTocar: () => {
                longeAceito.current = true;
                void comTrava(async () => {
                  await seguirChegada();
                  return false;
                });
              },
            },
            { texto: 'Voltar', tipo: 'cancelar' },
          ],
        });
        // Opening the dialog does not wait for an answer. Returning true here would keep the lock,
        // and the dialog's own button would then be dropped by `comTrava`.
        return false;
      });
    });
  }, [perguntarPausa, comTrava, aindaPode, agora, seguirChegada, dialogo]);

  const confirmar = useCallback(
    (campos: Confirmacao) => {
      void comTrava(async () => {
        // The position is read again rather than reused from `entregar`, because time passes while
        // the form is filled in and this reading goes into the record.
        const posicao: UltimaPosicao | null = await ultimaPosicao().catch(() => null);
        if (!montada.current) return false;
        // Built once, before the question, so accepting it records the same fields and position
        // that the question was about.
        const d: Desfecho = { tipo: 'confirmar', campos, posicao };
        const lugar = agora().parada ?? vista;
        // Asks only if the distance was not already accepted. Example: far at `entregar` and
        // accepted gives null here and records directly; near at `entregar` but far now asks for
        // the first time.
        const pergunta = longeAceito.current || !lugar ? null : perguntaDeLonge(distanciaDaPorta(posicao, lugar));
        if (!pergunta) return registrarDesfecho(d);
        dialogo.abrir({
          titulo: pergunta.titulo,
          corpo: pergunta.mensagem,
          acoes: [
            { texto: 'Confirmar mesmo assim', tipo: 'principal', aoTocar: () => void comTrava(() => registrarDesfecho(d)) },
            { texto: 'Voltar', tipo: 'cancelar' },
          ],
        });
        return false;
      });
    },
    [comTrava, agora, vista, registrarDesfecho, dialogo],
  );

  const naoEntregue = useCallback(
    (campos: NaoEntrega) => void comTrava(() => registrarDesfecho({ tipo: 'nao_entregue', campos })),
    [comTrava, registrarDesfecho],
  );

  // Tests the button first and stops silently if skipping is no longer offered. Past that, a
  // refusal by `registrarDesfecho` is explained in its dialogs.
  const pular = useCallback(
    () =>
      void comTrava(async () => {
        if (!aindaPode('pular')) return false;
        return registrarDesfecho({ tipo: 'pular' });
      }),
    [comTrava, aindaPode, registrarDesfecho],
  );

  const iniciarRota = useCallback(async () => {
    if (travaDaRota.current) return;
    const alvo = agora().parada;
    if (!alvo) return;
    travaDaRota.current = true;
    setIniciando(true);
    try {
      // Starts with the pending stops, or with this stop alone when none are pending, so the list
      // passed on is not empty.
      await emRota.iniciar(saidasParaIniciar(pendencias.length > 0 ? pendencias : [alvo]));
    } catch {
      // the supervisor publishes its own start error
    } finally {
      travaDaRota.current = false;
      if (montada.current) setIniciando(false);
    }
  }, [agora, emRota, pendencias]);

  // `navegar`, `ligar` and `nao_entreguei` stay outside the lock because they record nothing. The
  // last only opens its form, and the outcome is recorded when that form is submitted.
  const tocar: Record<Acao, () => void> = {
    navegar,
    ligar: () => void ligarPara((parada ?? vista)?.telefone),
    estou_indo: estouIndo,
    entregar,
    nao_entreguei: () => irPara('nao_entregue'),
    pular,
  };

  // Depends on the theme alone. The keyboard height is added to the padding where the scroll view
  // is drawn, so the style sheet is not rebuilt when the keyboard moves.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        conteudo: { padding: ESPACO.lg, paddingTop: ESPACO.xl, gap: ESPACO.md },
        voltar: { alignSelf: 'flex-start' },
        cartao: { padding: ESPACO.lg, gap: ESPACO.sm },
        linha: { gap: 2 },
        nome: { ...TIPO.nota, color: tema.apagado },
        valor: { ...TIPO.corpo, color: tema.tinta },
        selos: { flexDirection: 'row', flexWrap: 'wrap', gap: ESPACO.sm, marginTop: ESPACO.xs },
        parte: { flexDirection: 'row', justifyContent: 'space-between', gap: ESPACO.md },
        // large text puts the toggle under the label rather than past the card's edge
        cabecaItens: { minHeight: ALVO, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: ESPACO.md, paddingVertical: ESPACO.xs },
        alternar: { flexDirection: 'row', alignItems: 'center', gap: ESPACO.xs },
        alternarTexto: { ...TIPO.apoio, fontWeight: '700', color: tema.destaqueTinta },
        botoes: { gap: ESPACO.sm },
      }),
    [tema],
  );

  // until the route kept on the phone is read, a stop not in it yet is not a stop that is gone
  const conteudo =
    estado.tipo === 'nao_encontrada' && !rotaDoDia.lida ? (
      <ActivityIndicator size="large" color={tema.destaque} testID="entrega-esperando" aria-label={CARREGANDO} />
    ) : estado.tipo === 'nao_encontrada' ? (
      <>
        <Text style={base.titulo}>{NAO_ENCONTRADA.titulo}</Text>
        <Text style={base.legenda}>{NAO_ENCONTRADA.texto}</Text>
        <Botao texto="Voltar" variante="secundario" aoTocar={navegacao.voltar} />
      </>
    ) : (
      <Parada estado={estado} estilos={estilos} aoAlternarItens={() => setItensAbertos((a) => !a)} voltar={navegacao.voltar}>
        <Painel
          estado={estado}
          estilos={estilos}
          tocar={tocar}
          iniciando={iniciando}
          gravando={gravando}
          erroDaRota={emRota.erro}
          iniciarRota={() => void iniciarRota()}
        />
        {estado.painel.tipo === 'confirmar' && vista ? (
          <FormularioConfirmacao
            {...exigenciaDaLoja(rotaDoDia.parametros, vista.loja)}
            maxBytes={limiteDaFoto(rotaDoDia.parametros)}
            aoConfirmar={confirmar}
            aoVoltar={() => irPara('acoes')}
            aoFocar={aoFocar}
            ocupado={gravando}
          />
        ) : null}
        {estado.painel.tipo === 'nao_entregue' ? (
          <FormularioNaoEntregue
            motivos={motivosNaoEntrega(rotaDoDia.parametros)}
            destinos={destinosNaoEntrega(rotaDoDia.parametros)}
            aoRegistrar={naoEntregue}
            aoVoltar={() => irPara('acoes')}
            aoFocar={aoFocar}
            ocupado={gravando}
          />
        ) : null}
      </Parada>
    );

  // The bottom padding grows with the keyboard, so with a height of 300 it is `ESPACO.xl + 300`
  // and the end of a form can scroll above it. `keyboardShouldPersistTaps="handled"` lets a button
  // receive the first tap while the keyboard is up, instead of that tap only closing it.
  return (
    <View style={base.tela}>
      <ScrollView
        ref={rolagem}
        contentContainerStyle={[estilos.conteudo, { paddingBottom: ESPACO.xl + alturaDoTeclado }]}
        keyboardShouldPersistTaps="handled"
      >
        {conteudo}
      </ScrollView>
    </View>
  );
}

/**
 * Accepts any string as a style name, so the compiler does not tie the names used in `Parada` and
 * `Painel` to the sheet built in `Entrega`. A renamed style must be changed in each place by hand.
 */
type Estilos = ReturnType<typeof StyleSheet.create<Record<string, object>>>;

/**
 * Lays out `estado` from top to bottom, leaving out the blocks that are empty. The panel and the
 * open form come in as `children` and are drawn last, which is why `rolarAoFim` brings them into
 * view.
 */
function Parada({
  estado,
  estilos,
  aoAlternarItens,
  voltar,
  children,
}: {
  estado: ParadaNaTela;
  estilos: Estilos;
  aoAlternarItens: () => void;
  voltar: () => void;
  children: React.ReactNode;
}) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  const linha = (nome: string, valor: string) => (
    <View style={estilos.linha}>
      <Text style={estilos.nome}>{nome}</Text>
      <Text style={estilos.valor}>{valor}</Text>
    </View>
  );
  // Payment and item rows are keyed by index because two may share a label. Badges are keyed by
  // their text, so the texts within one stop must differ.
  return (
    <>
      <View style={estilos.voltar}>
        <AcaoCompacta texto="Minha rota" icone="voltar" rotuloAcessivel="Voltar para minha rota" aoTocar={voltar} />
      </View>
      <Text style={base.titulo}>{estado.titulo}</Text>
      <Text style={base.subtitulo}>{estado.cliente}</Text>
      {estado.saiuDaRota ? <Aviso texto={SAIU_DA_ROTA.texto} /> : null}
      <Cartao faixa={estado.faixa ? tema.ativo : undefined} style={estilos.cartao}>
        {linha('Endereço', estado.endereco)}
        {estado.referencia ? linha('Referência', estado.referencia) : null}
        {estado.observacao ? linha('Observação', estado.observacao) : null}
        {estado.selos.length > 0 ? (
          <View style={estilos.selos}>
            {estado.selos.map((s) => (
              <Selo key={s.texto} texto={s.texto} tom={s.tom} icone={s.icone} />
            ))}
          </View>
        ) : null}
      </Cartao>
      {estado.pagamento ? (
        <Cartao style={estilos.cartao}>
          <Rotulo texto="PAGAMENTO" icone="dinheiro" />
          {estado.pagamento.linhas.map((p, i) => (
            <View key={i} style={estilos.parte}>
              <Text style={base.corpo}>{p.rotulo}</Text>
              <Text style={base.corpo}>{p.valor ?? ''}</Text>
            </View>
          ))}
          {estado.pagamento.aReceber ? (
            <View style={estilos.parte}>
              <Text style={[base.corpo, { fontWeight: '800' }]}>A receber</Text>
              <Text style={[base.corpo, { fontWeight: '800' }]}>{estado.pagamento.aReceber}</Text>
            </View>
          ) : null}
          {estado.pagamento.troco ? <Aviso texto={estado.pagamento.troco} tom="atencao" /> : null}
        </Cartao>
      ) : null}
      {estado.itens ? (
        <Cartao style={estilos.cartao}>
          <Pressable
            onPress={aoAlternarItens}
            role="button"
            aria-label={estado.itens.rotuloAcessivel}
            accessibilityState={{ expanded: estado.itens.abertos }}
            aria-expanded={estado.itens.abertos}
            style={estilos.cabecaItens}
          >
            <Rotulo texto={estado.itens.titulo} icone="sacola" />
            <View style={estilos.alternar}>
              <Text style={estilos.alternarTexto}>{estado.itens.alternar}</Text>
              <Icone nome={estado.itens.abertos ? 'fechar' : 'abrir'} cor={tema.destaqueTinta} tamanho={18} />
            </View>
          </Pressable>
          {estado.itens.linhas.map((item, i) => (
            <View key={i} style={estilos.parte}>
              <Text style={[base.corpo, { flex: 1 }]}>{item.rotulo}</Text>
              {item.valor ? <Text style={base.corpo}>{item.valor}</Text> : null}
            </View>
          ))}
        </Cartao>
      ) : null}
      {estado.tentativas ? <Aviso texto={estado.tentativas} tom="atencao" /> : null}
      {children}
    </>
  );
}

function Painel({
  estado,
  estilos,
  tocar,
  iniciando,
  gravando,
  erroDaRota,
  iniciarRota,
}: {
  estado: ParadaNaTela;
  estilos: Estilos;
  tocar: Record<Acao, () => void>;
  iniciando: boolean;
  gravando: boolean;
  /**
   * The start error published by `emRota`. `iniciarRota` swallows the exception, so this is where
   * the courier sees why the start failed.
   */
  erroDaRota: string | null;
  iniciarRota: () => void;
}) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  const painel = estado.painel;
  if (painel.tipo === 'rota_nao_iniciada') {
    return (
      <Cartao style={estilos.cartao}>
        <Rotulo texto={ROTA_NAO_INICIADA.rotulo} icone="rota" />
        <Text style={base.corpo}>{ROTA_NAO_INICIADA.texto}</Text>
        {erroDaRota ? <Aviso texto={erroDaRota} /> : null}
        <Botao texto={ROTA_NAO_INICIADA.botao} icone="rota" ocupado={iniciando} aoTocar={iniciarRota} />
      </Cartao>
    );
  }
  // When a form is open the buttons disappear, and `Entrega` draws the form as the next child.
  if (painel.tipo !== 'acoes') return null;
  // While a recording runs, the buttons are disabled except navigating and calling, which do not
  // need the lock.
  return (
    <View style={estilos.botoes}>
      {painel.avisoDaVez ? <Aviso texto={painel.avisoDaVez} tom="atencao" /> : null}
      {painel.acoes.map((acao) => (
        <Botao
          key={acao}
          texto={TEXTO_DA_ACAO[acao]}
          variante={VARIANTE[acao]}
          icone={ICONE[acao]}
          desabilitado={gravando && acao !== 'navegar' && acao !== 'ligar'}
          aoTocar={tocar[acao]}
        />
      ))}
    </View>
  );
}
