// The Kotlin of the app's two native modules compiles against hand-written declarations of the
// Expo modules API and the Android APIs it calls (tools/android/declaracoes), with the Kotlin
// version React Native's Gradle build uses, so syntax that build rejects fails here too. This
// catches type errors, wrong names and wrong arities in our code against those declarations. The
// Expo declarations are checked against the installed expo-modules-core sources; the Android ones
// (no SDK on this machine) keep Android's names by hand, and none of this shows the modules
// behave on a phone. The package update's decisions, which touch no Android class at run time,
// also run here on the JVM, over the same table of cases as the desk's stand-in of them.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { CASOS_DA_CONFERENCIA } from './casosDaConferencia';
import { RAIZ } from './projeto';

const executar = promisify(execFile);
const KOTLINC = path.join(RAIZ, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc-jvm');
const DECLARACOES = path.join(RAIZ, 'tools', 'android', 'declaracoes');
const MODULOS = ['bateria-do-aparelho', 'bolha-de-rota'].map((m) => path.join(RAIZ, 'modules', m, 'android', 'src', 'main', 'java'));
const FONTES_DO_EXPO = path.join(RAIZ, 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');
const BIBLIOTECA_DO_KOTLIN = path.join(RAIZ, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
const CONFERENCIA = path.join(MODULOS[0]!, 'br/com/zuvi/entregas/bateria/ConferenciaDoPacote.kt');

/** Kotlin text as one line: no comments, no annotations, single spaces, no padding in brackets. */
function normalizar(fonte: string): string {
  return fonte
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/.*$/gm, ' ')
    .replace(/@[A-Za-z.:]+(\((?:[^()]|\([^()]*\))*\))?/g, ' ')
    .replace(/\b(abstract|open|override|final)\s+/g, '')
    .replace(/\s+/g, ' ')
    .replace(/,\s*\)/g, ')')
    .replace(/\(\s+/g, '(')
    .replace(/\s+\)/g, ')')
    .trim();
}

/** Each declaration of a hand-written file, up to where its body starts. */
function declaracoesDe(fonte: string): string[] {
  const linhas = fonte.replace(/=\s*\n\s*/g, '= ').split('\n');
  return linhas
    .map((l) => normalizar(l))
    .filter((l) => /^(inline |const )?(class|fun|val|var|interface|object)\b/.test(l))
    .map((l) => l.split(/ = | \{| get\(\)/)[0]!.trim());
}

const pacoteDe = (fonte: string) => /^\s*package\s+([\w.]+)/m.exec(fonte)?.[1] ?? '';

function arquivosKotlin(pasta: string): string[] {
  return fs.readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const caminho = path.join(pasta, e.name);
    return e.isDirectory() ? arquivosKotlin(caminho) : e.name.endsWith('.kt') ? [caminho] : [];
  });
}

const escapar = (texto: string) => texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether the signature occurs in the sources, as a whole (not the start of a longer name). */
function aparece(assinatura: string, fontes: string[]): boolean {
  const procura = new RegExp(`(^|[^\\w])${escapar(assinatura)}(?![\\w?])`);
  return fontes.some((f) => procura.test(f));
}

/** Compiles against the declarations; `rodar` then runs a main class of what was compiled, on the JVM. */
async function compilar(fontes: string[], rodar?: string): Promise<{ ok: boolean; saida: string }> {
  const destino = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-kotlin-'));
  try {
    const { stdout, stderr } = await executar('bash', [KOTLINC, '-nowarn', '-d', destino, DECLARACOES, ...fontes], { maxBuffer: 16 * 1024 * 1024 });
    if (!rodar) return { ok: true, saida: stdout + stderr };
    const rodado = await executar('java', ['-cp', [destino, BIBLIOTECA_DO_KOTLIN].join(path.delimiter), rodar], { maxBuffer: 16 * 1024 * 1024 });
    return { ok: true, saida: rodado.stdout };
  } catch (erro) {
    const { stdout = '', stderr = '' } = erro as { stdout?: string; stderr?: string };
    return { ok: false, saida: stdout + stderr };
  } finally {
    fs.rmSync(destino, { recursive: true, force: true });
  }
}

const textoKotlin = (t: string) => JSON.stringify(t).replace(/\$/g, '\\$');
const conjuntoKotlin = (l: readonly string[] | undefined) => `setOf(${(l ?? []).map(textoKotlin).join(', ')})`;
const descricaoKotlin = (d: (typeof CASOS_DA_CONFERENCIA)[number]['arquivo']) =>
  d === null ? 'null' : `DescricaoDoPacote(${textoKotlin(d.pacote)}, ${d.versionCode}L, ${conjuntoKotlin(d.assinantes)}, ${conjuntoKotlin(d.historico)})`;

