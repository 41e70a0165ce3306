// The desk commands' options: read strictly, and every mistake said the same way, above the
// command's help, with exit 2 and no stack trace.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { lerArgumentos, prepararArquivoDaLoja, type Comando } from './linhaDeComando';

// Many cases below start a whole Node process that loads TypeScript through tsx, which can outlast
// Jest's default of five seconds per test.
jest.setTimeout(60_000);

/**
 * Two levels above tools/loja. The child processes run from here, so the relative script paths in
 * the tables below resolve wherever Jest itself was started.
 */
const RAIZ = path.join(__dirname, '..', '..');

/**
 * One option of each `tipo`, so every branch of the conversion is reached. `--velocidade N` is the
 * longest label at 14 characters; with 3 of padding and the 2 of indent, descriptions start after
 * 19 characters, which is also where its second line must continue.
 */
const EXEMPLO: Comando = {
  uso: 'npm run exemplo -- [opções]',
  resumo: 'Um comando de exemplo.',
  opcoes: {
    acoes: { tipo: 'inteiro', valor: 'N', descricao: 'quantas' },
    velocidade: { tipo: 'numero', valor: 'N', descricao: 'quão rápido\nem duas linhas' },
    pasta: { tipo: 'texto', valor: 'P', descricao: 'onde' },
    node: { tipo: 'bandeira', descricao: 'no Node' },
  },
};

describe('reading the options', () => {
  // Values come out typed, not as the strings typed in: "5" becomes the number 5, and a flag
  // becomes true. Options not given are skipped, so an empty command line gives no values.
  test.each([
    [['--acoes', '5', '--velocidade', '0.5', '--pasta', 'x', '--node'], { acoes: 5, velocidade: 0.5, pasta: 'x', node: true }],
    [['--acoes=5'], { acoes: 5 }],
    [[], {}],
  ])('%j gives its values', (args, valores) => {
    expect(lerArgumentos(EXEMPLO, args)).toEqual({ valores });
  });

  // Refusals come from two layers. parseArgs rejects unknown options, stray arguments and a
  // separate value starting with "-", so `--velocidade -1` stops there, while `--velocidade=-1`
  // gets through and fails the range check. An empty `--acoes=` also reaches the conversion, which
  // must treat it as NaN because Number('') would be 0.
  test.each([
    [['--acao', '5'], 'opção desconhecida: --acao.'],
    [['-x'], 'opção desconhecida: -x.'],
    [['--acoes'], '--acoes precisa de um valor.'],
    [['--acoes', '--node'], '--acoes precisa de um valor (um valor que começa com "-" vai junto: --acoes=…).'],
    [['--node=sim'], '--node não leva valor.'],
    [['5'], 'argumento inesperado: 5 (as opções começam com --).'],
    [['--acoes', 'abc'], '--acoes precisa de um inteiro não negativo, veio "abc".'],
    [['--acoes', '1.5'], '--acoes precisa de um inteiro não negativo, veio "1.5".'],
    [['--acoes='], '--acoes precisa de um inteiro não negativo, veio "".'],
    [['--velocidade', '-1'], '--velocidade precisa de um valor (um valor que começa com "-" vai junto: --velocidade=…).'],
    [['--velocidade=-1'], '--velocidade precisa de um número não negativo, veio "-1".'],
    [['--velocidade', 'Infinity'], '--velocidade precisa de um número não negativo, veio "Infinity".'],
    [['--pasta='], '--pasta precisa de um valor.'],
  ])('%j is refused: %s', (args, erro) => {
    expect(lerArgumentos(EXEMPLO, args)).toEqual({ erro });
  });

  test('--help and -h give the help, every option aligned', () => {
    // Help is looked at before any value is converted, so it wins over the other options on the
    // line.
    const ajuda = lerArgumentos(EXEMPLO, ['--acoes', '5', '-h']);
    expect(ajuda).toEqual(lerArgumentos(EXEMPLO, ['--help']));
    // Compared whole, so spacing, option order and the final line break (the last empty element)
    // are all part of the contract.
    expect((ajuda as { ajuda: string }).ajuda).toBe(
      [
        'Uso: npm run exemplo -- [opções]',
        '',
        'Um comando de exemplo.',
        '',
        'Opções:',
        '  --acoes N        quantas',
        '  --velocidade N   quão rápido',
        '                   em duas linhas',
        '  --pasta P        onde',
        '  --node           no Node',
        '  --help           mostra esta ajuda',
        '',
      ].join('\n'),
    );
  });
});

