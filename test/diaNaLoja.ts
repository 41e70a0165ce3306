// A phone paired with the store double and running the day's services as the app's root
// nests them: session, sync, shift, en-route supervisor, route of the day. Its GPS is the
// simulated one, whose deliveries wake the real background task in headless contexts of
// their own over the same files; the app's foreground state, notifications and floating
// button are the Node stand-ins, driven by the test.
import type { Plataforma } from '@/platform';
import type { Banco } from '@/platform/banco';
import { criarAtualizacoesNode } from '@/platform/node/atualizacoes';
import { BateriaSimulada } from '@/platform/node/bateria';
import { abrirBancoNaPasta } from '@/platform/node/banco';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado, Percurso } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { CicloSimulado } from '@/platform/node/simulados';
import type { PortaoDaAtualizacao } from '@/shift/servicoJornada';

import { iniciarLoja, type Loja } from '../tools/loja/servidor';
import { abrirContexto, novoAparelho, type Aparelho } from './contextos';
import { ate } from './esperar';
import type { Pontos } from './segurar';

export const T0 = Date.parse('2026-12-23T12:00:00.000Z');
export const MINUTO = 60_000;

export interface Modulos {
  servicoSessao: typeof import('@/session/servicoSessao');
  heranca: typeof import('@/session/heranca');
  servicoSincronizacao: typeof import('@/queue/servicoSincronizacao');
  servicoJornada: typeof import('@/shift/servicoJornada');
  servicoEmRota: typeof import('@/trail/servicoEmRota');
  servicoRota: typeof import('@/route/servicoRota');
  jornada: typeof import('@/shift/jornada');
  fila: typeof import('@/queue/fila');
  trilha: typeof import('@/trail/trilha');
  coleta: typeof import('@/trail/coleta');
  tarefa: typeof import('@/trail/tarefa');
  diario: typeof import('@/trail/diario');
  cache: typeof import('@/route/cacheDaRota');
  lembrete: typeof import('@/reminder/lembrete');
  servicoAvisos: typeof import('@/notices/servicoAvisos');
  vigia: typeof import('@/updates/vigia');
  servicoAtualizacaoApk: typeof import('@/updates/servicoAtualizacaoApk');
}

function carregar(): Modulos {
  return {
    servicoSessao: require('@/session/servicoSessao'),
    heranca: require('@/session/heranca'),
    servicoSincronizacao: require('@/queue/servicoSincronizacao'),
    servicoJornada: require('@/shift/servicoJornada'),
    servicoEmRota: require('@/trail/servicoEmRota'),
    servicoRota: require('@/route/servicoRota'),
    jornada: require('@/shift/jornada'),
    fila: require('@/queue/fila'),
    trilha: require('@/trail/trilha'),
    coleta: require('@/trail/coleta'),
    tarefa: require('@/trail/tarefa'),
    diario: require('@/trail/diario'),
    cache: require('@/route/cacheDaRota'),
    lembrete: require('@/reminder/lembrete'),
    servicoAvisos: require('@/notices/servicoAvisos'),
    vigia: require('@/updates/vigia'),
    servicoAtualizacaoApk: require('@/updates/servicoAtualizacaoApk'),
  };
}

export interface OpcoesDoDia {
  inicio?: number;
  percurso?: Percurso;
  atualizacao?: PortaoDaAtualizacao;
  /** Call-holding points installed in the screens' context. */
  pontos?: Pontos;
}

/** A courier standing at one point all day. */
export const parado = (inicio = T0) => new Percurso([{ lat: -23.55, lng: -46.63, velocidade: 0 }], inicio);

/**
 * The simulated GPS of a phone whose deliveries wake the real background task, each time in a
 * headless context of its own over the phone's files (with `servicos` of the phone in it).
 * `fecharFundos` closes what those contexts opened.
 */
