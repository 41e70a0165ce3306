/*
 * Runs the notices service against a simulated phone and a store double, and checks when it
 * registers the push token and when it reloads the route. A test builds the day, pairs the phone,
 * starts the service, then moves the app between foreground and background, changes tokens,
 * delivers notices or taps, and counts the requests the store saw. The current day and service sit
 * in two shared variables that the helpers read at call time, so a helper works only after a test
 * has set them. Counts are compared with a baseline taken once the network is quiet; a count taken
 * earlier could include a fetch still under way.
 */
import type { NotificacaoRecebida } from '@/platform/servicos';
import type { TipoDeAviso } from '@/session/contrato';

import { diaNaLoja, type Dia, type OpcoesDoDia } from '../../test/diaNaLoja';
import { criarPontos } from '../../test/segurar';
import type { ServicoAvisos } from './servicoAvisos';

// a phone against the store double on loopback: a loaded machine makes it slower
jest.setTimeout(30_000);

let dia: Dia;
let avisos: ServicoAvisos;
// The service stops before its day closes, so no listener acts on a closed store. The optional
// call covers a test that failed before making a service; for one already stopped, parar returns
// at once because vivo is false.
afterEach(async () => {
  avisos?.parar();
  await dia.fechar();
});

/**
 * Null means no route is loaded, which a wait can tell apart from a route with no stops.
 */
const codigos = () => dia.rota.estado().rota?.entregas.map((p) => p.codigo) ?? null;
const buscas = () => dia.trocas('rota').length;
const registros = () => dia.trocas('dispositivo');

/** A phone with push token "fcm-1", its day's services and the notices service running. */
async function pronto(o: { parear?: boolean; permissao?: 'concedida' | 'indefinida'; opcoes?: OpcoesDoDia } = {}): Promise<Dia> {
  dia = await diaNaLoja(o.opcoes);
  dia.notificacoes.token = 'fcm-1';
  dia.notificacoes.permissaoAtual = o.permissao ?? 'concedida';
  // Route 41 exists before the phone pairs, so the first fetch already brings stops 301 and 302
  // and later changes are measured against them.
  dia.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }, { codigo: 302 }] });
  // the store's pushes reach this phone when they are for its token, as Firebase would deliver them
  dia.loja.aoEnviarPush((p) => {
    // A push for a token the phone no longer holds is dropped here, so a stale registration at the
    // store shows up as a reload that does not come.
    if (p.token !== dia.notificacoes.token) return;
    dia.notificacoes.receber({ identificador: p.id, titulo: p.titulo, corpo: p.corpo, dados: null, dadosRemotos: p.dados });
  });
  // Without pairing the session starts but does not become active, which leaves the service with
  // its channel and no listeners.
  if (o.parear !== false) await dia.parear();
  else await dia.sessao.iniciar();
  dia.ligarServicos();
  avisos = dia.m.servicoAvisos.criarServicoAvisos({ sessao: dia.sessao, rota: dia.rota });
  avisos.iniciar();
  // An unpaired phone fetches no route, so the second condition ends the wait at once in that
  // case.
  await dia.ate(() => !dia.rota.estado().carregando || o.parear === false, 'a rota do dia');
  await dia.assentarRede();
  return dia;
}

/** The store sends its notices; the test waits for the route fetch they cause to land. */
async function enviarEEsperar(oQue: () => boolean): Promise<void> {
  dia.loja.enviarAvisos();
  // The caller's condition looks at the route's content, since a sent notice only proves its worth
  // once the fetched route shows the change.
  await dia.ate(oQue, 'a rota recarregada');
  await dia.assentarRede();
}

/**
 * The data goes in dados with dadosRemotos null, the reverse of the pushes that pronto relays, so
 * between them the tests cover both places a notice can carry its kind.
 */
const aviso = (identificador: string, dados: Record<string, unknown>): NotificacaoRecebida => ({
  identificador,
  titulo: 'Aviso',
  corpo: 'A loja mudou sua rota.',
  dados,
  dadosRemotos: null,
});

