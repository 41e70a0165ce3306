// The screens' side of the queue: records actions, decides when the screens dispatch, offers
// the undo of the last stop action, and keeps observable copies of the queue's count, the
// touched stops and the day's done list, refreshed after every change. The touched stops are
// those of the routes the route service showed in this session (`acompanharParadas`) and of the
// stops recorded on: the history of every other stop is never read.
import { plataforma } from '@/platform';
import { criarPublicador, type Observavel } from '@/platform/observavel';
import { janelaAberta } from '@/platform/regraDoTempo';
import type { FuncaoDeChamada } from '@/session/contrato';
import { seguirSessao } from '@/session/seguirSessao';

import { despachar } from './despacho';
import {
  CARENCIA_MS,
  JANELA_DESFAZER_MS,
  desfazer as desfazerNaFila,
  enfileirar,
  feitasHoje,
  paradasTocadas,
  quantasPendentes,
  type DadosDaAcao,
  type FeitaHoje,
  type ParadaDaRota,
  type Tocadas,
  chaveDaParada,
} from './fila';

export const PERIODO_MS = 60_000;
export const PERIODO_SEM_REDE_MS = 15_000;
/** The delayed dispatch after a stop action: once its grace has passed. */
export const ATRASO_DO_DESPACHO_MS = CARENCIA_MS + 1000;

export interface Desfazivel {
  chave: string;
  tipo: string;
  cliente: string | null;
  codigo: number;
}

export interface EstadoSincronizacao {
  pendentes: number;
  semRede: boolean;
  sincronizando: boolean;
  tocadas: Tocadas;
  feitasHoje: FeitaHoje[];
  desfazivel: Desfazivel | null;
}

/** What the sync service needs of the session: whether it is active, and its call function. */
export interface FonteDaSessao extends Observavel<{ estado: string }> {
  chamar: FuncaoDeChamada;
}

export interface ServicoSincronizacao extends Observavel<EstadoSincronizacao> {
  registrar(tipo: string, dados: DadosDaAcao): Promise<void>;
  sincronizarAgora(): Promise<void>;
  desfazer(): Promise<boolean>;
  /**
   * Adds the stops of a route about to be shown to those whose touches are kept; resolves once
   * the touched stops include them, so a route is never shown before its stops' touches.
   */
  acompanharParadas(paradas: readonly Pick<ParadaDaRota, 'loja' | 'codigo'>[]): Promise<void>;
  /** Follows the session: active while it is "ativa". */
  iniciar(): void;
  parar(): void;
}

function sinal(fn: () => void): void {
  try {
    fn();
  } catch {
    // a phone without vibration still records
  }
}

