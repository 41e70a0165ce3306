// What expo-location receives for our location options: the module's functions are replaced by
// recorders, its accuracy levels are its own, and every expected call is written in its types.
import * as Location from 'expo-location';

import type { OpcoesLocalizacao } from '../servicos';
import { localizacaoDoAparelho } from './localizacao';

// Checks the mapping between our location options and those of expo-location without touching a
// device. The mock is lifted above the imports, so the service under test calls the recorders,
// while the spread of the real module keeps the Accuracy values genuine. Each test calls the
// service and then compares the recorded arguments, or the answer mapped back. The recorders are
// shared by the tests and therefore cleared before each one.
jest.mock('expo-location', () => ({
  ...jest.requireActual<typeof import('expo-location')>('expo-location'),
  startLocationUpdatesAsync: jest.fn(async () => {}),
  stopLocationUpdatesAsync: jest.fn(async () => {}),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  getLastKnownPositionAsync: jest.fn(async () => null),
}));

/**
 * These are the same mock functions that the service calls; jest.mocked only gives them their mock
 * types.
 */
const gravado = {
  iniciar: jest.mocked(Location.startLocationUpdatesAsync),
  parar: jest.mocked(Location.stopLocationUpdatesAsync),
  rodando: jest.mocked(Location.hasStartedLocationUpdatesAsync),
  ultima: jest.mocked(Location.getLastKnownPositionAsync),
};

// Clearing forgets the recorded calls but keeps the implementations given in the mock, so the
// running check still answers true and the last position null.
beforeEach(() => jest.clearAllMocks());

const TAREFA = 'zuvi-trilha-em-rota';
const notificacao = {
  titulo: 'Expediente aberto · toque para voltar',
  corpo: 'A loja acompanha sua posição. Toque aqui para voltar às suas entregas.',
  cor: '#0B7A6E',
};
/**
 * Written out by hand instead of derived from notificacao, so a title and body swapped in the
 * mapping would fail the comparison.
 */
const servicoEmPrimeiroPlano: Location.LocationTaskServiceOptions = {
  notificationTitle: 'Expediente aberto · toque para voltar',
  notificationBody: 'A loja acompanha sua posição. Toque aqui para voltar às suas entregas.',
  notificationColor: '#0B7A6E',
};

test.each<[string, OpcoesLocalizacao, Location.LocationTaskOptions]>([
  [
    'on a route: high accuracy, every 3 s and 5 m',
    { precisao: 'alta', intervaloMs: 3000, distanciaMetros: 5, pausarAutomaticamente: false, indicadorEmSegundoPlano: true, notificacao },
    {
      accuracy: Location.Accuracy.High,
      timeInterval: 3000,
      distanceInterval: 5,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: servicoEmPrimeiroPlano,
    },
  ],
  [
    'outside a route: balanced accuracy, every 60 s, any distance',
    { precisao: 'equilibrada', intervaloMs: 60_000, distanciaMetros: 0, pausarAutomaticamente: false, indicadorEmSegundoPlano: true, notificacao },
    {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: 60_000,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: servicoEmPrimeiroPlano,
    },
  ],
  [
    'low accuracy, and a notification without its colour',
    { precisao: 'baixa', intervaloMs: 10_000, distanciaMetros: 50, pausarAutomaticamente: true, indicadorEmSegundoPlano: false, notificacao: { titulo: 't', corpo: 'c' } },
    {
      accuracy: Location.Accuracy.Low,
      timeInterval: 10_000,
      distanceInterval: 50,
      pausesUpdatesAutomatically: true,
      showsBackgroundLocationIndicator: false,
      foregroundService: { notificationTitle: 't', notificationBody: 'c' },
    },
  ],
])('starting the updates %s', async (_caso, opcoes, esperado) => {
  await localizacaoDoAparelho.iniciarAtualizacoes(TAREFA, opcoes);
  // The whole list of calls is compared, so a second start or a wrong task name fails as well.
  expect(gravado.iniciar.mock.calls).toEqual([[TAREFA, esperado]]);
});

test('stopping and asking go by the task name; the last fix is asked with its age and read back as given', async () => {
  await localizacaoDoAparelho.pararAtualizacoes(TAREFA);
  expect(await localizacaoDoAparelho.atualizacoesAtivas(TAREFA)).toBe(true);
  expect(gravado.parar.mock.calls).toEqual([[TAREFA]]);
  expect(gravado.rodando.mock.calls).toEqual([[TAREFA]]);

  const fix: Location.LocationObject = {
    coords: { latitude: -23.5, longitude: -46.6, altitude: null, accuracy: 12, altitudeAccuracy: null, heading: -1, speed: 3.2 },
    timestamp: 1_700_000_000_000,
  };
  // Holds for one call only: the first request below gets this fix, and the second falls back to
  // the mock's null.
  gravado.ultima.mockResolvedValueOnce(fix);
  // The heading of -1 must come back as -1, since the mapping replaces only null or undefined
  // values.
  expect(await localizacaoDoAparelho.ultimaConhecida({ idadeMaximaMs: 120_000 })).toEqual({
    lat: -23.5,
    lng: -46.6,
    precisao: 12,
    velocidade: 3.2,
    rumo: -1,
    em: 1_700_000_000_000,
  });
  expect(await localizacaoDoAparelho.ultimaConhecida()).toBeNull();
  // An age of 120000 ms travels as maxAge; with no age the option is left out and an empty object
  // is sent.
  expect(gravado.ultima.mock.calls).toEqual<Parameters<typeof Location.getLastKnownPositionAsync>[]>([[{ maxAge: 120_000 }], [{}]]);
});
