// What expo-notifications receives for the stopped reminder: its channel, its category with the
// three buttons, and its schedule. The module's functions are replaced by recorders, its enums
// are its own, and every expected call is written in its types.
import type * as Notifications from 'expo-notifications';

import type { ExtrasDoCanal, PedidoNotificacao } from '../servicos';
import { notificacoesDoAparelho } from './notificacoes';

// Babel-jest lifts this call above the imports, so the code under test never loads the real
// library. The two spreads bring in only the enums, and the four functions below are the only ones
// present: a test that needs another method of the library, such as the tray or the token, has to
// add its recorder here first.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => {}),
  setNotificationCategoryAsync: jest.fn(async () => ({})),
  scheduleNotificationAsync: jest.fn(async () => 'zuvi-lembrete-parado'),
}));

/**
 * This is the same object that ./notificacoes gets from its own require on first use, which is why
 * calls made there can be read here.
 */
const N = jest.requireMock<typeof Notifications>('expo-notifications');
const gravado = {
  canal: jest.mocked(N.setNotificationChannelAsync),
  apagarCanal: jest.mocked(N.deleteNotificationChannelAsync),
  categoria: jest.mocked(N.setNotificationCategoryAsync),
  agendar: jest.mocked(N.scheduleNotificationAsync),
};

// Clearing drops the recorded calls and keeps the implementations. The tests compare the whole
// list of calls, so one left over from an earlier test would fail the next.
beforeEach(() => jest.clearAllMocks());

// What the reminder asks of the platform (its own test checks that it asks exactly this).
const EXTRAS: ExtrasDoCanal = { som: true, vibracao: [0, 300, 200, 300], telaBloqueada: 'publica' };
/**
 * It carries no `dados` and no `em`: the expected request further down therefore has no `data`
 * key, and its trigger is an interval and not a date.
 */
const PEDIDO: PedidoNotificacao = {
  identificador: 'zuvi-lembrete-parado',
  titulo: 'Você está parado há um tempo',
  corpo: 'Fez uma pausa ou quer encerrar o dia?',
  categoria: 'zuvi-parado',
  som: true,
  aposSegundos: 1800,
  canal: 'zuvi-lembrete-parado-com-som',
};

// Comparing the full `mock.calls` also proves that each function was called exactly once. The
// order between deleting the old channel and creating the new one is not checked.
test('the channel: high importance, the default sound, the vibration pattern, shown whole on the lock screen', async () => {
  await notificacoesDoAparelho.apagarCanal('zuvi-lembrete-expediente');
  await notificacoesDoAparelho.criarCanal('zuvi-lembrete-parado-com-som', 'Lembretes do expediente', 'alta', EXTRAS);
  expect(gravado.apagarCanal.mock.calls).toEqual([['zuvi-lembrete-expediente']]);
  const canal: Notifications.NotificationChannelInput = {
    name: 'Lembretes do expediente',
    importance: N.AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: [0, 300, 200, 300],
    lockscreenVisibility: N.AndroidNotificationVisibility.PUBLIC,
  };
  expect(gravado.canal.mock.calls).toEqual([['zuvi-lembrete-parado-com-som', canal]]);
});

// The sound has three cases: true gives 'default' (the test above), false gives null, and an
// absent `som` gives no key. `toEqual` tells null from a missing key, so the first two rows keep
// silence apart from the platform's own choice.
test.each<[string, 'alta' | 'padrao' | 'baixa', ExtrasDoCanal, Notifications.NotificationChannelInput]>([
  ['a silent channel', 'padrao', { som: false }, { name: 'c', importance: N.AndroidImportance.DEFAULT, sound: null }],
  ['a channel with nothing extra', 'baixa', {}, { name: 'c', importance: N.AndroidImportance.LOW }],
  ['a private one', 'alta', { telaBloqueada: 'privada' }, { name: 'c', importance: N.AndroidImportance.HIGH, lockscreenVisibility: N.AndroidNotificationVisibility.PRIVATE }],
])('%s', async (_caso, importancia, extras, esperado) => {
  await notificacoesDoAparelho.criarCanal('c', 'c', importancia, extras);
  expect(gravado.canal.mock.calls).toEqual([['c', esperado]]);
});

test('the category: the three buttons in order, the first two bringing the app to the front', async () => {
  await notificacoesDoAparelho.criarCategoria('zuvi-parado', [
    { id: 'pausa', titulo: 'Estou em pausa', abrirApp: true },
    { id: 'encerrar', titulo: 'Encerrar o dia', abrirApp: true },
    { id: 'trabalhando', titulo: 'Continuo trabalhando', abrirApp: false },
  ]);
  // Arrays are compared by position, so swapping two buttons fails the test even when their
  // contents are right.
  const botoes: Notifications.NotificationAction[] = [
    { identifier: 'pausa', buttonTitle: 'Estou em pausa', options: { opensAppToForeground: true } },
    { identifier: 'encerrar', buttonTitle: 'Encerrar o dia', options: { opensAppToForeground: true } },
    { identifier: 'trabalhando', buttonTitle: 'Continuo trabalhando', options: { opensAppToForeground: false } },
  ];
  expect(gravado.categoria.mock.calls).toEqual([['zuvi-parado', botoes]]);
});

test('the schedule: its content with the category and the sound, after 30 minutes on its channel', async () => {
  await notificacoesDoAparelho.agendar(PEDIDO);
  // The 1800 seconds pass through the rounding and the one-second floor unchanged; neither
  // adjustment is exercised here.
  const pedido: Notifications.NotificationRequestInput = {
    identifier: 'zuvi-lembrete-parado',
    content: {
      title: 'Você está parado há um tempo',
      body: 'Fez uma pausa ou quer encerrar o dia?',
      categoryIdentifier: 'zuvi-parado',
      sound: true,
    },
    trigger: { type: N.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: 1800, channelId: 'zuvi-lembrete-parado-com-som' },
  };
  expect(gravado.agendar.mock.calls).toEqual([[pedido]]);
});
