// Measured by figura-rota.ts under the Android preset (it needs React Native): the route
// screen on the real services and the phone's own list, with React's Profiler. Writes its
// figures as JSON to the file named by ZUVI_FIGURA_SAIDA.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement, type ReactNode, useEffect } from 'react';

import { instalarPlataforma } from '@/platform';
import { listaExpo } from '@/platform/expo/lista';
import { plataformaNode } from '@/platform/node';
import { BolhaSimulada } from '@/platform/node/bolha';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { criarNotificacoesNode } from '@/platform/node/notificacoes';
import { assentar, RelogioFalso } from '@/platform/node/relogio';
import { useSincronizacao, type Sincronizacao } from '@/queue/ProvedorSincronizacao';
import { ServicosDoApp } from '@/raiz/Servicos';
import { guardar } from '@/route/cacheDaRota';
import { usePendencias } from '@/route/ProvedorRota';
import { saidasParaIniciar } from '@/route/regras';
import { Rota } from '@/route/rota/Rota';
import { gravarSessao } from '@/session/sessao';
import { useEmRota } from '@/trail/ProvedorEmRota';

// The renderer has no layout of its own: the list measures a phone screen of 400 × 800
// units, each card 120 tall (a card with client, address and chips on a phone).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock's factory loads what it returns
  (require('../test/medidasDaLista') as typeof import('../test/medidasDaLista')).medidasDaLista(120),
);

// Every drawing of a stop card is counted by a Profiler around the real card.
const desenhosDosCartoes: string[] = [];
jest.mock('@/route/rota/CartaoParada', () => {
  const real = jest.requireActual('@/route/rota/CartaoParada') as typeof import('@/route/rota/CartaoParada');
  const { memo, Profiler: P, createElement } = jest.requireActual('react') as typeof import('react');
  return {
    ...real,
    CartaoParada: memo(function Contado(props: import('@/route/rota/CartaoParada').PropsCartaoParada) {
      return createElement(
        P,
        { id: `${props.parada.loja}-${props.parada.codigo}`, onRender: (id: string) => desenhosDosCartoes.push(id) },
        createElement(real.CartaoParada, props),
      );
    }),
  };
});

const T0 = Date.parse('2026-12-23T12:00:00.000Z');
const RODADAS = 5;

const navegacao = { empurrar: () => {}, substituir: () => {}, recomecar: () => {} };

/** The services as the screen sees them, for the measuring run to act through. */
const sonda: { sinc: Sincronizacao | null; iniciarRota: (() => Promise<void>) | null } = { sinc: null, iniciarRota: null };
function Sonda() {
  const sinc = useSincronizacao();
  const emRota = useEmRota();
  const pendencias = usePendencias();
  useEffect(() => {
    sonda.sinc = sinc;
    sonda.iniciarRota = () => emRota.iniciar(saidasParaIniciar(pendencias));
  });
  return null;
}

async function telefone(paradas: number): Promise<{ arvore: (filho: ReactNode) => ReactElement }> {
  const relogio = new RelogioFalso(T0);
  const gps = new GpsSimulado({ relogio });
  instalarPlataforma({
    ...plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-rota-')), relogio }),
    ...gps.servicos('frente'),
    notificacoes: criarNotificacoesNode(relogio),
    bolha: new BolhaSimulada(),
    lista: listaExpo,
    http: async () => {
      throw new Error('sem rede');
    },
  });
  await gravarSessao({ servidor: 'https://loja.zuvi.app.br', acesso: 'a', renovacao: 'r' }, { geracao: 1 });
  const entregas = Array.from({ length: paradas }, (_, i) => ({
    loja: 7,
    codigo: 1000 + i,
    nrsaida: 5,
    ordem: i,
    status: 'EmRota',
    cliente: `Cliente ${i + 1}`,
    endereco: `Rua ${i + 1}, ${100 + i}`,
    lat: -23.55 + i / 1000,
    lng: -46.63,
  }));
  await guardar({ entregas, total: paradas, pendentes: paradas, lojas: [{ id: 7 }] }, T0 - 60_000);
  return {
    arvore: (filho) => (
      <ServicosDoApp>
        <Sonda />
        {filho}
      </ServicosDoApp>
    ),
  };
}

async function quieto(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await assentar(10);
    });
  }
}

/** The work React did to draw the screen from mount until the route is on it and still. */
async function primeiroDesenho(paradas: number): Promise<{ ms: number; cartoes: number }> {
  const { arvore } = await telefone(paradas);
  let ms = 0;
  const somar: ProfilerOnRenderCallback = (_id, _fase, duracao) => {
    ms += duracao;
  };
  desenhosDosCartoes.length = 0;
  const r = render(
    <Profiler id="rota" onRender={somar}>
      {arvore(<Rota navegacao={navegacao} />)}
    </Profiler>,
  );
  await waitFor(() => expect(screen.getByText('Cliente 2')).toBeTruthy());
  await quieto();
  const cartoes = new Set(desenhosDosCartoes).size;
  r.unmount();
  return { ms, cartoes };
}

test('route screen figures', async () => {
  const pequena: number[] = [];
  const grande: number[] = [];
  let cartoesGrande = 0;
  // one warm-up of each, then alternate: the best of each side
  await primeiroDesenho(10);
  await primeiroDesenho(200);
  for (let i = 0; i < RODADAS; i++) {
    pequena.push((await primeiroDesenho(10)).ms);
    const g = await primeiroDesenho(200);
    grande.push(g.ms);
    cartoesGrande = g.cartoes;
  }

  // one stop action on the route of 200, en route: the stop of the turn skipped for now
  const { arvore } = await telefone(200);
  const r = render(arvore(<Rota navegacao={navegacao} />));
  await waitFor(() => expect(screen.getByText('Cliente 2')).toBeTruthy());
  await quieto();
  await act(async () => {
    await sonda.iniciarRota!();
  });
  await quieto();
  await waitFor(() => expect(screen.getAllByText('Iniciar').length).toBeGreaterThan(0));
  desenhosDosCartoes.length = 0;
  await act(async () => {
    await sonda.sinc!.registrar('pular', { loja: 7, codigo: 1000, nrsaida: 5, corpo: { hora: '09:00' } });
  });
  await quieto();
  await waitFor(() => expect(screen.getByLabelText('Ver detalhes da próxima entrega, Cliente 2')).toBeTruthy());
  const redesenhados = desenhosDosCartoes.length;
  r.unmount();

  const melhor = (l: number[]) => Math.min(...l);
  fs.writeFileSync(
    process.env.ZUVI_FIGURA_SAIDA ?? path.join(os.tmpdir(), 'zuvi-figura-rota.json'),
    JSON.stringify({ pequena: melhor(pequena), grande: melhor(grande), cartoesGrande, redesenhados }),
  );
}, 240_000);
