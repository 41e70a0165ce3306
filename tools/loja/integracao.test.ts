// The app's own session, queue and dispatch modules against the store double over 127.0.0.1:
// a phone (a folder of files and a clock) in one or two execution contexts, and the double on
// the same clock.
import { ROTAS } from '@/session/contrato';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { ate } from '../../test/esperar';
import { pedir } from './cliente';
import type { TipoDeFalha } from './falhas';
import { iniciarLoja, type Loja } from './servidor';

/**
 * These aliases are erased at compile time, so naming the app modules here loads none of them.
 * Loading is left to the `require` calls in `abrir`.
 */
type ModChamar = typeof import('@/session/chamar');
type ModSessao = typeof import('@/session/sessao');
type ModFila = typeof import('@/queue/fila');
type ModDespacho = typeof import('@/queue/despacho');
type ModServico = typeof import('@/session/servicoSessao');
type ModPareamento = typeof import('@/session/pareamento');
type ModTrilha = typeof import('@/trail/trilha');
type ModEnvio = typeof import('@/trail/envioDaTrilha');
type Sessao = import('@/session/sessao').Sessao;

interface Contexto {
  chamar: ModChamar;
  sessao: ModSessao;
  fila: ModFila;
  despacho: ModDespacho;
  trilha: ModTrilha;
  envio: ModEnvio;
  servico: ModServico;
  pareamento: ModPareamento;
}

/**
 * Opening the same phone twice gives two contexts over one set of files: a session stored through
 * one can be read through the other, which the test of the refused renewal depends on. A different
 * phone shares nothing of this.
 */
function abrir(aparelho: Aparelho): Contexto {
  // The `require` calls sit inside the callback so that they run when `abrirContexto` calls it,
  // not when this file is loaded.
  return abrirContexto(aparelho, () => ({
    chamar: require('@/session/chamar') as ModChamar,
    sessao: require('@/session/sessao') as ModSessao,
    fila: require('@/queue/fila') as ModFila,
    despacho: require('@/queue/despacho') as ModDespacho,
    trilha: require('@/trail/trilha') as ModTrilha,
    envio: require('@/trail/envioDaTrilha') as ModEnvio,
    servico: require('@/session/servicoSessao') as ModServico,
    pareamento: require('@/session/pareamento') as ModPareamento,
  }));
}

/** The screens' side of a context: the session held in memory, dropped as the session service drops it. */
function telaDe(ctx: Contexto, inicial: Sessao | null) {
  // The caller's three callbacks share this variable. `atual` is passed as a function, so a call
  // made after a renewal reads the pair that `adotar` left here and not the one the caller was
  // built with.
  let atual = inicial;
  return ctx.chamar.criarChamador({
    atual: () => atual,
    adotar: (s) => {
      atual = s;
    },
    // Memory is cleared before the stored session is awaited, so a call that starts in between
    // already finds no session.
    invalidar: async () => {
      atual = null;
      await ctx.sessao.esquecerSessao();
    },
  });
}

/** The background task's call function: no stored session reads as a 401. */
function deFundo(ctx: Contexto) {
  return async (caminho: string, pedido?: Parameters<ModChamar['chamarDeFundo']>[1]) =>
    (await ctx.chamar.chamarDeFundo(caminho, pedido)) ?? { status: 401, ok: false, headers: { get: () => null }, text: async () => '' };
}

let aparelho: Aparelho;
let loja: Loja;

// The store reads the phone's clock through a closure, so advancing that clock also ages the
// access tokens at the store. They live 60 minutes here, which the test that advances 61 minutes
// relies on. Stops 301 and 302 of route 41 are the ones the queued actions refer to.
beforeEach(async () => {
  aparelho = novoAparelho();
  loja = await iniciarLoja({ agora: () => aparelho.relogio.agora() });
  loja.definirVidaDoAcesso(60 * 60 * 1000);
  loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }] });
});

afterEach(() => loja.parar());

