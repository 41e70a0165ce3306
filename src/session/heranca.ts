// The wipe of the data an earlier owner left on the phone: tracking and the reminder
// stopped, then every store of that owner emptied. The milestone diary and the store
// parameters stay: they describe the phone, not the courier.
import { plataforma } from '@/platform';
import { limparTudo as limparFila } from '@/queue/fila';
import { cancelarLembrete, limparTudo as limparLembrete } from '@/reminder/lembrete';
import { limparTudo as limparCacheDaRota } from '@/route/cacheDaRota';
import { esquecer as esquecerEmpresas } from '@/route/empresa';
import { pararRastreamento } from '@/trail/coleta';
import { limparTudo as limparTrilha } from '@/trail/trilha';

/**
 * The longest the wipe waits for the platform to stop the location updates. The stop may
 * never return (as the pause knows); the collection switch is closed before it, so the task
 * stores nothing more, and a logout or a pairing must end for the courier to go on.
 */
export const ESPERA_DA_PARADA_MS = 10_000;

/** `trabalho` or the end of `ms`, whichever comes first; its failure is ignored. */
function noMaximo(trabalho: () => Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((pronto) => {
    const desistir = plataforma().relogio.depois(ms, pronto);
    const fim = () => {
      desistir();
      pronto();
    };
    Promise.resolve().then(trabalho).then(fim, fim);
  });
}

export async function apagarHeranca(): Promise<boolean> {
  await noMaximo(pararRastreamento, ESPERA_DA_PARADA_MS);
  await cancelarLembrete().catch(() => {});
  const limpezas = await Promise.allSettled([limparFila(), limparTrilha(), esquecerEmpresas(), limparCacheDaRota(), limparLembrete()]);
  return limpezas.every((r) => r.status === 'fulfilled');
}
