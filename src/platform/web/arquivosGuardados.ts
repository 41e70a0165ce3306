// The page's own files stay on the phone, so that a start without network comes back to the
// route from what the phone holds: the export carries a service worker that keeps them (the
// desk's build writes it, tools/mesa/trabalhador.ts). A page served without one (a
// development server) registers nothing and works online as before.
export const CAMINHO_DO_TRABALHADOR = '/trabalhador.js';

export function guardarArquivosDaPagina(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) return;
  navigator.serviceWorker.register(CAMINHO_DO_TRABALHADOR).catch(() => {});
}
