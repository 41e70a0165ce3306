// `npm run mutantes`: breaks the code of the two-context protocols one small change at a time
// (StrykerJS over the suite's jest projects) and says which changes no test noticed. A
// developer's tool, not a CI step: the whole set takes long, so it takes the files to break.
//
// Each mutant runs only the tests that reach its code. The tests are the ones beside the
// files broken (their folder and below), without the browser tests: the page runs a build of
// the code, which a mutant in the sandbox never reaches. Stryker's jest runner takes one jest
// project at a time, and the suite has two: the logic tests break the files first, then the
// screens' tests (under the Android preset) are run on the mutants the logic left alive only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PartialStrykerOptions } from '@stryker-mutator/api/core';

import { lerOpcoes, recusarOpcoes, type Comando } from '../loja/linhaDeComando';

const RAIZ = path.resolve(__dirname, '../..');

/** The modules of the protocols both contexts share, by subsystem. */
export const MODULOS_DOS_PROTOCOLOS = [
  'src/session/sessao.ts',
  'src/session/vezDaSessao.ts',
  'src/session/chamar.ts',
  'src/session/heranca.ts',
  'src/session/servicoSessao.ts',
  'src/session/seguirSessao.ts',
  'src/queue/fila.ts',
  'src/queue/despacho.ts',
  'src/queue/servicoSincronizacao.ts',
  'src/shift/jornada.ts',
  'src/shift/servicoJornada.ts',
  'src/trail/coleta.ts',
  'src/trail/tarefa.ts',
  'src/trail/trilha.ts',
  'src/trail/envioDaTrilha.ts',
  'src/trail/servicoEmRota.ts',
  'src/trail/relogioDaTarefa.ts',
  'src/updates/reinicioSegurado.ts',
  'src/updates/vigia.ts',
  'src/updates/servicoAtualizacaoApk.ts',
  'src/updates/atualizador.ts',
  'src/notices/avisos.ts',
  'src/notices/servicoAvisos.ts',
  'src/route/servicoRota.ts',
  'src/raiz/navegacao.ts',
  'src/platform/web/banco.ts',
  'src/platform/web/arquivos.ts',
];

const COMANDO: Comando = {
  uso: 'npm run mutantes -- [opções] [arquivo …]',
  resumo:
    'Quebra o código dos protocolos entre os dois contextos, uma pequena mudança por vez (StrykerJS),\n' +
    'e lista as mudanças que nenhum teste percebeu. Sem arquivos, quebra todos os módulos dos\n' +
    'protocolos (demora); com eles, só esses (src/…). Cada mudança roda só os testes que a alcançam,\n' +
    'dentre os da pasta do arquivo (sem os testes no navegador, que rodam a página construída).',
  opcoes: {
    concorrencia: { tipo: 'inteiro', valor: 'N', descricao: 'quantos processos de teste ao mesmo tempo (padrão: metade dos núcleos)' },
    testes: { tipo: 'texto', valor: 'LISTA', descricao: 'arquivos de teste a somar aos da pasta, separados por vírgula' },
    'sem-telas': { tipo: 'bandeira', descricao: 'deixa de fora os testes das telas (mais rápido; os da lógica bastam a muitos módulos)' },
  },
};

const ehTeste = (arquivo: string) => /\.test\.tsx?$/.test(arquivo);

/** Tests that open the app's page in Chromium: they run the built page, not the sandbox's code. */
function noNavegador(arquivo: string): boolean {
  return /test\/navegador'|\/navegador'/.test(fs.readFileSync(path.join(RAIZ, arquivo), 'utf8'));
}

function testesDaPasta(pasta: string): string[] {
  const achados: string[] = [];
  for (const entrada of fs.readdirSync(path.join(RAIZ, pasta), { withFileTypes: true })) {
    const relativo = path.posix.join(pasta, entrada.name);
    if (entrada.isDirectory()) achados.push(...testesDaPasta(relativo));
    else if (ehTeste(entrada.name)) achados.push(relativo);
  }
  return achados;
}

/** The test files of a run: beside each file broken, and the ones asked for; no browser test. */
export function testesPara(arquivos: string[], extras: string[] = []): string[] {
  const pastas = [...new Set(arquivos.map((a) => path.posix.dirname(a)))];
  const todos = new Set([...pastas.flatMap(testesDaPasta), ...extras]);
  return [...todos].filter((t) => !noNavegador(t)).sort();
}

