/* eslint-disable @typescript-eslint/no-require-imports -- a context's modules are required into its own registry */
// A simulated phone for the desk: the app's real services and stores on the Node platform,
// its files in a temporary folder, its wall clock a fake one driven faster than real time.
// Two contexts share the files: the screens' context (session, sync, shift, en-route
// supervisor, route of the day) and the headless context the simulated GPS opens to run the
// real background task. Either can be killed and opened again at any moment, as the platform
// kills a process: its periodic timers and app-state listeners go silent and its connections close,
// so whatever it was doing (a dispatch on the wire, an upload) can no longer write.
//
// A ledger watches the stores from below, at the database seam: every action committed to the
// queue, every undo that removed one, every position stored and every position the 2 000-point
// cap evicted. The end checks compare it with what the store double holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as dormir } from 'node:timers/promises';

import type { Plataforma } from '@/platform';
import type { Banco, Consultas, ValorSql } from '@/platform/banco';
import type { Http } from '@/platform/http';
import { plataformaNode } from '@/platform/node';
import { abrirBancoNaPasta } from '@/platform/node/banco';
import { BateriaSimulada } from '@/platform/node/bateria';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado, type Percurso } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { CicloSimulado } from '@/platform/node/simulados';
import type { Relogio } from '@/platform/relogio';
import { ROTAS } from '@/session/contrato';
import type { CicloDoApp, Notificacoes } from '@/platform/servicos';
import type { PortaoDaAtualizacao } from '@/shift/servicoJornada';

import type { Loja } from '../loja/servidor';
import { carregarContexto } from './contexto';

// --- the ledger ---------------------------------------------------------------------

export interface AcaoGravada {
  chave: string;
  tipo: string;
  loja: number;
  codigo: number | null;
}

export class Livro {
  /** Actions committed to the queue, in the order they were committed. */
  readonly acoes: AcaoGravada[] = [];
  readonly desfeitas = new Set<string>();
  /** Capture instants of the positions stored, with how many times each was stored. */
  readonly pontos = new Map<string, number>();
  /** Positions the cap removed before any upload took them. */
  readonly despejados = new Set<string>();
}

const GRAVAR_ACAO = 'INSERT INTO fila (';
const DESFAZER = 'DELETE FROM fila WHERE chave = ? AND NOT EXISTS (SELECT 1 FROM no_fio';
const GRAVAR_PONTO = 'INSERT INTO pontos (';
const CORTE_DO_LIMITE = 'DELETE FROM pontos WHERE (SELECT COUNT(*) FROM pontos) > ? AND id <=';

type Anotacao = (livro: Livro) => void;

/** What a statement that succeeded tells the ledger (reads done before it run on `c`). */
async function antes(c: Consultas, sql: string, p: ValorSql[]): Promise<Anotacao[]> {
  if (!sql.startsWith(CORTE_DO_LIMITE)) return [];
  const saem = await c.todas<{ capturado_em: string }>(
    'SELECT capturado_em FROM pontos ORDER BY id ASC LIMIT max(0, (SELECT COUNT(*) FROM pontos) - ?)',
    p[0] ?? null,
  );
  return saem.length ? [(l) => saem.forEach((s) => l.despejados.add(s.capturado_em))] : [];
}

function depois(sql: string, p: ValorSql[], alteradas: number): Anotacao[] {
  if (alteradas === 0) return [];
  if (sql.startsWith(GRAVAR_ACAO)) {
    const [chave, tipo, loja, codigo] = p as [string, string, number, number | null];
    return [(l) => l.acoes.push({ chave, tipo, loja, codigo })];
  }
  if (sql.startsWith(DESFAZER)) return [(l) => l.desfeitas.add(p[0] as string)];
  if (sql.startsWith(GRAVAR_PONTO)) {
    const quando = p[2] as string;
    return [(l) => l.pontos.set(quando, (l.pontos.get(quando) ?? 0) + 1)];
  }
  return [];
}

/** A connection whose committed writes are told to the ledger. */
function observado(banco: Banco, livro: Livro): Banco {
  const rodarEm = async (c: Consultas, guardar: (a: Anotacao[]) => void, sql: string, p: ValorSql[]) => {
    const previas = await antes(c, sql, p);
    const r = await c.rodar(sql, ...p);
    guardar([...previas, ...depois(sql, p, r.alteradas)]);
    return r;
  };
  const aplicar = (a: Anotacao[]) => a.forEach((fn) => fn(livro));
  return {
    ...banco,
    rodar: (sql, ...p) =>
      sql.startsWith(CORTE_DO_LIMITE)
        ? banco.transacao((tx) => rodarEm(tx, aplicar, sql, p))
        : rodarEm(banco, aplicar, sql, p),
    transacao: async (corpo) => {
      const pendentes: Anotacao[] = [];
      const tx = (t: Consultas): Consultas => ({
        ...t,
        rodar: (sql, ...p) => rodarEm(t, (a) => pendentes.push(...a), sql, p),
      });
      const resultado = await banco.transacao((t) => corpo(tx(t)));
      aplicar(pendentes);
      return resultado;
    },
  };
}

