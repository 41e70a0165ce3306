// expo-task-manager: the background task the location updates are delivered to. The task must
// be defined when the program loads, in every context, including the headless one the
// platform starts only to run it.
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { TarefasDeFundo } from '../servicos';
import { posicaoDe } from './localizacao';

export const tarefasDoAparelho: TarefasDeFundo = {
  definir: (nome, tratar) =>
    TaskManager.defineTask<{ locations?: LocationObject[] } | undefined>(nome, async ({ data, error }) => {
      if (error) return tratar({ erro: error.message || String(error.code) });
      // A delivery without a list counts as an empty one; an entry without coordinates is no fix.
      const fixes = Array.isArray(data?.locations) ? data.locations : [];
      return tratar({ posicoes: fixes.filter((fix) => fix?.coords).map(posicaoDe) });
    }),
  registrada: (nome) => TaskManager.isTaskRegisteredAsync(nome),
  desregistrar: (nome) => TaskManager.unregisterTaskAsync(nome),
};
