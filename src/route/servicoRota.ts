// The route of the day as every screen sees it: fetched from the store after the queue has
// been dispatched (so the store's answer already reflects what the phone recorded), kept in
// the route cache so the app starts with the last known route and works without network, and
// refreshed on the foreground timer, the return to the foreground, a new outcome and the
// opening of the day. The store parameters and company records come along.
//
// Only a successful fetch replaces the route in memory; every failure leaves the last one. A
// fetch that brings the same route publishes only its time, and stops that did not change keep
// their objects. The touched stops cover a route's stops before it is shown.
// Fetches run one at a time, and a trigger arriving during one runs once more after it, so a
// slower earlier answer never overwrites a later one.
import { plataforma } from '@/platform';
import { ErroRespostaGrande } from '@/platform/http';
import { criarPublicador, type Observavel } from '@/platform/observavel';
import { instante } from '@/platform/relogio';
import { chaveDaParada, type FeitaHoje } from '@/queue/fila';
import { ROTAS, type FuncaoDeChamada, type ParadaNoFio } from '@/session/contrato';
import { seguirSessao } from '@/session/seguirSessao';

import * as cache from './cacheDaRota';
import * as empresa from './empresa';
import * as parametros from './parametros';
import { lerRota, pareceRota, type DadosDaRota } from './payload';
import { reaproveitar } from './reaproveitar';

export const PERIODO_MS = 20_000;
export const MSG_ERRO_DA_LOJA = 'A loja respondeu com erro. Tente de novo em instantes.';
export const MSG_SEM_CONEXAO = 'Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.';

export interface EstadoRota {
  rota: DadosDaRota | null;
  parametros: parametros.Parametros;
  empresas: readonly empresa.Empresa[];
  carregando: boolean;
  /** The route kept on the phone has been read (and shown, if there was one): the screen draws
   *  what it has from here on, instead of drawing itself once empty and again with the route. */
  lida: boolean;
  erro: string | null;
  atualizadaEm: string | null;
}

export interface DependenciasRota {
  sessao: Observavel<{ estado: string }> & { chamar: FuncaoDeChamada };
  sincronizacao: Observavel<{ feitasHoje: readonly FeitaHoje[] }> & {
    sincronizarAgora(): Promise<void>;
    /** Resolves once the touched stops cover these: a route is shown only after. */
    acompanharParadas(paradas: readonly ParadaNoFio[]): Promise<void>;
  };
  jornada: Observavel<{ estado: string }>;
}

export interface ServicoRota extends Observavel<EstadoRota> {
  recarregar(): Promise<void>;
  parada(loja: number, codigo: number): ParadaNoFio | undefined;
  /** Follows the session: active while it is "ativa". */
  iniciar(): void;
  parar(): void;
}

const INICIAL: EstadoRota = {
  rota: null,
  parametros: parametros.PADRAO,
  empresas: empresa.NENHUMA,
  carregando: true,
  lida: false,
  erro: null,
  atualizadaEm: null,
};

