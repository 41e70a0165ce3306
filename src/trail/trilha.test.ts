/*
 * Drives the trail store through a real SQLite file and checks what is left in it. A test makes a
 * device, opens one or more contexts on its folder, and calls the store's operations in sequence
 * or in parallel; contexts of the same device share only that file. Where the store's own API
 * can't show or produce a state, a separate better-sqlite3 connection reads the tables or edits
 * rows directly. Instants are offsets from one fixed base, and the device's clock decides what
 * counts as the future, so both have to be set together in the tests about clock jumps.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Plataforma } from '@/platform';
import type { Banco } from '@/platform/banco';
import { abrirBancoNaPasta } from '@/platform/node/banco';
import { commitsNoJournal, zerarJournal } from '@/platform/node/commits';
import { instante } from '@/platform/relogio';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { HORA, MINUTO, saltar } from '../../test/saltosDoRelogio';

/**
 * A `typeof import` is erased at compile time, so naming these types loads nothing. The modules
 * run only through the `require` calls in `contexto`, which matters because the store holds its
 * connection in module state.
 */
type Trilha = typeof import('./trilha');
type Vigia = typeof import('./vigiaDoRelogio');

/**
 * Both modules are required inside the same callback, so `vigia` is meant to be the very instance
 * that the store's `fecharColeta` and `limparTudo` reset; the tests on closing and wiping depend
 * on that. `extras` swaps in platform pieces, such as a counting or failing `abrirBanco`.
 */
function contexto(aparelho: Aparelho, extras: Partial<Plataforma> = {}): Trilha & { vigia: Vigia } {
  return abrirContexto(
    aparelho,
    () => ({
      ...(require('./trilha') as Trilha),
      vigia: require('./vigiaDoRelogio') as Vigia,
    }),
    extras,
  );
}

const T0 = Date.parse('2026-09-05T12:00:00.000Z');
/**
 * A full point `ms` after the base instant. `extra` is spread last, so a test can override a
 * field, even with null. The time is already in the stored text form, which lets a point read back
 * be compared whole with `toEqual`.
 */
const ponto = (ms: number, extra: Partial<import('./trilha').Ponto> = {}) => ({
  lat: -23.55,
  lng: -46.63,
  capturadoEm: instante(T0 + ms),
  nrsaida: 41,
  precisao: 5,
  velocidade: 3.2,
  rumo: 80,
  bateria: null,
  ...extra,
});

/**
 * Repeats the value of `ARQUIVO_TRILHA`; the two have to stay equal, or the direct connections
 * would look at a different file from the store.
 */
const arquivo = (aparelho: Aparelho) => path.join(aparelho.pasta, 'zuvi-trilha.db');

/**
 * Counts rows through a separate read-only connection, so it sees committed data rather than
 * anything a context holds in memory. Table names can't be bound as SQL parameters, hence the
 * interpolation of this fixed list.
 */
function contar(aparelho: Aparelho): Record<string, number> {
  const db = new Database(arquivo(aparelho), { readonly: true });
  const tabelas = ['pontos', 'cadencia_coleta', 'rota_aberta', 'coleta_aberta', 'deteccao', 'sinal_gps', 'envio_trilha'];
  const n = Object.fromEntries(tabelas.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));
  db.close();
  return n;
}

