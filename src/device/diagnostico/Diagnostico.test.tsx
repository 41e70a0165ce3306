/*
 * Exercises the diagnostics screen over Node platform services, with a fake clock, a simulated
 * battery and databases whose queries a test can hold. The diary, the trail and the battery are
 * filled first, then the screen is rendered and its card is read by test id. Holding a query, then
 * releasing it or making it fail, fixes the order in which overlapping reads end, so the tests can
 * check which result stays on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { instalarPlataforma, plataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { BateriaSimulada } from '@/platform/node/bateria';
import { GpsSimulado } from '@/platform/node/gpsSimulado';
import { RelogioFalso } from '@/platform/node/relogio';
import { anotar } from '@/trail/diario';
import { abrirColeta, guardarPonto, marcarRota } from '@/trail/trilha';

import { criarPontos } from '../../../test/segurar';
import { Diagnostico } from './Diagnostico';

const T0 = Date.parse('2026-12-23T13:00:00.000Z');
let relogio: RelogioFalso;
let bateria: BateriaSimulada;
let pontos: ReturnType<typeof criarPontos>;
let inicio: number;

beforeEach(() => {
  relogio = new RelogioFalso(T0);
  bateria = new BateriaSimulada();
  pontos = criarPontos();
  // A new temporary folder for each test keeps diary entries and queued points from leaking into
  // the next one, where the exact counts would be wrong.
  const base = plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-diagnostico-')), relogio });
  // Spread order matters: the simulated GPS and battery come after the base so that they replace
  // its entries. The wrapper around the result is what lets pontos hold a database query.
  instalarPlataforma(pontos.envolver({ ...base, ...new GpsSimulado({ relogio }).servicos('frente'), bateria }));
  inicio = relogio.agora();
});

const valor = (nome: string) => screen.getByTestId(`agora-${nome}`).props.children as string;

const ponto = (em: number) => ({
  lat: -23.5,
  lng: -46.6,
  capturadoEm: new Date(em).toISOString(),
  nrsaida: 88,
  precisao: 5,
  velocidade: null,
  rumo: null,
  bateria: 80,
});

test('a day open on a route: the card reads the trail, the diary newest first with its gaps', async () => {
  anotar('bateria', '80%');
  // The two advances give the gaps checked below: 75 s shows as +1min and 12 min as +12min.
  // Together they make 13.25 min, so a drop from 80% to 79% is 1 / 13.25 × 60, about 4.5% per
  // hour.
  await relogio.avancar(75_000);
  anotar('gravou', '2 pontos');
  await abrirColeta();
  await marcarRota(88, 1);
  await guardarPonto(ponto(relogio.agora()));
  await relogio.avancar(12 * 60_000);
  anotar('bateria', '79%');
  bateria.nivelAtual = 79;

  render(<Diagnostico />);
  // the diary is there at once, before the snapshot
  expect(screen.getByText('gravou')).toBeTruthy();
  await waitFor(() => expect(valor('Expediente')).toBe('aberto'));
  expect(valor('Rota')).toBe('aberta (saída 88)');
  expect(valor('Tarefa de GPS')).toBe('parada');
  expect(valor('Última posição')).toBe('há 12 min');
  expect(valor('Bateria')).toBe('79%');
  expect(valor('Consumo')).toBe('\u22121% em 13min · 4.5%/h');
  expect(valor('Pontos na fila')).toBe('1');
  expect(valor('Marcos guardados')).toBe('3');
  expect(screen.getByText('+12min · 79%')).toBeTruthy();
  expect(screen.getByText('+1min · 2 pontos')).toBeTruthy();
});

test('drawn before the diary can be opened: empty at first, the diary shows with the snapshot, what was noted meanwhile included', async () => {
  const base = plataformaNode({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-diagnostico-')), relogio });
  let diarioAbre = false;
  instalarPlataforma(
    pontos.envolver({
      ...base,
      ...new GpsSimulado({ relogio }).servicos('frente'),
      bateria,
      abrirBanco: (nome, opcoes) => {
        // Only the diary's database refuses to open, and only until the flag changes; the others
        // open normally, so the snapshot itself can still complete.
        if (nome === 'zuvi-diario.db' && !diarioAbre) throw new Error('o motor ainda não subiu');
        return base.abrirBanco!(nome, opcoes);
      },
    }),
  );
  anotar('app', 'ativo');
  // Holding the snapshot query gives the test a moment when the screen is drawn but the diary has
  // not been read again, which is when the empty text must show.
  const snapshot = pontos.banco(/coleta_aberta/);
  render(<Diagnostico />);
  await snapshot.chegou;
  expect(screen.getByText('Nada anotado ainda. Abra o expediente, deixe o aparelho de lado por alguns minutos e volte.')).toBeTruthy();
  // The diary must become available before the release: the screen reads it again as soon as the
  // snapshot arrives, and the entry noted earlier has to appear then.
  diarioAbre = true;
  snapshot.soltar();
  expect(await screen.findByText('app')).toBeTruthy();
  expect(screen.queryByText('Nada anotado ainda. Abra o expediente, deixe o aparelho de lado por alguns minutos e volte.')).toBeNull();
});

test('"Limpar" empties the diary and shows the empty text; "Atualizar" reads again', async () => {
  anotar('app', 'aberto');
  render(<Diagnostico />);
  await waitFor(() => expect(valor('Marcos guardados')).toBe('1'));
  fireEvent.press(screen.getByText('Limpar'));
  expect(await screen.findByText('Nada anotado ainda. Abra o expediente, deixe o aparelho de lado por alguns minutos e volte.')).toBeTruthy();
  await waitFor(() => expect(valor('Marcos guardados')).toBe('0'));
  bateria.carregandoAgora = true;
  bateria.nivelAtual = 55;
  fireEvent.press(screen.getByText('Atualizar'));
  await waitFor(() => expect(valor('Bateria')).toBe('55% · na tomada'));
});

test('a failed read keeps what was shown before', async () => {
  bateria.nivelAtual = 64;
  await guardarPonto(ponto(relogio.agora()));
  render(<Diagnostico />);
  await waitFor(() => expect(valor('Pontos na fila')).toBe('1'));
  expect(valor('Bateria')).toBe('64%');
  // The hold is placed after the first snapshot, so it catches the count of the refresh. Two
  // points are stored by then, yet the card must keep 1, the last count read successfully.
  const db = pontos.banco(/SELECT COUNT\(\*\) AS n FROM pontos/);
  await guardarPonto(ponto(relogio.agora() + 1000));
  bateria.nivelAtual = 63;
  fireEvent.press(screen.getByText('Atualizar'));
  await db.chegou;
  db.falhar(new Error('disk I/O error'));
  // the other items of the same read still arrive
  await waitFor(() => expect(valor('Bateria')).toBe('63%'));
  expect(valor('Pontos na fila')).toBe('1');
});

test('an earlier read that ends after a later one does not overwrite it', async () => {
  render(<Diagnostico />);
  await waitFor(() => expect(valor('Pontos na fila')).toBe('0'));
  // The mount was read 1, this refresh is read 2 and the next one read 3. When read 2 is finally
  // released its number is no longer the latest, so its snapshot is dropped and 2 points stay
  // shown.
  const primeira = pontos.banco(/SELECT COUNT\(\*\) AS n FROM pontos/);
  fireEvent.press(screen.getByText('Atualizar'));
  await primeira.chegou;
  // meanwhile a point is stored and a second read runs to its end
  await guardarPonto(ponto(relogio.agora()));
  await guardarPonto(ponto(relogio.agora() + 1000));
  fireEvent.press(screen.getByText('Atualizar'));
  await waitFor(() => expect(valor('Pontos na fila')).toBe('2'));
  await act(async () => {
    primeira.soltar();
    await relogio.avancar(0);
  });
  expect(valor('Pontos na fila')).toBe('2');
  // The clock never moved, so the order of the reads came from the held query and not from elapsed
  // time.
  expect(plataforma().relogio.agora()).toBe(inicio);
});
