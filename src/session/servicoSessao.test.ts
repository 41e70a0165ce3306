/*
 * Exercises the session service over a store server started anew for each test and a test phone
 * whose storage outlives the app contexts opened on it. abrirApp loads the service and the modules
 * around it into one context; the store issues pairing codes, can be told to fail, and keeps a log
 * of requests, so a test compares what the app reports with what reached the store. Points from
 * criarPontos hold a chosen request, answer or key write until the test releases it, which fixes
 * the order in overlapping calls, pairings and logouts. Opening the same phone a second time plays
 * an app restart: whatever is still there came from storage.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Localizacao } from '@/platform/servicos';
import type { PedidoHttp } from '@/platform/http';
import { criarHttpNode } from '@/platform/node/http';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';

import { iniciarLoja, type Loja } from '../../tools/loja/servidor';
import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { terminarAvancando } from '../../test/esperar';
import { criarPontos, type Pontos } from '../../test/segurar';

/**
 * A type only, erased when compiled, so the module is first loaded by the require inside a context
 * and not when this test file loads.
 */
type ModServico = typeof import('./servicoSessao');

/** A location service that only tells whether updates run, and records their stop; `presa`: the stop never returns. */
function localizacaoQueGrava() {
  const registro = { ativas: true, paradas: 0, presa: false };
  const localizacao = {
    atualizacoesAtivas: async () => registro.ativas,
    pararAtualizacoes: async () => {
      // Counted before the possible hang, so a stop that never returns still shows as asked for.
      // With `presa` set, `ativas` stays true, as on a phone where the stop did not finish.
      registro.paradas++;
      if (registro.presa) await new Promise<never>(() => {});
      registro.ativas = false;
    },
  } as unknown as Localizacao;
  return { registro, localizacao };
}

interface OpcoesApp {
  /**
   * Replaces the wipe handed to the service. It receives the real one of the same context, so a
   * test can fail the first wipe and let a later one through.
   */
  apagarHeranca?: (real: () => Promise<boolean>) => Promise<boolean>;
  /** Drops the owner's members from the pairing answer, as a store that does not send them. */
  semDono?: boolean;
  /**
   * Wraps the platform with the hold points; without it requests and key writes run straight
   * through.
   */
  pontos?: Pontos;
  /** Changes the pairing answer's body, as a store that answers 2xx with something else. */
  corpoDoPareamento?: (corpo: Record<string, unknown>) => unknown;
  /** Answers the pairing with this refusal instead, as a store that refuses the code. */
  recusaDoPareamento?: { status: number; texto: string };
}

/**
 * Opens one app over the phone: the real HTTP client with the pairing exchange open to changes, a
 * location service that records its stops, and the service built with the chosen wipe. The modules
 * returned are the ones loaded beside the service in the same context, so a test can prepare and
 * read the phone's data through them.
 */
function abrirApp(aparelho: Aparelho, opcoes: OpcoesApp = {}) {
  const { registro, localizacao } = localizacaoQueGrava();
  const http = criarHttpNode(aparelho.relogio);
  const extras = {
    localizacao,
    notificacoes: criarNotificacoesNode(aparelho.relogio),
    http: async (url: string, pedido?: PedidoHttp) => {
      const recusa = opcoes.recusaDoPareamento;
      // Answered before the real client is called, so the store neither logs this pairing nor
      // spends the code.
      if (recusa && url.endsWith('/app/parear')) return { status: recusa.status, ok: false, headers: { get: () => null }, text: async () => recusa.texto };
      const resposta = await http(url, pedido);
      // The store has already handled the request here, so its side of the pairing is done and the
      // code is spent; only what the app reads changes. A refusal passes unaltered because of the
      // `ok` check.
      if (opcoes.corpoDoPareamento && url.endsWith('/app/parear') && resposta.ok) {
        const corpo = JSON.parse(await resposta.text()) as Record<string, unknown>;
        const novo = opcoes.corpoDoPareamento(corpo);
        // Text goes out as it is, which is how '<html>' arrives as something that is not JSON.
        // Anything else is serialized, and a member set to undefined disappears on the way: that
        // is how the case of an absent `geracao` is made.
        return { ...resposta, text: async () => (typeof novo === 'string' ? novo : JSON.stringify(novo)) };
      }
      // Reached only when corpoDoPareamento did not already replace the answer, so the two options
      // do not combine on a successful pairing.
      if (!opcoes.semDono || !url.endsWith('/app/parear')) return resposta;
      const { instalacaoId: _i, usuarioId: _u, ...resto } = JSON.parse(await resposta.text()) as Record<string, unknown>;
      return { ...resposta, text: async () => JSON.stringify(resto) };
    },
  };
  const mods = abrirContexto(
    aparelho,
    () => {
      // The requires sit inside the factory so that the modules load within this context. Taking
      // apagarHeranca from the same place matters: it must empty the stores of the phone that the
      // service is using.
      const servicoSessao = require('./servicoSessao') as ModServico;
      const { apagarHeranca } = require('./heranca') as typeof import('./heranca');
      const escolhida = opcoes.apagarHeranca;
      return {
        MSG_FALHA_NA_LIMPEZA: servicoSessao.MSG_FALHA_NA_LIMPEZA,
        servico: servicoSessao.criarServicoSessao({ apagarHeranca: escolhida ? () => escolhida(apagarHeranca) : apagarHeranca }),
        pareamento: require('./pareamento') as typeof import('./pareamento'),
        fila: require('@/queue/fila') as typeof import('@/queue/fila'),
        despacho: require('@/queue/despacho') as typeof import('@/queue/despacho'),
        trilha: require('@/trail/trilha') as typeof import('@/trail/trilha'),
        envioDaTrilha: require('@/trail/envioDaTrilha') as typeof import('@/trail/envioDaTrilha'),
        diario: require('@/trail/diario') as typeof import('@/trail/diario'),
        cacheDaRota: require('@/route/cacheDaRota') as typeof import('@/route/cacheDaRota'),
        lembrete: require('@/reminder/lembrete') as typeof import('@/reminder/lembrete'),
        empresa: require('@/route/empresa') as typeof import('@/route/empresa'),
        parametros: require('@/route/parametros') as typeof import('@/route/parametros'),
        sessao: require('./sessao') as typeof import('./sessao'),
        reinicio: require('@/updates/reinicioSegurado') as typeof import('@/updates/reinicioSegurado'),
      };
    },
    opcoes.pontos ? (base) => opcoes.pontos!.envolver({ ...base, ...extras }) : extras,
  );
  // `rastreio` is the very object the location service reads, so setting `ativas` or `presa`
  // between two steps takes effect at its next call.
  return { ...mods, rastreio: registro };
}