/** Pairs the context's phone with a fresh code and stores the session as pairing does. */
async function parear(ctx: Contexto): Promise<Sessao> {
  // This posts the code straight to the store, without the app's session service, and then writes
  // what pairing leaves on the phone. The returned object stays the first pair: a later renewal
  // replaces the stored session, not this value, so tests can compare with it or renew with it
  // again.
  const { codigo } = loja.emitirCodigo();
  const r = await pedir(loja, ROTAS.parear, { corpo: { codigo, deviceId: await ctx.sessao.idDoAparelho() } });
  const sessao = { servidor: loja.endereco, acesso: r.corpo.accessToken, renovacao: r.corpo.refreshToken };
  await ctx.sessao.gravarSessao(sessao, { geracao: r.corpo.geracao });
  return sessao;
}

/**
 * Settled actions leave the queue for `concluidas`. An accepted one keeps its plain type there,
 * while a refused one has the refusal and its reason appended to it. Rows come back by key, so
 * expectations have to be sorted too.
 */
async function historico(ctx: Contexto) {
  const banco = await ctx.fila.bancoDaFila();
  return banco.todas<{ chave: string; tipo: string }>('SELECT chave, tipo FROM concluidas ORDER BY chave');
}

/** A small day: the shift opened, the route started, the first stop started. */
async function enfileirarManha(ctx: Contexto): Promise<string[]> {
  // The awaits in the array run one after the other, so the queue and the returned keys have the
  // same order: shift, route, stop.
  const ocorridoEm = new Date(aparelho.relogio.agora()).toISOString();
  return [
    await ctx.fila.enfileirar('iniciar_dia', { loja: 0, corpo: { ocorridoEm } }),
    await ctx.fila.enfileirar('iniciar_rota', { loja: 1, nrsaida: 41, corpo: { hora: '09:00' } }),
    await ctx.fila.enfileirar('iniciar_entrega', { loja: 1, codigo: 301, nrsaida: 41, corpo: { hora: '09:01' }, parada: { cliente: 'Ana' } }),
  ];
}

/**
 * An exchange that ended without a status is shown by its note instead.
 */
const trocasNoRegistro = () => loja.registro().map((l) => `${l.troca} ${l.status ?? l.nota}`);

/**
 * Sorted but not deduplicated: an action logged twice shows up as a repeated key and fails the
 * comparison.
 */
const chavesNoLog = () => loja.acoes().map((a) => a.chave).sort();

test('without a session nothing is sent; with tokens the store never issued, every call is refused', async () => {
  const ctx = abrir(aparelho);
  expect(await ctx.chamar.chamarDeFundo(ROTAS.rota)).toBeNull();
  // The empty log shows that the null above came from the phone itself, with no request made.
  expect(loja.registro()).toEqual([]);

  await ctx.sessao.gravarSessao({ servidor: loja.endereco, acesso: 'a.forjado', renovacao: 'r.forjado' }, { geracao: 1 });
  await enfileirarManha(ctx);
  const r = await ctx.despacho.despachar(deFundo(ctx));
  // `semRede` is false because the store did answer. The refused renewal ends the attempt without
  // another send, and the three actions stay queued for a later session.
  expect(r).toMatchObject({ enviadas: 0, restantes: 3, semRede: false });
  expect(trocasNoRegistro()).toEqual(['sincronizar 401', 'refresh 401']);
  expect(loja.acoes({ tambemRecusadas: true })).toEqual([]);
});

test('a dispatch settles each action as the store answered it', async () => {
  const ctx = abrir(aparelho);
  const sessao = await parear(ctx);
  const aceitas = await enfileirarManha(ctx);
  // Stop 999 is not on route 41, so the store refuses this action while it accepts the three
  // before it in the same batch.
  const desconhecida = await ctx.fila.enfileirar('confirmar', { loja: 1, codigo: 999, nrsaida: 41, corpo: { responsavel: 'Zé', hora: '09:02' } });
  await aparelho.relogio.avancar(8000); // the outcome waits out its grace

  const r = await ctx.despacho.despachar(telaDe(ctx, sessao).chamar);
  // A refusal settles an action as much as an acceptance does: 3 accepted and 1 refused make up
  // the 4 queued, so none remain to be sent again.
  expect(r).toEqual({ enviadas: 3, recusadas: 1, restantes: 0, semRede: false });
  expect(await historico(ctx)).toEqual(
    [...aceitas.map((chave, i) => ({ chave, tipo: ['iniciar_dia', 'iniciar_rota', 'iniciar_entrega'][i] })), { chave: desconhecida, tipo: 'confirmar:recusada:parada_desconhecida' }].sort((a, b) =>
      a.chave.localeCompare(b.chave),
    ),
  );
  expect(chavesNoLog()).toEqual([...aceitas].sort());
  expect(loja.jornada().estado).toBe('trabalhando');
  // Starting the route put both stops in `EmRota`; starting the delivery then moved 301 alone to
  // `ACaminho`.
  expect(loja.rota().entregas?.map((p) => [p.codigo, p.status])).toEqual([
    [301, 'ACaminho'],
    [302, 'EmRota'],
  ]);
});