/**
 * Runs a command as a real process and gives its exit code and both outputs. The promise never
 * rejects on a failing exit, because that is the result most callers check; `ambiente` is spread
 * last, so a case can replace the default PORTA of 0, which lets the system pick a free port.
 */
function rodar(arquivo: string, args: string[], ambiente: Record<string, string> = {}): Promise<{ codigo: number | null; saida: string; erros: string }> {
  return new Promise((pronto) => {
    const filho = execFile(process.execPath, [require.resolve('tsx/cli'), arquivo, ...args], { cwd: RAIZ, env: { ...process.env, PORTA: '0', ...ambiente } }, (_e, saida, erros) =>
      pronto({ codigo: filho.exitCode, saida, erros }),
    );
  });
}

describe('each command refuses a bad option in one line above its help', () => {

  // Each key serves twice: it finds the script to run, and it must match the name after "npm run"
  // in that script's usage line.
  const ARQUIVOS: Record<string, string> = {
    demo: 'tools/mesa/demo.ts',
    soak: 'tools/mesa/soak.ts',
    loja: 'tools/loja/principal.ts',
    mesa: 'tools/mesa/mesa.ts',
    bench: 'bench/index.ts',
    web: 'tools/mesa/construir.ts',
    check: 'tools/verificar.ts',
    mutantes: 'tools/mutantes/mutantes.ts',
  };

  // Some messages cannot come from `lerArgumentos`: rules between options (`--velocidade` only
  // with `--node`), the HH:MM format, and the missing file given to `mutantes`. They are held to
  // the same form and exit code as the shared ones.
  test.each([
    ['demo', ['--node', '--velocidade', 'abc'], '--velocidade precisa de um número não negativo, veio "abc".'],
    ['demo', ['--velocidade', '5'], '--velocidade vale só com --node.'],
    ['demo', ['--node', '--telas'], '--node e --telas são dois jeitos de viver o dia: escolha um.'],
    ['demo', ['--node', '--pasta', 'x'], '--pasta vale só para o dia nas telas, sem --node.'],
    ['demo', ['--hora', '7:30'], '--hora precisa de uma hora HH:MM (de 00:00 a 23:59), veio "7:30".'],
    ['demo', ['--hora'], '--hora precisa de um valor.'],
    ['demo', ['--node', '--hora', '02:30'], '--hora vale só para o dia nas telas, sem --node.'],
    ['soak', ['--acoes=cinco'], '--acoes precisa de um inteiro não negativo, veio "cinco".'],
    ['soak', ['--acao', '5'], 'opção desconhecida: --acao.'],
    ['loja', ['--nova'], 'opção desconhecida: --nova.'],
    ['mesa', ['--novo=sim'], '--novo não leva valor.'],
    ['bench', ['figura-fila'], 'argumento inesperado: figura-fila (as opções começam com --).'],
    ['web', ['--forcar'], 'opção desconhecida: --forcar.'],
    ['check', ['--rapido'], 'opção desconhecida: --rapido.'],
    ['mutantes', ['--concorrencia', 'duas'], '--concorrencia precisa de um inteiro não negativo, veio "duas".'],
    ['mutantes', ['src/session/nada.ts'], 'src/session/nada.ts: arquivo não encontrado.'],
  ])('%s %j', async (comando, args, erro) => {
    const r = await rodar(ARQUIVOS[comando]!, args);
    expect(r.codigo).toBe(2);
    // The refusal belongs wholly on stderr, so output piped elsewhere stays empty.
    expect(r.saida).toBe('');
    const [primeira, vazia, uso] = r.erros.split('\n');
    expect([primeira, vazia, uso]).toEqual([`Erro: ${erro}`, '', expect.stringMatching(new RegExp(`^Uso: npm run ${comando}\\b`))]);
    // Matches the indented "at …" lines of a stack trace anywhere in the output.
    expect(r.erros).not.toMatch(/^\s+at /m);
  });

  test.each(['demo', 'soak', 'loja', 'mesa', 'bench', 'web', 'check', 'mutantes'])('%s --help prints its help and exits 0', async (comando) => {
    const r = await rodar(ARQUIVOS[comando]!, ['--help']);
    expect([r.codigo, r.erros]).toEqual([0, '']);
    // `[^]*` crosses line breaks, which a dot would not, and `$` without the m flag holds the
    // `--help` line to the very end of the text.
    expect(r.saida).toMatch(new RegExp(`^Uso: npm run ${comando}\\b[^]*\\n  --help +mostra esta ajuda\\n$`));
  });
});

