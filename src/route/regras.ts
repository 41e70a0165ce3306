// Two rules that read a route: which dispatches starting it must report, and whether the
// store has sent the dispatch back since the route started.
import { lerInstante } from '@/platform/relogio';
import type { ParadaNoFio } from '@/session/contrato';

type ParadaDaSaida = Pick<ParadaNoFio, 'loja' | 'nrsaida' | 'status'>;

/** Statuses of stops whose dispatch has already left the store. */
const JA_SAIU = new Set(['EmRota', 'ACaminho', 'NaoRecebida']);

export interface SaidaParaIniciar {
  loja: number;
  nrsaida: number | null;
}

/** Pairs of store and dispatch, in order of first appearance, that starting the route reports. */
export function saidasParaIniciar(paradas: readonly ParadaDaSaida[]): SaidaParaIniciar[] {
  const vistas = new Set<string>();
  const saidas: SaidaParaIniciar[] = [];
  for (const p of paradas) {
    if (JA_SAIU.has(p.status) || p.nrsaida === null) continue;
    const chave = `${p.loja}-${p.nrsaida}`;
    if (vistas.has(chave)) continue;
    vistas.add(chave);
    saidas.push({ loja: p.loja, nrsaida: p.nrsaida });
  }
  const primeira = paradas[0];
  // every dispatch already left: tracking still needs the route's own dispatch to follow
  if (saidas.length === 0 && primeira) return [{ loja: primeira.loja, nrsaida: primeira.nrsaida }];
  return saidas;
}

/** True when the store undid the dispatch after the route started and nothing is under way. */
export function saidaFoiDesfeita(
  rota: { entregas: readonly Pick<ParadaNoFio, 'status'>[]; saidaDesfeitaEm?: string | null },
  desde: string | null | undefined,
  algumaEmAndamento: boolean,
): boolean {
  if (algumaEmAndamento) return false;
  const desfeitaEm = lerInstante(rota.saidaDesfeitaEm);
  const iniciadaEm = lerInstante(desde);
  if (desfeitaEm === null || iniciadaEm === null || desfeitaEm <= iniciadaEm) return false;
  return rota.entregas.length > 0 && rota.entregas.every((p) => p.status !== 'ACaminho' && p.status !== 'NaoRecebida');
}
