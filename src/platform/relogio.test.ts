/*
 * Runs texts through the reader and compares the milliseconds, written back in the app's own form,
 * with the expected instant; whatever is not an exact, existing instant must give null. The last
 * test goes the other way, from milliseconds to text and back, so writer and reader must agree to
 * the millisecond.
 */
import { instante, lerInstante } from './relogio';

describe('the one reader of instant texts', () => {
  // Refusals come from two stages: the pattern rejects wrong shapes (no offset, lowercase z, ten
  // fraction digits), the range checks reject well-formed texts such as 30 February or hour 24.
  // Among accepted rows, +05:30 takes 330 minutes off 01:00 and lands on 19:30 the day before, and
  // .009999999 keeps its first three digits, 9 ms, where rounding would give 10.
  test.each<[string, unknown, string | null]>([
    ['the form the app writes', '2026-12-23T12:34:56.789Z', '2026-12-23T12:34:56.789Z'],
    ['without seconds', '2026-12-23T12:34Z', '2026-12-23T12:34:00.000Z'],
    ['without a fraction', '2026-12-23T12:34:56Z', '2026-12-23T12:34:56.000Z'],
    ['one digit of fraction', '2026-12-23T12:34:56.7Z', '2026-12-23T12:34:56.700Z'],
    ['nine digits of fraction, cut to milliseconds', '2026-12-23T12:34:56.009999999Z', '2026-12-23T12:34:56.009Z'],
    ['a negative offset', '2026-12-23T09:30:00-03:00', '2026-12-23T12:30:00.000Z'],
    ['a positive offset across midnight', '2026-12-24T01:00:00+05:30', '2026-12-23T19:30:00.000Z'],
    ['29 February of a leap year', '2028-02-29T10:00:00.000Z', '2028-02-29T10:00:00.000Z'],
    ['29 February of 2000', '2000-02-29T00:00:00.000Z', '2000-02-29T00:00:00.000Z'],
    ['a year below 100 stays that year', '0050-01-01T00:00:00.000Z', '0050-01-01T00:00:00.000Z'],
    ['the end of a month', '2026-04-30T23:59:59.999Z', '2026-04-30T23:59:59.999Z'],
    ['a bare number', '12', null],
    ['30 February', '2026-02-30T10:00:00.000Z', null],
    ['29 February of a common year', '2025-02-29T10:00:00.000Z', null],
    ['29 February of 1900', '1900-02-29T10:00:00.000Z', null],
    ['31 April', '2026-04-31T10:00:00.000Z', null],
    ['month 13', '2026-13-01T10:00:00.000Z', null],
    ['month 0', '2026-00-10T10:00:00.000Z', null],
    ['day 0', '2026-01-00T10:00:00.000Z', null],
    ['hour 24', '2026-12-23T24:00:00.000Z', null],
    ['minute 60', '2026-12-23T12:60:00.000Z', null],
    ['second 60', '2026-12-23T12:00:60.000Z', null],
    ['an offset of 24 hours', '2026-12-23T12:00:00+24:00', null],
    ['no offset: local to whichever engine reads it', '2026-12-23T12:00:00.000', null],
    ['a date only', '2026-12-23', null],
    ['the engine’s own text', 'Wed Dec 23 2026 09:00:00 GMT-0300', null],
    ['a space around it', ' 2026-12-23T12:00:00.000Z', null],
    ['a lowercase z', '2026-12-23T12:00:00.000z', null],
    ['a space for the T', '2026-12-23 12:00:00.000Z', null],
    ['ten digits of fraction', '2026-12-23T12:00:00.0000000000Z', null],
    ['empty', '', null],
    ['a number', 1_798_027_200_000, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['a Date', new Date('2026-12-23T12:00:00.000Z'), null],
  ])('%s', (_caso, texto, esperado) => {
    const ms = lerInstante(texto);
    // Null is kept apart because a Date made from null is the epoch, which would turn a refusal
    // into a 1970 instant.
    expect(ms === null ? null : instante(ms)).toBe(esperado);
  });

  test('reads back every instant the app writes', () => {
    // 0 must come back as 0, not null; 1 needs its fraction's leading zeros (.001), and
    // 951_782_400_000 is 29 February 2000.
    for (const ms of [0, 1, 999, 951_782_400_000, 1_798_027_200_123, Date.UTC(2028, 1, 29, 23, 59, 59, 999)]) {
      expect(lerInstante(instante(ms))).toBe(ms);
    }
  });
});
