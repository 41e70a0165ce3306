// The courier's trail as the store takes it. A batch is answered with counts that add up to
// its size: each point is accepted, or refused (a malformed value, or a capture instant outside
// the store's window). A point the store already has is accepted again without a second row,
// since the phone's two contexts may send overlapping batches. A batch above the store's limit
// is refused whole as too large; a body that is not a list of points is never accepted.
import { ERRO_LOTE_GRANDE, type PontoNoFio, type RespostaPosicoes } from '../../src/session/contrato';
import { instante } from '../../src/platform/relogio';
import { lerMeta, type Estado } from './esquema';

/** Points captured this far in the future are refused as outside the window (phone clocks drift). */
const TOLERANCIA_FUTURO_MS = 5 * 60 * 1000;

export type Resposta = { status: number; corpo: unknown; nota?: string };

function numeroOuNulo(v: unknown): v is number | null {
  return v === null || v === undefined || (typeof v === 'number' && Number.isFinite(v));
}

type Veredito = 'aceito' | 'malformado' | 'fora';

function julgar(p: Record<string, unknown>, agora: number, janelaMs: number): Veredito {
  const { lat, lng, capturadoEm } = p;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) return 'malformado';
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) return 'malformado';
  if (typeof capturadoEm !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(capturadoEm)) return 'malformado';
  const quando = Date.parse(capturadoEm);
  if (!Number.isFinite(quando)) return 'malformado';
  for (const membro of ['nrsaida', 'precisao', 'velocidade', 'rumo', 'bateria'] as const) {
    if (!numeroOuNulo(p[membro])) return 'malformado';
  }
  if (p.nrsaida !== null && p.nrsaida !== undefined && !Number.isSafeInteger(p.nrsaida)) return 'malformado';
  if (quando < agora - janelaMs || quando > agora + TOLERANCIA_FUTURO_MS) return 'fora';
  return 'aceito';
}

export function receberPosicoes(e: Estado, entregador: number, corpo: unknown): Resposta {
  const pontos = (corpo as { pontos?: unknown } | null | undefined)?.pontos;
  if (typeof corpo !== 'object' || corpo === null || !Array.isArray(pontos)) {
    return { status: 400, corpo: { erro: 'pedido_invalido', detalhe: 'O corpo precisa de "pontos": uma lista.' }, nota: 'sem lista de pontos' };
  }
  const meta = lerMeta(e.db);
  if (pontos.length > meta.max_lote_posicoes) {
    const nota = `lote de ${pontos.length} acima de ${meta.max_lote_posicoes}`;
    return meta.resposta_lote_grande === 400
      ? { status: 400, corpo: { erro: ERRO_LOTE_GRANDE }, nota }
      : { status: 413, corpo: { erro: ERRO_LOTE_GRANDE }, nota };
  }
  if (pontos.some((p) => typeof p !== 'object' || p === null || Array.isArray(p))) {
    return { status: 422, corpo: { erro: 'ponto_invalido', detalhe: 'Cada ponto é um objeto.' }, nota: 'ponto que não é objeto' };
  }
  const agora = e.agora();
  const recebidaEm = instante(agora);
  const gravar = e.db.prepare(
    `INSERT OR IGNORE INTO posicoes (entregador, lat, lng, capturado_em, nrsaida, precisao, velocidade, rumo, bateria, recebida_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const contas: RespostaPosicoes = { aceitos: 0, recusados: 0, foraDaJanela: 0, enviados: pontos.length };
  e.db.transaction(() => {
    for (const bruto of pontos as Record<string, unknown>[]) {
      const veredito = julgar(bruto, agora, meta.janela_posicoes_ms);
      if (veredito === 'aceito') {
        const n = (v: unknown) => (typeof v === 'number' ? v : null);
        gravar.run(entregador, bruto.lat as number, bruto.lng as number, bruto.capturadoEm as string, n(bruto.nrsaida), n(bruto.precisao), n(bruto.velocidade), n(bruto.rumo), n(bruto.bateria), recebidaEm);
        contas.aceitos++;
      } else {
        contas.recusados++;
        if (veredito === 'fora') contas.foraDaJanela++;
      }
    }
  })();
  return { status: 200, corpo: contas };
}

/** A point as the store keeps it: the phone's point and whose it is. */
export interface PontoRecebido extends PontoNoFio {
  entregador: number;
}

export function lerPosicoes(e: Estado): PontoRecebido[] {
  return e.db
    .prepare(
      `SELECT entregador, lat, lng, capturado_em AS capturadoEm, nrsaida, precisao, velocidade, rumo, bateria
       FROM posicoes ORDER BY capturado_em, id`,
    )
    .all() as PontoRecebido[];
}
