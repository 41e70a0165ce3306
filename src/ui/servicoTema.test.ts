/*
 * Checks how the theme service combines three sources of the preference: the stored value, a
 * choice made in the app and a change arriving from outside through the store. The service is
 * usable at once in the light palette, and pronto marks the end of its first read. Several tests
 * act before awaiting pronto on purpose, because a late read must not undo a newer choice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ArmazemSeguro } from '@/platform/armazem';
import { criarArmazemEmArquivo } from '@/platform/node/armazem';

import { criarArmazemWeb } from '@/platform/web/armazem';

import { CHAVE_TEMA, criarServicoTema } from './servicoTema';
import { CLARO, ESCURO, SOL } from './tema';

function armazemNovo(): ArmazemSeguro {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-tema-'));
  return criarArmazemEmArquivo(path.join(pasta, 'armazem.json'));
}

/** The real store with a fault switch on one operation. */
function comFalha(base: ArmazemSeguro, falhar: 'ler' | 'gravar'): ArmazemSeguro {
  // The spread keeps the other operations of the real store, and the computed key replaces just
  // the one named. The failure comes as a rejected promise, not as a synchronous throw.
  return { ...base, [falhar]: async () => Promise.reject(new Error('armazém indisponível')) };
}

describe('theme service', () => {
  // Matching is exact, so 'Escuro' with a capital counts as unknown. Unknown values end as 'claro'
  // in the state, not as the stored text; null stands for nothing stored.
  test.each([
    ['escuro', ESCURO, 'escuro'],
    ['sol', SOL, 'sol'],
    ['claro', CLARO, 'claro'],
    ['Escuro', CLARO, 'claro'],
    ['noche', CLARO, 'claro'],
    ['', CLARO, 'claro'],
    [null, CLARO, 'claro'],
  ])('stored %j starts light, then becomes its palette once read', async (guardado, tema, preferencia) => {
    const armazem = armazemNovo();
    if (guardado !== null) await armazem.gravar(CHAVE_TEMA, guardado);
    const servico = criarServicoTema(armazem);
    expect(servico.estado().tema).toBe(CLARO);
    await servico.pronto;
    expect(servico.estado()).toEqual({ tema, preferencia });
  });

  // pronto must resolve even though the read rejects; otherwise the await itself would fail the
  // test.
  test('a failed read leaves the light palette', async () => {
    const servico = criarServicoTema(comFalha(armazemNovo(), 'ler'));
    await servico.pronto;
    expect(servico.estado().preferencia).toBe('claro');
  });

  test('choosing changes the palette at once, notifies, and is there on the next start', async () => {
    const armazem = armazemNovo();
    const servico = criarServicoTema(armazem);
    await servico.pronto;
    const avisos = jest.fn();
    servico.assinar(avisos);
    servico.escolher('escuro');
    expect(servico.estado().tema).toBe(ESCURO);
    expect(avisos).toHaveBeenCalledTimes(1);
    // escolher returns before its write is done, so the test yields one turn of the event loop
    // before reading the store.
    await new Promise((r) => setImmediate(r));
    expect(await armazem.ler(CHAVE_TEMA)).toBe('escuro');
    const depois = criarServicoTema(armazem);
    await depois.pronto;
    expect(depois.estado().tema).toBe(ESCURO);
  });

  test('the record stays the same object until the preference changes', async () => {
    const servico = criarServicoTema(armazemNovo());
    await servico.pronto;
    const antes = servico.estado();
    const avisos = jest.fn();
    servico.assinar(avisos);
    // Nothing is stored, so 'claro' is already in force. toBe asks for the very same record; an
    // equal copy would fail.
    servico.escolher('claro');
    expect(servico.estado()).toBe(antes);
    expect(avisos).not.toHaveBeenCalled();
  });

  test('a choice made before the stored one arrives is not undone by the read', async () => {
    const armazem = armazemNovo();
    await armazem.gravar(CHAVE_TEMA, 'sol');
    const servico = criarServicoTema(armazem);
    servico.escolher('escuro');
    await servico.pronto;
    expect(servico.estado().preferencia).toBe('escuro');
  });

  test('a failed write keeps the choice for this run', async () => {
    const servico = criarServicoTema(comFalha(armazemNovo(), 'gravar'));
    await servico.pronto;
    servico.escolher('sol');
    await new Promise((r) => setImmediate(r));
    expect(servico.estado().tema).toBe(SOL);
  });

  // The store holds 'escuro' when the service starts, and 'sol' arrives before pronto is awaited.
  // One notification in total shows that the late read neither changed the state nor announced it
  // again.
  test("the page phone's setting changed under the running app redraws at once, and the late read does not undo it", async () => {
    const valores = new Map<string, string>();
    const armazenamento = {
      getItem: (k: string) => valores.get(k) ?? null,
      setItem: (k: string, v: string) => void valores.set(k, v),
      removeItem: (k: string) => void valores.delete(k),
    } as unknown as Storage;
    const armazem = criarArmazemWeb(armazenamento);
    await armazem.gravar(CHAVE_TEMA, 'escuro');
    const servico = criarServicoTema(armazem);
    const avisos = jest.fn();
    servico.assinar(avisos);
    armazem.mudarDeFora(CHAVE_TEMA, 'sol');
    expect(servico.estado().tema).toBe(SOL);
    await servico.pronto;
    expect(servico.estado().preferencia).toBe('sol');
    expect(avisos).toHaveBeenCalledTimes(1);
    expect(await armazem.ler(CHAVE_TEMA)).toBe('sol');
  });
});
