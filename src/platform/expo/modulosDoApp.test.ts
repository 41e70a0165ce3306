// The device family over the app's own native modules: answers mapped to the platform's, unknown
// where the module says so or fails, and the system screens opened without the module.
import type { ModuloBateriaDoAparelho, ModuloBolhaDeRota } from './modulosDoApp';

/**
 * What the app counts as linked right now, by module name. The mocks below keep hold of this
 * object and of `telas`, so tests change both in place and never replace them.
 */
const nativos: { BateriaDoAparelho?: Partial<ModuloBateriaDoAparelho>; BolhaDeRota?: Partial<ModuloBolhaDeRota> } = {};
const telas: { acao: string; data?: string }[] = [];

// Looked up again at every call: `moduloBateria()` asks each time it is used, so a test swaps or
// removes a module without reloading the family files. An absent key gives null, as in a build
// that was not linked with it.
jest.mock('expo', () => ({ requireOptionalNativeModule: (nome: string) => (nativos as Record<string, unknown>)[nome] ?? null }));
jest.mock('expo-application', () => ({ applicationId: 'br.com.zuvi.entregas', nativeBuildVersion: '1', nativeApplicationVersion: '1.0.0' }));
jest.mock('expo-constants', () => ({ expoConfig: { extra: {} } }));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: async (acao: string, extras?: { data?: string }) => void telas.push({ acao, data: extras?.data }),
}));

/**
 * Required rather than imported, so that loading keeps its place after the mocks and the objects
 * they read.
 */
const { bateriaDoAparelho } = require('./bateria') as typeof import('./bateria');
const { bolhaDoAparelho } = require('./bolha') as typeof import('./bolha');
const { pacotesDoAparelho } = require('./pacotes') as typeof import('./pacotes');

/**
 * Fits any method of either module, because `Promise<never>` is assignable to every promise type.
 * It rejects rather than throwing at the call.
 */
const falha = async (): Promise<never> => {
  throw new Error('módulo caiu');
};

// Each test starts as a build with neither module; one that needs a module links it itself.
beforeEach(() => {
  delete nativos.BateriaDoAparelho;
  delete nativos.BolhaDeRota;
  telas.length = 0;
});

test.each<[string, boolean | undefined, boolean]>([
  ['a debug build keeps plain http for the local network', true, false],
  ['a release build takes https only', false, true],
  ['a build that does not say takes https only', undefined, true],
])('%s', (_caso, dev, soHttps) => {
  const global = globalThis as { __DEV__?: boolean };
  const antes = global.__DEV__;
  try {
    // Deleted, not set to undefined: reading a bare `__DEV__` that does not exist throws a
    // ReferenceError, while one holding undefined does not.
    if (dev === undefined) delete global.__DEV__;
    else global.__DEV__ = dev;
    // A fresh module registry, so that whatever `./aplicativo` reads while loading sees this row's
    // `__DEV__` and not that of a copy loaded earlier.
    jest.isolateModules(() => {
      expect((require('./aplicativo') as typeof import('./aplicativo')).versaoDoAparelho.soHttps).toBe(soHttps);
    });
  } finally {
    // Put back even when the expectation fails, and deleted if it was absent before, since the
    // global is shared with the tests that follow.
    if (antes === undefined) delete global.__DEV__;
    else global.__DEV__ = antes;
  }
});

