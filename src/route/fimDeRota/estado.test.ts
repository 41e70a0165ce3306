/*
 * These tests pin down how the end-of-route screen is derived: the counts taken from the day's
 * records, the heading chosen from the route parameters, the warning about records still waiting,
 * and the money lines and note. The functions under test take plain values and return plain
 * values, so each case builds its records with one factory and compares the result. Order matters
 * in the count cases, because the first record of a list is the latest one.
 */
import type { FeitaHoje } from '@/queue/fila';

import { avisoDaFila, contar, telaDoFim } from './estado';

let n = 0;
/**
 * An accepted record of store 1 by default, so two records with the same code belong to the same
 * stop. The overrides are spread last and win over any default.
 */
function feita(tipo: string, codigo: number, extra: Partial<FeitaHoje> = {}): FeitaHoje {
  n++;
  return {
    chave: `k${n}`,
    tipo,
    recusa: null,
    loja: 1,
    codigo,
    cliente: null,
    endereco: null,
    valor: null,
    dinheiro: null,
    troco: null,
    quando: '2026-12-23T14:00:00.000Z',
    pendente: false,
    ...extra,
  };
}

describe('the summary counts', () => {
  // Read each list from right to left for the order of events. In the mixed case, the confirmation
  // of stop 10 is met first and cancels that stop's older failure, while the refused confirmation
  // of stop 11 cancels nothing, so its failure still counts: one delivery, one failure, one
  // refusal.
  test.each<[string, FeitaHoje[], Partial<ReturnType<typeof contar>>]>([
    ['a skip later confirmed is one delivery and no skip', [feita('confirmar', 1), feita('pular', 1)], { entregues: 1, puladas: 0 }],
    ['a stop skipped twice and never resolved is two skips', [feita('pular', 2), feita('pular', 2)], { puladas: 2, entregues: 0 }],
    ['a skip then a failed delivery is no skip', [feita('nao_entregue', 3), feita('pular', 3)], { naoEntregues: 1, puladas: 0 }],
    [
      'a failed delivery later delivered is one delivery and no failure; a refusal then a failure is one of each',
      [feita('confirmar', 10), feita('nao_entregue', 11), feita('nao_entregue', 10), feita('confirmar', 11, { recusa: 'parada_removida' })],
      { entregues: 1, naoEntregues: 1, recusadas: 1 },
    ],
    ['two failed attempts on a stop never delivered are two', [feita('nao_entregue', 12), feita('nao_entregue', 12)], { naoEntregues: 2 }],
    [
      'a refused confirmation counts only as refused and adds no cash',
      [feita('confirmar', 4, { recusa: 'fora-da-vez', dinheiro: 50, troco: 5 }), feita('pular', 4)],
      { entregues: 0, recusadas: 1, dinheiro: 0, troco: 0, puladas: 1 },
    ],
    [
      'cash and change of the confirmations, a missing value counting 0',
      [feita('confirmar', 5, { dinheiro: 30 }), feita('confirmar', 6, { dinheiro: 45.5, troco: 20 }), feita('confirmar', 7)],
      { entregues: 3, dinheiro: 75.5, troco: 20 },
    ],
    ['cents add up exactly', [feita('confirmar', 8, { dinheiro: 0.1 }), feita('confirmar', 9, { dinheiro: 0.2 })], { dinheiro: 0.3 }],
  ])('%s', (_caso, itens, esperado) => {
    // Only the members a row names are compared. The numbers must match exactly, so adding 0.1 and
    // 0.2 as floats (0.30000000000000004) would fail, while 10 + 20 cents gives 0.3.
    expect(contar(itens)).toMatchObject(esperado);
  });
});

const semFila = { pendentes: 0, semRede: false };

