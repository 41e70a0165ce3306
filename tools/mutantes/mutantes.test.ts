/*
 * Checks the pure parts of the mutation tool without starting Stryker. Hand-made mutants go
 * through the merging of two runs, the ranges passed to the second run and the final report. The
 * other group covers argument splitting, file refusal and test selection; the last two read the
 * real repository, so the paths they name must exist there.
 */
import path from 'node:path';

import { juntar, recusaDoArquivo, relatorio, separarArquivos, testesPara, trechosVivos } from './mutantes';

const RAIZ = path.resolve(__dirname, '../..');

/**
 * Two calls with the same arguments give mutants with equal keys, which is how `juntar` pairs them
 * across runs; changing the line, file or replacement makes a different mutant.
 */
function mutante(status: string, linha = 3, m: Partial<{ arquivo: string; troca: string }> = {}) {
  return {
    fileName: path.join(RAIZ, m.arquivo ?? 'src/session/sessao.ts'),
    mutatorName: 'ConditionalExpression',
    replacement: m.troca ?? 'true',
    status,
    location: { start: { line: linha, column: 4 }, end: { line: linha, column: 12 } },
  };
}

describe('the two runs of one mutation test', () => {
  // The logic tests' run, then the screens' tests over the mutants it left alive.
  test.each([
    ['killed by the logic stays killed', 'Killed', undefined, 'Killed'],
    ['survived, killed by the screens', 'Survived', 'Killed', 'Killed'],
    ['reached by no logic test, timed out in the screens', 'NoCoverage', 'Timeout', 'Timeout'],
    ['reached by no logic test, survived the screens', 'NoCoverage', 'Survived', 'Survived'],
    ['reached by no test at all', 'NoCoverage', 'NoCoverage', 'NoCoverage'],
    ['survived, not reached by the screens', 'Survived', 'NoCoverage', 'Survived'],
    ['survived, not in the second run', 'Survived', undefined, 'Survived'],
  ])('%s', (_nome, primeira, segunda, final) => {
    // No second status stands for a mutant absent from the second run, so the first result must
    // stand.
    const depois = segunda ? [mutante(segunda)] : [];
    expect(juntar([mutante(primeira)], depois).map((m) => m.status)).toEqual([final]);
  });

  test('a mutant of the second run is the same only at the same place with the same change', () => {
    // One candidate differs only in line (4, not 3), the other only in replacement, so neither
    // kill may be credited to the survivor.
    const [m] = juntar([mutante('Survived')], [mutante('Killed', 4), mutante('Killed', 3, { troca: 'false' })]);
    expect(m!.status).toBe('Survived');
  });

  test("the living mutants' ranges, in the columns Stryker's ranges count from 0, each once", () => {
    // The first two share one place and collapse into one range, the killed one drops out, and
    // columns 4 and 12 become 3 and 11.
    const vivos = [mutante('Survived'), mutante('NoCoverage'), mutante('Killed', 9), mutante('Survived', 5, { arquivo: 'src/queue/fila.ts' })];
    expect(trechosVivos(vivos)).toEqual(['src/session/sessao.ts:3:3-3:11', 'src/queue/fila.ts:5:3-5:11']);
  });

  test('the report names each survivor and counts what no test reaches against the file', () => {
    // Ignored counts on neither side: two killed, one survivor and one unreached give 2/4.
    const texto = relatorio([mutante('Killed'), mutante('Timeout', 4), mutante('Survived', 7), mutante('NoCoverage', 8), mutante('Ignored', 9)]);
    expect(texto).toContain('src/session/sessao.ts:7:4  ConditionalExpression  → true');
    expect(texto).toContain('src/session/sessao.ts:8:4  ConditionalExpression (sem teste)  → true');
    expect(texto).toContain('src/session/sessao.ts: 2/4 mortos (50.0 %), 1 sobreviventes, 1 sem teste que alcance');
  });
});

describe('what a run breaks and with which tests', () => {
  test('files apart from the options and their values', () => {
    // `3` follows an option that takes a value, so it isn't a file; `--sem-telas` is a flag, so
    // `src/b.ts` after it still is.
    expect(separarArquivos(['src/a.ts', '--concorrencia', '3', '--sem-telas', 'src/b.ts', '--testes=x.test.ts'])).toEqual({
      arquivos: ['src/a.ts', 'src/b.ts'],
      opcoes: ['--concorrencia', '3', '--sem-telas', '--testes=x.test.ts'],
    });
  });

  test.each([
    ['src/session/sessao.ts', null],
    ['src/session/sessao.test.ts', 'só módulos'],
    ['tools/mesa/soak.ts', 'só módulos'],
    ['src/session/naoExiste.ts', 'não encontrado'],
  ])('%s', (arquivo, recusa) => {
    const r = recusaDoArquivo(arquivo);
    if (recusa === null) expect(r).toBeNull();
    else expect(r).toContain(recusa);
  });

  test('the tests beside the files, with no browser test among them', () => {
    const testes = testesPara(['src/session/sessao.ts', 'src/platform/web/banco.ts']);
    expect(testes).toEqual(expect.arrayContaining(['src/session/sessao.test.ts', 'src/session/Parear.test.tsx']));
    expect(testes.filter((t) => /banco\.test|pagina\.test/.test(t) && t.startsWith('src/platform/web/'))).toEqual([]);
  });
});
