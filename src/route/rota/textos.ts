// The route screen's own texts: the header's summary, data and status lines, the tab labels
// and the dialogs of the route and the work day.
import { distanciaLegivel, quandoLegivel } from '@/route/formatos';
import type { PedidoDialogo } from '@/ui/servicoDialogo';

const plural = (n: number, um: string, varios: string) => (n === 1 ? um : varios);
const positivo = (n: number | null | undefined) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

export interface DadosDoResumo {
  total: number;
  feitas: number;
  distanciaMetros?: number | null;
  pendentes?: number | null;
  proximaSaida?: number | null;
  /** The stops the store still lists on the route (its `entregas`), counted in its `pendentes` too. */
  naRota?: number | null;
}

/** "5 entregas · 3,2 km"; "3 entregas de 7 · 2 feitas · 1 esperando na loja". */
export function resumo({ total, feitas, distanciaMetros, pendentes, proximaSaida, naRota }: DadosDoResumo): string {
  if (total === 0) return 'Nada para entregar agora';
  const restantes = total - feitas;
  // The store's waiting deliveries beyond this route's, both from the same answer of the store:
  // against the route's total, which counts the done stops too, the count went away as the day
  // went on; against what the phone has left, a delivery the store has not heard of yet showed.
  const de = positivo(pendentes) > (naRota ?? total) ? ` de ${positivo(pendentes)}` : '';
  const base =
    feitas > 0
      ? `${restantes} ${plural(restantes, 'entrega', 'entregas')}${de} · ${feitas} ${plural(feitas, 'feita', 'feitas')}`
      : `${total}${de} ${plural(total, 'entrega', 'entregas')}`;
  const esperando = positivo(proximaSaida) > 0 ? ` · ${positivo(proximaSaida)} esperando na loja` : '';
  const distancia = positivo(distanciaMetros) > 0 ? ` · ${distanciaLegivel(positivo(distanciaMetros))}` : '';
  return base + esperando + distancia;
}

/** "Atualizado 14:05 · sem sinal"; the first part never wraps. */
export function estadoDoDado(atualizadaEm: string | null, semRede: boolean, agora?: number): string {
  const partes = [atualizadaEm ? `Atualizado ${quandoLegivel(atualizadaEm, agora)}`.replace(/ /g, '\u00a0') : 'Ainda não veio da loja'];
  if (semRede) partes.push('sem sinal');
  return partes.join(' · ');
}

export type CorDoStatus = 'apagado' | 'ok' | 'erro';

export interface DadosDoStatus {
  emRota: boolean;
  rastreando: boolean;
  pausado: boolean;
  esperandoARota: boolean;
  /** The phone cannot reach the store: what it collects waits on the phone. */
  semSinal?: boolean;
}

/** The line that tells the courier whether the store sees him (only in the work day). */
export function linhaDeStatus({ emRota, rastreando, pausado, esperandoARota, semSinal = false }: DadosDoStatus): { texto: string; cor: CorDoStatus } {
  const cor: CorDoStatus = pausado || esperandoARota || (rastreando && semSinal) ? 'apagado' : rastreando ? 'ok' : 'erro';
  const resto = pausado
    ? ' · em pausa, a loja não vê sua posição'
    : rastreando && semSinal
      ? ' · sem sinal, a loja te vê quando a rede voltar'
      : rastreando
        ? ' · a loja está te vendo'
        : esperandoARota
          ? ' · a loja te vê quando a rota começar'
          : ', mas o GPS não está coletando';
  return { texto: (emRota ? 'Em rota' : 'Em expediente') + resto, cor };
}

export function rotuloDaAba(nome: string, contagem: number): string {
  return contagem > 0 ? `${nome} · ${contagem}` : nome;
}

export function notaDosDesfechos(semDesfecho: number): string {
  return semDesfecho === 1 ? 'Falta o desfecho de 1 entrega' : `Faltam os desfechos de ${semDesfecho} entregas`;
}

export const AVISO_SEM_REDE =
  'Sem conexão com a loja. O que você registrar fica guardado no aparelho e sobe sozinho quando a rede voltar.';

export function textoDoVazioSemDia(pendentes: number): string {
  const fim = 'Toque em "Iniciar o dia" para começar — é ele que liga o acompanhamento da sua rota.';
  if (pendentes === 1) return `1 entrega espera por você. ${fim}`;
  if (pendentes > 1) return `${pendentes} entregas esperam por você. ${fim}`;
  return 'Toque em "Iniciar o dia" para começar. É ele que liga o acompanhamento da sua rota.';
}

// --- dialogs -------------------------------------------------------------------------

