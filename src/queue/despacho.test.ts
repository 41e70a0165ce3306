/*
 * Runs the queue and its dispatch against a test server and checks how batches are closed, what
 * goes on the wire, and how answers or failures settle the queued rows. A dispatching test opens a
 * context on a new device, queues actions through fila, moves that device's clock when a grace or
 * pause matters, scripts the server's answer and calls despachar. It then compares the returned
 * counts with the requests the server recorded and the rows in the database. Two contexts opened
 * on one device share its queue, which the undo tests rely on; the tests about write cost count
 * commits in the database journal.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { commitsNoJournal, zerarJournal } from '@/platform/node/commits';
import { criarHttpNode } from '@/platform/node/http';
import type { FuncaoDeChamada } from '@/session/contrato';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { ate } from '../../test/esperar';
import { criarPontos, type Pontos } from '../../test/segurar';
import { HORA, saltar } from '../../test/saltosDoRelogio';
import { usarServidorDeTeste, responderTodas, type Resposta } from '../../test/servidorDeTeste';

type Fila = typeof import('./fila');
type Despacho = typeof import('./despacho');

interface Contexto {
  fila: Fila;
  despacho: Despacho;
}

/** The queue and its dispatch in a context of `aparelho`; with `pontos`, its calls may be held. */
function abrir(aparelho: Aparelho, pontos?: Pontos): Contexto {
  // With pontos, the base handed to the context is wrapped so that a chosen statement or request
  // can be stopped midway; without it the empty object overrides nothing.
  return abrirContexto(
    aparelho,
    () => ({ fila: require('./fila') as Fila, despacho: require('./despacho') as Despacho }),
    pontos ? (base) => pontos.envolver(base) : {},
  );
}

const servidor = usarServidorDeTeste();

/**
 * The HTTP function is built on the device's own clock, and the dispatcher's relative path is
 * joined to the test server's base. The caller adds no retry or login handling, so a 401 reaches
 * the dispatcher as it is.
 */
function chamadaPara(aparelho: Aparelho): FuncaoDeChamada {
  const http = criarHttpNode(aparelho.relogio);
  return (caminho, pedido) => http(servidor.base + caminho, pedido);
}

const MIB = 1024 * 1024;

