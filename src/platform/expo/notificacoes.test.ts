// Reading a notification back: the store's notices say what they are in their data, which a
// push may carry in the content or only in the remote message underneath.
import type { Notification } from 'expo-notifications';

import { lerNotificacao } from './notificacoes';

const notificacao = (content: Record<string, unknown>, trigger: unknown): Notification =>
  ({
    date: 0,
    request: { identifier: 'n-1', content: { title: 'Rota', body: 'Nova entrega', ...content }, trigger },
  }) as unknown as Notification;

test.each([
  [
    'a push with data only in the remote message',
    {},
    { type: 'push', remoteMessage: { data: { tipo: 'rota_liberada' } } },
    null,
    { tipo: 'rota_liberada' },
  ],
  [
    'a push with data in both',
    { data: { tipo: 'entrega_nova' } },
    { type: 'push', remoteMessage: { data: { tipo: 'entrega_removida' } } },
    { tipo: 'entrega_nova' },
    { tipo: 'entrega_removida' },
  ],
  ['a push without a remote message', { data: { tipo: 'local_corrigido' } }, { type: 'push' }, { tipo: 'local_corrigido' }, null],
  ['a local reminder', { data: { x: 1 } }, { type: 'timeInterval', seconds: 1800 }, { x: 1 }, null],
  ['data that is no object', { data: ['tipo'] }, null, null, null],
])('%s', (_caso, content, trigger, dados, dadosRemotos) => {
  expect(lerNotificacao(notificacao(content, trigger))).toEqual({
    identificador: 'n-1',
    titulo: 'Rota',
    corpo: 'Nova entrega',
    dados,
    dadosRemotos,
  });
});
