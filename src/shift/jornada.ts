// The courier's work day on the phone: off duty, working, or on a pause, kept in the single
// row of `jornada` in the queue file.
//
// What it promises: a change of state and the queued action that reports it are written in
// one transaction, so the store's panel can never be told less or more than the phone did;
// a crash or a storage failure inside it leaves neither. The rule of a transition is judged
// on the state read inside that same write transaction, so two changes racing (two contexts,
// or two taps) cannot both pass it: the second one sees the first one's result. The server's
// view is adopted only when no shift action of the phone is still queued, judged in the same
// transaction that writes it, so an older answer of the server never undoes a change made
// offline. The queue wipe deletes the row, which reads as off duty.
import { plataforma } from '@/platform';
import type { Consultas } from '@/platform/banco';
import { instante, lerInstante } from '@/platform/relogio';
import { bancoDaFila, chaveDaParada, emAndamento, inserirAcao, naOrdemDaVez, paradasTocadas, temDesfecho } from '@/queue/fila';
import { ler as lerRotaGuardada } from '@/route/cacheDaRota';
import { type FuncaoDeChamada, ROTAS, type VereditoHorario } from '@/session/contrato';

export type Estado = 'fora' | 'trabalhando' | 'em_pausa';

export interface EstadoJornada {
  estado: Estado;
  inicio: string | null;
  pausaEm: string | null;
}

export const FORA: EstadoJornada = Object.freeze({ estado: 'fora', inicio: null, pausaEm: null });

/** A day open this many hours or more is closed by the phone. */
export const MAX_HORAS_ABERTA = 14;

/** A transition the current state does not allow; the message is shown to the courier as it is. */
export class ErroJornada extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroJornada';
  }
}

export const MENSAGENS = {
  jaAberto: 'O dia já está aberto.',
  naoAberto: 'O dia não está aberto.',
  jaEmPausa: 'Você já está em pausa.',
  naoEmPausa: 'Você não está em pausa.',
} as const;

export const FORA_DO_HORARIO = 'Fora do seu horário de trabalho. Fale com o gestor.';

const TIPOS_DA_JORNADA = "('iniciar_dia', 'pausar', 'retomar', 'encerrar_dia')";
const HORA_MS = 3_600_000;

const agora = () => plataforma().relogio.agora();

function paraEstado(linha: { inicio: string; pausa_em: string | null } | null): EstadoJornada {
  if (!linha) return { ...FORA };
  return linha.pausa_em === null
    ? { estado: 'trabalhando', inicio: linha.inicio, pausaEm: null }
    : { estado: 'em_pausa', inicio: linha.inicio, pausaEm: linha.pausa_em };
}

async function lerEstado(c: Consultas): Promise<EstadoJornada> {
  return paraEstado(await c.primeira<{ inicio: string; pausa_em: string | null }>('SELECT inicio, pausa_em FROM jornada WHERE id = 1'));
}

export async function atual(): Promise<EstadoJornada> {
  return lerEstado(await bancoDaFila());
}

type Regra = (estado: EstadoJornada, em: string) => { sql: string; args: (string | null)[] };

const REGRAS: Record<'iniciar_dia' | 'pausar' | 'retomar' | 'encerrar_dia', Regra> = {
  iniciar_dia: (e, em) => {
    if (e.estado !== 'fora') throw new ErroJornada(MENSAGENS.jaAberto);
    return { sql: 'INSERT INTO jornada (id, inicio, pausa_em) VALUES (1, ?, NULL)', args: [em] };
  },
  pausar: (e, em) => {
    if (e.estado === 'fora') throw new ErroJornada(MENSAGENS.naoAberto);
    if (e.estado === 'em_pausa') throw new ErroJornada(MENSAGENS.jaEmPausa);
    return { sql: 'UPDATE jornada SET pausa_em = ? WHERE id = 1', args: [em] };
  },
  retomar: (e) => {
    if (e.estado !== 'em_pausa') throw new ErroJornada(MENSAGENS.naoEmPausa);
    return { sql: 'UPDATE jornada SET pausa_em = NULL WHERE id = 1', args: [] };
  },
  encerrar_dia: (e) => {
    if (e.estado === 'fora') throw new ErroJornada(MENSAGENS.naoAberto);
    return { sql: 'DELETE FROM jornada WHERE id = 1', args: [] };
  },
};

/**
 * One change of the day. The rule (and `vale`, when given) judge the state read inside the
 * write transaction; when `vale` says no, nothing is written. Gives the state read back and
 * whether this call made the change.
 */
