// A phone for screen tests: the Node platform installed in the test's own module registry
// (the one the rendered screens use), on the fake clock, with the simulated GPS waking the
// real background task in headless contexts of its own, and the store double on loopback.
// `montar` renders a screen inside the program's services, nested as the root nests them.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { type MockContextConfig, renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { setTimeout as esperarDeVerdade } from 'node:timers/promises';

import RotaAjustes from '@/app/ajustes';
import RotaDiagnostico from '@/app/diagnostico';
import TelaEntrega from '@/app/entrega/[loja]/[codigo]';
import RotaFimDeRota from '@/app/fim-de-rota';
import RotaEntrada from '@/app/index';
import RotaParear from '@/app/parear';
import RotaPreparar from '@/app/preparar';
import TelaRota from '@/app/rota';

import { instalarPlataforma, type Plataforma } from '@/platform';
import type { Http } from '@/platform/http';
import { BateriaSimulada } from '@/platform/node/bateria';
import { BolhaSimulada } from '@/platform/node/bolha';
import type { CameraNode } from '@/platform/node/camera';
import type { Percurso } from '@/platform/node/gpsSimulado';
import { plataformaNode } from '@/platform/node';
import type { IntencoesGravadas } from '@/platform/node/intencoes';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { assentar } from '@/platform/node/relogio';
import { CicloSimulado } from '@/platform/node/simulados';
import { ServicosDoApp } from '@/raiz/Servicos';
import { apagarHeranca } from '@/session/heranca';
import { criarServicoSessao } from '@/session/servicoSessao';

import { iniciarLoja, type Loja, type OpcoesLoja } from '../tools/loja/servidor';
import { novoAparelho } from './contextos';
import { gpsComTarefa, parado, T0 } from './diaNaLoja';

export { T0 };

/** The program's route files, as `src/app/` has them, under one stack of screens. */
export const ROTAS_DO_PROGRAMA: MockContextConfig = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: RotaEntrada,
  parear: RotaParear,
  preparar: RotaPreparar,
  rota: TelaRota,
  'entrega/[loja]/[codigo]': TelaEntrega,
  ajustes: RotaAjustes,
  'fim-de-rota': RotaFimDeRota,
  diagnostico: RotaDiagnostico,
};

interface EntradaDaPilha {
  name: string;
  params?: object;
  state?: { routes: EntradaDaPilha[] };
}

/** The screens of the innermost stack, bottom first, as paths ("/rota", "/entrega/1/301"). */
export function caminhosDaPilha(estado: { routes: EntradaDaPilha[] } | undefined): string[] {
  let rotas = estado?.routes ?? [];
  // the router's root holds the layout's stack as its one entry
  for (let so = rotas[0]; rotas.length === 1 && so?.state; so = rotas[0]) rotas = so.state.routes;
  return rotas.map((r) => {
    const parametros = (r.params ?? {}) as Record<string, unknown>;
    const caminho = r.name === 'index' ? '' : r.name.replace(/\[([^\]]+)\]/g, (_, nome: string) => String(parametros[nome]));
    return `/${caminho}`;
  });
}

export interface OpcoesTela {
  inicio?: number;
  percurso?: Percurso;
  /** Paired with the store double before any screen mounts (default true). */
  pareado?: boolean;
  loja?: OpcoesLoja;
  /** Changes the phone's services before they are installed (the call-holding points, a
   *  recorder in place of a stand-in…). */
  envolver?: (base: Partial<Plataforma>) => Partial<Plataforma>;
}

/** The phone's requests still waiting for the store, so a test's end can let them answer. */
function contarPedidos(http: Http) {
  let emCurso = 0;
  const contado: Http = async (url, pedido) => {
    emCurso += 1;
    try {
      return await http(url, pedido);
    } finally {
      emCurso -= 1;
    }
  };
  return { contado, emCurso: () => emCurso };
}

/** How long a test's end waits for the store's answers, in real time: a loaded machine is slow,
 *  and a call a test leaves held must not stall the next test. */
const ESPERA_DOS_PEDIDOS_MS = 2000;

