// The store's picture of a courier's route: dispatches ("saídas") of stops, built and changed
// by the store's side (tests and the desk), moved by the courier's actions, and read back as
// the route payload the phone fetches.
//
// A dispatch is released (the courier sees its stops, "AguardandoSaida") or not yet (its stops
// only count as waiting for the next dispatch); starting the route puts its stops "EmRota";
// a started stop is "ACaminho" until its outcome; a failed attempt is "NaoRecebida" and stays
// in the route; a delivered stop leaves the route. Every change the store makes records the
// push notice it would send.
import type {
  ItemDaParada,
  Pagamento,
  ParadaNoFio,
  RespostaRota,
  TentativaAnterior,
  TipoDeAviso,
} from '../../src/session/contrato';
import { instante } from '../../src/platform/relogio';
import type { Estado } from './esquema';

export const AGUARDANDO = 'AguardandoSaida';
export const EM_ROTA = 'EmRota';
export const A_CAMINHO = 'ACaminho';
export const NAO_RECEBIDA = 'NaoRecebida';
export const ENTREGUE = 'Entregue';

export interface ParadaNova {
  loja?: number;
  codigo?: number;
  cliente?: string | null;
  endereco?: string | null;
  enderecoTela?: string | null;
  pontoReferencia?: string | null;
  observacao?: string | null;
  telefone?: string | null;
  lat?: number | null;
  lng?: number | null;
  precisaRevisao?: boolean;
  valor?: number | null;
  pagamento?: Pagamento | null;
  itens?: ItemDaParada[] | null;
  /** Earlier failed attempts, from days before. */
  naoEntrega?: TentativaAnterior | null;
}

export interface RotaNova {
  entregador?: number;
  loja?: number;
  nrsaida?: number;
  /** Released to the courier at once (default) or kept at the store for now. */
  liberada?: boolean;
  paradas: ParadaNova[];
}

export interface ChaveDaParada {
  loja: number;
  codigo: number;
}

interface LinhaParada {
  loja: number;
  codigo: number;
  entregador: number;
  nrsaida: number;
  ordem: number;
  status: string;
  situacao: string;
  dados: string;
  nao_entrega: string | null;
}

type Dados = Omit<ParadaNoFio, 'loja' | 'codigo' | 'nrsaida' | 'ordem' | 'status' | 'naoEntrega'>;

function dadosDe(p: ParadaNova): Dados {
  return {
    cliente: p.cliente ?? null,
    endereco: p.endereco ?? null,
    enderecoTela: p.enderecoTela ?? null,
    pontoReferencia: p.pontoReferencia ?? null,
    observacao: p.observacao ?? null,
    telefone: p.telefone ?? null,
    lat: p.lat ?? null,
    lng: p.lng ?? null,
    precisaRevisao: p.precisaRevisao ?? false,
    valor: p.valor ?? null,
    pagamento: p.pagamento ?? null,
    itens: p.itens ?? null,
  };
}

/** Records the notice the store would push; gives its number. */
export function avisar(e: Estado, entregador: number, tipo: TipoDeAviso, dados: Record<string, unknown>): number {
  const r = e.db
    .prepare('INSERT INTO avisos (entregador, tipo, dados, em) VALUES (?, ?, ?, ?)')
    .run(entregador, tipo, JSON.stringify({ tipo, ...dados }), instante(e.agora()));
  return Number(r.lastInsertRowid);
}

function exigirEntregador(e: Estado, entregador: number): void {
  if (!e.db.prepare('SELECT 1 FROM entregadores WHERE id = ?').get(entregador)) throw new Error(`Entregador ${entregador} não existe.`);
}

function proximoCodigo(e: Estado, loja: number): number {
  const { m } = e.db.prepare('SELECT MAX(codigo) AS m FROM paradas WHERE loja = ?').get(loja) as { m: number | null };
  return (m ?? 300) + 1;
}

function proximaOrdem(e: Estado, entregador: number): number {
  const { m } = e.db
    .prepare(
      `SELECT MAX(p.ordem) AS m FROM paradas p JOIN saidas s ON s.loja = p.loja AND s.nrsaida = p.nrsaida
       WHERE p.entregador = ? AND s.arquivada = 0`,
    )
    .get(entregador) as { m: number | null };
  return m === null ? 0 : m + 1;
}

