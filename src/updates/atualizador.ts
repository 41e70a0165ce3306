// The over-the-air updater: when to look for new program files, fetch them and restart on
// them, written against an environment of operations so the rules hold whoever supplies them.
// Applying restarts the app, so on its own it applies only when the day is closed, and it asks
// that twice: before looking, and after the download, because the day may open meanwhile.
// The courier's own consent (from the settings) is enough to apply with the day open.
//
// One search runs at a time: a call during one gets that search's outcome. A request from the
// settings waits for a running search, and a search waits for a running request, so two
// downloads never overlap and nothing restarts the app under the courier's question.

export const INTERVALO_MINIMO_MS = 30 * 60_000;

export type ResultadoDaBusca =
  | 'desligado'
  | 'dia-aberto'
  | 'cedo-demais'
  | 'em-dia'
  | 'aplicou'
  | 'baixou-e-esperou'
  | 'depois'
  | 'falhou';

export type ResultadoDoPedido = 'desligado' | 'em-dia' | 'aplicou' | 'depois' | 'falhou';

export interface AmbienteDoAtualizador {
  /** Whether this build takes over-the-air updates at all. */
  readonly habilitado: boolean;
  /** True only when nothing of the day may be interrupted by a restart. */
  diaFechado(): Promise<boolean>;
  procurar(): Promise<{ disponivel: boolean }>;
  /** `novo`: a new update was stored. */
  baixar(): Promise<{ novo: boolean }>;
  /** Restarts the app on the newest stored update. */
  aplicar(): Promise<void>;
  anotar(marco: string, detalhe?: string): void;
  agora(): number;
}

export interface Atualizador {
  procurarEAplicar(forcado?: boolean): Promise<ResultadoDaBusca>;
  /** `pergunta` gives true to apply now, false to apply later. */
  aplicarAgoraAPedido(pergunta: () => Promise<boolean>): Promise<ResultadoDoPedido>;
}

export const MOTIVOS = {
  pedidoNosAjustes: 'pedido nos ajustes',
  baixadaAntes: 'baixada antes',
  baixadaAgora: 'baixada agora',
  diaAbriu: 'o dia abriu durante o download',
  paraDepois: 'o motoboy pediu para aplicar depois',
} as const;

const mensagemDe = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

export function criarAtualizador(amb: AmbienteDoAtualizador, intervaloMinimo: number = INTERVALO_MINIMO_MS): Atualizador {
  let ultimaBusca = -Infinity;
  let baixadaEsperando = false;
  let busca: Promise<ResultadoDaBusca> | null = null;
  let pedido: Promise<unknown> | null = null;

  // a check that cannot be made counts as an open day: nothing restarts on a doubt
  const diaFechado = () => amb.diaFechado().catch(() => false);

  async function aplicarAgora(motivo: string): Promise<'aplicou' | 'falhou'> {
    amb.anotar('ota-aplicando', motivo);
    try {
      await amb.aplicar();
      return 'aplicou';
    } catch (erro) {
      amb.anotar('ota-falhou', mensagemDe(erro));
      return 'falhou';
    }
  }

  /**
   * Waits while `vigentes()` gives a running operation, each one once: an operation that ended
   * without clearing itself must not keep this loop spinning on microtasks, with no timer
   * ever running again.
   */
  async function esperarVez(vigentes: () => (Promise<unknown> | null)[]): Promise<void> {
    const vistas = new Set<Promise<unknown>>();
    for (;;) {
      const atual = vigentes().find((p): p is Promise<unknown> => p !== null && !vistas.has(p));
      if (!atual) return;
      vistas.add(atual);
      await atual.catch(() => {});
    }
  }

  async function buscar(forcado: boolean): Promise<ResultadoDaBusca> {
    await esperarVez(() => [pedido]);
    if (!amb.habilitado) return 'desligado';
    if (!(await diaFechado())) return 'dia-aberto';
    if (baixadaEsperando) return aplicarAgora(MOTIVOS.baixadaAntes);
    if (!forcado && amb.agora() - ultimaBusca < intervaloMinimo) return 'cedo-demais';
    ultimaBusca = amb.agora();
    try {
      if (!(await amb.procurar()).disponivel) return 'em-dia';
      amb.anotar('ota-baixando');
      if (!(await amb.baixar()).novo) return 'em-dia';
      if (await diaFechado()) return await aplicarAgora(MOTIVOS.baixadaAgora);
      baixadaEsperando = true;
      amb.anotar('ota-esperando', MOTIVOS.diaAbriu);
      return 'baixou-e-esperou';
    } catch (erro) {
      // the last search time stays: the next unforced search waits the whole interval
      amb.anotar('ota-falhou', mensagemDe(erro));
      return 'falhou';
    }
  }

  function procurarEAplicar(forcado = false): Promise<ResultadoDaBusca> {
    busca ??= buscar(forcado).finally(() => {
      busca = null;
    });
    return busca;
  }

  async function atender(pergunta: () => Promise<boolean>): Promise<ResultadoDoPedido> {
    if (!baixadaEsperando) {
      try {
        if (!(await amb.procurar()).disponivel) return 'em-dia';
        amb.anotar('ota-baixando', MOTIVOS.pedidoNosAjustes);
        if (!(await amb.baixar()).novo) return 'em-dia';
        baixadaEsperando = true;
      } catch (erro) {
        amb.anotar('ota-falhou', mensagemDe(erro));
        return 'falhou';
      }
    }
    // a question that could not be asked is no consent
    const agora = await pergunta().catch(() => false);
    if (agora) return (await aplicarAgora(MOTIVOS.pedidoNosAjustes)) === 'aplicou' ? 'aplicou' : 'falhou';
    amb.anotar('ota-esperando', MOTIVOS.paraDepois);
    return 'depois';
  }

  async function aplicarAgoraAPedido(pergunta: () => Promise<boolean>): Promise<ResultadoDoPedido> {
    if (!amb.habilitado) return 'desligado';
    // one request at a time, after any running search (whose outcome is not this request's)
    await esperarVez(() => [busca, pedido]);
    const este = atender(pergunta);
    pedido = este.then(
      () => {},
      () => {},
    );
    try {
      return await este;
    } finally {
      pedido = null;
    }
  }

  return { procurarEAplicar, aplicarAgoraAPedido };
}