/**
 * The app opened by a tap on notice `id`, paired, its other services on and the route of the
 * day in; the notices service made, not started. The route's fetches so far.
 */
async function abertoPeloToque(id: string): Promise<number> {
  dia = await diaNaLoja();
  dia.notificacoes.token = 'fcm-1';
  // The tap is given before the service exists, so no listener hears it; the service can learn of
  // it only by asking the platform for its last answer.
  dia.notificacoes.responder({ acao: null, notificacao: aviso(id, { tipo: 'entrega_nova' }) });
  await dia.parear();
  dia.ligarServicos();
  await dia.ate(() => !dia.rota.estado().carregando, 'a rota do dia');
  await dia.assentarRede();
  // Taken after the day's first fetch has landed; otherwise a reload caused by the tap could not
  // be told from that fetch.
  const feitas = buscas();
  avisos = dia.m.servicoAvisos.criarServicoAvisos({ sessao: dia.sessao, rota: dia.rota });
  return feitas;
}

describe('the channel', () => {
  test('is prepared without a session, the old one dropped; nothing is registered and notices reload nothing', async () => {
    await pronto({ parear: false });
    expect(dia.notificacoes.registro.canais.get('zuvi-avisos-loja')).toEqual({
      nome: 'Avisos da loja',
      importancia: 'alta',
      extras: { som: true, vibracao: [0, 300, 200, 300], telaBloqueada: 'publica' },
    });
    expect(dia.notificacoes.registro.eventos).toContainEqual({ tipo: 'apagou-canal', id: 'avisos' });
    // With no active session there is no receive listener, and the trip to the background and back
    // has no lifecycle listener to trigger a registration either.
    dia.notificacoes.receber(aviso('n-1', { tipo: 'entrega_nova' }));
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.assentarRede();
    expect(registros()).toEqual([]);
    expect(buscas()).toBe(0);
    expect(avisos.estado()).toEqual({ ouvindo: false, tokenRegistrado: null });
  });

  test('a failure to drop the old channel still registers the phone', async () => {
    dia = await diaNaLoja();
    dia.notificacoes.token = 'fcm-1';
    // The failure has to be in place before iniciar, which starts preparing the channel straight
    // away. iniciar neither waits for that work nor lets its rejection out, so following the
    // session goes on regardless.
    dia.notificacoes.falhar('apagarCanal', 'canal em uso');
    await dia.parear();
    avisos = dia.m.servicoAvisos.criarServicoAvisos({ sessao: dia.sessao, rota: dia.rota });
    avisos.iniciar();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-1', 'o registro');
    expect(dia.notificacoes.registro.canais.has('zuvi-avisos-loja')).toBe(true);
  });
});

