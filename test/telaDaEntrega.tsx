// The delivery screen reached by its route, on a phone paired with the store double: the
// phone, the stops and the taps the delivery screen's tests share. A test file that calls
// `usarTelaDaEntrega` opens a phone per test with `abrir`; its services are at `em.vivo`.
//
// The stores keep one connection per module registry, so the phone's platform wrapped by
// `pontos` reaches the queue only in the first phone a test file opens: a test that holds a
// statement lives in a file of its own.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import TelaEntrega from '@/app/entrega/[loja]/[codigo]';
import { pendentesParaEnvio, type AcaoNaFila } from '@/queue/fila';
import { useSincronizacao, type Sincronizacao } from '@/queue/ProvedorSincronizacao';
import { useRotaDoDia, type RotaDoDia } from '@/route/ProvedorRota';
import { useJornada, type Jornada } from '@/shift/ProvedorJornada';
import { useEmRota, type EmRota } from '@/trail/ProvedorEmRota';

import type { Pontos } from './segurar';
import { abrirTela, type Tela } from './telas';

// The courier stands here all day (the harness's GPS); 0.0027° of latitude is about 300 m.
export const AQUI = { lat: -23.55, lng: -46.63 };
export const LONGE = { lat: -23.55 + 0.0027, lng: -46.63 };

export const ANA = {
  codigo: 301,
  cliente: 'Ana',
  endereco: 'Rua A, 1',
  telefone: '(11) 99999-0000',
  valor: 80,
  ...AQUI,
  pagamento: {
    aReceber: 50,
    parcelas: [
      { forma: 'pix', rotulo: 'Pix', valor: 30 },
      { forma: 'dinheiro', rotulo: 'Dinheiro', valor: 50 },
    ],
    exigeTroco: true,
    troco: 100,
  },
};
export const BRUNO = { codigo: 302, cliente: 'Bruno', endereco: 'Rua B, 2', telefone: '11 8888-0000', valor: 20, ...AQUI };

interface Vivo {
  jornada: Jornada;
  emRota: EmRota;
  rota: RotaDoDia;
  sincronizacao: Sincronizacao;
}

/** The phone and its services of the test under way. */
export const em = {} as { tela: Tela; vivo: Vivo; telas: ReturnType<Tela['montarRotas']> };

/** Keeps the tree's services at hand, as the screens see them. */
function Espiao() {
  const atual: Vivo = { jornada: useJornada(), emRota: useEmRota(), rota: useRotaDoDia(), sincronizacao: useSincronizacao() };
  useEffect(() => {
    em.vivo = atual;
  });
  return null;
}

/** The route screen stands in for issue-free navigation: it only says where we are. */
function Rota() {
  return <Text>TELA DA ROTA</Text>;
}

export async function abrir(paradas: Record<string, unknown>[], o: { falharEnvio?: boolean; pontos?: Pontos; parametros?: Record<string, unknown> } = {}) {
  const pontos = o.pontos;
  em.tela = await abrirTela(pontos ? { envolver: (base) => pontos.envolver(base) } : {});
  em.tela.loja.criarRota({ nrsaida: 41, paradas });
  if (o.parametros) em.tela.loja.definirParametros(o.parametros);
  // every action stays queued on the phone, where its body and snapshot are read whole
  if (o.falharEnvio !== false) em.tela.loja.falhar('sincronizar', 'cair', { vezes: 10_000 });
  const r = montarTelas('/rota');
  await waitFor(() => expect(em.vivo.rota.rota?.entregas.length).toBe(paradas.length));
  return r;
}

function montarTelas(caminho: string) {
  em.telas = em.tela.montarRotas({ 'entrega/[loja]/[codigo]': TelaEntrega, rota: Rota }, caminho, <Espiao />);
  return em.telas;
}

/** The screens' context restarts at `caminho`: the tree and its services go, and start
 *  again from the phone's files. */
export async function reabrir(caminho: string) {
  em.telas.unmount();
  montarTelas(caminho);
  await waitFor(() => expect(em.vivo.rota.rota).not.toBeNull());
  await act(() => em.tela.assentar(20));
}

export async function visitar(caminho: string) {
  act(() => router.push(caminho as never));
  await act(async () => {});
}

/** Starts the route on the phone and lets the GPS give its first fix. */
export async function iniciarRota() {
  await act(() => em.vivo.emRota.iniciar([{ loja: 1, nrsaida: 41 }]));
  await waitFor(() => expect(em.vivo.emRota.emRota).toBe(true));
  await act(() => em.tela.avancar(3_000));
}

export async function fila(tipo?: string): Promise<AcaoNaFila[]> {
  // a moment past every grace: the whole queue
  const todas = await pendentesParaEnvio(em.tela.relogio.decorrido() + 86_400_000);
  return todas.filter((a) => (tipo ? a.tipo === tipo : a.tipo !== 'iniciar_rota'));
}

export const botao = (nome: string) => screen.getByRole('button', { name: nome });
export const temBotao = (nome: string) => screen.queryByRole('button', { name: nome }) !== null;
export const PAINEL = ['Navegar', 'Ligar', 'Estou indo', 'Entregar', 'Não entreguei', 'Pular por enquanto'];
export const botoesDoPainel = () => PAINEL.filter(temBotao);

/** Taps a button of the dialog on screen. */
export async function responder(nome: string) {
  fireEvent.press(within(screen.getByTestId('dialogo-veu')).getByRole('button', { name: nome }));
  await act(async () => {});
  await act(() => em.tela.assentar(20));
}

/** Taps and lets the work it starts (and the I/O under it) land. */
export async function tocar(nome: string, vezes = 1) {
  const alvo = botao(nome);
  // all taps in one frame: the second lands before the first one's redraw disables anything
  act(() => {
    for (let i = 0; i < vezes; i++) fireEvent.press(alvo);
  });
  await act(async () => {});
  await act(() => em.tela.assentar(20));
}

export async function escreverNome(nome: string) {
  fireEvent.changeText(screen.getByLabelText('Nome de quem recebeu'), nome);
  await act(async () => {});
}

/** The console filter and the phone's teardown, for each test of the file that calls it. */
export function usarTelaDaEntrega(): void {
beforeEach(() => {
  // the phone's services publish as their I/O lands, outside any act of the test
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act')) return;
    original(...args);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await em.tela.fechar();
});
}

