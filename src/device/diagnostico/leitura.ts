// The diagnostics' reads, item by item: a read that fails keeps what was shown before, so one
// unreadable file does not blank the rest of the card.
import { BateriaDoAparelho } from '@/platform/bateriaDoAparelho';
import { rastreando } from '@/trail/coleta';
import { quantos } from '@/trail/diario';
import { coletaAberta, estadoDoSinal, quantosPontos, rotaAberta } from '@/trail/trilha';

import type { FotoDaColeta } from './estado';

async function ou<T>(ler: () => Promise<T> | T, antes: T): Promise<T> {
  try {
    return await ler();
  } catch {
    return antes;
  }
}

export async function lerFoto(antes: FotoDaColeta): Promise<FotoDaColeta> {
  const aberta = await ou(coletaAberta, antes.coletaAberta);
  const rota = await ou(rotaAberta, undefined);
  return {
    coletaAberta: aberta,
    nrsaida: rota === undefined ? antes.nrsaida : (rota?.nrsaida ?? null),
    emRota: rota === undefined ? antes.emRota : rota !== null,
    rastreando: await ou(rastreando, antes.rastreando),
    sinal: await ou(() => estadoDoSinal(), antes.sinal),
    pontos: await ou(quantosPontos, antes.pontos),
    bateria: await ou(BateriaDoAparelho.bateria, antes.bateria),
    naTomada: await ou(BateriaDoAparelho.naTomada, antes.naTomada),
    marcos: await ou(quantos, antes.marcos),
  };
}
