// Reading the route payload the store sends (GET /app/rota). Every screen draws from it, so
// it is read once, here, into a shape whose members are always present and of their type:
// whatever the server leaves out or sends wrongly typed (a string for a number, a null for a
// list) reads as the member's empty value, and no screen meets an undefined later.
// A stop without a whole `loja` and `codigo` cannot be keyed or acted on, so it is left out.
import type { ItemDaParada, Pagamento, ParadaNoFio, ParcelaDoPagamento, TentativaAnterior } from '@/session/contrato';

export type { ItemDaParada, Pagamento, ParadaNoFio, ParcelaDoPagamento, TentativaAnterior };

/** The route payload as read: the members of the answer, each with its type. */
export interface DadosDaRota {
  entregas: ParadaNoFio[];
  total: number;
  pendentes: number;
  proximaSaida: number;
  distanciaMetros: number;
  /** Present only when the server said it; false asks the courier to open the day. */
  expedienteAberto?: boolean;
  lojas: { id: number }[];
  saidaDesfeitaEm?: string;
}

type Objeto = Record<string, unknown>;

const objeto = (v: unknown): Objeto | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Objeto) : null);
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const inteiro = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const lista = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null);

function lerParcela(v: unknown): ParcelaDoPagamento | null {
  const o = objeto(v);
  if (!o) return null;
  return { forma: texto(o.forma) ?? '', rotulo: texto(o.rotulo) ?? '', valor: numero(o.valor) ?? 0 };
}

function lerPagamento(v: unknown): Pagamento | null {
  const o = objeto(v);
  if (!o) return null;
  return {
    aReceber: numero(o.aReceber) ?? 0,
    parcelas: (lista(o.parcelas) ?? []).map(lerParcela).filter((p): p is ParcelaDoPagamento => p !== null),
    exigeTroco: o.exigeTroco === true,
    troco: numero(o.troco) ?? 0,
  };
}

function lerItem(v: unknown): ItemDaParada | null {
  const o = objeto(v);
  if (!o) return null;
  return { descricao: texto(o.descricao) ?? '', conferencia: texto(o.conferencia) ?? '', valor: numero(o.valor) };
}

function lerTentativa(v: unknown): TentativaAnterior | null {
  const o = objeto(v);
  if (!o) return null;
  return {
    tentativas: inteiro(o.tentativas) ?? 0,
    motivo: texto(o.motivo) ?? '',
    rotulo: texto(o.rotulo),
    observacao: texto(o.observacao),
  };
}

/** One stop, or null when it has no whole store id and code. */
export function lerParada(v: unknown, posicao = 0): ParadaNoFio | null {
  const o = objeto(v);
  if (!o) return null;
  const loja = inteiro(o.loja);
  const codigo = inteiro(o.codigo);
  if (loja === null || codigo === null) return null;
  const lat = numero(o.lat);
  const lng = numero(o.lng);
  // half a map point is no point: navigation then falls back to the address
  const temPonto = lat !== null && lng !== null;
  const itens = lista(o.itens);
  return {
    loja,
    codigo,
    nrsaida: inteiro(o.nrsaida),
    ordem: inteiro(o.ordem) ?? posicao,
    status: texto(o.status) ?? '',
    cliente: texto(o.cliente),
    endereco: texto(o.endereco),
    enderecoTela: texto(o.enderecoTela),
    pontoReferencia: texto(o.pontoReferencia),
    observacao: texto(o.observacao),
    telefone: texto(o.telefone),
    lat: temPonto ? lat : null,
    lng: temPonto ? lng : null,
    precisaRevisao: o.precisaRevisao === true,
    valor: numero(o.valor),
    pagamento: lerPagamento(o.pagamento),
    itens: itens ? itens.map(lerItem).filter((i): i is ItemDaParada => i !== null) : null,
    naoEntrega: lerTentativa(o.naoEntrega),
  };
}

/**
 * Whether a parsed answer has the route's shape: an object whose stops, when it lists them,
 * are a list. Anything else (a list, a text, a number, null) is no route and replaces nothing.
 */
export function pareceRota(v: unknown): boolean {
  const o = objeto(v);
  return o !== null && (o.entregas === undefined || o.entregas === null || Array.isArray(o.entregas));
}

/** The payload as the app keeps it, from any parsed JSON value (even one that is no object). */
export function lerRota(v: unknown): DadosDaRota {
  const o = objeto(v) ?? {};
  const entregas: ParadaNoFio[] = [];
  (lista(o.entregas) ?? []).forEach((e, i) => {
    const parada = lerParada(e, i);
    if (parada) entregas.push(parada);
  });
  const rota: DadosDaRota = {
    entregas,
    total: inteiro(o.total) ?? 0,
    pendentes: inteiro(o.pendentes) ?? 0,
    proximaSaida: inteiro(o.proximaSaida) ?? 0,
    distanciaMetros: numero(o.distanciaMetros) ?? 0,
    lojas: (lista(o.lojas) ?? []).flatMap((l) => {
      const id = inteiro(objeto(l)?.id);
      return id === null ? [] : [{ id }];
    }),
  };
  if (typeof o.expedienteAberto === 'boolean') rota.expedienteAberto = o.expedienteAberto;
  const desfeita = texto(o.saidaDesfeitaEm);
  if (desfeita !== null) rota.saidaDesfeitaEm = desfeita;
  return rota;
}

/** The cash part of a stop: the value of its first part paid in "dinheiro". */
export function dinheiroDaParada(parada: Pick<ParadaNoFio, 'pagamento'>): number | null {
  return parada.pagamento?.parcelas.find((p) => p.forma === 'dinheiro')?.valor ?? null;
}

/** The change to take along, when the payment demands it. */
export function trocoDaParada(parada: Pick<ParadaNoFio, 'pagamento'>): number | null {
  return parada.pagamento?.exigeTroco ? parada.pagamento.troco : null;
}