/** Why a file given on the command line cannot be broken, or null. */
export function recusaDoArquivo(arquivo: string): string | null {
  if (!/^src\/.+\.tsx?$/.test(arquivo) || ehTeste(arquivo)) return `${arquivo}: só módulos do app (src/…, .ts ou .tsx, sem testes).`;
  if (!fs.existsSync(path.join(RAIZ, arquivo))) return `${arquivo}: arquivo não encontrado.`;
  return null;
}

interface Mutante {
  fileName: string;
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: { line: number; column: number }; end: { line: number; column: number } };
}

const vivo = (m: Mutante) => m.status === 'Survived' || m.status === 'NoCoverage';

const chave = (m: Mutante) =>
  `${path.resolve(m.fileName)}:${m.location.start.line}:${m.location.start.column}-${m.location.end.line}:${m.location.end.column}:${m.mutatorName}:${m.replacement ?? ''}`;

/**
 * The first run's mutants, with what the second run (over the first's living ones) did to
 * them: a mutant is killed when either run killed it, and not reached only when neither did.
 */
export function juntar(primeira: Mutante[], segunda: Mutante[]): Mutante[] {
  const depois = new Map(segunda.map((m) => [chave(m), m]));
  return primeira.map((m) => {
    const outro = depois.get(chave(m));
    if (!vivo(m) || !outro) return m;
    if (!vivo(outro)) return { ...m, status: outro.status };
    return { ...m, status: m.status === 'NoCoverage' && outro.status === 'NoCoverage' ? 'NoCoverage' : 'Survived' };
  });
}

/** The ranges of the living mutants, as Stryker takes them in `mutate` ("file:l:c-l:c"). */
export function trechosVivos(mutantes: Mutante[]): string[] {
  // its results count columns from 1, a range in `mutate` from 0
  const trechos = mutantes
    .filter(vivo)
    .map((m) => `${path.relative(RAIZ, m.fileName).split(path.sep).join('/')}:${m.location.start.line}:${m.location.start.column - 1}-${m.location.end.line}:${m.location.end.column - 1}`);
  return [...new Set(trechos)];
}

const MORTOS = new Set(['Killed', 'Timeout']);

/** One line per file: killed of those that count (killed, survived, not reached), and the survivors. */
export function relatorio(mutantes: Mutante[]): string {
  const porArquivo = new Map<string, Mutante[]>();
  for (const m of mutantes) {
    const arquivo = path.relative(RAIZ, m.fileName).split(path.sep).join('/');
    porArquivo.set(arquivo, [...(porArquivo.get(arquivo) ?? []), m]);
  }
  const linhas: string[] = [];
  const sobreviventes: string[] = [];
  let mortosNoTotal = 0;
  let contadosNoTotal = 0;
  for (const [arquivo, lista] of [...porArquivo].sort(([a], [b]) => a.localeCompare(b))) {
    const mortos = lista.filter((m) => MORTOS.has(m.status)).length;
    const vivos = lista.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
    const semCobertura = vivos.filter((m) => m.status === 'NoCoverage').length;
    const contados = mortos + vivos.length;
    mortosNoTotal += mortos;
    contadosNoTotal += contados;
    const taxa = contados ? ((100 * mortos) / contados).toFixed(1) : '-';
    linhas.push(`${arquivo}: ${mortos}/${contados} mortos (${taxa} %), ${vivos.length - semCobertura} sobreviventes, ${semCobertura} sem teste que alcance`);
    for (const m of vivos.sort((a, b) => a.location.start.line - b.location.start.line || a.location.start.column - b.location.start.column)) {
      const onde = `${arquivo}:${m.location.start.line}:${m.location.start.column}`;
      const troca = (m.replacement ?? '').replace(/\s+/g, ' ').slice(0, 100);
      sobreviventes.push(`${onde}  ${m.mutatorName}${m.status === 'NoCoverage' ? ' (sem teste)' : ''}  → ${troca}`);
    }
  }
  const total = contadosNoTotal ? ((100 * mortosNoTotal) / contadosNoTotal).toFixed(1) : '-';
  return [
    ...(sobreviventes.length ? ['Sobreviventes:', ...sobreviventes.map((s) => `  ${s}`), ''] : ['Nenhum sobrevivente.', '']),
    ...linhas,
    `total: ${mortosNoTotal}/${contadosNoTotal} mortos (${total} %)`,
    '',
  ].join('\n');
}

/** The files named on the command line apart from the options (and the values they take). */
export function separarArquivos(args: string[]): { arquivos: string[]; opcoes: string[] } {
  const arquivos: string[] = [];
  const opcoes: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('-')) arquivos.push(a);
    else {
      opcoes.push(a);
      const nome = a.replace(/^--?/, '');
      if (COMANDO.opcoes[nome] && COMANDO.opcoes[nome].tipo !== 'bandeira' && i + 1 < args.length) opcoes.push(args[++i]!);
    }
  }
  return { arquivos, opcoes };
}