/** Rows of a table, read from the phone's file itself. */
function linhas(aparelho: Aparelho, arquivo: string, tabela: string): number {
  // A separate read-only connection: the count tells what is in the file, whatever the app's
  // modules hold in memory. The file must exist already, since a read-only open does not create
  // it.
  const db = new Database(path.join(aparelho.pasta, arquivo), { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the SQL text; pass fixed names
    // only.
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${tabela}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

let loja: Loja;
let aparelho: Aparelho;
beforeEach(async () => {
  aparelho = novoAparelho();
  // The store reads the phone's clock through a function, so when a test advances that clock both
  // sides move together.
  loja = await iniciarLoja({ agora: () => aparelho.relogio.agora() });
  loja.adicionarLoja({ id: 1, nome: 'Padaria Central Ltda', doErp: true });
});
// The arrow hands back what parar returns, so the runner waits for it if it is a promise before
// the next store starts.
afterEach(() => loja.parar());

describe('pairing', () => {
  test('by code, then by the QR text of a new code: each gives an active session that calls the store', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    expect(app.servico.estado()).toMatchObject({ estado: 'sem-sessao', servidor: null });
    // The two trailing slashes must not survive: the state below holds the plain address, the same
    // text that the QR link yields. Null means the pairing succeeded; a string is the message for
    // the courier.
    expect(await app.servico.parear(`${loja.endereco}//`, loja.emitirCodigo().codigo)).toBeNull();
    expect(app.servico.estado()).toMatchObject({ estado: 'ativa', servidor: loja.endereco });
    expect((await app.servico.chamar('/app/eu')).status).toBe(200);

    // The link has the form address, then /p/, then the code, and lerQr splits it into the two
    // arguments of parear. This second pairing runs while a session is already active, so it also
    // covers replacing one.
    const lido = app.pareamento.lerQr(loja.emitirCodigo().link)!;
    expect(lido.servidor).toBe(loja.endereco);
    expect(await app.servico.parear(lido.servidor!, lido.codigo)).toBeNull();
    expect(app.servico.credenciais()?.servidor).toBe(loja.endereco);
    // The stored record and the credentials in memory must carry the same token. If they differed,
    // the next start would load a token other than the one in use now.
    expect(await app.sessao.lerSessao()).toMatchObject({ servidor: loja.endereco, acesso: app.servico.credenciais()?.token });
  });

  test.each([
    ['a spent code, answered with the store detail', 'gasto', 'Este código já foi usado. Peça outro ao gestor.'],
    ['an unknown code', 'ACDEFHJK', null],
    ['the store down', 'fora', 'Não foi possível falar com a loja. Confira o wi-fi ou os dados.'],
  ])('%s gives the courier a message and no session', async (_nome, codigo, mensagem) => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    let usar = codigo;
    if (codigo === 'gasto') {
      usar = loja.emitirCodigo().codigo;
      // The code is spent by a different phone, so the phone under test has never been paired and
      // can only end in sem-sessao through the refusal.
      await abrirApp(novoAparelho()).servico.parear(loja.endereco, usar);
    }
    // Port 1 on the loopback address is expected to have no server, so the connection itself
    // fails. The address still passes the rules for plain http because it is local; otherwise the
    // message would be about the address and not about contact.
    const endereco = codigo === 'fora' ? 'http://127.0.0.1:1' : loja.endereco;
    const resposta = await app.servico.parear(endereco, usar);
    // A null `mensagem` leaves the wording open but still demands a string, so a pairing that
    // wrongly succeeded, which returns null, would not pass.
    expect(resposta).toEqual(mensagem ?? expect.any(String));
    if (codigo === 'gasto') expect(resposta).not.toBe('Código inválido. Peça outro ao gestor.');
    expect(app.servico.estado().estado).toBe('sem-sessao');
  });

  // Both tokens must be non-empty strings for an answer to count as a pairing. A 2xx status alone
  // proves nothing: a network's own login page can answer 200 with HTML, which is why the courier
  // is told about contact and not about the code.
  test.each([
    ['not JSON', () => '<html>'],
    ['no access token', ({ accessToken: _a, ...resto }: Record<string, unknown>) => resto],
    ['an empty access token', (c: Record<string, unknown>) => ({ ...c, accessToken: '' })],
    ['a refresh token that is no text', (c: Record<string, unknown>) => ({ ...c, refreshToken: 7 })],
    ['an empty refresh token', (c: Record<string, unknown>) => ({ ...c, refreshToken: '' })],
    ['an access token that is no text', (c: Record<string, unknown>) => ({ ...c, accessToken: 7 })],
  ])('a 2xx pairing answer with %s: the no-contact message and no session', async (_nome, corpoDoPareamento) => {
    const app = abrirApp(aparelho, { corpoDoPareamento });
    await app.servico.iniciar();
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBe('Não foi possível falar com a loja. Confira o wi-fi ou os dados.');
    // Checked in memory and in storage, since a half-accepted answer written to the record would
    // come back as a session at the next start.
    expect([app.servico.estado().estado, await app.sessao.lerSessao()]).toEqual(['sem-sessao', null]);
  });

  // The store's refusal carries its reason in `detalhe`; anything else there is no reason the
  // courier could read, so the code is reported invalid.
  test.each([
    ['a reason', '{"detalhe":"Código vencido. Peça outro ao gestor."}', 'Código vencido. Peça outro ao gestor.'],
    ['a reason of blanks', '{"detalhe":"   "}', null],
    ['a reason that is no text', '{"detalhe":5}', null],
    ['no reason', '{"erro":"x"}', null],
    ['a body of null', 'null', null],
    ['no JSON', '<html>', null],
  ])('a refused pairing with %s: that reason, or the invalid-code message, and no session', async (_nome, texto, motivo) => {
    const app = abrirApp(aparelho, { recusaDoPareamento: { status: 400, texto } });
    await app.servico.iniciar();
    // The fallback is decided by content and not by presence: three blanks are a non-empty string
    // and 5 is a value, yet neither is shown. The body `null` is valid JSON without members, so
    // reading `detalhe` from it has to be guarded.
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBe(motivo ?? 'Código inválido. Peça outro ao gestor.');
    expect([app.servico.estado().estado, await app.sessao.lerSessao()]).toEqual(['sem-sessao', null]);
  });

  // A missing or odd generation must not cost the courier the pairing: it still succeeds and 0 is
  // stored. The text '5' is not converted to 5. JSON has no NaN or infinity and JSON.stringify
  // writes them as null, so the null case covers those as well.
  test.each([
    ['a number', 5, 5],
    ['absent', undefined, 0],
    ['a text', '5', 0],
    ['no finite number', null, 0],
  ])('the generation of a pairing answer as %s: stored as the generation it means', async (_nome, geracao, guardada) => {
    const app = abrirApp(aparelho, { corpoDoPareamento: (c) => ({ ...c, geracao }) });
    await app.servico.iniciar();
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBeNull();
    // Reads the raw record through a context of its own, so the number checked is the one written
    // and not one filled in while a session is being read.
    const armazem = abrirContexto(aparelho, () => require('./armazem') as typeof import('./armazem'));
    expect(JSON.parse((await armazem.ler('zuvi.sessao'))!).geracao).toBe(guardada);
  });

  test('a record that cannot be stored: retry without a new code, and the retry sends no request', async () => {
    const pontos = criarPontos();
    const app = abrirApp(aparelho, { pontos });
    await app.servico.iniciar();
    // Set after iniciar and before parear, so the write it catches is the one the pairing makes
    // once the store has answered and the code is spent.
    const escrita = pontos.armazem('zuvi.sessao');
    const pareamento = app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await escrita.chegou;
    escrita.falhar(new Error('keystore travado'));
    expect(await pareamento).toBe(app.MSG_FALHA_NA_LIMPEZA);
    expect(app.servico.estado().estado).toBe('sem-sessao');
    const pedidos = loja.registro().length;
    // ACDEFHJK is a well-formed code (eight characters, each in ALFABETO) that this store never
    // issued. Sent to the store it would be refused, so success here can only come from the tokens
    // kept by the failed attempt. Other tests below use it the same way.
    expect(await app.servico.parear(loja.endereco, 'ACDEFHJK')).toBeNull();
    // The whole log is compared, not only the pairing path, so no request of any kind may have
    // left during the retry.
    expect([loja.registro().length, app.servico.estado().estado]).toEqual([pedidos, 'ativa']);
    expect(await app.sessao.lerSessao()).toMatchObject({ servidor: loja.endereco });
  });

  test('a store that never answers the pairing: the no-contact message once the time limit passes', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    loja.falhar('parear', 'demorar');
    const pareamento = app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    // The limit runs on the phone's clock, which terminarAvancando moves on in steps of 1000 ms
    // until the pairing ends, so the test does not sit through the limit in real time.
    expect(await terminarAvancando(pareamento, aparelho.relogio, 1000, 'o fim do pareamento sem resposta')).toBe(
      'Não foi possível falar com a loja. Confira o wi-fi ou os dados.',
    );
    expect(app.servico.estado().estado).toBe('sem-sessao');
  });

  // Tokens kept for a retry belong to one address and one attempt: whatever ends the attempt
  // (its success, a logout) drops them, and another address asks the store again.
  test.each([
    ['the retry succeeded', 'sucesso', loja0 => loja0.endereco],
    ['the courier logged out', 'saida', loja0 => loja0.endereco],
    ['the retry is at another address', 'nada', loja0 => loja0.endereco.replace('127.0.0.1', 'localhost')],
  ] as [string, 'sucesso' | 'saida' | 'nada', (l: Loja) => string][])('tokens kept for a retry, then %s: the next pairing asks the store', async (_nome, antes, endereco) => {
    // Read at each wipe. The first pairing gets its tokens and then fails on the wipe, which
    // leaves them kept for a retry; from then on the real wipe runs.
    let falhar = true;
    const app = abrirApp(aparelho, { apagarHeranca: async (real) => (falhar ? false : real()) });
    await app.servico.iniciar();
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBe(app.MSG_FALHA_NA_LIMPEZA);
    falhar = false;
    if (antes === 'sucesso') expect(await app.servico.parear(loja.endereco, 'ACDEFHJK')).toBeNull();
    if (antes === 'saida') await app.servico.sair();
    // Only pairing requests are counted, because the logout case sends requests of its own.
    const pedidos = () => loja.registro().filter((l) => l.caminho === '/app/parear').length;
    // Taken after the retry or the logout, so the single request added below belongs to the last
    // pairing alone.
    const feitos = pedidos();
    // The code was never issued, so the store's refusal is the expected outcome: a message, and
    // one more pairing request. The localhost case reaches the same server under another text,
    // which shows that kept tokens are tied to the address as written.
    expect(await app.servico.parear(endereco(loja), 'ACDEFHJK')).toEqual(expect.any(String));
    expect(pedidos()).toBe(feitos + 1);
  });

  test.each([
    ['a pairing', 'pareamento'],
    ['a logout', 'saida'],
  ] as const)('%s holds over-the-air restarts off while it runs, and lets them go after', async (_nome, motivo) => {
    const pontos = criarPontos();
    const app = abrirApp(aparelho, { pontos });
    await app.servico.iniciar();
    // A logout needs a session to end. It is created before the hold point is set, so this
    // preparatory pairing is not itself under observation.
    if (motivo === 'saida') await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    const resposta = pontos.http(motivo === 'saida' ? '/app/logout' : '/app/parear');
    // Not awaited: the operation has to stay open, stopped at its answer, while the hold is read.
    // Awaiting it here would never end, since the release comes afterwards.
    const fim = motivo === 'saida' ? app.servico.sair() : app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await resposta.chegou;
    // The reason is read from the same names as the cases, 'pareamento' or 'saida'. A restart in
    // the middle could lose a spent code's tokens or leave a logout half done; after the end the
    // hold must be null again, or updates would stay blocked.
    expect(await app.reinicio.reinicioSegurado()).toBe(motivo);
    resposta.soltar();
    await fim;
    expect(await app.reinicio.reinicioSegurado()).toBeNull();
  });

  test('an address the URL parser refuses (a port out of range): the invalid-address message, no request', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    const pedidos = loja.registro().length;
    expect(await app.servico.parear('http://127.0.0.1:99999', loja.emitirCodigo().codigo)).toBe('Endereço da loja inválido. Peça ao gestor.');
    expect(loja.registro().length).toBe(pedidos);
  });

  test('a plain http address outside the local network is refused before any request', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    // The code is complete and in the alphabet, so the address is the only ground for refusal. The
    // host has dots, does not end in .local and is no private IPv4 address, hence it is outside
    // the local network.
    expect(await app.servico.parear('http://loja.exemplo.com.br', 'ACDE2468')).toMatch(/https/);
  });
});

