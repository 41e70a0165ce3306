// A start from the files an older or broken run left behind.
import { act, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Text } from 'react-native';

import { instalarPlataforma, plataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { useRotaDoDia } from '@/route/ProvedorRota';
import { useSessao } from '@/session/ProvedorSessao';
import { useJornada } from '@/shift/ProvedorJornada';

import { NaPilha } from '../../test/naPilha';
import { MINIMO_DA_ABERTURA_MS, SAIDA_DA_ABERTURA_MS } from './Abertura';
import type { PropsPilha } from './Pintura';
import { Raiz } from './Raiz';

/**
 * Joins the session state, the shift state and the route's outcome in one text, so a single match
 * checks all three at once. While the route loads it shows "carregando" even if an error is
 * present, so an error text also proves that loading ended.
 */
function Sonda() {
  const sessao = useSessao();
  const rota = useRotaDoDia();
  const jornada = useJornada();
  return <Text>{`${sessao.estado} · ${jornada.estado} · ${rota.carregando ? 'carregando' : (rota.erro ?? 'ok')}`}</Text>;
}

function Pilha({ Moldura }: PropsPilha) {
  return (
    <NaPilha>
      <Moldura>
        <Sonda />
      </Moldura>
    </NaPilha>
  );
}

test('a session record of an older version, a corrupt route cache and no network still reach a usable screen', async () => {
  const relogio = new RelogioFalso('2026-12-23T12:00:00.000Z');
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-partida-'));
  // The later spreads and keys replace what `plataformaNode` gives under the same names, so their
  // order matters.
  instalarPlataforma({
    ...plataformaNode({ pasta, relogio }),
    ...new GpsSimulado({ relogio }).servicos('frente'),
    notificacoes: criarNotificacoesNode(relogio),
    bolha: new BolhaSimulada(),
    http: async () => {
      throw new Error('sem rede');
    },
  });
  // an older version kept only the three session keys: no generation, owner or device id
  await plataforma().armazem.gravar('zuvi.servidor', 'https://loja.zuvi.app.br');
  await plataforma().armazem.gravar('zuvi.acesso', 'a');
  await plataforma().armazem.gravar('zuvi.renovacao', 'r');
  // These bytes must be on disk before `Raiz` renders, because the start has to meet them when it
  // first opens the route's file.
  fs.writeFileSync(path.join(pasta, 'zuvi-rota.db'), 'isto não é um banco de dados');

  render(<Raiz Pilha={Pilha} />);
  // The old record still counts as an active session, the shift is out, and the route settles on
  // its connection message instead of loading for ever.
  expect(await screen.findByText(`ativa · fora · ${'Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.'}`)).toBeTruthy();
  await act(() => relogio.avancar(MINIMO_DA_ABERTURA_MS));
  await act(() => relogio.avancar(SAIDA_DA_ABERTURA_MS));
  // Hidden elements are included because an opening screen that was merely hidden, yet still
  // mounted, would otherwise pass as gone.
  expect(screen.queryByTestId(/^abertura-/, { includeHiddenElements: true })).toBeNull();
});