// An installer session's status (Android's numbers) and message, and the word the JavaScript side reads.
const DESFECHOS: [status: number, mensagem: string | null, palavra: string | null][] = [
  [-1, null, null],
  [0, 'INSTALL_SUCCEEDED', 'concluido'],
  [3, 'INSTALL_FAILED_ABORTED: User rejected permissions', 'fechado'],
  [1, 'INSTALL_FAILED_INSUFFICIENT_STORAGE', 'falhou:INSTALL_FAILED_INSUFFICIENT_STORAGE'],
  [7, null, 'falhou:status 7'],
  [4, ' ', 'falhou:status 4'],
];

// A session's events in order (Kotlin over `e`, a fresh EsperaDoInstalador), and what they give.
const ESPERAS: [caso: string, eventos: string, resultado: string][] = [
  ['confirmation shown, app left and back: the wait starts and, at its end, the installer counts as closed', 'e.status(-1, null); e.saiu(); val v = e.voltou(); "${v != null && e.prazoVenceu(v)}"', 'true'],
  ['a return with no confirmation shown starts no wait', 'e.saiu(); "${e.voltou()}"', 'null'],
  ['a status inside the wait answers it, and the end of the wait answers nothing', 'e.status(-1, null); e.saiu(); val v = e.voltou()!!; e.terminar(); "${e.prazoVenceu(v)}"', 'false'],
  ['the app left again inside the wait: that wait settles nothing', 'e.status(-1, null); e.saiu(); val v = e.voltou()!!; e.saiu(); "${e.prazoVenceu(v)}"', 'false'],
  ['left and back twice: only the last wait counts', 'e.status(-1, null); e.saiu(); val a = e.voltou()!!; e.saiu(); val b = e.voltou()!!; "${e.prazoVenceu(a)} ${e.prazoVenceu(b)}"', 'false true'],
  ['a session is answered once', '"${e.terminar()} ${e.terminar()}"', 'true false'],
];

/** A main that prints, one line each, the rule's answer to every case of the table, every status's word, every sequence's result. */
function programaDosCasos(): string {
  const casos = CASOS_DA_CONFERENCIA.map((c) => `  println(ConferenciaDoPacote.recusa(${descricaoKotlin(c.arquivo)}, ${descricaoKotlin(c.app)}, ${c.anunciada}L) ?: "-")`);
  const desfechos = DESFECHOS.map(([s, m]) => `  println(ConferenciaDoPacote.desfecho(${s}, ${m === null ? 'null' : textoKotlin(m)}) ?: "-")`);
  const esperas = ESPERAS.map(([, eventos]) => `  println(run { val e = EsperaDoInstalador(); ${eventos} })`);
  return ['package br.com.zuvi.entregas.bateria', '', 'fun main() {', ...casos, ...desfechos, ...esperas, '}', ''].join('\n');
}

