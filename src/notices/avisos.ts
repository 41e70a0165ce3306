// The store's push notices: the channel they appear on, the kinds the app knows, how a
// notice's data is read, and the registration of this phone's push token at the store.
//
// A registration either reaches the store or leaves nothing behind; it is tried again on the
// next trigger (a return to the foreground, a new token), never retried in a loop.
import { plataforma } from '@/platform';
import type { NotificacaoRecebida } from '@/platform/servicos';
import { CABECALHO_JSON, ehTipoDeAviso, ROTAS, type FuncaoDeChamada, type PedidoDispositivo } from '@/session/contrato';
import { donoDe } from '@/session/servicoSessao';
import { donoDoAparelho, idDoAparelho } from '@/session/sessao';

export const CANAL_AVISOS = 'zuvi-avisos-loja';
export const CANAL_AVISOS_ANTIGO = 'avisos';

/** Creates or updates the notices' channel, and drops the one older builds used. */
export async function prepararCanal(): Promise<void> {
  const { notificacoes } = plataforma();
  await notificacoes.criarCanal(CANAL_AVISOS, 'Avisos da loja', 'alta', {
    som: true,
    vibracao: [0, 300, 200, 300],
    telaBloqueada: 'publica',
  });
  await notificacoes.apagarCanal(CANAL_AVISOS_ANTIGO).catch(() => {});
}

/**
 * Sends this phone's push token (the given one, or the platform's) to the store; gives the
 * token the store took, or null. Nothing is sent without the notification permission (this
 * never asks for it) or without a token.
 */
export async function registrarAparelho(chamar: FuncaoDeChamada, token?: string): Promise<string | null> {
  try {
    await prepararCanal();
    const { notificacoes } = plataforma();
    if ((await notificacoes.permissao()) !== 'concedida') return null;
    const tokenPush = token ?? (await notificacoes.tokenPush());
    if (typeof tokenPush !== 'string' || tokenPush === '') return null;
    const corpo: PedidoDispositivo = { deviceId: await idDoAparelho(), tokenPush, plataforma: 'android' };
    const resposta = await chamar(ROTAS.dispositivo, { method: 'POST', headers: { ...CABECALHO_JSON }, body: JSON.stringify(corpo) });
    return resposta.status >= 200 && resposta.status <= 299 ? tokenPush : null;
  } catch {
    return null;
  }
}

const comTipo = (d: Record<string, unknown> | null): d is Record<string, unknown> => d !== null && 'tipo' in d;

/** The notice's data: the content's when it says its kind, else the remote message's, else whatever there is. */
export function dadosDe(n: NotificacaoRecebida): Record<string, unknown> {
  if (comTipo(n.dados)) return n.dados;
  return n.dadosRemotos ?? n.dados ?? {};
}

export function ehAvisoDaLoja(n: NotificacaoRecebida): boolean {
  const { tipo } = dadosDe(n);
  return ehTipoDeAviso(tipo);
}

/**
 * Whether a notice may concern the courier of this session. A phone keeps its push token
 * across owners, so a store that names the courier in the notice (`instalacaoId` and
 * `usuarioId`, as the pairing answer does) is believed; a notice that names nobody is.
 */
export async function ehDesteDono(n: NotificacaoRecebida): Promise<boolean> {
  const nomeado = donoDe(dadosDe(n));
  if (nomeado === null) return true;
  const guardado = await donoDoAparelho();
  return guardado === null || guardado === nomeado;
}
