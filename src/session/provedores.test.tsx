/*
 * Mounts the session and sync providers in a React tree and reads them through their hooks, on a
 * Node platform backed by a temporary folder. One table checks that each hook throws outside its
 * provider; the last test follows one action from its registration to the pending count, the undo
 * entry and the touched stops.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { ProvedorSincronizacao, useSincronizacao } from '@/queue/ProvedorSincronizacao';

import { ProvedorSessao, useSessao } from './ProvedorSessao';
import { criarServicoSessao } from './servicoSessao';

beforeEach(() => {
  // A new folder for each test leaves no stored session behind, which the "sem-sessao" state
  // expected below depends on.
  instalarPlataforma(plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-provedores-')) }));
});

describe('the session and sync services in the tree', () => {
  test.each<[string, () => unknown, string]>([
    ['useSessao', () => useSessao(), 'useSessao fora do ProvedorSessao.'],
    ['useSincronizacao', () => useSincronizacao(), 'useSincronizacao fora do ProvedorSincronizacao.'],
  ])('%s outside its provider throws its text', (_nome, hook, texto) => {
    // React also reports the render error through console.error; the mock keeps that expected
    // noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow(texto);
  });

  test('the session loads the stored state; the sync service inside it starts idle and records', async () => {
    const servico = criarServicoSessao({ apagarHeranca: async () => true });
    const arvore = ({ children }: { children: ReactNode }) => (
      <ProvedorSessao servico={servico}>
        <ProvedorSincronizacao>{children}</ProvedorSincronizacao>
      </ProvedorSessao>
    );
    const { result } = renderHook(() => ({ sessao: useSessao(), sincronizacao: useSincronizacao() }), { wrapper: arvore });
    await waitFor(() => expect(result.current.sessao.estado).toBe('sem-sessao'));
    expect(result.current.sincronizacao).toMatchObject({ pendentes: 0, semRede: false, desfazivel: null });
    await act(() => result.current.sincronizacao.registrar('pular', { loja: 7, codigo: 1, corpo: {}, parada: { cliente: 'Ana' } }));
    expect(result.current.sincronizacao).toMatchObject({ pendentes: 1, desfazivel: { cliente: 'Ana', codigo: 1 } });
    // The key joins store and stop code: loja 7 and codigo 1 give "7-1".
    expect(result.current.sincronizacao.tocadas.get('7-1')).toBe('pular');
  });
});