describe('registration', () => {
  test('at once, then with each new token the platform gives; the store keeps the last', async () => {
    await pronto();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-1', 'o registro');
    expect(dia.loja.dispositivos()).toEqual([{ aparelho: expect.any(String), entregador: 1, tokenPush: 'fcm-1', plataforma: 'android' }]);
    // the store checks that the phone registers itself: the device identifier is the session's

    dia.notificacoes.mudarToken('fcm-2');
    // Two tokens arrive back to back. Each is queued and sent in turn, none is skipped: fcm-1,
    // fcm-2 and fcm-3 make the three requests counted below, and the store ends with one device
    // holding fcm-3.
    dia.notificacoes.mudarToken('fcm-3');
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-3', 'o novo token');
    await dia.assentarRede();
    expect(dia.loja.dispositivos().map((d) => d.tokenPush)).toEqual(['fcm-3']);
    expect(registros()).toHaveLength(3);
  });

  test('a new token while the earlier registration is on its way: the store ends with the new one', async () => {
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    dia.notificacoes.token = 'fcm-1';
    await dia.parear();
    // Holding the request itself keeps fcm-1 from reaching the store, so the list of registrations
    // stays empty until it is released.
    const primeiro = pontos.http('/app/dispositivo', { momento: 'pedido' });
    avisos = dia.m.servicoAvisos.criarServicoAvisos({ sessao: dia.sessao, rota: dia.rota });
    avisos.iniciar();
    await primeiro.chegou;
    dia.notificacoes.mudarToken('fcm-2');
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    // Still empty, because the fcm-2 registration waits in the queue behind the held one. Sent
    // side by side, fcm-1 could land last and the store would keep a token the phone has given up.
    expect(registros()).toEqual([]);
    primeiro.soltar();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-2', 'o segundo registro');
    expect(dia.loja.dispositivos().map((d) => d.tokenPush)).toEqual(['fcm-2']);
  });

  test('a registration answered after the service stopped publishes no token, and one queued behind it is never sent', async () => {
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    dia.notificacoes.token = 'fcm-1';
    await dia.parear();
    // Held at the answer, so the store has already taken fcm-1 while the service is still waiting
    // to hear of it.
    const primeiro = pontos.http('/app/dispositivo', { momento: 'resposta', metodo: 'POST' });
    avisos = dia.m.servicoAvisos.criarServicoAvisos({ sessao: dia.sessao, rota: dia.rota });
    avisos.iniciar();
    await primeiro.chegou;
    // a new token waits behind the registration on the wire
    dia.notificacoes.mudarToken('fcm-2');
    // Stopping makes daVez false for both registrations: the one on the wire checks it again after
    // its answer and publishes nothing, and the queued one checks it first and sends nothing. The
    // store therefore keeps fcm-1 from a single request.
    avisos.parar();
    primeiro.soltar();
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(avisos.estado()).toEqual({ ouvindo: false, tokenRegistrado: null });
    expect(dia.loja.dispositivos().map((d) => d.tokenPush)).toEqual(['fcm-1']);
    expect(registros()).toHaveLength(1);
  });

  test('while the session is active it listens; going to the background registers nothing, coming back does', async () => {
    await pronto();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-1', 'o registro');
    expect(avisos.estado().ouvindo).toBe(true);
    const antes = registros().length;
    // The lifecycle listener acts on "ativo" alone, so this step must leave the count as it was
    // and the return below must add exactly one.
    dia.ciclo.mudar('fundo');
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(registros()).toHaveLength(antes);
    dia.ciclo.mudar('ativo');
    await dia.ate(() => registros().length === antes + 1, 'o registro na volta');
  });

  test('without a token from the platform nothing is sent', async () => {
    await pronto();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-1', 'o registro');
    const antes = registros().length;
    dia.notificacoes.token = '';
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(registros()).toHaveLength(antes);
  });

  test('without the permission nothing is sent; once granted, the return to the app registers', async () => {
    await pronto({ permissao: 'indefinida' });
    expect(registros()).toEqual([]);
    // The channel does not depend on the permission; only the registration waits for it.
    expect(dia.notificacoes.registro.canais.has('zuvi-avisos-loja')).toBe(true);

    dia.ciclo.mudar('fundo');
    // Granting the permission raises no event the service listens to, so it is the change to
    // "ativo" that makes it try again.
    dia.notificacoes.permissaoAtual = 'concedida';
    dia.ciclo.mudar('ativo');
    await dia.ate(() => dia.loja.dispositivos().length === 1, 'o registro');
    expect(dia.loja.dispositivos()[0]?.tokenPush).toBe('fcm-1');
  });

  // The first two cases fail at the store, the last two on the phone. In all four
  // registrarAparelho must settle with null and not reject: registrations are chained on one
  // promise, and a rejected link would make the chain skip the later ones, including the retry
  // this test waits for.
  test.each<[string, (d: Dia) => void]>([
    ['the store answers 500', (d) => d.loja.falhar('dispositivo', 'status', { status: 500 })],
    ['the connection drops', (d) => d.loja.falhar('dispositivo', 'cair')],
    ['the platform has no token yet', (d) => (d.notificacoes.token = null)],
    ['the token cannot be read', (d) => d.notificacoes.falhar('tokenPush', 'sem Google Play')],
  ])('%s: nothing is left behind, and the next return to the app tries again', async (_caso, falhar) => {
    dia = await diaNaLoja();
    dia.notificacoes.token = 'fcm-1';
    // Set before pairing and starting, so the very first registration meets the failure.
    falhar(dia);
    await dia.parear();
    avisos = dia.m.servicoAvisos.criarServicoAvisos({ sessao: dia.sessao, rota: dia.rota });
    avisos.iniciar();
    await dia.assentarRede();
    expect(dia.loja.dispositivos()).toEqual([]);
    expect(avisos.estado().tokenRegistrado).toBeNull();

    // Every cause is undone whichever case ran, so the retry depends only on the return to the
    // foreground.
    dia.loja.limparFalhas();
    dia.notificacoes.falhar('tokenPush', null);
    dia.notificacoes.token = 'fcm-1';
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.ate(() => dia.loja.dispositivos().length === 1, 'o registro');
  });
});

