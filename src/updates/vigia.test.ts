/*
 * Checks when an over-the-air update may be searched for, downloaded and applied without a restart
 * cutting into an open day, a package check, a pairing or a logout. Each test builds a simulated
 * phone and store in the shared `dia`, starts the watcher if its timers matter, then moves the
 * simulated clock and reads the calls and restarts recorded by the updates double. Races are
 * staged by holding a request, a read or a download at a chosen point, starting the competing
 * work, and only then letting go. The last groups cover an update applied from the settings and
 * the version text.
 */
import { abrirContexto } from '../../test/contextos';
import { diaNaLoja, MINUTO, type Dia } from '../../test/diaNaLoja';
import { criarPontos } from '../../test/segurar';

// a phone against the store double on loopback: a loaded machine makes it slower
jest.setTimeout(30_000);

/**
 * Replaced by every test, through `pronto` or directly, before anything reads it; the hook below
 * closes it even when the test fails.
 */
let dia: Dia;
afterEach(async () => {
  // The watcher is stopped before its phone is closed, so no timer of it acts on a closed context.
  // Tests that never call `vigiar` leave null here.
  vigia?.parar();
  vigia = null;
  await dia.fechar();
});

let vigia: { parar(): void } | null = null;

const SEGUNDO = 1000;
/**
 * Counts searches only: downloads and applications are recorded in the same list under other
 * names.
 */
const procuras = () => dia.atualizacoes.chamadas.filter((c) => c === 'verificar').length;
/** The updater's diary entries, oldest first. */
const marcos = () =>
  dia.m.diario
    .linhas()
    .filter((l) => l.marco.startsWith('ota-'))
    .reverse()
    .map((l) => [l.marco, l.detalhe]);

/** A paired phone, its day's services running (unless told not to) and settled, the watcher not yet started. */
async function pronto(o: { servicos?: boolean } = {}): Promise<Dia> {
  // Assigned to the shared variable at once, so the hook can close the phone even if pairing or
  // settling fails.
  dia = await diaNaLoja();
  await dia.parear();
  if (o.servicos !== false) dia.ligarServicos();
  await dia.assentarRede();
  return dia;
}

/**
 * Needs `dia` to be ready. Keeping the watcher in `vigia` is what lets the cleanup hook stop it.
 */
function vigiar(): void {
  const v = dia.m.vigia.criarVigia({ jornada: dia.jornada });
  v.iniciar();
  vigia = v;
}

/**
 * Both steps are needed: the return is the change from background to active, and the watcher times
 * its look from that.
 */
async function voltarAoApp(): Promise<void> {
  dia.ciclo.mudar('fundo');
  dia.ciclo.mudar('ativo');
}

describe('when the day counts as closed', () => {
  test.each<[string, (d: Dia) => Promise<unknown>]>([
    ['the day is open', (d) => d.jornada.iniciarDia()],
    // collection off and no route: only the shift record says the day is open
    ['the day is paused', async (d) => (await d.jornada.iniciarDia(), await d.jornada.pausar())],
    ['a route is open in the trail store', (d) => d.m.trilha.marcarRota(41, 1)],
    ['location updates still run after the day closed', (d) => d.m.coleta.iniciarColeta()],
    [
      'a package check is executing',
      async (d) => {
        // The delayed answer keeps the check executing while the assertions run. The promise is
        // not awaited, since it would not end in time, and its rejection is swallowed so that it
        // cannot fail the test.
        d.loja.falhar('atualizacao', 'demorar');
        void d.m.servicoAtualizacaoApk.criarServicoAtualizacaoApk(d.sessao).verificarAgora().catch(() => {});
        // The service queues its operation behind a promise, so the count of executing runs is
        // still zero right after the call; the wait covers that gap.
        await d.ate(() => d.m.servicoAtualizacaoApk.apkEmAndamento(), 'a verificação do pacote em curso');
      },
    ],
  ])('not while %s', async (_caso, abrir) => {
    await pronto();
    // The day must count as closed first, otherwise the later false would not show that this case
    // caused it.
    expect(await dia.m.vigia.diaFechado()).toBe(true);
    await abrir(dia);
    expect(await dia.m.vigia.diaFechado()).toBe(false);
    // With an update on offer, the refusal below can come only from the day, and the empty call
    // list shows that not even a search was made.
    dia.atualizacoes.disponivel = true;
    expect(await dia.m.vigia.atualizadorDoApp.procurarEAplicar(true)).toBe('dia-aberto');
    expect(dia.atualizacoes.chamadas).toEqual([]);
  });
});

