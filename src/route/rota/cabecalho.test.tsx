// The theme switch of the header and the shift strip while the package update runs.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { instalarPlataforma, plataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { RelogioFalso } from '@/platform/node/relogio';
import { criarPublicador } from '@/platform/observavel';
import { ProvedorSincronizacao } from '@/queue/ProvedorSincronizacao';
import { ProvedorSessao } from '@/session/ProvedorSessao';
import { criarServicoSessao } from '@/session/servicoSessao';
import { ProvedorJornada } from '@/shift/ProvedorJornada';
import { ProvedorTema } from '@/ui/ProvedorTema';
import { criarServicoTema } from '@/ui/servicoTema';
import type { EstadoAtualizacaoApk, ServicoAtualizacaoApk } from '@/updates/servicoAtualizacaoApk';
import { ProvedorAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';
import type { VereditoDoDia } from '@/updates/regras';

import { TrocaDeTema } from './Cabecalho';
import { FaixaDaJornada } from './FaixaDaJornada';

// Each test gets a new temporary folder, so a theme saved by one test can't reach the next. The
// same fake clock goes to the platform and to the notifications, which keeps both on one time. The
// notifications come after the spread because the later key wins.
beforeEach(() => {
  const relogio = new RelogioFalso();
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-cabecalho-')), relogio }),
    notificacoes: criarNotificacoesNode(relogio),
  });
});

test('the theme switch offers the dark palette, then the light one', async () => {
  const tema = criarServicoTema(plataforma().armazem);
  // The drawing waits for the service to be ready, so the first label belongs to a settled
  // preference.
  await tema.pronto;
  render(
    <ProvedorTema servico={tema}>
      <TrocaDeTema />
    </ProvedorTema>,
  );
  // The label names the theme the switch would go to, so it changes after the press. The lookup
  // throws when the label is missing, which makes each press a check of the text too.
  fireEvent.press(screen.getByLabelText('Mudar para o tema escuro'));
  expect(tema.estado().preferencia).toBe('escuro');
  fireEvent.press(screen.getByLabelText('Mudar para o tema claro'));
  expect(tema.estado().preferencia).toBe('claro');
});

test('while the package update runs, "Iniciar o dia" shows its phase and cannot be tapped', async () => {
  const publicador = criarPublicador<EstadoAtualizacaoApk>({ fase: 'baixando', fracao: 0.4 });
  // The verdict would let the day start, so a missing call later means the button held the press
  // back, not a refusal.
  const antesDeIniciarODia = jest.fn(async (): Promise<VereditoDoDia> => ({ podeIniciar: true }));
  const atualizacao: ServicoAtualizacaoApk = {
    estado: publicador.estado,
    assinar: publicador.assinar,
    antesDeIniciarODia,
    adiantarDownload: async () => {},
    verificarAgora: async () => ({ tipo: 'em-dia' }),
    iniciar: () => {},
    parar: () => {},
  };
  render(
    <ProvedorSessao servico={criarServicoSessao({ apagarHeranca: async () => true })}>
      <ProvedorSincronizacao>
        <ProvedorAtualizacaoApk servico={atualizacao}>
          <ProvedorJornada>
            <FaixaDaJornada emRota={false} />
          </ProvedorJornada>
        </ProvedorAtualizacaoApk>
      </ProvedorSincronizacao>
    </ProvedorSessao>,
  );
  // The label carries the published fraction as a percentage: 0.4 reads 40%.
  const botao = screen.getByLabelText('Baixando atualização 40%');
  expect(botao.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  expect(screen.getByText('O app está se atualizando antes de começar o dia.')).toBeTruthy();
  fireEvent.press(botao);
  expect(antesDeIniciarODia).not.toHaveBeenCalled();

  // Publishing changes the state from outside the tree, so it is wrapped in act to let the redraw
  // finish before the label is looked up.
  act(() => publicador.publicar({ fase: 'parado', fracao: 0 }));
  await waitFor(() => expect(screen.getByLabelText('Iniciar o dia')).toBeTruthy());
  expect(screen.getByText('Marca a hora que você chegou. A rota começa no passo seguinte.')).toBeTruthy();
});
