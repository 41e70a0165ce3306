// expo-notifications: channels, categories, local schedules, the tray, the permission, the
// push token (Firebase Cloud Messaging on Android) and the listeners for notices and answers.
import * as Notifications from 'expo-notifications';

import type { NotificacaoRecebida, Notificacoes, PedidoNotificacao } from '../servicos';
import { estadoDe } from './permissao';

const IMPORTANCIA = {
  alta: Notifications.AndroidImportance.HIGH,
  padrao: Notifications.AndroidImportance.DEFAULT,
  baixa: Notifications.AndroidImportance.LOW,
} as const;

const VISIBILIDADE = {
  publica: Notifications.AndroidNotificationVisibility.PUBLIC,
  privada: Notifications.AndroidNotificationVisibility.PRIVATE,
  secreta: Notifications.AndroidNotificationVisibility.SECRET,
} as const;

const objeto = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

export function lerNotificacao(n: Notifications.Notification): NotificacaoRecebida {
  const { request } = n;
  const gatilho = objeto(request.trigger);
  const remota = gatilho?.type === 'push' ? objeto(gatilho.remoteMessage) : null;
  return {
    identificador: request.identifier,
    titulo: request.content.title ?? null,
    corpo: request.content.body ?? null,
    dados: objeto(request.content.data),
    dadosRemotos: objeto(remota?.data),
  };
}

function gatilhoDe(p: PedidoNotificacao): Notifications.NotificationTriggerInput {
  const canal = p.canal === undefined ? {} : { channelId: p.canal };
  if (p.aposSegundos !== undefined) {
    // The platform refuses an interval under one second.
    return { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: Math.max(1, Math.round(p.aposSegundos)), ...canal };
  }
  if (p.em !== undefined) return { type: Notifications.SchedulableTriggerInputTypes.DATE, date: p.em, ...canal };
  return p.canal === undefined ? null : { channelId: p.canal };
}

const resposta = (r: Notifications.NotificationResponse) => ({
  acao: r.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER ? null : r.actionIdentifier,
  notificacao: lerNotificacao(r.notification),
});

export const notificacoesDoAparelho: Notificacoes = {
  criarCanal: async (id, nome, importancia, extras = {}) => {
    await Notifications.setNotificationChannelAsync(id, {
      name: nome,
      importance: IMPORTANCIA[importancia],
      ...(extras.som === undefined ? {} : { sound: extras.som ? 'default' : null }),
      ...(extras.vibracao === undefined ? {} : { enableVibrate: true, vibrationPattern: extras.vibracao }),
      ...(extras.telaBloqueada === undefined ? {} : { lockscreenVisibility: VISIBILIDADE[extras.telaBloqueada] }),
    });
  },
  apagarCanal: (id) => Notifications.deleteNotificationChannelAsync(id),
  criarCategoria: async (id, acoes) => {
    await Notifications.setNotificationCategoryAsync(
      id,
      acoes.map((a) => ({ identifier: a.id, buttonTitle: a.titulo, options: { opensAppToForeground: a.abrirApp } })),
    );
  },
  agendar: (p) =>
    Notifications.scheduleNotificationAsync({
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
  cancelar: (identificador) => Notifications.cancelScheduledNotificationAsync(identificador),
  // The trigger is not read back: the app keeps its own record of when a schedule is due.
  agendadas: async () =>
    (await Notifications.getAllScheduledNotificationsAsync()).map((r) => ({
      identificador: r.identifier,
      titulo: r.content.title ?? '',
      corpo: r.content.body ?? '',
      ...(r.content.categoryIdentifier ? { categoria: r.content.categoryIdentifier } : {}),
      ...(r.content.data ? { dados: r.content.data } : {}),
    })),
  removerDaBandeja: (identificador) => Notifications.dismissNotificationAsync(identificador),
  permissao: async () => estadoDe(await Notifications.getPermissionsAsync()),
  pedirPermissao: async () => estadoDe(await Notifications.requestPermissionsAsync()),
  tokenPush: async () => {
    const { data } = await Notifications.getDevicePushTokenAsync();
    return typeof data === 'string' && data !== '' ? data : null;
  },
  aoMudarToken: (fn) => {
    const assinatura = Notifications.addPushTokenListener(({ data }) => {
      if (typeof data === 'string' && data !== '') fn(data);
    });
    return () => assinatura.remove();
  },
  aoReceber: (fn) => {
    const assinatura = Notifications.addNotificationReceivedListener((n) => fn(lerNotificacao(n)));
    return () => assinatura.remove();
  },
  aoResponder: (fn) => {
    const assinatura = Notifications.addNotificationResponseReceivedListener((r) => fn(resposta(r)));
    return () => assinatura.remove();
  },
  ultimaResposta: async () => {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? resposta(r) : null;
  },
  apresentarEmPrimeiroPlano: (a) =>
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: a.banner,
        shouldShowList: a.lista,
        shouldPlaySound: a.som,
        shouldSetBadge: a.selo,
      }),
    }),
};
