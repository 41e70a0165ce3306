// The route screen on the real services of a phone paired with the store double, rendered
// through its route file. The delivery screen is not part of this tree: what a courier does
// there (arrive, deliver, not deliver) is recorded through the sync service, as that screen does.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the router's own stack, as the root layout has it
import { router, Stack } from 'expo-router';
// eslint-disable-next-line no-restricted-imports -- the router's own test renderer
import { renderRouter } from 'expo-router/testing-library';
import { type ReactNode, useEffect } from 'react';
import { Text } from 'react-native';

import TelaRota from '@/app/rota';
import { marcarEnviadas } from '@/queue/fila';
import { useSincronizacao, type Sincronizacao } from '@/queue/ProvedorSincronizacao';
import { escolherNavegacaoAutomatica } from '@/route/navegacaoAutomatica';
import { ServicosDoApp } from '@/raiz/Servicos';
import { useSessao, type Sessao } from '@/session/ProvedorSessao';
import { useJornada, type Jornada } from '@/shift/ProvedorJornada';
import type { RotaNova } from '../../../tools/loja/rota';

import { abrirTela, type OpcoesTela, type Tela } from '../../../test/telas';

const sonda: { sinc?: Sincronizacao; jornada?: Jornada; sessao?: Sessao } = {};
function Sonda() {
  const sinc = useSincronizacao();
  const jornada = useJornada();
  const sessao = useSessao();
  useEffect(() => {
    Object.assign(sonda, { sinc, jornada, sessao });
  });
  return null;
}
const Arvore = ({ children }: { children: ReactNode }) => (
  <ServicosDoApp>
    <Sonda />
    {children}
  </ServicosDoApp>
);

const Destino = () => <Text>outra tela</Text>;
const ROTAS = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: Destino,
  rota: TelaRota,
  'entrega/[loja]/[codigo]': Destino,
  'fim-de-rota': Destino,
  parear: Destino,
  ajustes: Destino,
  preparar: Destino,
};

let tela: Tela | null = null;
let desmontar: (() => void) | null = null;
afterEach(async () => {
  desmontar?.();
  desmontar = null;
  await tela?.fechar();
  tela = null;
  escolherNavegacaoAutomatica(true);
});

const TRES: RotaNova = {
  paradas: [
    { codigo: 301, cliente: 'Ana', endereco: 'Rua A, 1', lat: -23.55, lng: -46.63 },
    { codigo: 302, cliente: 'Bruno', endereco: 'Rua B, 2' },
    { codigo: 303, cliente: 'Carla', endereco: 'Rua C, 3' },
  ],
};

async function abrir(rota: RotaNova | null = TRES, o: OpcoesTela = {}) {
  tela = await abrirTela(o);
  if (rota) tela.loja.criarRota(rota);
  const r = renderRouter(ROTAS, { initialUrl: '/rota', wrapper: Arvore });
  // the router's renderer turns jest's fake timers on; the phone has its own fake clock
  jest.useRealTimers();
  desmontar = r.unmount;
  return { r, t: tela };
}

const doDestaque = (cliente: string) => `Ver detalhes da próxima entrega, ${cliente}`;
const tocar = (rotulo: string | RegExp) => fireEvent.press(screen.getByLabelText(rotulo));
const naTela = (rotulo: string | RegExp) => waitFor(() => expect(screen.getByLabelText(rotulo)).toBeTruthy());

/** Opens the day and the route from the screen, as the courier does. */
async function comecar() {
  await naTela(doDestaque('Ana'));
  tocar('Iniciar o dia');
  await naTela('Iniciar rota');
  tocar('Iniciar rota');
  await waitFor(() => expect(screen.getByText(/^Em rota/)).toBeTruthy());
}

const noFio = async () => {
  await act(async () => {
    await tela!.avancar(10_000);
  });
  await waitFor(() => expect(sonda.sinc!.pendentes).toBe(0));
};

const registrar = (tipo: string, codigo: number, corpo: Record<string, unknown> = {}, cliente: string | null = null) =>
  act(() => sonda.sinc!.registrar(tipo, { loja: 1, codigo, nrsaida: 1, corpo: { hora: '09:00', ...corpo }, parada: { cliente } }));

async function voltar() {
  act(() => router.back());
  await waitFor(() => expect(router.canGoBack()).toBe(false));
}

jest.setTimeout(60_000);

test('a small day worked from the route screen: the store holds every record, and the undone one is not among them', async () => {
  const { r, t } = await abrir();
  await comecar();

  // Ana: started from the highlighted stop, the navigation app opens with it
  tocar('Iniciar a entrega de Ana');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/301'));
  expect((t.servicos.intencoes as unknown as { links: string[] }).links.at(-1)).toBe('google.navigation:q=-23.55%2C-46.63');
  await registrar('chegar', 301);
  await registrar('confirmar', 301, { responsavel: 'Ana' }, 'Ana');
  await voltar();
  await waitFor(() => expect(screen.getByText('Entregue · Ana')).toBeTruthy());
  expect(screen.queryByLabelText(doDestaque('Ana'))).toBeNull();
  // undone inside the window: Ana is the stop of the turn again, under way
  tocar('Desfazer');
  await naTela('Navegar até Ana');
  expect(screen.queryByText('Entregue · Ana')).toBeNull();
  await registrar('confirmar', 301, { responsavel: 'Ana Maria' }, 'Ana');
  await noFio();

  // Bruno and Carla, one delivered, one not
  await naTela(doDestaque('Bruno'));
  tocar('Iniciar a entrega de Bruno');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/302'));
  await registrar('chegar', 302);
  await registrar('confirmar', 302, { responsavel: 'Bruno' }, 'Bruno');
  await voltar();
  await naTela(doDestaque('Carla'));
  tocar('Iniciar a entrega de Carla');
  await waitFor(() => expect(r.getPathname()).toBe('/entrega/1/303'));
  await registrar('nao_entregue', 303, { motivo: 'cliente_ausente', destino: 'voltar_para_loja' }, 'Carla');
  await voltar();
  await noFio();

  // a stop left not delivered keeps the route open until the courier finalizes it
  await naTela('Finalizar rota');
  expect(r.getPathname()).toBe('/rota');
  tocar('Finalizar rota');
  await waitFor(() => expect(screen.getByText('Finalizar a rota?')).toBeTruthy());
  expect(screen.getByText('Tudo resolvido e enviado. A loja para de ver sua posição.')).toBeTruthy();
  tocar('Finalizar');
  await waitFor(() => expect(r.getPathname()).toBe('/fim-de-rota'));
  expect(r.getSearchParams()).toMatchObject({ parou: '1', expediente: '1' });
  expect(r.getSearchParams().desde).toMatch(/^2026-12-23T/);

  const acoes = t.loja.acoes().map((a) => `${a.tipo}${a.codigo ? ` ${a.codigo}` : ''}`);
  expect(acoes).toEqual([
    'iniciar_dia',
    'iniciar_rota',
    'iniciar_entrega 301',
    'chegar 301',
    'confirmar 301',
    'iniciar_entrega 302',
    'chegar 302',
    'confirmar 302',
    'iniciar_entrega 303',
    'nao_entregue 303',
  ]);
  expect(t.loja.acoes().find((a) => a.tipo === 'confirmar' && a.codigo === 301)?.corpo).toMatchObject({ responsavel: 'Ana Maria' });
});