test('a batch sent again is answered "duplicada" and the log holds each action once', async () => {
  const ctx = abrir(aparelho);
  const tela = telaDe(ctx, await parear(ctx));
  await enfileirarManha(ctx);
  // The batch is copied in its wire form before the dispatch, because afterwards these actions are
  // no longer pending and could not be read from the queue.
  const lote = (await ctx.fila.pendentesParaEnvio()).map(ctx.despacho.noFio);
  await ctx.despacho.despachar(tela.chamar);

  const outraVez = await tela.chamar(ROTAS.sincronizar, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ acoes: lote }) });
  const { resultados } = JSON.parse(await outraVez.text()) as { resultados: { chave: string; situacao: string }[] };
  // The keys make the repeat harmless: the store answers in the order of the batch and adds
  // nothing to its log.
  expect(resultados).toEqual(lote.map((a) => ({ chave: a.chave, situacao: 'duplicada' })));
  expect(chavesNoLog()).toEqual(lote.map((a) => a.chave).sort());
});

describe('a 401 in the middle of the day', () => {
  test.each([
    ['the screens', (ctx: Contexto, sessao: Sessao) => telaDe(ctx, sessao).chamar],
    ['the background task', (ctx: Contexto) => deFundo(ctx)],
  ])('%s renew once and repeat the call', async (_nome, chamadorDe) => {
    const ctx = abrir(aparelho);
    const sessao = await parear(ctx);
    const chamar = chamadorDe(ctx, sessao);
    await enfileirarManha(ctx);
    // This empties the queue while the token is still good, so that the later dispatch carries the
    // pause alone and `enviadas` is 1.
    await ctx.despacho.despachar(chamar);

    await aparelho.relogio.avancar(61 * 60 * 1000); // the access token has expired at the store
    const pausa = await ctx.fila.enfileirar('pausar', { loja: 0, corpo: { ocorridoEm: new Date(aparelho.relogio.agora()).toISOString() } });
    // Marks where the log stands, so the slice below shows the exchanges of the second dispatch
    // without those of pairing and the first one.
    const antes = loja.registro().length;
    expect(await ctx.despacho.despachar(chamar)).toMatchObject({ enviadas: 1, restantes: 0 });
    expect(trocasNoRegistro().slice(antes)).toEqual(['sincronizar 401', 'refresh 200', 'sincronizar 200']);
    expect(chavesNoLog()).toContain(pausa);
    expect((await ctx.sessao.lerSessao())?.acesso).not.toBe(sessao.acesso);
    // One renewal brings the generation to 2 within the same session; a second entry here would
    // mean that renewing had opened another.
    expect(loja.sessoes()).toEqual([expect.objectContaining({ geracao: 2, ativa: true })]);
  });
});

test('a renewal with a refresh token another context already used is refused, and the phone keeps the newer session', async () => {
  const frente = abrir(aparelho);
  const fundo = abrir(aparelho);
  const sessao = await parear(frente);
  // Ends the access tokens at once without moving the clock, so the next call meets a 401 and has
  // to renew.
  loja.expirarAcessos();
  // The screens renew first (their call meets the 401).
  expect((await telaDe(frente, sessao).chamar(ROTAS.eu)).status).toBe(200);
  const guardada = await fundo.sessao.lerSessao();

  // The background task still holds the first pair and renews with it.
  expect(await fundo.chamar.renovar(sessao)).toBeNull();
  expect(loja.registro().at(-1)).toMatchObject({ troca: 'refresh', status: 401, nota: 'Esta renovação já foi usada.' });
  // A refused renewal must not erase what is stored: by now that is the newer pair written by the
  // other context, and losing it would end a session that still works. The call below succeeds
  // because `deFundo` reads that stored pair.
  expect(await fundo.sessao.lerSessao()).toEqual(guardada);
  expect((await deFundo(fundo)(ROTAS.eu)).status).toBe(200);
});