export function dialogoForaDoHorario(motivo: string): PedidoDialogo {
  return { titulo: 'Fora do seu horário de trabalho', corpo: motivo, acoes: [{ texto: 'Entendi', tipo: 'principal' }] };
}

export function dialogoAindaNaoFinaliza(semDesfecho: number): PedidoDialogo {
  const quantas = semDesfecho === 1 ? '1 parada ainda não tem desfecho' : `${semDesfecho} entregas ainda não têm desfecho`;
  return {
    titulo: 'Ainda não dá para finalizar',
    corpo: `${quantas}. Abra cada uma e diga o que aconteceu: "Entregar" ou "Não entreguei". Pular só adia — a parada continua esperando resposta.`,
  };
}

export function dialogoFinalizar(pendentes: number, finalizar: () => void): PedidoDialogo {
  const corpo =
    pendentes === 1
      ? '1 registro ainda não subiu para a loja. O que está na fila continua no aparelho e sobe quando houver sinal. Ao finalizar, a loja para de ver sua posição.'
      : pendentes > 1
        ? `${pendentes} registros ainda não subiram para a loja. O que está na fila continua no aparelho e sobe quando houver sinal. Ao finalizar, a loja para de ver sua posição.`
        : 'Tudo resolvido e enviado. A loja para de ver sua posição.';
  return {
    titulo: 'Finalizar a rota?',
    corpo,
    acoes: [
      { texto: 'Finalizar', tipo: pendentes > 0 ? 'destrutivo' : 'principal', aoTocar: finalizar },
      { texto: 'Ainda não', tipo: 'cancelar' },
    ],
  };
}

export const DIALOGO_SAIDA_DESFEITA: PedidoDialogo = Object.freeze({
  titulo: 'A loja desfez a saída',
  corpo: 'A rota voltou para a loja, provavelmente para incluir mais entregas. Confira a sacola e toque em "Iniciar rota" quando sair.',
});

export const DIALOGO_JA_FOI: PedidoDialogo = Object.freeze({
  titulo: 'Já foi para a loja',
  corpo:
    'Esse registro subiu antes de você tocar aqui, e o app não desfaz o que a loja já recebeu. Fale com o gestor: ele consegue reabrir a entrega pelo painel.',
});

export function dialogoPausar(comEntregaEmAndamento: boolean, pausar: () => void): PedidoDialogo {
  return comEntregaEmAndamento
    ? {
        titulo: 'Pausar com uma entrega em andamento?',
        corpo:
          'Você começou uma entrega. Durante a pausa a loja para de ver sua posição e o cliente perde o mapa até você voltar. O início e o fim ficam registrados.',
        acoes: [
          { texto: 'Pausar mesmo assim', tipo: 'destrutivo', aoTocar: pausar },
          { texto: 'Agora não', tipo: 'cancelar' },
        ],
      }
    : {
        titulo: 'Entrar em pausa?',
        corpo: 'Durante a pausa a loja para de ver sua posição. O início e o fim ficam registrados.',
        acoes: [
          { texto: 'Pausar', aoTocar: pausar },
          { texto: 'Agora não', tipo: 'cancelar' },
        ],
      };
}

/** The close-day check: the first guard that holds, or the confirmation. */
export function dialogoEncerrar(semDesfecho: number, emRota: boolean, encerrar: () => void): PedidoDialogo {
  if (semDesfecho > 0) {
    return {
      titulo: 'Resolva as entregas primeiro',
      corpo:
        semDesfecho === 1
          ? 'Falta 1 entrega sem desfecho. Marque como entregue ou registre a não entrega.'
          : `Faltam ${semDesfecho} entregas sem desfecho. Marque cada uma como entregue ou registre a não entrega.`,
    };
  }
  if (emRota) {
    return {
      titulo: 'Finalize a rota primeiro',
      corpo: 'Suas entregas estão resolvidas, mas a rota ainda está aberta. Finalize a rota e depois encerre o dia.',
    };
  }
  return {
    titulo: 'Encerrar o dia?',
    corpo: 'A loja para de acompanhar sua posição até você iniciar de novo.',
    acoes: [
      { texto: 'Encerrar', tipo: 'destrutivo', aoTocar: encerrar },
      { texto: 'Ainda não', tipo: 'cancelar' },
    ],
  };
}

/** The note under the shift strip's button, off duty. */
export function notaDoInicioDoDia(atualizando: boolean, emRota: boolean): string {
  if (atualizando) return 'O app está se atualizando antes de começar o dia.';
  return emRota ? 'Abra o dia para a loja saber que você está trabalhando.' : 'Marca a hora que você chegou. A rota começa no passo seguinte.';
}
