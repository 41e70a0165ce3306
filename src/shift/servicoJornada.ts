// The screens' side of the work day: opens, pauses, resumes and closes it with every side
// effect the day requires (the update gate and the working hours before opening, the
// collection switch, the stopped reminder, a dispatch right after each change), brings the
// phone in line with the server's view of the day, closes a day left open too long, and
// answers the stopped reminder's buttons.
//
// The shift record is the truth: every operation publishes what it reads back from it, and
// the side effects run after the change and swallow their failures, so a day that opened
// stays open whatever the collection or the reminder did.
import { plataforma } from '@/platform';
import { criarPublicador, type Observavel } from '@/platform/observavel';
import type { RespostaNotificacao } from '@/platform/servicos';
import {
  IDENTIFICADOR as LEMBRETE,
  adiarLembrete,
  anotarResposta,
  cancelarLembrete,
  valeMostrarAgora,
  type Resposta,
} from '@/reminder/lembrete';
import { lerGuardados, monitorarDesdeODia, PADRAO } from '@/route/parametros';
import { ROTAS, type FuncaoDeChamada } from '@/session/contrato';
import { seguirSessao } from '@/session/seguirSessao';
import { iniciarColeta, pararRastreamento, retomarRastreamento, suspenderRastreamento } from '@/trail/coleta';
import { janelaDeDeteccao } from '@/trail/trilha';
import { segurandoOReinicio } from '@/updates/reinicioSegurado';

import * as registro from './jornada';
import { FORA, type EstadoJornada } from './jornada';

/** The longest a change of the day waits for the one before it. */
export const ESPERA_MAXIMA_DA_VEZ_MS = 30_000;

export const PAUSA_SEM_EFEITO = 'A pausa foi registrada, mas o aparelho não parou de enviar a localização.';

/** How a notification arriving with the app open is shown, for the whole app. */
export const APRESENTACAO = { banner: true, lista: true, som: true, selo: false } as const;

export interface PedidoDoLembrete {
  acao: 'pausa' | 'encerrar';
  /** Milliseconds since the epoch. */
  em: number;
}

export interface EstadoServicoJornada extends EstadoJornada {
  erro: string | null;
  foraDoHorario: string | null;
  pausaSemEfeito: boolean;
  pedidoDoLembrete: PedidoDoLembrete | null;
}

/** The verdict of the package update before the day may open. */
export interface VereditoDaAtualizacao {
  podeIniciar: boolean;
  motivo?: string | null;
}

/** What the shift service needs of the package update service. */
export interface PortaoDaAtualizacao {
  antesDeIniciarODia(): Promise<VereditoDaAtualizacao>;
  adiantarDownload(): Promise<void> | void;
}

export interface DependenciasJornada {
  sessao: Observavel<{ estado: string }> & { chamar: FuncaoDeChamada };
  sincronizacao: { sincronizarAgora(): Promise<void>; estado(): { pendentes: number; semRede: boolean } };
  atualizacao: PortaoDaAtualizacao;
}

export interface ServicoJornada extends Observavel<EstadoServicoJornada> {
  iniciarDia(): Promise<boolean>;
  pausar(): Promise<void>;
  retomar(): Promise<boolean>;
  encerrarDia(): Promise<void>;
  limparErro(): void;
  limparForaDoHorario(): void;
  limparPedidoDoLembrete(): void;
  /** Follows the session: active while it is "ativa". */
  iniciar(): void;
  parar(): void;
}

const textoDe = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

async function ignorar(trabalho: () => unknown): Promise<void> {
  try {
    await trabalho();
  } catch {
    // a side effect of the day never undoes the day's change
  }
}

/** A collection switch-on: its message, or the text of its failure, or null. */
async function ligarColeta(ligar: () => Promise<string | null>): Promise<string | null> {
  try {
    return await ligar();
  } catch (erro) {
    return textoDe(erro);
  }
}

