// What the desk's commands share: their options read one way, and for the long-running ones
// (`npm run loja`, `npm run mesa`) a port from the environment and running until Ctrl-C (or a
// TERM) with a clean stop.
import fs from 'node:fs';
import net from 'node:net';
import { parseArgs } from 'node:util';

/** The port in `texto` (an environment variable's value, named `nome`), or `padrao` when it is unset. */
export function numeroDaPorta(texto: string | undefined, padrao: number, nome = 'PORTA'): number {
  if (texto === undefined || texto === '') return padrao;
  const n = Number(texto);
  if (!/^\d+$/.test(texto.trim()) || !Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${nome} precisa ser uma porta de 0 a 65535, veio "${texto}".`);
  return n;
}

/** Resolves when `porta` of 127.0.0.1 can be listened on now; otherwise rejects saying who holds it. */
export function exigirPortaLivre(porta: number, nome = 'PORTA'): Promise<void> {
  if (porta === 0) return Promise.resolve();
  return new Promise((pronto, falhou) => {
    const teste = net.createServer();
    teste.once('error', (erro: NodeJS.ErrnoException) => falhou(new Error(emPortugues(erro, porta, nome))));
    teste.listen({ host: '127.0.0.1', port: porta, exclusive: true }, () => teste.close(() => pronto()));
  });
}

/** A listening failure as a person reads it; other errors keep their message. */
function emPortugues(erro: NodeJS.ErrnoException, porta?: number, nome = 'PORTA'): string {
  const qual = porta ?? (erro as { port?: number }).port;
  if (erro.code === 'EADDRINUSE') return `a porta ${qual} já está em uso (outro \`npm run\` da mesa aberto?); ${nome}=outra porta escolhe outra, como ${nome}=9000.`;
  if (erro.code === 'EACCES') return `a porta ${qual} não pode ser usada por este usuário; ${nome}=outra porta, acima de 1023.`;
  return erro.message;
}

/**
 * Runs `iniciar`, which gives back how to stop what it started; a first INT or TERM stops it
 * once, says `despedida` and exits 0. A failure to start is said in one line (`Erro: …`) and
 * exits 1.
 */
export function rodarAteParar(iniciar: () => Promise<() => Promise<void>>, despedida: string): void {
  iniciar().then(
    (parar) => {
      let parando = false;
      const encerrar = async () => {
        if (parando) return;
        parando = true;
        await parar();
        console.log(despedida);
        process.exit(0);
      };
      process.on('SIGINT', () => void encerrar());
      process.on('SIGTERM', () => void encerrar());
    },
    (erro: unknown) => {
      console.error(`Erro: ${erro instanceof Error ? emPortugues(erro as NodeJS.ErrnoException) : String(erro)}`);
      process.exit(1);
    },
  );
}

// --- options ------------------------------------------------------------------------------
// Every desk command reads its options here, strictly (node:util's parseArgs): an unknown
// option, a missing or stray value, or a value of the wrong kind is said in one line above the
// command's help, exit 2, never a stack trace.

export interface Opcao {
  /** "bandeira" takes no value; the others take one, checked. */
  tipo: 'bandeira' | 'texto' | 'inteiro' | 'numero';
  /** The value's name in the help ("N", "S"). */
  valor?: string;
  /** One or more lines. */
  descricao: string;
}

export interface Comando {
  /** How it is typed: "npm run demo -- [opções]". */
  uso: string;
  resumo: string;
  opcoes: Record<string, Opcao>;
}

export type Valores = Record<string, string | number | boolean | undefined>;

export type Leitura = { valores: Valores } | { ajuda: string } | { erro: string };

/** The command's help, its options aligned, "--help" last. */
export function ajudaDe(c: Comando): string {
  const linhas = Object.entries({ ...c.opcoes, help: { tipo: 'bandeira', descricao: 'mostra esta ajuda' } as Opcao }).map(([nome, o]) => [
    `--${nome}${o.tipo === 'bandeira' ? '' : ` ${o.valor ?? 'V'}`}`,
    o.descricao,
  ]);
  const largura = Math.max(...linhas.map(([nome]) => nome!.length)) + 3;
  const opcoes = linhas.map(([nome, descricao]) =>
    descricao!
      .split('\n')
      .map((l, i) => `  ${(i === 0 ? nome! : '').padEnd(largura)}${l}`)
      .join('\n'),
  );
  return `Uso: ${c.uso}\n\n${c.resumo}\n\nOpções:\n${opcoes.join('\n')}\n`;
}

function converter(nome: string, o: Opcao, texto: string): number | string {
  if (o.tipo === 'texto') {
    if (texto === '') throw new Error(`--${nome} precisa de um valor.`);
    return texto;
  }
  const n = texto.trim() === '' ? NaN : Number(texto);
  if (o.tipo === 'inteiro' && (!Number.isSafeInteger(n) || n < 0)) throw new Error(`--${nome} precisa de um inteiro não negativo, veio "${texto}".`);
  if (o.tipo === 'numero' && (!Number.isFinite(n) || n < 0)) throw new Error(`--${nome} precisa de um número não negativo, veio "${texto}".`);
  return n;
}

function traduzir(c: Comando, erro: { code?: string; message: string }): string {
  const citado = /'([^']+)'/.exec(erro.message)?.[1] ?? '';
  const nome = /^--?([^\s=<]+)/.exec(citado)?.[1] ?? '';
  switch (erro.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `opção desconhecida: ${citado}.`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `argumento inesperado: ${citado} (as opções começam com --).`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (c.opcoes[nome]?.tipo === 'bandeira') return `--${nome} não leva valor.`;
      if (/ambiguous/.test(erro.message)) return `--${nome} precisa de um valor (um valor que começa com "-" vai junto: --${nome}=…).`;
      return `--${nome} precisa de um valor.`;
    default:
      return erro.message;
  }
}

