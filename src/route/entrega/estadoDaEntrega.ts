// What the delivery screen shows, as one pure function of the services' snapshots: which
// cards, which lines, which badges, which panel and which buttons. The screen only lays this
// out and wires the taps; before acting on a tap it asks again with fresh snapshots, so a
// button drawn a moment ago cannot act on a state that no longer allows it.
import { chaveDaParada, emAndamento, podeTocarNaParada, type Tocadas } from '@/queue/fila';
import type { ParadaNoFio } from '@/session/contrato';
import type { NomeIcone, TomSelo } from '@/ui/kit';

import { enderecoNaTela, reaisLegivel, ressalvaDoLocal } from '../formatos';

export type Modo = 'acoes' | 'confirmar' | 'nao_entregue';

export type Acao = 'navegar' | 'ligar' | 'estou_indo' | 'entregar' | 'nao_entreguei' | 'pular';

export const TEXTO_DA_ACAO: Record<Acao, string> = {
  navegar: 'Navegar',
  ligar: 'Ligar',
  estou_indo: 'Estou indo',
  entregar: 'Entregar',
  nao_entreguei: 'Não entreguei',
  pular: 'Pular por enquanto',
};

export const NAO_ENCONTRADA = {
  titulo: 'Parada não encontrada',
  texto: 'Ela pode ter saído da rota depois que a lista foi carregada. Volte e puxe para atualizar.',
} as const;

/** An outcome told while the route closed under its form (the store took the dispatch back). */
export const ROTA_FECHADA = {
  titulo: 'A rota não está mais aberta',
  texto: 'A rota foi encerrada enquanto você registrava, e nada foi registrado para esta entrega. Volte para a lista e confira.',
} as const;

export const SAIU_DA_ROTA = {
  titulo: 'Esta parada saiu da rota',
  texto: 'A loja tirou esta entrega da sua rota enquanto você registrava. Nada foi registrado para ela. Volte para a lista e confira.',
} as const;

export const ROTA_NAO_INICIADA = {
  rotulo: 'ROTA NÃO INICIADA',
  texto:
    'Confira a sacola e o troco à vontade. Para navegar, ligar ou registrar o que aconteceu nesta parada, comece a rota — é o que avisa a loja de que você saiu e liga o acompanhamento.',
  botao: 'Iniciar rota',
} as const;

export const JA_REGISTRADA = 'Já registrada neste aparelho';

export interface Selo {
  texto: string;
  tom: TomSelo;
  icone?: NomeIcone;
}

export interface LinhaDeValor {
  rotulo: string;
  valor: string | null;
}

export interface Itens {
  titulo: string;
  abertos: boolean;
  alternar: string;
  rotuloAcessivel: string;
  linhas: LinhaDeValor[];
}

export type Painel =
  | { tipo: 'rota_nao_iniciada' }
  | { tipo: 'acoes'; acoes: Acao[]; avisoDaVez: string | null }
  | { tipo: 'confirmar' }
  | { tipo: 'nao_entregue' };

export interface ParadaNaTela {
  tipo: 'parada';
  titulo: string;
  cliente: string;
  /** The stop left the route while a form was open: the form stays, nothing is recorded. */
  saiuDaRota: boolean;
  faixa: boolean;
  endereco: string;
  referencia: string | null;
  observacao: string | null;
  selos: Selo[];
  pagamento: { linhas: LinhaDeValor[]; aReceber: string | null; troco: string | null } | null;
  itens: Itens | null;
  tentativas: string | null;
  painel: Painel;
}

export type EstadoDaEntrega = { tipo: 'nao_encontrada' } | ParadaNaTela;

export interface Fontes {
  /** The stop as the route has it now; missing when it left the route. */
  parada: ParadaNoFio | undefined;
  /** The stop as last seen on this visit, drawn while a form is open and the stop is gone. */
  vista?: ParadaNoFio | undefined;
  tocadas: Tocadas;
  daVez: ParadaNoFio | undefined;
  emRota: boolean;
  modo: Modo;
  itensAbertos?: boolean;
}

/** The kind of the stop's last action on this phone, or null. */
export function ultimoTipo(parada: Pick<ParadaNoFio, 'loja' | 'codigo'>, tocadas: Tocadas): string | null {
  return tocadas.get(chaveDaParada(parada.loja, parada.codigo)) ?? null;
}

/** Whether the courier may act on the stop: the order of the turn; without a stop, only with no turn. */
export function podeAgir(parada: ParadaNoFio | undefined, daVez: ParadaNoFio | undefined, tocadas: Tocadas): boolean {
  if (!parada) return !daVez;
  return podeTocarNaParada(parada, daVez, tocadas);
}

