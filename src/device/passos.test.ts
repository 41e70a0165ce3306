/*
 * Runs the permission steps against simulated device services: reading their state, deciding
 * readiness, asking for each one and opening settings screens. telefoneNovo builds the simulated
 * services and installs them as the platform, where the tested functions look them up, so a test
 * that reaches the platform must create its phone first. Tests stage an answer by changing fields
 * on those simulated services and afterwards read their logs and counters to see what was asked.
 * montarPassos and prontoParaRodar work on plain values and need no phone.
 */
import { instalarPlataforma } from '@/platform';
import { VERSAO_DA_MESA } from '@/platform/node';
import { BateriaSimulada } from '@/platform/node/bateria';
import { BolhaSimulada } from '@/platform/node/bolha';
import { type CameraNode, criarCameraNode } from '@/platform/node/camera';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { IntencoesGravadas } from '@/platform/node/intencoes';
import { type NotificacoesNode, criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import type { EstadoPermissao } from '@/platform/servicos';

import {
  type ChavePasso,
  type EstadosAtuais,
  abrirAjustesDoApp,
  abrirIsencaoDeBateria,
  essenciais,
  estadoAtual,
  montarPassos,
  pedir,
  prontoParaRodar,
} from './passos';

/**
 * Handles to the same objects that telefoneNovo installs, so changing a field here changes what
 * the next platform call answers.
 */
interface Telefone {
  camera: CameraNode;
  gps: GpsSimulado;
  notificacoes: NotificacoesNode;
  bolha: BolhaSimulada;
  bateria: BateriaSimulada;
  intencoes: IntencoesGravadas;
}

/** A phone with nothing granted yet, as it leaves the box. */
function telefoneNovo(): Telefone {
  // One clock is shared by the location and notification simulators, so both follow the same time.
  const relogio = new RelogioFalso();
  const t: Telefone = {
    camera: criarCameraNode({ permissao: 'indefinida', aoPedir: 'concedida' }),
    gps: new GpsSimulado({ relogio }),
    notificacoes: criarNotificacoesNode(relogio),
    bolha: new BolhaSimulada(),
    bateria: new BateriaSimulada(),
    intencoes: new IntencoesGravadas(),
  };
  // The camera receives its ungranted state when it is created; the other services are set here,
  // before installation. The overlay and install flags are booleans, and false reads as
  // "indefinida".
  t.gps.permissaoPrimeiroPlano = 'indefinida';
  t.gps.permissaoSegundoPlano = 'indefinida';
  t.notificacoes.permissaoAtual = 'indefinida';
  t.bolha.permitida = false;
  t.bateria.podeInstalar = false;
  // The platform gets only the location service of the simulator; the simulator itself stays with
  // the test, which sets its permissions and reads its request log.
  instalarPlataforma({
    camera: t.camera,
    localizacao: t.gps.localizacao,
    notificacoes: t.notificacoes,
    bolha: t.bolha,
    bateria: t.bateria,
    intencoes: t.intencoes,
    versao: VERSAO_DA_MESA,
  });
  return t;
}

/**
 * Grants everything estadoAtual reads. The battery exemption is left out because its state is not
 * read from the platform.
 */
function concederTudo(t: Telefone): void {
  t.camera.ajustes.permissao = 'concedida';
  t.gps.permissaoPrimeiroPlano = 'concedida';
  t.gps.permissaoSegundoPlano = 'concedida';
  t.notificacoes.permissaoAtual = 'concedida';
  t.bolha.permitida = true;
  t.bateria.podeInstalar = true;
}

/**
 * Serves both as the expected reading of a fresh phone and as the base that other expectations and
 * inputs override.
 */
const NADA: EstadosAtuais = {
  camera: 'indefinida',
  localizacao: 'indefinida',
  localizacaoFundo: 'indefinida',
  notificacoes: 'indefinida',
  sobreposicao: 'indefinida',
  instalarAtualizacoes: 'indefinida',
  bateria: 'indefinida',
};

describe('reading the steps', () => {
  test('a fresh phone reads every step "indefinida"; a prepared one every essential "concedida"', async () => {
    const t = telefoneNovo();
    expect(await estadoAtual()).toEqual(NADA);
    concederTudo(t);
    // Spreading NADA leaves bateria at "indefinida", even on a phone with everything granted.
    expect(await estadoAtual()).toEqual({
      ...NADA,
      camera: 'concedida',
      localizacao: 'concedida',
      localizacaoFundo: 'concedida',
      notificacoes: 'concedida',
      sobreposicao: 'concedida',
      instalarAtualizacoes: 'concedida',
    });
  });

  // Each case spoils one answer on an otherwise prepared phone. A blocked background location is
  // expected as "indefinida", since semBloqueio folds every state but "concedida" into it, while
  // blocked camera, foreground location and notifications keep "bloqueada".
  test.each<[string, (t: Telefone) => void, Partial<EstadosAtuais>]>([
    ['camera refused for good', (t) => (t.camera.ajustes.permissao = 'bloqueada'), { camera: 'bloqueada' }],
    ['location refused for good', (t) => (t.gps.permissaoPrimeiroPlano = 'bloqueada'), { localizacao: 'bloqueada' }],
    ['background location refused', (t) => (t.gps.permissaoSegundoPlano = 'bloqueada'), { localizacaoFundo: 'indefinida' }],
    ['notifications refused for good', (t) => (t.notificacoes.permissaoAtual = 'bloqueada'), { notificacoes: 'bloqueada' }],
    ['notifications unreadable', (t) => t.notificacoes.falhar('permissao', 'módulo ausente'), { notificacoes: 'indefinida' }],
    ['overlay not allowed', (t) => (t.bolha.permitida = false), { sobreposicao: 'indefinida' }],
    ['overlay module failing', (t) => (t.bolha.falha = 'sem módulo'), { sobreposicao: 'indefinida' }],
    ['install clearly refused', (t) => (t.bateria.podeInstalar = false), { instalarAtualizacoes: 'indefinida' }],
    // an unknown install answer must not block the phone: the package update asks again at need
    ['install unknown', (t) => (t.bateria.podeInstalar = null), { instalarAtualizacoes: 'concedida' }],
  ])('%s', async (_caso, mudar, esperado) => {
    const t = telefoneNovo();
    // Granting must come before the case's change, or it would overwrite the refusal being tested.
    concederTudo(t);
    mudar(t);
    const lidos = await estadoAtual();
    // Only the key named by the case is compared here; the other steps are not checked.
    expect(lidos).toMatchObject(esperado);
    // the battery exemption is never read
    expect(lidos.bateria).toBe('indefinida');
  });

  test('a phone without a location service reads it as "indefinida" instead of failing', async () => {
    const t = telefoneNovo();
    concederTudo(t);
    // The location calls sit inside the functions handed to ler, so their failure is caught there
    // and reads as "indefinida". The camera still being granted shows that this second
    // installation replaces only the service it names.
    instalarPlataforma({ localizacao: undefined });
    expect(await estadoAtual()).toMatchObject({ localizacao: 'indefinida', localizacaoFundo: 'indefinida', camera: 'concedida' });
  });
});

describe('the steps and readiness', () => {
  test('seven steps in order, the battery the only one the app runs without', () => {
    const passos = montarPassos(NADA);
    expect(passos.map((p) => [p.chave, p.titulo, p.essencial])).toEqual([
      ['camera', 'Câmera', true],
      ['localizacao', 'Localização', true],
      ['localizacaoFundo', 'Localização o tempo todo', true],
      ['notificacoes', 'Notificações', true],
      ['sobreposicao', 'Botão sobre a tela', true],
      ['instalarAtualizacoes', 'Instalar atualizações do app', true],
      ['bateria', 'Economia de bateria', false],
    ]);
    // essenciais is filtered from the same descriptions, so it keeps their order and drops only
    // the battery.
    expect(essenciais).toEqual(['camera', 'localizacao', 'localizacaoFundo', 'notificacoes', 'sobreposicao', 'instalarAtualizacoes']);
    expect(passos[0]!.porque).toBe('Para ler o QR que conecta este aparelho à loja.');
  });

  // The entries cover only the essential keys, so bateria stays "indefinida" and the first test
  // below proves that it does not hold readiness back.
  const TUDO: EstadosAtuais = { ...NADA, ...Object.fromEntries(essenciais.map((c) => [c, 'concedida'])) };

  test('every essential granted and the battery unknown: ready', () => {
    expect(prontoParaRodar(montarPassos(TUDO))).toBe(true);
  });

  // Six essential keys times two ungranted states make 12 cases. Each has a single step missing,
  // so readiness cannot pass by counting most of them.
  test.each(essenciais.flatMap((chave) => (['indefinida', 'bloqueada'] as EstadoPermissao[]).map((e) => [chave, e] as const)))(
    '%s %s: not ready',
    (chave, estado) => {
      expect(prontoParaRodar(montarPassos({ ...TUDO, [chave]: estado }))).toBe(false);
    },
  );
});

describe('asking', () => {
  // The columns are the key, the preparation, a reader of the request trace, the trace expected
  // and the state returned. The trace is a function because it must be read after pedir has run.
  // Steps answered by a permission prompt return the new state; the three that open a system
  // screen return "indefinida".
  test.each<[ChavePasso, (t: Telefone) => void, (t: Telefone) => unknown, unknown, EstadoPermissao]>([
    ['camera', () => {}, (t) => t.camera.pedidos.permissao, 1, 'concedida'],
    ['localizacao', (t) => (t.gps.aoPedirPrimeiroPlano = 'concedida'), (t) => t.gps.pedidosDePermissao, ['primeiroPlano'], 'concedida'],
    [
      'localizacaoFundo',
      (t) => {
        // Setting the foreground state directly leaves no entry in the log, so the expected trace
        // holds only the background request.
        t.gps.permissaoPrimeiroPlano = 'concedida';
        t.gps.aoPedirSegundoPlano = 'concedida';
      },
      (t) => t.gps.pedidosDePermissao,
      ['segundoPlano'],
      'concedida',
    ],
    ['notificacoes', () => {}, (t) => t.notificacoes.permissaoAtual, 'concedida', 'concedida'],
    // the system screens answer nothing: the state is read again when the courier returns
    ['sobreposicao', () => {}, (t) => t.bolha.chamadas, ['pedirPermissao'], 'indefinida'],
    ['instalarAtualizacoes', () => {}, (t) => t.bateria.pedidosDeInstalar, 1, 'indefinida'],
    ['bateria', () => {}, (t) => t.intencoes.ajustes, [{ acao: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' }], 'indefinida'],
  ])('%s', async (chave, preparar, pedidos, pedido, esperado) => {
    const t = telefoneNovo();
    preparar(t);
    expect(await pedir(chave)).toBe(esperado);
    expect(pedidos(t)).toEqual(pedido);
  });

  test('a camera refused for good stays refused and says so', async () => {
    const t = telefoneNovo();
    t.camera.ajustes.permissao = 'bloqueada';
    // pedir hands the camera's answer on unchanged, so the caller can tell a final refusal from
    // one that may be asked again.
    expect(await pedir('camera')).toBe('bloqueada');
  });

  test('background location without the foreground one asks nothing', async () => {
    const t = telefoneNovo();
    // The simulator is set to grant background location if asked. Getting "indefinida" and an
    // empty log therefore proves that pedir stopped at the foreground check.
    t.gps.aoPedirSegundoPlano = 'concedida';
    expect(await pedir('localizacaoFundo')).toBe('indefinida');
    expect(t.gps.pedidosDePermissao).toEqual([]);
    expect(t.gps.permissaoSegundoPlano).toBe('indefinida');
  });

  test('a failing overlay request is ignored', async () => {
    const t = telefoneNovo();
    // pedir has no catch around the overlay request, so this passes only if BolhaDeRota absorbs
    // the failure itself.
    t.bolha.falha = 'sem módulo';
    expect(await pedir('sobreposicao')).toBe('indefinida');
  });

  test('an unknown key gives nothing and asks nothing', async () => {
    const t = telefoneNovo();
    // pedir accepts any string, so an unknown key is not a type error and ends in the default
    // branch.
    expect(await pedir('microfone')).toBeUndefined();
    expect([t.camera.pedidos.permissao, t.gps.pedidosDePermissao, t.bolha.chamadas, t.bateria.pedidosDeInstalar, t.intencoes.ajustes]).toEqual(
      [0, [], [], 0, []],
    );
    // Notifications have no request counter in the list above; their unchanged state shows that
    // they were not asked.
    expect(t.notificacoes.permissaoAtual).toBe('indefinida');
  });
});

describe('settings screens', () => {
  // The package part is built from the installed version data, so this text must match the package
  // name in VERSAO_DA_MESA.
  const DETALHES = { acao: 'android.settings.APPLICATION_DETAILS_SETTINGS', dados: 'package:br.com.zuvi.entregas' };

  // The predicate answers true for an action that no screen handles, and such an attempt is not
  // recorded. With only the details action refused, the generic page is the single entry; with
  // everything refused the list stays empty.
  test.each<[string, (acao: string) => boolean, unknown[]]>([
    ['opens', () => false, [DETALHES]],
    ['falls back to the generic page', (a) => a === DETALHES.acao, [{ acao: 'ajustes-do-app' }]],
    ['fails silently with neither', () => true, []],
  ])("the app's page %s", async (_caso, semTela, esperado) => {
    const t = telefoneNovo();
    t.intencoes.semTela = semTela;
    // When both attempts fail the nested catches swallow the errors, so the promise must still
    // resolve.
    await expect(abrirAjustesDoApp()).resolves.toBeUndefined();
    expect(t.intencoes.ajustes).toEqual(esperado);
  });

  // Refusing only actions containing BATTERY lets the details page open, so the fallback passes
  // through abrirAjustesDoApp and records that page instead.
  test.each<[string, (acao: string) => boolean, unknown[]]>([
    ['opens', () => false, [{ acao: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' }]],
    ['falls back to the app page', (a) => a.includes('BATTERY'), [DETALHES]],
  ])('the battery exemption %s', async (_caso, semTela, esperado) => {
    const t = telefoneNovo();
    t.intencoes.semTela = semTela;
    await abrirIsencaoDeBateria();
    expect(t.intencoes.ajustes).toEqual(esperado);
  });
});
