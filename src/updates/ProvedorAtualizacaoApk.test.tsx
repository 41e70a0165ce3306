/*
 * Renders the update hooks first without their provider, then inside the session and the provider.
 * The platform's keep-awake call returns a promise that the test controls, so a check stops in its
 * busy phase until `soltarTela` is called.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { ProvedorSessao } from '@/session/ProvedorSessao';
import { criarServicoSessao } from '@/session/servicoSessao';

import { ProvedorAtualizacaoApk, useAtualizacaoApk, useServicoAtualizacaoApk } from './ProvedorAtualizacaoApk';

let soltarTela: () => void = () => {};

beforeEach(() => {
  // The executor runs at once, so `soltarTela` already belongs to this test's promise when the
  // platform is installed.
  const telaPresa = new Promise<void>((pronto) => (soltarTela = pronto));
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-atualizacao-')) }),
    // Holds each run at its start, so the screen can be seen drawing the busy phase.
    telaAcesa: { manter: () => telaPresa, soltar: () => {} },
  });
});

describe('the package update service in the tree', () => {
  test('outside its provider the accessor gives the stand-by, which never blocks the day', async () => {
    // With no wrapper the context is null, and both hooks fall back to the same stand-by object.
    const { result } = renderHook(() => ({ atualizacao: useAtualizacaoApk(), servico: useServicoAtualizacaoApk() }));
    expect(result.current.atualizacao).toMatchObject({ fase: 'parado', fracao: 0 });
    expect(await result.current.atualizacao.antesDeIniciarODia()).toEqual({ podeIniciar: true });
    expect(await result.current.atualizacao.verificarAgora()).toEqual({ tipo: 'em-dia' });
    await expect(result.current.servico.adiantarDownload()).resolves.toBeUndefined();
  });

  test('inside the session, a check redraws the phase while it runs; without a session the store cannot be asked and the day may start', async () => {
    const sessao = criarServicoSessao({ apagarHeranca: async () => true });
    const arvore = ({ children }: { children: ReactNode }) => (
      <ProvedorSessao servico={sessao}>
        <ProvedorAtualizacaoApk>{children}</ProvedorAtualizacaoApk>
      </ProvedorSessao>
    );
    const { result } = renderHook(() => useAtualizacaoApk(), { wrapper: arvore });
    // Lets the session settle first, so the verdict below is the one for no session.
    await waitFor(() => expect(sessao.estado().estado).toBe('sem-sessao'));

    let veredito: Promise<unknown> = Promise.resolve();
    // The verdict is kept, not awaited: the run is held, and waiting for it here would never end.
    act(() => {
      veredito = result.current.antesDeIniciarODia();
    });
    await waitFor(() => expect(result.current.fase).toBe('verificando'));
    // Releasing and awaiting inside `act` lets React apply the final state before the phase is
    // read.
    await act(async () => {
      soltarTela();
      await veredito;
    });
    expect(await veredito).toEqual({ podeIniciar: true });
    expect(result.current.fase).toBe('parado');
  });
});
