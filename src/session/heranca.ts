// The wipe of the data an earlier owner left on the phone: tracking and the reminder
// stopped, then every store of that owner emptied. The milestone diary and the store
// parameters stay: they describe the phone, not the courier.
import { limparTudo as limparFila } from '@/queue/fila';
import { cancelarLembrete, limparTudo as limparLembrete } from '@/reminder/lembrete';
import { limparTudo as limparCacheDaRota } from '@/route/cacheDaRota';
import { esquecer as esquecerEmpresas } from '@/route/empresa';
import { pararRastreamento } from '@/trail/coleta';
import { limparTudo as limparTrilha } from '@/trail/trilha';

export async function apagarHeranca(): Promise<boolean> {
  await pararRastreamento().catch(() => {});
  await cancelarLembrete().catch(() => {});
  const limpezas = await Promise.allSettled([limparFila(), limparTrilha(), esquecerEmpresas(), limparCacheDaRota(), limparLembrete()]);
  return limpezas.every((r) => r.status === 'fulfilled');
}