/** The buttons of the action panel, in their order. */
export function acoesDaParada(parada: ParadaNoFio, daVez: ParadaNoFio | undefined, tocadas: Tocadas): Acao[] {
  const pode = podeAgir(parada, daVez, tocadas);
  const andando = emAndamento(parada, ultimoTipo(parada, tocadas));
  const acoes: Acao[] = ['navegar'];
  if (parada.telefone && parada.telefone.trim()) acoes.push('ligar');
  if (pode && !andando) acoes.push('estou_indo');
  if (pode) acoes.push('entregar', 'nao_entreguei', 'pular');
  return acoes;
}

export function avisoDaVez(daVez: ParadaNoFio): string {
  const nome = daVez.cliente && daVez.cliente.trim() ? daVez.cliente : 'a entrega anterior';
  return `Esta não é a parada da vez. Conclua ou pule ${nome} antes de encerrar esta.`;
}

function tituloDosItens(n: number): string {
  return n === 1 ? '1 ITEM' : `${n} ITENS`;
}

function textoDasTentativas(t: NonNullable<ParadaNoFio['naoEntrega']>): string {
  const motivo = t.rotulo ?? t.motivo;
  const nota = t.observacao ? ` — ${t.observacao}` : '';
  return `Já tentaram ${t.tentativas}×: ${motivo}${nota}`;
}

export function estadoDaEntrega(f: Fontes): EstadoDaEntrega {
  const emFormulario = f.modo !== 'acoes';
  const parada = f.parada ?? (emFormulario ? f.vista : undefined);
  if (!parada) return { tipo: 'nao_encontrada' };

  const selos: Selo[] = [];
  const valor = reaisLegivel(parada.valor);
  if (valor) selos.push({ texto: valor, tom: 'valor', icone: 'dinheiro' });
  const ressalva = ressalvaDoLocal(parada);
  if (ressalva) selos.push({ texto: ressalva, tom: 'ativo' });
  if (ultimoTipo(parada, f.tocadas) !== null) selos.push({ texto: JA_REGISTRADA, tom: 'parado' });

  const pg = parada.pagamento;
  const pagamento = pg
    ? {
        linhas: pg.parcelas.map((p) => ({ rotulo: p.rotulo, valor: reaisLegivel(p.valor) })),
        aReceber: pg.aReceber > 0 ? reaisLegivel(pg.aReceber) : null,
        troco: pg.exigeTroco ? `Leve troco para ${reaisLegivel(pg.troco) ?? ''}` : null,
      }
    : null;

  const lista = parada.itens ?? [];
  let itens: Itens | null = null;
  if (lista.length > 0) {
    const titulo = tituloDosItens(lista.length);
    const abertos = f.itensAbertos === true;
    itens = {
      titulo,
      abertos,
      alternar: abertos ? 'Recolher' : 'Conferir',
      rotuloAcessivel: abertos ? `Recolher os itens: ${titulo}` : `Ver os itens: ${titulo}`,
      linhas: abertos ? lista.map((i) => ({ rotulo: i.conferencia, valor: reaisLegivel(i.valor) })) : [],
    };
  }

  let painel: Painel;
  if (f.modo === 'confirmar') painel = { tipo: 'confirmar' };
  else if (f.modo === 'nao_entregue') painel = { tipo: 'nao_entregue' };
  else if (!f.emRota) painel = { tipo: 'rota_nao_iniciada' };
  else {
    const pode = podeAgir(parada, f.daVez, f.tocadas);
    painel = {
      tipo: 'acoes',
      acoes: acoesDaParada(parada, f.daVez, f.tocadas),
      avisoDaVez: !pode && f.daVez ? avisoDaVez(f.daVez) : null,
    };
  }

  return {
    tipo: 'parada',
    titulo: `Entrega ${parada.ordem + 1}`,
    cliente: parada.cliente ?? 'Cliente sem nome',
    saiuDaRota: !f.parada,
    faixa: parada.naoEntrega !== null,
    endereco: enderecoNaTela(parada) || 'não informado',
    referencia: parada.pontoReferencia || null,
    observacao: parada.observacao || null,
    selos,
    pagamento,
    itens,
    tentativas: parada.naoEntrega ? textoDasTentativas(parada.naoEntrega) : null,
    painel,
  };
}

/** The path's store id or stop code as a number; null for anything but a whole decimal. */
export function numeroDoCaminho(texto: string | string[] | undefined): number | null {
  const t = Array.isArray(texto) ? texto[0] : texto;
  if (typeof t !== 'string' || !/^\d{1,15}$/.test(t)) return null;
  return Number(t);
}