export function gpsComTarefa(aparelho: Aparelho, percurso: Percurso, servicos: Partial<Plataforma>) {
  const fechamentos: (() => void)[] = [];
  const gps = new GpsSimulado({
    relogio: aparelho.relogio,
    percurso,
    abrirFundo: (doGps) => {
      const abertos: Banco[] = [];
      const abrir = abrirBancoNaPasta(aparelho.pasta);
      abrirContexto(aparelho, () => require('@/trail/tarefa'), {
        ...servicos,
        ...doGps,
        abrirBanco: (nome, opcoes) => {
          const banco = abrir(nome, opcoes);
          abertos.push(banco);
          return banco;
        },
      });
      const fechar = () => {
        for (const banco of abertos) void banco.fechar().catch(() => {});
      };
      fechamentos.push(fechar);
      return fechar;
    },
  });
  return {
    gps,
    fecharFundos: () => {
      for (const f of fechamentos) f();
    },
  };
}

export async function diaNaLoja(o: OpcoesDoDia = {}) {
  const aparelho: Aparelho = novoAparelho(o.inicio ?? T0);
  const { relogio } = aparelho;
  const loja: Loja = await iniciarLoja({ agora: () => relogio.agora() });
  const bateria = new BateriaSimulada();
  const bolha = new BolhaSimulada();
  const ciclo = new CicloSimulado();
  const notificacoes = criarNotificacoesNode(relogio);
  const atualizacoes = criarAtualizacoesNode();
  const { gps, fecharFundos } = gpsComTarefa(aparelho, o.percurso ?? parado(o.inicio ?? T0), { bateria, notificacoes });
  const extras: Partial<Plataforma> = { bateria, bolha, notificacoes, atualizacoes, ...gps.servicos('frente'), ciclo };
  const m = abrirContexto(aparelho, carregar, o.pontos ? (base) => o.pontos!.envolver({ ...base, ...extras }) : extras);

  const sessao = m.servicoSessao.criarServicoSessao({ apagarHeranca: m.heranca.apagarHeranca });
  const sincronizacao = m.servicoSincronizacao.criarServicoSincronizacao(sessao);
  const atualizacao: PortaoDaAtualizacao = o.atualizacao ?? { antesDeIniciarODia: async () => ({ podeIniciar: true }), adiantarDownload: () => {} };
  const jornada = m.servicoJornada.criarServicoJornada({ sessao, sincronizacao, atualizacao });
  const emRota = m.servicoEmRota.criarServicoEmRota({ sessao, sincronizacao });
  const rota = m.servicoRota.criarServicoRota({ sessao, sincronizacao, jornada });


  /** The store's log of one exchange. */
  const trocas = (troca: string) => loja.registro().filter((r) => r.troca === troca);

  /** Requests still crossing the loopback: the store logs each one when it answers. */
  async function assentarRede(): Promise<void> {
    let antes = -1;
    for (let i = 0; i < 50; i++) {
      const agora = loja.registro().length;
      if (agora === antes) return;
      antes = agora;
      await new Promise((pronto) => setTimeout(pronto, 15));
    }
  }

  return {
    aparelho,
    relogio,
    loja,
    gps,
    bateria,
    bolha,
    ciclo,
    notificacoes,
    atualizacoes,
    m,
    sessao,
    sincronizacao,
    jornada,
    emRota,
    rota,
    atualizacao,
    ate,
    trocas,
    assentarRede,
    /** Pairs through the real session service with a fresh code. */
    async parear(): Promise<void> {
      await sessao.iniciar();
      const falha = await sessao.parear(loja.endereco, loja.emitirCodigo().codigo);
      if (falha) throw new Error(falha);
    },
    /** Starts the services in the root's nesting order. */
    ligarServicos(): void {
      sincronizacao.iniciar();
      jornada.iniciar();
      emRota.ligar();
      rota.iniciar();
    },
    desligarServicos(): void {
      rota.parar();
      emRota.desligar();
      jornada.parar();
      sincronizacao.parar();
    },
    /** The store's panel sets the courier's day, as its manager would. */
    painel(estado: 'fora' | 'trabalhando' | 'em_pausa', inicio: string | null = null, pausaDesde: string | null = null): void {
      loja.db.prepare('UPDATE entregadores SET dia_estado = ?, dia_inicio = ?, pausa_desde = ? WHERE id = 1').run(estado, inicio, pausaDesde);
    },
    async fechar(): Promise<void> {
      rota.parar();
      emRota.desligar();
      jornada.parar();
      sincronizacao.parar();
      await gps.ocioso().catch(() => {});
      fecharFundos();
      await loja.parar();
    },
  };
}

export type Dia = Awaited<ReturnType<typeof diaNaLoja>>;