export function criarServicoRota(deps: DependenciasRota): ServicoRota {
  const publicador = criarPublicador<EstadoRota>(INICIAL);
  let ativo = false;
  // each activation has its own number: work begun under an earlier one publishes nothing
  let vez = 0;
  let emCurso: Promise<void> | null = null;
  let aSeguir: Promise<void> | null = null;
  let indice = new Map<string, ParadaNoFio>();
  let indexada: DadosDaRota | null = null;
  let soltar: (() => void)[] = [];
  let soltarSempre: (() => void)[] = [];

  const daVez = (minha: number) => ativo && minha === vez;

  async function buscar(): Promise<void> {
    const minha = vez;
    if (!daVez(minha)) return;
    publicador.publicar({ erro: null });
    await deps.sincronizacao.sincronizarAgora().catch(() => {});
    if (!daVez(minha)) return;
    try {
      const resposta = await deps.sessao.chamar(ROTAS.rota, { method: 'GET' });
      if (!daVez(minha)) return;
      // a refused session is the session's business: the renewal already ran, or it dropped it
      if (resposta.status === 401 || resposta.status === 403) return;
      if (resposta.status < 200 || resposta.status > 299) {
        publicador.publicar({ erro: MSG_ERRO_DA_LOJA });
        return;
      }
      const corpo = JSON.parse(await resposta.text()) as unknown;
      if (!daVez(minha)) return;
      // an answer of another shape is no route: the phone keeps the one it has
      if (!pareceRota(corpo)) {
        publicador.publicar({ erro: MSG_ERRO_DA_LOJA });
        return;
      }
      // unchanged stops stay the objects the screen draws; an unchanged route stays the route
      const rota = reaproveitar(publicador.estado().rota, lerRota(corpo));
      await deps.sincronizacao.acompanharParadas(rota.entregas);
      if (!daVez(minha)) return;
      const em = plataforma().relogio.agora();
      // stored before it is shown: a route the courier saw is there when the app comes back
      // without network, however soon it was killed; a failed write still shows the store's word
      await cache.guardar(corpo, em).catch(() => {});
      if (!daVez(minha)) return;
      publicador.publicar({ rota, atualizadaEm: instante(em), lida: true });
    } catch (erro) {
      if (daVez(minha)) publicador.publicar({ erro: erro instanceof ErroRespostaGrande ? MSG_ERRO_DA_LOJA : MSG_SEM_CONEXAO });
    }
  }

  function recarregar(): Promise<void> {
    if (!ativo) return Promise.resolve();
    if (!emCurso) {
      const esta: Promise<void> = buscar().finally(() => {
        if (emCurso === esta) emCurso = null;
      });
      emCurso = esta;
      return esta;
    }
    // one more fetch after the running one covers every trigger that arrived meanwhile
    if (!aSeguir) {
      const seguinte: Promise<void> = emCurso.then(() => {
        if (aSeguir === seguinte) aSeguir = null;
        return recarregar();
      });
      aSeguir = seguinte;
    }
    return aSeguir;
  }

  async function aoAtivar(minha: number): Promise<void> {
    const [params, empresas] = await Promise.all([
      parametros.lerGuardados().catch(() => parametros.PADRAO),
      empresa.lerGuardadas().catch(() => empresa.NENHUMA),
    ]);
    if (!daVez(minha)) return;
    publicador.publicar({ parametros: params, empresas });
    const guardada = await cache.ler();
    if (!daVez(minha)) return;
    if (guardada) {
      await deps.sincronizacao.acompanharParadas(guardada.rota.entregas);
      if (!daVez(minha)) return;
      // a fetch that landed during the read brought a newer route than the kept one
      if (!publicador.estado().lida) publicador.publicar({ rota: guardada.rota, atualizadaEm: guardada.atualizadaEm, lida: true });
    } else {
      publicador.publicar({ lida: true });
    }
    await recarregar();
    if (!daVez(minha)) return;
    publicador.publicar({ carregando: false });
    const novos = await parametros.atualizar(deps.sessao.chamar).catch(() => null);
    if (novos && daVez(minha)) publicador.publicar({ parametros: novos });
    const novas = await empresa.atualizar(deps.sessao.chamar).catch(() => null);
    if (novas && daVez(minha)) publicador.publicar({ empresas: novas });
  }

  function ativar(): void {
    if (ativo) return;
    ativo = true;
    const minha = ++vez;
    const { ciclo, relogio } = plataforma();
    soltar = [
      ciclo.aoMudar((estado) => {
        if (estado === 'ativo') void recarregar();
      }),
      relogio.aCada(PERIODO_MS, () => {
        if (ciclo.estado() === 'ativo') void recarregar();
      }),
    ];
    void aoAtivar(minha);
  }

  function desativar(): void {
    if (!ativo) return;
    ativo = false;
    for (const fn of soltar) fn();
    soltar = [];
    // a fetch of this session still on the wire publishes nothing; the next one does not wait for it
    emCurso = aSeguir = null;
    // the next session may be another courier's: nothing of this one stays on screen
    publicador.publicar(INICIAL);
  }

  /** Outcomes and the opening of the day change the route the store gives. */
  function seguirGatilhos(): void {
    let feitas = deps.sincronizacao.estado().feitasHoje.length;
    let dia = deps.jornada.estado().estado;
    soltarSempre.push(
      deps.sincronizacao.assinar(() => {
        const agora = deps.sincronizacao.estado().feitasHoje.length;
        const cresceu = agora > feitas;
        feitas = agora;
        if (cresceu) void recarregar();
      }),
      deps.jornada.assinar(() => {
        const agora = deps.jornada.estado().estado;
        const abriu = dia === 'fora' && agora !== 'fora';
        dia = agora;
        if (abriu) void recarregar();
      }),
    );
  }

  function parada(loja: number, codigo: number): ParadaNoFio | undefined {
    const { rota } = publicador.estado();
    if (rota !== indexada) {
      indice = new Map((rota?.entregas ?? []).map((p) => [chaveDaParada(p.loja, p.codigo), p]));
      indexada = rota;
    }
    return indice.get(chaveDaParada(loja, codigo));
  }

  const seguimento = seguirSessao(deps.sessao, (ativa) => (ativa ? ativar() : desativar()));

  return {
    estado: publicador.estado,
    assinar: publicador.assinar,
    recarregar,
    parada,
    iniciar() {
      if (soltarSempre.length === 0) seguirGatilhos();
      seguimento.iniciar();
    },
    parar() {
      seguimento.parar();
      for (const fn of soltarSempre) fn();
      soltarSempre = [];
      desativar();
    },
  };
}
