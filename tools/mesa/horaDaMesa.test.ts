/*
 * Checks the shift from both ends: the offset computed for a wanted hour, and the script that
 * applies an offset to `Date`. The first is read back in São Paulo time with its day, so a shift
 * across midnight would show.
 */
import vm from 'node:vm';

import { deslocamentoParaAHora, problemaDaHora, scriptDoRelogio } from './horaDaMesa';

const naHoraDeSaoPaulo = (ms: number) =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(
    new Date(ms),
  );

describe('the hour of the desk', () => {
  // 14:17:42.500Z is 11:17:42.500 in São Paulo, minute 677; 02:30 is minute 150, so the shift is
  // -527 minutes less 42.5 s.
  test.each([
    ['late morning, set to the small hours', '2027-01-05T14:17:42.500Z', '02:30', '05, 02:30:00'],
    ['the small hours, set to just before midnight', '2027-01-05T04:40:10.000Z', '23:58', '05, 23:58:00'],
    ['already that minute', '2027-01-05T13:00:59.999Z', '10:00', '05, 10:00:00'],
    ['midnight itself', '2027-01-05T20:00:00.000Z', '00:00', '05, 00:00:00'],
  ])('%s: the shifted clock reads the hour on the same São Paulo date', (_nome, real, hora, lido) => {
    const agora = Date.parse(real);
    expect(naHoraDeSaoPaulo(agora + deslocamentoParaAHora(hora, agora))).toBe(lido);
  });

  test.each(['24:00', '7:30', '07:60', '0730', '07:30:00', '', 'meia-noite'])('"%s" is no hour', (texto) => {
    expect(problemaDaHora(texto)).toBe(`--hora precisa de uma hora HH:MM (de 00:00 a 23:59), veio "${texto}".`);
    expect(() => deslocamentoParaAHora(texto)).toThrow('--hora precisa');
  });

  test('the page script shifts the clock now and leaves given instants, `Date()` and subclasses working', () => {
    const desloc = 5 * 3600_000;
    // The context has its own `Date`, so the test's clock stays real; without a
    // `GeolocationPosition` there, the script skips its position part.
    const contexto = vm.createContext({});
    vm.runInContext(scriptDoRelogio(desloc), contexto);
    const [agora, novo, dado, comoFuncao, instancia, parse] = vm.runInContext(
      "[Date.now(), new Date().getTime(), new Date(5).getTime(), typeof Date(), new Date() instanceof Date && new Date(0).constructor === Date, Date.parse('2027-01-05T00:00:00.000Z')]",
      contexto,
    ) as [number, number, number, string, boolean, number];
    // Read after the script's clock, hence a tolerance for the time elapsed between the two
    // readings.
    const real = Date.now();
    expect(Math.abs(agora - (real + desloc))).toBeLessThan(5_000);
    expect(Math.abs(novo - (real + desloc))).toBeLessThan(5_000);
    expect([dado, comoFuncao, instancia, parse]).toEqual([5, 'string', true, Date.parse('2027-01-05T00:00:00.000Z')]);
  });
});
