// The stopped reminder: a dead man's switch. A question is scheduled a fixed time ahead with
// an anchor (where the courier was); each position outside the anchor's radius pushes it
// forward again; if he does not move away, it fires and asks whether he is on a pause or
// wants to close the day. A daily cap, a gap between questions and a longer silence after
// "still working" keep it quiet.
//
// What it promises: both contexts postpone at any moment, through their own connections,
// and nothing is locked. The notification's identifier is fixed, so the system keeps one
// schedule; the pending row is replaced in one transaction, so two postponements at once
// leave one pending question, never two that would each count towards the cap. Postponing
// and cancelling never fail their callers. A question past its due instant stays as a row,
// answered or not, and counts towards the cap until it is 24 hours old; the wipe clears all,
// the question on show included.
import { plataforma } from '@/platform';
import { type Banco, conexaoDoContexto } from '@/platform/banco';
import { instante, lerInstante } from '@/platform/relogio';
import { naOrdemDaVez, paradasTocadas } from '@/queue/fila';
import { ler as lerRotaGuardada } from '@/route/cacheDaRota';
import { coletaAberta, janelaDeDeteccao, rotaAberta } from '@/trail/trilha';

import { type Lugar, MINUTOS_PARADO, minutosParado, saiuDoLugar } from './lugar';

export { metrosEntre, minutosParado, saiuDoLugar, MINUTOS_PARADO, RAIO_MINIMO_M } from './lugar';
export type { Coordenada, Lugar, PontoNoTempo } from './lugar';

export const ARQUIVO_LEMBRETE = 'zuvi-lembrete.db';

export const MAXIMO_POR_DIA = 3;
export const MINIMO_ENTRE_LEMBRETES_MIN = 30;
export const SILENCIO_APOS_TRABALHANDO_MIN = 60;
export const MINUTOS_PARADO_EM_ROTA = 30;
export const IDENTIFICADOR = 'zuvi-lembrete-parado';
export const CATEGORIA = 'zuvi-parado';
export const CANAL = 'zuvi-lembrete-parado-com-som';
export const CANAL_ANTIGO = 'zuvi-lembrete-expediente';

const DIA_MIN = 1440;
const MINUTO_MS = 60_000;

export const TITULO = 'Você está parado há um tempo';
export const TEXTO = 'Fez uma pausa ou quer encerrar o dia?';
export const NOME_DO_CANAL = 'Lembretes do expediente';
export const BOTOES = [
  { id: 'pausa', titulo: 'Estou em pausa', abrirApp: true },
  { id: 'encerrar', titulo: 'Encerrar o dia', abrirApp: true },
  { id: 'trabalhando', titulo: 'Continuo trabalhando', abrirApp: false },
];

export type Resposta = 'pausa' | 'encerrar' | 'trabalhando';
const RESPOSTAS: readonly string[] = ['pausa', 'encerrar', 'trabalhando'];

/** A position handed to the reminder. */
export interface PosicaoDoLembrete extends Lugar {
  capturadoEm: string;
}

export interface Pergunta {
  quando: string;
  resposta: Resposta | null;
}

const ESQUEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS lembretes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quando TEXT NOT NULL,
  resposta TEXT
);
CREATE INDEX IF NOT EXISTS ix_lembretes_quando ON lembretes(quando);
CREATE TABLE IF NOT EXISTS ancora (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  precisao REAL,
  capturado_em TEXT NOT NULL
);
`;

const conexao = conexaoDoContexto(async (abrirBanco) => {
  const db = abrirBanco(ARQUIVO_LEMBRETE, { wal: true });
  await db.executar(ESQUEMA);
  return db;
});

/** The context's one connection; a failed open fails every later call with the same error. */
const banco = (): Promise<Banco> => conexao.usar();

const agora = () => plataforma().relogio.agora();
const notificacoes = () => plataforma().notificacoes;
const ignorar = async (trabalho: () => Promise<unknown>) => {
  try {
    await trabalho();
  } catch {
    // a failure of this step must not stop the next one
  }
};

const MOTIVO = {
  fechado: 'expediente fechado ou em pausa',
  semRota: 'fora da rota — esperar a rota sair é o trabalho dele',
  semEntregas: 'sem entregas para fazer — esperar a próxima é o trabalho dele',
  teto: `já perguntei ${MAXIMO_POR_DIA} vezes hoje`,
  trabalhando: (min: number) => `ele disse que continua trabalhando há ${Math.round(min)} min`,
  recente: (min: number) => `perguntei há ${Math.round(min)} min`,
  andou: (min: number) => `voltou a andar — parado há só ${Math.round(min)} min`,
};

/** Minutes ahead at which the question is put: longer on a route. */
async function limite(): Promise<number> {
  return (await rotaAberta()) ? MINUTOS_PARADO_EM_ROTA : MINUTOS_PARADO;
}

/** Whether the cached route has nothing left to work; an unreadable route counts as work. */
async function semEntregasAFazer(): Promise<boolean> {
  const guardada = await lerRotaGuardada();
  if (!guardada) return false;
  const { entregas } = guardada.rota;
  if (entregas.length === 0) return true;
  let tocadas;
  try {
    tocadas = await paradasTocadas(entregas);
  } catch {
    return false;
  }
  return naOrdemDaVez(entregas, tocadas).length === 0;
}

/** The first three checks, shared by scheduling and by a reminder that has just fired. */
async function motivoDoDia(): Promise<string | null> {
  if (!(await coletaAberta())) return MOTIVO.fechado;
  if (!(await rotaAberta())) return MOTIVO.semRota;
  if (await semEntregasAFazer()) return MOTIVO.semEntregas;
  return null;
}

/** Questions due within the `minutos` up to `em`, newest first; pending ones are not counted. */
export async function desde(em: number, minutos: number): Promise<Pergunta[]> {
  const db = await banco();
  const linhas = await db.todas<{ quando: string; resposta: string | null }>(
    'SELECT quando, resposta FROM lembretes WHERE quando >= ? AND quando <= ? ORDER BY quando DESC',
    instante(em - minutos * MINUTO_MS),
    instante(em),
  );
  return linhas.map((l) => ({ quando: l.quando, resposta: RESPOSTAS.includes(l.resposta ?? '') ? (l.resposta as Resposta) : null }));
}

/** A reason not to schedule the question now, or null. */
export async function porQuePodeNaoValer(em: number = agora()): Promise<string | null> {
  const doDia = await motivoDoDia();
  if (doDia) return doDia;
  const perguntas = await desde(em, DIA_MIN);
  if (perguntas.length >= MAXIMO_POR_DIA) return MOTIVO.teto;
  // a question whose instant does not read is as none: the last is the newest that reads
  const ultima = perguntas.map((p) => ({ ...p, ms: lerInstante(p.quando) })).find((p): p is Pergunta & { ms: number } => p.ms !== null);
  if (!ultima) return null;
  const idade = (em - ultima.ms) / MINUTO_MS;
  if (ultima.resposta === 'trabalhando' && idade < SILENCIO_APOS_TRABALHANDO_MIN) return MOTIVO.trabalhando(idade);
  if (idade < MINIMO_ENTRE_LEMBRETES_MIN) return MOTIVO.recente(idade);
  return null;
}

/** A reason to withdraw a reminder that has just fired, or null to leave it on show. */
export async function valeMostrarAgora(em: number = agora()): Promise<string | null> {
  const doDia = await motivoDoDia();
  if (doDia) return doDia;
  const parado = minutosParado(await janelaDeDeteccao(), em);
  if (parado === null) return null;
  return parado < (await limite()) ? MOTIVO.andou(parado) : null;
}

async function prepararCanal(): Promise<void> {
  await ignorar(() => notificacoes().apagarCanal(CANAL_ANTIGO));
  await notificacoes().criarCanal(CANAL, NOME_DO_CANAL, 'alta', { som: true, vibracao: [0, 300, 200, 300], telaBloqueada: 'publica' });
  await notificacoes().criarCategoria(CATEGORIA, BOTOES);
}

/**
 * Moves the question a full limit ahead of `em`, unless the courier is still within the
 * anchor's radius of a pending question (then it stays where it is). Without a position the
 * anchor is cleared, and the next position sets it. Never fails.
 */
export async function adiarLembrete(em: number = agora(), posicao?: PosicaoDoLembrete | null): Promise<void> {
  try {
    const db = await banco();
    const agoraTexto = instante(em);
    if (posicao) {
      const ancora = await db.primeira<{ lat: number; lng: number; precisao: number | null }>(
        'SELECT lat, lng, precisao FROM ancora WHERE id = 1',
      );
      if (ancora) {
        const pendentes = await db.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM lembretes WHERE quando > ?', agoraTexto);
        if ((pendentes?.n ?? 0) > 0 && !saiuDoLugar(ancora, posicao)) return;
      }
    }
    await ignorar(() => notificacoes().cancelar(IDENTIFICADOR));
    await db.rodar('DELETE FROM lembretes WHERE quando > ?', agoraTexto);
    if (await porQuePodeNaoValer(em)) return;

    const minutos = await limite();
    await prepararCanal();
    await notificacoes().agendar({
      identificador: IDENTIFICADOR,
      titulo: TITULO,
      corpo: TEXTO,
      categoria: CATEGORIA,
      som: true,
      aposSegundos: minutos * 60,
      canal: CANAL,
    });
    // The other context may have recorded its own pending question meanwhile: replacing it
    // in one transaction keeps one pending row for the one schedule the system keeps.
    const pergunta = await db.transacao(async (tx) => {
      await tx.rodar('DELETE FROM lembretes WHERE quando > ?', agoraTexto);
      return (await tx.rodar('INSERT INTO lembretes (quando) VALUES (?)', instante(em + minutos * MINUTO_MS))).ultimoId;
    });
    // A pause may have come between the check above and this write. It closes the switch
    // before it cancels the question, so one of the two always sees the other: either its
    // cancel comes after this write, or this second look finds the switch closed.
    if (!(await coletaAberta())) {
      await ignorar(() => notificacoes().cancelar(IDENTIFICADOR));
      await db.rodar('DELETE FROM lembretes WHERE id = ?', pergunta);
      return;
    }
    if (posicao) {
      await db.rodar(
        'INSERT INTO ancora (id, lat, lng, precisao, capturado_em) VALUES (1, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, precisao = excluded.precisao, capturado_em = excluded.capturado_em',
        posicao.lat,
        posicao.lng,
        posicao.precisao ?? null,
        posicao.capturadoEm,
      );
    } else {
      await db.rodar('DELETE FROM ancora');
    }
  } catch {
    // the task and the services call this on their way to other work
  }
}

/** Withdraws the pending question and the anchor; each step's failure is its own. */
export async function cancelarLembrete(em: number = agora()): Promise<void> {
  await ignorar(() => notificacoes().cancelar(IDENTIFICADOR));
  await ignorar(async () => (await banco()).rodar('DELETE FROM lembretes WHERE quando > ?', instante(em)));
  await ignorar(async () => (await banco()).rodar('DELETE FROM ancora'));
}

/**
 * Records the courier's answer on the newest unanswered question already put to him (a
 * question still pending was never shown), and clears the shade. True when it found one:
 * an answer to a question that no longer exists (wiped with the session it was put under,
 * or answered already) is no answer, and nothing may act on it.
 */
export async function anotarResposta(resposta: Resposta, em: number = agora()): Promise<boolean> {
  // a tap on the body, or an unknown button, answers nothing
  if (!RESPOSTAS.includes(resposta)) return false;
  const db = await banco();
  const { alteradas } = await db.rodar(
    'UPDATE lembretes SET resposta = ? WHERE id = (SELECT id FROM lembretes WHERE resposta IS NULL AND quando <= ? ORDER BY quando DESC LIMIT 1)',
    resposta,
    instante(em),
  );
  await ignorar(() => notificacoes().removerDaBandeja(IDENTIFICADOR));
  return alteradas > 0;
}

/** The wipe: every question, the one on show in the shade included, and the anchor. */
export async function limparTudo(): Promise<void> {
  await ignorar(() => notificacoes().removerDaBandeja(IDENTIFICADOR));
  const db = await banco();
  await db.executar('DELETE FROM lembretes; DELETE FROM ancora;');
}
