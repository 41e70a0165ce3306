// Everything the route screen decides, from the services' snapshots: which blocks the list
// shows, the header's lines, the buttons of each stop, the empty state and the notices. The
// screen only lays this out and wires the taps.
import { chaveDaParada, emAndamento, temDesfecho, type FeitaHoje, type Tocadas } from '@/queue/fila';
import type { DadosDaRota } from '@/route/payload';
import { daLoja, type Empresa } from '@/route/empresa';
import { monitorarDesdeODia, type Parametros } from '@/route/parametros';
import { MSG_SEM_CONEXAO } from '@/route/servicoRota';
import type { ParadaNoFio } from '@/session/contrato';
import type { Estado } from '@/shift/jornada';

import { temLugar } from './desfecho';
import { estadoDoDado, linhaDeStatus, notaDosDesfechos, resumo, rotuloDaAba, textoDoVazioSemDia, type CorDoStatus } from './textos';

export type Aba = 'agora' | 'feitas';

export interface EntradasDaRota {
  rota: DadosDaRota | null;
  pendencias: readonly ParadaNoFio[];
  parametros: Parametros;
  empresas: readonly Empresa[];
  carregando: boolean;
  erroDaRota: string | null;
  atualizadaEm: string | null;
  pendentes: number;
  semRede: boolean;
  tocadas: Tocadas;
  feitasHoje: readonly FeitaHoje[];
  emRota: boolean;
  rastreando: boolean;
  erroDoGps: string | null;
  jornada: Estado;
  aba: Aba;
  /** The moment "now" for the data line ("ontem às …"). */
  agora?: number;
}

export type Vazio = { tipo: 'buscando' } | { tipo: 'vazio'; titulo: string; texto: string };

export interface TelaDaRota {
  daVez: ParadaNoFio | null;
  depois: readonly ParadaNoFio[];
  /** The stop under way (started or reached), or none. */
  emAndamento: ParadaNoFio | null;
  semDesfecho: number;
  total: number;
  feitas: number;
  feitasHoje: readonly FeitaHoje[];
  mostrarLoja: boolean;
  podeIniciarRota: boolean;
  esperandoARota: boolean;
  cabecalho: {
    titulo: string;
    legenda: string;
    barra: boolean;
    status: { texto: string; cor: CorDoStatus } | null;
    abas: { valor: Aba; rotulo: string; selecionada: boolean }[];
  };
  avisoDeRede: boolean;
  /** The route service's error to show, unless the no-network notice already says it. */
  erroDaRota: string | null;
  /** Tab "agora": the highlighted stop, the "DEPOIS" caption and the cards. */
  destaque: boolean;
  legendaDepois: boolean;
  cartoes: readonly ParadaNoFio[];
  listaDeFeitas: boolean;
  finalizar: { desabilitado: boolean; nota: string | null } | null;
  vazio: Vazio | null;
}

export const NOME_DO_APP = 'ZUVI Dodizizi';

function nomeDe(e: Empresa | undefined): string | null {
  return e && typeof e.nome === 'string' && e.nome.trim() ? e.nome : null;
}

/** The store in the title: the stop of the turn's, else the route's first, else the first record. */
export function nomeDaLoja(empresas: readonly Empresa[], daVez: ParadaNoFio | null, rota: DadosDaRota | null, varias: boolean): string | null {
  if (varias || empresas.length === 0) return null;
  const loja = daVez?.loja ?? rota?.lojas[0]?.id;
  const achada = loja === undefined ? undefined : daLoja(empresas, loja);
  return nomeDe(achada ?? empresas[0]);
}

const ultimoTipo = (tocadas: Tocadas, p: ParadaNoFio) => tocadas.get(chaveDaParada(p.loja, p.codigo)) ?? null;