describe('the end-of-route screen', () => {
  // Only "1" and "0" tell of a finalization; an empty or unknown value gives the plain summary,
  // and the open or closed day changes the subtitle only after "1".
  test.each<[string, { parou: string; expediente: string }, string, string, boolean]>([
    ['stopped, day open', { parou: '1', expediente: '1' }, 'Rota encerrada', 'Seu dia continua aberto, e a loja segue vendo sua posição. Encerre o dia para parar.', false],
    ['stopped, day closed', { parou: '1', expediente: '0' }, 'Rota encerrada', 'A loja parou de ver sua posição.', false],
    ['not stopped', { parou: '0', expediente: '0' }, 'Rota encerrada, mas confira', 'Confira o aviso abaixo antes de guardar o aparelho.', true],
    // opened by its path alone: no finalization to tell of, so no claim that tracking went on
    ['no finalization passed', { parou: '', expediente: '' }, 'Resumo das entregas', 'Nenhuma rota acabou de ser finalizada aqui. Este é o resumo do que o aparelho registrou.', false],
    ['a malformed one', { parou: 'x', expediente: '1' }, 'Resumo das entregas', 'Nenhuma rota acabou de ser finalizada aqui. Este é o resumo do que o aparelho registrou.', false],
  ])('head: %s', (_caso, parametros, titulo, subtitulo, aviso) => {
    const tela = telaDoFim(parametros, { feitasHoje: [], ...semFila });
    expect(tela).toMatchObject({ titulo, subtitulo, parou: parametros.parou === '1' });
    expect(tela.avisoDoRastreamento !== null).toBe(aviso);
  });

  // Both conditions are needed: waiting records with the network up give no warning, nor does an
  // empty queue without network.
  test.each<[number, boolean, string | null]>([
    [0, true, null],
    [3, false, null],
    [1, true, '1 registro ainda não subiu para a loja — o aparelho está sem sinal.'],
    [3, true, '3 registros ainda não subiram para a loja — o aparelho está sem sinal.'],
  ])('%i waiting, no network %s: the queue warning', (pendentes, semRede, inicio) => {
    const aviso = avisoDaFila(pendentes, semRede);
    if (inicio === null) expect(aviso).toBeNull();
    else expect(aviso).toBe(`${inicio} Eles continuam guardados aqui e sobem sozinhos quando houver rede. Não desconecte o aparelho até subirem.`);
  });

  test('only the items from the start of the route on are summed, with the money lines after the divider', () => {
    // Delivered four hours before the route's start. Were it counted, the screen would show 3
    // deliveries and R$ 174,50.
    const antes = feita('confirmar', 10, { quando: '2026-12-23T10:00:00.000Z', dinheiro: 99 });
    const itens = [
      feita('confirmar', 11, { dinheiro: 30, quando: '2026-12-23T14:10:00.000Z' }),
      feita('confirmar', 12, { dinheiro: 45.5, troco: 20, quando: '2026-12-23T14:20:00.000Z' }),
      feita('nao_entregue', 13, { quando: '2026-12-23T14:30:00.000Z' }),
      antes,
    ];
    const tela = telaDoFim({ parou: '1', expediente: '1', desde: '2026-12-23T14:00:00.000Z' }, { feitasHoje: itens, ...semFila });
    expect(tela.rotuloDoResumo).toBe('Esta rota');
    // An exact match, so it also proves that zero skips and zero refusals add no line.
    expect(tela.linhas).toEqual([
      { rotulo: 'Entregues', valor: '2', destaque: true },
      { rotulo: 'Não entregues', valor: '1', destaque: false },
    ]);
    // The change is not taken off the cash: 30 + 45.50 is shown as 75,50 beside the 20,00.
    expect(tela.linhasDoDinheiro).toEqual([
      { rotulo: 'Troco que saiu da loja', valor: 'R$ 20,00', destaque: false },
      { rotulo: 'Dinheiro para entregar na loja', valor: 'R$ 75,50', destaque: true },
    ]);
    expect(tela.nota).toBeNull();
  });

  test('no cash on any delivery shows no money line even with change', () => {
    // The change line depends on there being cash, so the 10 of change alone shows nothing.
    const tela = telaDoFim({ parou: '1' }, { feitasHoje: [feita('confirmar', 20, { dinheiro: 0, troco: 10 })], ...semFila });
    expect(tela.linhasDoDinheiro).toEqual([]);
  });

  test.each<[string, string | undefined, string, string]>([
    ['given start', '2026-12-23T14:00:00.000Z', 'Esta rota', 'Nenhuma parada foi registrada nesta rota.'],
    ['empty start', '', 'O seu dia', 'Nenhuma parada foi registrada neste aparelho hoje.'],
    ['malformed start sums the day', 'ontem', 'O seu dia', 'Nenhuma parada foi registrada neste aparelho hoje.'],
  ])('nothing delivered, %s: label and note', (_caso, desde, rotulo, nota) => {
    // A skip is neither a delivery nor a failure, so the note appears together with the "Puladas"
    // line. Its time is after the given start, which keeps it in the first row's route.
    const itens = [feita('pular', 30, { quando: '2026-12-23T15:00:00.000Z' })];
    const tela = telaDoFim({ parou: '1', desde }, { feitasHoje: itens, ...semFila });
    expect(tela).toMatchObject({ rotuloDoResumo: rotulo, nota });
    expect(tela.linhas).toContainEqual({ rotulo: 'Puladas', valor: '1', destaque: false });
  });
});
