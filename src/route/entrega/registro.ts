// What the delivery screen hands the sync service for each kind: the stop's keys, the body
// and the snapshot. The snapshot is what the done-today list and the end of the route read
// later (cash and change included), so it is taken from the stop as the route has it at the
// moment of recording.
import type { Corpo, DadosDaAcao, Parada } from '@/queue/fila';
import type { ParadaNoFio } from '@/session/contrato';
import type { UltimaPosicao } from '@/trail/coleta';

import { dataAgora, enderecoNaTela, horaAgora, type Momento } from '../formatos';
import { dinheiroDaParada, trocoDaParada } from '../payload';

export const MOTIVO_DO_PULO = 'adiada_pelo_entregador';
export const OBSERVACAO_DO_PULO = 'Adiada na tela da parada.';

/** What the confirmation form hands over. */
export interface Confirmacao {
  responsavel: string;
  foto?: string;
  assinatura?: string;
}

/** What the not-delivered form hands over. */
export interface NaoEntrega {
  motivo: string;
  destino: string;
  observacao?: string;
}

export type Desfecho =
  | { tipo: 'confirmar'; campos: Confirmacao; posicao: UltimaPosicao | null }
  | { tipo: 'nao_entregue'; campos: NaoEntrega }
  | { tipo: 'pular' };

/** The snapshot of a start or an arrival. */
export function fotoDaParada(parada: ParadaNoFio): Pick<Parada, 'cliente' | 'endereco' | 'valor'> {
  return { cliente: parada.cliente, endereco: enderecoNaTela(parada), valor: parada.valor };
}

/** The snapshot of an outcome or a skip: with the cash part and the change. */
export function fotoDoDesfecho(parada: ParadaNoFio): Parada {
  return { ...fotoDaParada(parada), dinheiro: dinheiroDaParada(parada), troco: trocoDaParada(parada) };
}

function chaves(parada: ParadaNoFio) {
  return { loja: parada.loja, codigo: parada.codigo, nrsaida: parada.nrsaida };
}

/** `iniciar_entrega` and `chegar`: the time alone. */
export function dadosDoPasso(parada: ParadaNoFio, agora?: Momento): DadosDaAcao {
  return { ...chaves(parada), corpo: { hora: horaAgora(agora) }, parada: fotoDaParada(parada) };
}

function campos(d: Desfecho): Corpo {
  switch (d.tipo) {
    case 'confirmar': {
      const { responsavel, foto, assinatura } = d.campos;
      return { responsavel, ...(foto ? { foto } : {}), ...(assinatura ? { assinatura } : {}) };
    }
    case 'nao_entregue': {
      const { motivo, destino, observacao } = d.campos;
      return { motivo, destino, ...(observacao ? { observacao } : {}) };
    }
    case 'pular':
      return { motivo: MOTIVO_DO_PULO, observacao: OBSERVACAO_DO_PULO };
  }
}

/** An outcome or a skip: the fields, the position (confirmations only), the date and the time. */
export function dadosDoDesfecho(parada: ParadaNoFio, d: Desfecho, agora?: Momento): DadosDaAcao {
  const p = d.tipo === 'confirmar' ? d.posicao : null;
  const onde = p ? { lat: p.lat, lng: p.lng, precisao: p.precisao, velocidade: p.velocidade } : {};
  return {
    ...chaves(parada),
    corpo: { ...campos(d), ...onde, data: dataAgora(agora), hora: horaAgora(agora) },
    parada: fotoDoDesfecho(parada),
  };
}