export function telaDaRota(e: EntradasDaRota): TelaDaRota {
  const { rota, pendencias, tocadas, aba } = e;
  const daVez = pendencias[0] ?? null;
  const depois = pendencias.slice(1);
  const semDesfecho = pendencias.filter((p) => !temDesfecho(ultimoTipo(tocadas, p) ?? '')).length;
  const andamento = pendencias.find((p) => emAndamento(p, ultimoTipo(tocadas, p))) ?? null;
  const total = rota?.total ?? 0;
  const feitas = total - pendencias.length;
  // one item per stop, its latest outcome: a stop not delivered and later delivered is one delivery
  const vistas = new Set<string>();
  const feitasHoje = e.feitasHoje.filter((f) => {
    if (!temDesfecho(f.tipo)) return false;
    const chave = chaveDaParada(f.loja, f.codigo);
    if (vistas.has(chave)) return false;
    vistas.add(chave);
    return true;
  });
  const lojas = new Set<number>([...(rota?.entregas ?? []).map((p) => p.loja), ...e.feitasHoje.map((f) => f.loja)]);
  const mostrarLoja = lojas.size > 1;
  const emJornada = e.jornada !== 'fora';
  const esperandoARota = !e.emRota && !monitorarDesdeODia(e.parametros);
  const agora = aba === 'agora';
  // one state of the network on the screen: the queue's last dispatch or the route's last fetch
  // found none, and the header, the status line and the notices all say so, once
  const semSinal = e.semRede || e.erroDaRota === MSG_SEM_CONEXAO;
  const avisoDeRede = semSinal && e.pendentes > 0;

  const legenda = `${resumo({
    total,
    feitas,
    distanciaMetros: rota?.distanciaMetros,
    pendentes: rota?.pendentes,
    naRota: rota?.entregas?.length,
    proximaSaida: rota?.proximaSaida,
  })} · ${estadoDoDado(e.atualizadaEm, semSinal, e.agora)}`;

  let vazio: Vazio | null = null;
  if (agora && !e.erroDaRota && !daVez) {
    if (e.carregando) vazio = { tipo: 'buscando' };
    else if (rota?.expedienteAberto === false)
      vazio = { tipo: 'vazio', titulo: 'Inicie o dia para ver suas entregas', texto: textoDoVazioSemDia(rota.pendentes) };
    else
      vazio = {
        tipo: 'vazio',
        titulo: 'Nenhuma entrega na sua rota',
        texto: 'Assim que a loja despachar uma venda para você, ela aparece aqui. Puxe para baixo para conferir.',
      };
  }

  return {
    daVez,
    depois,
    emAndamento: andamento,
    semDesfecho,
    total,
    feitas,
    feitasHoje,
    mostrarLoja,
    podeIniciarRota: !e.emRota && pendencias.length > 0 && emJornada,
    esperandoARota,
    cabecalho: {
      titulo: nomeDaLoja(e.empresas, daVez, rota, mostrarLoja) ?? NOME_DO_APP,
      legenda,
      barra: total > 0,
      status: emJornada ? linhaDeStatus({ emRota: e.emRota, rastreando: e.rastreando, pausado: e.jornada === 'em_pausa', esperandoARota, semSinal }) : null,
      abas: [
        { valor: 'agora', rotulo: rotuloDaAba('A fazer', pendencias.length), selecionada: agora },
        { valor: 'feitas', rotulo: rotuloDaAba('Feitas hoje', feitasHoje.length), selecionada: !agora },
      ],
    },
    avisoDeRede,
    erroDaRota: avisoDeRede && e.erroDaRota === MSG_SEM_CONEXAO ? null : e.erroDaRota,
    destaque: agora && daVez !== null,
    legendaDepois: agora && depois.length > 0,
    cartoes: agora ? depois : [],
    listaDeFeitas: !agora,
    finalizar: e.emRota && agora ? { desabilitado: semDesfecho > 0, nota: semDesfecho > 0 ? notaDosDesfechos(semDesfecho) : null } : null,
    vazio,
  };
}

export type BotaoDaParada = 'iniciar' | 'navegar' | null;

/**
 * The start or navigate button of a stop: only en route, for a stop with somewhere to go,
 * not blocked by another stop under way (and, on a card, not delivered).
 */
export function botaoDaParada(
  parada: ParadaNoFio,
  ultimo: string | null,
  o: { emRota: boolean; emAndamento: ParadaNoFio | null },
): BotaoDaParada {
  if (!o.emRota || !temLugar(parada) || ultimo === 'confirmar') return null;
  // each store numbers its own orders: a stop is its store and its code, never the code alone
  if (o.emAndamento && (o.emAndamento.loja !== parada.loja || o.emAndamento.codigo !== parada.codigo)) return null;
  return emAndamento(parada, ultimo) ? 'navegar' : 'iniciar';
}

/** The route closes by itself once every stop left it (delivered, or removed by the store). */
export function finalizaSozinha(o: { emRota: boolean; carregando: boolean; pendentes: number; total: number }): boolean {
  return o.emRota && !o.carregando && o.pendentes === 0 && o.total !== 0;
}