/** A package check that stays on the wire until the test ends: the store never answers it. */
async function verificacaoPendurada(d: Dia): Promise<void> {
  d.loja.falhar('atualizacao', 'demorar');
  // This service is a separate instance, yet the watcher notices its run because the count of
  // executing checks belongs to the module, not to the instance.
  void d.m.servicoAtualizacaoApk.criarServicoAtualizacaoApk(d.sessao).verificarAgora().catch(() => {});
  await d.ate(() => d.m.servicoAtualizacaoApk.apkEmAndamento(), 'a verificação do pacote em curso');
}

describe('work a restart would cut in two holds the watcher off', () => {
  // Each is held where the store has answered and the phone has not yet written what follows
  // (the tokens, the end of the session, the opened day); the watcher's look comes then.
  test.each<[string, string, (d: Dia) => Promise<unknown>, boolean]>([
    ['a pairing, the code taken by the store', '/app/parear', (d) => d.sessao.parear(d.loja.endereco, d.loja.emitirCodigo().codigo), true],
    ['a logout', '/app/logout', (d) => d.sessao.sair(), true],
    ['an opening of the day, after the package check', '/app/jornada', (d) => d.jornada.iniciarDia(), false],
  ])('%s', async (_caso, caminho, trabalho, fechadoDepois) => {
    // `pronto` does not fit here: the hold points must be given when the phone is built, and the
    // pairing case must start unpaired.
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    if (caminho === '/app/parear') await dia.sessao.iniciar();
    else {
      await dia.parear();
      dia.ligarServicos();
      await dia.assentarRede();
    }
    dia.atualizacoes.disponivel = true;
    // Set after the setup and before the work, so it catches the request of the work under test
    // and none from the preparation.
    const retida = pontos.http(caminho);
    const emCurso = trabalho(dia);
    await retida.chegou;
    vigiar();
    // Reaches the watcher's first look, 15 s after its start, while the work is still held.
    await dia.relogio.avancar(15 * SEGUNDO);
    expect(await dia.m.vigia.diaFechado()).toBe(false);
    expect(await dia.m.vigia.atualizadorDoApp.procurarEAplicar(true)).toBe('dia-aberto');
    expect(dia.atualizacoes.chamadas).toEqual([]);
    retida.soltar();
    await emCurso;
    // Releasing the hold brings back the real state of the day: closed after a pairing or a
    // logout, open after the day was opened.
    expect(await dia.m.vigia.diaFechado()).toBe(fechadoDepois);
    if (caminho === '/app/parear') expect(dia.sessao.estado().estado).toBe('ativa');
  });

  test('a hold whose work died with its context ages out instead of holding the watcher off for good', async () => {
    await pronto({ servicos: false });
    // another context begins a pairing and dies in the middle: its memory goes, its mark stays
    const morto = abrirContexto(dia.aparelho, () => require('./reinicioSegurado') as typeof import('./reinicioSegurado'));
    // The promise never settles, so nothing in that context will ever remove the mark; only its
    // age can end the hold.
    void morto.segurandoOReinicio('pareamento', () => new Promise<never>(() => {}));
    await dia.ate(async () => !(await dia.m.vigia.diaFechado()), 'a marca lida');
    // Stops one second short of the limit, where the mark must still count; the next second
    // reaches the limit and the day is closed again.
    await dia.relogio.avancar(morto.PRAZO_DA_SEGURA_MS - SEGUNDO);
    expect(await dia.m.vigia.diaFechado()).toBe(false);
    await dia.relogio.avancar(SEGUNDO);
    expect(await dia.m.vigia.diaFechado()).toBe(true);
  });
});

