/*
 * Checks the texts that the diagnostics functions build from plain data: the battery drain, the
 * gap between two entries, the diary rows and the lines of the "Agora" card. Diary entries are
 * made by hand with marco and as, and are listed newest first, the order the functions rely on
 * when they take the first note as newest and the next row as older. The expected strings are
 * compared whole, so a change of wording, separator or rounding fails here.
 */
import type { LinhaDoDiario } from '@/trail/diario';

import { FOTO_INICIAL, type FotoDaColeta, consumo, intervalo, linhasAgora, linhasDoDiario } from './estado';

/**
 * Shared by the whole file and never reset, so each built entry has its own id whichever test
 * makes it.
 */
let id = 0;
const marco = (quando: string, nome: string, detalhe: string | null = null): LinhaDoDiario => ({ id: ++id, quando, marco: nome, detalhe });
// local times of the phone's zone (UTC-3 in the tests)
const as = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}-03:00`).toISOString();

describe('the battery drain', () => {
  // Drain is oldest level minus newest, divided by the hours between them: 80 - 74 = 6 over 7200 s
  // gives 2.0h and 3.0%/h. With three notes the middle 75% plays no part: 80 - 70 over one hour.
  // The sign in the expected text is U+2212, not the keyboard hyphen.
  test.each<[string, LinhaDoDiario[], string]>([
    ['two hours', [marco(as('12:00:00'), 'bateria', '74%'), marco(as('10:00:00'), 'bateria', '80%')], '\u22126% em 2.0h · 3.0%/h'],
    ['half an hour', [marco(as('10:30:00'), 'bateria', '79%'), marco(as('10:00:00'), 'bateria', '80%')], '\u22121% em 30min · 2.0%/h'],
    [
      'newest and oldest of three, other milestones between',
      [marco(as('11:00:00'), 'bateria', '70%'), marco(as('10:40:00'), 'subiu'), marco(as('10:30:00'), 'bateria', '75%'), marco(as('10:00:00'), 'bateria', '80%')],
      '\u221210% em 1.0h · 10.0%/h',
    ],
    ['on the charger', [marco(as('11:00:00'), 'bateria', '81% na tomada'), marco(as('10:00:00'), 'bateria', '80%')], 'esteve na tomada'],
    ['one note', [marco(as('10:00:00'), 'bateria', '80%')], 'ainda medindo'],
    ['level went up', [marco(as('11:00:00'), 'bateria', '82%'), marco(as('10:00:00'), 'bateria', '80%')], 'ainda medindo'],
    ['same instant', [marco(as('10:00:00'), 'bateria', '79%'), marco(as('10:00:00'), 'bateria', '80%')], 'ainda medindo'],
    ['an unreadable newest level counts 0', [marco(as('11:00:00'), 'bateria', '?'), marco(as('10:00:00'), 'bateria', '80%')], '\u221280% em 1.0h · 80.0%/h'],
  ])('%s', (_caso, diario, texto) => {
    expect(consumo(diario)).toBe(texto);
  });
});

// Milliseconds are rounded to whole seconds before the unit is chosen, so 59_600 becomes 60 s and
// reads +1min. Larger units are cut down, not rounded: 3_599_000 is 59 min 59 s and stays +59min,
// while 3_700_000 is 61 whole minutes, hence +1h01.
test.each<[number, string]>([
  [0, '+0s'],
  [59_400, '+59s'],
  [59_600, '+1min'],
  [75_000, '+1min'],
  [3_599_000, '+59min'],
  [3_700_000, '+1h01'],
  [36_000_000, '+10h00'],
])('a gap of %i ms reads %s', (ms, texto) => {
  expect(intervalo(ms)).toBe(texto);
});

test('diary rows: local time, tone by milestone, gap to the next older row and the detail', () => {
  // The gaps are 75 s, 120 s and 3700 s; the oldest row has nothing below it, so it gets no gap.
  const diario = [
    marco(as('10:01:15'), 'banco-falhou', 'disk I/O'),
    marco(as('10:00:00'), 'gravou'),
    marco(as('09:58:00'), 'religa', 'sem sinal'),
    marco(as('08:56:20'), 'inicio-dia'),
  ];
  expect(linhasDoDiario(diario).map(({ hora, marco: m, tom, resto }) => [hora, m, tom, resto])).toEqual([
    ['10:01:15', 'banco-falhou', 'erro', '+1min · disk I/O'],
    ['10:00:00', 'gravou', 'ok', '+2min'],
    ['09:58:00', 'religa', 'apagado', '+1h01 · sem sinal'],
    ['08:56:20', 'inicio-dia', 'normal', ''],
  ]);
});

describe('the "Agora" card', () => {
  // Overrides only the named snapshot fields and picks one line by its label. A label that matches
  // no line gives undefined, which fails the comparison.
  const valor = (foto: Partial<FotoDaColeta>, nome: string, diario: LinhaDoDiario[] = []) =>
    linhasAgora({ ...FOTO_INICIAL, ...foto }, diario).find((l) => l.nome === nome)?.valor;

  test('the initial snapshot', () => {
    // The whole array is compared, so the order and the number of lines are fixed as well as their
    // texts.
    expect(linhasAgora(FOTO_INICIAL, [])).toEqual([
      { nome: 'Expediente', valor: 'fechado' },
      { nome: 'Rota', valor: 'nenhuma' },
      { nome: 'Tarefa de GPS', valor: 'parada' },
      { nome: 'Última posição', valor: 'expediente fechado' },
      { nome: 'Bateria', valor: 'o aparelho não diz' },
      { nome: 'Consumo', valor: 'ainda medindo' },
      { nome: 'Pontos na fila', valor: '0' },
      { nome: 'Marcos guardados', valor: '0' },
    ]);
  });

  test.each<[string, Partial<FotoDaColeta>, string, string]>([
    ['open collection', { coletaAberta: true }, 'Expediente', 'aberto'],
    ['route with its number', { emRota: true, nrsaida: 88 }, 'Rota', 'aberta (saída 88)'],
    ['route without a number', { emRota: true }, 'Rota', 'aberta (saída —)'],
    ['updates running', { rastreando: true }, 'Tarefa de GPS', 'de pé'],
    ['fresh position', { sinal: { semSinalMin: 0, desdeTentativaMin: 0, tentativas: 0 } }, 'Última posição', 'agora há pouco'],
    ['12 min, one restart', { sinal: { semSinalMin: 12, desdeTentativaMin: 2, tentativas: 1 } }, 'Última posição', 'há 12 min · 1 religada sem resposta'],
    ['20 min, three restarts', { sinal: { semSinalMin: 20, desdeTentativaMin: 2, tentativas: 3 } }, 'Última posição', 'há 20 min · 3 religadas sem resposta'],
    ['battery', { bateria: 57 }, 'Bateria', '57%'],
    ['battery charging', { bateria: 57, naTomada: true }, 'Bateria', '57% · na tomada'],
    ['points', { pontos: 1234 }, 'Pontos na fila', '1234'],
  ])('%s', (_caso, foto, nome, texto) => {
    expect(valor(foto, nome)).toBe(texto);
  });

  test('more milestones stored than listed', () => {
    const lista = Array.from({ length: 300 }, (_, i) => marco(as('10:00:00'), `m${i}`));
    // The stored total exceeds the 300 listed rows, so both numbers appear; at exactly 300 the
    // next check expects the total alone.
    expect(valor({ marcos: 30_000 }, 'Marcos guardados', lista)).toBe('30000 · 300 na lista');
    expect(valor({ marcos: 300 }, 'Marcos guardados', lista)).toBe('300');
  });
});