describe('closing a batch', () => {
  // Plain numbers stand in for actions here: the size function returns the number itself, and the
  // result is how many from the front enter the batch.
  const lote = (tamanhos: number[]) => {
    const { fecharLote } = require('./despacho') as Despacho;
    return fecharLote(tamanhos, (t) => t).length;
  };
  // Two limits apply, 200 actions and 3 MiB, and the first action is taken whatever its size. In
  // the exact case 3 MiB - 10 plus 10 reaches the limit and fits, and the next single byte does
  // not, giving 2. In the no-skip case 1 + 2.5 MiB is too much, so the batch closes at 1 although
  // the 5 bytes after it would fit; skipping would break queue order.
  test.each([
    ['250 small actions: 200 first', Array(250).fill(10), 200],
    ['the 50 left next', Array(50).fill(10), 50],
    ['2.9 MiB, 0.2 MiB, tiny: the first alone', [2.9 * MIB, 0.2 * MIB, 5], 1],
    ['then the other two', [0.2 * MIB, 5], 2],
    ['a single 5 MiB action leaves alone', [5 * MIB, 5], 1],
    ['exactly 3 MiB fits', [3 * MIB - 10, 10, 1], 2],
    ['never skips to fit a later one', [1 * MIB, 2.5 * MIB, 5], 1],
    ['nothing to send', [], 0],
  ])('%s', (_nome, tamanhos, esperado) => {
    expect(lote(tamanhos)).toBe(esperado);
  });

  // The dispatcher reads rows one at a time; its batch must be the one the plain rule
  // closes over the whole eligible list, same actions in the same order.
  // Each row: its body size and when it was queued: past its grace, inside its grace (not
  // eligible), or a shift action queued as recent (eligible at once, after ineligible rows).
  type Linha = [tamanho: number, quando: 'velha' | 'nova' | 'turno'];
  const velhas = (n: number, tamanho: number): Linha[] => Array.from({ length: n }, () => [tamanho, 'velha']);
  // The expected batch is computed by the plain rule, so the rows only choose where it closes. In
  // the fourth, 1.5 + 1.4 MiB fit and the last 0.2 would pass 3 MiB; counting the ineligible 1.5
  // would close it one action earlier. In the fifth, seven photos make 2.8 million bytes and an
  // eighth would exceed 3,145,728.
  test.each<[string, Linha[]]>([
    ['250 small', velhas(250, 100)],
    ['2.9 MiB + 0.2 MiB + tiny', [[2.9 * MIB, 'velha'], [0.2 * MIB, 'velha'], [10, 'velha']]],
    ['a single 5 MiB', [[5 * MIB, 'velha']]],
    ['ineligible rows in between are not counted', [[1.5 * MIB, 'velha'], [1.5 * MIB, 'nova'], [1.4 * MIB, 'turno'], [0.2 * MIB, 'turno']]],
    ['photos of 400 kB, the batch closing at the eighth', velhas(12, 400_000)],
  ])('the lazy walk closes the plain batch: %s', async (_nome, linhas) => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    const foto = (t: number) => ({ foto: 'x'.repeat(t) });
    // The old rows go in first and the clock then moves 10 seconds, so they are past their grace
    // before a recent row exists. The loop below queues only the other two kinds.
    for (const [t] of linhas.filter(([, q]) => q === 'velha')) await fila.enfileirar('confirmar', { loja: 7, codigo: 1, corpo: foto(t) });
    await aparelho.relogio.avancar(10_000);
    for (const [t, q] of linhas) {
      if (q === 'nova') await fila.enfileirar('confirmar', { loja: 7, codigo: 2, corpo: foto(t) });
      if (q === 'turno') await fila.enfileirar('pausar', { loja: 0, corpo: foto(t) });
      await aparelho.relogio.avancar(1);
    }
    // This is the reference: the full eligible list is read, bodies included, and closed by
    // fecharLote using the size each action has on the wire.
    const simples = despacho.fecharLote(await fila.pendentesParaEnvio(), despacho.tamanhoNoFio).map((a) => a.chave);
    const lote = await despacho.paraTeste.loteDaFila();
    expect(lote.map((n) => n.acao.chave)).toEqual(simples);
    // the body joined from the texts is the plain one, and the batch keeps no action's body
    const pendentes = await fila.pendentesParaEnvio();
    // Comparing strings and not parsed objects also pins the order of members and the escaping,
    // which a parsed comparison would let through.
    expect(despacho.paraTeste.corpoDoPedido(lote)).toBe(JSON.stringify({ acoes: pendentes.slice(0, lote.length).map(despacho.noFio) }));
    // Bodies may be photos of hundreds of kilobytes, so the batch carries them only as stored
    // text; an emptied corpo shows that no parsed copy is held as well.
    expect(lote.every((n) => Object.keys(n.acao.corpo).length === 0)).toBe(true);
    // Two empty batches would satisfy the comparisons above, so this keeps a case from passing
    // without sending anything.
    expect(simples.length).toBeGreaterThan(0);
  });
});

