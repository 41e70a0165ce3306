// The delivery screen reached by its route, on a phone paired with the store double: the
// services nested as the root nests them, the fake clock, the simulated GPS.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { ALVO } from '@/ui/tema';

import { criarPontos } from '../../../test/segurar';

import {
  ANA,
  AQUI,
  BRUNO,
  LONGE,
  PAINEL,
  abrir,
  botao,
  botoesDoPainel,
  em,
  escreverNome,
  fila,
  iniciarRota,
  reabrir,
  responder,
  tocar,
  usarTelaDaEntrega,
  visitar,
} from '../../../test/telaDaEntrega';

// A ceiling for a loaded machine, not a measure: every wait below is for an event or the fake clock.
jest.setTimeout(30_000);

// Called at module level, before the first describe, so its setup is not tied to one group of
// tests. The tests read `em` inside their own functions, once the phone has been opened.
usarTelaDaEntrega();

describe('the screen reached by its route', () => {
  // Columns: case name, what happens before the visit, path, buttons expected in the panel, and
  // the out-of-turn notice or null. Jest builds this table while it collects the tests, so
  // anything that touches `em.vivo` has to sit inside a callback.
  test.each<[string, () => Promise<void>, string, string[], string | null]>([
    ['the stop of the turn', async () => {}, '/entrega/1/301', PAINEL, null],
    [
      'a later stop',
      async () => {},
      '/entrega/1/302',
      ['Navegar', 'Ligar'],
      'Esta não é a parada da vez. Conclua ou pule Ana antes de encerrar esta.',
    ],
    [
      'a skipped stop, the stop of the turn idle',
      () => act(() => em.vivo.sincronizacao.registrar('pular', { loja: 1, codigo: 301, nrsaida: 41, corpo: {} })),
      '/entrega/1/301',
      PAINEL,
      null,
    ],
    [
      'a skipped stop, the stop of the turn in progress',
      async () => {
        // Same skip as in the row above, but here Bruno has an arrival. That is what takes the
        // full panel away from Ana: a skipped stop can be taken up again while the stop of the
        // turn is idle, not once it is in progress. The skip is awaited first, so the arrival is
        // recorded on the order it produced.
        await act(() => em.vivo.sincronizacao.registrar('pular', { loja: 1, codigo: 301, nrsaida: 41, corpo: {} }));
        await act(() => em.vivo.sincronizacao.registrar('chegar', { loja: 1, codigo: 302, nrsaida: 41, corpo: {} }));
      },
      '/entrega/1/301',
      ['Navegar', 'Ligar'],
      'Esta não é a parada da vez. Conclua ou pule Bruno antes de encerrar esta.',
    ],
  ])('%s', async (_caso, antes, caminho, botoes, aviso) => {
    await abrir([ANA, BRUNO]);
    // The route has to be started before the panel is checked: on a route not started the screen
    // shows a card and no panel buttons, as a later test asserts.
    await iniciarRota();
    await antes();
    await visitar(caminho);
    expect(botoesDoPainel()).toEqual(botoes);
    // Without an expected notice the check matches its fixed first sentence, so a notice naming
    // another stop would also fail the test.
    if (aviso) expect(screen.getByText(aviso)).toBeTruthy();
    else expect(screen.queryByText(/Esta não é a parada da vez/)).toBeNull();
  });

  test('a later stop: "Navegar" warns out of turn, and "Ver a entrega da vez" replaces it with the stop of the turn', async () => {
    await abrir([ANA, BRUNO]);
    await iniciarRota();
    await visitar('/entrega/1/302');
    expect(screen.getByText('Entrega 2')).toBeTruthy();
    await tocar('Navegar');
    expect(screen.getByText('Esta ainda não é a entrega da vez')).toBeTruthy();
    expect(screen.getByText(/^A próxima da rota é Ana, em Rua A, 1\./)).toBeTruthy();
    await responder('Ver a entrega da vez');
    expect(screen.getByText('Entrega 1')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    // replaced, not stacked: back leads to the route
    await tocar('Voltar para minha rota');
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
  });

  test('a stop not found: its title and text, and "Voltar" goes back', async () => {
    await abrir([ANA]);
    // Code 999 belongs to no stop, and the route has been loaded by now, so the absence is final.
    // The restart test further down covers the opposite case, where the route is still being read
    // and this text must not appear.
    await visitar('/entrega/1/999');
    expect(screen.getByText('Parada não encontrada')).toBeTruthy();
    expect(screen.getByText('Ela pode ter saído da rota depois que a lista foi carregada. Volte e puxe para atualizar.')).toBeTruthy();
    await tocar('Voltar');
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
  });

  test('a route not started: the card instead of the panel; starting here reports every dispatch of the turn', async () => {
    await abrir([ANA]);
    em.tela.loja.criarRota({ nrsaida: 42, paradas: [BRUNO] });
    // Dispatch 42 was added to the store after the phone had opened. Without this reload the phone
    // would know dispatch 41 alone, and the start below could not report both.
    await act(() => em.vivo.rota.recarregar());
    await visitar('/entrega/1/301');
    expect(screen.getByText('ROTA NÃO INICIADA')).toBeTruthy();
    expect(botoesDoPainel()).toEqual([]);
    // Two taps across two dispatches must leave two records, one per dispatch, not four. The
    // visited stop belongs to 41, yet 42 is reported too.
    await tocar('Iniciar rota', 2);
    await waitFor(() => expect(em.vivo.emRota.emRota).toBe(true));
    const inicios = await fila('iniciar_rota');
    expect(inicios.map((a) => [a.loja, a.nrsaida])).toEqual([
      [1, 41],
      [1, 42],
    ]);
    await waitFor(() => expect(botoesDoPainel()).toEqual(PAINEL));
  });

  test('a refused start leaves "Iniciar rota" free: with the GPS back on, the next tap starts the route', async () => {
    await abrir([ANA]);
    await visitar('/entrega/1/301');
    // Switched off after the visit, so the refusal comes from the tap itself and not from opening
    // the screen.
    em.tela.gps.ligado = false;
    await tocar('Iniciar rota');
    await waitFor(() => expect(screen.getByText('O GPS do aparelho está desligado. Ligue a localização e tente de novo.')).toBeTruthy());
    expect(em.vivo.emRota.emRota).toBe(false);
    // A start that fails must release the button. If it stayed disabled after the refusal, the
    // courier could not retry once the GPS is back.
    expect(botao('Iniciar rota').props.accessibilityState).toMatchObject({ disabled: false });
    em.tela.gps.ligado = true;
    await tocar('Iniciar rota');
    await waitFor(() => expect(em.vivo.emRota.emRota).toBe(true));
    await waitFor(() => expect(botoesDoPainel()).toEqual(PAINEL));
  });
});

describe('recording from the screen', () => {
  test('"Estou indo" tapped twice records one start, with the time and the short snapshot; the screen stays', async () => {
    await abrir([ANA, BRUNO]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Estou indo', 2);
    // The rest element catches a second record: with two taps, `outras` would hold the duplicate.
    const [inicio, ...outras] = await fila();
    expect(outras).toEqual([]);
    // The snapshot of a start leaves the cash fields null, although the same stop has 50 and 100
    // in the snapshot of its confirmation.
    expect(inicio).toMatchObject({
      tipo: 'iniciar_entrega',
      loja: 1,
      codigo: 301,
      nrsaida: 41,
      corpo: { hora: '09:00' },
      parada: { cliente: 'Ana', endereco: 'Rua A, 1', valor: 80, dinheiro: null, troco: null },
    });
    // `toMatchObject` tolerates extra members in nested objects too, so the keys are compared
    // separately: the body of a start holds the hour and nothing else.
    expect(Object.keys(inicio!.corpo)).toEqual(['hora']);
    await waitFor(() => expect(screen.getByText('Já registrada neste aparelho')).toBeTruthy());
    // "Estou indo" has left the panel, so the start cannot be recorded again from here.
    expect(botoesDoPainel()).toEqual(['Navegar', 'Ligar', 'Entregar', 'Não entreguei', 'Pular por enquanto']);
  });

  test('arrival far away, "Continuar mesmo assim", then "Confirmar entrega" twice: one arrival, one confirmation, no second question', async () => {
    // LONGE is spread after ANA so that its coordinates win. The delivery address moves away while
    // the courier stays at AQUI.
    await abrir([{ ...ANA, ...LONGE }, BRUNO]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    expect(screen.getByText('Longe do endereço')).toBeTruthy();
    expect(screen.getByText(/^Você está a 300 m do endereço desta entrega\./)).toBeTruthy();
    // The arrival waits for the answer: while the question is open, nothing has been recorded.
    expect(await fila()).toEqual([]);
    await responder('Continuar mesmo assim');
    await escreverNome('  Ana Souza ');
    await tocar('Confirmar entrega', 2);
    // Having continued at the arrival, the courier is not asked again at the confirmation,
    // although he is still 300 m away.
    expect(screen.queryByText('Longe do endereço')).toBeNull();
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
    const [chegada, confirmacao, ...outras] = await fila();
    expect(outras).toEqual([]);
    expect(chegada).toMatchObject({ tipo: 'chegar', corpo: { hora: '09:00' }, parada: { cliente: 'Ana', valor: 80 } });
    expect(confirmacao!.tipo).toBe('confirmar');
    // `toEqual` pins the whole body. The name typed as "  Ana Souza " is stored trimmed, and the
    // position is where the courier stands (AQUI), not the address, which this test moved to
    // LONGE.
    expect(confirmacao!.corpo).toEqual({
      responsavel: 'Ana Souza',
      lat: AQUI.lat,
      lng: AQUI.lng,
      precisao: 6,
      velocidade: 0,
      data: '2026-12-23',
      hora: '09:00',
    });
    expect(confirmacao!.parada).toEqual({ cliente: 'Ana', endereco: 'Rua A, 1', valor: 80, dinheiro: 50, troco: 100 });
  });

  test('near at the arrival, far at the confirmation: the question comes then; "Voltar" records nothing, the form stays', async () => {
    await abrir([ANA]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    // No question at the arrival means no earlier "continue" that could silence the one expected
    // at the confirmation.
    expect(screen.queryByText('Longe do endereço')).toBeNull();
    await escreverNome('Ana');
    // the courier walks off before confirming
    em.tela.gps.percurso = new (em.tela.gps.percurso!.constructor as typeof import('@/platform/node/gpsSimulado').Percurso)(
      [{ ...LONGE, velocidade: 0 }],
      em.tela.relogio.agora(),
    );
    await act(() => em.tela.avancar(3_000));
    await tocar('Confirmar entrega');
    expect(screen.getByText('Longe do endereço')).toBeTruthy();
    await responder('Voltar');
    expect((await fila('confirmar')).length).toBe(0);
    expect(screen.getByLabelText('Nome de quem recebeu').props.value).toBe('Ana');
    // Going back is not remembered as consent: the same tap asks again, and this time the answer
    // lets it through.
    await tocar('Confirmar entrega');
    await responder('Confirmar mesmo assim');
    // One record in spite of two attempts, carrying the position at the confirmation and not the
    // one at the arrival.
    expect((await fila('confirmar')).map((a) => a.corpo.lat)).toEqual([LONGE.lat]);
  });

  test('"Entregar" twice after one arrival records one arrival', async () => {
    await abrir([ANA]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Entregar', 2);
    await tocar('Voltar');
    await tocar('Entregar');
    expect(screen.getByLabelText('Nome de quem recebeu')).toBeTruthy();
    // The queue is read without a filter, so a second arrival or a stray record of another type
    // would show up here.
    expect((await fila()).map((a) => a.tipo)).toEqual(['chegar']);
  });

  test('one arrival per stop, across visits and across a restart of the screens', async () => {
    await abrir([ANA]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    await tocar('Voltar para minha rota');
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
    // A minute passes between the visits, so a repeated arrival would be a new record with a later
    // hour, not an identical copy of the first.
    await act(() => em.tela.avancar(60_000));
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    expect(screen.getByLabelText('Nome de quem recebeu')).toBeTruthy();
    // Reopening the screens drops what their components held in memory. That the stop already has
    // its arrival must therefore come from what outlives them.
    await reabrir('/entrega/1/301');
    await tocar('Entregar');
    expect(screen.getByLabelText('Nome de quem recebeu')).toBeTruthy();
    expect((await fila()).map((a) => a.tipo)).toEqual(['chegar']);
  });

  test.each([
    ['"Continuar em pausa" records nothing and stays paused', 'Continuar em pausa', 'em_pausa', []],
    ['"Sair da pausa e entregar" resumes, then arrives', 'Sair da pausa e entregar', 'trabalhando', ['chegar']],
  ])('"Entregar" while paused: %s', async (_caso, resposta, estado, tipos) => {
    await abrir([ANA]);
    await act(async () => {
      // The day is started before the route and the pause, so that there is a shift to pause. The
      // wait for `em_pausa` below keeps the visit from running ahead of that change.
      await em.vivo.jornada.iniciarDia();
    });
    await iniciarRota();
    await act(() => em.vivo.jornada.pausar());
    await waitFor(() => expect(em.vivo.jornada.estado).toBe('em_pausa'));
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    expect(screen.getByText('Você está em pausa')).toBeTruthy();
    await responder(resposta);
    await waitFor(() => expect(em.vivo.jornada.estado).toBe(estado));
    // Lets work still in flight finish before the queue is read. In the first case the expected
    // list is empty, and reading too early would pass even if an arrival were on its way.
    await act(() => em.tela.assentar(20));
    // Records without a stop code are left out, so the comparison covers what was recorded for the
    // delivery and not what the shift may have added.
    expect((await fila()).filter((a) => a.codigo !== null).map((a) => a.tipo)).toEqual(tipos);
  });

  test('"Não entreguei", the store\'s reason with its suggestion, "Registrar" twice: one record, body and snapshot', async () => {
    await abrir([ANA]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Não entreguei');
    fireEvent.press(screen.getByRole('radio', { name: 'Cliente ausente' }));
    fireEvent.changeText(screen.getByLabelText('Observação (opcional)'), '  Portão fechado ');
    // Flushes the pending updates of the form, so that "Registrar" acts on the reason and the note
    // just entered.
    await act(async () => {});
    await tocar('Registrar', 2);
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
    const registros = await fila();
    expect(registros.map((a) => a.tipo)).toEqual(['nao_entregue']);
    // The test never picks a destination: `voltar_para_loja` comes with the chosen reason. The
    // note is trimmed, and the exact comparison shows that, unlike a confirmation, this body has
    // no position.
    expect(registros[0]!.corpo).toEqual({
      motivo: 'cliente_ausente',
      destino: 'voltar_para_loja',
      observacao: 'Portão fechado',
      data: '2026-12-23',
      hora: '09:00',
    });
    expect(registros[0]!.parada).toEqual({ cliente: 'Ana', endereco: 'Rua A, 1', valor: 80, dinheiro: 50, troco: 100 });
  });

  test('"Pular por enquanto" twice: one skip with its fixed reason, and back to the route', async () => {
    await abrir([ANA, BRUNO]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Pular por enquanto', 2);
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
    const registros = await fila();
    // Neither the reason nor the note was typed by the courier: the screen supplies both. The
    // double tap leaves a single pair.
    expect(registros.map((a) => [a.tipo, a.corpo])).toEqual([
      ['pular', { motivo: 'adiada_pelo_entregador', observacao: 'Adiada na tela da parada.', data: '2026-12-23', hora: '09:00' }],
    ]);
  });
});

describe("the store's proof demands reach the form", () => {
  // Parameters of a store that demands the photo and not the signature; the size limit is the one
  // thing the tests vary. With 2048 the photo is refused, with 0 it goes through.
  const soFoto = (maxBytes: number) => ({
    provaEntrega: { maxBytes, formatos: [], porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: false }] },
  });

  async function ateAFoto(maxBytes: number) {
    await abrir([ANA], { parametros: soFoto(maxBytes) });
    // The parameters must have reached the route service before the form opens, otherwise the
    // photo demand might not be there yet.
    await waitFor(() => expect(em.vivo.rota.parametros.provaEntrega.maxBytes).toBe(maxBytes));
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    await escreverNome('Ana');
    expect(screen.queryByText('Anexar assinatura')).toBeNull();
    await tocar('Anexar foto da entrega');
    await tocar('Tirar a foto');
  }

  test('a photo over the store\'s limit is refused in the camera, and the confirmation waits for one', async () => {
    await ateAFoto(2048);
    // The limit is shown in units of 1024 bytes: 2048 / 1024 = 2 KB.
    expect(screen.getByText(/e o limite da loja é 2 KB\./)).toBeTruthy();
    // the system back gesture closes the camera sheet
    act(() => fireEvent(screen.UNSAFE_getByProps({ animationType: 'slide' }), 'requestClose'));
    expect(screen.queryByRole('button', { name: 'Tirar a foto' })).toBeNull();
    expect(screen.getByText('Esta loja pede a foto da entrega para confirmar.')).toBeTruthy();
    // The name was already filled in by `ateAFoto`, so the missing photo is what keeps the button
    // disabled.
    expect(botao('Confirmar entrega').props.accessibilityState.disabled).toBe(true);
  });

  test('a photo within it travels with the confirmation; no signature is asked or sent', async () => {
    await ateAFoto(0);
    await tocar('Confirmar entrega');
    const [confirmacao] = await fila('confirmar');
    expect(confirmacao!.corpo.foto).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // The key itself must be absent: `toHaveProperty` would also find a member set to null.
    expect(confirmacao!.corpo).not.toHaveProperty('assinatura');
  });
});

test('with the network up, the arrival leaves at once and the confirmation after its grace, both accepted by the store', async () => {
  // Here sending succeeds, so the checks look at what the store double received instead of the
  // queue on the phone.
  await abrir([ANA], { falharEnvio: false });
  await iniciarRota();
  await visitar('/entrega/1/301');
  await tocar('Entregar');
  await waitFor(() => expect(em.tela.loja.acoes().map((a) => a.tipo)).toContain('chegar'));
  await escreverNome('Ana Souza');
  await tocar('Confirmar entrega');
  // Brackets the grace from both sides: 8 s after the tap the store has no confirmation, and one
  // second more brings it. A change to the grace period has to move these two steps.
  await act(() => em.tela.avancar(8_000));
  expect(em.tela.loja.acoes().map((a) => a.tipo)).not.toContain('confirmar');
  await act(() => em.tela.avancar(1_000));
  await waitFor(() => expect(em.tela.loja.acoes().map((a) => a.tipo)).toContain('confirmar'));
  const confirmacao = em.tela.loja.acoes().find((a) => a.tipo === 'confirmar')!;
  expect(confirmacao).toMatchObject({ situacao: 'aceita', loja: 1, codigo: 301, nrsaida: 41 });
  expect(confirmacao.corpo).toMatchObject({ responsavel: 'Ana Souza', data: '2026-12-23', lat: AQUI.lat, lng: AQUI.lng });
  expect(confirmacao.corpo).not.toHaveProperty('__parada');
});

describe('links from the stop of the turn', () => {
  test('"Navegar" opens turn-by-turn navigation to the map point, "Ligar" dials the digits', async () => {
    await abrir([ANA]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Navegar');
    await tocar('Ligar');
    // The links are compared in tap order. The comma between the coordinates is percent-encoded as
    // %2C inside the navigation query.
    expect(em.tela.intencoes.links).toEqual([`google.navigation:q=${encodeURIComponent(`${AQUI.lat},${AQUI.lng}`)}`, 'tel:11999990000']);
  });
});

describe('while the confirmation waits for the position', () => {
  // the platform's cached fix comes back only when the fake clock moves
  async function confirmarComPosicaoRetida() {
    await abrir([ANA, BRUNO]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    await escreverNome('Ana');
    // Set after the arrival and the name, so the delay holds back the confirmation alone. The
    // function returns with that tap still waiting, and each test below decides what happens
    // before moving the clock by the same 1,000 ms.
    em.tela.gps.demoraDaUltimaConhecidaMs = 1_000;
    await tocar('Confirmar entrega');
    expect((await fila('confirmar')).length).toBe(0);
  }

  test('the stop leaves the route: the courier is told and nothing is recorded', async () => {
    await confirmarComPosicaoRetida();
    em.tela.loja.removerParada(1, 301);
    await act(() => em.vivo.rota.recarregar());
    // The removal must be visible in the route before the clock releases the position; otherwise
    // the confirmation could resume on a route that still has the stop.
    await waitFor(() => expect(em.vivo.rota.parada(1, 301)).toBeUndefined());
    await act(() => em.tela.avancar(1_000));
    await act(() => em.tela.assentar(20));
    expect(screen.getByText('Esta parada saiu da rota')).toBeTruthy();
    expect((await fila()).map((a) => a.tipo)).toEqual(['chegar']);
  });

  test('the courier leaves the screen: nothing is recorded', async () => {
    await confirmarComPosicaoRetida();
    act(() => router.back());
    await act(async () => {});
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
    // The position comes back after the screen is gone. The confirmation left waiting must not
    // resume and record an outcome the courier walked away from.
    await act(() => em.tela.avancar(1_000));
    await act(() => em.tela.assentar(20));
    expect((await fila()).map((a) => a.tipo)).toEqual(['chegar']);
  });

  test('the position comes back: one confirmation, with it', async () => {
    await confirmarComPosicaoRetida();
    await act(() => em.tela.avancar(1_000));
    await act(() => em.tela.assentar(20));
    // The control for the two tests above: the same held confirmation, left undisturbed, does
    // record once. Without it, their missing record could merely mean that the wait never ends.
    expect((await fila('confirmar')).map((a) => [a.corpo.responsavel, a.corpo.lat])).toEqual([['Ana', AQUI.lat]]);
    expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
  });
});

test('restarted on the stop, the screen waits for the route kept on the phone instead of calling the stop gone', async () => {
  const pontos = criarPontos();
  // Holds the read made by `ler` in the route cache, matched by its SQL text, so rewording that
  // SELECT breaks this test. Two times: the first opening, released at once, and the restart,
  // which is the one examined.
  const leitura = pontos.banco(/SELECT corpo, atualizada_em FROM rota/, { vezes: 2 });
  const abrindo = abrir([ANA], { pontos });
  await leitura.chegou;
  leitura.soltar();
  await abrindo;
  // the restarted context: its route is read from the phone's file, and the store does not answer yet
  const busca = pontos.http('/app/rota', { momento: 'pedido' });
  // Not awaited here: the reopening depends on the held read, so awaiting it before `soltar` would
  // block the test. It is awaited after the release.
  const reabrindo = reabrir('/entrega/1/301');
  await leitura.chegou;
  await act(async () => {});
  // With the read held and the store silent, the screen cannot know whether the stop exists. It
  // has to show the waiting state and not claim that the stop is gone.
  expect(screen.queryByText('Parada não encontrada')).toBeNull();
  expect(screen.getByTestId('entrega-esperando')).toBeTruthy();
  leitura.soltar();
  await reabrindo;
  expect(screen.getByText('Rua A, 1')).toBeTruthy();
  // The address above appeared while the store's answer was still held back. The request is
  // released if one is being held, so it does not stay pending after the test.
  if (busca.retendo) busca.soltar();
});

describe('an outcome whose form was open while the route changed', () => {
  // the form stays open a while; what it records is decided on the route as it is at the tap
  test.each<[string, () => Promise<void>, string]>([
    [
      '"Confirmar entrega", the route closed meanwhile',
      async () => {
        await tocar('Entregar');
        await escreverNome('Ana');
        // The route closes while the form is open with a name in it, so the form's own state gives
        // no hint; the tap has to look at the route again.
        await act(() => em.vivo.emRota.finalizar());
        await waitFor(() => expect(em.vivo.emRota.emRota).toBe(false));
        await tocar('Confirmar entrega');
      },
      'A rota não está mais aberta',
    ],
    [
      '"Registrar", another stop put first meanwhile',
      async () => {
        await tocar('Não entreguei');
        fireEvent.press(screen.getByRole('radio', { name: 'Cliente ausente' }));
        await act(async () => {});
        // Bruno's start, recorded elsewhere (the route screen under this one), makes him the stop of the turn
        await act(() => em.vivo.sincronizacao.registrar('iniciar_entrega', { loja: 1, codigo: 302, nrsaida: 41, corpo: { hora: '09:00' } }));
        await tocar('Registrar');
      },
      'Esta ainda não é a entrega da vez',
    ],
  ])('%s: told, and no outcome recorded', async (_caso, agir, titulo) => {
    await abrir([ANA, BRUNO]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await agir();
    expect(screen.getByText(titulo)).toBeTruthy();
    // Only outcomes are filtered: the first case leaves Ana's arrival in the queue and the second
    // Bruno's start, and both are legitimate.
    expect((await fila()).filter((a) => a.tipo === 'confirmar' || a.tipo === 'nao_entregue')).toEqual([]);
  });
});

describe('a confirmation in progress', () => {
  test('survives the keyboard and a refresh; when the stop leaves the route the courier is told and nothing is recorded', async () => {
    await abrir([ANA, BRUNO]);
    await iniciarRota();
    await visitar('/entrega/1/301');
    await tocar('Entregar');
    await escreverNome('Ana');

    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 310, screenX: 0, screenY: 0, width: 400 } }));
    // A function, so that the style is read afresh after each keyboard event instead of being kept
    // from an earlier render.
    const conteudo = () => StyleSheet.flatten(screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' }).props.contentContainerStyle);
    expect(conteudo().paddingBottom).toBeGreaterThanOrEqual(310);
    // Reloaded while the keyboard is up: a new route object must not remount the form, or the
    // typed name would be lost.
    await act(() => em.vivo.rota.recarregar());
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(conteudo().paddingBottom).toBeLessThan(310);
    expect(screen.getByLabelText('Nome de quem recebeu').props.value).toBe('Ana');

    em.tela.loja.removerParada(1, 301);
    await act(() => em.vivo.rota.recarregar());
    await waitFor(() => expect(em.vivo.rota.parada(1, 301)).toBeUndefined());
    // The form stays open with its name even though the stop has gone. The notice tells the
    // courier early, and the tap that follows is still refused.
    expect(screen.getByText(/A loja tirou esta entrega da sua rota/)).toBeTruthy();
    expect(screen.getByLabelText('Nome de quem recebeu').props.value).toBe('Ana');
    await tocar('Confirmar entrega');
    expect(screen.getByText('Esta parada saiu da rota')).toBeTruthy();
    expect((await fila()).map((a) => a.tipo)).toEqual(['chegar']);
  });
});

test('every control has an accessible name and a touch target of at least 52', async () => {
  // An item list and both proofs put the items button and the attachment buttons on screen, so the
  // check covers more than the plain panel.
  await abrir([{ ...ANA, itens: [{ descricao: 'Pizza', conferencia: '1x Pizza', valor: 40 }] }], {
    parametros: { provaEntrega: { maxBytes: 0, formatos: [], porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: true }] } },
  });
  await waitFor(() => expect(em.vivo.rota.parametros.provaEntrega.porLoja[0]?.exigeFoto).toBe(true));
  await iniciarRota();
  await visitar('/entrega/1/301');
  const conferir = (quantos: number) => {
    // Host elements have a string type and are skipped; the components that received `onPress` are
    // the ones measured.
    const controles = screen.UNSAFE_root.findAll(
      (n) => typeof n.type !== 'string' && ['button', 'radio'].includes(n.props.role ?? n.props.accessibilityRole) && n.props.onPress,
    );
    // Guards against an empty pass: if the search matched nothing, the loop below would check
    // nothing and succeed.
    expect(controles.length).toBeGreaterThanOrEqual(quantos);
    for (const c of controles) {
      expect((c.props['aria-label'] ?? c.props.accessibilityLabel)).toBeTruthy();
      // A style given as a function is resolved in its unpressed state before it is flattened.
      const estilo = StyleSheet.flatten(typeof c.props.style === 'function' ? c.props.style({ pressed: false }) : c.props.style);
      // The name is compared along with the result so that a failure says which control is too
      // small. `minHeight` is preferred to `height`, and a control with neither counts as 0 and
      // fails, even if padding makes it tall.
      expect({ nome: (c.props['aria-label'] ?? c.props.accessibilityLabel), alto: (estilo?.minHeight ?? estilo?.height ?? 0) >= ALVO }).toEqual({
        nome: (c.props['aria-label'] ?? c.props.accessibilityLabel),
        alto: true,
      });
    }
  };
  expect(botao('Ver os itens: 1 ITEM')).toBeTruthy();
  await tocar('Ver os itens: 1 ITEM');
  expect(screen.getByText('1x Pizza')).toBeTruthy();
  conferir(8);
  await tocar('Não entreguei');
  conferir(6);
  // the confirmation form of a store that demands both proofs
  await tocar('Voltar');
  await tocar('Entregar');
  expect(botao('Anexar foto da entrega')).toBeTruthy();
  conferir(6);
});