describe('pacotes', () => {
  const CAMINHO = 'file:///dados/atualizacao/zuvi-entregas-58.apk';
  // The module's words in, the platform's answer out: anything the module did not mean (another
  // word, another shape, a failure, no module) never reads as a checked file.
  test.each<[string, Partial<ModuloBateriaDoAparelho> | undefined, unknown, unknown]>([
    ['a file that checks out, and an installer closed', { conferirPacote: async () => null, instalarPacote: async () => 'fechado' }, null, { tipo: 'fechado' }],
    ['an installer that installed', { conferirPacote: async () => null, instalarPacote: async () => 'concluido' }, null, { tipo: 'concluido' }],
    [
      'a refusal, in the check and in the install',
      { conferirPacote: async () => 'nao-e-mais-novo', instalarPacote: async () => 'recusado:outra-assinatura' },
      'nao-e-mais-novo',
      { tipo: 'recusado', recusa: 'outra-assinatura' },
    ],
    [
      'Android failing what it took',
      { conferirPacote: async () => null, instalarPacote: async () => 'falhou:INSTALL_FAILED_INSUFFICIENT_STORAGE' },
      null,
      { tipo: 'falhou', detalhe: 'INSTALL_FAILED_INSUFFICIENT_STORAGE' },
    ],
    [
      'words the platform does not know',
      { conferirPacote: async () => 'tudo-certo', instalarPacote: async () => 'recusado:tudo-certo' },
      'sem-conferencia',
      { tipo: 'recusado', recusa: 'sem-conferencia' },
    ],
    ['answers of another shape', { conferirPacote: async () => 0 as never, instalarPacote: async () => ({ tipo: 'concluido' }) as never }, 'sem-conferencia', { tipo: 'recusado', recusa: 'sem-conferencia' }],
    ['a check that fails', { conferirPacote: falha, instalarPacote: async () => 'fechado' }, 'sem-conferencia', { tipo: 'fechado' }],
    ['a build without the module', undefined, 'sem-conferencia', { tipo: 'recusado', recusa: 'sem-conferencia' }],
  ])('%s', async (_caso, modulo, conferido, instalado) => {
    const pedidos: unknown[][] = [];
    // Each call is noted with its arguments before the row's own answer runs, so a check that
    // rejects is still recorded. The `!` holds because every row with a module gives both
    // functions.
    if (modulo)
      nativos.BateriaDoAparelho = {
        conferirPacote: (...a) => (pedidos.push(['conferir', ...a]), modulo.conferirPacote!(...a)),
        instalarPacote: (...a) => (pedidos.push(['instalar', ...a]), modulo.instalarPacote!(...a)),
      };
    // Only null means the file passed. The row answering 0 shows the comparison is strict: 0 is
    // not null, is not among the known words, and so becomes 'sem-conferencia'.
    expect(await pacotesDoAparelho.conferir(CAMINHO, 58)).toEqual(conferido);
    // Asked whatever the check said, since `instalar` does not look at an earlier `conferir`. For
    // 'recusado:tudo-certo' the prefix is cut, 'tudo-certo' is not a known refusal, and
    // 'sem-conferencia' comes out.
    expect(await pacotesDoAparelho.instalar(CAMINHO, 58)).toEqual(instalado);
    // One call each, with path and version unchanged: installing does not ask for a separate check
    // from JavaScript.
    if (modulo) expect(pedidos).toEqual([['conferir', CAMINHO, 58], ['instalar', CAMINHO, 58]]);
  });

  // The opposite of `conferir`, which turns a failure into 'sem-conferencia': `instalar` has no
  // catch, so the module's error reaches the caller.
  test('an installer that cannot open rejects, so the update says it did not open', async () => {
    nativos.BateriaDoAparelho = { instalarPacote: falha };
    await expect(pacotesDoAparelho.instalar(CAMINHO, 58)).rejects.toThrow('módulo caiu');
  });
});