describe('an action laid on the wire from its stored text', () => {
  // Each row: the body's text as a row may hold it; the text on the wire must be the plain
  // serialisation of the action read back, whichever way it is built.
  test.each<[string, string]>([
    ['a photo proof as the queue writes it', JSON.stringify({ responsavel: 'Ana', foto: 'data:image/jpeg;base64,' + 'A'.repeat(5000), __parada: { cliente: 'Ana', endereco: 'Rua A, 1' } })],
    ['an empty body', JSON.stringify({ __parada: null })],
    ['nulls, nesting, escapes and other scripts', JSON.stringify({ a: null, b: [1, { c: 'd"e\\' }], é: 'ção \u2028 \ud83d\ude00', __parada: null })],
    ['a body that sets a fixed member', JSON.stringify({ ocorridoEm: '2026-12-23T01:00:00.000Z', origem: 'aparelho', __parada: null })],
    ['a body with index keys, which go first', JSON.stringify({ x: 1, 7: 'sete', __parada: null })],
    ['an older version: no stop', JSON.stringify({ hora: '10:00' })],
    ['an older version: spaces', '{ "hora": "10:00", "__parada": null }'],
    ['a space before it all', ' {"hora":"10:00","__parada":null}'],
    ['a stop only inside a member', JSON.stringify({ x: { __parada: null } })],
    ['a key that ends like the stop', '{"a\\"__parada":null}'],
    ['the stop not last', JSON.stringify({ __parada: null, hora: '10:00' })],
    ['not an object', '[1,2]'],
    ['not JSON', '{"hora":'],
    ['not JSON, ending like the stop', 'x,"__parada":null}'],
    ['broken inside, ending like the stop', '{"a":,"__parada":null}'],
    ['the stop twice', '{"__parada":null,"__parada":null}'],
  ])('%s', async (_caso, corpo) => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    // Opening the queue first creates the database file and its fila table, which the direct
    // connection below needs for its insert.
    await fila.bancoDaFila();
    const db = new Database(path.join(aparelho.pasta, 'zuvi-fila.db'));
    // The row is written past enfileirar because that function serialises an object and could not
    // store broken JSON, extra spaces or a repeated key.
    db.prepare("INSERT INTO fila (chave, tipo, loja, codigo, nrsaida, corpo, criado_em) VALUES ('k', 'confirmar', 7, 301, 12, ?, '2026-12-23T11:00:00.000Z')").run(corpo);
    db.close();
    const guardada = (await fila.lerAcaoGuardada('k'))!;
    const texto = despacho.textoNoFio(guardada.acao, guardada.corpo);
    // noFio over the parsed action is the reference. Whatever shortcut textoNoFio takes with the
    // stored text, it has to give the same characters.
    expect(texto).toBe(JSON.stringify(despacho.noFio(guardada.acao)));
    // One unreadable body must not spoil the JSON of the whole request, so the text has to parse
    // even for rows whose stored body does not.
    expect(() => JSON.parse(texto)).not.toThrow();
  });
});

describe('the request', () => {
  test('one POST with the actions in queue order, fixed members first and the body laid over them', async () => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    // This body brings its own ocorridoEm, which must replace the time of queueing. The arrival
    // below has none and keeps the queue's, 12:00 UTC on the device's clock.
    const dia = await fila.enfileirar('encerrar_dia', { loja: 0, corpo: { ocorridoEm: '2026-12-23T01:00:00.000Z', origem: 'aparelho' } });
    const chegada = await fila.enfileirar('chegar', { loja: 7, codigo: 301, nrsaida: 12, corpo: { hora: '09:00' }, parada: { cliente: 'Ana' } });
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    expect(await despacho.despachar(chamadaPara(aparelho))).toEqual({ enviadas: 2, recusadas: 0, restantes: 0, semRede: false });
    const [pedido] = servidor.pedidos;
    expect([pedido!.metodo, pedido!.caminho, pedido!.cabecalhos['content-type']]).toEqual(['POST', '/app/sincronizar', 'application/json']);
    // The exact string fixes the member order. It also shows that codigo and nrsaida are left out
    // when not given, and that the stop stored with the arrival does not go to the store.
    expect(pedido!.corpo).toBe(
      JSON.stringify({
        acoes: [
          { tipo: 'encerrar_dia', chave: dia, loja: 0, ocorridoEm: '2026-12-23T01:00:00.000Z', origem: 'aparelho' },
          { tipo: 'chegar', chave: chegada, loja: 7, codigo: 301, nrsaida: 12, ocorridoEm: '2026-12-23T12:00:00.000Z', hora: '09:00' },
        ],
      }),
    );
  });

  test('nothing eligible: no request, the grace-waiting actions still counted', async () => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    await fila.enfileirar('confirmar', { loja: 7, codigo: 1, corpo: {} });
    // restantes counts what is still queued, not what could be sent now, so the waiting
    // confirmation appears as 1 although no request was made.
    expect(await despacho.despachar(chamadaPara(aparelho))).toEqual({ enviadas: 0, recusadas: 0, restantes: 1, semRede: false });
    expect(servidor.pedidos).toHaveLength(0);
  });
});

