// Battery notes in the diary: one entry each time the level changes, so the diagnostics can
// estimate the drain of a day. The last level noted is this context's memory: a recreated
// headless context notes the current level once more, which costs one line.
import { BateriaDoAparelho } from '@/platform/bateriaDoAparelho';

import { anotar } from './diario';

let ultimoNivel = -1;

/** Writes a battery note when the level is known and differs from the last one noted here. */
export async function pulsoDoExpediente(): Promise<void> {
  const nivel = await BateriaDoAparelho.bateria();
  if (nivel < 0 || nivel === ultimoNivel) return;
  ultimoNivel = nivel;
  anotar('bateria', (await BateriaDoAparelho.naTomada()) ? `${nivel}% na tomada` : `${nivel}%`);
}
