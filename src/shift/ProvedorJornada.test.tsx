/*
 * Mounts the shift provider under the real session, sync and update providers and drives one day
 * through the hook, as a screen would. The update service is a double whose answer the test flips:
 * the first opening is refused with its reason, the second goes through and the day is then
 * closed. The double also records each call to `adiantarDownload`, which is how the test sees that
 * the close reached it.
 */
import { act, renderHook } from '@testing-library/react-native';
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
import { ProvedorSincronizacao } from '@/queue/ProvedorSincronizacao';
import { ProvedorSessao } from '@/session/ProvedorSessao';
import { criarServicoSessao } from '@/session/servicoSessao';
import { gravarSessao } from '@/session/sessao';
import { ProvedorAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';
import type { ServicoAtualizacaoApk } from '@/updates/servicoAtualizacaoApk';

import { ProvedorJornada, useJornada } from './ProvedorJornada';

// Each test gets a new temporary folder and its own fake clock, shared by the GPS and the
// notifications, so no stored session or shift carries over.
beforeEach(() => {
  const relogio = new RelogioFalso('2026-12-23T12:00:00.000Z');
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-provedor-jornada-')), relogio }),
    ...new GpsSimulado({ relogio }).servicos('frente'),
    notificacoes: criarNotificacoesNode(relogio),
    bolha: new BolhaSimulada(),
    // Every request fails, so the day must open and close here without any answer from the server.
    http: async () => {
      throw new Error('sem rede');
    },
  });
});

describe('the shift service in the tree', () => {
  test('the package update above gates the opening of the day, and hears of its close', async () => {
    await gravarSessao({ servidor: 'https://loja.zuvi.app.br', acesso: 'a', renovacao: 'r' }, { geracao: 1 });
    const motivo = 'A versão 2.0 do app não foi instalada. Toque em "Iniciar o dia" e confirme a atualização para começar.';
    // The double reads this variable at each call, so changing it later changes the answer of the
    // service already mounted.
    let podeIniciar = false;
    const adiantados: number[] = [];
    const atualizacao: ServicoAtualizacaoApk = {
      estado: () => ({ fase: 'parado', fracao: 0 }),
      assinar: () => () => {},
      antesDeIniciarODia: async () => (podeIniciar ? { podeIniciar: true } : { podeIniciar: false, motivo }),
      adiantarDownload: async () => void adiantados.push(1),
      verificarAgora: async () => ({ tipo: 'em-dia' }),
      iniciar: () => {},
      parar: () => {},
    };
    const servico = criarServicoSessao({ apagarHeranca: async () => true });
    // The order of nesting matters: `ProvedorJornada` takes the other three services from the
    // contexts above it when it creates its own.
    const arvore = ({ children }: { children: ReactNode }) => (
      <ProvedorSessao servico={servico}>
        <ProvedorSincronizacao>
          <ProvedorAtualizacaoApk servico={atualizacao}>
            <ProvedorJornada>{children}</ProvedorJornada>
          </ProvedorAtualizacaoApk>
        </ProvedorSincronizacao>
      </ProvedorSessao>
    );
    const { result } = renderHook(() => useJornada(), { wrapper: arvore });
    await act(async () => {
      expect(await result.current.iniciarDia()).toBe(false);
    });
    // A refusal by the update does not throw: the call gives false, the day stays closed and the
    // reason lands in `erro`.
    expect(result.current).toMatchObject({ estado: 'fora', erro: motivo });
    podeIniciar = true;
    await act(async () => {
      expect(await result.current.iniciarDia()).toBe(true);
      await result.current.encerrarDia();
    });
    expect(result.current).toMatchObject({ estado: 'fora', erro: null });
    // One call over the refused opening, the accepted one and the close together.
    expect(adiantados).toHaveLength(1);
  });
});
