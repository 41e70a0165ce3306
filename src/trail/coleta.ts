// The collection switch: the platform's location updates turned on and off in step with the
// work day and the route, and the repair of a GPS that is registered but silent. Only the
// foreground calls these operations, one after the other; the background task never starts
// or stops the updates.
//
// Being registered proves nothing: the platform may keep reporting the updates as running
// while never calling the task. The watchdog therefore judges only by the delivery evidence
// in the trail store. Its first restart is a plain one; when that did not help, every later
// restart also unregisters the task, the one thing that revives a wedged registration.
import { plataforma } from '@/platform';
import { instante } from '@/platform/relogio';
import type { OpcoesLocalizacao } from '@/platform/servicos';

import { anotar } from './diario';
import { logar } from './registro';
import { TAREFA } from './tarefa';
import { abrirColeta, bancoDaTrilha, coletaAberta, fecharColeta, limparRota, marcarRota, rotaAberta } from './trilha';

export { julgarSinal, MINUTOS_ATE_ACUSAR, MINUTOS_ATE_RELIGAR, RELIGADAS_ATE_ACUSAR } from './regras';

export const SEM_PERMISSAO_DE_FUNDO = 'Falta liberar a localização o tempo todo. Abra "Preparar o aparelho" e conceda.';
export const GPS_DESLIGADO = 'O GPS do aparelho está desligado. Ligue a localização e tente de novo.';
export const TAMANHO_DO_ERRO_DE_INICIO = 120;

/** Android keeps background updates alive only under this fixed notification. */
export const NOTIFICACAO_DA_COLETA = {
  titulo: 'Expediente aberto · toque para voltar',
  corpo: 'A loja acompanha sua posição. Toque aqui para voltar às suas entregas.',
  cor: '#0B7A6E',
} as const;

/** Fine-grained on a route (the store follows the delivery), coarse outside one. */
export const OPCOES_EM_ROTA: OpcoesLocalizacao = {
  precisao: 'alta',
  intervaloMs: 3000,
  distanciaMetros: 5,
  pausarAutomaticamente: false,
  indicadorEmSegundoPlano: true,
  notificacao: { ...NOTIFICACAO_DA_COLETA },
};

export const OPCOES_FORA_DA_ROTA: OpcoesLocalizacao = {
  precisao: 'equilibrada',
  intervaloMs: 60_000,
  distanciaMetros: 0,
  pausarAutomaticamente: false,
  indicadorEmSegundoPlano: true,
  notificacao: { ...NOTIFICACAO_DA_COLETA },
};

/** How old the platform's cached fix may be, and how long it is waited for. */
export const IDADE_MAXIMA_DA_POSICAO_MS = 120_000;
export const ESPERA_DA_POSICAO_MS = 1200;

export interface UltimaPosicao {
  lat: number;
  lng: number;
  precisao: number | null;
  velocidade: number | null;
}

// Per context: whether the last successful start here was in route mode. A recreated
// context starts "not on a route", so its first start with a route open restarts once more.
let emRotaNaMemoria = false;
const ouvintes = new Set<() => void>();

const localizacao = () => plataforma().localizacao;
const agora = () => plataforma().relogio.agora();

function avisar(): void {
  for (const ouvinte of [...ouvintes]) {
    try {
      ouvinte();
    } catch {
      // a listener's failure is its own
    }
  }
}

export function aoMudarAColeta(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => void ouvintes.delete(ouvinte);
}

/** Null when tracking can start, else why not. An unreadable answer counts as a "no". */
export async function podeRastrear(): Promise<string | null> {
  const permitida = await localizacao()
    .permissaoSegundoPlano()
    .then((estado) => estado === 'concedida')
    .catch(() => false);
  if (!permitida) return SEM_PERMISSAO_DE_FUNDO;
  const ligada = await localizacao()
    .ligada()
    .catch(() => false);
  if (!ligada) return GPS_DESLIGADO;
  return null;
}

export async function rastreando(): Promise<boolean> {
  try {
    return await localizacao().atualizacoesAtivas(TAREFA);
  } catch {
    return false;
  }
}

/** Stops the updates if they run, then tells the listeners; a failure goes on to the caller. */
async function parar(): Promise<void> {
  try {
    if (await localizacao().atualizacoesAtivas(TAREFA)) await localizacao().pararAtualizacoes(TAREFA);
  } finally {
    avisar();
  }
}