describe('cadência de coleta', () => {
  // A fix is refused when the mark is later than its time minus 0.9 × the spacing. At 3 s, a fix
  // at 2600 has its cut at -100 and the mark 0 is past it, so it is refused; at 2700 the cut is 0,
  // the mark only equals it, and the fix is stored. In the last case spacing 0 skips the check but
  // moves the mark to 100, so 2000 (cut -700) is refused and 3100 (cut 400) is stored.
  test.each([
    ['3 s: 2,6 s depois é cedo demais, 2,7 s já vale', [[0, 3000], [2600, 3000], [2700, 3000]], [true, false, true]],
    ['60 s: o corte é 54 s', [[0, 60000], [53999, 60000], [54000, 60000]], [true, false, true]],
    ['um ponto atrasado (capturado antes do último) é recusado', [[10000, 3000], [5000, 3000]], [true, false]],
    ['espaçamento 0 guarda tudo, até repetido, e a marca avança', [[0, 0], [100, 0], [100, 0], [2000, 3000], [3100, 3000]], [true, true, true, false, true]],
  ] as const)('%s', async (_caso, sequencia, esperado) => {
    const trilha = contexto(novoAparelho());
    const guardados: boolean[] = [];
    // Awaited one at a time, because each fix is judged against the mark the previous one left.
    for (const [ms, espacamento] of sequencia) guardados.push(await trilha.guardarPonto(ponto(ms), espacamento));
    expect(guardados).toEqual(esperado);
  });

  test('dois contextos guardando o mesmo instante ao mesmo tempo: só um leva', async () => {
    const aparelho = novoAparelho();
    const frente = contexto(aparelho);
    const fundo = contexto(aparelho);
    // Opens both connections first, so the rounds below race on the write itself and not on
    // creating the file.
    await Promise.all([frente.quantosPontos(), fundo.quantosPontos()]);
    // Rounds are 3000 ms apart, beyond the 2700 ms cut, so each round offers one new slot and the
    // total must come to 20.
    for (let rodada = 0; rodada < 20; rodada++) {
      const p = ponto(rodada * 3000);
      const resultado = await Promise.all([frente.guardarPonto(p, 3000), fundo.guardarPonto(p, 3000)]);
      expect(resultado.filter(Boolean)).toHaveLength(1);
    }
    expect(await frente.quantosPontos()).toBe(20);
  });
});

describe('um relógio que salta', () => {
  // The two rules use different units: `espacamento` is in milliseconds, `envioACada` in seconds.
  const REGRAS = { espacamento: () => 3000, envioACada: () => 30 };

  test('uma posição carimbada uma hora adiante (relógio adiantado, depois acertado) não para a coleta dos dez minutos seguintes', async () => {
    const aparelho = novoAparelho(T0 + HORA);
    const trilha = contexto(aparelho);
    // The clock already reads an hour ahead here, so this fix isn't from the future and the mark
    // moves to it. Only the jump back leaves the mark ahead of now.
    expect(await trilha.guardarPonto(ponto(HORA), 3000)).toBe(true);
    saltar(aparelho.relogio, -HORA);
    const guardados: boolean[] = [];
    for (let ms = 0; ms < 10 * MINUTO; ms += 3000) {
      // The clock advances before the fix that carries the same instant, so no fix in this loop is
      // itself ahead of the clock. The first one replaces the stale mark, and later ones are
      // spaced normally from there.
      await aparelho.relogio.avancar(3000);
      guardados.push(await trilha.guardarPonto(ponto(ms + 3000), 3000));
    }
    expect(guardados.every(Boolean)).toBe(true);
  });

  test('uma posição do futuro é guardada sem mover a marca: a cadência segue pelas de agora', async () => {
    const trilha = contexto(novoAparelho(T0));
    expect(await trilha.guardarPonto(ponto(0), 3000)).toBe(true);
    expect(await trilha.guardarPonto(ponto(HORA), 3000)).toBe(true);
    // Refused by the mark still at 0: the cut for 1000 is -1700. The next fix, at 3000, has its
    // cut at 300 and passes. Had the future fix moved the mark, neither result would say anything
    // about the present cadence.
    expect(await trilha.guardarPonto(ponto(1000), 3000)).toBe(false);
    expect(await trilha.guardarPonto(ponto(3000), 3000)).toBe(true);
  });

  test('numa entrega da tarefa, a posição do futuro não barra as seguintes', async () => {
    const trilha = contexto(novoAparelho(T0));
    await trilha.abrirColeta(T0);
    // The delivery sorts by capture time, so 0 and 3000 are stored first and leave the mark at
    // 3000; the future fix comes last and doesn't move it. The next delivery's 6000 then has its
    // cut at 3300 and is stored.
    expect((await trilha.guardarEntrega([ponto(HORA), ponto(0), ponto(3000)], REGRAS, T0 + 3000)).gravados).toBe(3);
    expect((await trilha.guardarEntrega([ponto(6000)], REGRAS, T0 + 6000)).gravados).toBe(1);
  });

  test('uma vaga de envio marcada antes de o relógio voltar não segura o envio', async () => {
    const trilha = contexto(novoAparelho(T0));
    expect(await trilha.reservarEnvioTrilha(T0 + HORA, 3)).toBe(true);
    // The stored upload mark is an hour past this instant, so the future clause of the update lets
    // the caller win and pulls the mark back to the base. A second later the cut is 1.7 s before
    // that mark, and the slot is refused.
    expect(await trilha.reservarEnvioTrilha(T0, 3)).toBe(true);
    expect(await trilha.reservarEnvioTrilha(T0 + 1000, 3)).toBe(false);
  });
});

