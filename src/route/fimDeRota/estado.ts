// What the end-of-route screen shows, from its route parameters and the sync service's lists.
// The counts follow the queue as records reach the store: a refusal moves an item from its
// kind's count to the refused ones, and the waiting warning goes when the queue empties.
import type { FeitaHoje } from '@/queue/fila';
import { chaveDaParada, feitasDaRota, temDesfecho } from '@/queue/fila';
import { reaisLegivel } from '@/route/formatos';

export interface Contagem {
  entregues: number;
  naoEntregues: number;
  puladas: number;
  recusadas: number;
  /** Reais, summed in cents so that R$ 0,10 + R$ 0,20 is R$ 0,30. */
  dinheiro: number;
  troco: number;
}

const centavos = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) : 0);

export function contar(itens: readonly FeitaHoje[]): Contagem {
  const resolvidas = new Set(
    itens.filter((f) => f.recusa === null && temDesfecho(f.tipo)).map((f) => chaveDaParada(f.loja, f.codigo)),
  );
  let entregues = 0;
  let naoEntregues = 0;
  let puladas = 0;
  let recusadas = 0;
  let dinheiro = 0;
  let troco = 0;
  // the list is newest first: a failed attempt on a stop delivered after it is no failure
  const entreguesDepois = new Set<string>();
  for (const f of itens) {
    if (f.recusa !== null) recusadas++;
    else if (f.tipo === 'confirmar') {
      entregues++;
      entreguesDepois.add(chaveDaParada(f.loja, f.codigo));
      dinheiro += centavos(f.dinheiro);
      troco += centavos(f.troco);
    } else if (f.tipo === 'nao_entregue' && !entreguesDepois.has(chaveDaParada(f.loja, f.codigo))) naoEntregues++;
    else if (f.tipo === 'pular' && !resolvidas.has(chaveDaParada(f.loja, f.codigo))) puladas++;
  }
  return { entregues, naoEntregues, puladas, recusadas, dinheiro: dinheiro / 100, troco: troco / 100 };
}

type Parametro = string | string[] | null | undefined;

/** The parameters as the route passes them (texts; a repeated one counts by its first value). */
export interface ParametrosDoFim {
  parou?: Parametro;
  expediente?: Parametro;
  desde?: Parametro;
}

const texto = (p: Parametro): string | null => (Array.isArray(p) ? (p[0] ?? null) : (p ?? null));

export interface LinhaDoResumo {
  rotulo: string;
  valor: string;
  destaque: boolean;
}

export interface TelaFimDeRota {
  parou: boolean;
  /** Whether the screen was given a finalization to tell of; without one it claims nothing of the tracking. */
  sabido: boolean;
  titulo: string;
  subtitulo: string;
  avisoDoRastreamento: string | null;
  avisoDaFila: string | null;
  rotuloDoResumo: string;
  linhas: LinhaDoResumo[];
  /** The money lines, drawn after a divider; empty when no cash was taken. */
  linhasDoDinheiro: LinhaDoResumo[];
  nota: string | null;
}

export const AVISO_DO_RASTREAMENTO =
  'O rastreamento não confirmou que parou. A loja pode continuar vendo sua posição. Feche o app pelo gerenciador de aplicativos e avise o gestor.';

/** The screen opened by its path, with no route just finalized: only the summary. */
export const RESUMO_SEM_FIM = {
  titulo: 'Resumo das entregas',
  subtitulo: 'Nenhuma rota acabou de ser finalizada aqui. Este é o resumo do que o aparelho registrou.',
} as const;

const INSTANTE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A start instant the list can be cut at; a malformed one sums the whole day rather than nothing. */
export function desdeValido(desde: string | null | undefined): string | null {
  return typeof desde === 'string' && INSTANTE.test(desde) ? desde : null;
}

export function avisoDaFila(pendentes: number, semRede: boolean): string | null {
  if (!(pendentes > 0 && semRede)) return null;
  const inicio = pendentes === 1 ? '1 registro ainda não subiu para a loja' : `${pendentes} registros ainda não subiram para a loja`;
  return (
    `${inicio} — o aparelho está sem sinal. Eles continuam guardados aqui e sobem sozinhos quando houver rede. ` +
    'Não desconecte o aparelho até subirem.'
  );
}

export function telaDoFim(
  parametros: ParametrosDoFim,
  sincronizacao: { feitasHoje: FeitaHoje[]; pendentes: number; semRede: boolean },
): TelaFimDeRota {
  const parou = texto(parametros.parou) === '1';
  // reached by its path alone (no finalization passed "1" or "0"): nothing to say of the tracking
  const sabido = parou || texto(parametros.parou) === '0';
  const expediente = texto(parametros.expediente) === '1';
  const desde = desdeValido(texto(parametros.desde));
  const c = contar(feitasDaRota(sincronizacao.feitasHoje, desde));

  const linhas: LinhaDoResumo[] = [{ rotulo: 'Entregues', valor: String(c.entregues), destaque: true }];
  if (c.naoEntregues > 0) linhas.push({ rotulo: 'Não entregues', valor: String(c.naoEntregues), destaque: false });
  if (c.puladas > 0) linhas.push({ rotulo: 'Puladas', valor: String(c.puladas), destaque: false });
  if (c.recusadas > 0) linhas.push({ rotulo: 'Recusadas pela loja', valor: String(c.recusadas), destaque: false });

  const linhasDoDinheiro: LinhaDoResumo[] = [];
  if (c.dinheiro > 0) {
    if (c.troco > 0) linhasDoDinheiro.push({ rotulo: 'Troco que saiu da loja', valor: reaisLegivel(c.troco) ?? '', destaque: false });
    linhasDoDinheiro.push({ rotulo: 'Dinheiro para entregar na loja', valor: reaisLegivel(c.dinheiro) ?? '', destaque: true });
  }

  return {
    parou,
    sabido,
    titulo: !sabido ? RESUMO_SEM_FIM.titulo : parou ? 'Rota encerrada' : 'Rota encerrada, mas confira',
    subtitulo: !sabido
      ? RESUMO_SEM_FIM.subtitulo
      : !parou
        ? 'Confira o aviso abaixo antes de guardar o aparelho.'
        : expediente
          ? 'Seu dia continua aberto, e a loja segue vendo sua posição. Encerre o dia para parar.'
          : 'A loja parou de ver sua posição.',
    avisoDoRastreamento: parou || !sabido ? null : AVISO_DO_RASTREAMENTO,
    avisoDaFila: avisoDaFila(sincronizacao.pendentes, sincronizacao.semRede),
    rotuloDoResumo: desde ? 'Esta rota' : 'O seu dia',
    linhas,
    linhasDoDinheiro,
    nota:
      c.entregues === 0 && c.naoEntregues === 0
        ? desde
          ? 'Nenhuma parada foi registrada nesta rota.'
          : 'Nenhuma parada foi registrada neste aparelho hoje.'
        : null,
  };
}