function statusDeChegada(liberada: boolean, iniciada: boolean): string {
  return liberada && iniciada ? EM_ROTA : AGUARDANDO;
}

/** Builds a dispatch of stops for a courier. Earlier dispatches whose stops are all done are archived. */
export function criarRota(e: Estado, rota: RotaNova): { loja: number; nrsaida: number; paradas: ChaveDaParada[] } {
  const entregador = rota.entregador ?? 1;
  const loja = rota.loja ?? 1;
  const liberada = rota.liberada ?? true;
  exigirEntregador(e, entregador);
  return e.db.transaction(() => {
    e.db
      .prepare(
        `UPDATE saidas SET arquivada = 1 WHERE entregador = ? AND arquivada = 0 AND NOT EXISTS (
           SELECT 1 FROM paradas p WHERE p.loja = saidas.loja AND p.nrsaida = saidas.nrsaida AND p.situacao = 'pendente')`,
      )
      .run(entregador);
    const { m } = e.db.prepare('SELECT MAX(nrsaida) AS m FROM saidas WHERE loja = ?').get(loja) as { m: number | null };
    const nrsaida = rota.nrsaida ?? (m ?? 40) + 1;
    e.db.prepare('INSERT INTO saidas (loja, nrsaida, entregador, liberada) VALUES (?, ?, ?, ?)').run(loja, nrsaida, entregador, liberada ? 1 : 0);
    let ordem = proximaOrdem(e, entregador);
    const feitas: ChaveDaParada[] = [];
    for (const p of rota.paradas) {
      const lojaDaParada = p.loja ?? loja;
      if (lojaDaParada !== loja) throw new Error('Todas as paradas de uma saída são da mesma loja.');
      const codigo = p.codigo ?? proximoCodigo(e, loja);
      e.db
        .prepare(
          'INSERT INTO paradas (loja, codigo, entregador, nrsaida, ordem, status, dados, nao_entrega) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(loja, codigo, entregador, nrsaida, ordem++, AGUARDANDO, JSON.stringify(dadosDe(p)), p.naoEntrega ? JSON.stringify(p.naoEntrega) : null);
      feitas.push({ loja, codigo });
    }
    if (liberada) avisar(e, entregador, 'rota_liberada', { loja, nrsaida });
    return { loja, nrsaida, paradas: feitas };
  })();
}

function saida(e: Estado, loja: number, nrsaida: number) {
  const s = e.db.prepare('SELECT * FROM saidas WHERE loja = ? AND nrsaida = ?').get(loja, nrsaida) as
    | { loja: number; nrsaida: number; entregador: number; liberada: number; iniciada_em: string | null; arquivada: number }
    | undefined;
  if (!s) throw new Error(`Saída ${loja}/${nrsaida} não existe.`);
  return s;
}

export function lerParada(e: Estado, loja: number, codigo: number): LinhaParada | undefined {
  return e.db.prepare('SELECT * FROM paradas WHERE loja = ? AND codigo = ?').get(loja, codigo) as LinhaParada | undefined;
}

function exigirParada(e: Estado, loja: number, codigo: number): LinhaParada {
  const p = lerParada(e, loja, codigo);
  if (!p) throw new Error(`Parada ${loja}-${codigo} não existe.`);
  return p;
}

/** Adds a stop to a dispatch (by default the courier's newest one of that store). */
export function adicionarParada(e: Estado, parada: ParadaNova & { entregador?: number; nrsaida?: number }): ChaveDaParada {
  const entregador = parada.entregador ?? 1;
  const loja = parada.loja ?? 1;
  return e.db.transaction(() => {
    const nrsaida =
      parada.nrsaida ??
      (e.db.prepare('SELECT MAX(nrsaida) AS m FROM saidas WHERE loja = ? AND entregador = ? AND arquivada = 0').get(loja, entregador) as { m: number | null }).m;
    if (nrsaida === null) throw new Error('O entregador não tem saída aberta nesta loja; crie uma rota.');
    const s = saida(e, loja, nrsaida);
    const codigo = parada.codigo ?? proximoCodigo(e, loja);
    e.db
      .prepare('INSERT INTO paradas (loja, codigo, entregador, nrsaida, ordem, status, dados, nao_entrega) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        loja,
        codigo,
        s.entregador,
        nrsaida,
        proximaOrdem(e, s.entregador),
        statusDeChegada(s.liberada === 1, s.iniciada_em !== null),
        JSON.stringify(dadosDe(parada)),
        parada.naoEntrega ? JSON.stringify(parada.naoEntrega) : null,
      );
    if (s.liberada) avisar(e, s.entregador, 'entrega_nova', { loja, codigo });
    return { loja, codigo };
  })();
}

export function removerParada(e: Estado, loja: number, codigo: number): void {
  const p = exigirParada(e, loja, codigo);
  if (p.situacao !== 'pendente') throw new Error(`Parada ${loja}-${codigo} não está pendente.`);
  e.db.prepare("UPDATE paradas SET situacao = 'removida' WHERE loja = ? AND codigo = ?").run(loja, codigo);
  avisar(e, p.entregador, 'entrega_removida', { loja, codigo });
}

/** Releases a dispatch of the store; without its number, the oldest one still waiting. Gives the one released. */
export function liberarSaida(e: Estado, loja: number, nrsaida?: number): { loja: number; nrsaida: number } {
  if (nrsaida === undefined) {
    const proxima = e.db.prepare('SELECT nrsaida FROM saidas WHERE loja = ? AND liberada = 0 AND arquivada = 0 ORDER BY nrsaida LIMIT 1').get(loja) as
      | { nrsaida: number }
      | undefined;
    if (!proxima) throw new Error(`A loja ${loja} não tem rota esperando liberação.`);
    nrsaida = proxima.nrsaida;
  }
  const s = saida(e, loja, nrsaida);
  e.db.prepare('UPDATE saidas SET liberada = 1 WHERE loja = ? AND nrsaida = ?').run(loja, nrsaida);
  avisar(e, s.entregador, 'rota_liberada', { loja, nrsaida });
  return { loja, nrsaida };
}

/** The store takes a dispatch back: its stops wait at the store again and the route says when. */
export function desfazerSaida(e: Estado, loja: number, nrsaida: number): void {
  const s = saida(e, loja, nrsaida);
  const agora = instante(e.agora());
  e.db.transaction(() => {
    e.db.prepare('UPDATE saidas SET iniciada_em = NULL WHERE loja = ? AND nrsaida = ?').run(loja, nrsaida);
    e.db
      .prepare(`UPDATE paradas SET status = ? WHERE loja = ? AND nrsaida = ? AND situacao = 'pendente' AND status IN (?, ?)`)
      .run(AGUARDANDO, loja, nrsaida, EM_ROTA, A_CAMINHO);
    e.db.prepare('UPDATE entregadores SET saida_desfeita_em = ? WHERE id = ?').run(agora, s.entregador);
  })();
  avisar(e, s.entregador, 'rota_desfeita', { loja, nrsaida });
}

/**
 * The store takes a dispatch away from the courier while he works: it is no longer released,
 * its stops still pending wait at the store for a next dispatch (they leave his route, and an
 * action on them is refused from then on), and the phone is told each of them was removed.
 */
export function recolherSaida(e: Estado, loja: number, nrsaida: number): ChaveDaParada[] {
  const s = saida(e, loja, nrsaida);
  return e.db.transaction(() => {
    const paradas = e.db
      .prepare("SELECT loja, codigo FROM paradas WHERE loja = ? AND nrsaida = ? AND situacao = 'pendente' ORDER BY ordem")
      .all(loja, nrsaida) as ChaveDaParada[];
    e.db.prepare('UPDATE saidas SET liberada = 0, iniciada_em = NULL WHERE loja = ? AND nrsaida = ?').run(loja, nrsaida);
    e.db.prepare("UPDATE paradas SET status = ? WHERE loja = ? AND nrsaida = ? AND situacao = 'pendente'").run(AGUARDANDO, loja, nrsaida);
    for (const p of paradas) avisar(e, s.entregador, 'entrega_removida', { loja: p.loja, codigo: p.codigo });
    return paradas;
  })();
}

/** A stop whose delivery failed goes back to be tried again. */
export function reabrirPendencia(e: Estado, loja: number, codigo: number): void {
  const p = exigirParada(e, loja, codigo);
  if (p.situacao !== 'pendente' || p.status !== NAO_RECEBIDA) throw new Error(`Parada ${loja}-${codigo} não é uma pendência.`);
  const s = saida(e, p.loja, p.nrsaida);
  e.db
    .prepare('UPDATE paradas SET status = ? WHERE loja = ? AND codigo = ?')
    .run(statusDeChegada(s.liberada === 1, s.iniciada_em !== null), loja, codigo);
  avisar(e, p.entregador, 'pendencia_reaberta', { loja, codigo });
}

export function corrigirLocal(e: Estado, loja: number, codigo: number, ponto: { lat: number; lng: number }): void {
  const p = exigirParada(e, loja, codigo);
  const dados = { ...(JSON.parse(p.dados) as Dados), lat: ponto.lat, lng: ponto.lng, precisaRevisao: false };
  e.db.prepare('UPDATE paradas SET dados = ? WHERE loja = ? AND codigo = ?').run(JSON.stringify(dados), loja, codigo);
  avisar(e, p.entregador, 'local_corrigido', { loja, codigo });
}

function paraOFio(p: LinhaParada): ParadaNoFio {
  const dados = JSON.parse(p.dados) as Dados;
  return {
    loja: p.loja,
    codigo: p.codigo,
    nrsaida: p.nrsaida,
    ordem: p.ordem,
    status: p.status,
    ...dados,
    naoEntrega: p.nao_entrega === null ? null : (JSON.parse(p.nao_entrega) as TentativaAnterior),
  };
}

function metrosEntre(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (g: number) => (g * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** The route payload of a courier, from the store's current state. */
export function montarRota(e: Estado, entregador: number): RespostaRota {
  const daRota = e.db
    .prepare(
      `SELECT p.* FROM paradas p JOIN saidas s ON s.loja = p.loja AND s.nrsaida = p.nrsaida
       WHERE p.entregador = ? AND s.liberada = 1 AND s.arquivada = 0 AND p.situacao != 'removida'
       ORDER BY p.ordem, p.loja, p.codigo`,
    )
    .all(entregador) as LinhaParada[];
  const entregas = daRota.filter((p) => p.situacao === 'pendente').map(paraOFio);
  const { pendentes } = e.db
    .prepare("SELECT COUNT(*) AS pendentes FROM paradas WHERE entregador = ? AND situacao = 'pendente'")
    .get(entregador) as { pendentes: number };
  const { proxima } = e.db
    .prepare(
      `SELECT COUNT(*) AS proxima FROM paradas p JOIN saidas s ON s.loja = p.loja AND s.nrsaida = p.nrsaida
       WHERE p.entregador = ? AND s.liberada = 0 AND p.situacao = 'pendente'`,
    )
    .get(entregador) as { proxima: number };
  const pontos = entregas.filter((p) => p.lat !== null && p.lng !== null) as (ParadaNoFio & { lat: number; lng: number })[];
  let distancia = 0;
  for (let i = 1; i < pontos.length; i++) distancia += metrosEntre(pontos[i - 1]!, pontos[i]!);
  const dia = e.db.prepare('SELECT dia_estado, saida_desfeita_em FROM entregadores WHERE id = ?').get(entregador) as {
    dia_estado: string;
    saida_desfeita_em: string | null;
  };
  const idsDeLoja = [...new Set(daRota.map((p) => p.loja))];
  const lojas = idsDeLoja.map((id) => {
    const l = e.db.prepare('SELECT nome FROM lojas WHERE id = ?').get(id) as { nome: string } | undefined;
    return { id, nome: l?.nome ?? `Loja ${id}` };
  });
  return {
    entregas,
    total: daRota.length,
    pendentes,
    proximaSaida: proxima,
    distanciaMetros: Math.round(distancia),
    expedienteAberto: dia.dia_estado !== 'fora',
    lojas,
    ...(dia.saida_desfeita_em ? { saidaDesfeitaEm: dia.saida_desfeita_em } : {}),
  };
}