describe('the data of an earlier owner', () => {
  // Puts data into each store the wipe must empty, and into the two it must leave, the parameters
  // and the diary. Call it on a paired app: the company records and the parameters are fetched
  // from the store through chamar.
  async function encherOAparelho(app: ReturnType<typeof abrirApp>) {
    await app.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    await app.trilha.guardarPonto({ lat: -23.5, lng: -46.6, capturadoEm: '2026-12-23T12:00:00.000Z', nrsaida: null, precisao: 5, velocidade: 0, rumo: null, bateria: 80 });
    await app.cacheDaRota.guardar({ entregas: [] }, aparelho.relogio.agora());
    // An answered question of earlier today, written into the reminder's own file.
    await app.lembrete.anotarResposta('trabalhando');
    const db = new Database(path.join(aparelho.pasta, 'zuvi-lembrete.db'));
    db.prepare("INSERT INTO lembretes (quando, resposta) VALUES ('2026-12-23T11:00:00.000Z', 'pausa')").run();
    db.close();
    // The store was given a company in beforeEach, so this list must not be empty; otherwise the
    // later check for no stored companies would pass without any wipe.
    expect(await app.empresa.atualizar(app.servico.chamar)).not.toEqual([]);
    await app.parametros.atualizar(app.servico.chamar);
    app.diario.anotar('teste', 'antes da troca');
  }

  const guardados = () => ({
    fila: linhas(aparelho, 'zuvi-fila.db', 'fila'),
    trilha: linhas(aparelho, 'zuvi-trilha.db', 'pontos'),
    rota: linhas(aparelho, 'zuvi-rota.db', 'rota'),
    lembrete: linhas(aparelho, 'zuvi-lembrete.db', 'lembretes'),
    diario: linhas(aparelho, 'zuvi-diario.db', 'marcos') > 0,
  });

  test('another owner: every store wiped and tracking stopped before the new session; diary and parameters stay', async () => {
    const outro = loja.criarEntregador({ login: 'outro', lojas: [{ loja: 1, codentregador: 9 }] });
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await encherOAparelho(app);
    expect(guardados()).toEqual({ fila: 1, trilha: 1, rota: 1, lembrete: 1, diario: true });
    // The first pairing on this phone had no stored owner, so it wiped and stopped tracking too.
    // Updates are set running again and the counter goes back to 0, so the 1 expected below
    // belongs to the change of owner.
    app.rastreio.ativas = true;
    app.rastreio.paradas = 0;

    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo({ entregador: outro }).codigo)).toBeNull();
    expect(guardados()).toEqual({ fila: 0, trilha: 0, rota: 0, lembrete: 0, diario: true });
    expect(await app.empresa.lerGuardadas()).toEqual([]);
    // The owner is stored as installation, colon, user, so the text must end with the id of the
    // second courier.
    expect(await app.sessao.donoDoAparelho()).toMatch(new RegExp(`:${outro}$`));
    expect(app.rastreio.paradas).toBe(1);
    expect(app.parametros.exigenciaDaLoja(await app.parametros.lerGuardados(), 1)).toBeDefined();
    expect(await app.sessao.lerSessao()).not.toBeNull();
  });

  test('the same owner again: nothing wiped, the queue survives and leaves with the new tokens', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await encherOAparelho(app);
    app.rastreio.ativas = true;
    // The first pairing's wipe already stopped tracking, so the count is compared with this
    // baseline and not with 0.
    const paradas = app.rastreio.paradas;
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    expect(guardados()).toEqual({ fila: 1, trilha: 1, rota: 1, lembrete: 1, diario: true });
    expect(app.rastreio.paradas).toBe(paradas);
    // The action was queued under the first pairing and is sent through the second one's session.
    // One sent and none left shows that the row was still there and that the store accepted it.
    expect(await app.despacho.despachar(app.servico.chamar)).toMatchObject({ enviadas: 1, restantes: 0 });
    expect(loja.acoes().map((a) => a.tipo)).toEqual(['iniciar_dia']);
  });

  // Whose data stay is decided by the owner of the answer against the stored one; an owner
  // unknown on either side always wipes.
  test.each([
    ['no owner stored, the answer names none', false, true, true],
    ['an owner stored, the answer names none', true, true, true],
    ['no owner stored, the answer names one', false, false, true],
    ['the same owner stored', true, false, false],
  ])('%s', async (_nome, jaPareado, semDono, apagado) => {
    const app = abrirApp(aparelho, { semDono });
    await app.servico.iniciar();
    // Made by a second app without `semDono`, so an owner is stored even when the answer under
    // test names none. On an unpaired phone this step is skipped and no owner exists.
    if (jaPareado) expect(await abrirApp(aparelho).servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBeNull();
    // Queued after any earlier pairing, whose own wipe would have removed it, so the count below
    // depends only on the pairing that follows.
    await app.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBeNull();
    expect(linhas(aparelho, 'zuvi-fila.db', 'fila')).toBe(apagado ? 0 : 1);
    // When the answer names no owner, a stored one is dropped and not kept: the data from now on
    // belong to somebody unknown, and the next pairing must wipe again. Otherwise the id ends in
    // 1, the store's default courier.
    expect(await app.sessao.donoDoAparelho()).toEqual(semDono ? null : expect.stringMatching(/:1$/));
  });

  test("a logout's failed wipe leaves its mark; pairing again with the same owner settles it, so his data survive the next start", async () => {
    let falhar = false;
    const app = abrirApp(aparelho, { apagarHeranca: async (real) => (falhar ? false : real()) });
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    // From here the wipe answers false, so the logout ends with the mark still set.
    falhar = true;
    await app.servico.sair();
    expect(await app.sessao.herancaPendente()).toBe(true);
    falhar = false;
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBeNull();
    // Queued after the mark should be gone. If the mark were still there, the next start would
    // finish the old wipe and take this new action with it, which the last check would show as
    // null.
    const chave = await app.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    expect(await app.sessao.herancaPendente()).toBe(false);
    const depois = abrirApp(aparelho);
    await depois.servico.iniciar();
    expect(await depois.fila.lerAcao(chave)).not.toBeNull();
  });

  test('a pairing with a new owner while a batch is on the wire: its late answer lands nowhere', async () => {
    const outro = loja.criarEntregador({ login: 'outro', lojas: [{ loja: 1, codentregador: 9 }] });
    const pontos = criarPontos();
    const app = abrirApp(aparelho, { pontos });
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await app.fila.enfileirar('pular', { loja: 1, codigo: 301, corpo: {}, parada: { cliente: 'Ana' } });
    await aparelho.relogio.avancar(9000);
    // Holds the store's answer, so the batch has already been received when the other courier
    // pairs and the queue is emptied.
    const resposta = pontos.http('/app/sincronizar');
    const envio = app.despacho.despachar(app.servico.chamar);
    await resposta.chegou;
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo({ entregador: outro }).codigo)).toBeNull();
    resposta.soltar();
    // The late answer is refused as belonging to an ended session, so nothing counts as sent;
    // nothing remains either, because the wipe removed the row.
    expect(await envio).toMatchObject({ enviadas: 0, restantes: 0 });
    // Had the late result been recorded, the new courier would find the previous one's delivery
    // among his finished actions of today.
    expect(linhas(aparelho, 'zuvi-fila.db', 'concluidas')).toBe(0);
    expect(await app.fila.feitasHoje()).toEqual([]);
  });

  test.each([
    ['answers false', async () => false],
    ['throws', async () => Promise.reject(new Error('disco cheio'))],
  ])('a wipe that %s keeps the spent code for a retry at the same address, without a new request', async (_nome, falha) => {
    // The two ways of failing must lead to the same end, so the service may not rely on the wipe
    // returning a value: a rejection counts as not done.
    let falhar = true;
    const app = abrirApp(aparelho, { apagarHeranca: async (real) => (falhar ? falha() : real()) });
    await app.servico.iniciar();
    const { codigo } = loja.emitirCodigo();
    expect(await app.servico.parear(loja.endereco, codigo)).toBe(
      'Não foi possível preparar o aparelho para o novo acesso. Tente de novo — não precisa de outro código.',
    );
    expect(app.servico.estado().estado).toBe('sem-sessao');
    // the mark stays, so a start before the retry still finishes the wipe
    expect(await app.sessao.herancaPendente()).toBe(true);
    falhar = false;
    const pedidos = () => loja.registro().filter((l) => l.caminho === '/app/parear').length;
    const antes = pedidos();
    // The retry succeeds with a code the store never issued and adds no pairing request, so it ran
    // on the tokens already received.
    expect(await app.servico.parear(loja.endereco, 'ACDEFHJK')).toBeNull();
    expect(pedidos()).toBe(antes);
    // A call the store accepts proves that the kept tokens are real ones and not merely stored.
    expect((await app.servico.chamar('/app/eu')).status).toBe(200);
  });

  test("the same owner, and the earlier wipe's mark cannot be settled: the failure message, and a retry needs no new code", async () => {
    const pontos = criarPontos();
    const app = abrirApp(aparelho, { pontos });
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    // The owner does not change, so no data has to go, but the mark still has to be written as
    // settled. If that write failed unnoticed, a mark left over from before could wipe this
    // owner's data at a later start.
    const marca = pontos.armazem('zuvi.herancaPendente');
    const pareamento = app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await marca.chegou;
    marca.falhar(new Error('keystore travado'));
    expect(await pareamento).toBe(app.MSG_FALHA_NA_LIMPEZA);
    const pedidos = loja.registro().length;
    expect(await app.servico.parear(loja.endereco, 'ACDEFHJK')).toBeNull();
    expect(loja.registro().length).toBe(pedidos);
  });

  test('a wipe cut short by the app dying is finished at the next start, before the session is used', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await encherOAparelho(app);
    // Sets by hand what an interrupted wipe leaves behind: the mark is written while the data and
    // the session record are still in place.
    await app.sessao.marcarHerancaPendente();
    // The phone restarts: a new context finds the mark.
    const depois = abrirApp(aparelho);
    await depois.servico.iniciar();
    expect(guardados()).toMatchObject({ fila: 0, trilha: 0, rota: 0, lembrete: 0 });
    expect(await depois.sessao.herancaPendente()).toBe(false);
    // Finishing the wipe removes the data and the mark but keeps the session, so the courier does
    // not have to pair again.
    expect(depois.servico.estado().estado).toBe('ativa');
  });
});