describe('settling by the answer', () => {
  test('each action by the answer for its key', async () => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    // The index ties each case to its key and to the assertions below: 0 and 1 leave the queue as
    // sent, 2 and 3 leave it as refused, 4 and 5 stay. A null means the answer has no entry for
    // that key.
    const casos: [string, object | null][] = [
      ['aceita', { situacao: 'aceita' }],
      ['duplicada', { situacao: 'duplicada' }],
      ['recusada com erro', { situacao: 'recusada', erro: 'parada desconhecida' }],
      ['recusada sem erro', { situacao: 'recusada' }],
      ['sem resposta', null],
      ['desconhecida', { situacao: 'talvez' }],
    ];
    const chaves: string[] = [];
    for (let i = 0; i < casos.length; i++) chaves.push(await fila.enfileirar('iniciar_rota', { loja: 7, nrsaida: i, corpo: {} }));
    // The results are returned in reverse, so matching them to the batch by position would settle
    // the wrong actions and fail the test.
    servidor.responder(() => ({
      status: 200,
      corpo: JSON.stringify({
        resultados: casos.flatMap(([, r], i) => (r ? [{ chave: chaves[i], ...r }] : [])).reverse(),
      }),
    }));
    expect(await despacho.despachar(chamadaPara(aparelho))).toEqual({ enviadas: 2, recusadas: 2, restantes: 2, semRede: false });
    const banco = await fila.bancoDaFila();
    const historico = await banco.todas<{ chave: string; tipo: string }>('SELECT chave, tipo FROM concluidas');
    const tipoDe = (i: number) => historico.find((h) => h.chave === chaves[i])?.tipo;
    // A refusal also moves to the history, with its reason appended to the type; when the store
    // gives no reason, the word recusada takes its place.
    expect([0, 1, 2, 3].map(tipoDe)).toEqual([
      'iniciar_rota',
      'iniciar_rota',
      'iniciar_rota:recusada:parada desconhecida',
      'iniciar_rota:recusada:recusada',
    ]);
    // Both stay queued for another attempt, and their last error tells a missing answer from one
    // the app does not understand.
    expect([(await fila.lerAcao(chaves[4]!))?.ultimoErro, (await fila.lerAcao(chaves[5]!))?.ultimoErro]).toEqual([
      'sem resposta para esta chave',
      'situação desconhecida: talvez',
    ]);
  });

  // The sentence repeated 20 times makes the page far longer than 120 characters, so the expected
  // error shows that only its start is stored with the row.
  const pagina = `<html><head><title>500</title></head><body>${'Erro interno do servidor. '.repeat(20)}</body></html>`;
  // The last column separates two kinds of failure. A dropped connection and a 2xx whose body is
  // not JSON both count as no network, while an HTTP error or valid JSON without a usable list
  // does not. The 401 text ends in a space because its body is empty.
  test.each<[string, Resposta, string, boolean]>([
    ['500 with an HTML page', { status: 500, corpo: pagina, tipo: 'text/html' }, `HTTP 500 ${pagina.slice(0, 120)}`, false],
    ['401 not cured by the caller', { status: 401, corpo: '' }, 'HTTP 401 ', false],
    ['a dropped connection', 'derrubar', 'sem rede', true],
    ['a 2xx that is not JSON', { status: 200, corpo: '<html>ok</html>', tipo: 'text/html' }, 'sem rede', true],
    ['a 2xx without resultados', { status: 200, corpo: '{"ok":true}' }, 'sem resposta para esta chave', false],
    ['a 2xx whose resultados is not a list', { status: 200, corpo: '{"resultados":"tudo certo"}' }, 'sem resposta para esta chave', false],
  ])('%s: every action stays queued with its failure', async (_nome, resposta, erro, semRede) => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    const chaves = [
      await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} }),
      await fila.enfileirar('chegar', { loja: 7, codigo: 1, corpo: {} }),
    ];
    servidor.responder(() => resposta);
    expect(await despacho.despachar(chamadaPara(aparelho))).toEqual({ enviadas: 0, recusadas: 0, restantes: 2, semRede });
    for (const chave of chaves) expect(await fila.lerAcao(chave)).toMatchObject({ tentativas: 1, ultimoErro: erro });
  });
});

