// The courier's actions as the store receives them. Each key is answered once for good: an
// accepted action is kept in the log and a repeat of its key is "duplicada"; a refused one
// answers "recusada" with the same reason every time, so a retry after a lost answer never
// turns a refusal into an acceptance. Each action and its effect on the day and the route
// are one transaction.
import type { AcaoNoFio, RespostaDaAcao } from '../../src/session/contrato';
import { instante } from '../../src/platform/relogio';
import { lerMeta, type Estado } from './esquema';
import { A_CAMINHO, AGUARDANDO, EM_ROTA, ENTREGUE, lerParada, NAO_RECEBIDA } from './rota';

export const TIPOS_DE_ACAO = [
  'iniciar_dia',
  'pausar',
  'retomar',
  'encerrar_dia',
  'iniciar_rota',
  'iniciar_entrega',
  'chegar',
  'confirmar',
  'nao_entregue',
  'pular',
] as const;

/**
 * These types must carry `codigo`: `malFormada` refuses them without one, and `naParada` relies on
 * that when it casts `a.codigo` to a number.
 */
const DA_PARADA = new Set(['iniciar_entrega', 'chegar', 'confirmar', 'nao_entregue', 'pular']);

/**
 * Counted in UTF-16 units. A longer key is treated as no key at all, so its action is neither
 * answered nor logged.
 */
const TAMANHO_MAX_DA_CHAVE = 200;