describe('answers that outlive their session', () => {
  test.each([
    ['a new pairing', 'parear'],
    ['a logout', 'sair'],
  ] as const)('an answer that arrives after %s is refused before anyone reads it', async (_nome, evento) => {
    const outro = loja.criarEntregador({ login: 'outro', lojas: [{ loja: 1, codentregador: 9 }] });
    const pontos = criarPontos();
    const app = abrirApp(aparelho, { pontos });
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    const antes = app.servico.estado().numero;
    // Holds the answer, not the request: the store has already replied under the old session when
    // the pairing or the logout happens.
    const resposta = pontos.http('/app/jornada');
    const chamada = app.servico.chamar('/app/jornada');
    await resposta.chegou;
    if (evento === 'parear') expect(await app.servico.parear(loja.endereco, loja.emitirCodigo({ entregador: outro }).codigo)).toBeNull();
    else await app.servico.sair();
    // The number has to move even when the state stays 'ativa', since the state alone cannot tell
    // one session from the next.
    expect(app.servico.estado().numero).not.toBe(antes);
    resposta.soltar();
    // The caller gets an error instead of the answer, so it has nothing of the earlier courier's
    // to store or show under the new session.
    await expect(chamada).rejects.toThrow('A sessão mudou durante a chamada.');
  });

  // A's request leaves; B pairs on the same phone, so the store ends A's session and answers
  // A's request 401. Renewing or resending it then would carry B's token: A's day opened as
  // B's, A's positions on B's trail. Each caller, each kind of upload.
  test.each([
    ['the screens', 'dispatch', 'tela', 'acoes'],
    ['the screens', 'trail upload', 'tela', 'trilha'],
    ['the background task', 'dispatch', 'fundo', 'acoes'],
    ['the background task', 'trail upload', 'fundo', 'trilha'],
  ] as const)("%s, %s: a request of A's answered 401 after B paired is not resent with B's token", async (_quem, _oQue, quem, oQue) => {
    const outro = loja.criarEntregador({ login: 'outro', lojas: [{ loja: 1, codentregador: 9 }] });
    const pontos = criarPontos();
    // Only the context that sends the held request is wrapped. The pairing always runs through
    // `app`, and its own requests have to pass while the other one waits.
    const app = abrirApp(aparelho, quem === 'tela' ? { pontos } : {});
    // A second context on the same phone, as the background task is: it shares storage with the
    // screens but not memory, so it can learn of the new pairing only from what is stored.
    const fundo = abrirContexto(
      aparelho,
      () => ({
        chamar: require('./chamar') as typeof import('./chamar'),
        despacho: require('@/queue/despacho') as typeof import('@/queue/despacho'),
        envio: require('@/trail/envioDaTrilha') as typeof import('@/trail/envioDaTrilha'),
      }),
      (base) => (quem === 'fundo' ? pontos.envolver(base) : base),
    );
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    // Both kinds of data are present in all four cases, though each case sends just one. The dates
    // come from the phone's clock.
    await app.fila.enfileirar('iniciar_dia', { loja: 0, corpo: { ocorridoEm: new Date(aparelho.relogio.agora()).toISOString() } });
    await app.trilha.guardarPonto({ lat: -23.5, lng: -46.6, capturadoEm: new Date(aparelho.relogio.agora()).toISOString(), nrsaida: null, precisao: 5, velocidade: 0, rumo: null, bateria: 80 });
    await aparelho.relogio.avancar(9000);

    const caminho = oQue === 'acoes' ? '/app/sincronizar' : '/app/posicoes';
    // Held before it leaves, so it carries the first courier's token but reaches the store after
    // the second has paired, when that token's session is over.
    const saida = pontos.http(caminho, { momento: 'pedido' });
    const semSessao = { status: 401, ok: false, headers: { get: () => null }, text: async () => '' };
    // chamarDeFundo may give no answer at all, while the senders expect a response, so that
    // outcome is turned into a plain 401.
    const chamar =
      quem === 'tela' ? app.servico.chamar : async (c: string, p?: PedidoHttp) => (await fundo.chamar.chamarDeFundo(c, p)) ?? semSessao;
    const envio = oQue === 'acoes' ? (quem === 'tela' ? app.despacho : fundo.despacho).despachar(chamar) : (quem === 'tela' ? app.envioDaTrilha : fundo.envio).despacharTrilha(chamar);
    await saida.chegou;
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo({ entregador: outro }).codigo)).toBeNull();
    saida.soltar();
    // The result is not checked: what counts is the store's log, and whether the sender reports a
    // refusal is left open.
    await envio;

    const desta = loja.registro().filter((l) => l.caminho === caminho);
    // Exactly one entry. A resend with the new token would add a second one, most likely with
    // status 200.
    expect(desta.map((l) => l.status)).toEqual([401]);
    // A renewal may have been tried and refused, but none may have succeeded, since that would
    // have replaced the second courier's tokens.
    expect(loja.registro().filter((l) => l.troca === 'refresh' && l.status === 200)).toEqual([]);
    // Refused actions are included, so the list is empty only if no action was taken in at all,
    // not even to be turned down.
    expect(loja.acoes({ tambemRecusadas: true })).toEqual([]);
    expect(loja.posicoes()).toEqual([]);
    // The queued action was iniciar_dia; sent under the wrong token it would have opened the
    // second courier's shift.
    expect(loja.jornada(outro).estado).not.toBe('trabalhando');
    // B's session is untouched and works
    expect(app.servico.estado().estado).toBe('ativa');
    expect((await app.servico.chamar('/app/eu')).status).toBe(200);
  });

  test('while a wipe runs no call leaves; a call after it goes under the new session', async () => {
    const outro = loja.criarEntregador({ login: 'outro', lojas: [{ loja: 1, codentregador: 9 }] });
    let durante: Promise<unknown> | null = null;
    const app = abrirApp(aparelho, {
      apagarHeranca: async (real) => {
        // Both outcomes become plain values. A bare rejection would be unhandled for as long as
        // the wipe runs, because it is awaited only after the pairing. The first pairing wipes
        // too, so `durante` is overwritten and the value checked is the second one's.
        durante = app.servico.chamar('/app/eu').then(
          (r) => r.status,
          (e: Error) => e.message,
        );
        return real();
      },
    });
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    const pedidos = loja.registro().length;
    expect(await app.servico.parear(loja.endereco, loja.emitirCodigo({ entregador: outro }).codigo)).toBeNull();
    expect(await durante).toBe('Sem sessão.');
    // The log since the second pairing began holds only that pairing: the call made during the
    // wipe was refused on the phone and did not travel, neither with the old token nor with the
    // new one.
    expect(loja.registro().slice(pedidos).map((r) => r.troca)).toEqual(['parear']);
    expect((await app.servico.chamar('/app/eu')).status).toBe(200);
  });
});

