/*
 * Mounts the app's provider tree over the Node platform with a fake clock, and checks that the
 * store notices and the update watcher start and stop with it. A fresh platform is installed
 * before each test, because the services look it up while they run. The tests look at the attempts
 * made: paths requested, calls to the updates double, channels created.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { criarAtualizacoesNode, type AtualizacoesNode } from '@/platform/node/atualizacoes';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode, type NotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { ProvedorSincronizacao } from '@/queue/ProvedorSincronizacao';
import { ProvedorRota } from '@/route/ProvedorRota';
import { ProvedorSessao } from '@/session/ProvedorSessao';
import { criarServicoSessao } from '@/session/servicoSessao';
import { gravarSessao } from '@/session/sessao';
import { ProvedorJornada } from '@/shift/ProvedorJornada';
import { ProvedorEmRota } from '@/trail/ProvedorEmRota';
import { VigiaDeAtualizacao } from '@/updates/VigiaDeAtualizacao';

import { ProvedorAvisos, useAvisos } from './ProvedorAvisos';

const T0 = Date.parse('2026-12-23T12:00:00.000Z');
let relogio: RelogioFalso;
let notificacoes: NotificacoesNode;
let atualizacoes: AtualizacoesNode;
let pedidos: string[];

beforeEach(() => {
  relogio = new RelogioFalso(T0);
  notificacoes = criarNotificacoesNode(relogio);
  notificacoes.token = 'fcm-1';
  atualizacoes = criarAtualizacoesNode();
  pedidos = [];
  // The platform is built by spreads in which later keys win: the GPS services and the doubles
  // named after them replace those of plataformaNode, so the test drives the very objects the
  // services use.
  const gps = new GpsSimulado({ relogio });
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-provedor-avisos-')), relogio }),
    ...gps.servicos('frente'),
    notificacoes,
    atualizacoes,
    bolha: new BolhaSimulada(),
    // no network: each request is noted, and fails
    http: async (url) => {
      // Noted before the throw, so a failed request still counts as an attempt; host and query are
      // dropped.
      pedidos.push(new URL(url).pathname);
      throw new Error('sem rede');
    },
  });
});

/** The root's nesting, the watcher beside the shift service's children, the notices inside the route. */
function arvore(servico: ReturnType<typeof criarServicoSessao>) {
  // A component closed over the session service, since renderHook hands its wrapper nothing but
  // the children.
  return function Arvore({ children }: { children: ReactNode }) {
    return (
      <ProvedorSessao servico={servico}>
        <ProvedorSincronizacao>
          <ProvedorJornada>
            <VigiaDeAtualizacao />
            <ProvedorEmRota>
              <ProvedorRota>
                <ProvedorAvisos>{children}</ProvedorAvisos>
              </ProvedorRota>
            </ProvedorEmRota>
          </ProvedorJornada>
        </ProvedorSincronizacao>
      </ProvedorSessao>
    );
  };
}

describe('in the tree', () => {
  test.each<[string, () => ReactNode, string]>([
    ['useAvisos', () => <Sonda />, 'useAvisos fora do ProvedorAvisos.'],
    ['the watcher', () => <VigiaDeAtualizacao />, 'useJornada fora do ProvedorJornada.'],
  ])('%s outside its provider throws its text', (_nome, elemento, texto) => {
    // React reports a render error on the console as well as throwing it; the expected one is kept
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<>{elemento()}</>)).toThrow(texto);
  });

  test('with a session: the notices listen and try to register; the watcher looks 15 s after it starts; both stop with the tree', async () => {
    // Written before the tree mounts, so the session is restored from storage and no pairing is
    // needed.
    await gravarSessao({ servidor: 'https://loja.zuvi.app.br', acesso: 'a', renovacao: 'r' }, { geracao: 1 });
    const servico = criarServicoSessao({ apagarHeranca: async () => true });
    const { result, unmount } = renderHook(() => useAvisos(), { wrapper: arvore(servico) });
    await waitFor(() => expect(result.current.ouvindo).toBe(true));
    expect(notificacoes.registro.canais.get('zuvi-avisos-loja')?.nome).toBe('Avisos da loja');
    // The request then fails; registrarAparelho turns that into null, so the failure does not
    // escape into the tree.
    await waitFor(() => expect(pedidos).toContain('/app/dispositivo'));

    await act(() => relogio.avancar(15_000));
    await waitFor(() => expect(atualizacoes.chamadas).toEqual(['verificar']));

    // Unmounting runs parar, which drops the token listener: "fcm-2" must cause no second request,
    // and an hour of fake time no second look for updates.
    unmount();
    notificacoes.mudarToken('fcm-2');
    await relogio.avancar(60 * 60_000);
    expect(pedidos.filter((p) => p === '/app/dispositivo')).toHaveLength(1);
    expect(atualizacoes.chamadas).toEqual(['verificar']);
  });
});

/**
 * The smallest component that calls the hook, which may only run during a render.
 */
function Sonda() {
  useAvisos();
  return null;
}
