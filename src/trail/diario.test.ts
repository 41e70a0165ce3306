import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Plataforma } from '@/platform';
import { abrirBancoNaPasta } from '@/platform/node/banco';
import { commitsNoJournal, zerarJournal } from '@/platform/node/commits';

import { instante } from '@/platform/relogio';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';

import { MAXIMO_NA_ESPERA } from './diario';

type Diario = typeof import('./diario');

/**
 * The require sits in a callback, so the module loads when abrirContexto asks for it. That matters
 * because the diary keeps its connection and its waiting entries in module variables. Parts given
 * in `extras`, such as a failing abrirBanco, stand in for the device's own.
 */
function carregar(aparelho: Aparelho, extras: Partial<Plataforma> = {}): Diario {
  return abrirContexto(aparelho, () => require('./diario') as Diario, extras);
}

/**
 * Must name the same file as ARQUIVO_DIARIO: tests that prepare, lock or read the file by hand
 * would otherwise touch one the diary never opens.
 */
const arquivo = (aparelho: Aparelho) => path.join(aparelho.pasta, 'zuvi-diario.db');

describe('diário de marcos', () => {
  test('guarda marco, detalhe e instante; lê do mais novo para o mais velho', async () => {
    const aparelho = novoAparelho('2026-09-05T12:19:03.120Z');
    const diario = carregar(aparelho);
    diario.anotar('tarefa', '3 posicao(oes)');
    // 03.120 plus 1500 ms gives the 04.620 expected for the second note, so the instant is taken
    // when anotar is called.
    await aparelho.relogio.avancar(1500);
    diario.anotar('microtask');

    expect(diario.linhas()).toEqual([
      { id: 2, quando: '2026-09-05T12:19:04.620Z', marco: 'microtask', detalhe: null },
      { id: 1, quando: '2026-09-05T12:19:03.120Z', marco: 'tarefa', detalhe: '3 posicao(oes)' },
    ]);
    expect(diario.quantos()).toBe(2);
  });

  test('linhas() traz no máximo 300, as mais novas, e respeita o limite dado', () => {
    const diario = carregar(novoAparelho());
    for (let i = 1; i <= 305; i++) diario.anotar('tique', String(i));
    const padrao = diario.linhas();
    expect(padrao).toHaveLength(300);
    expect(padrao[0]?.detalhe).toBe('305');
    // Ids run from 1 to 305 and come newest first, so index 299 holds 305 - 299 = 6; notes 1 to 5
    // fall outside the default limit.
    expect(padrao[299]?.detalhe).toBe('6');
    expect(diario.linhas(2).map((l) => l.detalhe)).toEqual(['305', '304']);
  });

  test('a entrada além das 30 000 apaga a mais antiga', () => {
    const aparelho = novoAparelho();
    // a full diary written by an earlier run, so the test does not pay 30 000 commits
    const db = new Database(arquivo(aparelho));
    // Same columns as the diary's own table, whose CREATE TABLE IF NOT EXISTS then leaves this one
    // and its rows in place. The trimming trigger is missing here and is added when the diary
    // opens the file.
    db.exec('CREATE TABLE marcos (id INTEGER PRIMARY KEY AUTOINCREMENT, quando TEXT NOT NULL, marco TEXT NOT NULL, detalhe TEXT)');
    const inserir = db.prepare("INSERT INTO marcos (quando, marco) VALUES ('2026-01-01T00:00:00.000Z', 'tique')");
    // better-sqlite3's transaction() returns a function, hence the call at the end; the 30 000
    // inserts share one commit.
    db.transaction(() => {
      for (let i = 0; i < 30_000; i++) inserir.run();
    })();
    db.close();

    const diario = carregar(aparelho);
    // Opening only creates the trigger, which acts on inserts, so nothing has been trimmed yet.
    expect(diario.quantos()).toBe(30_000);
    diario.anotar('app', 'active');
    expect(diario.quantos()).toBe(30_000);
    // The new row gets id 30 001 and the trigger deletes ids up to 30 001 - 30 000 = 1, leaving 2
    // as the oldest. The limit exceeds the row count, so the last line really is the oldest one.
    expect(diario.linhas(30_001).at(-1)?.id).toBe(2);
    expect(diario.linhas(1)[0]).toMatchObject({ id: 30_001, marco: 'app' });
  });

  test.each([
    ['um arquivo novo', false],
    ['o arquivo de uma versão anterior (journal de reversão, aparo por fora)', true],
  ])('%s: cada nota é um commit só, no journal de escrita antecipada, e o aparo vem junto', (_caso, antigo) => {
    const aparelho = novoAparelho();
    if (antigo) {
      const db = new Database(arquivo(aparelho));
      db.exec('CREATE TABLE marcos (id INTEGER PRIMARY KEY AUTOINCREMENT, quando TEXT NOT NULL, marco TEXT NOT NULL, detalhe TEXT)');
      const inserir = db.prepare("INSERT INTO marcos (quando, marco) VALUES ('2026-01-01T00:00:00.000Z', 'antigo')");
      db.transaction(() => {
        for (let i = 0; i < 30_000; i++) inserir.run();
      })();
      db.close();
    }
    const diario = carregar(aparelho);
    // This first note makes the diary open the file, switch the journal mode and create table and
    // trigger. Doing it before the journal is zeroed keeps those commits out of the count below.
    diario.anotar('tarefa', 'abre o arquivo');
    zerarJournal(arquivo(aparelho));
    for (let i = 0; i < 40; i++) diario.anotar('tique', String(i));

    // In the old file each of these inserts also trims a row; a trim sent as a statement of its
    // own would add commits and exceed 40.
    expect(commitsNoJournal(arquivo(aparelho))).toBe(40);
    const db = new Database(arquivo(aparelho), { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    // New file: 1 opening note + 40 = 41 rows. Old file: 30 000 + 41 inserts reach id 30 041,
    // while the trigger holds the count at 30 000.
    expect(diario.quantos()).toBe(antigo ? 30_000 : 41);
    expect(diario.linhas(1)[0]).toMatchObject({ id: antigo ? 30_041 : 41, detalhe: '39' });
  });

  test('limpar esvazia, e a numeração continua depois', () => {
    const diario = carregar(novoAparelho());
    diario.anotar('a');
    diario.anotar('b');
    diario.limpar();
    expect(diario.linhas()).toEqual([]);
    // AUTOINCREMENT remembers the highest id used even when the table is empty, so this note gets
    // 3, not 1.
    diario.anotar('c');
    expect(diario.linhas()).toEqual([expect.objectContaining({ id: 3, marco: 'c' })]);
  });

  test('sem banco: nada lança, a tela vê um diário vazio, e a próxima chamada que abre o arquivo grava antes o que esperou, cada um com seu instante', async () => {
    const aparelho = novoAparelho();
    const real = abrirBancoNaPasta(aparelho.pasta);
    // One failure for each of the next three calls that need the file: two notes and one read. The
    // counter is tested before it drops, so 3, 2 and 1 throw and 0 opens.
    let falhas = 3;
    const abrirBanco: Plataforma['abrirBanco'] = (nome, opcoes) => {
      if (falhas-- > 0) throw new Error('disco indisponível');
      return real(nome, opcoes);
    };
    const diario = carregar(aparelho, { abrirBanco });

    expect(() => diario.anotar('tarefa', 'esperou')).not.toThrow();
    await aparelho.relogio.avancar(1000);
    diario.anotar('app', 'ativo');
    expect(diario.linhas()).toEqual([]);
    await aparelho.relogio.avancar(1000);
    // the fourth open works: what waited goes in first, then the new entry
    diario.anotar('tarefa', 'guardado');
    expect(diario.linhas().map((l) => [l.marco, l.detalhe, l.quando])).toEqual([
      ['tarefa', 'guardado', instante(aparelho.relogio.agora())],
      ['app', 'ativo', instante(aparelho.relogio.agora() - 1000)],
      ['tarefa', 'esperou', instante(aparelho.relogio.agora() - 2000)],
    ]);
  });

  test(`sem banco por muito tempo: esperam só as ${MAXIMO_NA_ESPERA} entradas mais novas`, () => {
    const aparelho = novoAparelho();
    const real = abrirBancoNaPasta(aparelho.pasta);
    let aberto = false;
    const abrirBanco: Plataforma['abrirBanco'] = (nome, opcoes) => {
      if (!aberto) throw new Error('disco indisponível');
      return real(nome, opcoes);
    };
    const diario = carregar(aparelho, { abrirBanco });
    // With 500 places, 520 notes push out the first 20, so 20 to 519 remain. The quantos() call
    // below is what opens the file and writes them.
    for (let i = 0; i < MAXIMO_NA_ESPERA + 20; i++) diario.anotar('tarefa', String(i));
    aberto = true;
    expect(diario.quantos()).toBe(MAXIMO_NA_ESPERA);
    const linhas = diario.linhas(MAXIMO_NA_ESPERA);
    expect([linhas[0]?.detalhe, linhas.at(-1)?.detalhe]).toEqual([String(MAXIMO_NA_ESPERA + 19), '20']);
  });

  test('um arquivo que não é banco não derruba ninguém; consertado, volta a gravar', () => {
    const aparelho = novoAparelho();
    fs.writeFileSync(arquivo(aparelho), 'isto não é um banco sqlite, é lixo que sobrou no disco'.repeat(20));
    const diario = carregar(aparelho);

    expect(() => diario.anotar('tarefa')).not.toThrow();
    expect(() => diario.limpar()).not.toThrow();
    expect(diario.linhas()).toEqual([]);
    expect(diario.quantos()).toBe(0);

    fs.rmSync(arquivo(aparelho));
    // The count below is 1, not 2: the earlier note was waiting in memory, and limpar() emptied
    // that list even though the file could not be opened.
    diario.anotar('tarefa', 'depois do conserto');
    expect(diario.quantos()).toBe(1);
  });

  test('os dois contextos escrevem no mesmo arquivo; com o arquivo travado pelo outro, a entrada se perde sem erro', () => {
    const aparelho = novoAparelho();
    const frente = carregar(aparelho);
    const fundo = carregar(aparelho);
    frente.anotar('app', 'background');
    fundo.anotar('tarefa', '1 posicao(oes)');
    expect(frente.linhas().map((l) => l.marco)).toEqual(['tarefa', 'app']);

    const trava = new Database(arquivo(aparelho));
    // BEGIN IMMEDIATE takes the write lock at once, without writing anything. The diary's busy
    // time-out is 0, so its insert fails immediately instead of waiting.
    trava.exec('BEGIN IMMEDIATE');
    expect(() => fundo.anotar('gravou', 'perdido')).not.toThrow();
    trava.exec('ROLLBACK');
    trava.close();
    // The connection was already open, so the failed note was not put in the waiting list; it does
    // not appear after the lock is gone.
    expect(frente.linhas().map((l) => l.marco)).toEqual(['tarefa', 'app']);
  });

  test.each([
    ['um texto longo é cortado em 120', new Error('x'.repeat(500)), 'x'.repeat(120)],
    ['um valor que não é erro vira texto', 404, '404'],
    ['um cabeçalho com token', new Error('falhou com Authorization: Bearer abc.def-123'), 'falhou com Authorization: Bearer ***'],
    ['um token solto', new Error('token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJh recusado'), 'token *** recusado'],
  ])('textoDoErro: %s', (_caso, erro, esperado) => {
    const diario = carregar(novoAparelho());
    expect(diario.textoDoErro(erro)).toBe(esperado);
  });

  test('nem anotar nem anotarErro deixam um token no arquivo', () => {
    const aparelho = novoAparelho();
    const diario = carregar(aparelho);
    diario.anotar('apk-falhou', 'GET falhou, Bearer segredo123');
    diario.anotarErro('envio-falhou', new Error(`refresh eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.assinatura ${'y'.repeat(300)}`));
    // Lines come newest first, so the error note precedes the one written before it.
    const [erro, apk] = diario.linhas();
    expect(apk?.detalhe).toBe('GET falhou, Bearer ***');
    // Masking leaves "refresh *** " (12 characters) plus 300 letters, and only then is the text
    // cut to 120.
    expect(erro?.detalhe).toHaveLength(120);
    // the entries may still sit in the write-ahead journal beside the file
    const gravado = [arquivo(aparelho), `${arquivo(aparelho)}-wal`].map((f) => (fs.existsSync(f) ? fs.readFileSync(f).toString('latin1') : ''));
    // Shows that the bytes read really contain the notes; without it the negative check below
    // would pass on empty files. Latin-1 maps every byte to one character, so plain text can be
    // searched inside binary pages.
    expect(gravado.join('')).toContain('Bearer ***');
    expect(gravado.join('')).not.toMatch(/segredo123|eyJzdWIiOjF9/);
  });

  test('os tokens da loja não têm forma: os valores guardados na sessão são mascarados, no contexto que os gravou e no que só os leu', async () => {
    const aparelho = novoAparelho();
    type Contexto = { diario: Diario; sessao: typeof import('@/session/sessao') };
    const abrir = () =>
      abrirContexto<Contexto>(aparelho, () => ({ diario: require('./diario') as Diario, sessao: require('@/session/sessao') as Contexto['sessao'] }));
    const telas = abrir();
    const fundo = abrir();
    await telas.sessao.gravarSessao({ servidor: 'https://loja.zuvi.app.br', acesso: 'acesso-opaco-51f0c2', renovacao: 'renova-opaco-77ab90' });
    telas.diario.anotar('renovacao-falhou', 'corpo {"refreshToken":"renova-opaco-77ab90"} com acesso-opaco-51f0c2acesso-opaco-51f0c2');
    expect(telas.diario.linhas()[0]?.detalhe).toBe('corpo {"refreshToken":"***"} com ******');

    // the background context knows them once it has read the session, and a renewal's new ones at once
    const marca = (await fundo.sessao.pareamentoGuardado())!;
    await fundo.sessao.gravarTokens(marca, 'acesso-novo-000111', 'renova-novo-222333', 2);
    fundo.diario.anotarErro('envio-falhou', new Error('401 para acesso-opaco-51f0c2; renovado com renova-novo-222333'));
    expect(fundo.diario.linhas()[0]?.detalhe).toBe('401 para ***; renovado com ***');
    // short values are no tokens: ordinary words stay
    await fundo.sessao.gravarTokens(marca, 'curto', 'x', 3);
    fundo.diario.anotar('teste', 'curto x');
    expect(fundo.diario.linhas()[0]?.detalhe).toBe('curto x');
    expect(fs.readFileSync(arquivo(aparelho)).toString('latin1')).not.toMatch(/opaco|novo-/);
  });
});
