/*
 * Drives the shift service of a simulated phone against a simulated store and asserts what the
 * courier sees, what is stored or queued, and what reaches the store. A test builds the phone in
 * the shared `dia`, pairs it, switches its services on and lets the first checks settle before it
 * acts. Races are staged by holding a matching SQL statement or HTTP answer, doing something else
 * meanwhile and then releasing the hold. Time comes from the phone's own clock, so hours pass by
 * advancing it. Questions to the store are counted from a figure taken beforehand, because
 * activation and opening both ask at the same route.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { assentar } from '@/platform/node/relogio';
import { instante } from '@/platform/relogio';

import { diaNaLoja, MINUTO, T0, type Dia } from '../../test/diaNaLoja';
import { saltar } from '../../test/saltosDoRelogio';
import { criarPontos, type Pontos, type Retencao } from '../../test/segurar';

const HORA = 60 * MINUTO;

/**
 * Shared by the helpers and the tests: `pronto` or the test itself assigns it, and the other
 * helpers read it, so they cannot run before that.
 */
let dia: Dia;
// Closes whatever `dia` holds last; a test that built two phones would leave the first one open.
afterEach(() => dia.fechar());

/** The time check's read of the detection window: the last step of every check of the day. */
const JANELA = /^SELECT lat, lng, capturado_em, precisao FROM deteccao/;

/** Runs `disparar` and waits until the checks it starts have read the detection window. */
async function ateAChecagemDeTempo(pontos: Pontos, disparar: () => void): Promise<void> {
  // The hold is set before `disparar` runs; set afterwards, the check could already have read the
  // window and `chegou` would never come.
  const janela = pontos.banco(JANELA, { momento: 'depois' });
  disparar();
  await janela.chegou;
  janela.soltar();
  // Zero leaves the time as it is, so ages and due times do not shift; it only gives the work
  // behind the released read a turn before the caller asserts.
  await dia.relogio.avancar(0);
}

/**
 * The courier taps "Iniciar o dia" while a check is held. A service that orders its changes
 * lets the opening go no further than its turn (after the store answered the hours); one that
 * does not lets it run up to its collection, which `coleta` holds there.
 */
async function abrirDuranteAChecagem(coleta: Retencao): Promise<{ abrindo: Promise<boolean> }> {
  // Taken before the tap, so the question of an earlier check is not mistaken for this opening's.
  const perguntas = dia.trocas('jornada').length;
  const abrindo = dia.jornada.iniciarDia();
  // With changes kept in order the opening does not reach `coleta` while the check is held, so
  // waiting for `coleta.chegou` alone would hang. The second branch ends the wait in that case.
  await Promise.race([
    coleta.chegou,
    (async () => {
      await dia.ate(() => dia.trocas('jornada').length > perguntas, 'o horário respondido');
      // The hours are answered, but an opening that does not wait its turn still needs some real
      // time to run on to its collection; without this pause the race would go unnoticed.
      await assentar(50);
    })(),
  ]);
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for the opening to finish, and the opening may finish only after the caller releases the
  // check.
  return { abrindo };
}

/** A paired phone whose services are running, settled after their first checks. */
async function pronto(o: Parameters<typeof diaNaLoja>[0] = {}): Promise<Dia> {
  dia = await diaNaLoja(o);
  // Pairing comes before the services start, so their first check already has a session and its
  // question can be awaited below.
  await dia.parear();
  dia.ligarServicos();
  await dia.ate(() => dia.trocas('jornada').length > 0, 'a checagem da jornada');
  await dia.assentarRede();
  return dia;
}

/** Paired and on, with the day opened and its opening already at the store. */
async function diaAberto(o: Parameters<typeof diaNaLoja>[0] = {}): Promise<Dia> {
  await pronto(o);
  await dia.jornada.iniciarDia();
  // `adotar` ignores the store's view while a shift action is queued. Waiting for the empty queue
  // means that a later change on the panel is judged on its own merits and not turned away by the
  // opening.
  await dia.ate(async () => (await naFila()).length === 0, 'o iniciar_dia enviado');
  return dia;
}

/** Route 41 started on the phone with stop 301 still to work (kept at `em`): what the stopped reminder asks about. */
async function rotaComUmaParada(em = dia.relogio.agora()): Promise<void> {
  // The default of `em` is worked out at each call, so it takes the clock of the phone currently
  // in `dia`.
  await dia.m.trilha.marcarRota(41, 1);
  await dia.m.cache.guardar({ entregas: [{ loja: 1, codigo: 301, nrsaida: 41, ordem: 0, status: 'EmRota' }] }, em);
}

/** The day opened, then a route with a stop to work. */
async function diaEmRota(o: Parameters<typeof diaNaLoja>[0] = {}): Promise<Dia> {
  await pronto(o);
  await dia.jornada.iniciarDia();
  // The route comes after the opening, so the opening finds no stop to ask about; tests that need
  // a scheduled question call `adiarLembrete` themselves.
  await rotaComUmaParada();
  return dia;
}

/** The app left and back: the shift service asks the store again, and the answer is waited for as `oQue`. */
async function deVoltaAoApp(oQue: string): Promise<void> {
  // Works only with the day open on the phone: off duty, a return to the foreground asks the store
  // nothing and the wait below would not be met.
  const perguntas = dia.trocas('jornada').length;
  dia.ciclo.mudar('fundo');
  dia.ciclo.mudar('ativo');
  await dia.ate(() => dia.trocas('jornada').length > perguntas, oQue);
}

const aceitasNaLoja = () => dia.loja.acoes().map((a) => a.tipo);
/**
 * Types in the order they would be sent, which lets a test assert the sequence as well as the
 * content.
 */
const naFila = async () => (await dia.m.fila.pendentesParaEnvio()).map((a) => a.tipo);

