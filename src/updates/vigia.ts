// The over-the-air watcher's side of the updater: the app-wide updater over the platform's
// update service, what "the day is closed" means on this phone, and when to look (15 s after
// the start, after each return to the foreground, and after the day closes, that last one
// forced past the 30-minute spacing).
//
// The day counts as closed only when every source says so: no package check executing, no
// pairing, logout or opening of the day running (their hold), the stored shift "fora", no route open in the trail store and no location updates running. Each
// is read from where the background task and the shift service keep it, never from memory,
// and a source that cannot be read counts as open.
import { plataforma } from '@/platform';
import type { Observavel } from '@/platform/observavel';
import { atual } from '@/shift/jornada';
import { anotar } from '@/trail/diario';
import { TAREFA } from '@/trail/tarefa';
import { rotaAberta } from '@/trail/trilha';

import { criarAtualizador, type AmbienteDoAtualizador, type Atualizador, type ResultadoDoPedido } from './atualizador';
import { reinicioSegurado } from './reinicioSegurado';
import { apkEmAndamento } from './servicoAtualizacaoApk';

export const ESPERA_DO_VIGIA_MS = 15_000;

export async function diaFechado(): Promise<boolean> {
  try {
    if (apkEmAndamento() || (await reinicioSegurado())) return false;
    if ((await atual()).estado !== 'fora') return false;
    if (await rotaAberta()) return false;
    if (await plataforma().localizacao.atualizacoesAtivas(TAREFA)) return false;
    // a package check, a pairing, a logout or an opening may have begun during the reads
    return !apkEmAndamento() && !(await reinicioSegurado());
  } catch {
    return false;
  }
}

export function ambienteDoAparelho(): AmbienteDoAtualizador {
  return {
    get habilitado() {
      return plataforma().atualizacoes.habilitada;
    },
    diaFechado,
    procurar: async () => ({ disponivel: (await plataforma().atualizacoes.verificar()).disponivel }),
    baixar: async () => ({ novo: (await plataforma().atualizacoes.baixar()).nova }),
    aplicar: () => plataforma().atualizacoes.aplicar(),
    anotar,
    agora: () => plataforma().relogio.agora(),
  };
}

/** The app's one updater: applying restarts the app, so it is made afresh on each start. */
export const atualizadorDoApp: Atualizador = criarAtualizador(ambienteDoAparelho());

/** For the settings screen: fetch now if needed, then apply when the courier says so. */
export function aplicarAtualizacaoAgora(pergunta: () => Promise<boolean>): Promise<ResultadoDoPedido> {
  return atualizadorDoApp.aplicarAgoraAPedido(pergunta);
}

/** The version text of the settings screen, with the running update's date when it is not the built-in one. */
export function versaoEmUso(versao: string | null | undefined): string {
  const texto = versao ? versao : '—';
  const { habilitada, embutida, criadaEm } = plataforma().atualizacoes;
  if (!habilitada || embutida || criadaEm === null || !Number.isFinite(criadaEm)) return texto;
  const quando = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }).format(
    new Date(criadaEm),
  );
  return `${texto} · atualização de ${quando}`;
}

export interface Vigia {
  iniciar(): void;
  parar(): void;
}

export interface DependenciasVigia {
  jornada: Observavel<{ estado: string }>;
  atualizador?: Atualizador;
}

export function criarVigia(deps: DependenciasVigia): Vigia {
  const atualizador = deps.atualizador ?? atualizadorDoApp;
  let soltar: (() => void)[] = [];
  let cancelarBusca: (() => void) | null = null;
  let cancelarDoFechamento: (() => void) | null = null;
  let vivo = false;

  const buscar = (forcado: boolean) => void atualizador.procurarEAplicar(forcado).catch(() => {});

  function agendarBusca(): void {
    cancelarBusca?.();
    cancelarBusca = plataforma().relogio.depois(ESPERA_DO_VIGIA_MS, () => {
      cancelarBusca = null;
      buscar(false);
    });
  }

  function seguirODia(): () => void {
    let antes = deps.jornada.estado().estado;
    return deps.jornada.assinar(() => {
      const agora = deps.jornada.estado().estado;
      if (agora === antes) return;
      const fechou = antes !== 'fora' && agora === 'fora';
      antes = agora;
      cancelarDoFechamento?.();
      cancelarDoFechamento = null;
      if (!fechou) return;
      cancelarDoFechamento = plataforma().relogio.depois(ESPERA_DO_VIGIA_MS, () => {
        cancelarDoFechamento = null;
        buscar(true);
      });
    });
  }

  return {
    iniciar() {
      if (vivo) return;
      vivo = true;
      soltar = [
        plataforma().ciclo.aoMudar((estado) => {
          if (estado === 'ativo') agendarBusca();
        }),
        seguirODia(),
      ];
      agendarBusca();
    },
    parar() {
      if (!vivo) return;
      vivo = false;
      for (const fn of soltar) fn();
      soltar = [];
      cancelarBusca?.();
      cancelarBusca = null;
      cancelarDoFechamento?.();
      cancelarDoFechamento = null;
    },
  };
}