describe('bateria', () => {
  // Null stands for unknown and must stay apart from a real false: -1 and 250 both give a null
  // level, while `naTomada` answering false stays false.
  test.each<[string, Partial<ModuloBateriaDoAparelho> | undefined, { nivel: number | null; carregando: boolean | null; instalar: boolean | null }]>([
    ['answers of the module', { nivel: async () => 57, naTomada: async () => true, podeInstalarPacotes: async () => false }, { nivel: 57, carregando: true, instalar: false }],
    ['unknown answers', { nivel: async () => -1, naTomada: async () => null, podeInstalarPacotes: async () => null }, { nivel: null, carregando: null, instalar: null }],
    ['a level out of range', { nivel: async () => 250, naTomada: async () => false, podeInstalarPacotes: async () => true }, { nivel: null, carregando: false, instalar: true }],
    ['calls that fail', { nivel: falha, naTomada: falha, podeInstalarPacotes: falha }, { nivel: null, carregando: null, instalar: null }],
    ['a build without the module', undefined, { nivel: null, carregando: null, instalar: null }],
  ])('%s', async (_caso, modulo, esperado) => {
    if (modulo) nativos.BateriaDoAparelho = modulo;
    expect({
      nivel: await bateriaDoAparelho.nivel(),
      carregando: await bateriaDoAparelho.carregando(),
      instalar: await bateriaDoAparelho.podeInstalarPacotes(),
    }).toEqual(esperado);
  });

  test('asking to install goes through the module, or opens the system screen without it or when it fails', async () => {
    const pedidos: string[] = [];
    nativos.BateriaDoAparelho = { pedirInstalarPacotes: async () => (pedidos.push('nativo'), true) };
    await bateriaDoAparelho.pedirInstalarPacotes();
    // The module was asked and no system screen opened on top of it.
    expect([pedidos, telas]).toEqual([['nativo'], []]);

    nativos.BateriaDoAparelho = { pedirInstalarPacotes: falha };
    await bateriaDoAparelho.pedirInstalarPacotes();
    delete nativos.BateriaDoAparelho;
    await bateriaDoAparelho.pedirInstalarPacotes();
    // Two equal entries, one from the failing module and one from no module at all; `telas` is not
    // emptied between the two calls.
    expect(telas).toEqual([
      { acao: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:br.com.zuvi.entregas' },
      { acao: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:br.com.zuvi.entregas' },
    ]);
  });
});

describe('bolha', () => {
  test('the permission is granted only on a clear yes of the module', async () => {
    const casos: [Partial<ModuloBolhaDeRota> | undefined, boolean][] = [
      [{ temPermissao: async () => true }, true],
      [{ temPermissao: async () => false }, false],
      [{ temPermissao: falha }, false],
      [undefined, false],
    ];
    // The cases share one test, so `beforeEach` does not run between them and the last one has to
    // unlink the module itself.
    for (const [modulo, esperado] of casos) {
      if (modulo) nativos.BolhaDeRota = modulo;
      else delete nativos.BolhaDeRota;
      expect(await bolhaDoAparelho.podeDesenhar()).toBe(esperado);
    }
  });

  test('showing and hiding reach the module and never throw', async () => {
    const chamadas: string[] = [];
    nativos.BolhaDeRota = { mostrar: async () => (chamadas.push('mostrar'), true), esconder: falha };
    await bolhaDoAparelho.mostrar();
    await expect(bolhaDoAparelho.esconder()).resolves.toBeUndefined();
    delete nativos.BolhaDeRota;
    await expect(bolhaDoAparelho.mostrar()).resolves.toBeUndefined();
    // Still a single entry: the second `mostrar` found no module and resolved without doing
    // anything.
    expect(chamadas).toEqual(['mostrar']);
  });

  test('asking for the permission without the module opens the system screen', async () => {
    await bolhaDoAparelho.pedirPermissao();
    expect(telas).toEqual([{ acao: 'android.settings.action.MANAGE_OVERLAY_PERMISSION', data: 'package:br.com.zuvi.entregas' }]);
  });
});

describe('elapsed time since boot', () => {
  // Loads the clock anew at each reading, so a test must link its module before calling this. NaN
  // to start with makes every comparison below fail if the callback never assigns a value.
  const ler = (): number => {
    let valor = NaN;
    jest.isolateModules(() => {
      valor = (require('./relogio') as typeof import('./relogio')).relogioDoAparelho.decorrido();
    });
    return valor;
  };

  test('read from the module', () => {
    // One day and 123 ms, far more than `performance.now()` would show in a test run, so the
    // number can only have come from the module.
    nativos.BateriaDoAparelho = { decorrido: () => 86_400_123 };
    expect(ler()).toBe(86_400_123);
  });

  test.each<[string, Partial<ModuloBateriaDoAparelho> | undefined]>([
    ['no module', undefined],
    ['an older module without the function', {}],
    ['a reading that is no number', { decorrido: () => Number.NaN }],
    [
      'a reading that throws',
      {
        decorrido: () => {
          throw new Error('módulo caiu');
        },
      },
    ],
  ])('%s: the runtime’s monotonic clock instead', (_caso, modulo) => {
    if (modulo) nativos.BateriaDoAparelho = modulo;
    // The reading is held between two readings of the same clock: with 1200.5 before and 1201.3
    // after, 1200.9 passes, while 0, NaN or a wall-clock time would not.
    const antes = performance.now();
    const lido = ler();
    expect(lido).toBeGreaterThanOrEqual(antes);
    expect(lido).toBeLessThanOrEqual(performance.now());
  });
});