describe('nothing is lost to a failing store', () => {
  // The last column is the `semRede` expected from the first dispatch. A body that is not JSON
  // counts as no network although something answered, while an HTML 500, a 503 and JSON of the
  // wrong shape do not. The `401` row's value is not checked, as that dispatch succeeds.
  const casos: [TipoDeFalha, { status?: number }, boolean][] = [
    ['perderResposta', {}, true],
    ['cair', {}, true],
    ['html500', {}, false],
    ['naoJson', {}, true],
    ['formatoErrado', {}, false],
    ['status', { status: 503 }, false],
    ['401', {}, false],
  ];

  test.each(casos)('after "%s" the next dispatch settles each action once', async (tipo, opcoes, semRede) => {
    const ctx = abrir(aparelho);
    const chamar = telaDe(ctx, await parear(ctx)).chamar;
    const chaves = await enfileirarManha(ctx);
    loja.falhar('sincronizar', tipo, opcoes);

    const primeira = await ctx.despacho.despachar(chamar);
    if (tipo === '401') {
      // Renewed and repeated at once: the fault costs one renewal, not a dispatch.
      expect(primeira).toMatchObject({ enviadas: 3, restantes: 0 });
    } else {
      expect(primeira).toMatchObject({ enviadas: 0, restantes: 3, semRede });
      expect(await ctx.despacho.despachar(chamar)).toMatchObject({ enviadas: 3, restantes: 0 });
    }
    // Whether or not the store had taken the batch before the fault, the resend leaves one log
    // entry and one settled row for each key.
    expect(chavesNoLog()).toEqual([...chaves].sort());
    expect((await historico(ctx)).map((h) => h.chave)).toEqual([...chaves].sort());
  });

  test('a store that never answers costs the time-out, then the dispatch goes through', async () => {
    const ctx = abrir(aparelho);
    const chamar = telaDe(ctx, await parear(ctx)).chamar;
    const chaves = await enfileirarManha(ctx);
    loja.falhar('sincronizar', 'demorar');

    // Not awaited yet: the store holds the request, and the time-out that ends it runs on the
    // phone's clock, which the test has to advance first.
    const primeira = ctx.despacho.despachar(chamar);
    // The clock may move only once the request has reached the store. Advanced earlier, it could
    // pass before the time-out was set, and the dispatch would then keep waiting.
    await ate(() => loja.registro().some((l) => l.nota === 'falha demorar'), 'o pedido retido na loja');
    await aparelho.relogio.avancar(ctx.chamar.TEMPO_LIMITE_MS);
    expect(await primeira).toMatchObject({ enviadas: 0, restantes: 3, semRede: true });
    expect(await ctx.despacho.despachar(chamar)).toMatchObject({ enviadas: 3, restantes: 0 });
    expect(chavesNoLog()).toEqual([...chaves].sort());
  });
});