describe('opening the day', () => {
  test.each<[string, (d: Dia) => void, { aberto: boolean; erro: string | null; foraDoHorario: string | null; perguntouHorario: boolean }]>([
    [
      'a mandatory update not installed keeps the day closed with its reason, before the hours are asked',
      (d) => {
        d.atualizacao.antesDeIniciarODia = async () => ({ podeIniciar: false, motivo: 'A versão 2.0 do app não foi instalada.' });
      },
      { aberto: false, erro: 'A versão 2.0 do app não foi instalada.', foraDoHorario: null, perguntouHorario: false },
    ],
    [
      'a gate that fails does not block the day',
      (d) => {
        d.atualizacao.antesDeIniciarODia = async () => {
          throw new Error('quebrou');
        };
      },
      { aberto: true, erro: null, foraDoHorario: null, perguntouHorario: true },
    ],
    [
      'the store refuses the hours: the reason goes to foraDoHorario',
      (d) => d.loja.definirHorario({ inicio: '06:00', fim: '07:00' }),
      { aberto: false, erro: null, foraDoHorario: 'Seu horário hoje é das 06:00 às 07:00. Fale com o gestor.', perguntouHorario: true },
    ],
    [
      'no answer about the hours opens the day',
      (d) => d.loja.falhar('jornada', 'cair', { vezes: 3 }),
      { aberto: true, erro: null, foraDoHorario: null, perguntouHorario: true },
    ],
    ['within the hours', (d) => d.loja.definirHorario({ inicio: '08:00', fim: '18:00' }), { aberto: true, erro: null, foraDoHorario: null, perguntouHorario: true }],
  ])('%s', async (_caso, preparar, esperado) => {
    // The case is prepared after the services have settled, so that the three dropped answers, for
    // example, meet the opening's question and are not used up by the activation check.
    await pronto();
    preparar(dia);
    const perguntasAntes = dia.trocas('jornada').length;

    // With no answer `perguntarHorario` gives null, and `motivoParaNaoIniciar` turns null into no
    // objection, so the day opens. A refusal by the hours goes to `foraDoHorario`, one by the
    // update gate to `erro`.
    expect(await dia.jornada.iniciarDia()).toBe(esperado.aberto);
    expect(dia.jornada.estado()).toMatchObject({
      estado: esperado.aberto ? 'trabalhando' : 'fora',
      erro: esperado.erro,
      foraDoHorario: esperado.foraDoHorario,
    });
    // Compared as a yes or no: the update gate's refusal must come before any question, while a
    // failing gate must still let the question go out.
    expect(dia.trocas('jornada').length > perguntasAntes).toBe(esperado.perguntouHorario);
    expect(await dia.m.trilha.coletaAberta()).toBe(esperado.aberto);
    if (esperado.aberto) {
      // the opening leaves at once, without waiting for the 60-s timer
      await dia.ate(() => aceitasNaLoja().includes('iniciar_dia'), 'o iniciar_dia na loja');
      // The switch kept in the database and the platform's location updates are separate things;
      // the opening has to turn on both.
      expect(await dia.gps.localizacao.atualizacoesAtivas(dia.m.tarefa.TAREFA)).toBe(true);
    } else {
      // A refused opening never reaches the write transaction, so there is no `iniciar_dia` to
      // report.
      expect(await naFila()).toEqual([]);
    }
  });

  test('each attempt to open clears the reasons the one before gave', async () => {
    await pronto();
    // Kept so the gate can be put back; the second attempt must get past it to be refused by the
    // hours instead.
    const portao = dia.atualizacao.antesDeIniciarODia;
    dia.atualizacao.antesDeIniciarODia = async () => ({ podeIniciar: false, motivo: 'A versão 2.0 do app não foi instalada.' });
    expect(await dia.jornada.iniciarDia()).toBe(false);
    dia.atualizacao.antesDeIniciarODia = portao;
    dia.loja.definirHorario({ inicio: '06:00', fim: '07:00' });
    expect(await dia.jornada.iniciarDia()).toBe(false);
    // The first refusal filled `erro` and the second filled `foraDoHorario`. Finding `erro` null
    // here shows the old reason was cleared and not merely joined by the new one.
    expect(dia.jornada.estado()).toMatchObject({ erro: null, foraDoHorario: 'Seu horário hoje é das 06:00 às 07:00. Fale com o gestor.' });
    dia.loja.definirHorario({ inicio: '08:00', fim: '18:00' });
    expect(await dia.jornada.iniciarDia()).toBe(true);
    expect(dia.jornada.estado()).toMatchObject({ estado: 'trabalhando', erro: null, foraDoHorario: null });
  });

  test.each<[string, (d: Dia) => Promise<unknown>]>([
    ['the opening', async (d) => d.jornada.iniciarDia()],
    ['the resume', async (d) => (await d.jornada.iniciarDia(), await d.jornada.pausar(), await d.jornada.retomar())],
  ])('%s arms the stopped reminder', async (_caso, abrir) => {
    await pronto();
    // The route is cached before the day changes, because the reminder needs a stop still to work
    // at the moment it is armed.
    await rotaComUmaParada();
    await abrir(dia);
    // The question is due 30 minutes after the change. The exact comparison holds only while the
    // clock stands still between the arming and this line.
    expect(dia.notificacoes.registro.agendadas.get(dia.m.lembrete.IDENTIFICADOR)?.dispararEm).toBe(dia.relogio.agora() + 30 * MINUTO);
  });

  test.each<[string, (d: Dia) => Promise<unknown>, (d: Dia) => Promise<unknown>, string]>([
    // what is refused first, then the change that goes through
    ['a pause', (d) => d.jornada.retomar(), (d) => d.jornada.pausar(), 'em_pausa'],
    ['a resume', async (d) => (await d.jornada.pausar(), await d.jornada.pausar()), (d) => d.jornada.retomar(), 'trabalhando'],
    ['a close', (d) => d.jornada.retomar(), (d) => d.jornada.encerrarDia(), 'fora'],
  ])('%s that goes through clears the message of a refused change', async (_caso, recusada, mudar, estado) => {
    await pronto();
    await dia.jornada.iniciarDia();
    await recusada(dia);
    // Makes sure there is a message to clear; without it the null expected at the end would prove
    // nothing.
    expect(dia.jornada.estado().erro).not.toBeNull();
    await mudar(dia);
    expect(dia.jornada.estado()).toMatchObject({ estado, erro: null });
  });

  test('a refused transition shows its message and changes nothing', async () => {
    await pronto();
    // The rule throws `ErroJornada` inside the transaction, but the service hands it over as
    // `erro` in its state, so the call does not reject.
    await dia.jornada.pausar();
    expect(dia.jornada.estado()).toMatchObject({ estado: 'fora', erro: 'O dia não está aberto.' });
    await dia.jornada.iniciarDia();
    // The second opening finds the row already there: it gives false, and the state stays
    // `trabalhando` with only the message added.
    expect(await dia.jornada.iniciarDia()).toBe(false);
    expect(dia.jornada.estado()).toMatchObject({ estado: 'trabalhando', erro: 'O dia já está aberto.' });
    dia.jornada.limparErro();
    expect(dia.jornada.estado().erro).toBeNull();
  });

  test('collection that cannot switch on leaves the day open with the reason', async () => {
    await pronto();
    dia.gps.permissaoSegundoPlano = 'indefinida';
    // True although nothing is collected: the opening is already recorded and queued by then, so a
    // missing permission is reported in `erro` and does not undo the day.
    expect(await dia.jornada.iniciarDia()).toBe(true);
    expect(dia.jornada.estado()).toMatchObject({ estado: 'trabalhando', erro: dia.m.coleta.SEM_PERMISSAO_DE_FUNDO });
  });
});

