/*
 * Mounts the nested providers of the day over a simulated platform whose network always fails, and
 * checks what the hooks report. Storage is seeded with a session, a cached route and a queued skip
 * before mounting, so the state seen afterwards comes from the device alone. A separate table
 * checks that each hook refuses to run outside its provider.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { enfileirar } from '@/queue/fila';
import { ProvedorSincronizacao } from '@/queue/ProvedorSincronizacao';
import { ProvedorSessao } from '@/session/ProvedorSessao';
import { criarServicoSessao } from '@/session/servicoSessao';
import { gravarSessao } from '@/session/sessao';
import { ProvedorJornada, useJornada } from '@/shift/ProvedorJornada';
import { ProvedorEmRota, useEmRota } from '@/trail/ProvedorEmRota';

import { guardar } from './cacheDaRota';
import { ProvedorRota, usePendencias, useRotaDoDia } from './ProvedorRota';

const T0 = Date.parse('2026-12-23T12:00:00.000Z');

// Each test gets its own temporary folder and clock, so nothing stored by one reaches the next.
// The GPS and the notifications share that clock with the rest of the platform.
beforeEach(() => {
  const relogio = new RelogioFalso(T0);
  const gps = new GpsSimulado({ relogio });
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-provedores-do-dia-')), relogio }),
    ...gps.servicos('frente'),
    notificacoes: criarNotificacoesNode(relogio),
    bolha: new BolhaSimulada(),
    // no network at all: every call to the store fails
    http: async () => {
      throw new Error('sem rede');
    },
  });
});

describe("the day's services in the tree", () => {
  // usePendencias is expected to fail with the text of useRotaDoDia, so the two share one message.
  test.each<[string, () => unknown, string]>([
    ['useJornada', () => useJornada(), 'useJornada fora do ProvedorJornada.'],
    ['useEmRota', () => useEmRota(), 'useEmRota fora do ProvedorEmRota.'],
    ['useRotaDoDia', () => useRotaDoDia(), 'useRotaDoDia fora do ProvedorRota.'],
    ['usePendencias', () => usePendencias(), 'useRotaDoDia fora do ProvedorRota.'],
  ])('%s outside its provider throws its text', (_nome, hook, texto) => {
    // React reports a render that throws through console.error; the mock keeps that expected noise
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow(texto);
  });

  test('with a session and no network: the cached route in the order of the turn, the shift and the supervisor at rest', async () => {
    await gravarSessao({ servidor: 'https://loja.zuvi.app.br', acesso: 'a', renovacao: 'r' }, { geracao: 1 });
    // Saved as of one minute before T0, which is how the test later recognises the cached copy by
    // its atualizadaEm of 11:59.
    await guardar(
      {
        entregas: [
          { loja: 1, codigo: 301, status: 'EmRota', cliente: 'Ana' },
          { loja: 1, codigo: 302, status: 'EmRota', cliente: 'Bruno' },
          { loja: 1, codigo: 303, status: 'EmRota', cliente: 'Carla' },
        ],
      },
      T0 - 60_000,
    );
    // skipped for now: the first stop goes to the end of the turn
    await enfileirar('pular', { loja: 1, codigo: 301, corpo: {} });

    const servico = criarServicoSessao({ apagarHeranca: async () => true });
    const arvore = ({ children }: { children: ReactNode }) => (
      <ProvedorSessao servico={servico}>
        <ProvedorSincronizacao>
          <ProvedorJornada>
            <ProvedorEmRota>
              <ProvedorRota>{children}</ProvedorRota>
            </ProvedorEmRota>
          </ProvedorJornada>
        </ProvedorSincronizacao>
      </ProvedorSessao>
    );
    // Reading the four hooks in one callback gives a single snapshot from the same tree.
    const { result } = renderHook(
      () => ({ rota: useRotaDoDia(), pendencias: usePendencias(), jornada: useJornada(), emRota: useEmRota() }),
      { wrapper: arvore },
    );
    await waitFor(() => expect(result.current.rota.carregando).toBe(false));
    // The failed load shows its error next to the date of the cached copy, so the error does not
    // displace the route.
    expect(result.current.rota).toMatchObject({
      erro: 'Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.',
      atualizadaEm: new Date(T0 - 60_000).toISOString(),
    });
    // Stop 301 was first in the cache and moves behind 302 and 303 because of the queued skip. It
    // stays pending, and the check polls because the order may settle in a later render.
    await waitFor(() => expect(result.current.pendencias.map((p) => p.codigo)).toEqual([302, 303, 301]));
    expect(result.current.rota.parada(1, 303)?.cliente).toBe('Carla');
    expect(result.current.jornada).toMatchObject({ estado: 'fora', erro: null, foraDoHorario: null, pausaSemEfeito: false });
    expect(result.current.emRota).toMatchObject({ emRota: false, rastreando: false, erro: null });

    // the day opens without network: no verdict about the hours lets it open
    await act(async () => {
      // The assertion sits inside act so that the returned value is checked while the state
      // updates are still flushed before the next line.
      expect(await result.current.jornada.iniciarDia()).toBe(true);
    });
    expect(result.current.jornada.estado).toBe('trabalhando');
  });
});