function inteiro(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function texto(v: unknown): v is string {
  return typeof v === 'string';
}

/**
 * The pattern admits only UTC text ending in Z; `Date.parse` then rejects text of the right shape
 * with impossible parts, such as month 13.
 */
function instanteValido(v: unknown): v is string {
  return texto(v) && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(v) && Number.isFinite(Date.parse(v));
}

/** The key of an element of `acoes`, or null when it has none to answer by. */
export function chaveDe(bruta: unknown): string | null {
  // An array is an object to `typeof`, hence the separate test.
  if (typeof bruta !== 'object' || bruta === null || Array.isArray(bruta)) return null;
  const chave = (bruta as { chave?: unknown }).chave;
  return texto(chave) && chave.length > 0 && chave.length <= TAMANHO_MAX_DA_CHAVE ? chave : null;
}

/** Why an action cannot be taken as it stands, or null when its members are well formed. */
function malFormada(a: Record<string, unknown>): string | null {
  // The checks run in order and the first failure is the reason given. This one comes first
  // because the later ones need `tipo` to be a known string, and `aplicar` uses it to index a
  // plain object, where a name such as "constructor" would find an inherited member.
  if (!texto(a.tipo) || !(TIPOS_DE_ACAO as readonly string[]).includes(a.tipo)) return 'tipo_desconhecido';
  if (!inteiro(a.loja) || a.loja < 0) return 'loja_invalida';
  // Only an absent member passes as "not given"; an explicit null is refused as invalid.
  if (a.codigo !== undefined && !inteiro(a.codigo)) return 'codigo_invalido';
  if (a.nrsaida !== undefined && !inteiro(a.nrsaida)) return 'nrsaida_invalido';
  if (!instanteValido(a.ocorridoEm)) return 'ocorrido_em_invalido';
  if (DA_PARADA.has(a.tipo) && a.codigo === undefined) return 'falta_codigo';
  if (a.tipo === 'iniciar_rota' && a.nrsaida === undefined) return 'falta_nrsaida';
  return null;
}

interface Dia {
  dia_estado: string;
}

/**
 * A rule returns null once it has applied the action, or the reason for refusing it. It must
 * decide before it writes: a refusal is returned, not thrown, so the transaction in `receberAcoes`
 * still commits and would keep a half-made change.
 */
type Regra = (e: Estado, entregador: number, a: AcaoNoFio) => string | null;

/**
 * For `inicio`, undefined and null differ: undefined leaves `dia_inicio` as it is (pausing and
 * resuming), null clears it (closing the day). `pausa` is written every time, so null ends a
 * pause.
 */
function mudarDia(e: Estado, entregador: number, estado: string, inicio: string | null | undefined, pausa: string | null): void {
  if (inicio === undefined) {
    e.db.prepare('UPDATE entregadores SET dia_estado = ?, pausa_desde = ? WHERE id = ?').run(estado, pausa, entregador);
  } else {
    e.db.prepare('UPDATE entregadores SET dia_estado = ?, dia_inicio = ?, pausa_desde = ? WHERE id = ?').run(estado, inicio, pausa, entregador);
  }
}

/**
 * The courier's row must exist: with no row, reading `dia_estado` throws instead of giving a
 * refusal.
 */
function diaDe(e: Estado, entregador: number): string {
  return (e.db.prepare('SELECT dia_estado FROM entregadores WHERE id = ?').get(entregador) as Dia).dia_estado;
}

/**
 * The day moves from "fora" to "trabalhando", back and forth between that and "em_pausa", and
 * returns to "fora" from either.
 */
const regrasDoDia: Record<string, Regra> = {
  iniciar_dia: (e, ent, a) => {
    if (diaDe(e, ent) !== 'fora') return 'dia_ja_aberto';
    mudarDia(e, ent, 'trabalhando', a.ocorridoEm, null);
    return null;
  },
  pausar: (e, ent, a) => {
    const dia = diaDe(e, ent);
    if (dia === 'fora') return 'dia_nao_aberto';
    if (dia === 'em_pausa') return 'ja_em_pausa';
    mudarDia(e, ent, 'em_pausa', undefined, a.ocorridoEm);
    return null;
  },
  retomar: (e, ent) => {
    if (diaDe(e, ent) !== 'em_pausa') return 'nao_esta_em_pausa';
    mudarDia(e, ent, 'trabalhando', undefined, null);
    return null;
  },
  encerrar_dia: (e, ent) => {
    if (diaDe(e, ent) === 'fora') return 'dia_nao_aberto';
    mudarDia(e, ent, 'fora', null, null);
    return null;
  },
};

function iniciarRota(e: Estado, entregador: number, a: AcaoNoFio): string | null {
  const s = e.db
    .prepare('SELECT liberada, arquivada FROM saidas WHERE loja = ? AND nrsaida = ? AND entregador = ?')
    .get(a.loja, a.nrsaida, entregador) as { liberada: number; arquivada: number } | undefined;
  // A route that does not exist, belongs to another courier, is not released or is archived gets
  // the same answer.
  if (!s || !s.liberada || s.arquivada) return 'saida_desconhecida';
  // COALESCE keeps the first start time: starting the same route again under a new key is accepted
  // but does not move it.
  e.db
    .prepare('UPDATE saidas SET iniciada_em = COALESCE(iniciada_em, ?) WHERE loja = ? AND nrsaida = ?')
    .run(a.ocorridoEm, a.loja, a.nrsaida);
  // Only pending stops still waiting join the route, so a repeated start does not reset a stop
  // that is already further along.
  e.db
    .prepare("UPDATE paradas SET status = ? WHERE loja = ? AND nrsaida = ? AND situacao = 'pendente' AND status = ?")
    .run(EM_ROTA, a.loja, a.nrsaida, AGUARDANDO);
  return null;
}

/**
 * The members are unknown because the stored JSON is parsed without being checked; whoever reads
 * them tests the type or compares with an exact value.
 */
interface ParametrosLidos {
  provaEntrega?: { maxBytes?: unknown; porLoja?: { loja?: unknown; exigeFoto?: unknown; exigeAssinatura?: unknown }[] };
  motivosNaoEntrega?: { valor?: unknown; rotulo?: unknown }[];
  destinosNaoEntrega?: { valor?: unknown }[];
}

/**
 * Parsed afresh on each call, so changed parameters apply from the next action on.
 */
function parametros(e: Estado): ParametrosLidos {
  return JSON.parse(lerMeta(e.db).parametros) as ParametrosLidos;
}

/** Bytes carried by an image data text (a data URL in Base64). */
function bytesDaImagem(dado: string): number {
  // Without a comma `indexOf` gives -1, so the slice starts at 0 and the whole text is taken as
  // Base64.
  const base64 = dado.slice(dado.indexOf(',') + 1).replace(/\s/g, '');
  const enchimento = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  // Four characters carry three bytes, less the padding: 8 characters ending in "==" give 6 - 2 =
  // 4. Rounding down covers text without padding: 6 characters give 4.5, so 4.
  return Math.floor((base64.length * 3) / 4) - enchimento;
}

function faltaNaConfirmacao(e: Estado, a: AcaoNoFio): string | null {
  if (!texto(a.responsavel) || a.responsavel.trim().length === 0) return 'falta_responsavel';
  if (a.foto !== undefined && !texto(a.foto)) return 'foto_invalida';
  if (a.assinatura !== undefined && !texto(a.assinatura)) return 'assinatura_invalida';
  const prova = parametros(e).provaEntrega;
  const daLoja = prova?.porLoja?.find((p) => p.loja === a.loja);
  // Proof is demanded only where the store's entry says exactly true; a store with no entry
  // demands none. An empty text counts as a missing photo.
  if (daLoja?.exigeFoto === true && !a.foto) return 'falta_foto';
  if (daLoja?.exigeAssinatura === true && !a.assinatura) return 'falta_assinatura';
  // A missing or non-numeric limit becomes 0, which means no limit. A photo of exactly the limit
  // passes.
  const limite = typeof prova?.maxBytes === 'number' ? prova.maxBytes : 0;
  if (limite > 0 && texto(a.foto) && bytesDaImagem(a.foto) > limite) return 'foto_grande_demais';
  return null;
}

function faltaNaRecusa(e: Estado, a: AcaoNoFio): { erro: string | null; rotulo: string | null } {
  if (!texto(a.motivo) || a.motivo.length === 0) return { erro: 'falta_motivo', rotulo: null };
  if (!texto(a.destino) || a.destino.length === 0) return { erro: 'falta_destino', rotulo: null };
  const p = parametros(e);
  const motivos = p.motivosNaoEntrega ?? [];
  const motivo = motivos.find((m) => m.valor === a.motivo);
  // An empty or absent list accepts any reason, and the label is then null. The destinations below
  // follow the same rule.
  if (motivos.length > 0 && !motivo) return { erro: 'motivo_desconhecido', rotulo: null };
  const destinos = p.destinosNaoEntrega ?? [];
  if (destinos.length > 0 && !destinos.some((d) => d.valor === a.destino)) return { erro: 'destino_desconhecido', rotulo: null };
  return { erro: null, rotulo: texto(motivo?.rotulo) ? motivo.rotulo : null };
}

function naParada(e: Estado, entregador: number, a: AcaoNoFio): string | null {
  const p = lerParada(e, a.loja, a.codigo as number);
  // Another courier's stop is answered like one that does not exist.
  if (!p || p.entregador !== entregador) return 'parada_desconhecida';
  const visivel = e.db
    .prepare('SELECT 1 FROM saidas WHERE loja = ? AND nrsaida = ? AND liberada = 1')
    .get(p.loja, p.nrsaida);
  if (!visivel) return 'parada_desconhecida';
  if (p.situacao === 'entregue') return 'parada_ja_entregue';
  if (p.situacao === 'removida') return 'parada_removida';
  // Leaving out `situacao` writes "pendente", which fits here because delivered and removed stops
  // have already been turned away.
  const mudar = (status: string, situacao = 'pendente') =>
    e.db.prepare('UPDATE paradas SET status = ?, situacao = ? WHERE loja = ? AND codigo = ?').run(status, situacao, p.loja, p.codigo);
  switch (a.tipo) {
    // Both have the same effect on the stop; only the log tells them apart.
    case 'iniciar_entrega':
    case 'chegar':
      mudar(A_CAMINHO);
      return null;
    case 'pular':
      // Skipped for now: no longer on the way, back among the stops of the route.
      if (p.status === A_CAMINHO) mudar(EM_ROTA);
      return null;
    case 'confirmar': {
      const falta = faltaNaConfirmacao(e, a);
      if (falta) return falta;
      mudar(ENTREGUE, 'entregue');
      return null;
    }
    case 'nao_entregue': {
      const { erro, rotulo } = faltaNaRecusa(e, a);
      if (erro) return erro;
      // The count carries over from the previous attempt while the other details are replaced:
      // after a record with `tentativas` 2, this one stores 3 with the new reason.
      const antes = p.nao_entrega === null ? 0 : ((JSON.parse(p.nao_entrega) as { tentativas?: number }).tentativas ?? 0);
      const tentativa = {
        tentativas: antes + 1,
        motivo: a.motivo,
        rotulo,
        observacao: texto(a.observacao) ? a.observacao : null,
      };
      // `situacao` is left alone, so the stop stays open to another attempt or a later
      // confirmation.
      e.db
        .prepare('UPDATE paradas SET status = ?, nao_entrega = ? WHERE loja = ? AND codigo = ?')
        .run(NAO_RECEBIDA, JSON.stringify(tentativa), p.loja, p.codigo);
      return null;
    }
  }
  // Reached only if a type is added to `TIPOS_DE_ACAO` without a rule or a case of its own.
  return 'tipo_desconhecido';
}

function aplicar(e: Estado, entregador: number, a: AcaoNoFio): string | null {
  const doDia = regrasDoDia[a.tipo];
  if (doDia) return doDia(e, entregador, a);
  if (a.tipo === 'iniciar_rota') return iniciarRota(e, entregador, a);
  return naParada(e, entregador, a);
}

/** Answers one batch, in order. Elements without a usable key get no answer (there is nothing to answer by). */
export function receberAcoes(e: Estado, entregador: number, acoes: unknown[]): { resultados: RespostaDaAcao[]; semChave: number } {
  const resultados: RespostaDaAcao[] = [];
  let semChave = 0;
  // Looked up by key alone, not by courier, so a key is unique across all couriers.
  const anterior = e.db.prepare('SELECT entregador, situacao, erro FROM acoes WHERE chave = ?');
  const gravar = e.db.prepare(
    `INSERT INTO acoes (chave, entregador, tipo, loja, codigo, nrsaida, ocorrido_em, corpo, situacao, erro, recebida_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const bruta of acoes) {
    const chave = chaveDe(bruta);
    if (chave === null) {
      semChave++;
      continue;
    }
    // One transaction per action, not per batch: an exception undoes this action's effect and its
    // log entry together. A key repeated within the batch finds the entry written by the earlier
    // one.
    const resultado = e.db.transaction((): RespostaDaAcao => {
      const ja = anterior.get(chave) as { entregador: number; situacao: string; erro: string | null } | undefined;
      if (ja) {
        // Nothing is logged here, since the key's entry belongs to the other courier.
        if (ja.entregador !== entregador) return { chave, situacao: 'recusada', erro: 'chave_de_outro_entregador' };
        return ja.situacao === 'aceita' ? { chave, situacao: 'duplicada' } : { chave, situacao: 'recusada', erro: ja.erro ?? 'recusada' };
      }
      const a = bruta as Record<string, unknown>;
      // `aplicar` runs only when `malFormada` returns null, which is what makes the cast to
      // `AcaoNoFio` hold.
      const erro = malFormada(a) ?? aplicar(e, entregador, a as AcaoNoFio);
      // Refusals are logged too, so that a repeat finds its reason. Members of the wrong type go
      // in as null, or "?" for the type, while `corpo` keeps the action as it came.
      gravar.run(
        chave,
        entregador,
        texto(a.tipo) ? a.tipo : '?',
        inteiro(a.loja) ? a.loja : null,
        inteiro(a.codigo) ? a.codigo : null,
        inteiro(a.nrsaida) ? a.nrsaida : null,
        texto(a.ocorridoEm) ? a.ocorridoEm : null,
        JSON.stringify(a),
        erro ? 'recusada' : 'aceita',
        erro,
        instante(e.agora()),
      );
      return erro ? { chave, situacao: 'recusada', erro } : { chave, situacao: 'aceita' };
    })();
    resultados.push(resultado);
  }
  // Answers follow the batch's order but skip keyless elements, so match them by `chave`, not by
  // position.
  return { resultados, semChave };
}

export interface AcaoRecebida {
  chave: string;
  entregador: number;
  tipo: string;
  loja: number | null;
  codigo: number | null;
  nrsaida: number | null;
  ocorridoEm: string | null;
  situacao: 'aceita' | 'recusada';
  erro: string | null;
  recebidaEm: string;
  corpo: Record<string, unknown>;
}

/** The log, in order of arrival; by default the accepted actions only. */
export function lerAcoes(e: Estado, opcoes: { tambemRecusadas?: boolean } = {}): AcaoRecebida[] {
  // The option only chooses between two fixed pieces of SQL; no outside value enters the text.
  const linhas = e.db
    .prepare(`SELECT * FROM acoes ${opcoes.tambemRecusadas ? '' : "WHERE situacao = 'aceita'"} ORDER BY seq`)
    .all() as {
    chave: string;
    entregador: number;
    tipo: string;
    loja: number | null;
    codigo: number | null;
    nrsaida: number | null;
    ocorrido_em: string | null;
    situacao: 'aceita' | 'recusada';
    erro: string | null;
    recebida_em: string;
    corpo: string;
  }[];
  return linhas.map((l) => ({
    chave: l.chave,
    entregador: l.entregador,
    tipo: l.tipo,
    loja: l.loja,
    codigo: l.codigo,
    nrsaida: l.nrsaida,
    ocorridoEm: l.ocorrido_em,
    situacao: l.situacao,
    erro: l.erro,
    recebidaEm: l.recebida_em,
    corpo: JSON.parse(l.corpo) as Record<string, unknown>,
  }));
}