export function criarServicoSincronizacao(sessao: FonteDaSessao): ServicoSincronizacao {
  const publicador = criarPublicador<EstadoSincronizacao>({
    pendentes: 0,
    semRede: false,
    sincronizando: false,
    tocadas: new Map(),
    feitasHoje: [],
    desfazivel: null,
  });
  const relogio = () => plataforma().relogio;
  let ativo = false;
  // which activation is current: a dispatch begun for an earlier one sends no further batch
  let ativacao = 0;
  let emCurso: Promise<void> | null = null;
  let outraVez: Promise<void> | null = null;
  let outraVezAoRegistrar = true;
  let pararPeriodico: (() => void) | null = null;
  let pararSemRede: (() => void) | null = null;
  let soltarCiclo: (() => void) | null = null;
  let cancelarExpiracao: (() => void) | null = null;
  let cancelarAdiado: (() => void) | null = null;
  /** When the undo on show began, in elapsed time: its window is counted from there, not by its timer. */
  let desfazivelDesde = 0;

  // the stops of the routes shown in this session, by stop key
  let acompanhadas = new Map<string, Pick<ParadaDaRota, 'loja' | 'codigo'>>();
  let leituras = 0;
  let publicada = 0;

  /** Reads the touched stops of the followed stops; a read begun before another that was published is dropped. */
  async function publicarTocadas(): Promise<void> {
    const minha = ++leituras;
    const tocadas = await paradasTocadas([...acompanhadas.values()]);
    if (minha < publicada) return;
    publicada = minha;
    publicador.publicar({ tocadas });
  }

  async function atualizarEstado(): Promise<void> {
    publicador.publicar({ pendentes: await quantasPendentes() });
    await publicarTocadas();
    publicador.publicar({ feitasHoje: await feitasHoje() });
  }

  /** Adds the stops to those followed; true when some was new. */
  function seguir(paradas: readonly Pick<ParadaDaRota, 'loja' | 'codigo'>[]): boolean {
    let novas = false;
    for (const { loja, codigo } of paradas) {
      const chave = chaveDaParada(loja, codigo);
      if (acompanhadas.has(chave)) continue;
      acompanhadas.set(chave, { loja, codigo });
      novas = true;
    }
    return novas;
  }

  async function acompanharParadas(paradas: readonly Pick<ParadaDaRota, 'loja' | 'codigo'>[]): Promise<void> {
    if (seguir(paradas)) await publicarTocadas().catch(() => {});
  }

  /** The 15-s retry runs beside the 60-s timer while the last dispatch found no network. */
  function ajustarSemRede(): void {
    const precisa = ativo && publicador.estado().semRede;
    if (precisa && !pararSemRede) pararSemRede = relogio().aCada(PERIODO_SEM_REDE_MS, () => void sincronizarAgora());
    if (!precisa && pararSemRede) {
      pararSemRede();
      pararSemRede = null;
    }
  }

  /**
   * A dispatch, or one more right after the one on the wire. `aoRegistrar`: set off by a recorded
   * action (or an undo), which right after a request found no network finds nothing to do
   * cheaply; the timers, the foreground and the screens' own requests always try.
   */
  function sincronizar(aoRegistrar: boolean): Promise<void> {
    if (!ativo) return Promise.resolve();
    if (emCurso) {
      // The dispatch on the wire closed its batch before this call: what was queued since
      // goes in one more dispatch right after it, not at the next tick.
      outraVezAoRegistrar &&= aoRegistrar;
      outraVez ??= emCurso.then(() => {
        const comoRegistro = outraVezAoRegistrar;
        outraVez = null;
        outraVezAoRegistrar = true;
        return sincronizar(comoRegistro);
      });
      return outraVez;
    }
    emCurso = (async () => {
      publicador.publicar({ sincronizando: true });
      try {
        const minha = ativacao;
        const r = await despachar(sessao.chamar, { seguir: () => ativo && ativacao === minha, esperarARede: aoRegistrar });
        publicador.publicar({ semRede: r.semRede });
      } catch {
        publicador.publicar({ semRede: true });
      } finally {
        publicador.publicar({ sincronizando: false });
        ajustarSemRede();
        await atualizarEstado().catch(() => {});
      }
    })().finally(() => {
      emCurso = null;
    });
    return emCurso;
  }

  function sincronizarAgora(): Promise<void> {
    return sincronizar(false);
  }

  function cancelarUmaVez(): void {
    cancelarExpiracao?.();
    cancelarAdiado?.();
    cancelarExpiracao = cancelarAdiado = null;
  }

  /** Takes the undo strip down and its two timers with it. */
  function retirarDesfazivel(): void {
    cancelarUmaVez();
    if (publicador.estado().desfazivel) publicador.publicar({ desfazivel: null });
  }

  async function registrar(tipo: string, dados: DadosDaAcao): Promise<void> {
    const naParada = dados.codigo !== undefined && dados.codigo !== null;
    // a stop the courier acts on is one the screens show, route or not
    if (naParada) seguir([{ loja: dados.loja, codigo: dados.codigo! }]);
    // The grace and the undo strip start at this one instant of elapsed time, however long
    // the write below waits for a busy file: the strip always ends 2 s before the grace.
    const inicio = relogio().decorrido();
    if (tipo === 'chegar') {
      // an arrival takes along, at once, what waits out its grace before it: so does its undo
      retirarDesfazivel();
      await enfileirar(tipo, dados, inicio);
      await atualizarEstado();
      void sincronizar(true);
      return;
    }
    const chave = await enfileirar(tipo, dados, inicio);
    if (naParada) {
      cancelarUmaVez();
      const restante = inicio + JANELA_DESFAZER_MS - relogio().decorrido();
      if (restante > 0) {
        desfazivelDesde = inicio;
        publicador.publicar({ desfazivel: { chave, tipo, cliente: dados.parada?.cliente ?? null, codigo: dados.codigo! } });
        cancelarExpiracao = relogio().depois(restante, () => {
          cancelarExpiracao = null;
          publicador.publicar({ desfazivel: null });
        });
      } else {
        // the write took the whole window: no undo to offer, and none of an earlier action
        publicador.publicar({ desfazivel: null });
      }
      cancelarAdiado = relogio().depois(Math.max(0, inicio + ATRASO_DO_DESPACHO_MS - relogio().decorrido()), () => {
        cancelarAdiado = null;
        void sincronizar(true);
      });
    }
    sinal(() => (tipo === 'confirmar' ? plataforma().haptica.sucesso() : plataforma().haptica.aviso()));
    await atualizarEstado();
    void sincronizar(true);
  }

  async function desfazer(): Promise<boolean> {
    const alvo = publicador.estado().desfazivel;
    if (!alvo) return false;
    cancelarUmaVez();
    publicador.publicar({ desfazivel: null });
    const apagada = await desfazerNaFila(alvo.chave);
    await atualizarEstado();
    sinal(() => (apagada ? plataforma().haptica.aviso() : plataforma().haptica.erro()));
    // what was queued after the undone action (a close of the day, a pause) waited behind it
    if (apagada) void sincronizar(true);
    return apagada;
  }

  function ativar(): void {
    if (ativo) return;
    ativo = true;
    ativacao++;
    pararPeriodico = relogio().aCada(PERIODO_MS, () => void sincronizarAgora());
    soltarCiclo = plataforma().ciclo.aoMudar((estado) => {
      // a timer may run late while the app was away: a strip past its window goes at once
      if (estado === 'ativo' && publicador.estado().desfazivel && !janelaAberta(desfazivelDesde, relogio().decorrido(), JANELA_DESFAZER_MS)) {
        retirarDesfazivel();
      }
      if (estado === 'ativo') void sincronizarAgora();
    });
    ajustarSemRede();
    void atualizarEstado()
      .catch(() => {})
      .then(() => sincronizarAgora());
  }

  function desativar(): void {
    if (!ativo) return;
    ativo = false;
    // the next session's routes are followed anew
    acompanhadas = new Map();
    pararPeriodico?.();
    soltarCiclo?.();
    pararPeriodico = soltarCiclo = null;
    ajustarSemRede();
  }

  const seguimento = seguirSessao(sessao, (ativa) => (ativa ? ativar() : desativar()));

  return {
    estado: publicador.estado,
    assinar: publicador.assinar,
    registrar,
    sincronizarAgora,
    desfazer,
    acompanharParadas,
    iniciar: seguimento.iniciar,
    parar() {
      seguimento.parar();
      desativar();
      cancelarUmaVez();
    },
  };
}