// --- killable contexts ------------------------------------------------------------------

class Vida {
  morta = false;
  private readonly soltar = new Set<() => void>();
  private readonly bancos: Banco[] = [];

  /**
   * The context's clock. Its periodic timers die with it; a one-shot timer still fires, since
   * some work of the dead context may be waiting on it (a time-out, a pause between retries)
   * and a waiter that never wakes would hold the desk, where a killed process holds nothing.
   */
  relogio(base: Relogio): Relogio {
    return {
      agora: () => base.agora(),
      decorrido: () => base.decorrido(),
      depois: (ms, fn) => base.depois(ms, fn),
      aCada: (ms, fn) => {
        const cancelar = base.aCada(ms, () => {
          if (!this.morta) fn();
        });
        this.soltar.add(cancelar);
        return () => {
          this.soltar.delete(cancelar);
          cancelar();
        };
      },
    };
  }

  ciclo(base: CicloDoApp): CicloDoApp {
    return {
      estado: () => base.estado(),
      aoMudar: (fn) => {
        const cancelar = base.aoMudar((e) => {
          if (!this.morta) fn(e);
        });
        this.soltar.add(cancelar);
        return cancelar;
      },
    };
  }

  /** The notification service, whose listeners go silent with the context. */
  notificacoes(base: Notificacoes): Notificacoes {
    const calar =
      <A>(ouvir: (fn: (a: A) => void) => () => void) =>
      (fn: (a: A) => void) => {
        const cancelar = ouvir((a) => {
          if (!this.morta) fn(a);
        });
        this.soltar.add(cancelar);
        return cancelar;
      };
    return {
      ...base,
      aoMudarToken: calar((fn) => base.aoMudarToken(fn)),
      aoReceber: calar((fn) => base.aoReceber(fn)),
      aoResponder: calar((fn) => base.aoResponder(fn)),
    };
  }

  banco(b: Banco): Banco {
    this.bancos.push(b);
    return b;
  }

  matar(): void {
    if (this.morta) return;
    this.morta = true;
    for (const fn of this.soltar) fn();
    this.soltar.clear();
    for (const b of this.bancos) void b.fechar().catch(() => {});
  }
}

// --- the phone --------------------------------------------------------------------------

export interface ModulosDaFrente {
  servicoSessao: typeof import('@/session/servicoSessao');
  heranca: typeof import('@/session/heranca');
  servicoSincronizacao: typeof import('@/queue/servicoSincronizacao');
  servicoJornada: typeof import('@/shift/servicoJornada');
  servicoEmRota: typeof import('@/trail/servicoEmRota');
  servicoRota: typeof import('@/route/servicoRota');
  jornada: typeof import('@/shift/jornada');
  fila: typeof import('@/queue/fila');
  trilha: typeof import('@/trail/trilha');
  tarefa: typeof import('@/trail/tarefa');
  regras: typeof import('@/route/regras');
  pausa: typeof import('@/route/sairDaPausa');
  formatos: typeof import('@/route/formatos');
  payload: typeof import('@/route/payload');
  coleta: typeof import('@/trail/coleta');
  servicoAvisos: typeof import('@/notices/servicoAvisos');
}

function carregarFrente(): ModulosDaFrente {
  // The trail module first, as the program's entry loads it: it defines the background task.
  const tarefa = require('@/trail/tarefa') as ModulosDaFrente['tarefa'];
  return {
    tarefa,
    servicoSessao: require('@/session/servicoSessao'),
    heranca: require('@/session/heranca'),
    servicoSincronizacao: require('@/queue/servicoSincronizacao'),
    servicoJornada: require('@/shift/servicoJornada'),
    servicoEmRota: require('@/trail/servicoEmRota'),
    servicoRota: require('@/route/servicoRota'),
    jornada: require('@/shift/jornada'),
    fila: require('@/queue/fila'),
    trilha: require('@/trail/trilha'),
    regras: require('@/route/regras'),
    pausa: require('@/route/sairDaPausa'),
    formatos: require('@/route/formatos'),
    payload: require('@/route/payload'),
    coleta: require('@/trail/coleta'),
    servicoAvisos: require('@/notices/servicoAvisos'),
  };
}