describe('a clock that jumps', () => {
  test('offline, the day opened, the clock set back an hour, a pause: back online the store hears them in that order and shows the pause', async () => {
    await pronto();
    // Every route fails, the hours included, so the day opens without a verdict and both actions
    // have to wait in the queue.
    dia.loja.falhar('*', 'cair', { vezes: Infinity });
    expect(await dia.jornada.iniciarDia()).toBe(true);
    await dia.relogio.avancar(MINUTO);
    // Opened at T, one minute later set back 60: the pause is dated T minus 59 minutes, before its
    // own opening. Sending by date would report the pause first, to a store where the day is not
    // open yet.
    saltar(dia.relogio, -HORA);
    await dia.jornada.pausar();
    // The queue keeps the order in which the actions were written, whatever their dates say.
    expect(await naFila()).toEqual(['iniciar_dia', 'pausar']);

    dia.loja.limparFalhas();
    await dia.sincronizacao.sincronizarAgora();
    expect(await naFila()).toEqual([]);
    expect(aceitasNaLoja()).toEqual(['iniciar_dia', 'pausar']);
    // Read straight from the store's table, because an accepted action alone would not show which
    // state the store ended in.
    expect(dia.loja.db.prepare('SELECT dia_estado FROM entregadores WHERE id = 1').pluck().get()).toBe('em_pausa');
    expect(dia.jornada.estado().estado).toBe('em_pausa');
  });
});

