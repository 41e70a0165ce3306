// The phone's location and background-task services as the device behaves in what the trail
// relies on, on the fake clock:
// - updates start under a task name with options, and a delivery of positions every interval
//   (several per delivery when batched), filtered by the minimum distance;
// - each delivery wakes the task's handler in the headless context: a context of its own,
//   opened through `abrirFundo` (a fresh module instance over the same files), which the
//   platform may destroy and recreate between deliveries;
// - deliveries can stop silently while the updates still report running (a wedged GPS),
//   cured by nothing, by a restart, or only by unregistering the task;
// - errors delivered to the handler instead of positions; timers of the headless context
//   that stop firing; a start the platform refuses; a stop it ignores.
// A simulated courier moves along a path of points with speeds. Every start, stop and
// unregistering is recorded with its options, for tests to assert on what reached the platform.
import type { Plataforma } from '../index';
import type { Relogio } from '../relogio';
import type {
  CicloDoApp,
  EntregaDaTarefa,
  EstadoDoApp,
  EstadoPermissao,
  Localizacao,
  OpcoesLocalizacao,
  Posicao,
  TarefasDeFundo,
} from '../servicos';
import { assentar, type RelogioFalso } from './relogio';

// --- the simulated courier ------------------------------------------------------------

export interface MarcoDoPercurso {
  lat: number;
  lng: number;
  /** Speed (m/s) from this point to the next; 0 stays here for good. */
  velocidade: number;
  /** Standing here this long before leaving. */
  paradoMs?: number;
}

interface Fase {
  inicio: number;
  fim: number;
  de: MarcoDoPercurso;
  para: MarcoDoPercurso | null;
  velocidade: number;
  rumo: number;
}

const RAIO_DA_TERRA_M = 6_371_000;
const rad = (g: number) => (g * Math.PI) / 180;