describe('the session held', () => {
  test('before the start it is loading, with no server and number 0', () => {
    const app = abrirApp(aparelho);
    // iniciar was not called, so this is what a screen sees before storage has been read: neither
    // logged in nor logged out.
    expect(app.servico.estado()).toEqual({ estado: 'carregando', servidor: null, numero: 0 });
  });

  test('each session held has a number of its own, also when the start finishes a wipe', async () => {
    const antes = abrirApp(aparelho);
    await antes.servico.iniciar();
    await antes.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    // Leaves a mark for the next start, so that its session is taken up after a wipe, a different
    // path from an ordinary start.
    await antes.sessao.marcarHerancaPendente();
    const app = abrirApp(aparelho);
    const numeros = [app.servico.estado().numero];
    await app.servico.iniciar();
    numeros.push(app.servico.estado().numero);
    await app.servico.sair();
    numeros.push(app.servico.estado().numero);
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    numeros.push(app.servico.estado().numero);
    // Four readings: before the start, after it, after the logout, after the pairing. A repeated
    // value would make the set smaller than the list. Followers such as seguirSessao compare this
    // number while the state stays 'ativa', so a repeat would hide a change of session from them.
    expect(new Set(numeros).size).toBe(numeros.length);
  });

  test('a renewal through the screens is held in memory: the next call carries the new token, with no second renewal', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    const antes = app.servico.credenciais()!.token;
    // The store answers this path with 401 although the token is good. The service renews and
    // sends the call again, so the caller sees only the 200.
    loja.falhar('eu', '401');
    expect((await app.servico.chamar('/app/eu')).status).toBe(200);
    const renovado = app.servico.credenciais()!.token;
    expect(renovado).not.toBe(antes);
    // The renewed pair has to reach storage as well as memory, because the background context
    // reads its session from there.
    expect((await app.sessao.lerSessao())?.acesso).toBe(renovado);
    expect((await app.servico.chamar('/app/eu')).status).toBe(200);
    // Two calls, one renewal. If the new token stayed in storage only, the second call would still
    // leave with the old one.
    expect(loja.registro().filter((l) => l.troca === 'refresh')).toHaveLength(1);
  });
});