describe('pause, resume and close', () => {
  test('stores that follow only on a route: the opening does not collect, the resume does', async () => {
    // Built by hand and not with `pronto`, since the store's parameters have to be in place before
    // the services fetch them.
    dia = await diaNaLoja();
    dia.loja.definirParametros({ monitoramento: { porLoja: [{ loja: 1, apenasEmRota: true }] } });
    await dia.parear();
    dia.ligarServicos();
    // the route service brings the parameters into the phone's store
    await dia.ate(() => dia.rota.estado().parametros.monitoramento.porLoja.length === 1, 'os parâmetros');

    // No route is started anywhere in this test, so a store that follows only on a route gives the
    // opening nothing to collect. The resume below collects all the same.
    await dia.jornada.iniciarDia();
    expect(await dia.m.trilha.coletaAberta()).toBe(false);
    await dia.jornada.pausar();
    // There was no collection to stop, and that must not count as a pause without effect.
    expect(dia.jornada.estado()).toMatchObject({ estado: 'em_pausa', pausaSemEfeito: false, erro: null });
    expect(await dia.jornada.retomar()).toBe(true);
    expect(await dia.m.trilha.coletaAberta()).toBe(true);
  });

  test.each<[string, (d: Dia) => Promise<unknown>, string]>([
    ['the resume', (d) => d.jornada.retomar(), 'trabalhando'],
    ['the close of the day', (d) => d.jornada.encerrarDia(), 'fora'],
  ])('a pause whose updates keep running is flagged until %s', async (_caso, depois, estado) => {
    await pronto();
    await dia.jornada.iniciarDia();
    // The simulated platform now leaves its updates running when asked to stop, so the service has
    // to look at the result and not trust that the call returned.
    dia.gps.ignorarParada = true;
    await dia.jornada.pausar();
    // The pause stays recorded, as its transaction was finished before the stop was tried; the
    // flag and the message tell the courier that the location is still going out.
    expect(dia.jornada.estado()).toMatchObject({
      estado: 'em_pausa',
      pausaSemEfeito: true,
      erro: 'A pausa foi registrada, mas o aparelho não parou de enviar a localização.',
    });
    // Lets the next change really stop the updates, which the close needs in order to end without
    // the flag.
    dia.gps.ignorarParada = false;
    await depois(dia);
    expect(dia.jornada.estado()).toMatchObject({ estado, pausaSemEfeito: false, erro: null });
  });

  test('a postponement of the reminder made while the pause closes collection leaves no question scheduled in the pause', async () => {
    const pontos = criarPontos();
    await diaEmRota({ pontos });
    // the pause is on its way to closing the switch when a position postpones the reminder
    const fechando = pontos.banco(/^DELETE FROM coleta_aberta/);
    const pausando = dia.jornada.pausar();
    // The pause is now held at the delete, with the switch still open: the one moment when a
    // postponement has reason to believe the courier is working.
    await fechando.chegou;
    const agora = dia.relogio.agora();
    await dia.m.lembrete.adiarLembrete(agora, { lat: -23.55, lng: -46.63, precisao: 5, capturadoEm: instante(agora) });
    fechando.soltar();
    await pausando;
    expect(dia.jornada.estado().estado).toBe('em_pausa');
    // The cancellation has to come after the switch is closed. Had it come first, the postponement
    // above would have scheduled a question that nobody takes away.
    expect(dia.notificacoes.registro.agendadas.has(dia.m.lembrete.IDENTIFICADOR)).toBe(false);
    // Looked at from an hour later, well past the 30 minutes of a question, so one that counted
    // itself as shown by the passing of time would appear here.
    expect(await dia.m.lembrete.desde(agora + 60 * MINUTO, 60)).toEqual([]);
  });

  test('a pause whose platform stop never returns still cancels the reminder, once the switch is closed', async () => {
    await diaEmRota();
    await dia.m.lembrete.adiarLembrete();
    const identificador = dia.m.lembrete.IDENTIFICADOR;
    expect(dia.notificacoes.registro.agendadas.has(identificador)).toBe(true);
    // Starts as null so that a cancellation that never ran cannot pass for one that found the
    // switch closed.
    let coletaNoCancelamento: boolean | null = null;
    const cancelar = dia.notificacoes.cancelar;
    // Wraps the real cancellation to note the state of the switch at that very moment; the order
    // of the two steps cannot be seen from the end result.
    dia.notificacoes.cancelar = async (id) => {
      coletaNoCancelamento = await dia.m.trilha.coletaAberta();
      return cancelar(id);
    };
    dia.gps.localizacao.pararAtualizacoes = () => new Promise(() => {});
    // Not awaited, because the platform stop inside it never settles; the test watches for the
    // cancellation instead.
    void dia.jornada.pausar();
    await dia.ate(() => !dia.notificacoes.registro.agendadas.has(identificador), 'o lembrete cancelado');
    // False means the switch was closed first, so a position arriving between the two steps can no
    // longer postpone the reminder and schedule it again.
    expect(coletaNoCancelamento).toBe(false);
    expect(await dia.m.lembrete.desde(dia.relogio.agora() + 60 * MINUTO, 60)).toEqual([]);
    // the hour the question was due passes in the pause: nothing fires, nothing counts
    await dia.relogio.avancar(31 * MINUTO);
    // 31 minutes take the clock past the 30 at which the question would have fired, so an empty
    // tray means it was really cancelled.
    expect(dia.notificacoes.registro.bandeja.has(identificador)).toBe(false);
  });

  test('a pause whose collection switch fails to close still leaves no question scheduled, and says the pause had no effect', async () => {
    const pontos = criarPontos();
    await diaEmRota({ pontos });
    await dia.m.lembrete.adiarLembrete();
    const identificador = dia.m.lembrete.IDENTIFICADOR;
    expect(dia.notificacoes.registro.agendadas.has(identificador)).toBe(true);
    const fechando = pontos.banco(/^DELETE FROM coleta_aberta/);
    const pausando = dia.jornada.pausar();
    await fechando.chegou;
    // The delete now rejects. The day itself is already on a pause, so what remains is to cancel
    // the reminder anyway and to say that collection was not stopped.
    fechando.falhar(new Error('disk I/O error'));
    await pausando;
    expect(dia.jornada.estado()).toMatchObject({
      estado: 'em_pausa',
      pausaSemEfeito: true,
      erro: 'A pausa foi registrada, mas o aparelho não parou de enviar a localização.',
    });
    // The normal order is switch first, reminder second; this shows that a failure in the first
    // step does not skip the second.
    expect(dia.notificacoes.registro.agendadas.has(identificador)).toBe(false);
    await dia.relogio.avancar(31 * MINUTO);
    expect(dia.notificacoes.registro.bandeja.has(identificador)).toBe(false);
  });

  test('a pause whose platform stop never returns holds the close of the day back 30 s at most', async () => {
    await pronto();
    await dia.jornada.iniciarDia();
    dia.gps.localizacao.pararAtualizacoes = () => new Promise(() => {});
    void dia.jornada.pausar();
    // The close is asked for only once the pause is recorded and therefore under way; otherwise
    // the two could be queued in a different order or the rules judged on another state.
    await dia.ate(() => dia.jornada.estado().estado === 'em_pausa', 'a pausa registrada');
    const encerrando = dia.jornada.encerrarDia();
    // 29 seconds and then one more make the limit of 30: the close is still waiting at the first
    // mark and goes through after the second.
    await dia.relogio.avancar(29_000);
    expect(dia.jornada.estado().estado).toBe('em_pausa');
    await dia.relogio.avancar(1000);
    await dia.ate(() => dia.jornada.estado().estado === 'fora', 'o dia fechado');
    await dia.ate(() => aceitasNaLoja().includes('encerrar_dia'), 'o encerramento na loja');
    // Deliberately left unawaited: the platform stop is still the one that never returns, and the
    // close runs into it as well.
    void encerrando;
  });

  test('closing stops collection, cancels the reminder and starts the early download', async () => {
    await pronto();
    let adiantados = 0;
    dia.atualizacao.adiantarDownload = () => {
      adiantados++;
    };
    // a stop to work: the opening schedules the question the close must take away
    await rotaComUmaParada();
    // Opened after the route is cached, so a question is scheduled here and the close has
    // something to cancel.
    await dia.jornada.iniciarDia();
    expect(dia.notificacoes.registro.agendadas.has(dia.m.lembrete.IDENTIFICADOR)).toBe(true);
    await dia.jornada.encerrarDia();
    expect(dia.notificacoes.registro.agendadas.has(dia.m.lembrete.IDENTIFICADOR)).toBe(false);
    expect(dia.jornada.estado()).toMatchObject({ estado: 'fora', inicio: null, pausaEm: null, erro: null });
    expect(await dia.m.trilha.coletaAberta()).toBe(false);
    expect(await dia.m.trilha.rotaAberta()).toBeNull();
    expect(await dia.gps.localizacao.atualizacoesAtivas(dia.m.tarefa.TAREFA)).toBe(false);
    // Being the last event, the cancellation was not followed by a new scheduling, which a mere
    // look at the scheduled list at one moment might miss.
    expect(dia.notificacoes.registro.eventos.at(-1)).toEqual({ tipo: 'cancelou', identificador: dia.m.lembrete.IDENTIFICADOR });
    expect(adiantados).toBe(1);
    // Joined into one text to demand exactly these two actions in this order, with no repeat and
    // no extra pause between them.
    await dia.ate(() => aceitasNaLoja().join() === 'iniciar_dia,encerrar_dia', 'o encerramento na loja');
  });
});