function criarServicos(m: ModulosDaFrente, atualizacao: PortaoDaAtualizacao) {
  const sessao = m.servicoSessao.criarServicoSessao({ apagarHeranca: m.heranca.apagarHeranca });
  const sincronizacao = m.servicoSincronizacao.criarServicoSincronizacao(sessao);
  const jornada = m.servicoJornada.criarServicoJornada({ sessao, sincronizacao, atualizacao });
  const emRota = m.servicoEmRota.criarServicoEmRota({ sessao, sincronizacao });
  const rota = m.servicoRota.criarServicoRota({ sessao, sincronizacao, jornada });
  const avisos = m.servicoAvisos.criarServicoAvisos({ sessao, rota });
  return { m, sessao, sincronizacao, jornada, emRota, rota, avisos };
}

export type Frente = ReturnType<typeof criarServicos>;

export interface OpcoesAparelho {
  loja: Loja;
  inicio: number;
  percurso?: Percurso;
  /** The package update's verdict before the day opens; by default it always lets it open. */
  atualizacao?: PortaoDaAtualizacao;
}

/** How long the platform's network stack waits on a connection that says nothing. */
export const TEMPO_LIMITE_DA_PLATAFORMA_MS = 120_000;

/** Far past the longest wait of a courier's action (a package check and its download, each bounded). */
export const ESPERA_MAXIMA_DO_APARELHO_MS = 60 * 60_000;

export const LIBERADO: PortaoDaAtualizacao = { antesDeIniciarODia: async () => ({ podeIniciar: true }), adiantarDownload: () => {} };

export class Aparelho {
  readonly pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-mesa-'));
  readonly relogio: RelogioFalso;
  readonly livro = new Livro();
  readonly log: string[] = [];
  readonly gps: GpsSimulado;
  readonly bateria = new BateriaSimulada();
  readonly bolha = new BolhaSimulada();
  readonly ciclo = new CicloSimulado();
  readonly loja: Loja;
  readonly reinicios = { frente: 0, fundo: 0 };
  /** Requests of any context still waiting for their answer. */
  emVoo = 0;
  /** Capture instants of the positions the store acknowledged, with how many times each was sent. */
  readonly enviosDePontos = new Map<string, number>();
  /** Keys of the actions put on the wire at least once. */
  readonly enviosDeAcoes = new Set<string>();

  private readonly notificacoes;
  private readonly soltarPush: () => void;
  private readonly atualizacao: PortaoDaAtualizacao;
  private vidaDaFrente: Vida | null = null;
  private frenteAtual: Frente | null = null;

  constructor(o: OpcoesAparelho) {
    this.loja = o.loja;
    this.relogio = new RelogioFalso(o.inicio);
    this.notificacoes = criarNotificacoesNode(this.relogio);
    // the phone's push token; the store's pushes for it arrive as Firebase delivers them
    this.notificacoes.token = `fcm-${path.basename(this.pasta)}`;
    this.soltarPush = this.loja.aoEnviarPush((p) => {
      if (p.token !== this.notificacoes.token) return;
      this.notificacoes.receber({ identificador: p.id, titulo: p.titulo, corpo: p.corpo, dados: null, dadosRemotos: p.dados });
    });
    this.atualizacao = o.atualizacao ?? LIBERADO;
    this.gps = new GpsSimulado({
      relogio: this.relogio,
      ...(o.percurso ? { percurso: o.percurso } : {}),
      abrirFundo: (servicos) => {
        const vida = new Vida();
        carregarContexto(
          {
            ...this.plataforma(vida),
            ...servicos,
            relogio: vida.relogio(servicos.relogio ?? this.relogio),
            ...(servicos.ciclo ? { ciclo: vida.ciclo(servicos.ciclo) } : {}),
          },
          () => require('@/trail/tarefa'),
        );
        return () => vida.matar();
      },
    });
  }

  /** The platform of one context of this phone. */
  private plataforma(vida: Vida): Partial<Plataforma> {
    const base = plataformaNode({ pasta: this.pasta, relogio: this.relogio, log: (l) => this.log.push(l) });
    const abrir = abrirBancoNaPasta(this.pasta);
    const http = base.http!;
    const contado: Http = async (url, pedido = {}) => {
      // The phone's network stack gives up on a silent connection at last: a request with no
      // time-out of its own (the background caller's) gets the platform's.
      if (pedido.tempoLimiteMs === undefined) pedido = { ...pedido, tempoLimiteMs: TEMPO_LIMITE_DA_PLATAFORMA_MS };
      this.emVoo++;
      try {
        if (url.endsWith(ROTAS.sincronizar)) this.contarAcoes(pedido.body);
        const resposta = await http(url, pedido);
        if (resposta.ok && url.endsWith(ROTAS.posicoes)) this.contarEnvio(pedido?.body);
        return resposta;
      } finally {
        this.emVoo--;
      }
    };
    if (this.log.length > 5000) this.log.splice(0, this.log.length - 1000);
    return {
      ...base,
      http: contado,
      relogio: vida.relogio(this.relogio),
      abrirBanco: (nome, opcoes) => vida.banco(observado(abrir(nome, opcoes), this.livro)),
      bateria: this.bateria,
      bolha: this.bolha,
      notificacoes: vida.notificacoes(this.notificacoes),
      ciclo: vida.ciclo(this.ciclo),
    };
  }