describe('logout', () => {
  test('with the store down: logged out and wiped locally, nothing of the session left to use', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await app.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    // Every path fails from here on, so neither the withdrawal of the device nor the logout
    // request can succeed, and the local part has to go through without them.
    loja.falhar('*', 'cair');
    await app.servico.sair();
    // The address outlives the session, in the state and in ultimoServidor, while the record, the
    // credentials and the queue are gone.
    expect(app.servico.estado()).toMatchObject({ estado: 'sem-sessao', servidor: loja.endereco });
    expect([await app.sessao.lerSessao(), app.servico.credenciais(), linhas(aparelho, 'zuvi-fila.db', 'fila')]).toEqual([null, null, 0]);
    await expect(app.servico.chamar('/app/eu')).rejects.toThrow('Sem sessão.');
    expect(await app.sessao.ultimoServidor()).toBe(loja.endereco);
    // A new start finds no session either.
    const depois = abrirApp(aparelho);
    await depois.servico.iniciar();
    expect(depois.servico.estado()).toMatchObject({ estado: 'sem-sessao', servidor: loja.endereco });
  });

  test('with the store up: the device registration is withdrawn and the store session ended', async () => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await app.servico.sair();
    // The device id is a UUID, 36 characters of hex digits and hyphens at the end of the path, and
    // is replaced by a fixed mark so the entries can be compared. arrayContaining accepts other
    // requests and any order.
    const chamadas = loja.registro().map((l) => `${l.metodo} ${l.caminho.replace(/[0-9a-f-]{36}$/, '{id}')}`);
    expect(chamadas).toEqual(expect.arrayContaining(['DELETE /app/dispositivo/{id}', 'POST /app/logout']));
    expect(loja.sessoes().every((s) => !s.ativa)).toBe(true);
  });

  test.each([
    ['record', 'zuvi.sessao'],
    ["wipe's mark", 'zuvi.herancaPendente'],
  ])('a logout whose %s cannot be written still ends logged out in the app', async (_nome, chave) => {
    const pontos = criarPontos();
    const app = abrirApp(aparelho, { pontos });
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    // Set after the pairing, which writes the same keys, so the write that fails is the logout's.
    const escrita = pontos.armazem(chave);
    const saida = app.servico.sair();
    await escrita.chegou;
    escrita.falhar(new Error('keystore travado'));
    await saida;
    // Only the running app is checked. With the key store failing, the record may still be on the
    // phone, so being logged out must not depend on that write.
    expect([app.servico.estado().estado, app.servico.credenciais()]).toEqual(['sem-sessao', null]);
    await expect(app.servico.chamar('/app/eu')).rejects.toThrow('Sem sessão.');
  });

  describe("the phone's push registration", () => {
    // Sends the registration through chamar, which is where the service can hold it back or refuse
    // it. Path and method can vary, to test what counts as a registration.
    const registrar = async (app: ReturnType<typeof abrirApp>, caminho = '/app/dispositivo', method = 'POST') =>
      app.servico.chamar(caminho, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId: await app.sessao.idDoAparelho(), tokenPush: 'token-do-push', plataforma: 'android' }),
      });
    // The prefix covers the registration and the withdrawal, whose path goes on with the device
    // id. The methods come in the order the store logged them.
    const doAparelho = () => loja.registro().filter((l) => l.caminho.startsWith('/app/dispositivo')).map((l) => l.metodo);

    test('one on its way when the logout begins reaches the store before the withdrawal, so none stays', async () => {
      const pontos = criarPontos();
      const app = abrirApp(aparelho, { pontos });
      await app.servico.iniciar();
      await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
      // Limited to POST and held before it leaves, so the registration is under way but unknown to
      // the store when the logout starts.
      const pedido = pontos.http('/app/dispositivo', { momento: 'pedido', metodo: 'POST' });
      const retirada = pontos.http(/^\/app\/dispositivo\//, { momento: 'pedido' });
      const registro = registrar(app);
      await pedido.chegou;
      const saida = app.servico.sair();
      // a withdrawal that did not wait would reach its hold at once
      await new Promise((pronto) => setTimeout(pronto, 100));
      // The 100 ms are real time, enough for a logout that does not wait to get to its withdrawal.
      // Were the withdrawal to arrive first, the registration after it would leave the phone on
      // the store's list for a courier who has logged out.
      expect(retirada.retendo).toBe(false);
      pedido.soltar();
      // Either outcome is fine: the request has reached the store, but its answer may be refused
      // because the session is ending.
      await Promise.allSettled([registro]);
      await retirada.chegou;
      retirada.soltar();
      await saida;
      expect(doAparelho()).toEqual(['POST', 'DELETE']);
      expect(loja.dispositivos()).toEqual([]);
    });

    /** A paired phone whose logout is held where it withdraws the push registration. */
    async function sairSegurandoARetirada() {
      const pontos = criarPontos();
      const app = abrirApp(aparelho, { pontos });
      await app.servico.iniciar();
      await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
      const retirada = pontos.http(/^\/app\/dispositivo\//, { momento: 'pedido' });
      const saida = app.servico.sair();
      await retirada.chegou;
      // The logout is still open here. The caller has to release `retirada` and then await
      // `saida`, or it remains pending when the test ends.
      return { app, retirada, saida };
    }

    test.each([
      ['the registration', '/app/dispositivo', 'POST'],
      ['the registration with a query', '/app/dispositivo?origem=token', 'POST'],
      ['the registration in lower case', '/app/dispositivo', 'post'],
    ])('%s asked once the logout began never leaves', async (_nome, caminho, metodo) => {
      const { app, retirada, saida } = await sairSegurandoARetirada();
      // Refused on the phone, so the store logs only the DELETE below. The query and the case of
      // the method must not matter: '?origem=token' and 'post' still make a registration.
      await expect(registrar(app, caminho, metodo)).rejects.toThrow('A sessão mudou durante a chamada.');
      retirada.soltar();
      await saida;
      expect(doAparelho()).toEqual(['DELETE']);
    });

    test('other calls during the logout still go, and a registration after it goes again', async () => {
      const { app, retirada, saida } = await sairSegurandoARetirada();
      // a read of the same path, or a post to another, is no registration
      const outras = [
        app.servico.chamar('/app/eu'),
        app.servico.chamar('/app/dispositivo'),
        app.servico.chamar('/app/sincronizar', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"acoes":[]}' }),
      ];
      // Only the first status is fixed. For the others it is enough that the store answered,
      // whatever it said, because the point is that they were allowed to leave.
      expect((await Promise.all(outras)).map((r) => r.status)).toEqual([200, expect.any(Number), expect.any(Number)]);
      retirada.soltar();
      await saida;
      expect(await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBeNull();
      // The bar on registrations ends with its logout; if it lasted, the phone would get no
      // notices in the new session.
      expect((await registrar(app)).status).toBe(200);
      expect(loja.dispositivos()).toHaveLength(1);
    });
  });

  // The platform's stop of the location updates may never return. The logout and a pairing
  // with another owner wait for it a bounded time: the phone is wiped, the state leaves
  // "ativa", and the hold on over-the-air restarts is released.
  test.each([
    ['a logout', 'sair'],
    ['a pairing with another owner', 'parear'],
  ] as const)('%s whose platform stop never returns still ends, wiped and with the restart hold released', async (_nome, evento) => {
    const app = abrirApp(aparelho);
    await app.servico.iniciar();
    await app.servico.parear(loja.endereco, loja.emitirCodigo().codigo);
    await app.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    // Set after the pairing, whose own wipe also stops tracking and would have met the hang
    // already. The counter restarts so the 1 below is this operation's.
    Object.assign(app.rastreio, { ativas: true, presa: true, paradas: 0 });
    const outro = loja.criarEntregador({ login: 'outro', lojas: [{ loja: 1, codentregador: 9 }] });
    const fim: Promise<unknown> = evento === 'sair' ? app.servico.sair() : app.servico.parear(loja.endereco, loja.emitirCodigo({ entregador: outro }).codigo);
    // The wipe gives up on the stop after ESPERA_DA_PARADA_MS, 10,000 ms on the phone's clock,
    // about ten steps of 1000. A falsy result suits both cases: sair yields no value and a
    // successful parear yields null, while a message would be truthy.
    expect(await terminarAvancando(fim, aparelho.relogio, 1000, 'o fim com a parada presa')).toBeFalsy();
    // One stop asked for, the queue emptied although that stop never came back, and the restart
    // hold released.
    expect([app.rastreio.paradas, linhas(aparelho, 'zuvi-fila.db', 'fila'), await app.reinicio.reinicioSegurado()]).toEqual([1, 0, null]);
    expect(app.servico.estado().estado).toBe(evento === 'sair' ? 'sem-sessao' : 'ativa');
    expect(await app.sessao.lerSessao()).toEqual(evento === 'sair' ? null : expect.objectContaining({ servidor: loja.endereco }));
  });
});