describe('fila de pontos', () => {
  test.each([['12'], ['2026-02-30T10:00:00.000Z'], ['2026-09-05T12:00:00'], ['']])(
    'um ponto com capturadoEm %j, que não é um instante, não é guardado nem derruba a gravação',
    async (capturadoEm) => {
      const trilha = contexto(novoAparelho());
      // `guardarPonto` returns false before it touches the database, so neither a row nor a
      // cadence mark is left behind. That is why the valid point right after it is accepted at the
      // same spacing.
      expect(await trilha.guardarPonto({ ...ponto(0), capturadoEm }, 3000)).toBe(false);
      expect(await trilha.guardarPonto(ponto(0), 3000)).toBe(true);
      expect((await trilha.pontosPendentes()).pontos.map((p) => p.capturadoEm)).toEqual([instante(T0)]);
    },
  );

  test('um instante em outra forma é guardado na forma da casa, e a cadência o compara como texto', async () => {
    const trilha = contexto(novoAparelho());
    // 09:00 at -03:00 is 12:00 UTC, the base instant. Kept as given, the text "T09" would sort
    // before the next fix's cut of 11:59:58.300, and that fix would wrongly be accepted.
    expect(await trilha.guardarPonto({ ...ponto(0), capturadoEm: '2026-09-05T09:00:00-03:00' }, 3000)).toBe(true);
    expect(await trilha.guardarPonto(ponto(1000), 3000)).toBe(false);
    expect((await trilha.pontosPendentes()).pontos.map((p) => p.capturadoEm)).toEqual([instante(T0)]);
  });


  test('lê os mais antigos na ordem da fila, com ids paralelos; apaga só os ids dados', async () => {
    const trilha = contexto(novoAparelho());
    // No spacing is given, so it defaults to 0 and points one second apart are stored.
    await trilha.guardarPonto(ponto(0, { rumo: null, precisao: null, velocidade: null, nrsaida: null }));
    await trilha.guardarPonto(ponto(1000, { bateria: 80 }));
    await trilha.guardarPonto(ponto(2000));

    const { ids, pontos } = await trilha.pontosPendentes(2);
    expect(pontos).toEqual([ponto(0, { rumo: null, precisao: null, velocidade: null, nrsaida: null }), ponto(1000, { bateria: 80 })]);
    expect(ids).toHaveLength(2);

    // An empty list returns before any SQL is built; the queue must be unchanged by it. The next
    // call removes the middle one of the three rows.
    await trilha.apagarPontos([]);
    await trilha.apagarPontos([ids[1]!]);
    expect((await trilha.pontosPendentes()).pontos.map((p) => p.capturadoEm)).toEqual([ponto(0).capturadoEm, ponto(2000).capturadoEm]);
    expect(await trilha.quantosPontos()).toBe(2);
  });

  test('o 2 001º ponto despeja o mais antigo', async () => {
    const trilha = contexto(novoAparelho());
    // At 2001 rows the trim looks up the id at offset 2001 - 2000 - 1 = 0, the oldest, and deletes
    // up to it, so one row goes.
    for (let i = 0; i < 2001; i++) await trilha.guardarPonto(ponto(i * 1000));
    expect(await trilha.quantosPontos()).toBe(2000);
    const { pontos } = await trilha.pontosPendentes(1);
    expect(pontos[0]?.capturadoEm).toBe(ponto(1000).capturadoEm);
  });

  // Guards against trimming by id distance. Ids run to 2040 with 20 missing in the middle, so
  // keeping the last 2000 id values would leave only 1980 rows.
  test('com buracos na fila (um envio apagou do meio), ficam exatamente os 2 000 mais novos', async () => {
    const aparelho = novoAparelho();
    const trilha = contexto(aparelho);
    for (let i = 0; i < 1990; i++) await trilha.guardarPonto(ponto(i * 1000));
    const { ids } = await trilha.pontosPendentes(2000);
    await trilha.apagarPontos(ids.slice(100, 120)); // 1 970 left, with a hole
    // Adds 50 points to the 1970 left, 2020 in all, so the 20 oldest have to go as the queue
    // passes its limit.
    for (let i = 1990; i < 2040; i++) await trilha.guardarPonto(ponto(i * 1000));

    const db = new Database(arquivo(aparelho), { readonly: true });
    const todos = (db.prepare('SELECT id FROM pontos ORDER BY id').all() as { id: number }[]).map((l) => l.id);
    db.close();
    // AUTOINCREMENT never reuses an id, so ids above the last one read earlier belong to the 50
    // new points. They are taken from the table itself, which is why the length is also checked on
    // its own.
    const esperado = [...ids.slice(0, 100), ...ids.slice(120)].concat(todos.filter((id) => id > ids.at(-1)!)).slice(-2000);
    expect(todos).toEqual(esperado);
    expect(todos).toHaveLength(2000);
  });
});