function metros(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * RAIO_DA_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function rumoEntre(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** Where the courier is at each instant: standing phases and straight legs at their speeds. */
export class Percurso {
  private readonly fases: Fase[] = [];

  constructor(marcos: readonly MarcoDoPercurso[], inicioMs: number) {
    if (marcos.length === 0) throw new Error('Um percurso precisa de ao menos um ponto.');
    let t = inicioMs;
    let rumo = 0;
    marcos.forEach((de, i) => {
      const para = marcos[i + 1] ?? null;
      if (para) rumo = rumoEntre(de, para);
      if (de.paradoMs) {
        this.fases.push({ inicio: t, fim: t + de.paradoMs, de, para: null, velocidade: 0, rumo });
        t += de.paradoMs;
      }
      if (!para || !(de.velocidade > 0)) {
        this.fases.push({ inicio: t, fim: Infinity, de, para: null, velocidade: 0, rumo });
        t = Infinity;
        return;
      }
      const duracao = (metros(de, para) / de.velocidade) * 1000;
      this.fases.push({ inicio: t, fim: t + duracao, de, para, velocidade: de.velocidade, rumo });
      t += duracao;
    });
  }

  /** The position at `ms` (before the start, the first point). */
  em(ms: number): { lat: number; lng: number; velocidade: number; rumo: number } {
    const fase = this.fases.find((f) => ms < f.fim) ?? this.fases[this.fases.length - 1]!;
    if (!fase.para || ms <= fase.inicio) return { lat: fase.de.lat, lng: fase.de.lng, velocidade: fase.velocidade, rumo: fase.rumo };
    const f = (ms - fase.inicio) / (fase.fim - fase.inicio);
    return {
      lat: fase.de.lat + (fase.para.lat - fase.de.lat) * f,
      lng: fase.de.lng + (fase.para.lng - fase.de.lng) * f,
      velocidade: fase.velocidade,
      rumo: fase.rumo,
    };
  }
}

// --- the platform ---------------------------------------------------------------------

export type ChamadaAoGps =
  | { acao: 'iniciar'; tarefa: string; opcoes: OpcoesLocalizacao; em: number }
  | { acao: 'parar'; tarefa: string; em: number }
  | { acao: 'desregistrar'; tarefa: string; em: number };

/** What cures a silent GPS: nothing but `voltarASinalizar`, a restart, or unregistering the task. */
export type Mudez = 'sempre' | 'religar' | 'desregistrar';

export interface OpcoesGpsSimulado {
  relogio: RelogioFalso;
  percurso?: Percurso;
  /**
   * Opens a fresh headless context given its platform services; the app's task module is
   * loaded there and defines its handler. May give back a function that destroys it.
   */
  abrirFundo?: (servicos: Partial<Plataforma>) => (() => void) | void;
  /** Accuracy reported with each fix, in metres. */
  precisaoMetros?: number;
  /** Fixes the platform gathers before waking the task once. */
  posicoesPorEntrega?: number;
}

type Manipulador = (entrega: EntregaDaTarefa) => Promise<void>;

interface Atualizacao {
  opcoes: OpcoesLocalizacao;
  cancelar: () => void;
  ultimaEntregue: { lat: number; lng: number } | null;
}

function cicloFixo(estado: EstadoDoApp): CicloDoApp {
  return { estado: () => estado, aoMudar: () => () => {} };
}

export class GpsSimulado {
  permissaoPrimeiroPlano: EstadoPermissao = 'concedida';
  permissaoSegundoPlano: EstadoPermissao = 'concedida';
  /** What the courier answers when asked; null leaves the permission as it is. */
  aoPedirPrimeiroPlano: EstadoPermissao | null = null;
  aoPedirSegundoPlano: EstadoPermissao | null = null;
  /** Every permission request, in order. */
  readonly pedidosDePermissao: ('primeiroPlano' | 'segundoPlano')[] = [];
  /** The phone's location services. */
  ligado = true;
  /** When set, the next start fails with this text (and clears it). */
  recusarInicio: string | null = null;
  /** Stops that the platform ignores: the updates go on running. */
  ignorarParada = false;
  /** The headless context is destroyed and opened anew before every delivery. */
  recriarACadaEntrega = false;
  /** Timers armed in the headless context are held while this is true. */
  timersDoFundoCongelados = false;
  /** How long the cached last fix takes to come back. */
  demoraDaUltimaConhecidaMs = 0;
  percurso: Percurso | null;

  readonly chamadas: ChamadaAoGps[] = [];
  /** Failures the handler gave back to the platform (a failed run). */
  readonly falhasDaTarefa: unknown[] = [];
  /** Every delivery made, in order. */
  readonly entregas: EntregaDaTarefa[] = [];
  contextosDeFundo = 0;

  private readonly relogio: RelogioFalso;
  private readonly abrirFundo: OpcoesGpsSimulado['abrirFundo'];
  private readonly precisaoMetros: number;
  private readonly porEntrega: number;
  private readonly ativas = new Map<string, Atualizacao>();
  private readonly registradas = new Set<string>();
  private readonly manipuladores = new Map<string, Manipulador>();
  private readonly definidasNaFrente = new Set<string>();
  private fecharFundo: (() => void) | null = null;
  private fundoVivo = false;
  private mudez: Mudez | null = null;
  private ultimaFix: Posicao | null = null;
  private readonly corridas = new Set<Promise<void>>();
  private readonly retidos: (() => void)[] = [];

  constructor(opcoes: OpcoesGpsSimulado) {
    this.relogio = opcoes.relogio;
    this.percurso = opcoes.percurso ?? null;
    this.abrirFundo = opcoes.abrirFundo;
    this.precisaoMetros = opcoes.precisaoMetros ?? 6;
    this.porEntrega = Math.max(1, opcoes.posicoesPorEntrega ?? 1);
  }

  // --- what a context's platform gets ---

  readonly localizacao: Localizacao = {
    permissaoPrimeiroPlano: async () => this.permissaoPrimeiroPlano,
    permissaoSegundoPlano: async () => this.permissaoSegundoPlano,
    pedirPrimeiroPlano: async () => {
      this.pedidosDePermissao.push('primeiroPlano');
      // Android asks nothing once the permission is refused for good.
      if (this.aoPedirPrimeiroPlano && this.permissaoPrimeiroPlano !== 'bloqueada') this.permissaoPrimeiroPlano = this.aoPedirPrimeiroPlano;
      return this.permissaoPrimeiroPlano;
    },
    pedirSegundoPlano: async () => {
      this.pedidosDePermissao.push('segundoPlano');
      if (this.aoPedirSegundoPlano && this.permissaoSegundoPlano !== 'bloqueada') this.permissaoSegundoPlano = this.aoPedirSegundoPlano;
      return this.permissaoSegundoPlano;
    },
    ligada: async () => this.ligado,
    iniciarAtualizacoes: async (tarefa, opcoes) => this.iniciar(tarefa, opcoes),
    pararAtualizacoes: async (tarefa) => this.parar(tarefa),
    atualizacoesAtivas: async (tarefa) => this.ativas.has(tarefa),
    ultimaConhecida: async (opcoes = {}) => {
      if (this.demoraDaUltimaConhecidaMs > 0) {
        await new Promise<void>((pronto) => this.relogio.depois(this.demoraDaUltimaConhecidaMs, pronto));
      }
      const fix = this.ultimaFix;
      if (!fix) return null;
      if (opcoes.idadeMaximaMs !== undefined && this.relogio.agora() - fix.em > opcoes.idadeMaximaMs) return null;
      return { ...fix };
    },
  };

  /** Services for one context: the foreground's, or the headless one's (which receives deliveries). */
  servicos(papel: 'frente' | 'fundo'): Partial<Plataforma> {
    const tarefas: TarefasDeFundo = {
      definir: (nome, tratar) => {
        if (papel === 'fundo') this.manipuladores.set(nome, tratar);
        else this.definidasNaFrente.add(nome);
      },
      registrada: async (nome) => this.registradas.has(nome),
      desregistrar: async (nome) => this.desregistrar(nome),
    };
    const servicos: Partial<Plataforma> = { localizacao: this.localizacao, tarefas };
    // The headless context is never in the foreground, and its timers may freeze.
    if (papel === 'fundo') Object.assign(servicos, { ciclo: cicloFixo('fundo'), relogio: this.relogioDoFundo() });
    return servicos;
  }

  /** Whether a foreground context defined the task at load time. */
  definidaNaFrente(nome: string): boolean {
    return this.definidasNaFrente.has(nome);
  }

  // --- driving it ---

  /** Deliveries stop while the updates still report running, until `cura` (or `voltarASinalizar`). */
  silenciar(cura: Mudez = 'sempre'): void {
    this.mudez = cura;
  }

  voltarASinalizar(): void {
    this.mudez = null;
  }

  get silencioso(): boolean {
    return this.mudez !== null;
  }

  /** The headless context dies; the next delivery opens a new one. */
  recriarFundo(): void {
    this.fundoVivo = false;
    this.manipuladores.clear();
    const fechar = this.fecharFundo;
    this.fecharFundo = null;
    fechar?.();
  }

  descongelarTimers(): void {
    this.timersDoFundoCongelados = false;
    for (const fn of this.retidos.splice(0)) fn();
  }

  opcoesAtivas(tarefa: string): OpcoesLocalizacao | null {
    return this.ativas.get(tarefa)?.opcoes ?? null;
  }

  /** Wakes the task with this delivery now, as the platform would. */
  entregar(tarefa: string, entrega: EntregaDaTarefa): Promise<void> {
    if (!this.fundoVivo || this.recriarACadaEntrega) {
      this.recriarFundo();
      if (!this.abrirFundo) throw new Error('GpsSimulado sem abrirFundo: não há como acordar a tarefa.');
      this.fecharFundo = this.abrirFundo(this.servicos('fundo')) ?? null;
      this.fundoVivo = true;
      this.contextosDeFundo++;
    }
    this.entregas.push(entrega);
    const tratar = this.manipuladores.get(tarefa);
    if (!tratar) {
      this.falhasDaTarefa.push(new Error(`Tarefa não definida no contexto de fundo: ${tarefa}.`));
      return Promise.resolve();
    }
    const corrida: Promise<void> = Promise.resolve()
      .then(() => tratar(entrega))
      .catch((erro: unknown) => {
        this.falhasDaTarefa.push(erro);
      })
      .finally(() => {
        this.corridas.delete(corrida);
      });
    this.corridas.add(corrida);
    return corrida;
  }

  /** Waits until no run of the task is in flight. */
  async ocioso(): Promise<void> {
    while (this.corridas.size > 0) {
      await Promise.all([...this.corridas]);
      await assentar(1);
    }
  }

  /** Moves the clock forward in steps, letting each delivery's run finish before the next. */
  async passar(ms: number, passoMs = 1000): Promise<void> {
    let resta = ms;
    while (resta > 0) {
      const passo = Math.min(passoMs, resta);
      await this.relogio.avancar(passo);
      await this.ocioso();
      resta -= passo;
    }
  }

  // --- inside ---

  private relogioDoFundo(): Relogio {
    const base = this.relogio;
    const reter = (fn: () => void) => () => {
      if (this.timersDoFundoCongelados) this.retidos.push(fn);
      else fn();
    };
    return {
      agora: () => base.agora(),
      decorrido: () => base.decorrido(),
      depois: (ms, fn) => base.depois(ms, reter(fn)),
      aCada: (ms, fn) => base.aCada(ms, reter(fn)),
    };
  }

  private iniciar(tarefa: string, opcoes: OpcoesLocalizacao): void {
    if (this.recusarInicio !== null) {
      const texto = this.recusarInicio;
      this.recusarInicio = null;
      throw new Error(texto);
    }
    this.chamadas.push({ acao: 'iniciar', tarefa, opcoes: structuredClone(opcoes), em: this.relogio.agora() });
    this.ativas.get(tarefa)?.cancelar();
    const periodo = opcoes.intervaloMs * this.porEntrega;
    const atualizacao: Atualizacao = {
      opcoes: structuredClone(opcoes),
      ultimaEntregue: null,
      cancelar: this.relogio.aCada(periodo, () => this.colher(tarefa)),
    };
    this.ativas.set(tarefa, atualizacao);
    this.registradas.add(tarefa);
  }

  private parar(tarefa: string): void {
    this.chamadas.push({ acao: 'parar', tarefa, em: this.relogio.agora() });
    if (this.ignorarParada) return;
    this.ativas.get(tarefa)?.cancelar();
    this.ativas.delete(tarefa);
    // A wedged registration outlives the stop: only unregistering the task clears it.
    if (this.mudez !== 'desregistrar') this.registradas.delete(tarefa);
    if (this.mudez === 'religar') this.mudez = null;
  }

  private desregistrar(tarefa: string): void {
    this.chamadas.push({ acao: 'desregistrar', tarefa, em: this.relogio.agora() });
    if (!this.registradas.has(tarefa)) throw new Error(`Task '${tarefa}' not found.`);
    this.ativas.get(tarefa)?.cancelar();
    this.ativas.delete(tarefa);
    this.registradas.delete(tarefa);
    if (this.mudez === 'religar' || this.mudez === 'desregistrar') this.mudez = null;
  }

  /** One wake of the task: the fixes gathered since the last one, past the distance filter. */
  private colher(tarefa: string): void {
    const atualizacao = this.ativas.get(tarefa);
    if (!atualizacao || !this.percurso || this.mudez) return;
    const agora = this.relogio.agora();
    const { intervaloMs, distanciaMetros } = atualizacao.opcoes;
    const posicoes: Posicao[] = [];
    for (let i = this.porEntrega - 1; i >= 0; i--) {
      const em = agora - i * intervaloMs;
      const onde = this.percurso.em(em);
      const fix: Posicao = { lat: onde.lat, lng: onde.lng, precisao: this.precisaoMetros, velocidade: onde.velocidade, rumo: onde.rumo, em };
      this.ultimaFix = fix;
      if (distanciaMetros > 0 && atualizacao.ultimaEntregue && metros(atualizacao.ultimaEntregue, fix) < distanciaMetros) continue;
      atualizacao.ultimaEntregue = { lat: fix.lat, lng: fix.lng };
      posicoes.push(fix);
    }
    if (posicoes.length > 0) void this.entregar(tarefa, { posicoes });
  }
}