describe('the owner of the phone\'s data, from a pairing answer', () => {
  // The owner is the trimmed installation, a colon and the user: ' inst-1 ' with 42 gives
  // 'inst-1:42'. User 0 is a valid id, so a plain truthiness test would be wrong here. Anything
  // missing or of another type gives null, an unknown owner, and with that a pairing wipes the
  // phone.
  test.each([
    ['installation and user', { instalacaoId: ' inst-1 ', usuarioId: 42 }, 'inst-1:42'],
    ['a user given as text', { instalacaoId: 'inst-1', usuarioId: 'u7' }, 'inst-1:u7'],
    ['a user 0', { instalacaoId: 'inst-1', usuarioId: 0 }, 'inst-1:0'],
    ['an installation of blanks', { instalacaoId: '   ', usuarioId: 42 }, null],
    ['an installation that is no text', { instalacaoId: 5, usuarioId: 42 }, null],
    ['no user', { instalacaoId: 'inst-1' }, null],
    ['a null user', { instalacaoId: 'inst-1', usuarioId: null }, null],
    ['a user that is an object', { instalacaoId: 'inst-1', usuarioId: { id: 42 } }, null],
  ])('%s', (_nome, resposta, dono) => {
    // donoDe works on the answer alone; the context and the new phone are there only to load its
    // module.
    const { donoDe } = abrirContexto(novoAparelho(), () => require('./servicoSessao') as ModServico);
    expect(donoDe(resposta)).toBe(dono);
  });
});
