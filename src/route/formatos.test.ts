/*
 * Checks the exact texts the formatters return, mostly as tables of input and expected text. A
 * platform with a fake clock is installed before the tests, because the functions that take an
 * optional moment ask the platform clock when none is passed. Instants go in as UTC and come out
 * as local time, so the tables hold only in the phone's time zone. The last group feeds every
 * formatter wrongly typed values and looks for leaked words instead of exact texts.
 */
import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { RelogioFalso } from '@/platform/node/relogio';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  avisoForaDaVez,
  dataAgora,
  distanciaLegivel,
  enderecoNaTela,
  horaAgora,
  horaLocalDe,
  quandoLegivel,
  reaisLegivel,
  ressalvaDoLocal,
} from './formatos';

// The phone runs in America/Sao_Paulo (set for every test worker): UTC-3, with daylight
// saving in the years before 2019.
const local = (texto: string) => new Date(texto).getTime();

// The clock stands at 12:07 UTC, which is 09:07 on the phone; the expectations for the default
// moment come from here.
beforeAll(() => {
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-formatos-')) }),
    relogio: new RelogioFalso('2026-03-05T12:07:00.000Z'),
  });
});

describe('times and dates', () => {
  test('now, by default, on the 24-hour clock with leading zeros', () => {
    expect([horaAgora(), dataAgora()]).toEqual(['09:07', '2026-03-05']);
    // 02:05 UTC is 23:05 of the evening before, so the date must go back a day, and a year,
    // together with the hour. One call passes a Date and the other milliseconds, the two forms of
    // a moment.
    expect([horaAgora(new Date('2026-01-02T02:05:00.000Z')), dataAgora(local('2026-01-02T02:05:00.000Z'))]).toEqual(['23:05', '2026-01-01']);
  });

  // A day the calendar lacks, such as 30 February, must give the placeholder and not a time in
  // March; 29 February passes for 2028, a leap year, and fails for 2025. A text without a zone is
  // refused, since it names no single instant. Seconds may be left out, and an offset is honoured:
  // 09:30-03:00 is 09:30 on the phone.
  test.each([
    ['2026-12-23T12:34:56.789Z', '09:34'],
    ['2026-12-23T03:00:00.000Z', '00:00'],
    ['', '--:--'],
    ['ontem', '--:--'],
    ['2026-13-45T99:00:00Z', '--:--'],
    ['12', '--:--'],
    ['2026-02-30T10:00:00.000Z', '--:--'],
    ['2025-02-29T10:00:00.000Z', '--:--'],
    ['2028-02-29T10:00:00.000Z', '07:00'],
    ['2026-12-23T24:00:00.000Z', '--:--'],
    ['2026-12-23T12:60:00.000Z', '--:--'],
    ['2026-12-23T12:00:61.000Z', '--:--'],
    ['2026-12-23', '--:--'],
    ['2026-12-23T12:00:00.000', '--:--'],
    ['Wed Dec 23 2026 09:00:00 GMT-0300', '--:--'],
    [' 2026-12-23T12:00:00.000Z', '--:--'],
    ['2026-12-23T12:00Z', '09:00'],
    ['2026-12-23T09:30:00-03:00', '09:30'],
  ])('horaLocalDe(%j) is %j', (texto, hora) => {
    expect(horaLocalDe(texto)).toBe(hora);
  });

  // The distance is counted between local midnights, not in elapsed hours: 23:50 and 00:10 are
  // twenty minutes apart and still "ontem". Across the 23-hour day the midnights are 23 hours
  // apart, 0.96 of a day, and across the 25-hour one 1.04; both round to 1. Flooring would turn
  // the first into today. An instant dated after the reference shows only its time.
  test.each([
    ['the same day', '2026-12-23T12:00:00.000Z', '2026-12-23T22:00:00.000Z', '09:00'],
    ['a later date', '2026-12-24T12:00:00.000Z', '2026-12-23T12:00:00.000Z', '09:00'],
    ['yesterday 23:50 asked at 00:10', '2026-12-23T02:50:00.000Z', '2026-12-23T03:10:00.000Z', 'ontem às 23:50'],
    ['three days ago', '2026-12-20T15:05:00.000Z', '2026-12-23T12:00:00.000Z', '20/12 às 12:05'],
    ['last year', '2025-01-09T15:05:00.000Z', '2026-12-23T12:00:00.000Z', '09/01 às 12:05'],
    // 2018-11-04 had 23 hours there: the clocks went from 00:00 to 01:00.
    ['yesterday across a 23-hour day', '2018-11-04T04:30:00.000Z', '2018-11-05T02:10:00.000Z', 'ontem às 02:30'],
    ['two days back across a 23-hour day', '2018-11-04T02:50:00.000Z', '2018-11-05T02:10:00.000Z', '03/11 às 23:50'],
    // 2019-02-16 had 25 hours: at its end the clocks went from 00:00 back to 23:00.
    ['yesterday, a 25-hour day', '2019-02-16T15:00:00.000Z', '2019-02-17T12:00:00.000Z', 'ontem às 13:00'],
  ])('quandoLegivel of %s', (_caso, instante, referencia, texto) => {
    expect(quandoLegivel(instante, local(referencia))).toBe(texto);
  });
});