describe("the server's view of the day", () => {
  test.each<[string, 'trabalhando' | 'em_pausa', { estado: string; pausaEm: boolean; coleta: boolean }]>([
    ['the store has the day open: the phone follows, collects and asks when he stands still', 'trabalhando', { estado: 'trabalhando', pausaEm: false, coleta: true }],
    ['the store has the courier on a pause: the phone follows, and neither collects nor asks', 'em_pausa', { estado: 'em_pausa', pausaEm: true, coleta: false }],
  ])('on activation, %s', async (_caso, noPainel, esperado) => {
    dia = await diaNaLoja();
    // Start two hours back, pause ten minutes back: both differ from the current time, so a phone
    // that filled in its own clock in place of the store's instants would be caught.
    const inicio = instante(T0 - 2 * HORA);
    const pausa = instante(T0 - 10 * MINUTO);
    dia.painel(noPainel, inicio, noPainel === 'em_pausa' ? pausa : null);
    await dia.parear();
    // a route with a stop to work, and collection left on from before: only the store's view decides
    await rotaComUmaParada(T0);
    // In the pause case collection must actively be switched off by the adopted state; starting
    // with it closed would let the test pass with nothing done.
    await dia.m.trilha.abrirColeta(T0);
    dia.ligarServicos();
    await dia.ate(() => dia.jornada.estado().estado === esperado.estado, 'o estado da loja');
    await dia.assentarRede();
    // `adotar` reads the instants and writes them again through `instante`, which also made these
    // texts, so they come back identical.
    expect(dia.jornada.estado()).toMatchObject({ inicio, pausaEm: esperado.pausaEm ? pausa : null });
    expect(await dia.m.trilha.coletaAberta()).toBe(esperado.coleta);
    expect(dia.notificacoes.registro.agendadas.has(dia.m.lembrete.IDENTIFICADOR)).toBe(esperado.coleta);
    // the store already holds this state: nothing is reported back
    expect(await naFila()).toEqual([]);
  });

  test('on activation, a day the store closed is closed on the phone with its end-of-day effects', async () => {
    await diaAberto();
    // The panel changes while the services are off, so it is the check at activation that finds
    // the closed day and not a return to the foreground.
    dia.desligarServicos();
    dia.painel('fora');
    dia.ligarServicos();
    await dia.ate(() => dia.jornada.estado().estado === 'fora', 'o dia fechado');
    expect(await dia.m.trilha.coletaAberta()).toBe(false);
  });

  test('back in the foreground: a day the store closed is adopted, unless a shift action is still queued', async () => {
    await diaAberto();

    // offline, the courier pauses; meanwhile the store closes the day on its panel
    dia.loja.falhar('sincronizar', 'cair', { vezes: Infinity });
    // Only the sending fails. The question about the day still gets its answer, so what protects
    // the pause is the queued action and not a lost connection.
    await dia.jornada.pausar();
    dia.painel('fora');
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe('em_pausa');
    // `adotar` counts one shift action in the queue and returns before writing, so the store's
    // close is put off until that action is answered.
    expect(await naFila()).toEqual(['pausar']);

    // the pause reaches the store (which refuses it: the day is closed there) and the queue empties
    dia.loja.limparFalhas();
    // Refused or not, an answered action leaves the queue. The next question is asked with nothing
    // pending and its answer can be adopted.
    await dia.sincronizacao.sincronizarAgora();
    expect(await naFila()).toEqual([]);
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.ate(() => dia.jornada.estado().estado === 'fora', 'o dia fechado pela loja');
    expect(await dia.m.trilha.coletaAberta()).toBe(false);
  });

  test.each<[string, 'fora' | 'em_pausa', (d: Dia) => Promise<unknown>]>([
    ['the close the store made, then the courier opens the day again', 'fora', (d) => d.jornada.iniciarDia()],
    ['the pause the store holds, then the courier resumes', 'em_pausa', (d) => d.jornada.retomar()],
  ])("on activation, %s: the change waits for the adopted state's effects", async (_caso, noPainel, mudar) => {
    const pontos = criarPontos();
    await diaAberto({ pontos });
    dia.desligarServicos();
    dia.painel(noPainel, instante(T0 - HORA), noPainel === 'em_pausa' ? instante(T0 - MINUTO) : null);
    const fechando = pontos.banco(/^DELETE FROM coleta_aberta/);
    dia.ligarServicos();
    // The adopted state is already stored and its effects have got as far as closing the switch,
    // where they are held.
    await fechando.chegou;
    const mudando = mudar(dia);
    // Gives a change that does not wait its turn the chance to overtake the held delete.
    await dia.assentarRede();
    fechando.soltar();
    await mudando;
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe('trabalhando');
    // Had the change overtaken, the delayed delete would have removed the switch it had just
    // opened: a day shown as working that collects nothing.
    expect(await dia.m.trilha.coletaAberta()).toBe(true);
  });

  test("back in the foreground, a close of the store's not adopted for a shift action still queued leaves the day's collection on", async () => {
    await diaAberto();
    // offline, the courier pauses and resumes; meanwhile the store closes the day on its panel
    dia.loja.falhar('sincronizar', 'cair', { vezes: Infinity });
    await dia.jornada.pausar();
    // Two actions are queued but the phone is back at `trabalhando`, so keeping the state is not
    // enough: running the effects of the store's close would show up as collection switched off.
    await dia.jornada.retomar();
    dia.painel('fora');
    await deVoltaAoApp('a vista da loja');
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe('trabalhando');
    // The effects must follow the state `adotar` gives back, which is the phone's here, and not
    // the answer the store sent.
    expect(await dia.m.trilha.coletaAberta()).toBe(true);
    expect(await dia.gps.localizacao.atualizacoesAtivas(dia.m.tarefa.TAREFA)).toBe(true);
  });

  test('back in the foreground, a close the store made on a working day stops collection', async () => {
    await diaAberto();
    dia.painel('fora');
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.ate(() => dia.jornada.estado().estado === 'fora', 'o dia fechado pela loja');
    // The state can be shown before its effects are done, so the switch is waited for and not read
    // just once.
    await dia.ate(async () => !(await dia.m.trilha.coletaAberta()), 'a coleta fechada');
    expect(await dia.gps.localizacao.atualizacoesAtivas(dia.m.tarefa.TAREFA)).toBe(false);
  });

  test("the day kept on the phone is shown at activation, before the store's view arrives", async () => {
    const pontos = criarPontos();
    await pronto({ pontos });
    await dia.jornada.iniciarDia();
    dia.desligarServicos();
    const vista = pontos.http('/app/jornada');
    // A second service on the same phone has nothing in memory yet, so what it shows has to come
    // from the stored row.
    const jornada = dia.m.servicoJornada.criarServicoJornada({ sessao: dia.sessao, sincronizacao: dia.sincronizacao, atualizacao: dia.atualizacao });
    jornada.iniciar();
    await vista.chegou;
    // The store's answer is still held, so it cannot be the source of this state.
    expect(jornada.estado()).toMatchObject({ estado: 'trabalhando' });
    vista.soltar();
    // The test made this service itself, so it also stops it, or its subscriptions would outlive
    // the assertions.
    jornada.parar();
  });

  test('back in the foreground, a change of the day written beside the service is shown', async () => {
    await pronto();
    await dia.jornada.iniciarDia();
    // as the other context would: straight to the shift record
    await dia.m.jornada.pausar();
    // The pause was written past the service, which still shows the day as working; the return to
    // the foreground is what makes it read the row again.
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.ate(() => dia.jornada.estado().estado === 'em_pausa', 'o dia guardado');
  });

  test.each<[string, (d: Dia) => void, number]>([
    ['going to the background asks the store nothing', (d) => d.ciclo.mudar('fundo'), 0],
    [
      'started twice, a return to the foreground asks it once',
      (d) => {
        // Starting again must not subscribe again: with two listeners the single return to the
        // foreground would ask twice and the difference would be 2, not 1.
        d.jornada.iniciar();
        d.ciclo.mudar('fundo');
        d.ciclo.mudar('ativo');
      },
      1,
    ],
  ])('with the day open, %s', async (_caso, gatilho, esperadas) => {
    await diaAberto();
    await dia.assentarRede();
    // Counted after the network has settled, so the questions of the opening and of the activation
    // are already in the figure.
    const perguntas = dia.trocas('jornada').length;
    gatilho(dia);
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(dia.trocas('jornada').length - perguntas).toBe(esperadas);
  });

  test('once stopped it follows the session no more: a new pairing asks the store nothing', async () => {
    await pronto();
    dia.jornada.parar();
    const perguntas = dia.trocas('jornada').length;
    // A new pairing changes the session, which a running service answers with a check; the settled
    // network below leaves time for one to appear.
    await dia.parear();
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(dia.trocas('jornada')).toHaveLength(perguntas);
  });

  test('back in the foreground with the day closed on the phone, the store is not asked', async () => {
    await pronto();
    const perguntas = dia.trocas('jornada').length;
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.relogio.avancar(0);
    await dia.assentarRede();
    expect(dia.trocas('jornada')).toHaveLength(perguntas);
  });

  test("the activation's answer that left before the courier opened the day does not close it, though the opening was already sent", async () => {
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    await dia.parear();
    const vista = pontos.http('/app/jornada');
    dia.ligarServicos();
    // the store answered "fora"; the answer waits on the way while the courier opens the day
    await vista.chegou;
    expect(await dia.jornada.iniciarDia()).toBe(true);
    // With the queue empty again, counting queued actions would no longer protect the day. The
    // mark does: with no shift action answered it is 0 when the question leaves; the accepted
    // opening then takes a row id of at least 1, the two differ and the old `fora` is dropped.
    await dia.ate(async () => aceitasNaLoja().includes('iniciar_dia') && (await naFila()).length === 0, 'o iniciar_dia aceito');
    // The right outcome is that nothing changes, so there is no new state to wait for; the time
    // check that follows the adoption shows the answer has been dealt with.
    await ateAChecagemDeTempo(pontos, () => vista.soltar());
    expect(dia.jornada.estado()).toMatchObject({ estado: 'trabalhando', erro: null });
    expect(await dia.m.jornada.atual()).toMatchObject({ estado: 'trabalhando' });
    expect(await dia.m.trilha.coletaAberta()).toBe(true);
    expect(await naFila()).toEqual([]);
  });

  test.each<[string, (d: Dia) => void, 'ativacao' | 'primeiro-plano']>([
    ['an unknown state, back in the foreground', (d) => d.painel('encerrado' as 'fora'), 'primeiro-plano'],
    ['"trabalhando" without its start, at activation', (d) => d.painel('trabalhando', null), 'ativacao'],
  ])("a store's view that cannot be read (%s) keeps the phone's open day", async (_caso, painel, quando) => {
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    await dia.parear();
    dia.ligarServicos();
    await dia.jornada.iniciarDia();
    const inicio = dia.jornada.estado().inicio;
    // With the opening answered and the queue empty, the view is not turned away as too old; only
    // its unreadable content can keep the day.
    await dia.ate(async () => aceitasNaLoja().includes('iniciar_dia') && (await naFila()).length === 0, 'o iniciar_dia aceito');
    painel(dia);
    const perguntas = dia.trocas('jornada').length;
    // An unknown state makes `lerJornadaDoServidor` give null. A working day without a start does
    // reach `adotar`, which takes the start from the phone's row and would otherwise have none to
    // store.
    await ateAChecagemDeTempo(pontos, () => {
      if (quando === 'ativacao') {
        dia.desligarServicos();
        dia.ligarServicos();
      } else {
        dia.ciclo.mudar('fundo');
        dia.ciclo.mudar('ativo');
      }
    });
    // Shows that the store was asked at all; the unchanged day below would look the same without
    // any question.
    expect(dia.trocas('jornada').length).toBeGreaterThan(perguntas);
    expect(dia.jornada.estado()).toMatchObject({ estado: 'trabalhando', inicio });
    expect(await dia.m.trilha.coletaAberta()).toBe(true);
    expect(await naFila()).toEqual([]);
  });

  test('back in the foreground the phone does not follow the store into a pause', async () => {
    await diaAberto();
    // The same view is followed at activation; in the foreground, a pause on the store's side must
    // not stop a courier who is at work.
    dia.painel('em_pausa', dia.jornada.estado().inicio, instante(dia.relogio.agora()));
    await deVoltaAoApp('a checagem leve');
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe('trabalhando');
  });

  test('a day left open 14 hours is closed at the last detected position and reported at once', async () => {
    await pronto();
    await dia.jornada.iniciarDia();
    await dia.ate(() => dia.loja.acoes().length === 1, 'o iniciar_dia na loja');
    dia.desligarServicos();
    // the hours pass with the app closed and the system holding the location updates
    await dia.gps.localizacao.pararAtualizacoes(dia.m.tarefa.TAREFA);
    // 13 hours and 58 minutes: just below the 14 at which `talvezEncerrarPorTempo` closes, so the
    // activation below has to leave the day open.
    await dia.relogio.avancar(13 * HORA + 58 * MINUTO);
    dia.ligarServicos();
    // Three questions: the first activation, the hours at the opening and this second activation.
    // Waiting for fewer would be satisfied before the new check began.
    await dia.ate(() => dia.trocas('jornada').length >= 3, 'a checagem da ativação');
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe('trabalhando');

    await dia.m.trilha.guardarDeteccao({ lat: -23.55, lng: -46.63, capturadoEm: instante(dia.relogio.agora()), precisao: 5 });
    // Another 3.5 minutes bring the day to about 14 hours and 1.5 minutes, past the limit, with
    // the detection window filled on the way.
    await dia.gps.passar(3.5 * MINUTO, MINUTO / 2);
    // the close is dated at the courier's last sign, not at the check
    const visto = (await dia.m.trilha.janelaDeDeteccao()).at(-1)!.capturadoEm;
    // If the last sign fell on the current time, the date expected below could not tell the two
    // apart.
    expect(Date.parse(visto)).toBeLessThan(dia.relogio.agora());
    dia.ciclo.mudar('fundo');
    dia.ciclo.mudar('ativo');
    await dia.ate(() => dia.loja.acoes().length === 2, 'o encerramento na loja');
    // The close takes the latest of last sign, pause and opening. There is no pause and the
    // opening is 14 hours old, so the last sign wins; `origem` marks it as made by the phone and
    // not tapped.
    expect(dia.loja.acoes()[1]).toMatchObject({ tipo: 'encerrar_dia', ocorridoEm: visto, corpo: { origem: 'aparelho' } });
    expect(dia.jornada.estado().estado).toBe('fora');
    expect(await dia.m.trilha.coletaAberta()).toBe(false);
  });
});