async function mudar(
  tipo: keyof typeof REGRAS,
  em: string | ((estado: EstadoJornada) => string),
  origem?: 'aparelho',
  vale?: (estado: EstadoJornada) => boolean,
): Promise<{ estado: EstadoJornada; mudou: boolean }> {
  const banco = await bancoDaFila();
  const chave = plataforma().uuid();
  const mudou = await banco.transacao(async (tx) => {
    const estado = await lerEstado(tx);
    if (vale && !vale(estado)) return false;
    const ocorridoEm = typeof em === 'string' ? em : em(estado);
    const { sql, args } = REGRAS[tipo](estado, ocorridoEm);
    await tx.rodar(sql, ...args);
    await inserirAcao(tx, chave, tipo, { loja: 0, corpo: origem ? { ocorridoEm, origem } : { ocorridoEm } });
    return true;
  });
  return { estado: await atual(), mudou };
}

async function transicao(tipo: keyof typeof REGRAS, em: string): Promise<EstadoJornada> {
  return (await mudar(tipo, em)).estado;
}

export const iniciarDia = () => transicao('iniciar_dia', instante(agora()));
export const pausar = () => transicao('pausar', instante(agora()));
export const retomar = () => transicao('retomar', instante(agora()));
export const encerrarDia = () => transicao('encerrar_dia', instante(agora()));

/** What the time check did: the state after it, and whether the check itself closed the day. */
export interface ResultadoDoTempo {
  estado: EstadoJornada;
  encerrou: boolean;
}

const abertaDemais = (estado: EstadoJornada, agoraMs: number) => {
  const inicioMs = lerInstante(estado.inicio);
  // an opening instant that does not read cannot be aged: such a day is left to the courier
  return estado.estado !== 'fora' && inicioMs !== null && (agoraMs - inicioMs) / HORA_MS >= MAX_HORAS_ABERTA;
};

/**
 * Closes a day open for 14 hours or more, dated at the latest moment the phone knows the
 * courier was working: his last sign, the start of his pause, or the opening, whichever is
 * latest (a pause empties the detection window, so the last sign alone could date the close
 * before the pause). The age is judged again inside the write, so a day closed and opened
 * anew meanwhile is never closed by this check.
 */
export async function talvezEncerrarPorTempo(ultimoSinal: string | null, agoraMs: number = agora()): Promise<ResultadoDoTempo> {
  const estado = await atual();
  if (!abertaDemais(estado, agoraMs)) return { estado, encerrou: false };
  try {
    const { estado: depois, mudou } = await mudar(
      'encerrar_dia',
      (noMomento) => {
        const marcas = [lerInstante(ultimoSinal), lerInstante(noMomento.pausaEm), lerInstante(noMomento.inicio)].filter((ms) => ms !== null);
        return instante(Math.max(...marcas));
      },
      'aparelho',
      (noMomento) => abertaDemais(noMomento, agoraMs),
    );
    return { estado: depois, encerrou: mudou };
  } catch (erro) {
    // closed by someone else meanwhile: nothing left to do
    if (erro instanceof ErroJornada) return { estado: await atual(), encerrou: false };
    throw erro;
  }
}

/**
 * The shift as the server's GET /app/jornada answer has it, or null when the answer cannot be
 * read (not an object, an unknown `estado`): a failed attempt, never a reason to close the
 * day. An object without `estado` is off duty, as the exchange defines it. Instants that do
 * not read come back as null.
 */
export function lerJornadaDoServidor(corpo: unknown): EstadoJornada | null {
  if (corpo === null || typeof corpo !== 'object' || Array.isArray(corpo)) return null;
  const o = corpo as Record<string, unknown>;
  if (o.estado === undefined || o.estado === 'fora') return { ...FORA };
  if (o.estado !== 'trabalhando' && o.estado !== 'em_pausa') return null;
  const momento = (v: unknown) => (typeof v === 'string' && lerInstante(v) !== null ? v : null);
  return { estado: o.estado, inicio: momento(o.inicio), pausaEm: o.estado === 'em_pausa' ? momento(o.pausaDesde) : null };
}

const MARCA_DA_JORNADA = `SELECT COALESCE(MAX(rowid), 0) AS n FROM concluidas WHERE tipo IN ${TIPOS_DA_JORNADA}`;

/**
 * Where the history of the phone's sent shift actions stands: taken when a question about the
 * day leaves, it tells `adotar` whether a change of the phone reached the store while the
 * answer was on its way (every answered action takes a higher row id).
 */
export async function marcaDaJornada(): Promise<number> {
  return (await (await bancoDaFila()).primeira<{ n: number }>(MARCA_DA_JORNADA))?.n ?? 0;
}