  private contarAcoes(corpo: string | undefined): void {
    try {
      const { acoes } = JSON.parse(corpo ?? '{}') as { acoes?: { chave?: string }[] };
      for (const x of acoes ?? []) if (x.chave) this.enviosDeAcoes.add(x.chave);
    } catch {
      // a body the desk cannot read is the store's to refuse
    }
  }

  private contarEnvio(corpo: string | undefined): void {
    try {
      const { pontos } = JSON.parse(corpo ?? '{}') as { pontos?: { capturadoEm?: string }[] };
      for (const p of pontos ?? []) if (p.capturadoEm) this.enviosDePontos.set(p.capturadoEm, (this.enviosDePontos.get(p.capturadoEm) ?? 0) + 1);
    } catch {
      // a body the desk cannot read is the store's to refuse
    }
  }

  /** The screens' context and its services (a new set after each restart). */
  get frente(): Frente {
    if (!this.frenteAtual) throw new Error('O aparelho ainda não abriu o app.');
    return this.frenteAtual;
  }

  /** Opens the app: a fresh screens' context, its services started in the root's order. */
  async abrirApp(): Promise<Frente> {
    const vida = new Vida();
    const m = carregarContexto({ ...this.plataforma(vida), ...this.gps.servicos('frente') }, carregarFrente);
    const f = criarServicos(m, this.atualizacao);
    this.vidaDaFrente = vida;
    this.frenteAtual = f;
    await this.esperar(f.sessao.iniciar());
    f.sincronizacao.iniciar();
    f.jornada.iniciar();
    f.emRota.ligar();
    f.rota.iniciar();
    f.avisos.iniciar();
    return f;
  }

  /** Pairs through the real session service with a fresh code of the store. */
  async parear(): Promise<void> {
    const falha = await this.esperar(this.frente.sessao.parear(this.loja.endereco, this.loja.emitirCodigo().codigo));
    if (falha) throw new Error(falha);
  }

  /** The platform kills the screens' process and the courier opens the app again. */
  async reiniciarFrente(): Promise<void> {
    this.vidaDaFrente?.matar();
    this.reinicios.frente++;
    await this.abrirApp();
  }

  /** The platform kills the headless context; the next delivery of positions opens another. */
  reiniciarFundo(): void {
    this.reinicios.fundo++;
    this.gps.recriarFundo();
  }

  /**
   * Moves the phone's time forward in steps, letting each task run and each request finish
   * (in real time, briefly) before the next step: a run held by a silent connection does not
   * hold the clock, which is what lets its time-out come.
   */
  async passar(ms: number, passoMs = 1000): Promise<void> {
    let resta = ms;
    while (resta > 0) {
      const passo = Math.min(passoMs, resta);
      await this.relogio.avancar(passo);
      await this.assentar();
      resta -= passo;
    }
  }

  /**
   * Waits (in real time, briefly) for the requests on the loopback and the task runs to end.
   * A request the store holds on purpose stays out: it ends at its time-out, as the clock moves on.
   */
  async assentar(limiteMs = 25): Promise<void> {
    const ate = Date.now() + limiteMs;
    let ocioso = false;
    void this.gps.ocioso().then(() => (ocioso = true));
    while ((this.emVoo > 0 || !ocioso) && Date.now() < ate) await dormir(1);
  }

  /**
   * Awaits work that may wait on the network or on the phone's timers: the clock moves on in
   * small steps while it is pending, as it would on a phone, so a request held by the store
   * reaches its time-out instead of hanging the desk. Work still pending after
   * `ESPERA_MAXIMA_DO_APARELHO_MS` of phone time waits on nothing that will ever come: it fails.
   */
  async esperar<T>(trabalho: Promise<T>, passoMs = 500): Promise<T> {
    let pronto = false;
    const marcado = trabalho.finally(() => {
      pronto = true;
    });
    marcado.catch(() => {});
    const limite = this.relogio.agora() + ESPERA_MAXIMA_DO_APARELHO_MS;
    while (!pronto) {
      await this.assentar(20);
      if (pronto) break;
      if (this.relogio.agora() >= limite) throw new Error(`Esperei demais: nada terminou em ${ESPERA_MAXIMA_DO_APARELHO_MS / 60_000} min do aparelho.`);
      await this.passar(passoMs, passoMs);
    }
    return marcado;
  }

  async fechar(): Promise<void> {
    this.soltarPush();
    this.vidaDaFrente?.matar();
    this.gps.recriarFundo();
    await this.gps.ocioso().catch(() => {});
    fs.rmSync(this.pasta, { recursive: true, force: true });
  }
}
