// The order of the services: each level mounts with only the levels outside it, and its
// accessor works from there in and throws its message (or gives its stand-in) outside it.
import { render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Text } from 'react-native';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { useAvisos } from '@/notices/ProvedorAvisos';
import { useSincronizacao } from '@/queue/ProvedorSincronizacao';
import { useRotaDoDia } from '@/route/ProvedorRota';
import { useSessao } from '@/session/ProvedorSessao';
import { useJornada } from '@/shift/ProvedorJornada';
import { useEmRota } from '@/trail/ProvedorEmRota';
import { dialogoNativo } from '@/ui/alertaNativo';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { usePreferenciaTema } from '@/ui/ProvedorTema';
import { ATUALIZACAO_EM_ESPERA, useAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';

import { NIVEIS, ServicosDoApp } from './Servicos';

// The services read the platform installed here, so it has to be in place before a level mounts;
// one installation serves the whole table. The GPS, notification and bubble fakes are spread after
// `plataformaNode`, so they replace its entries of the same name, and the same fake clock drives
// those that take one.
beforeAll(() => {
  const relogio = new RelogioFalso('2026-12-23T12:00:00.000Z');
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-servicos-')), relogio }),
    ...new GpsSimulado({ relogio }).servicos('frente'),
    notificacoes: criarNotificacoesNode(relogio),
    bolha: new BolhaSimulada(),
    // Requests reject, so a level has to mount and give its value without an answer from the
    // server.
    http: async () => {
      throw new Error('sem rede');
    },
  });
});

/**
 * `erro` is the message expected from a throw, `substituto` is the very object expected back,
 * compared by identity, and null marks a level that has no accessor to try.
 */
type Fora = { erro: string } | { substituto: unknown } | null;

/** Each level, its accessor, and what the accessor does outside it. */
const ACESSOS: [string, (() => unknown) | null, Fora][] = [
  ['ProvedorTema', () => usePreferenciaTema(), { erro: 'usePreferenciaTema fora do ProvedorTema.' }],
  ['ProvedorSessao', () => useSessao(), { erro: 'useSessao fora do ProvedorSessao.' }],
  ['ProvedorSincronizacao', () => useSincronizacao(), { erro: 'useSincronizacao fora do ProvedorSincronizacao.' }],
  // outside it, a stand-by that never blocks the day
  ['ProvedorAtualizacaoApk', () => useAtualizacaoApk(), { substituto: ATUALIZACAO_EM_ESPERA }],
  ['ProvedorJornada', () => useJornada(), { erro: 'useJornada fora do ProvedorJornada.' }],
  // the over-the-air watcher shows nothing and gives nothing: it only has to mount there
  ['VigiaDeAtualizacao', null, null],
  ['ProvedorEmRota', () => useEmRota(), { erro: 'useEmRota fora do ProvedorEmRota.' }],
  ['ProvedorRota', () => useRotaDoDia(), { erro: 'useRotaDoDia fora do ProvedorRota.' }],
  ['ProvedorAvisos', () => useAvisos(), { erro: 'useAvisos fora do ProvedorAvisos.' }],
  // outside it, the platform's own alert
  ['ProvedorDialogo', () => useDialogo(), { substituto: dialogoNativo }],
];

test('the levels, outermost first', () => {
  expect(NIVEIS.map((n) => n.nome)).toEqual(ACESSOS.map(([nome]) => nome));
});

// The row's index travels with it because both tests cut the list of levels by it: `i + 1` keeps
// the level under test as the innermost one, while `i` stops just before it.
describe.each(ACESSOS.map((a, i) => [a[0], i, a[1], a[2]] as const))('%s', (_nome, i, acessar, fora) => {
  // The accessor is a hook, so it has to be called while a component renders. What it gives is
  // handed to `visto` during that same render, which lets a throw from either of them surface
  // through `render`.
  function Sonda({ visto }: { visto: (valor: unknown) => void }) {
    // A level without an accessor reports 'montado', a truthy value, so the check shared by the
    // rows holds for it too.
    visto(acessar ? acessar() : 'montado');
    return <Text>sonda</Text>;
  }

  test('mounts with only the levels outside it, and its accessor works inside it', async () => {
    let valor: unknown;
    render(
      <ServicosDoApp niveis={NIVEIS.slice(0, i + 1)}>
        <Sonda visto={(v) => (valor = v)} />
      </ServicosDoApp>,
    );
    await waitFor(() => expect(screen.getByText('sonda')).toBeTruthy());
    if (fora && 'substituto' in fora) expect(valor).not.toBe(fora.substituto);
    expect(valor).toBeTruthy();
    screen.unmount();
  });

  // Leaving the describe callback early registers no second test for the row whose `fora` is null.
  if (!fora) return;
  test('outside it, its accessor throws its message or gives its stand-in', () => {
    // This creates the elements without rendering them; the expectation in `visto` runs during the
    // render below. On an `erro` row the accessor throws first, so `visto` is not reached and its
    // `undefined` is not compared.
    const arvore = (
      <ServicosDoApp niveis={NIVEIS.slice(0, i)}>
        <Sonda visto={(v) => expect(v).toBe('substituto' in fora ? fora.substituto : undefined)} />
      </ServicosDoApp>
    );
    if ('erro' in fora) {
      // React reports an error thrown while rendering through `console.error`; the mock keeps that
      // expected noise out of the run.
      jest.spyOn(console, 'error').mockImplementation(() => {});
      expect(() => render(arvore)).toThrow(fora.erro);
    } else {
      render(arvore);
      expect(screen.getByText('sonda')).toBeTruthy();
      screen.unmount();
    }
  });
});