describe('one dispatch at a time', () => {
  test('two callers at once share one request and its result', async () => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    const chamar = chamadaPara(aparelho);
    const [a, b] = await Promise.all([despacho.despachar(chamar), despacho.despachar(chamar)]);
    expect(servidor.pedidos).toHaveLength(1);
    // toBe asks for the same object, so the second caller joined the dispatch in progress; a run
    // of its own would have returned an equal-looking but separate result.
    expect(a).toBe(b);
    expect(a.enviadas).toBe(1);
  });
});

describe('undo of an action on the wire', () => {
  test('refused in both contexts while the request is out, and after a failed one; settled by the next answer', async () => {
    const aparelho = novoAparelho();
    const tela = abrir(aparelho);
    const fundo = abrir(aparelho);
    // A skip inside its undo window rides along with a newer arrival.
    const pulo = await tela.fila.enfileirar('pular', { loja: 7, codigo: 1, corpo: {} });
    await tela.fila.enfileirar('chegar', { loja: 7, codigo: 2, corpo: {} });
    // The server's handler assigns this when the request reaches it, hence the definite assignment
    // mark; the wait below keeps soltar from being called too early.
    let soltar!: (r: Resposta) => void;
    servidor.responder(() => new Promise<Resposta>((r) => (soltar = r)));
    const envio = fundo.despacho.despachar(chamadaPara(aparelho));
    await ate(() => servidor.pedidos.length > 0, 'o pedido no servidor');
    // The context that did not send must refuse as well, so the mark has to live in the shared
    // database and not in the sender's memory.
    expect([await tela.fila.desfazer(pulo), await fundo.fila.desfazer(pulo)]).toEqual([false, false]);
    soltar('derrubar');
    expect((await envio).semRede).toBe(true);
    // A dropped connection does not tell whether the store already handled the request, so the
    // skip stays beyond undo until an answer settles it.
    expect(await tela.fila.desfazer(pulo)).toBe(false);
    servidor.responder((p) => responderTodas(p.corpo, 'duplicada'));
    // The other context finishes the work, and duplicada counts as sent: the store already has the
    // action, so the row can leave the queue.
    expect(await tela.despacho.despachar(chamadaPara(aparelho))).toMatchObject({ enviadas: 2, restantes: 0 });
  });

  test('an action never sent can still be undone', async () => {
    const { fila } = abrir(novoAparelho());
    const pulo = await fila.enfileirar('pular', { loja: 7, codigo: 1, corpo: {} });
    expect(await fila.desfazer(pulo)).toBe(true);
  });
});

const despachoApos = (depois: number, esperarARede: boolean) => ({ depois, esperarARede });