describe("the watcher's look again just before it restarts", () => {
  /** Holds the next read of whether location updates run: the last of the day's sources. */
  function reterLeituraDaLocalizacao(d: Dia): { chegou: Promise<void>; soltar(): void } {
    // Does nothing until a read arrives and puts its own resolver here, so callers must await
    // `chegou` before letting go.
    let soltar = () => {};
    const original = d.gps.localizacao.atualizacoesAtivas.bind(d.gps.localizacao);
    const chegou = new Promise<void>((chegar) => {
      d.gps.localizacao.atualizacoesAtivas = async (tarefa) => {
        // Restored on the first call, so one read is held and later ones go straight through.
        d.gps.localizacao.atualizacoesAtivas = original;
        chegar();
        await new Promise<void>((r) => (soltar = r));
        return original(tarefa);
      };
    });
    // Wrapped in a function because `soltar` is reassigned later; returning it directly would hand
    // out the empty one.
    return { chegou, soltar: () => soltar() };
  }

  test('a package check begun during the reads of the day: the day does not count as closed', async () => {
    await pronto({ servicos: false });
    const retida = reterLeituraDaLocalizacao(dia);
    // Not awaited yet: the answer depends on the held read, and waiting here would block the test.
    const fechado = dia.m.vigia.diaFechado();
    await retida.chegou;
    await verificacaoPendurada(dia);
    retida.soltar();
    // The location read itself reports nothing running, so false requires looking at the package
    // check after the reads, not just before them.
    expect(await fechado).toBe(false);
  });

  test.each<[string, (d: Dia) => { chegou: Promise<unknown>; soltar(): void }]>([
    ['during the first reads of the day', reterLeituraDaLocalizacao],
    ['while the update downloads', (d) => d.atualizacoes.segurar('baixar')],
  ])('a package check begun %s: the update does not restart the app', async (_caso, reter) => {
    await pronto({ servicos: false });
    dia.atualizacoes.disponivel = true;
    const retida = reter(dia);
    const busca = dia.m.vigia.atualizadorDoApp.procurarEAplicar(true);
    await retida.chegou;
    await verificacaoPendurada(dia);
    retida.soltar();
    // The two cases interrupt the search at different stages, so the exact result is left open;
    // what matters is that nothing was applied.
    expect(await busca).not.toBe('aplicou');
    expect(dia.atualizacoes.reinicios).toBe(0);
    expect(dia.atualizacoes.chamadas).not.toContain('aplicar');
  });
});

describe('the watcher', () => {
  test('looks 15 s after it starts, and again 15 s after a return to the foreground, 30 min apart', async () => {
    // the day stays closed: the services that would fill the hour with their own work stay off
    await pronto({ servicos: false });
    vigiar();
    await dia.relogio.avancar(15 * SEGUNDO - 1);
    expect(procuras()).toBe(0);
    await dia.relogio.avancar(1);
    await dia.ate(() => procuras() === 1, 'a primeira procura');

    // back 10 min later: the search 15 s after it is too early
    await dia.relogio.avancar(10 * MINUTO);
    await voltarAoApp();
    // This look falls 10 min 15 s after the first search, inside the 30 min spacing.
    await dia.relogio.avancar(15 * SEGUNDO);
    expect(procuras()).toBe(1);

    // past the spacing, each return puts the search 15 s off again
    await dia.relogio.avancar(30 * MINUTO);
    await voltarAoApp();
    await dia.relogio.avancar(10 * SEGUNDO);
    await voltarAoApp();
    // Now 20 s after the first return but 10 s after the second: a timer not restarted by the
    // second return would already have searched. The 5 s that follow complete its 15 s.
    await dia.relogio.avancar(10 * SEGUNDO);
    expect(procuras()).toBe(1);
    await dia.relogio.avancar(5 * SEGUNDO);
    await dia.ate(() => procuras() === 2, 'a procura depois da volta');

    // leaving the app puts no search off: only a return does
    await dia.relogio.avancar(30 * MINUTO);
    dia.ciclo.mudar('fundo');
    await dia.relogio.avancar(MINUTO);
    await dia.assentarRede();
    expect(procuras()).toBe(2);
  });

  test('the day closing forces a search 15 s later; the day changing again before it cancels it', async () => {
    await pronto();
    vigiar();
    await dia.relogio.avancar(15 * SEGUNDO);
    expect(procuras()).toBe(1);

    expect(await dia.jornada.iniciarDia()).toBe(true);
    await dia.jornada.encerrarDia();
    await dia.relogio.avancar(10 * SEGUNDO);
    // Reopened 10 s after the close, 5 s before the forced search was due; the minute that follows
    // shows it was dropped, not postponed.
    expect(await dia.jornada.iniciarDia()).toBe(true);
    await dia.relogio.avancar(MINUTO);
    expect(procuras()).toBe(1);

    // a minute after the last search: forced past the spacing
    await dia.jornada.encerrarDia();
    // the shift service says something else meanwhile (a refused pause): the day did not change
    await dia.jornada.pausar();
    expect(dia.jornada.estado()).toMatchObject({ estado: 'fora', erro: 'O dia não está aberto.' });
    // Counted from the close: the refused pause must neither cancel the forced search nor start
    // its 15 s again.
    await dia.relogio.avancar(15 * SEGUNDO - 1);
    expect(procuras()).toBe(1);
    await dia.relogio.avancar(1);
    await dia.ate(() => procuras() === 2, 'a procura forçada');
  });

  test('a day opened while the update downloads: it waits, and the close applies it without searching again', async () => {
    await pronto();
    dia.atualizacoes.disponivel = true;
    const download = dia.atualizacoes.segurar('baixar');
    vigiar();
    await dia.relogio.avancar(15 * SEGUNDO);
    await download.chegou;
    expect(await dia.jornada.iniciarDia()).toBe(true);
    download.soltar();
    // The note that the update is waiting is written after the download ends, so the test waits
    // for the second entry before checking for restarts.
    await dia.ate(() => marcos().length === 2, 'a espera anotada');
    expect(dia.atualizacoes.reinicios).toBe(0);
    expect(marcos()).toEqual([
      ['ota-baixando', null],
      ['ota-esperando', 'o dia abriu durante o download'],
    ]);

    // at work and back to the app: nothing restarts it
    await dia.relogio.avancar(MINUTO);
    await voltarAoApp();
    await dia.relogio.avancar(15 * SEGUNDO);
    expect(dia.atualizacoes.reinicios).toBe(0);

    await dia.jornada.encerrarDia();
    await dia.relogio.avancar(15 * SEGUNDO);
    await dia.ate(() => dia.atualizacoes.reinicios === 1, 'o reinício');
    // A single search and a single download: the close used the update already fetched.
    expect(dia.atualizacoes.chamadas).toEqual(['verificar', 'baixar', 'aplicar']);
    expect(marcos().at(-1)).toEqual(['ota-aplicando', 'baixada antes']);
  });

  test('once stopped, no timer of it fires', async () => {
    await pronto();
    vigiar();
    await dia.jornada.iniciarDia();
    await dia.jornada.encerrarDia();
    // Stopped with the start and the close both still within their 15 s. The cleanup hook stops it
    // a second time, so stopping must tolerate repetition.
    vigia?.parar();
    await voltarAoApp();
    await dia.relogio.avancar(MINUTO);
    expect(procuras()).toBe(0);
  });
});

