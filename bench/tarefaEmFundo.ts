// The background context of a phone on a route, for the figures that measure its task: a folder
// of its own, the fake clock, the GPS as the task hears it, the notifications the stopped
// reminder schedules (without them its postponement fails half way on every run, which no
// phone does), the queue and trail emptied (an earlier figure of the same runner may have left
// its own: its modules stay loaded), a route marked and collection open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { instalarPlataforma } from '@/platform';
import { BateriaSimulada } from '@/platform/node/bateria';
import { plataformaNode } from '@/platform/node';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { instante } from '@/platform/relogio';

export const LAT = -23.55;
export const LNG = -46.63;

export async function prepararTarefaEmFundo(prefixo: string) {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), prefixo));
  const fechar = () => fs.rmSync(pasta, { recursive: true, force: true });
  try {
    const relogio = new RelogioFalso('2026-12-23T12:00:00.000Z');
    const gps = new GpsSimulado({ relogio });
    instalarPlataforma({ ...plataformaNode({ pasta, relogio }), ...gps.servicos('fundo'), bateria: new BateriaSimulada(), notificacoes: criarNotificacoesNode(relogio) });
    const trilha = await import('@/trail/trilha');
    const { rodarTarefa } = await import('@/trail/tarefa');
    const fila = await import('@/queue/fila');
    await Promise.all([fila.limparTudo(), trilha.limparTudo()]);
    await trilha.marcarRota(41, 1);
    await trilha.abrirColeta(relogio.agora());
    return {
      pasta,
      relogio,
      trilha,
      rodarTarefa,
      /**
       * The upload slot, just taken by another run: what is measured is storing, not the network.
       * Taken now, before each measured run: a mark far ahead would be a stamp from the future,
       * which holds no slot.
       */
      tomarVagaDoEnvio: async () =>
        (await trilha.bancoDaTrilha()).rodar('INSERT OR REPLACE INTO envio_trilha (id, ultimo_em) VALUES (1, ?)', instante(relogio.agora())),
      fechar,
    };
  } catch (erro) {
    fechar();
    throw erro;
  }
}