describe('a long stretch without network', () => {
  // A backlog bigger than one batch, the clock past every grace.
  async function backlog(fila: Fila, aparelho: Aparelho, n = 250): Promise<void> {
    // 250 confirmations exceed the 200 a batch may hold, so each failed dispatch should touch the
    // first 200 and leave 50 alone.
    for (let i = 0; i < n; i++) await fila.enfileirar('confirmar', { loja: 7, codigo: 1000 + i, corpo: { foto: 'x'.repeat(200) } });
    await aparelho.relogio.avancar(9000);
  }
  const arquivo = (aparelho: Aparelho) => path.join(aparelho.pasta, 'zuvi-fila.db');

  test('a failed dispatch counts its attempt on every action of the batch in one commit', async () => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    await backlog(fila, aparelho);
    servidor.responder(() => 'derrubar');
    // The first attempt marks the batch as sent: that mark is its one extra write.
    zerarJournal(arquivo(aparelho));
    expect(await despacho.despachar(chamadaPara(aparelho))).toMatchObject({ restantes: 250, semRede: true });
    // One commit is the mark and the other records the failure on all 200 rows together; a commit
    // per action would show up here as hundreds.
    expect(commitsNoJournal(arquivo(aparelho))).toBe(2);
    for (let i = 0; i < 3; i++) {
      zerarJournal(arquivo(aparelho));
      // These retries run inside the pause because they do not ask to wait for the network. Their
      // batch is already marked, so only the attempt count is written.
      expect(await despacho.despachar(chamadaPara(aparelho))).toMatchObject({ semRede: true });
      expect(commitsNoJournal(arquivo(aparelho))).toBe(1);
    }
    expect(servidor.pedidos).toHaveLength(4);
    const banco = await fila.bancoDaFila();
    // the same counts as one statement per action: the batch 4 attempts, the rest none
    expect(await banco.todas('SELECT tentativas, ultimo_erro AS erro, COUNT(*) AS n FROM fila GROUP BY 1, 2 ORDER BY 1')).toEqual([
      { tentativas: 0, erro: null, n: 50 },
      { tentativas: 4, erro: 'sem rede', n: 200 },
    ]);
  });

  test('right after no network a dispatch reads no batch and sends nothing; the pause counts elapsed time, whatever the wall clock does', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const { fila, despacho } = abrir(aparelho, pontos);
    const chave = await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    servidor.responder(() => 'derrubar');
    expect(await despacho.despachar(chamadaPara(aparelho))).toMatchObject({ semRede: true });
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    // any read of a queued row inside the pause would be held here, and the dispatch would hang
    const leitura = pontos.banco(/SELECT \* FROM fila|SELECT chave FROM fila/);
    // the clock set back an hour, then forward a day: neither ends the pause
    saltar(aparelho.relogio, -HORA);
    // The two advances add up to one millisecond less than the pause. The jumps of the wall clock
    // around them must not shorten or lengthen it.
    await aparelho.relogio.avancar(despacho.PAUSA_SEM_REDE_MS / 2);
    saltar(aparelho.relogio, 24 * HORA);
    await aparelho.relogio.avancar(despacho.PAUSA_SEM_REDE_MS / 2 - 1);
    // The dispatch still reports semRede and the queued count, so the caller sees the same state
    // as after the failure, without a request behind it.
    expect(await despacho.despachar(chamadaPara(aparelho), { esperarARede: true })).toEqual({ enviadas: 0, recusadas: 0, restantes: 1, semRede: true });
    const banco = await fila.bancoDaFila();
    // This query selects one column and so does not match the held pattern; reading the row
    // through a SELECT * would stop at the hold.
    const tentativas = await banco.primeira<{ tentativas: number }>('SELECT tentativas FROM fila WHERE chave = ?', chave);
    expect([leitura.retendo, servidor.pedidos.length, tentativas?.tentativas]).toEqual([false, 1, 1]);
    // its elapsed end comes, and the next dispatch reads and sends
    await aparelho.relogio.avancar(1);
    const envio = despacho.despachar(chamadaPara(aparelho), { esperarARede: true });
    // Reaching the hold now proves that the pattern does catch a dispatch reading its batch, which
    // gives weight to its silence during the pause.
    await leitura.chegou;
    leitura.soltar();
    expect(await envio).toMatchObject({ enviadas: 1, semRede: false });
  });


  test.each([
    ['after the pause, one that waits for the network', despachoApos(10_000, true)],
    ['inside the pause, one that does not wait', despachoApos(1, false)],
  ])('%s tries again', async (_nome, { depois, esperarARede }) => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    await fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    servidor.responder(() => 'derrubar');
    await despacho.despachar(chamadaPara(aparelho));
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    await aparelho.relogio.avancar(depois);
    // The two cases show that the pause binds only callers that ask for it: 1 ms after the failure
    // a dispatch with esperarARede false still sends.
    expect(await despacho.despachar(chamadaPara(aparelho), { esperarARede })).toMatchObject({ enviadas: 1, restantes: 0, semRede: false });
  });
});