/** The table's cases and the statuses through the native rule on the JVM: one line per answer. */
async function respostasNativas(conferencia: string): Promise<string[]> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-kotlin-casos-'));
  try {
    fs.writeFileSync(path.join(pasta, 'ConferenciaDoPacote.kt'), conferencia);
    fs.writeFileSync(path.join(pasta, 'Casos.kt'), programaDosCasos());
    const { ok, saida } = await compilar([pasta], 'br.com.zuvi.entregas.bateria.CasosKt');
    expect([ok, ok ? '' : saida]).toEqual([true, '']);
    return saida.trimEnd().split('\n');
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

const esperadas = () => [...CASOS_DA_CONFERENCIA.map((c) => c.recusa ?? '-'), ...DESFECHOS.map(([, , p]) => p ?? '-'), ...ESPERAS.map(([, , r]) => r)];

test('os dois módulos nativos compilam', async () => {
  const { ok, saida } = await compilar(MODULOS);
  expect(saida.match(/error:.*/g) ?? []).toEqual([]);
  expect(ok).toBe(true);
}, 240_000);

describe('as decisões da atualização do pacote, rodadas no JVM', () => {
  test('a regra nativa responde à mesma tabela de casos que a da mesa, cada status da sessão do instalador tem a sua palavra, e a espera de uma sessão sem resposta termina como deve', async () => {
    expect(await respostasNativas(fs.readFileSync(CONFERENCIA, 'utf8'))).toEqual(esperadas());
  }, 240_000);

  // The table catches a rule that lets through what it must refuse.
  test.each([
    ['a versão instalada aceita de novo', 'arquivo.versionCode <= app.versionCode', 'arquivo.versionCode < app.versionCode'],
    ['a linhagem aceita para vários assinantes', 'if (doArquivo.size != 1 || doApp.size != 1) return false', ''],
    ['o cancelamento lido como falha', 'PackageInstaller.STATUS_FAILURE_ABORTED -> "fechado"', ''],
    ['a espera que vale depois de o app sair de novo', 'espera == saidas', 'true'],
  ])('com %s, a tabela acusa', async (_caso, trecho, trocado) => {
    const original = fs.readFileSync(CONFERENCIA, 'utf8');
    expect(original).toContain(trecho);
    expect(await respostasNativas(original.replace(trecho, trocado))).not.toEqual(esperadas());
  }, 240_000);
});

test('um erro de tipo num módulo reprova a compilação', async () => {
  const errado = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-kotlin-errado-'));
  try {
    const original = fs.readFileSync(path.join(MODULOS[1]!, 'br/com/zuvi/entregas/bolha/BolhaDeRotaModule.kt'), 'utf8');
    // the overlay check takes a Context, not the package's name
    const alterado = original.replace('Settings.canDrawOverlays(ctx)', 'Settings.canDrawOverlays(ctx.packageName)');
    expect(alterado).not.toBe(original);
    fs.writeFileSync(path.join(errado, 'BolhaDeRotaModule.kt'), alterado);
    const { ok, saida } = await compilar([errado]);
    expect(ok).toBe(false);
    expect(saida).toMatch(/BolhaDeRotaModule\.kt:\d+:\d+: error: .*type mismatch/);
  } finally {
    fs.rmSync(errado, { recursive: true, force: true });
  }
}, 240_000);

test('o Kotlin da compilação é o do build Android do React Native', () => {
  const versoes = fs.readFileSync(path.join(RAIZ, 'node_modules', '@react-native', 'gradle-plugin', 'gradle', 'libs.versions.toml'), 'utf8');
  const doBuild = /^kotlin\s*=\s*"([^"]+)"/m.exec(versoes)?.[1];
  expect(doBuild).toMatch(/^\d+\.\d+\.\d+$/);
  const instalada = fs.readFileSync(path.join(RAIZ, 'node_modules', 'kotlin-compiler', 'build.txt'), 'utf8');
  expect(instalada.startsWith(`${doBuild}-`)).toBe(true);
});

describe('as declarações do Expo batem com as fontes instaladas do expo-modules-core', () => {
  const fontes = arquivosKotlin(FONTES_DO_EXPO).map((arquivo) => {
    const texto = fs.readFileSync(arquivo, 'utf8');
    return { pacote: pacoteDe(texto), texto: normalizar(texto) };
  });
  const todas = fontes.map((f) => f.texto);
  const declaracoes = fs
    .readdirSync(DECLARACOES)
    .filter((nome) => nome.startsWith('expo'))
    .flatMap((nome) => {
      const texto = fs.readFileSync(path.join(DECLARACOES, nome), 'utf8');
      return declaracoesDe(texto).map((assinatura) => ({ nome, pacote: pacoteDe(texto), assinatura }));
    });

  test('há declarações a conferir, e as fontes estão instaladas', () => {
    expect(declaracoes.length).toBeGreaterThan(0);
    expect(fontes.length).toBeGreaterThan(0);
  });

  test.each(declaracoes.map((d) => [d.nome, d.assinatura, d.pacote] as const))('%s: %s', (_nome, assinatura, pacote) => {
    // a type is looked for in its own package; a member anywhere (it may come from a supertype)
    const tipo = /^(class|interface|object) /.test(assinatura);
    expect(aparece(assinatura, tipo ? fontes.filter((f) => f.pacote === pacote).map((f) => f.texto) : todas)).toBe(true);
  });

  test.each([
    ['um parâmetro de outro tipo', 'fun Name(name: Int)'],
    ['um parâmetro de outro nome', 'inline fun OnDestroy(crossinline bloco: () -> Unit)'],
    ['um retorno que o Expo não dá', 'val reactContext: Context'],
    ['um nome que não existe', 'inline fun AsyncFunctionSemNada(name: String, crossinline body: () -> Any?): AsyncFunctionComponent'],
  ])('a conferência acusa %s', (_caso, assinatura) => {
    expect(aparece(assinatura, todas)).toBe(false);
  });

  test('um tipo declarado em outro pacote não passa', () => {
    const noPacoteErrado = fontes.filter((f) => f.pacote === 'expo.modules.kotlin.modules').map((f) => f.texto);
    expect(aparece('class AsyncFunctionComponent', noPacoteErrado)).toBe(false);
    expect(aparece('class AsyncFunctionComponent', fontes.filter((f) => f.pacote === 'expo.modules.kotlin.functions').map((f) => f.texto))).toBe(true);
  });
});