describe('from the settings', () => {
  test('with the day open, the courier applies the update at once', async () => {
    await pronto();
    expect(await dia.jornada.iniciarDia()).toBe(true);
    dia.atualizacoes.disponivel = true;
    const perguntas: number[] = [];
    // `push` returns the new length, 1 on the first question, so the callback answers yes while
    // recording that it was asked.
    const r = await dia.m.vigia.aplicarAtualizacaoAgora(async () => perguntas.push(1) > 0);
    expect(r).toBe('aplicou');
    expect(perguntas).toHaveLength(1);
    expect(dia.atualizacoes.reinicios).toBe(1);
  });
});

describe('the version in use', () => {
  // The creation time is shown in local time, three hours behind UTC here: 18:05 UTC becomes 15:05
  // on 20/12. The suffix needs updates enabled, files that are not the built-in ones and a known
  // creation time; lacking one of these, the plain version is shown.
  test.each<[string, string | null, { habilitada?: boolean; embutida?: boolean; criadaEm?: number | null }, string]>([
    ['the built-in files', '2.4.0', {}, '2.4.0'],
    ['no version', null, {}, '—'],
    ['an update over the air', '2.4.0', { embutida: false, criadaEm: Date.parse('2026-12-20T18:05:00.000Z') }, '2.4.0 · atualização de 20/12, 15:05'],
    ['an update with no creation time', '2.4.0', { embutida: false, criadaEm: null }, '2.4.0'],
    ['updates switched off in this build', '2.4.0', { habilitada: false, embutida: false, criadaEm: 1 }, '2.4.0'],
  ])('%s', async (_caso, versao, ota, texto) => {
    dia = await diaNaLoja();
    // Overrides just the fields a case names; the empty cases keep the double's defaults.
    Object.assign(dia.atualizacoes, ota);
    expect(dia.m.vigia.versaoEmUso(versao)).toBe(texto);
  });
});