/** Reads `args` against the command's options: the values, the help asked for, or what is wrong. */
export function lerArgumentos(c: Comando, args: string[]): Leitura {
  let lido: ReturnType<typeof parseArgs>;
  try {
    lido = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        ...Object.fromEntries(Object.entries(c.opcoes).map(([nome, o]) => [nome, { type: o.tipo === 'bandeira' ? ('boolean' as const) : ('string' as const) }])),
      },
    });
  } catch (erro) {
    return { erro: traduzir(c, erro as { code?: string; message: string }) };
  }
  if (lido.values.help) return { ajuda: ajudaDe(c) };
  const valores: Valores = {};
  try {
    for (const [nome, o] of Object.entries(c.opcoes)) {
      const v = lido.values[nome];
      if (v === undefined) continue;
      valores[nome] = typeof v === 'string' ? converter(nome, o, v) : (v as boolean);
    }
  } catch (erro) {
    return { erro: (erro as Error).message };
  }
  return { valores };
}

/** Says what is wrong with the command's options above its help, and exits 2. */
export function recusarOpcoes(c: Comando, erro: string): never {
  process.stderr.write(`Erro: ${erro}\n\n${ajudaDe(c)}`);
  process.exit(2);
}

/** The command's options from the command line; prints the help and exits 0 when asked, or refuses. */
export function lerOpcoes(c: Comando, args = process.argv.slice(2)): Valores {
  const leitura = lerArgumentos(c, args);
  if ('ajuda' in leitura) {
    process.stdout.write(leitura.ajuda);
    process.exit(0);
  }
  if ('erro' in leitura) recusarOpcoes(c, leitura.erro);
  return leitura.valores;
}

/**
 * The store's file for a desk command: with `novo` its earlier state is dropped (the database
 * and its journal files) so the demo store is seeded again. Gives the line that says which
 * file is in use and whether it goes on from the last run.
 */
export function prepararArquivoDaLoja(arquivo: string, novo: boolean, comando: string): string {
  const existia = fs.existsSync(arquivo);
  if (novo) for (const sufixo of ['', '-wal', '-shm', '-journal']) fs.rmSync(arquivo + sufixo, { force: true });
  if (novo && existia) return `Estado da loja em: ${arquivo} (começa do zero: o estado anterior foi apagado)`;
  if (!existia) return `Estado da loja em: ${arquivo} (novo)`;
  return `Estado da loja em: ${arquivo} (continua do último uso; \`${comando} -- --novo\` começa do zero)`;
}