describe('distances and money', () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads "1000 m", while 1000
  // reads "1,0 km". Any distance above zero gets a number, even 0.4 as "0 m"; zero and below count
  // as no distance.
  test.each<[number, string]>([
    [850, '850 m'],
    [0.4, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [1260, '1,3 km'],
    [15_049, '15,0 km'],
    [0, '—'],
    [-5, '—'],
  ])('distanciaLegivel(%d) is %j', (metros, texto) => {
    expect(distanciaLegivel(metros)).toBe(texto);
  });

  // The amount is rounded to whole cents before it is split, so 999.999 becomes 100000 cents and
  // carries into "R$ 1.000,00". The sign is kept only when cents remain: -0.001 rounds to none and
  // shows no minus.
  test.each<[number, string]>([
    [0, 'R$ 0,00'],
    [12.5, 'R$ 12,50'],
    [999.999, 'R$ 1.000,00'],
    [1000, 'R$ 1.000,00'],
    [1_000_000.891, 'R$ 1.000.000,89'],
    [123_456.7, 'R$ 123.456,70'],
    [-12.5, '-R$ 12,50'],
    [-0.001, 'R$ 0,00'],
  ])('reaisLegivel(%d) is %j', (valor, texto) => {
    expect(reaisLegivel(valor)).toBe(texto);
  });
});

describe('the stop', () => {
  // Only the display form is trimmed; the fallback keeps its leading space, because the address is
  // returned as it came.
  test.each([
    ['the display form, trimmed', { enderecoTela: '  Rua A, 10  ', endereco: 'R A 10' }, 'Rua A, 10'],
    ['a blank display form: the address as it came', { enderecoTela: '   ', endereco: ' R A 10' }, ' R A 10'],
    ['no display form', { enderecoTela: null, endereco: 'R A 10' }, 'R A 10'],
    ['neither', { enderecoTela: null, endereco: null }, null],
  ])('enderecoNaTela with %s', (_caso, parada, texto) => {
    expect(enderecoNaTela(parada)).toBe(texto);
  });

  // Half a point is no point, and that caveat comes before the approximate one. Latitude and
  // longitude 0 are a real point: the check is for finite numbers, so a truthiness test would
  // break the last row.
  test.each([
    [{ lat: -23.5, lng: -46.6, precisaRevisao: false }, null],
    [{ lat: -23.5, lng: -46.6, precisaRevisao: true }, 'Local aproximado'],
    [{ lat: -23.5, lng: null, precisaRevisao: true }, 'Sem ponto no mapa'],
    [{ lat: null, lng: -46.6, precisaRevisao: false }, 'Sem ponto no mapa'],
    [{ lat: 0, lng: 0, precisaRevisao: false }, null],
  ])('ressalvaDoLocal(%j) is %j', (parada, texto) => {
    expect(ressalvaDoLocal(parada)).toBe(texto);
  });

  // The fixed tail of the warning, with the space that separates it from the opening sentence.
  const FIXO = ' Resolva essa primeiro — entregue, registre que não entregou ou pule para depois — e siga a ordem da lista. O app só registra a entrega da vez.';

  // In the last row the address of three spaces comes through enderecoNaTela untouched, and the
  // warning trims it itself; otherwise the text would end in ", em" and blanks.
  test.each([
    ['name and address', { cliente: 'Ana Souza', enderecoTela: 'Rua A, 10', endereco: null }, 'A próxima da rota é Ana Souza, em Rua A, 10.'],
    ['the raw address when the display one is blank', { cliente: 'Ana', enderecoTela: ' ', endereco: 'R A 10' }, 'A próxima da rota é Ana, em R A 10.'],
    ['no name, no address', { cliente: null, enderecoTela: null, endereco: null }, 'A próxima da rota é a primeira da lista.'],
    ['a blank name and a blank address', { cliente: '  ', enderecoTela: null, endereco: '   ' }, 'A próxima da rota é a primeira da lista.'],
  ])('the out-of-turn warning with %s', (_caso, parada, inicio) => {
    expect(avisoForaDaVez(parada)).toEqual({ titulo: 'Esta ainda não é a entrega da vez', corpo: inicio + FIXO });
  });
});

describe('missing or bad server values never show as NaN, undefined or null', () => {
  const ruins: unknown[] = [undefined, null, Number.NaN, Number.POSITIVE_INFINITY, '12', '', {}, [], true];
  // The never parameter lets functions of different signatures share one table; the values are
  // cast on the call.
  const textos: [string, (v: never) => string | null][] = [
    ['horaAgora', horaAgora],
    ['dataAgora', dataAgora],
    ['horaLocalDe', horaLocalDe],
    ['quandoLegivel', (v) => quandoLegivel(v)],
    ['quandoLegivel (reference)', (v) => quandoLegivel('2026-12-23T12:00:00.000Z', v)],
    ['distanciaLegivel', distanciaLegivel],
    ['reaisLegivel', reaisLegivel],
    ['enderecoNaTela', (v) => enderecoNaTela({ enderecoTela: v, endereco: v })],
    ['ressalvaDoLocal', (v) => ressalvaDoLocal({ lat: v, lng: v, precisaRevisao: v })],
    ['avisoForaDaVez', (v) => avisoForaDaVez({ cliente: v, enderecoTela: v, endereco: v }).corpo],
  ];

  test.each(textos)('%s', (_nome, texto) => {
    for (const v of ruins) {
      const saida = texto(v as never);
      // Null is an accepted answer, meaning nothing to show. The input is compared along with the
      // output so that a failure prints which bad value caused it.
      if (saida !== null) expect([v, saida]).toEqual([v, expect.not.stringMatching(/NaN|undefined|null|Infinity|\[object/)]);
    }
  });

  test('the placeholders', () => {
    // The loop above would accept any harmless text, so the exact placeholders are fixed here.
    expect([horaLocalDe(undefined), distanciaLegivel(Number.NaN), reaisLegivel(undefined), quandoLegivel(null)]).toEqual(['--:--', '—', null, '--:--']);
  });
});