/**
 * Takes the server's view of the day, unless the phone changed the day after the question
 * left: a shift action still queued, or one answered since `marca` (`marcaDaJornada` taken as
 * the question left). Then the answer may be older than the phone's change, and the phone's
 * state stands. A working day without a readable start keeps the phone's own start (and the
 * phone's state when it has none); a pause without a readable start keeps the phone's, or
 * starts now.
 */
export async function adotar(servidor: EstadoJornada, marca?: number): Promise<EstadoJornada> {
  const banco = await bancoDaFila();
  await banco.transacao(async (tx) => {
    const fila = await tx.primeira<{ n: number }>(`SELECT COUNT(*) AS n FROM fila WHERE tipo IN ${TIPOS_DA_JORNADA}`);
    if ((fila?.n ?? 0) > 0) return;
    if (marca !== undefined && ((await tx.primeira<{ n: number }>(MARCA_DA_JORNADA))?.n ?? 0) !== marca) return;
    if (servidor.estado === 'fora') {
      await tx.rodar('DELETE FROM jornada');
      return;
    }
    const noAparelho = await lerEstado(tx);
    // stored instants share one fixed-width form, so they stay comparable as text
    const inicio = lerInstante(servidor.inicio) ?? lerInstante(noAparelho.inicio);
    if (inicio === null) return;
    let pausaEm: number | null = null;
    if (servidor.estado === 'em_pausa') {
      pausaEm = lerInstante(servidor.pausaEm) ?? (noAparelho.estado === 'em_pausa' ? lerInstante(noAparelho.pausaEm) : null) ?? agora();
    }
    await tx.rodar('DELETE FROM jornada');
    await tx.rodar('INSERT INTO jornada (id, inicio, pausa_em) VALUES (1, ?, ?)', instante(inicio), pausaEm === null ? null : instante(pausaEm));
  });
  return atual();
}

/** The working-hours verdict, only when it is an object with a boolean `podeIniciar` and a text `codigo`. */
export function lerHorario(valor: unknown): Required<VereditoHorario> | null {
  if (valor === null || typeof valor !== 'object') return null;
  const v = valor as Record<string, unknown>;
  if (typeof v.podeIniciar !== 'boolean' || typeof v.codigo !== 'string') return null;
  return {
    podeIniciar: v.podeIniciar,
    codigo: v.codigo,
    motivo: typeof v.motivo === 'string' ? v.motivo : null,
    hoje: typeof v.hoje === 'string' ? v.hoje : null,
  };
}

/** Asks the server whether the day may be opened now; any failure is no verdict. Never throws. */
export async function perguntarHorario(chamar: FuncaoDeChamada): Promise<Required<VereditoHorario> | null> {
  try {
    const resposta = await chamar(ROTAS.jornada, { method: 'GET' });
    if (resposta.status < 200 || resposta.status > 299) return null;
    const corpo = JSON.parse(await resposta.text()) as unknown;
    return lerHorario(corpo !== null && typeof corpo === 'object' ? (corpo as Record<string, unknown>).horario : null);
  } catch {
    return null;
  }
}

/** The text to show when the day may not be opened, or null. Without a verdict it may. */
export function motivoParaNaoIniciar(veredito: VereditoHorario | null | undefined): string | null {
  if (!veredito || veredito.podeIniciar) return null;
  // a blank reason would show an empty dialog
  return typeof veredito.motivo === 'string' && veredito.motivo.trim() !== '' ? veredito.motivo : FORA_DO_HORARIO;
}

export interface EmAbertoNaRota {
  emAndamento: { loja: number; codigo: number } | null;
  semDesfecho: number;
  pendentes: number;
}

/** What is still open on the cached route; null when the route or the touched stops cannot be read. */
export async function emAbertoNaRota(): Promise<EmAbertoNaRota | null> {
  const guardada = await lerRotaGuardada();
  if (!guardada) return null;
  let tocadas;
  try {
    tocadas = await paradasTocadas(guardada.rota.entregas);
  } catch {
    return null;
  }
  const ordem = naOrdemDaVez(guardada.rota.entregas, tocadas);
  const ultimo = (p: { loja: number; codigo: number }) => tocadas.get(chaveDaParada(p.loja, p.codigo)) ?? null;
  const andando = ordem.find((p) => emAndamento(p, ultimo(p)));
  return {
    emAndamento: andando ? { loja: andando.loja, codigo: andando.codigo } : null,
    semDesfecho: ordem.filter((p) => {
      const tipo = ultimo(p);
      return tipo === null || !temDesfecho(tipo);
    }).length,
    pendentes: ordem.length,
  };
}