async function principal(): Promise<void> {
  const { arquivos, opcoes: resto } = separarArquivos(process.argv.slice(2));
  const opcoes = lerOpcoes(COMANDO, resto);
  const aQuebrar = arquivos.length ? arquivos.map((a) => a.split(path.sep).join('/').replace(/^\.\//, '')) : MODULOS_DOS_PROTOCOLOS;
  for (const arquivo of aQuebrar) {
    const recusa = recusaDoArquivo(arquivo);
    if (recusa) recusarOpcoes(COMANDO, recusa);
  }
  const extras = typeof opcoes.testes === 'string' ? opcoes.testes.split(',').map((t) => t.trim()).filter(Boolean) : [];
  for (const extra of extras) {
    if (!ehTeste(extra) || !fs.existsSync(path.join(RAIZ, extra))) recusarOpcoes(COMANDO, `--testes: ${extra} não é um arquivo de teste.`);
  }
  const testes = testesPara(aQuebrar, extras).filter((t) => !opcoes['sem-telas'] || !t.endsWith('.tsx'));
  const daLogica = testes.filter((t) => t.endsWith('.test.ts'));
  const dasTelas = testes.filter((t) => t.endsWith('.test.tsx'));
  const concorrencia = typeof opcoes.concorrencia === 'number' && opcoes.concorrencia > 0 ? opcoes.concorrencia : Math.max(1, Math.floor(os.cpus().length / 2));
  console.log(`Quebrando ${aQuebrar.length} arquivo(s); ${daLogica.length} arquivo(s) de teste da lógica, ${dasTelas.length} das telas.`);

  const rodadas = (
    [
      ['logica', daLogica],
      ['telas', dasTelas],
    ] as const
  ).filter(([, t]) => t.length > 0);
  if (!rodadas.length) recusarOpcoes(COMANDO, 'nenhum arquivo de teste ao lado desses arquivos: diga quais com --testes.');
  let mutantes: Mutante[] = [];
  for (const [projeto, seus] of rodadas) {
    if (!mutantes.length) {
      mutantes = await rodada(projeto, aQuebrar, seus, concorrencia);
      continue;
    }
    const vivos = trechosVivos(mutantes);
    if (!vivos.length) break;
    console.log(`\nOs testes das telas sobre os ${mutantes.filter(vivo).length} mutantes que a lógica deixou vivos.`);
    const segunda = await rodada(projeto, vivos, seus, concorrencia);
    console.log(`Os testes das telas mataram ${segunda.filter((m) => MORTOS.has(m.status)).length} deles.`);
    mutantes = juntar(mutantes, segunda);
  }
  process.stdout.write(`\n${relatorio(mutantes)}`);
}

/** One Stryker run of one jest project's tests over `mutate`. */
async function rodada(projeto: 'logica' | 'telas', mutate: string[], testes: string[], concorrencia: number): Promise<Mutante[]> {
  process.env.ZUVI_MUTANTES_TESTES = JSON.stringify(testes);
  const { Stryker } = await import('@stryker-mutator/core');
  const stryker = new Stryker({
    testRunner: 'jest',
    jest: { projectType: 'custom', configFile: `tools/mutantes/${projeto}.config.js`, enableFindRelatedTests: false },
    coverageAnalysis: 'perTest',
    mutate,
    reporters: ['progress'],
    concurrency: concorrencia,
    tempDirName: '.stryker-tmp',
    cleanTempDir: 'always',
    // what the tests never read: builds, pictures of earlier runs, the desk's store
    ignorePatterns: ['dist', '.expo', 'dia-nas-telas', 'telas-pequenas', 'tools/loja/.dados', 'android', 'ios', 'relatorio-jest.json', 'reports'],
    // the tests' real waits (a busy lock, the loopback) count more than the dry run's pace says
    timeoutMS: 5_000,
    dryRunTimeoutMinutes: 30,
    logLevel: (process.env.ZUVI_MUTANTES_LOG ?? 'warn') as PartialStrykerOptions['logLevel'],
  });
  const mutantes = (await stryker.runMutationTest()) as unknown as Mutante[];
  if (!mutantes.length) throw new Error('Nenhum mutante: a rodada falhou antes (veja acima).');
  return mutantes;
}

if (require.main === module) {
  principal().catch((erro: unknown) => {
    console.error(erro instanceof Error ? erro.message : erro);
    process.exit(1);
  });
}
