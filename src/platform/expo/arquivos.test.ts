// The device family's download over expo-file-system: the native task reports each piece, and a
// body past the expected size is cancelled at the report that shows it.
import type { DownloadProgressData } from 'expo-file-system/legacy';

/**
 * State shared by the mocked module and the tests. The "mock" prefix is required: Jest hoists
 * jest.mock above these declarations and lets its factory refer only to outside variables named
 * that way.
 */
const mockTarefa = {
  progresso: null as ((p: DownloadProgressData) => void) | null,
  cancelada: 0,
  terminar: (_r: { status: number } | undefined) => {},
};
let mockLivres: number | (() => never) = 0;

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///dados/',
  makeDirectoryAsync: async () => {},
  getFreeDiskStorageAsync: async () => (typeof mockLivres === 'function' ? mockLivres() : mockLivres),
  createDownloadResumable: (_url: string, _destino: string, _opcoes: unknown, progresso: (p: DownloadProgressData) => void) => {
    mockTarefa.progresso = progresso;
    return {
      // The promise stays pending until the test calls terminar. cancelAsync only counts, so a
      // rejection after a cancel has to come from baixar itself, not from the native task.
      downloadAsync: () => new Promise((pronto) => (mockTarefa.terminar = pronto)),
      cancelAsync: async () => void mockTarefa.cancelada++,
    };
  },
}));

// the phone's clock asks the app's own module for its elapsed time; here there is none
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

const { arquivosDoAparelho } = require('./arquivos') as typeof import('./arquivos');

beforeEach(() => {
  mockTarefa.progresso = null;
  mockTarefa.cancelada = 0;
});

describe('a download on the phone, bounded by its size', () => {
  // Each pair is bytes written and bytes expected, against a bound of 100. An expected -1 never
  // exceeds the bound, so only the written count decides; exactly 100 passes, while 10 of 5000 is
  // refused on the expected length alone.
  test.each<[string, [escritos: number, esperados: number][], string | null]>([
    ['within the size, with its length', [[40, 100], [100, 100]], null],
    ['within the size, without a length', [[40, -1], [100, -1]], null],
    ['past the size, without a length', [[60, -1], [120, -1], [180, -1]], 'o download passou dos 100 bytes anunciados'],
    ['a length above the size, at the first report', [[10, 5000]], 'o download passou dos 100 bytes anunciados'],
  ])('%s', async (_caso, relatos, erro) => {
    const vistos: number[] = [];
    const baixado = arquivosDoAparelho.baixar('https://loja/p.apk', 'file:///dados/atualizacao/p.apk', {}, (n) => vistos.push(n), undefined, 100);
    // baixar awaits the folder's creation before it creates the task, so progresso is still null
    // until this turn has passed.
    await new Promise((pronto) => setImmediate(pronto));
    // Reports go on after the cancel: in the third case 120 stops the download and 180 must
    // neither cancel again nor reach vistos.
    for (const [escritos, esperados] of relatos) mockTarefa.progresso!({ totalBytesWritten: escritos, totalBytesExpectedToWrite: esperados });
    mockTarefa.terminar({ status: 200 });
    if (erro) {
      await expect(baixado).rejects.toThrow(erro);
      expect(mockTarefa.cancelada).toBe(1);
      // nothing past the bound is reported as progress
      expect(vistos.every((n) => n <= 100)).toBe(true);
    } else {
      await expect(baixado).resolves.toEqual({ status: 200 });
      expect(mockTarefa.cancelada).toBe(0);
      expect(vistos).toEqual(relatos.map(([n]) => n));
    }
  });
});

// NaN fails the finite check and a throw is caught, so both read as null.
test.each<[string, number | (() => never), number | null]>([
  ['the free bytes the phone gives', 5_000_000, 5_000_000],
  ['an answer that is no count', Number.NaN, null],
  ['a call that fails', () => {
    throw new Error('sem resposta');
  }, null],
])('the free space: %s', async (_caso, resposta, esperado) => {
  mockLivres = resposta;
  expect(await arquivosDoAparelho.espacoLivre()).toBe(esperado);
});
