import { RelogioFalso } from './node/relogio';
import { vigiarDownload } from './prazosDoDownload';

describe('the time-outs of a download', () => {
  test.each<[string, number[], number, string | null]>([
    // [case, instants (s) at which bytes arrive, instant (s) looked at, what gave up by then]
    ['bytes every 20 s never stall it, but the whole transfer ends at 300 s', [20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240, 260, 280], 300, 'o download passou de 300 s'],
    ['bytes every 20 s are fine until then', [20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240, 260, 280], 299, null],
    ['30 s without a byte after the last ones', [5, 10], 40, 'o download ficou 30 s sem receber nada'],
    ['29 s without a byte is still waiting', [5, 10], 39, null],
    ['nothing at all, not even the headers', [], 30, 'o download ficou 30 s sem receber nada'],
  ])('%s', async (_caso, chegadas, olhadoEm, esperado) => {
    const relogio = new RelogioFalso(0);
    const erros: string[] = [];
    const vigia = vigiarDownload(relogio, { totalMs: 300_000, semBytesMs: 30_000 }, (e) => erros.push(e.message));
    for (const s of chegadas.filter((c) => c <= olhadoEm)) {
      await relogio.avancar(s * 1000 - relogio.agora());
      vigia.recebeu();
    }
    await relogio.avancar(olhadoEm * 1000 - relogio.agora());
    expect(erros).toEqual(esperado ? [esperado] : []);
    if (esperado) {
      // it gives up once, and leaves nothing armed
      await relogio.avancar(600_000);
      expect(erros).toHaveLength(1);
    } else {
      // a transfer that ended in time leaves nothing armed
      vigia.encerrar();
      await relogio.avancar(600_000);
      expect(erros).toEqual([]);
    }
    expect(relogio.pendentes()).toBe(0);
  });
});
