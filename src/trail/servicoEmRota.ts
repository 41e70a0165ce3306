// The en-route supervisor: keeps the location trail healthy from the foreground while the
// session is active. Every 90 s and on each return to the foreground it checks that the
// updates run whenever the collection is open, restarts a silent GPS through the watchdog,
// and uploads the pending trail; it starts and finishes routes, and shows the floating
// return button while a route is open and the app is in the background.
//
// Everything it decides on is read from the trail store, shared with the background task;
// overlapping checks are harmless because each step is a read or an idempotent start, and
// the watchdog keeps its bookkeeping in the store.
import { plataforma } from '@/platform';
import { BolhaDeRota } from '@/platform/bolhaDeRota';
import { criarPublicador, type Observavel } from '@/platform/observavel';
import type { DadosDaAcao } from '@/queue/fila';
import { adiarLembrete } from '@/reminder/lembrete';
import { horaAgora } from '@/route/formatos';
import type { SaidaParaIniciar } from '@/route/regras';
import type { FuncaoDeChamada } from '@/session/contrato';
import { seguirSessao } from '@/session/seguirSessao';

import {
  aoMudarAColeta,
  encerrarRota,
  iniciarRastreamento,
  julgarSinal,
  MINUTOS_ATE_RELIGAR,
  podeRastrear,
  rastreando,
  religarColeta,
  ressuscitarColeta,
} from './coleta';
import { anotar } from './diario';
import { despacharTrilha } from './envioDaTrilha';
import { pulsoDoExpediente } from './notaDaBateria';
import { NOME_DO_ESTADO } from './relogioDaTarefa';
import { coletaAberta, estadoDoSinal, quantosPontos, rotaAberta, type RotaAberta } from './trilha';

export const PERIODO_MS = 90_000;

export const gpsMudo = (min: number) =>
  `O GPS não responde há ${min} min, mesmo com a coleta ligada. Abra "Preparar o aparelho" e confira a bateria sem restrições para o app.`;

export interface EstadoEmRota {
  emRota: boolean;
  rastreando: boolean;
  nrsaida: number | null;
  desde: string | null;
  pontosPendentes: number;
  pontosDescartados: number;
  pontosForaDaJanela: number;
  erro: string | null;
}

export interface ResultadoFinalizar {
  /** The day's collection goes on, or the platform no longer reports the updates running. */
  rastreamentoParou: boolean;
  emExpediente: boolean;
  desde: string | null;
}

export interface DependenciasEmRota {
  sessao: Observavel<{ estado: string }> & { chamar: FuncaoDeChamada };
  sincronizacao: {
    registrar(tipo: string, dados: DadosDaAcao): Promise<void>;
    sincronizarAgora(): Promise<void>;
    estado(): { pendentes: number; semRede: boolean };
  };
}

export interface ServicoEmRota extends Observavel<EstadoEmRota> {
  iniciar(saidas: readonly SaidaParaIniciar[]): Promise<void>;
  finalizar(): Promise<ResultadoFinalizar>;
  reconferir(): Promise<void>;
  /** Starts the service's life: its listeners, and the session-bound timer. */
  ligar(): void;
  desligar(): void;
}

async function ouNada<T>(trabalho: () => Promise<T>): Promise<T | null> {
  try {
    return await trabalho();
  } catch {
    return null;
  }
}