export function criarServicoJornada(deps: DependenciasJornada): ServicoJornada {
  const publicador = criarPublicador<EstadoServicoJornada>({
    ...FORA,
    erro: null,
    foraDoHorario: null,
    pausaSemEfeito: false,
    pedidoDoLembrete: null,
  });
  const agora = () => plataforma().relogio.agora();
  let ativo = false;
  let soltar: (() => void)[] = [];
  let leuUltimaResposta = false;

  // Each change of the day runs with its side effects before the next change starts: the end
  // of a day never lands on a day opened meanwhile, nor an opening's collection on a closed
  // one. The update gate, the hours and the server's answer are waited for outside it. A
  // change whose platform call never returns holds the next one back only so long, so a
  // wedged GPS service cannot keep the courier from pausing or closing his day.
  let cauda: Promise<unknown> = Promise.resolve();
  function aVez(anterior: Promise<unknown>): Promise<void> {
    return new Promise((seguir) => {
      const desistir = plataforma().relogio.depois(ESPERA_MAXIMA_DA_VEZ_MS, seguir);
      void anterior.then(() => {
        desistir();
        seguir();
      });
    });
  }
  function emOrdem<T>(trabalho: () => Promise<T>): Promise<T> {
    const vez = aVez(cauda).then(trabalho);
    cauda = vez.catch(() => {});
    return vez;
  }

  const publicarEstado = (e: EstadoJornada) => publicador.publicar({ estado: e.estado, inicio: e.inicio, pausaEm: e.pausaEm });

  function despachar(): void {
    void deps.sincronizacao.sincronizarAgora().catch(() => {});
  }

  async function efeitosDoFimDoDia(): Promise<void> {
    publicador.publicar({ pausaSemEfeito: false });
    await ignorar(pararRastreamento);
    await ignorar(() => cancelarLembrete());
  }

  /**
   * The pause's effects. The switch closes before the reminder is cancelled: a postponement
   * that read it open either wrote its question before this cancel, or reads it closed when it
   * checks again. The cancel comes before the platform stop, which may hang: a question left
   * scheduled through the pause would fire, count towards the cap, and could close the day.
   */
  async function suspenderComLembrete(): Promise<boolean> {
    let cancelou = false;
    const cancelar = async () => {
      cancelou = true;
      await ignorar(() => cancelarLembrete());
    };
    const parou = await suspenderRastreamento(cancelar).catch(() => false);
    // a switch that failed to close still leaves no question for the pause
    if (!cancelou) await cancelar();
    return parou;
  }

  /** Runs a transition of the record, publishes its result and dispatches; null when refused. */
  async function transicao(fazer: () => Promise<EstadoJornada>): Promise<EstadoJornada | null> {
    try {
      const novo = await fazer();
      publicarEstado(novo);
      despachar();
      return novo;
    } catch (erro) {
      publicador.publicar({ erro: textoDe(erro) });
      return null;
    }
  }

  // a restart between the package check and the day's write would lose the opening
  function iniciarDia(): Promise<boolean> {
    return segurandoOReinicio('abertura', umaAbertura);
  }

  async function umaAbertura(): Promise<boolean> {
    publicador.publicar({ erro: null, foraDoHorario: null });
    let veredito: VereditoDaAtualizacao;
    try {
      veredito = await deps.atualizacao.antesDeIniciarODia();
    } catch {
      // a gate that could not judge never blocks the day, as an unreachable store does not
      veredito = { podeIniciar: true };
    }
    if (!veredito.podeIniciar) {
      publicador.publicar({ erro: veredito.motivo ?? null });
      return false;
    }
    const motivo = registro.motivoParaNaoIniciar(await registro.perguntarHorario(deps.sessao.chamar));
    if (motivo) {
      publicador.publicar({ foraDoHorario: motivo });
      return false;
    }
    return emOrdem(async () => {
      if (!(await transicao(registro.iniciarDia))) return false;
      const parametros = await lerGuardados().catch(() => PADRAO);
      // stores that follow the position only on a route get it when the route starts
      if (monitorarDesdeODia(parametros)) {
        const falha = await ligarColeta(iniciarColeta);
        if (falha) publicador.publicar({ erro: falha });
      }
      await ignorar(() => adiarLembrete());
      return true;
    });
  }

  function pausar(): Promise<void> {
    publicador.publicar({ erro: null });
    return emOrdem(async () => {
      if (!(await transicao(registro.pausar))) return;
      const parou = await suspenderComLembrete();
      publicador.publicar({ pausaSemEfeito: !parou, ...(parou ? {} : { erro: PAUSA_SEM_EFEITO }) });
    });
  }

  function retomar(): Promise<boolean> {
    publicador.publicar({ erro: null });
    return emOrdem(async () => {
      if (!(await transicao(registro.retomar))) return false;
      publicador.publicar({ pausaSemEfeito: false });
      // whatever the stores' monitoring, a resumed day is followed again
      const falha = await ligarColeta(retomarRastreamento);
      if (falha) publicador.publicar({ erro: falha });
      await ignorar(() => adiarLembrete());
      return true;
    });
  }

  function encerrarDia(): Promise<void> {
    publicador.publicar({ erro: null });
    return emOrdem(async () => {
      if (!(await transicao(registro.encerrarDia))) return;
      await efeitosDoFimDoDia();
      // The download ahead runs on its own: closing the day never waits for it.
      void ignorar(() => deps.atualizacao.adiantarDownload());
    });
  }

  /**
   * The server's view of the day, with the mark of the phone's shift history as the question
   * left: the answer is adopted only when the phone changed nothing of the day since. Null
   * when the answer is not a 2xx or cannot be read: a failed attempt that keeps the phone's
   * state.
   */
  async function lerDoServidor(): Promise<{ servidor: EstadoJornada; marca: number } | null> {
    const marca = await registro.marcaDaJornada();
    const resposta = await deps.sessao.chamar(ROTAS.jornada, { method: 'GET' });
    if (resposta.status < 200 || resposta.status > 299) return null;
    let corpo: unknown;
    try {
      corpo = JSON.parse(await resposta.text());
    } catch {
      return null;
    }
    const servidor = registro.lerJornadaDoServidor(corpo);
    return servidor ? { servidor, marca } : null;
  }

  /** On activation: the server's view of the day, followed by collection and reminder. */
  async function checagemCompleta(): Promise<void> {
    const lida = await lerDoServidor();
    if (!lida) return;
    await emOrdem(async () => {
      const antes = await registro.atual();
      const depois = await registro.adotar(lida.servidor, lida.marca);
      publicarEstado(depois);
      if (depois.estado === 'trabalhando') {
        const falha = await ligarColeta(iniciarColeta);
        if (falha) publicador.publicar({ erro: falha });
        await ignorar(() => adiarLembrete());
      } else if (depois.estado === 'em_pausa') {
        await suspenderComLembrete();
      } else if (antes.estado !== 'fora') {
        await efeitosDoFimDoDia();
      }
    });
  }

  /** On return to the foreground: only a day the store closed is followed. */
  async function checagemLeve(): Promise<void> {
    if ((await registro.atual()).estado === 'fora') return;
    const lida = await lerDoServidor();
    if (lida?.servidor.estado !== 'fora') return;
    await emOrdem(async () => {
      const antes = await registro.atual();
      if (antes.estado === 'fora') return;
      const depois = await registro.adotar(FORA, lida.marca);
      if (depois.estado !== 'fora') return;
      publicarEstado(depois);
      await efeitosDoFimDoDia();
    });
  }

  /** Closes a day open too long, dated at the courier's last sign; its effects only when it closed it. */
  async function checagemDeTempo(): Promise<void> {
    const janela = await janelaDeDeteccao().catch(() => []);
    const ultimoSinal = janela.at(-1)?.capturadoEm ?? null;
    await emOrdem(async () => {
      let resultado: registro.ResultadoDoTempo;
      try {
        resultado = await registro.talvezEncerrarPorTempo(ultimoSinal);
      } catch {
        return;
      }
      if (!resultado.encerrou) return;
      publicarEstado(resultado.estado);
      await efeitosDoFimDoDia();
      despachar();
    });
  }

  async function publicarGuardado(): Promise<void> {
    await registro.atual().then(publicarEstado, () => {});
  }

  async function aoAtivar(): Promise<void> {
    await publicarGuardado();
    await ignorar(checagemCompleta);
    await checagemDeTempo();
  }

  async function aoVoltarAoPrimeiroPlano(): Promise<void> {
    await publicarGuardado();
    await ignorar(checagemLeve);
    await checagemDeTempo();
  }

  async function resumoDaRota() {
    return registro.emAbertoNaRota().catch(() => null);
  }

  async function tratarResposta(resposta: RespostaNotificacao): Promise<void> {
    if (resposta.notificacao.identificador !== LEMBRETE) return;
    const acao = resposta.acao;
    if (acao !== 'pausa' && acao !== 'encerrar' && acao !== 'trabalhando') return;
    // only a question that was put and still stands is answered: one wiped with the earlier
    // owner's data, or answered already, moves nothing
    let respondeu = false;
    await ignorar(async () => {
      respondeu = await anotarResposta(acao satisfies Resposta);
    });
    if (!respondeu || acao === 'trabalhando') return;
    const resumo = await resumoDaRota();
    if (acao === 'pausa') {
      // a stop under way must not lose its map: the courier confirms on screen
      if (resumo && !resumo.emAndamento) await pausar();
      else publicador.publicar({ pedidoDoLembrete: { acao: 'pausa', em: agora() } });
      return;
    }
    if (resumo && resumo.semDesfecho === 0) await encerrarDia();
    else publicador.publicar({ pedidoDoLembrete: { acao: 'encerrar', em: agora() } });
  }

  function responder(resposta: RespostaNotificacao | null): void {
    if (resposta) void tratarResposta(resposta).catch(() => {});
  }

  function ativar(): void {
    if (ativo) return;
    ativo = true;
    const { ciclo, notificacoes } = plataforma();
    soltar = [
      ciclo.aoMudar((estado) => {
        if (estado === 'ativo') void aoVoltarAoPrimeiroPlano();
      }),
      notificacoes.aoReceber((n) => {
        if (n.identificador !== LEMBRETE) return;
        void (async () => {
          if (await valeMostrarAgora().catch(() => null)) await ignorar(() => notificacoes.removerDaBandeja(LEMBRETE));
        })();
      }),
      notificacoes.aoResponder(responder),
    ];
    void aoAtivar();
    // the answer that opened the app is the platform's for the whole process: read once, or a
    // later activation would pause or close the day again
    if (!leuUltimaResposta) {
      leuUltimaResposta = true;
      void notificacoes.ultimaResposta().then(responder, () => {});
    }
  }

  function desativar(): void {
    if (!ativo) return;
    ativo = false;
    for (const fn of soltar) fn();
    soltar = [];
  }

  const seguimento = seguirSessao(deps.sessao, (ativa) => (ativa ? ativar() : desativar()));

  return {
    estado: publicador.estado,
    assinar: publicador.assinar,
    iniciarDia,
    pausar,
    retomar,
    encerrarDia,
    limparErro: () => publicador.publicar({ erro: null }),
    limparForaDoHorario: () => publicador.publicar({ foraDoHorario: null }),
    limparPedidoDoLembrete: () => publicador.publicar({ pedidoDoLembrete: null }),
    iniciar() {
      try {
        plataforma().notificacoes.apresentarEmPrimeiroPlano({ ...APRESENTACAO });
      } catch {
        // a phone that cannot set it shows notices its own way
      }
      seguimento.iniciar();
    },
    parar() {
      seguimento.parar();
      desativar();
    },
  };
}