describe('the time check and an opening at the same time', () => {
  // Each case holds the check at a point both versions of the race reach, opens the day
  // meanwhile, then lets the check go on: the opened day must keep its collection.
  test.each<[string, (d: Dia, pontos: Pontos) => Promise<Retencao>]>([
    [
      'a check that finds the day already closed runs no end-of-day effects',
      async (d, pontos) => {
        // The promise is settled from inside the callback so that the next hold is in place before
        // the window is released.
        const retida = await new Promise<Retencao>((pronta) => {
          const janela = pontos.banco(JANELA, { momento: 'depois' });
          d.ciclo.mudar('fundo');
          d.ciclo.mudar('ativo');
          void janela.chegou.then(() => {
            // the check's own read of the day, after the window: it has seen the day closed
            const leitura = pontos.banco(/^SELECT inicio, pausa_em FROM jornada/, { momento: 'depois' });
            // The order matters: releasing the window before the hold on the row is set would let
            // the check's read slip past, and the test would wait for a read already done.
            janela.soltar();
            pronta(leitura);
          });
        });
        // From here the check carries a result saying "off duty" that the coming opening makes out
        // of date; acting on it would close the new day's collection.
        await retida.chegou;
        return retida;
      },
    ],
    [
      'the effects of a day the check closed itself run before the next opening',
      async (d, pontos) => {
        await d.jornada.iniciarDia();
        await d.ate(() => d.loja.acoes().length === 1, 'o iniciar_dia na loja');
        d.desligarServicos();
        // the hours pass with the app closed and the system holding the location updates
        await d.gps.localizacao.pararAtualizacoes(d.m.tarefa.TAREFA);
        // Exactly 14 hours; the comparison is "or more", so this already counts as too long.
        await d.relogio.avancar(14 * 60 * MINUTO);
        const efeitos = pontos.banco(/^DELETE FROM rota_aberta/);
        d.ligarServicos();
        await efeitos.chegou;
        // The row is gone while the first end-of-day effect is still held: the moment when a new
        // opening passes the rule but the old day's clean-up is yet to come.
        expect(await d.m.jornada.atual()).toEqual(d.m.jornada.FORA);
        return efeitos;
      },
    ],
  ])('%s', async (_caso, segurarAChecagem) => {
    const pontos = criarPontos();
    dia = await diaNaLoja({ pontos });
    await dia.parear();
    dia.ligarServicos();
    await dia.ate(() => dia.trocas('jornada').length > 0, 'a checagem da ativação');
    await dia.assentarRede();
    const checagem = await segurarAChecagem(dia, pontos);
    // Set before the tap, so an opening that runs ahead is stopped right after its insert, with
    // the check's effects still to come.
    const coleta = pontos.banco(/^INSERT OR IGNORE INTO coleta_aberta/, { momento: 'depois' });
    const { abrindo } = await abrirDuranteAChecagem(coleta);
    // The check goes first and the opening's collection is released only after it, which gives
    // late end-of-day effects the opportunity to undo the opening.
    checagem.soltar();
    await coleta.chegou;
    coleta.soltar();
    expect(await abrindo).toBe(true);
    await dia.relogio.avancar(0);
    expect(dia.jornada.estado()).toMatchObject({ estado: 'trabalhando', erro: null });
    expect(await dia.m.jornada.atual()).toMatchObject({ estado: 'trabalhando' });
    // Clean-up running after the insert would delete the switch and leave an open day without
    // collection.
    expect(await dia.m.trilha.coletaAberta()).toBe(true);
    expect(await dia.gps.localizacao.atualizacoesAtivas(dia.m.tarefa.TAREFA)).toBe(true);
  });
});

