// expo-notifications: channels, categories, local schedules, the tray, the permission, the
// push token (Firebase Cloud Messaging on Android) and the listeners for notices and answers.
import type * as Notifications from 'expo-notifications';

import type { NotificacaoRecebida, Notificacoes, PedidoNotificacao } from '../servicos';
import { estadoDe } from './permissao';
import { aoPrimeiroUso } from './preguica';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use (see preguica.ts)
const N = aoPrimeiroUso(() => require('expo-notifications') as typeof Notifications);

/**
 * The table is built inside the function because reading the enums calls `N()`. As a constant of
 * the module it would load expo-notifications on import and undo the loading on first use.
 */
const importancia = (i: 'alta' | 'padrao' | 'baixa') =>
  ({ alta: N().AndroidImportance.HIGH, padrao: N().AndroidImportance.DEFAULT, baixa: N().AndroidImportance.LOW })[i];

const visibilidade = (v: 'publica' | 'privada' | 'secreta') =>
  ({
    publica: N().AndroidNotificationVisibility.PUBLIC,
    privada: N().AndroidNotificationVisibility.PRIVATE,
    secreta: N().AndroidNotificationVisibility.SECRET,
  })[v];

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand: `['tipo']`
 * reads as null, `{ x: 1 }` comes back as the same object.
 */
const objeto = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * The two sources of data are kept apart and neither wins: a push with `entrega_nova` in its
 * content and `entrega_removida` in its remote message returns both, and the caller chooses.
 */
export function lerNotificacao(n: Notifications.Notification): NotificacaoRecebida {
  const { request } = n;
  const gatilho = objeto(request.trigger);
  // Only a push trigger is searched for a remote message. For any other trigger, or a push without
  // one, `remota` is null and `dadosRemotos` ends up null as well.
  const remota = gatilho?.type === 'push' ? objeto(gatilho.remoteMessage) : null;
  return {
    identificador: request.identifier,
    titulo: request.content.title ?? null,
    corpo: request.content.body ?? null,
    dados: objeto(request.content.data),
    dadosRemotos: objeto(remota?.data),
  };
}

/**
 * The delay is tried first, so a request with both `aposSegundos` and `em` ignores the date. A
 * delay of 0.4 rounds to 0 and is raised to 1 second; 1800 stays 1800.
 */
function gatilhoDe(p: PedidoNotificacao): Notifications.NotificationTriggerInput {
  const canal = p.canal === undefined ? {} : { channelId: p.canal };
  if (p.aposSegundos !== undefined) {
    // The platform refuses an interval under one second.
    return { type: N().SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: Math.max(1, Math.round(p.aposSegundos)), ...canal };
  }
  if (p.em !== undefined) return { type: N().SchedulableTriggerInputTypes.DATE, date: p.em, ...canal };
  // With neither a delay nor a date the notification is presented at once: a null trigger does
  // that, and one holding only a channel does the same on that channel.
  return p.canal === undefined ? null : { channelId: p.canal };
}

/**
 * A tap on the notification itself arrives under the library's default identifier and becomes
 * null. A button's own id, as given to `criarCategoria`, passes through unchanged.
 */
const resposta = (r: Notifications.NotificationResponse) => ({
  acao: r.actionIdentifier === N().DEFAULT_ACTION_IDENTIFIER ? null : r.actionIdentifier,
  notificacao: lerNotificacao(r.notification),
});

/**
 * Each method calls `N()` when it is used, so a library that cannot load fails that call alone. In
 * the async methods this is a rejected promise; in the plain ones, such as `agendar` or
 * `aoReceber`, it is thrown straight at the caller. A failed load is not remembered, so the next
 * call tries again.
 */
export const notificacoesDoAparelho: Notificacoes = {
  // An extra left out adds no key, which leaves that setting to the platform, while `som: false`
  // sends null for a silent channel. Android fixes a channel's sound, vibration and importance
  // once it exists: changing them for installed apps takes a new id.
  criarCanal: async (id, nome, prioridade, extras = {}) => {
    await N().setNotificationChannelAsync(id, {
      name: nome,
      importance: importancia(prioridade),
      ...(extras.som === undefined ? {} : { sound: extras.som ? 'default' : null }),
      ...(extras.vibracao === undefined ? {} : { enableVibrate: true, vibrationPattern: extras.vibracao }),
      ...(extras.telaBloqueada === undefined ? {} : { lockscreenVisibility: visibilidade(extras.telaBloqueada) }),
    });
  },
  apagarCanal: (id) => N().deleteNotificationChannelAsync(id),
  criarCategoria: async (id, acoes) => {
    await N().setNotificationCategoryAsync(
      id,
      acoes.map((a) => ({ identifier: a.id, buttonTitle: a.titulo, options: { opensAppToForeground: a.abrirApp } })),
    );
  },
  agendar: (p) =>
    N().scheduleNotificationAsync({
      identifier: p.identificador,
      content: {
        title: p.titulo,
        body: p.corpo,
        ...(p.dados === undefined ? {} : { data: p.dados }),
        ...(p.categoria === undefined ? {} : { categoryIdentifier: p.categoria }),
        ...(p.som === undefined ? {} : { sound: p.som }),
      },
      trigger: gatilhoDe(p),
    }),
  cancelar: (identificador) => N().cancelScheduledNotificationAsync(identificador),
  // The trigger is not read back: the app keeps its own record of when a schedule is due.
  agendadas: async () =>
    (await N().getAllScheduledNotificationsAsync()).map((r) => ({
      identificador: r.identifier,
      titulo: r.content.title ?? '',
      corpo: r.content.body ?? '',
      ...(r.content.categoryIdentifier ? { categoria: r.content.categoryIdentifier } : {}),
      ...(r.content.data ? { dados: r.content.data } : {}),
    })),
  removerDaBandeja: (identificador) => N().dismissNotificationAsync(identificador),
  permissao: async () => estadoDe(await N().getPermissionsAsync()),
  pedirPermissao: async () => estadoDe(await N().requestPermissionsAsync()),
  // The token is passed on only as a non-empty string; any other shape reads as null.
  // `aoMudarToken` applies the same test, but skips the callback instead of reporting null.
  tokenPush: async () => {
    const { data } = await N().getDevicePushTokenAsync();
    return typeof data === 'string' && data !== '' ? data : null;
  },
  aoMudarToken: (fn) => {
    const assinatura = N().addPushTokenListener(({ data }) => {
      if (typeof data === 'string' && data !== '') fn(data);
    });
    return () => assinatura.remove();
  },
  aoReceber: (fn) => {
    const assinatura = N().addNotificationReceivedListener((n) => fn(lerNotificacao(n)));
    return () => assinatura.remove();
  },
  // As with the other two listeners, the returned function ends the subscription, and the caller
  // must keep it to stop hearing answers.
  aoResponder: (fn) => {
    const assinatura = N().addNotificationResponseReceivedListener((r) => fn(resposta(r)));
    return () => assinatura.remove();
  },
  ultimaResposta: async () => {
    const r = await N().getLastNotificationResponseAsync();
    return r ? resposta(r) : null;
  },
  // The library holds one handler at a time, so a later call replaces the earlier choice entirely.
  // The four flags apply to whatever arrives in the foreground, without looking at the
  // notification.
  apresentarEmPrimeiroPlano: (a) =>
    N().setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: a.banner,
        shouldShowList: a.lista,
        shouldPlaySound: a.som,
        shouldSetBadge: a.selo,
      }),
    }),
};