describe('draining a backlog', () => {
  // Unlike the confirmations above, iniciar_rota has no grace, so this backlog can be sent without
  // moving the clock. The keys come back in queue order.
  async function backlog(fila: Fila, aparelho: Aparelho, n: number): Promise<string[]> {
    const chaves: string[] = [];
    for (let i = 0; i < n; i++) chaves.push(await fila.enfileirar('iniciar_rota', { loja: 7, nrsaida: i, corpo: {} }));
    return chaves;
  }
  const arquivo = (aparelho: Aparelho) => path.join(aparelho.pasta, 'zuvi-fila.db');
  const tamanhos = () => servidor.pedidos.map((p) => (JSON.parse(p.corpo) as { acoes: unknown[] }).acoes.length);

  test('after a batch that went through the next leaves at once, until none is eligible; each answer settled in one commit', async () => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    const chaves = await backlog(fila, aparelho, 450);
    // an outcome in its grace stays behind, and the drain does not wait for it
    await fila.enfileirar('confirmar', { loja: 7, codigo: 1, corpo: {} });
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    zerarJournal(arquivo(aparelho));
    // The counts add up over the three requests of a single call, 200 + 200 + 50, and the one left
    // is the confirmation in its grace.
    expect(await despacho.despachar(chamadaPara(aparelho))).toEqual({ enviadas: 450, recusadas: 0, restantes: 1, semRede: false });
    expect(tamanhos()).toEqual([200, 200, 50]);
    // per batch: its mark, and its answers
    expect(commitsNoJournal(arquivo(aparelho))).toBe(6);
    const banco = await fila.bancoDaFila();
    const enviadasEmOrdem = servidor.pedidos.flatMap((p) => (JSON.parse(p.corpo) as { acoes: { chave: string }[] }).acoes.map((a) => a.chave));
    // Joining the keys across requests shows that no action was repeated or lost between batches
    // and that the queue's order held throughout.
    expect(enviadasEmOrdem).toEqual(chaves);
    expect((await banco.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM concluidas'))?.n).toBe(450);
  });

  // The dispatch goes on only when a batch made rows leave the queue. Refusals do that, so 200 and
  // then 50 are sent; an empty list of results does not, and asking again at once would send the
  // same 200.
  test.each<[string, Resposta, number[], Partial<import('./despacho').ResultadoDespacho>]>([
    ['a batch without answers moves nothing: no second request', { status: 200, corpo: '{"resultados":[]}' }, [200], { enviadas: 0, restantes: 250 }],
    ['a batch refused whole still went through: the next follows', { status: 200, corpo: '' }, [200, 50], { recusadas: 250, restantes: 0 }],
    ['an HTTP error ends the dispatch', { status: 503, corpo: 'manutenção' }, [200], { enviadas: 0, restantes: 250 }],
    ['no network ends the dispatch', 'derrubar', [200], { semRede: true, restantes: 250 }],
  ])('%s', async (_nome, resposta, esperados, resultado) => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    await backlog(fila, aparelho, 250);
    // An empty body in the table is only a signal here: the refusals need the keys of the actual
    // request, so they are built when it arrives.
    servidor.responder((p) => (typeof resposta === 'object' && resposta.corpo === '' ? responderTodas(p.corpo, 'recusada') : resposta));
    expect(await despacho.despachar(chamadaPara(aparelho))).toMatchObject(resultado);
    expect(tamanhos()).toEqual(esperados);
  });

  test('no further batch once the caller says its turn is over', async () => {
    const aparelho = novoAparelho();
    const { fila, despacho } = abrir(aparelho);
    await backlog(fila, aparelho, 250);
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    // seguir says no from the start and 200 still go out, so it governs further batches and not
    // the first.
    expect(await despacho.despachar(chamadaPara(aparelho), { seguir: () => false })).toMatchObject({ enviadas: 200, restantes: 50 });
    expect(tamanhos()).toEqual([200]);
  });

  test('an answer that fails to settle halfway settles none of the batch', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const { fila, despacho } = abrir(aparelho, pontos);
    const chaves = await backlog(fila, aparelho, 3);
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    // the last step of the settling fails, after the rows left the queue for the history
    const ultimo = pontos.banco(/DELETE FROM no_fio/);
    const envio = despacho.despachar(chamadaPara(aparelho));
    await ultimo.chegou;
    // By now the rows have moved to the history inside the same transaction, so this error has to
    // roll that back too; a partial settling would lose actions or leave them in both places.
    ultimo.falhar(new Error('disco cheio'));
    expect(await envio).toMatchObject({ enviadas: 0, restantes: 3 });
    const banco = await fila.bancoDaFila();
    expect(await banco.todas('SELECT chave FROM concluidas')).toEqual([]);
    // The rows are queued again with one attempt each, and the failed write is recorded under the
    // same text as a lost connection.
    for (const chave of chaves) expect(await fila.lerAcao(chave)).toMatchObject({ tentativas: 1, ultimoErro: 'sem rede' });
  });
});