export async function abrirTela(o: OpcoesTela = {}) {
  const aparelho = novoAparelho(o.inicio ?? T0);
  const { relogio } = aparelho;
  const loja: Loja = await iniciarLoja({ agora: () => relogio.agora(), ...o.loja });
  const bateria = new BateriaSimulada();
  const bolha = new BolhaSimulada();
  const ciclo = new CicloSimulado();
  const notificacoes = criarNotificacoesNode(relogio);
  const { gps, fecharFundos } = gpsComTarefa(aparelho, o.percurso ?? parado(o.inicio ?? T0), { bateria, notificacoes });
  const doNode = plataformaNode({ pasta: aparelho.pasta, relogio, log: (l) => aparelho.log.push(l) });
  const pedidos = contarPedidos(doNode.http as Http);
  const base: Partial<Plataforma> = {
    ...doNode,
    http: pedidos.contado,
    bateria,
    bolha,
    ciclo,
    notificacoes,
    ...gps.servicos('frente'),
  };
  const servicos = o.envolver ? o.envolver(base) : base;
  instalarPlataforma(servicos);

  if (o.pareado !== false) {
    // pairing as the pairing screen does it, so the tree's session service finds the record
    const sessao = criarServicoSessao({ apagarHeranca });
    await sessao.iniciar();
    const falha = await sessao.parear(loja.endereco, loja.emitirCodigo().codigo);
    if (falha) {
      await loja.parar();
      throw new Error(falha);
    }
  }

  let desmontar: (() => void) | null = null;

  return {
    aparelho,
    relogio,
    loja,
    gps,
    bateria,
    bolha,
    ciclo,
    notificacoes,
    /** Every service of the phone as installed (the Node stand-ins a test drives). */
    servicos: servicos as Plataforma,
    camera: servicos.camera as CameraNode,
    intencoes: servicos.intencoes as IntencoesGravadas,
    /** Renders `tela` inside the program's services. */
    montar(tela: ReactElement) {
      const r = render(<ServicosDoApp>{tela}</ServicosDoApp>);
      desmontar = r.unmount;
      return r;
    },
    /** Renders route files (name → component, as in `src/app/`; `ROTAS_DO_PROGRAMA` for the
     *  program's own) at `url`, inside the program's services. */
    montarRotas(rotas: MockContextConfig, url = '/', junto?: ReactElement) {
      // `junto` renders beside the router, inside the services (a probe of the services a test reads)
      const wrapper = ({ children }: { children: ReactNode }) => (
        <ServicosDoApp>
          {junto}
          {children}
        </ServicosDoApp>
      );
      const r = renderRouter(rotas, { initialUrl: url, wrapper });
      // renderRouter turns jest's fake timers on; the phone's time is its own fake clock, and
      // jest's would stall the loopback server and fetch underneath.
      jest.useRealTimers();
      desmontar = r.unmount;
      /** The stack of screens, bottom first, as paths. */
      const pilha = () => caminhosDaPilha(r.getRouterState() as { routes: EntradaDaPilha[] } | undefined);
      return Object.assign(r, { pilha });
    },
    /** Moves the fake clock, letting the work each timer starts settle. */
    avancar: (ms: number) => relogio.avancar(ms),
    assentar,
    /** The store's log of one exchange. */
    trocas: (troca: string) => loja.registro().filter((r) => r.troca === troca),
    async fechar(): Promise<void> {
      if (desmontar) {
        // The screens' requests answer while they are still shown, and what the screens do with
        // each answer lands inside act: on a slow machine an answer can come after the test's
        // last wait.
        await act(async () => {
          // counted in turns, not on Date: a test may have faked the clock
          for (let t = 0; pedidos.emCurso() > 0 && t < ESPERA_DOS_PEDIDOS_MS / 5; t += 1) await esperarDeVerdade(5);
          await esperarDeVerdade(20);
        });
        desmontar();
      }
      await gps.ocioso().catch(() => {});
      fecharFundos();
      await loja.parar();
    },
  };
}

export type Tela = Awaited<ReturnType<typeof abrirTela>>;

/** The courier pauses from his sheet on the route screen, as on the phone: the sheet, "Pausar", its question. */
export async function pausarPelaFolha(): Promise<void> {
  const tocar = (rotulo: string) => fireEvent.press(screen.getByLabelText(rotulo));
  tocar('Você e o aparelho');
  await waitFor(() => expect(screen.getByLabelText('Pausar')).toBeTruthy());
  tocar('Pausar');
  await waitFor(() => expect(screen.getByText('Entrar em pausa?')).toBeTruthy());
  tocar('Pausar');
  await waitFor(() => expect(screen.getByText(/^Em pausa desde/)).toBeTruthy());
}
