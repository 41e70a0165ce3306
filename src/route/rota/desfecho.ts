// What a stop's last recorded kind looks like on a card or a done item, whether a stop has
// somewhere to go, and the undo strip's text.
import type { Desfazivel } from '@/queue/servicoSincronizacao';
import type { ParadaNoFio } from '@/session/contrato';
import type { NomeIcone } from '@/ui/Icone';
import type { TomSelo } from '@/ui/Selo';

export interface Chip {
  texto: string;
  tom: TomSelo;
  icone?: NomeIcone;
}

const CHIPS: Record<string, Chip> = {
  confirmar: { texto: 'Entregue', tom: 'ok', icone: 'entregue' },
  nao_entregue: { texto: 'Não entregue', tom: 'ativo', icone: 'atencao' },
  pular: { texto: 'Pulada', tom: 'ativo', icone: 'pular' },
};

const REGISTRADA: Chip = { texto: 'Registrada', tom: 'parado' };

/** The chip of a kind; started and reached stops read "Registrada". */
export function chipDoTipo(tipo: string): Chip {
  return CHIPS[tipo] ?? REGISTRADA;
}

/** A stop can be gone to with a whole map point or an address that is not blank. */
export function temLugar(parada: Pick<ParadaNoFio, 'lat' | 'lng' | 'endereco'>): boolean {
  const ponto = typeof parada.lat === 'number' && typeof parada.lng === 'number';
  return ponto || (typeof parada.endereco === 'string' && parada.endereco.trim() !== '');
}

/** "Entregue · Ana"; without a client "Registrada · entrega 318". */
export function textoDoDesfazivel(d: Pick<Desfazivel, 'tipo' | 'cliente' | 'codigo'>): string {
  const chip = chipDoTipo(d.tipo).texto;
  const cliente = typeof d.cliente === 'string' ? d.cliente.trim() : '';
  return (cliente ? `${chip} · ${cliente}` : `${chip} · entrega ${d.codigo}`).trimEnd();
}