async function ligar(forcado: boolean): Promise<string | null> {
  try {
    const emRota = (await rotaAberta()) !== null;
    if (!forcado && (await localizacao().atualizacoesAtivas(TAREFA))) {
      if (emRota === emRotaNaMemoria) return null;
      await parar();
    }
    await localizacao().iniciarAtualizacoes(TAREFA, emRota ? OPCOES_EM_ROTA : OPCOES_FORA_DA_ROTA);
    emRotaNaMemoria = emRota;
    return null;
  } catch (erro) {
    const texto = erro instanceof Error ? erro.message : String(erro);
    return `Não foi possível ligar o rastreamento: ${texto.slice(0, TAMANHO_DO_ERRO_DE_INICIO)}`;
  }
}

/** Starts the updates in the mode of the open route, then tells the listeners. */
async function iniciar(forcado = false): Promise<string | null> {
  try {
    return await ligar(forcado);
  } finally {
    avisar();
  }
}

export async function iniciarColeta(): Promise<string | null> {
  const impedimento = await podeRastrear();
  if (impedimento) return impedimento;
  await abrirColeta(agora());
  const falha = await iniciar();
  if (falha) await fecharColeta();
  return falha;
}

export async function iniciarRastreamento(nrsaida: number | null, loja: number | null): Promise<string | null> {
  const impedimento = await podeRastrear();
  if (impedimento) return impedimento;
  await marcarRota(nrsaida, loja);
  await abrirColeta(agora());
  const falha = await iniciar();
  // The collection stays open: the day goes on without the route.
  if (falha) await limparRota();
  return falha;
}

/**
 * Brings back updates the system stopped while the collection is open, in the mode of the
 * open route. The route keeps its mark (its `desde` dates the route's summary), and a refused
 * start leaves the collection open so the next check tries again.
 */
export async function religarColeta(): Promise<string | null> {
  const impedimento = await podeRastrear();
  if (impedimento) return impedimento;
  return iniciar();
}

/** Back to day mode while the day is open, else off. */
export async function encerrarRota(): Promise<void> {
  await limparRota();
  if (await coletaAberta()) await iniciar();
  else await parar();
}

export async function pararRastreamento(): Promise<void> {
  await limparRota();
  await fecharColeta();
  await parar();
}

/**
 * A pause: collection closed, the route kept for the resume. `aoFechar` runs once the switch
 * is closed and before the platform stop, which may never return. True when the updates stopped.
 */
export async function suspenderRastreamento(aoFechar?: () => Promise<void>): Promise<boolean> {
  await fecharColeta();
  await aoFechar?.();
  await parar();
  try {
    return !(await localizacao().atualizacoesAtivas(TAREFA));
  } catch {
    // unknown counts as still running: the courier is warned rather than reassured
    return false;
  }
}

/** The resume: back in route mode when the route is still open. */
export function retomarRastreamento(): Promise<string | null> {
  return iniciarColeta();
}

/** Restarts a silent GPS; from the second attempt without a position, unregistering first. */
export async function ressuscitarColeta(em: number = agora()): Promise<string | null> {
  const db = await bancoDaTrilha();
  const linha = await db.primeira<{ tentativas: number }>('SELECT tentativas FROM sinal_gps WHERE id = 1');
  const jaTentou = (linha?.tentativas ?? 0) > 0;
  // Counted before anything may refuse, so the grace between attempts holds either way.
  await db.rodar('UPDATE sinal_gps SET tentado_em = ?, tentativas = tentativas + 1 WHERE id = 1', instante(em));
  const impedimento = await podeRastrear();
  if (impedimento) return impedimento;
  try {
    await parar();
  } catch {
    // a wedged stop is what the forced start below is for
  }
  if (jaTentou) {
    anotar('coleta-refeita', 'religada nao resolveu: desregistra a tarefa e refaz');
    logar('escalando: desregistrando a tarefa antes de subir de novo');
    try {
      await plataforma().tarefas.desregistrar(TAREFA);
    } catch {
      // not registered any more is as good
    }
  }
  return iniciar(true);
}

/** The platform's cached fix, at most 2 minutes old, if it answers within 1.2 s; else null. */
export async function ultimaPosicao(): Promise<UltimaPosicao | null> {
  let cancelar = () => {};
  const tempo = new Promise<null>((pronto) => {
    cancelar = plataforma().relogio.depois(ESPERA_DA_POSICAO_MS, () => pronto(null));
  });
  try {
    const fix = await Promise.race([localizacao().ultimaConhecida({ idadeMaximaMs: IDADE_MAXIMA_DA_POSICAO_MS }), tempo]);
    if (!fix) return null;
    const { velocidade, precisao } = fix;
    return {
      lat: fix.lat,
      lng: fix.lng,
      precisao: typeof precisao === 'number' && Number.isFinite(precisao) ? precisao : null,
      velocidade: typeof velocidade === 'number' && Number.isFinite(velocidade) && velocidade >= 0 ? velocidade : null,
    };
  } catch {
    return null;
  } finally {
    cancelar();
  }
}