export function criarServicoEmRota(deps: DependenciasEmRota): ServicoEmRota {
  const publicador = criarPublicador<EstadoEmRota>({
    emRota: false,
    rastreando: false,
    nrsaida: null,
    desde: null,
    pontosPendentes: 0,
    pontosDescartados: 0,
    pontosForaDaJanela: 0,
    erro: null,
  });
  const agora = () => plataforma().relogio.agora();
  let erroDeInicio: string | null = null;
  let erroDoSinal: string | null = null;
  let ativo = false;
  let vivo = false;
  let soltarDaSessao: (() => void)[] = [];
  let soltarDaVida: (() => void)[] = [];
  let subindo: Promise<void> | null = null;

  function publicarErro(): void {
    publicador.publicar({ erro: erroDeInicio ?? erroDoSinal });
  }

  async function lerRastreando(): Promise<boolean> {
    const r = await rastreando();
    publicador.publicar({ rastreando: r });
    return r;
  }

  // --- the floating return button ---

  async function ajustarBolha(): Promise<void> {
    const mostrar = vivo && publicador.estado().emRota && plataforma().ciclo.estado() !== 'ativo' && (await BolhaDeRota.temPermissao());
    // the app may have come back while the permission was read
    if (mostrar && vivo && publicador.estado().emRota && plataforma().ciclo.estado() !== 'ativo') await BolhaDeRota.mostrar();
    else await BolhaDeRota.esconder();
  }

  // --- the check ---

  /** Shows the route as stored; true when that turned it on or off. */
  function publicarRota(r: RotaAberta | null): boolean {
    const mudou = publicador.estado().emRota !== (r !== null);
    publicador.publicar({ emRota: r !== null, nrsaida: r?.nrsaida ?? null, desde: r?.desde ?? null });
    return mudou;
  }

  async function checar(): Promise<void> {
    // The open route shows before the health of the updates is judged: a stop's buttons hang
    // on it alone, and the judging takes several reads and, at times, a restart.
    const rota = await rotaAberta();
    let mudouRota = publicarRota(rota);
    const aberta = await coletaAberta();
    let roda = await lerRastreando();

    if (aberta && !roda) {
      anotar('religa', rota ? 'com rota' : 'sem rota');
      const falha = await religarColeta();
      if (falha) erroDeInicio = falha;
      else roda = await lerRastreando();
    }
    // updates the system keeps killing are judged too, right after their restart: else a GPS
    // stopped before every tick would never be counted as silent
    if (aberta && roda) {
      const sinal = await estadoDoSinal();
      const juizo = sinal ? julgarSinal(sinal) : { religar: false, acusar: false };
      let falha: string | null = null;
      if (sinal && juizo.religar) {
        anotar('gps-mudo', `${sinal.semSinalMin} min sem posicao — derruba e sobe`);
        falha = await ressuscitarColeta();
        if (!falha) await lerRastreando();
      }
      if (falha) erroDoSinal = falha;
      else if (sinal && juizo.acusar) erroDoSinal = gpsMudo(sinal.semSinalMin);
      else if (sinal && sinal.semSinalMin < MINUTOS_ATE_RELIGAR) erroDoSinal = null;
    }

    // a route started or finished meanwhile shows as it is now
    if (publicarRota(await rotaAberta())) mudouRota = true;
    publicador.publicar({ pontosPendentes: await quantosPontos() });
    publicarErro();
    if (mudouRota) await ajustarBolha();
    // last, once the state is out: the note's commit holds the thread it is written from
    if (aberta) await pulsoDoExpediente().catch(() => {});
  }

  async function reconferir(): Promise<void> {
    try {
      await checar();
    } catch {
      // a store that cannot be read now is read again at the next tick
      publicarErro();
    }
  }

  // --- the upload ---

  function subir(): Promise<void> {
    if (!ativo) return Promise.resolve();
    subindo ??= (async () => {
      try {
        const r = await despacharTrilha(deps.sessao.chamar);
        anotar('subiu', `descartados ${r.descartados}, fora da janela ${r.foraDaJanela}`);
        const e = publicador.estado();
        publicador.publicar({
          pontosDescartados: e.pontosDescartados + r.descartados,
          pontosForaDaJanela: e.pontosForaDaJanela + r.foraDaJanela,
          pontosPendentes: await quantosPontos(),
        });
      } catch {
        // the points stay pending for the next upload
      }
    })().finally(() => {
      subindo = null;
    });
    return subindo;
  }

  async function checarESubir(): Promise<void> {
    await reconferir();
    await subir();
  }

  // --- the route operations ---

  // A start in flight is joined, not repeated: both taps of a double tap would pass the
  // open-route check before either marks the route, and report every dispatch twice.
  let iniciando: Promise<void> | null = null;

  function iniciar(saidas: readonly SaidaParaIniciar[]): Promise<void> {
    iniciando ??= iniciarRota(saidas).finally(() => {
      iniciando = null;
    });
    return iniciando;
  }

  async function iniciarRota(saidas: readonly SaidaParaIniciar[]): Promise<void> {
    erroDeInicio = null;
    publicarErro();
    const primeira = saidas[0];
    if (!primeira) return;
    const impedimento = await podeRastrear();
    if (impedimento) {
      erroDeInicio = impedimento;
      publicarErro();
      return;
    }
    if (await ouNada(rotaAberta)) {
      await reconferir();
      return;
    }
    const hora = horaAgora(agora());
    for (const s of saidas) {
      if (s.nrsaida === null) continue;
      await deps.sincronizacao.registrar('iniciar_rota', { loja: s.loja, nrsaida: s.nrsaida, corpo: { hora } });
    }
    void deps.sincronizacao.sincronizarAgora().catch(() => {});
    // the trail keeps the first dispatch as the open route
    const falha = await iniciarRastreamento(primeira.nrsaida, primeira.loja).catch((e: unknown) => (e instanceof Error ? e.message : String(e)));
    if (falha) {
      erroDeInicio = falha;
      publicarErro();
    }
    await adiarLembrete().catch(() => {});
    await reconferir();
  }

  async function finalizar(): Promise<ResultadoFinalizar> {
    erroDeInicio = null;
    publicarErro();
    const desde = (await ouNada(rotaAberta))?.desde ?? null;
    await encerrarRota().catch(() => {});
    // with no route open this also withdraws a pending question
    await adiarLembrete().catch(() => {});
    await reconferir();
    await subir();
    const emExpediente = (await ouNada(coletaAberta)) === true;
    const rastreamentoParou = emExpediente || !(await rastreando());
    return { rastreamentoParou, emExpediente, desde };
  }

  // --- lifecycle ---

  function ativar(): void {
    if (ativo) return;
    ativo = true;
    const { ciclo, relogio } = plataforma();
    soltarDaSessao = [
      relogio.aCada(PERIODO_MS, () => {
        anotar('tique');
        void checarESubir();
      }),
      ciclo.aoMudar((estado) => {
        anotar('app', NOME_DO_ESTADO[estado] ?? estado);
        if (estado === 'ativo') void checarESubir();
      }),
    ];
    void checarESubir();
  }

  function desativar(): void {
    if (!ativo) return;
    ativo = false;
    for (const fn of soltarDaSessao) fn();
    soltarDaSessao = [];
  }

  const seguimento = seguirSessao(deps.sessao, (ativa) => (ativa ? ativar() : desativar()));

  return {
    estado: publicador.estado,
    assinar: publicador.assinar,
    iniciar,
    finalizar,
    reconferir,
    ligar() {
      if (vivo) return;
      vivo = true;
      soltarDaVida = [
        aoMudarAColeta(() => void lerRastreando().catch(() => {})),
        plataforma().ciclo.aoMudar(() => void ajustarBolha()),
        seguimento.parar,
      ];
      seguimento.iniciar();
    },
    desligar() {
      if (!vivo) return;
      vivo = false;
      for (const fn of soltarDaVida) fn();
      soltarDaVida = [];
      desativar();
      void BolhaDeRota.esconder();
    },
  };
}