describe('a long-running command that cannot listen says why in one line, before it touches its store file', () => {
  let ocupada: net.Server;
  let porta: number;
  beforeAll(async () => {
    ocupada = net.createServer();
    await new Promise<void>((pronto) => ocupada.listen(0, '127.0.0.1', pronto));
    porta = (ocupada.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((pronto) => ocupada.close(() => pronto())));

  // Environment and message are functions because Jest builds this table before `beforeAll` has
  // set `porta`. In the control port case PORTA must differ from the busy port, so it takes the
  // one below (50000 gives 49999), with 1 standing in if that would be 0, which means any port.
  test.each([
    ['mesa on a port in use', 'tools/mesa/mesa.ts', () => ({ PORTA: String(porta) }), () => `Erro: a porta ${porta} já está em uso`],
    ['loja on a port in use', 'tools/loja/principal.ts', () => ({ PORTA: String(porta) }), () => `Erro: a porta ${porta} já está em uso`],
    ['loja with its control port in use', 'tools/loja/principal.ts', () => ({ PORTA: String(porta - 1 || 1), PORTA_CONTROLE: String(porta) }), () => `Erro: a porta ${porta} já está em uso`],
    ['mesa with a PORTA that is no number', 'tools/mesa/mesa.ts', () => ({ PORTA: 'oito' }), () => 'Erro: PORTA precisa ser uma porta de 0 a 65535, veio "oito".'],
    ['loja with a PORTA out of range', 'tools/loja/principal.ts', () => ({ PORTA: '70000' }), () => 'Erro: PORTA precisa ser uma porta de 0 a 65535, veio "70000".'],
  ])('%s', async (_caso, arquivo, ambiente, erro) => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-porta-'));
    const r = await rodar(arquivo, [], { ...ambiente(), ARQUIVO: path.join(pasta, 'estado.db') });
    // A failure to start exits 1, as in `rodarAteParar`; 2 is kept for bad options.
    expect(r.codigo).toBe(1);
    // Comparing the split array with a single element also proves that nothing else was printed.
    expect(r.erros.trim().split('\n')).toEqual([expect.stringContaining(erro())]);
    expect(r.saida).not.toContain('Estado da loja');
    // The folder is new for each case, so an empty listing shows the port was checked before the
    // database or its journal files were created.
    expect(fs.readdirSync(pasta)).toEqual([]);
  });
});

// `prepararArquivoDaLoja` only reports and deletes; it never creates or opens the file. That is
// why the test writes the file itself after the first call, and why plain text can stand in for a
// database.
test('the store file in use is said, and a fresh start drops its earlier state', () => {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-arquivo-'));
  const arquivo = path.join(pasta, 'loja.db');
  expect(prepararArquivoDaLoja(arquivo, false, 'npm run mesa')).toBe(`Estado da loja em: ${arquivo} (novo)`);
  fs.writeFileSync(arquivo, 'antes');
  fs.writeFileSync(arquivo + '-wal', 'antes');
  expect(prepararArquivoDaLoja(arquivo, false, 'npm run mesa')).toBe(`Estado da loja em: ${arquivo} (continua do último uso; \`npm run mesa -- --novo\` começa do zero)`);
  expect(fs.readFileSync(arquivo, 'utf8')).toBe('antes');
  expect(prepararArquivoDaLoja(arquivo, true, 'npm run mesa')).toBe(`Estado da loja em: ${arquivo} (começa do zero: o estado anterior foi apagado)`);
  // The -wal file must go along with the main one, and the absent -shm and -journal files must not
  // make the deletion fail.
  expect(fs.readdirSync(pasta)).toEqual([]);
});