describe("the reminder's buttons", () => {
  /** A question put to the courier a minute ago, unanswered, as the reminder's file keeps it. */
  async function perguntaMostrada(): Promise<void> {
    await dia.m.lembrete.desde(dia.relogio.agora(), 0); // the module creates the file
    // Written through a connection of its own, as the question has to look shown already without
    // waiting the 30 minutes; it is closed at once so that it holds no lock on the file.
    const db = new Database(path.join(dia.aparelho.pasta, dia.m.lembrete.ARQUIVO_LEMBRETE));
    db.prepare('INSERT INTO lembretes (quando) VALUES (?)').run(instante(dia.relogio.agora() - MINUTO));
    db.close();
  }
  const removidasDaBandeja = () => dia.notificacoes.registro.eventos.filter((e) => e.tipo === 'removeu-da-bandeja').length;

  const rota = {
    entregas: [
      { loja: 1, codigo: 301, nrsaida: 41, ordem: 0, status: 'EmRota' },
      { loja: 1, codigo: 302, nrsaida: 41, ordem: 1, status: 'EmRota' },
    ],
  };

  // the last member names the notification answered when it is not the question
  test.each<[string, string, string[] | null, { estado: string; pedido: string | null }, string | null]>([
    ['"Estou em pausa" with no stop under way pauses at once', 'pausa', [], { estado: 'em_pausa', pedido: null }, null],
    ['a "pausa" answer to a notification that is not the question changes nothing', 'pausa', [], { estado: 'trabalhando', pedido: null }, 'aviso-da-loja'],
    ['"Estou em pausa" with a stop under way asks the screen', 'pausa', ['301:iniciar_entrega'], { estado: 'trabalhando', pedido: 'pausa' }, null],
    ['"Estou em pausa" without a cached route asks the screen', 'pausa', null, { estado: 'trabalhando', pedido: 'pausa' }, null],
    ['"Encerrar o dia" when every stop has an outcome closes at once', 'encerrar', ['301:confirmar', '302:nao_entregue'], { estado: 'fora', pedido: null }, null],
    ['"Encerrar o dia" with a stop still open asks the screen', 'encerrar', ['301:confirmar'], { estado: 'trabalhando', pedido: 'encerrar' }, null],
    ['"Continuo trabalhando" changes nothing', 'trabalhando', [], { estado: 'trabalhando', pedido: null }, null],
    ['a tap on the body changes nothing', 'corpo', [], { estado: 'trabalhando', pedido: null }, null],
  ])('%s', async (_caso, botao, tocadas, esperado, outra) => {
    await pronto();
    await dia.jornada.iniciarDia();
    if (tocadas) await dia.m.cache.guardar(rota, dia.relogio.agora());
    else await dia.m.cache.limparTudo();
    // An entry such as "301:confirmar" becomes a queued action for stop 301, which is what makes
    // the stop count as touched. With that entry alone 302 has no outcome, `semDesfecho` is 1 and
    // the close asks the screen; with 302 given one too it is 0 and the day closes.
    for (const t of tocadas ?? []) {
      const [codigo, tipo] = t.split(':') as [string, string];
      await dia.m.fila.enfileirar(tipo, { loja: 1, codigo: Number(codigo), corpo: {} });
    }
    await perguntaMostrada();
    // Answering under another identifier must be ignored even when the button's name matches.
    const identificador = outra ?? dia.m.lembrete.IDENTIFICADOR;
    dia.notificacoes.responder({
      acao: botao === 'corpo' ? null : botao,
      notificacao: { identificador, titulo: null, corpo: null, dados: null, dadosRemotos: null },
    });
    // Several cases expect no change, and for those the wait on the state is met at once; settling
    // the network before and after it gives a wrong change time to appear.
    await dia.assentarRede();
    await dia.ate(() => dia.jornada.estado().estado === esperado.estado, esperado.estado);
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe(esperado.estado);
    expect(dia.jornada.estado().pedidoDoLembrete?.acao ?? null).toBe(esperado.pedido);
    // The request carries the moment of the answer, which is the current time because the clock
    // has not moved.
    if (esperado.pedido) expect(dia.jornada.estado().pedidoDoLembrete?.em).toBe(dia.relogio.agora());
  });

  test("an answer to a question the wipe removed moves nothing: the next courier's day stays open", async () => {
    await pronto();
    await dia.jornada.iniciarDia();
    // With no stops on the route nothing is open, so a valid "encerrar" would close the day
    // without asking. If it stays open, that is due to the wiped question.
    await dia.m.cache.guardar({ entregas: [] }, dia.relogio.agora());
    await perguntaMostrada();
    const identificador = dia.m.lembrete.IDENTIFICADOR;
    dia.notificacoes.registro.bandeja.set(identificador, { identificador, titulo: dia.m.lembrete.TITULO, corpo: dia.m.lembrete.TEXTO });
    await dia.m.lembrete.limparTudo();
    expect(dia.notificacoes.registro.bandeja.has(identificador)).toBe(false);
    // the stale button is tapped all the same (a notification the shade kept, or the one that opened the app)
    const lidas = removidasDaBandeja();
    dia.notificacoes.responder({ acao: 'encerrar', notificacao: { identificador, titulo: null, corpo: null, dados: null, dadosRemotos: null } });
    // The handled answer changes neither state nor request, so its removal from the tray is the
    // only sign that it was dealt with.
    await dia.ate(() => dia.notificacoes.registro.eventos.filter((e) => e.tipo === 'removeu-da-bandeja').length > lidas, 'a resposta tratada');
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe('trabalhando');
    expect(dia.jornada.estado().pedidoDoLembrete).toBeNull();
    expect(aceitasNaLoja()).not.toContain('encerrar_dia');
  });

  test('an answer given while the app was closed is handled at activation', async () => {
    dia = await diaNaLoja();
    await dia.parear();
    // Opened through the shift record because the service is not running yet; this also means no
    // question about the hours is counted.
    await dia.m.jornada.iniciarDia();
    await perguntaMostrada();
    // Given before the services start, when nobody is listening, so the service has to fetch the
    // pending answer itself.
    dia.notificacoes.responder({
      acao: 'pausa',
      notificacao: { identificador: dia.m.lembrete.IDENTIFICADOR, titulo: null, corpo: null, dados: null, dadosRemotos: null },
    });
    // An empty route leaves no stop under way, so the pause is made directly and not handed to the
    // screen.
    await dia.m.cache.guardar({ entregas: [] }, dia.relogio.agora());
    dia.ligarServicos();
    await dia.ate(() => dia.jornada.estado().estado === 'em_pausa', 'a pausa do lembrete');

    // resumed; a later activation does not take the same answer again
    expect(await dia.jornada.retomar()).toBe(true);
    dia.desligarServicos();
    dia.ligarServicos();
    // One question came from the first activation, so the second shows that the new one has begun;
    // an answer taken twice would put the resumed day back on a pause.
    await dia.ate(() => dia.trocas('jornada').length >= 2, 'a nova ativação');
    await dia.assentarRede();
    expect(dia.jornada.estado().estado).toBe('trabalhando');
  });

  test('the reminder arriving with the app open leaves the tray only when it is no longer worth showing', async () => {
    const pontos = criarPontos();
    await pronto({ pontos });
    expect(dia.notificacoes.registro.apresentacao).toEqual({ banner: true, lista: true, som: true, selo: false });
    const identificador = dia.m.lembrete.IDENTIFICADOR;
    const chegar = async (fica: boolean) => {
      // Placed in the tray by hand, since the simulated arrival is only the event and the test is
      // about whether the handler takes the notification away.
      dia.notificacoes.registro.bandeja.set(identificador, { identificador, titulo: 't', corpo: 'c' });
      if (fica) {
        // the handler judged the courier's stop (the last thing it reads); it then leaves it on show
        const janela = pontos.banco(JANELA, { momento: 'depois' });
        dia.notificacoes.receber({ identificador, titulo: 't', corpo: 'c', dados: null, dadosRemotos: null });
        // A notification that stays produces no event to wait for, so the handler's last read
        // serves as the sign that it has made up its mind.
        await janela.chegou;
        janela.soltar();
        await dia.relogio.avancar(0);
      } else {
        dia.notificacoes.receber({ identificador, titulo: 't', corpo: 'c', dados: null, dadosRemotos: null });
        // Taking it away is visible, so here the tray itself can be waited on.
        await dia.ate(() => !dia.notificacoes.registro.bandeja.has(identificador), 'a notificação retirada');
      }
      expect(dia.notificacoes.registro.bandeja.has(identificador)).toBe(fica);
    };
    // off duty: no longer worth it
    await chegar(false);
    // working a route with stops to do and no sign of movement: it stays
    await dia.jornada.iniciarDia();
    await dia.m.trilha.marcarRota(41, 1);
    await dia.m.cache.guardar(rota, dia.relogio.agora());
    await chegar(true);
  });
});
