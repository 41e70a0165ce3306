/*
 * Renders the hook over a real node platform to show that the stored setting reaches a screen and
 * that a change made there reaches the store.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';

import { useNavegacaoAutomatica } from './navegacaoAutomatica';

test('a screen reads the stored setting and is redrawn when it flips', async () => {
  const plataforma = plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-navegacao-')) });
  // Stored before the hook renders, because the module reads the setting only once, at the first
  // subscription.
  await plataforma.armazem!.gravar('zuvi.navegacaoAutomatica', '0');
  instalarPlataforma(plataforma);

  const { result } = renderHook(() => useNavegacaoAutomatica());
  // The hook starts at the default, true, so seeing false proves the stored "0" was read.
  await waitFor(() => expect(result.current.navegacaoAutomatica).toBe(false));
  act(() => result.current.escolherNavegacaoAutomatica(true));
  expect(result.current.navegacaoAutomatica).toBe(true);
  // The screen changes at once, but the write finishes later and has to be waited for.
  await waitFor(async () => expect(await plataforma.armazem!.ler('zuvi.navegacaoAutomatica')).toBe('1'));
});
