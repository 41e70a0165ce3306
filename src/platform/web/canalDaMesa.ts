// What reaches the page from outside the app, through the desk that serves it: the store's
// pushes and the package installer's answer. A phone gets a push from the messaging service
// for the token it registered at the store; the page makes its own token once (kept in the
// origin's storage, so a reload keeps it, as a phone keeps its token) and listens for it on
// the desk's channel, so a store's notice arrives as a push does and the app hears it through
// the notifications it already listens to.
import type { Push } from '@/session/contrato';

const CHAVE_DO_TOKEN = 'zuvi-token-push';

/** The page's push token: made once for the origin, then the same across reloads. */
export function tokenDaPagina(armazenamento: Storage = localStorage): string {
  const guardado = armazenamento.getItem(CHAVE_DO_TOKEN);
  if (guardado) return guardado;
  const novo = `mesa-${crypto.randomUUID()}`;
  armazenamento.setItem(CHAVE_DO_TOKEN, novo);
  return novo;
}

/**
 * Listens on the desk's channel for the pushes of `token` and hands each one to `receber`;
 * `reiniciar` runs when the desk restarts the app. The browser reconnects by itself after a
 * cut. The result stops listening.
 */
export function ouvirAMesa(token: string, receber: (push: Push) => void, reiniciar: () => void = () => location.reload()): () => void {
  if (typeof EventSource === 'undefined') return () => {};
  const fonte = new EventSource(`/mesa/avisos?token=${encodeURIComponent(token)}`);
  fonte.addEventListener('recarregar', () => reiniciar());
  fonte.addEventListener('push', (evento) => {
    try {
      const push = JSON.parse((evento as MessageEvent<string>).data) as Push;
      if (push && typeof push.id === 'string' && push.token === token) receber(push);
    } catch {
      // a garbled message is no notice
    }
  });
  return () => fonte.close();
}

export type RespostaDoInstalador = 'instalar' | 'cancelar';

/** What the desk says the package installer does now; "cancelar" when the desk cannot be asked. */
export async function respostaDoInstaladorDaMesa(): Promise<RespostaDoInstalador> {
  try {
    const r = await fetch('/mesa/instalador', { cache: 'no-store' });
    const corpo = (await r.json()) as { resposta?: unknown };
    return corpo.resposta === 'instalar' ? 'instalar' : 'cancelar';
  } catch {
    return 'cancelar';
  }
}
