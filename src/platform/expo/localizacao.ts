// expo-location: permissions, the location updates delivered to a named background task, and
// the cached last fix.
import * as Location from 'expo-location';

import type { Localizacao, Posicao } from '../servicos';
import { estadoDe } from './permissao';

const PRECISAO = {
  alta: Location.Accuracy.High,
  equilibrada: Location.Accuracy.Balanced,
  baixa: Location.Accuracy.Low,
} as const;

/** A fix as the platform delivers it; speed and heading pass through as given (maybe negative). */
export function posicaoDe(fix: Location.LocationObject): Posicao {
  return {
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    precisao: fix.coords.accuracy ?? null,
    velocidade: fix.coords.speed ?? null,
    rumo: fix.coords.heading ?? null,
    em: fix.timestamp,
  };
}

export const localizacaoDoAparelho: Localizacao = {
  permissaoPrimeiroPlano: async () => estadoDe(await Location.getForegroundPermissionsAsync()),
  permissaoSegundoPlano: async () => estadoDe(await Location.getBackgroundPermissionsAsync()),
  pedirPrimeiroPlano: async () => estadoDe(await Location.requestForegroundPermissionsAsync()),
  pedirSegundoPlano: async () => estadoDe(await Location.requestBackgroundPermissionsAsync()),
  ligada: () => Location.hasServicesEnabledAsync(),
  iniciarAtualizacoes: (tarefa, opcoes) =>
    Location.startLocationUpdatesAsync(tarefa, {
      accuracy: PRECISAO[opcoes.precisao],
      timeInterval: opcoes.intervaloMs,
      distanceInterval: opcoes.distanciaMetros,
      pausesUpdatesAutomatically: opcoes.pausarAutomaticamente,
      showsBackgroundLocationIndicator: opcoes.indicadorEmSegundoPlano,
      // Android keeps background updates alive only under this fixed notification; tapping it
      // brings the app to the front.
      foregroundService: {
        notificationTitle: opcoes.notificacao.titulo,
        notificationBody: opcoes.notificacao.corpo,
        ...(opcoes.notificacao.cor ? { notificationColor: opcoes.notificacao.cor } : {}),
      },
    }),
  pararAtualizacoes: (tarefa) => Location.stopLocationUpdatesAsync(tarefa),
  atualizacoesAtivas: (tarefa) => Location.hasStartedLocationUpdatesAsync(tarefa),
  ultimaConhecida: async (opcoes = {}) => {
    const fix = await Location.getLastKnownPositionAsync(
      opcoes.idadeMaximaMs === undefined ? {} : { maxAge: opcoes.idadeMaximaMs },
    );
    return fix ? posicaoDe(fix) : null;
  },
};