describe('arquivo antigo', () => {
  // Writes a file whose `pontos` table lacks `rumo`, with two rows a minute apart. It has to run
  // before a context opens the file: the schema's CREATE TABLE IF NOT EXISTS then leaves this
  // table as it is, and the column can only come from the ALTER.
  function arquivoSemRumo(aparelho: Aparelho): void {
    const db = new Database(arquivo(aparelho));
    db.exec(`CREATE TABLE pontos (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lng REAL NOT NULL,
      capturado_em TEXT NOT NULL, nrsaida INTEGER, precisao REAL, velocidade REAL, bateria INTEGER)`);
    const inserir = db.prepare('INSERT INTO pontos (lat, lng, capturado_em, nrsaida, precisao, velocidade, bateria) VALUES (?, ?, ?, ?, ?, ?, ?)');
    inserir.run(-23.5, -46.6, instante(T0), 7, 4, 1, 55);
    inserir.run(-23.6, -46.7, instante(T0 + 60_000), 7, 4, 1, 54);
    db.close();
  }

  // The number is how many transactions the opening should start. The third case first lets
  // another context create the file, so the one under test finds the column already there.
  test.each<[string, (aparelho: Aparelho) => void | Promise<void>, number]>([
    ['um arquivo novo já nasce com a coluna: nenhuma transação ao abrir', () => {}, 0],
    ['um arquivo antigo ganha a coluna numa transação de escrita', arquivoSemRumo, 1],
    ['um arquivo que já tem a coluna só é lido: nenhuma transação ao abrir', async (aparelho) => void (await contexto(aparelho).quantosPontos()), 0],
  ])('%s', async (_caso, preparar, transacoes) => {
    const aparelho = novoAparelho();
    await preparar(aparelho);
    const real = abrirBancoNaPasta(aparelho.pasta);
    let abertas = 0;
    const trilha = contexto(aparelho, {
      abrirBanco: (nome, opcoes) => {
        const banco = real(nome, opcoes);
        // Counts each call and hands it to the real connection. `quantosPontos` below runs without
        // a transaction, so whatever is counted comes from the opening.
        return { ...banco, transacao: (corpo) => (abertas++, banco.transacao(corpo)) } as Banco;
      },
    });
    expect(await trilha.quantosPontos()).toBe(preparar === arquivoSemRumo ? 2 : 0);
    expect(abertas).toBe(transacoes);
    expect((await trilha.bancoDaTrilha().then((b) => b.todas<{ name: string }>('PRAGMA table_info(pontos)'))).map((c) => c.name)).toContain('rumo');
  });

  test('ganha a coluna rumo sem perder linhas; a marca de cadência nasce do ponto mais novo', async () => {
    const aparelho = novoAparelho();
    arquivoSemRumo(aparelho);
    const trilha = contexto(aparelho);

    const { pontos } = await trilha.pontosPendentes();
    expect(pontos).toEqual([
      { lat: -23.5, lng: -46.6, capturadoEm: instante(T0), nrsaida: 7, precisao: 4, velocidade: 1, rumo: null, bateria: 55 },
      { lat: -23.6, lng: -46.7, capturadoEm: instante(T0 + 60_000), nrsaida: 7, precisao: 4, velocidade: 1, rumo: null, bateria: 54 },
    ]);
    // seeded from the newest pending point, so a point 30 s after it is refused at 60 s spacing
    expect(await trilha.guardarPonto(ponto(90_000), 60_000)).toBe(false);
    // The cut is 114 000 - 54 000 = 60 000, equal to the seeded mark, and the comparison is
    // strict, so this point is stored.
    expect(await trilha.guardarPonto(ponto(114_000, { rumo: 12 }), 60_000)).toBe(true);
    expect((await trilha.pontosPendentes()).pontos[2]?.rumo).toBe(12);
  });

  test('os dois contextos abrindo o mesmo arquivo antigo ao mesmo tempo: ambos funcionam', async () => {
    const aparelho = novoAparelho();
    arquivoSemRumo(aparelho);
    const frente = contexto(aparelho);
    const fundo = contexto(aparelho);
    // Both contexts may see the column missing at first. The second look inside the write
    // transaction keeps the later one from adding it again, which SQLite would reject as a
    // duplicate column.
    await expect(Promise.all([frente.quantosPontos(), fundo.quantosPontos()])).resolves.toEqual([2, 2]);
    await fundo.guardarPonto(ponto(200_000, { rumo: 5 }));
    expect((await frente.pontosPendentes()).pontos.map((p) => p.rumo)).toEqual([null, null, 5]);
  });
});

