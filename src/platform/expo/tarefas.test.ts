// What the background task's handler receives from a platform delivery.
import type { EntregaDaTarefa } from '../servicos';
import { tarefasDoAparelho } from './tarefas';

jest.mock('expo-location', () => ({ Accuracy: {} }));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/**
 * The same jest.fn that tarefas.ts calls, which lets the test take back the handler it registers.
 */
const { defineTask } = jest.requireMock<{ defineTask: jest.Mock }>('expo-task-manager');

const fix = { coords: { latitude: -23.5, longitude: -46.6, accuracy: null, speed: -1, heading: 90 }, timestamp: 1000 };

// The error rows fix the precedence: a delivery with both an error and a usable position yields
// only the error, and an empty message falls back to the code, so E_LOCATION comes out as text.
test.each([
  [
    'positions, speed and heading as delivered',
    { data: { locations: [fix] }, error: null },
    { posicoes: [{ lat: -23.5, lng: -46.6, precisao: null, velocidade: -1, rumo: 90, em: 1000 }] },
  ],
  ['a delivery without a list', { data: undefined, error: null }, { posicoes: [] }],
  ['a list that is no list', { data: { locations: 'x' }, error: null }, { posicoes: [] }],
  ['an entry without coordinates', { data: { locations: [{ timestamp: 5 }, null] }, error: null }, { posicoes: [] }],
  ['an error of the platform', { data: { locations: [fix] }, error: { code: 1, message: 'sem permissão' } }, { erro: 'sem permissão' }],
  ['an error without a message', { data: undefined, error: { code: 'E_LOCATION', message: '' } }, { erro: 'E_LOCATION' }],
])('%s', async (_caso, corpo, esperado) => {
  const recebidas: EntregaDaTarefa[] = [];
  tarefasDoAparelho.definir('zuvi-tarefa', async (entrega) => void recebidas.push(entrega));
  // The mock keeps its calls from earlier rows, so the last call is the one this row made.
  const [nome, executor] = defineTask.mock.calls.at(-1) as [string, (corpo: unknown) => Promise<void>];

  await executor({ ...corpo, executionInfo: { eventId: '1', taskName: nome } });
  expect(nome).toBe('zuvi-tarefa');
  expect(recebidas).toEqual([esperado]);
});