describe("the store's notices", () => {
  test.each<[TipoDeAviso]>([['entrega_nova'], ['entrega_removida'], ['pendencia_reaberta'], ['local_corrigido'], ['rota_liberada'], ['rota_desfeita']])(
    '%s pushed by the store reloads the route of the day',
    async (tipo) => {
      await pronto();
      // the store's change, whose own notice is taken out of the way
      dia.loja.adicionarParada({ codigo: 399, nrsaida: 41 });
      // Adding stop 399 queues a notice of its own. Left there, it could cause the reload by
      // itself and the kind under test would prove nothing.
      dia.loja.tomarAvisos();
      const antes = buscas();
      dia.loja.avisar({ tipo });
      await enviarEEsperar(() => codigos()?.includes(399) === true);
      // One notice, one fetch: a count above antes + 1 would mean the same notice was handled
      // twice.
      expect(buscas()).toBe(antes + 1);
    },
  );

  test("the store's own changes, pushed as they happen, bring the route the store has", async () => {
    await pronto();
    dia.loja.removerParada(1, 302);
    await enviarEEsperar(() => codigos()?.join() === '301');
    dia.loja.corrigirLocal(1, 301, { lat: -23.5, lng: -46.6 });
    // A corrected place leaves the stop codes unchanged, so the wait looks at the latitude of stop
    // 301 instead.
    await enviarEEsperar(() => dia.rota.parada(1, 301)?.lat === -23.5);
  });

  test('a burst during a fetch: no second fetch beside it, one after it, and the last change is in the route', async () => {
    const pontos = criarPontos();
    await pronto({ opcoes: { pontos } });
    // Set up after pronto, so the day's first fetch passes freely and the reload caused by the
    // next notice is the one held.
    const resposta = pontos.http('/app/rota');
    dia.loja.avisar({ tipo: 'rota_liberada' });
    dia.loja.enviarAvisos();
    await resposta.chegou;
    const antes = buscas();
    dia.loja.adicionarParada({ codigo: 398, nrsaida: 41 });
    dia.loja.adicionarParada({ codigo: 399, nrsaida: 41 });
    dia.loja.enviarAvisos();
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    // The notices for stops 398 and 399 have arrived, yet nothing new is sent while the held fetch
    // is open.
    expect(buscas()).toBe(antes);
    resposta.soltar();
    await dia.ate(() => codigos()?.includes(399) === true, 'a última mudança');
    await dia.assentarRede();
    // The held fetch is already in antes, so both late changes share the single fetch that follows
    // it. That fetch is needed because the held one may have been answered before stop 399
    // existed.
    expect(buscas()).toBe(antes + 1);
  });

  test.each<[string, NotificacaoRecebida]>([
    ['a kind outside the list', aviso('n-1', { tipo: 'promocao' })],
    ['no kind at all', aviso('n-2', { texto: 'Bom dia' })],
    ['another courier named in it', aviso('n-3', { tipo: 'entrega_nova', instalacaoId: 'outra-loja', usuarioId: '1' })],
  ])('%s: nothing happens', async (_caso, n) => {
    await pronto();
    const antes = buscas();
    dia.notificacoes.receber(n);
    // The same notice is tried as an arrival and as a tap, since both paths end in the same checks
    // of kind and owner.
    dia.notificacoes.responder({ acao: null, notificacao: n });
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(buscas()).toBe(antes);
  });

  test('a tap reloads once per notification, besides its arrival while the app ran', async () => {
    await pronto();
    // The kind stands only in dadosRemotos, so this also covers a notice whose local data is
    // empty.
    const n: NotificacaoRecebida = { ...aviso('n-9', {}), dados: {}, dadosRemotos: { tipo: 'rota_liberada' } };
    let antes = buscas();
    dia.notificacoes.receber(n);
    await dia.ate(() => buscas() === antes + 1, 'a recarga da chegada');
    await dia.assentarRede();
    antes = buscas();
    // An arrival is not remembered as a tap, so the first tap on n-9 still reloads. It puts the
    // identifier among the remembered taps, which is why the repeat below is dropped.
    dia.notificacoes.responder({ acao: null, notificacao: n });
    await dia.ate(() => buscas() === antes + 1, 'a recarga do toque');
    await dia.assentarRede();
    // the same tap read again (the platform keeps the last answer) reloads nothing
    dia.notificacoes.responder({ acao: null, notificacao: n });
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(buscas()).toBe(antes + 1);
  });

  test('the tap that opened the app reloads the route, and not again in a later session', async () => {
    const antes = await abertoPeloToque('n-7');
    avisos.iniciar();
    await dia.ate(() => buscas() === antes + 1, 'a recarga do toque que abriu o app');

    await dia.sessao.sair();
    expect(avisos.estado().ouvindo).toBe(false);
    const inicio = buscas();
    // Pairing again activates the service, which asks for the platform's last answer once more and
    // gets n-7 back. The remembered taps outlive a session, so it is ignored.
    await dia.parear();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-1', 'o registro da nova sessão');
    await dia.ate(() => !dia.rota.estado().carregando, 'a rota da nova sessão');
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    // only the route service's own fetch of the new session
    expect(buscas() - inicio).toBe(1);
  });

  test('a service stopped before it read the tap that opened the app leaves that tap to its next start', async () => {
    const antes = await abertoPeloToque('n-8');
    // stopped in the same turn: the platform's answer comes after
    avisos.iniciar();
    avisos.parar();
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    // When the platform's answer came the service was no longer active, so n-8 was not marked as
    // tapped. Marking it before that check would lose the tap for the next start.
    expect(buscas()).toBe(antes);
    avisos.iniciar();
    await dia.ate(() => buscas() === antes + 1, 'a recarga do toque que abriu o app');
  });

  test('once stopped it follows the session no more: a new pairing registers nothing', async () => {
    await pronto();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-1', 'o registro');
    avisos.parar();
    const antes = registros().length;
    // Pairing would activate a service that still followed the session; parar ended that following
    // as well as the listeners.
    await dia.parear();
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(registros()).toHaveLength(antes);
    expect(avisos.estado()).toEqual({ ouvindo: false, tokenRegistrado: null });
  });

  test("the phone paired again for another courier: registered for him, and the earlier courier's notices reload nothing", async () => {
    await pronto();
    await dia.ate(() => avisos.estado().tokenRegistrado === 'fcm-1', 'o registro');
    const beto = dia.loja.criarEntregador({ login: 'beto', lojas: [{ loja: 1, codentregador: 9 }] });
    // The phone is paired again without a logout in between, so the service has to move to the new
    // courier by itself. A null result means the pairing succeeded.
    const falha = await dia.sessao.parear(dia.loja.endereco, dia.loja.emitirCodigo({ entregador: beto }).codigo);
    expect(falha).toBeNull();
    await dia.ate(() => dia.loja.dispositivos()[0]?.entregador === beto, 'o registro do novo entregador');
    await dia.ate(() => !dia.rota.estado().carregando, 'a rota do novo entregador');
    await dia.assentarRede();

    const antes = buscas();
    // The store's real installation identifier goes into both notices, leaving the courier as the
    // only difference. With a made-up one, the first notice could be refused for the wrong reason.
    const { instalacaoId } = (dia.loja.db.prepare('SELECT instalacao_id AS instalacaoId FROM meta').get()) as { instalacaoId: string };
    dia.notificacoes.receber(aviso('n-ana', { tipo: 'entrega_nova', instalacaoId, usuarioId: '1' }));
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(buscas()).toBe(antes);
    // The matching notice shows that the silence above came from the owner check and not from a
    // listener that had gone deaf.
    dia.notificacoes.receber(aviso('n-beto', { tipo: 'entrega_nova', instalacaoId, usuarioId: String(beto) }));
    await dia.ate(() => buscas() === antes + 1, 'a recarga do aviso do novo entregador');
  });

  // The logout withdraws the registration while the session is still "ativa": no registration
  // of that session may reach the store after the withdrawal, whichever starts first.
  describe('a registration meeting the logout', () => {
    async function registrado(): Promise<ReturnType<typeof criarPontos>> {
      const pontos = criarPontos();
      dia = await diaNaLoja({ pontos });
      dia.notificacoes.token = 'fcm-1';
      await dia.parear();
      avisos = dia.m.servicoAvisos.criarServicoAvisos({ sessao: dia.sessao, rota: dia.rota });
      avisos.iniciar();
      await dia.ate(() => dia.loja.dispositivos().length === 1, 'o registro');
      return pontos;
    }
    // The pattern asks for something after the last slash, so it catches the withdrawal of one
    // device and not the registration's own path. Held at the answer, the store has already
    // removed the device while the logout still waits.
    const retiradaDe = (pontos: ReturnType<typeof criarPontos>) =>
      pontos.http(/^\/app\/dispositivo\/./, { momento: 'resposta', metodo: 'DELETE' });

    test('a new token on its way when the courier logs out: it lands before the withdrawal', async () => {
      const pontos = await registrado();
      const registro = pontos.http('/app/dispositivo', { momento: 'pedido', metodo: 'POST' });
      dia.notificacoes.mudarToken('fcm-2');
      await registro.chegou;
      const retirada = retiradaDe(pontos);
      // Not awaited here: the logout cannot finish while the registration and then the withdrawal
      // are held, so awaiting it at this point would hang the test.
      const saida = dia.sessao.sair();
      await dia.assentarRede();
      const antes = registros().length;
      registro.soltar();
      await dia.ate(() => registros().length > antes, 'o registro na loja');
      // The withdrawal is looked for only after the registration has reached the store. In the
      // opposite order the late fcm-2 would put the device back after the courier had left.
      await dia.ate(() => retirada.retendo, 'a retirada');
      retirada.soltar();
      await saida;
      await dia.assentarRede();
      expect(dia.loja.dispositivos()).toEqual([]);
    });

    test('a return to the app and a new token while the withdrawal is on its way: nothing registers', async () => {
      const pontos = await registrado();
      const retirada = retiradaDe(pontos);
      const saida = dia.sessao.sair();
      await retirada.chegou;
      const antes = registros().length;
      // The session still counts as active, so the listeners are on and do react to the return and
      // to the new token; even so, no registration may reach the store.
      dia.ciclo.mudar('fundo');
      dia.ciclo.mudar('ativo');
      dia.notificacoes.mudarToken('fcm-2');
      await dia.relogio.avancar(0);
      await dia.assentarRede();
      retirada.soltar();
      await saida;
      await dia.assentarRede();
      expect(registros()).toHaveLength(antes);
      expect(dia.loja.dispositivos()).toEqual([]);
    });
  });

  test('after logout, notices reload nothing and nothing is registered', async () => {
    await pronto();
    await dia.sessao.sair();
    // Taken after the logout completes, so its own requests are in the baseline and any difference
    // comes from the events below.
    const antes = { buscas: buscas(), registros: registros().length };
    dia.notificacoes.receber(aviso('n-1', { tipo: 'entrega_nova' }));
    dia.notificacoes.mudarToken('fcm-2');
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect({ buscas: buscas(), registros: registros().length }).toEqual(antes);
    expect(avisos.estado()).toEqual({ ouvindo: false, tokenRegistrado: null });
  });
});