describe('the trail upload', () => {
  async function guardar(trilha: ModTrilha, quantos: number, atrasMs = 0) {
    for (let i = 0; i < quantos; i++) {
      // Points lie one second apart, oldest first, the last of them one second before now less
      // `atrasMs`. With 250 points and no delay they run from 250 seconds ago to 1 second ago.
      const capturadoEm = new Date(aparelho.relogio.agora() - atrasMs - (quantos - i) * 1000).toISOString();
      await trilha.guardarPonto({ lat: -23.58, lng: -46.63, capturadoEm, nrsaida: 41, precisao: 5, velocidade: null, rumo: null, bateria: null });
    }
  }

  test.each([[413], [400]] as const)('a batch too large for the store (%s) is halved until it fits; the oldest points go first', async (resposta) => {
    const ctx = abrir(aparelho);
    const { trilha, envio } = ctx;
    await parear(ctx);
    // The limit of 60 lies between 50 and 100: a batch of 100 is refused and its half goes in.
    // That leaves 250 - 50 = 200 points on the phone.
    loja.definirLoteDePosicoes(60, resposta);
    await guardar(trilha, 250);
    const r = await envio.despacharTrilha(deFundo(ctx));
    expect(r).toMatchObject({ enviados: 50, aceitos: 50, descartados: 0, semRede: false });
    expect(await trilha.quantosPontos()).toBe(200);
    const guardados = loja.posicoes();
    expect(guardados).toHaveLength(50);
    // ISO strings in UTC sort as their times do, so a plain comparison shows that the newest point
    // sent is older than the oldest one kept.
    expect(guardados[49]!.capturadoEm < (await trilha.pontosPendentes(1)).pontos[0]!.capturadoEm).toBe(true);
  });

  test('points outside the store window are counted as refused and leave the phone with the rest', async () => {
    const ctx = abrir(aparelho);
    const { trilha, envio } = ctx;
    await parear(ctx);
    // Three points from three days ago fall outside the window and the two recent ones inside it,
    // hence 5 sent, 2 accepted and 3 discarded.
    await guardar(trilha, 3, 3 * 24 * 60 * 60 * 1000);
    await guardar(trilha, 2);
    expect(await envio.despacharTrilha(deFundo(ctx))).toMatchObject({ enviados: 5, aceitos: 2, descartados: 3, foraDaJanela: 3 });
    // Refused points are deleted along with the accepted ones; if kept, they would go out again
    // with later uploads and be refused again.
    expect(await trilha.quantosPontos()).toBe(0);
    expect(loja.posicoes()).toHaveLength(2);
  });
});

describe("pairing through the app's session service", () => {
  test('the QR the store shows pairs the phone once; the spent code and a wrong one bring the store\'s own text', async () => {
    const ctx = abrir(aparelho);
    const servico = ctx.servico.criarServicoSessao({ apagarHeranca: async () => true });
    await servico.iniciar();
    const { link } = loja.emitirCodigo();
    const lido = ctx.pareamento.lerQr(link);
    expect(lido).toEqual({ servidor: loja.endereco, codigo: expect.any(String) });

    // `parear` gives null on success and otherwise the text to show, which is how the refusals
    // below are read.
    expect(await servico.parear(lido!.servidor!, lido!.codigo)).toBeNull();
    expect(servico.estado()).toMatchObject({ estado: 'ativa', servidor: loja.endereco });
    expect(await ctx.sessao.donoDoAparelho()).toBe(`${loja.db.prepare('SELECT instalacao_id FROM meta').pluck().get()}:1`);
    expect((await servico.chamar(ROTAS.eu)).status).toBe(200);

    // A second phone with its own files tries the spent code, so the refusal concerns the code and
    // not a phone that is already paired.
    const outro = abrir(novoAparelho());
    const segundo = outro.servico.criarServicoSessao({ apagarHeranca: async () => true });
    await segundo.iniciar();
    expect(await segundo.parear(loja.endereco, lido!.codigo)).toBe('Este código já foi usado. Peça outro ao gestor.');
    expect(await segundo.parear(loja.endereco, 'ACDEFHJK')).toBe('Código inválido. Confira as letras ou peça outro ao gestor.');
  });

  test('logout withdraws the push registration and ends the session at the store', async () => {
    const ctx = abrir(aparelho);
    const servico = ctx.servico.criarServicoSessao({ apagarHeranca: async () => true });
    await servico.iniciar();
    expect(await servico.parear(loja.endereco, loja.emitirCodigo().codigo)).toBeNull();
    const deviceId = await ctx.sessao.idDoAparelho();
    await servico.chamar(ROTAS.dispositivo, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ deviceId, tokenPush: 'fcm-1', plataforma: 'android' }) });
    // Without this check the empty list after logout would prove nothing, since the registration
    // might never have arrived.
    expect(loja.dispositivos()).toHaveLength(1);

    await servico.sair();
    expect(loja.dispositivos()).toEqual([]);
    // The store keeps the ended session in its list, marked inactive, and does not remove it.
    expect(loja.sessoes()).toEqual([expect.objectContaining({ aparelho: deviceId, ativa: false })]);
    expect(servico.estado().estado).toBe('sem-sessao');
  });
});