describe('rota aberta e chave de coleta', () => {
  test('rota: marcar registra quando; limpar apaga', async () => {
    const aparelho = novoAparelho('2026-09-05T08:00:00.000Z');
    const trilha = contexto(aparelho);
    expect(await trilha.rotaAberta()).toBeNull();
    await trilha.marcarRota(41, 3);
    await aparelho.relogio.avancar(5000);
    // The table holds a single row, so this replaces route 41 and its start time, five seconds
    // after the first.
    await trilha.marcarRota(42, 3);
    expect(await trilha.rotaAberta()).toEqual({ nrsaida: 42, loja: 3, desde: '2026-09-05T08:00:05.000Z' });
    await trilha.limparRota();
    expect(await trilha.rotaAberta()).toBeNull();
  });

  test('abrir de novo não muda nada; fechar guarda pontos e rota, zera o resto e o vigia do relógio', async () => {
    const aparelho = novoAparelho();
    const trilha = contexto(aparelho);
    await trilha.abrirColeta(T0);
    // Both inserts ignore an existing row, so the silence still counts from the first opening: 5
    // minutes below, where a restart would give 4.
    await trilha.abrirColeta(T0 + 60_000);
    expect(await trilha.estadoDoSinal(T0 + 5 * 60_000)).toEqual({ semSinalMin: 5, desdeTentativaMin: 5, tentativas: 0 });
    await trilha.marcarRota(41, 3);
    await trilha.guardarPonto(ponto(0), 3000);
    await trilha.guardarDeteccao({ lat: 1, lng: 2, capturadoEm: instante(T0), precisao: 3 }, T0);
    await trilha.reservarEnvioTrilha(T0, 3);
    // Set by hand to non-initial values so that the reset done by closing can be seen.
    trilha.vigia.vigiaDoRelogio.armadoEm = T0;
    trilha.vigia.vigiaDoRelogio.chamadas = 4;

    await trilha.fecharColeta();
    expect(await trilha.coletaAberta()).toBe(false);
    // The upload mark survives a close along with the points and the route, so closing and
    // reopening doesn't free an upload slot early.
    expect(contar(aparelho)).toEqual({
      pontos: 1,
      cadencia_coleta: 0,
      rota_aberta: 1,
      coleta_aberta: 0,
      deteccao: 0,
      sinal_gps: 0,
      envio_trilha: 1,
    });
    expect(trilha.vigia.vigiaDoRelogio).toEqual({ armadoEm: null, chamadas: 0 });
    // without the mark, the next opening's first point is taken whatever its spacing
    await trilha.abrirColeta(T0 + 1000);
    expect(await trilha.guardarPonto(ponto(1000), 3000)).toBe(true);
  });

  test('limparTudo deixa todas as tabelas vazias', async () => {
    const aparelho = novoAparelho();
    const trilha = contexto(aparelho);
    await trilha.abrirColeta(T0);
    await trilha.marcarRota(41, 3);
    await trilha.guardarPonto(ponto(0), 3000);
    await trilha.guardarDeteccao({ lat: 1, lng: 2, capturadoEm: instante(T0), precisao: null }, T0);
    await trilha.reservarEnvioTrilha(T0, 3);
    trilha.vigia.vigiaDoRelogio.chamadas = 2;

    await trilha.limparTudo();
    // `Object.values` follows the table list in `contar`; the setup above put a row in each of the
    // seven, so a zero means the wipe deleted it.
    expect(Object.values(contar(aparelho))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(trilha.vigia.vigiaDoRelogio.chamadas).toBe(0);
  });
});

describe('evidência de sinal', () => {
  test('fechada não há estado; aberta sem a linha, ela renasce com 0 min e 0 tentativas', async () => {
    const aparelho = novoAparelho();
    const trilha = contexto(aparelho);
    expect(await trilha.estadoDoSinal(T0)).toBeNull();

    await trilha.abrirColeta(T0);
    const db = new Database(arquivo(aparelho));
    // Removes only the evidence row while the collection switch stays on, the one state in which
    // `estadoDoSinal` recreates the row instead of answering null.
    db.exec('DELETE FROM sinal_gps');
    db.close();
    expect(await trilha.estadoDoSinal(T0 + 30 * 60_000)).toEqual({ semSinalMin: 0, desdeTentativaMin: 0, tentativas: 0 });
  });

  test.each([['12'], ['2026-09-31T12:00:00.000Z'], ['ontem']])(
    'um instante %j, que não se lê, conta de novo a partir de agora, e o silêncio seguinte aparece',
    async (ilegivel) => {
      const aparelho = novoAparelho();
      const trilha = contexto(aparelho);
      await trilha.abrirColeta(T0);
      const db = new Database(arquivo(aparelho));
      // Written directly because the store formats its own instants with `instante` and couldn't
      // produce these texts.
      db.prepare('UPDATE sinal_gps SET ultimo_em = ?, tentado_em = ?, tentativas = 1 WHERE id = 1').run(ilegivel, ilegivel);
      db.close();
      expect(await trilha.estadoDoSinal(T0 + 30 * 60_000)).toEqual({ semSinalMin: 0, desdeTentativaMin: 0, tentativas: 1 });
      // 37 - 30 = 7 minutes shows that the first read saved its replacement instants. If it had
      // only substituted them in memory, this read would report 0 again.
      expect(await trilha.estadoDoSinal(T0 + 37 * 60_000)).toEqual({ semSinalMin: 7, desdeTentativaMin: 7, tentativas: 1 });
    },
  );

  test('marcarSinal zera o silêncio e as tentativas, mas não a última tentativa', async () => {
    const aparelho = novoAparelho();
    const trilha = contexto(aparelho);
    await trilha.abrirColeta(T0);
    // what the watchdog writes when it restarts the updates
    const db = new Database(arquivo(aparelho));
    db.prepare('UPDATE sinal_gps SET tentado_em = ?, tentativas = tentativas + 2 WHERE id = 1').run(instante(T0 + 4 * 60_000));
    db.close();
    // Minutes are rounded down: 10 min 59.999 s of silence reads as 10, and 6 min 59.999 s since
    // the attempt at minute 4 reads as 6.
    expect(await trilha.estadoDoSinal(T0 + 10 * 60_000 + 59_999)).toEqual({ semSinalMin: 10, desdeTentativaMin: 6, tentativas: 2 });

    await trilha.marcarSinal(T0 + 11 * 60_000);
    // The silence counts from minute 11, the attempt still from minute 4, giving 1 and 8.
    expect(await trilha.estadoDoSinal(T0 + 12 * 60_000)).toEqual({ semSinalMin: 1, desdeTentativaMin: 8, tentativas: 0 });
    // a clock behind the stored instant reads as no silence, not a negative one
    expect((await trilha.estadoDoSinal(T0))?.semSinalMin).toBe(0);
  });
});

describe('vaga de envio', () => {
  // The first request wins because the missing row is created with the cut itself as its mark. In
  // the last case 5000 loses to the mark at 2700 and leaves it there, so 5400, whose cut is
  // exactly 2700, wins; a loser that moved the mark would block it.
  test.each([
    ['3 s: a segunda dentro de 2,7 s perde; aos 2,7 s ganha', 3, [0, 2699, 2700], [true, false, true]],
    ['60 s: aos 53,9 s perde; aos 54 s ganha', 60, [0, 53_900, 54_000], [true, false, true]],
    ['a vaga conta da última vitória, não da tentativa perdida', 3, [0, 2700, 5000, 5400], [true, true, false, true]],
  ])('%s', async (_caso, espacamento, instantes, esperado) => {
    const trilha = contexto(novoAparelho());
    const ganhou: boolean[] = [];
    for (const ms of instantes) ganhou.push(await trilha.reservarEnvioTrilha(T0 + ms, espacamento));
    expect(ganhou).toEqual(esperado);
  });

  test('dois contextos pedindo a mesma vaga no mesmo instante: exatamente um ganha', async () => {
    const aparelho = novoAparelho();
    const frente = contexto(aparelho);
    const fundo = contexto(aparelho);
    for (let rodada = 0; rodada < 20; rodada++) {
      const em = T0 + rodada * 3000;
      // Two of the three requests go through the same context, so this also covers calls competing
      // on one connection.
      const resultado = await Promise.all([frente.reservarEnvioTrilha(em, 3), fundo.reservarEnvioTrilha(em, 3), fundo.reservarEnvioTrilha(em, 3)]);
      expect(resultado.filter(Boolean)).toHaveLength(1);
    }
  });
});

describe('janela de detecção', () => {
  test('guarda 35 minutos para trás do instante dado, do mais antigo para o mais novo', async () => {
    const trilha = contexto(novoAparelho());
    const p = (min: number) => ({ lat: min, lng: 0, capturadoEm: instante(T0 + min * 60_000), precisao: null });
    await trilha.guardarDeteccao(p(10), T0 + 10 * 60_000);
    await trilha.guardarDeteccao(p(0), T0 + 10 * 60_000); // a late delivery sorts by capture time
    // The cut is now exactly the base instant and the trim deletes only earlier rows, so the point
    // at minute 0 stays. One millisecond later, in the next call, it goes.
    await trilha.guardarDeteccao(p(35), T0 + 35 * 60_000);
    expect((await trilha.janelaDeDeteccao()).map((d) => d.lat)).toEqual([0, 10, 35]);
    await trilha.guardarDeteccao(p(36), T0 + 35 * 60_000 + 1);
    expect((await trilha.janelaDeDeteccao()).map((d) => d.lat)).toEqual([10, 35, 36]);
    // a point more than 35 minutes before the instant goes right after being stored
    await trilha.guardarDeteccao(p(1), T0 + 40 * 60_000);
    expect((await trilha.janelaDeDeteccao()).map((d) => d.lat)).toEqual([10, 35, 36]);
  });
});

test('uma abertura que falhou faz toda operação falhar com o mesmo erro, sem tentar de novo', async () => {
  let aberturas = 0;
  const trilha = contexto(novoAparelho(), {
    // The three operations below each need the connection, yet the opener runs once: the failed
    // opening is kept and its error returned to later callers.
    abrirBanco: () => {
      aberturas++;
      throw new Error('sem espaço no disco');
    },
  });
  await expect(trilha.coletaAberta()).rejects.toThrow('sem espaço no disco');
  await expect(trilha.guardarPonto(ponto(0))).rejects.toThrow('sem espaço no disco');
  await expect(trilha.reservarEnvioTrilha(T0, 3)).rejects.toThrow('sem espaço no disco');
  expect(aberturas).toBe(1);
});

describe('uma entrega numa transação', () => {
  /** Every table's rows, for comparing two files row by row. */
  function linhasDe(aparelho: Aparelho): Record<string, unknown[]> {
    const db = new Database(arquivo(aparelho), { readonly: true });
    // Leaves out the switch and the route, which a delivery reads but doesn't write. Rows include
    // their ids, so the comparison also catches points stored in another order.
    const tabelas = ['pontos', 'cadencia_coleta', 'deteccao', 'sinal_gps', 'envio_trilha'];
    const linhas = Object.fromEntries(tabelas.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]));
    db.close();
    return linhas;
  }

  // An hour after the base, later than the end of the longest prepared queue: 2000 points one
  // second apart finish at 33 min 19 s.
  const EM = T0 + 60 * 60_000;
  // offsets (ms) of the fixes of one delivery, relative to EM; each case after a stored queue
  test.each([
    ['três fixes a 3 s, a fila vazia', 0, [-6000, -3000, 0]],
    ['fora de ordem, dois a 1 s: a cadência recusa o do meio', 0, [0, -3000, -2000]],
    ['a fila cheia: cada ponto guardado despeja o mais antigo', 2000, [-6000, -3000, 0]],
    ['quase cheia, um fix da janela já vencida', 1999, [-40 * 60_000, -3000, 0]],
    ['nenhum fix', 5, []],
  ])('%s: as mesmas linhas de uma transação por ponto, num commit só', async (_caso, naFila, desvios) => {
    // Runs once for each way of storing, on separate devices with identical steps, so ids and rows
    // start out equal.
    const preparar = async () => {
      const aparelho = novoAparelho();
      const trilha = contexto(aparelho);
      await trilha.abrirColeta(T0);
      await trilha.marcarRota(41, 7);
      const db = new Database(arquivo(aparelho));
      // Inserting directly skips the cadence, so the queue is filled without leaving a mark and
      // the first fix of the delivery is accepted.
      const inserir = db.prepare("INSERT INTO pontos (lat, lng, capturado_em, nrsaida) VALUES (0, 0, ?, 41)");
      db.transaction(() => {
        for (let i = 0; i < naFila; i++) inserir.run(instante(T0 + i * 1000));
      })();
      db.close();
      // Stored as of its own time, so it survives until the delivery. At `EM` it is 36 minutes
      // old, past the window, and goes only if the delivery stores something; with no fixes it
      // must remain.
      await trilha.guardarDeteccao({ lat: 1, lng: 1, capturadoEm: instante(EM - 36 * 60_000), precisao: null }, EM - 36 * 60_000);
      return { aparelho, trilha };
    };
    // The latitude shifts with the index, so swapped rows would differ. The list keeps the case's
    // order, leaving the sorting to `guardarEntrega`.
    const fixes = desvios.map((d, i) => ({ lat: -23.55 + i * 1e-4, lng: -46.63, capturadoEm: instante(EM + d), precisao: 5, velocidade: 3, rumo: 90, bateria: null }));

    // the way of one transaction per statement: the signal, each point with its trim, its detection
    const antes = await preparar();
    await antes.trilha.marcarSinal(EM);
    for (const f of [...fixes].sort((a, b) => a.capturadoEm.localeCompare(b.capturadoEm))) {
      if (await antes.trilha.guardarPonto({ ...f, nrsaida: 41 }, 3000)) await antes.trilha.guardarDeteccao(f, EM);
    }
    await antes.trilha.reservarEnvioTrilha(EM, 3);

    const agora = await preparar();
    // Clears the journal after the setup, so the count below covers the delivery alone.
    zerarJournal(arquivo(agora.aparelho));
    // The rules answer differently with and without a route. Were the route not passed to them,
    // the 60 s spacing would refuse fixes that the other way stores.
    const r = await agora.trilha.guardarEntrega(fixes, { espacamento: (rota) => (rota ? 3000 : 60_000), envioACada: (rota) => (rota ? 3 : 60) }, EM);

    expect(commitsNoJournal(arquivo(agora.aparelho))).toBe(1);
    expect(linhasDe(agora.aparelho)).toEqual(linhasDe(antes.aparelho));
    expect(r).toEqual({ aberta: true, envio: true, rota: expect.objectContaining({ nrsaida: 41 }), gravados: expect.any(Number), naFila: await antes.trilha.quantosPontos() });
  });

  test('a coleta fechada pelo outro contexto depois do primeiro olhar: nada é escrito', async () => {
    const aparelho = novoAparelho();
    const fundo = contexto(aparelho);
    await fundo.abrirColeta(T0);
    expect(await fundo.coletaAberta()).toBe(true);
    await contexto(aparelho).fecharColeta();
    // Taken after the close, which itself deletes rows, so any difference later can only come from
    // the delivery.
    const antes = linhasDe(aparelho);
    // Spacing 0 would store this fix in an open collection, so the zero result comes from the
    // check inside the transaction and not from the cadence.
    const r = await fundo.guardarEntrega([{ lat: 0, lng: 0, capturadoEm: instante(T0), precisao: null, velocidade: null, rumo: null, bateria: null }], { espacamento: () => 0, envioACada: () => 3 }, T0);
    expect(r).toMatchObject({ aberta: false, envio: false, gravados: 0 });
    expect(linhasDe(aparelho)).toEqual(antes);
  });
});
