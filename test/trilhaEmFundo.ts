// A phone with a simulated GPS: the foreground context (collection switch, stores, session)
// and the headless contexts the GPS opens to run the background task, each a fresh module
// instance over the same files. Destroying a headless context closes its connections, as a
// killed process would.
import type { Plataforma } from '@/platform';
import type { Banco } from '@/platform/banco';
import { BateriaSimulada } from '@/platform/node/bateria';
import { abrirBancoNaPasta } from '@/platform/node/banco';
import { GpsSimulado, type Percurso } from '@/platform/node/gpsSimulado';

import { abrirContexto, novoAparelho, type Aparelho } from './contextos';
import type { Pontos } from './segurar';

/**
 * The modules as the foreground context loaded them. A test calls them through here to act on that
 * instance's state; importing them at the top of a test could give it another instance.
 */
export interface Frente {
  coleta: typeof import('@/trail/coleta');
  trilha: typeof import('@/trail/trilha');
  tarefa: typeof import('@/trail/tarefa');
  diario: typeof import('@/trail/diario');
  sessao: typeof import('@/session/sessao');
  fila: typeof import('@/queue/fila');
  servicoEmRota: typeof import('@/trail/servicoEmRota');
}

export interface AparelhoComGps {
  aparelho: Aparelho;
  gps: GpsSimulado;
  bateria: BateriaSimulada;
  frente: Frente;
}

export function aparelhoComGps(
  o: {
    inicio?: number | string;
    percurso?: Percurso;
    posicoesPorEntrega?: number;
    extras?: Partial<Plataforma>;
    /** Points that hold the headless contexts' calls (`test/segurar.ts`). */
    pontosDoFundo?: Pontos;
  } = {},
): AparelhoComGps {
  const aparelho = novoAparelho(o.inicio);
  const bateria = new BateriaSimulada();
  const gps = new GpsSimulado({
    relogio: aparelho.relogio,
    ...(o.percurso ? { percurso: o.percurso } : {}),
    ...(o.posicoesPorEntrega ? { posicoesPorEntrega: o.posicoesPorEntrega } : {}),
    abrirFundo: (servicos) => {
      const abertos: Banco[] = [];
      const abrir = abrirBancoNaPasta(aparelho.pasta);
      abrirContexto(aparelho, () => require('@/trail/tarefa'), (base) => {
        const doFundo: Partial<Plataforma> = {
          ...base,
          bateria,
          ...o.extras,
          ...servicos,
          abrirBanco: (nome, opcoes) => {
            const banco = abrir(nome, opcoes);
            abertos.push(banco);
            return banco;
          },
        };
        return o.pontosDoFundo ? o.pontosDoFundo.envolver(doFundo) : doFundo;
      });
      return () => {
        for (const banco of abertos) void banco.fechar().catch(() => {});
      };
    },
  });
  const frente = abrirContexto(
    aparelho,
    (): Frente => ({
      coleta: require('@/trail/coleta'),
      trilha: require('@/trail/trilha'),
      tarefa: require('@/trail/tarefa'),
      diario: require('@/trail/diario'),
      sessao: require('@/session/sessao'),
      fila: require('@/queue/fila'),
      servicoEmRota: require('@/trail/servicoEmRota'),
    }),
    { bateria, ...o.extras, ...gps.servicos('frente') },
  );
  return { aparelho, gps, bateria, frente };
}
