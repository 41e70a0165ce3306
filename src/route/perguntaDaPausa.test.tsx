/*
 * Drives the pause question through the app's dialog provider, with a one-button screen whose
 * action must wait for the answer. The fake sources write resume, re-check and go-on into one
 * shared list, so the tests compare the order of the steps as well as whether they ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Botao } from '@/ui/kit';
import { ProvedorDialogo } from '@/ui/ProvedorDialogo';

import type { Estado } from '@/shift/jornada';

import { usePerguntaDaPausa } from './perguntaDaPausa';

/** The shift and en-route services as the question sees them, recording what happens. */
function fontes(estado: Estado, retomar: () => Promise<boolean> = async () => true, reconferir: () => Promise<void> = async () => {}) {
  const ocorrido: string[] = [];
  return {
    ocorrido,
    estado,
    retomar: jest.fn(async () => {
      // Logged before the supplied function runs, so a resume that rejects still shows in the
      // list.
      ocorrido.push('retomar');
      return retomar();
    }),
    reconferir: jest.fn(async () => {
      ocorrido.push('reconferir');
      return reconferir();
    }),
    seguir: jest.fn(() => ocorrido.push('seguir')),
  };
}

function Tela({ f, frase }: { f: ReturnType<typeof fontes>; frase: string }) {
  // The same f is passed on each render, so its functions keep their identity and the hook's memo
  // holds.
  const perguntar = usePerguntaDaPausa(f);
  return <Botao texto="Iniciar" aoTocar={() => perguntar(frase, f.seguir)} />;
}

function tocarIniciar(f: ReturnType<typeof fontes>, frase = 'iniciar a entrega') {
  render(
    <ProvedorDialogo>
      <Tela f={f} frase={frase} />
    </ProvedorDialogo>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar' }));
}

async function tocar(nome: string) {
  fireEvent.press(screen.getByRole('button', { name: nome }));
  // The empty async act lets the promises started by the press settle before anything is checked.
  await act(async () => {});
}

describe('usePerguntaDaPausa', () => {
  // Nothing is awaited after the press, so going on has to happen synchronously here.
  test.each<Estado>(['trabalhando', 'fora'])('with the day %s it goes on at once and asks nothing', (estado) => {
    const f = fontes(estado);
    tocarIniciar(f);
    expect(f.ocorrido).toEqual(['seguir']);
    expect(screen.queryByText('Você está em pausa')).toBeNull();
  });

  test.each(['iniciar a entrega', 'entregar'])('during a pause it asks first, naming the action "%s"', async (frase) => {
    const f = fontes('em_pausa');
    tocarIniciar(f, frase);
    expect(f.ocorrido).toEqual([]);
    expect(screen.getByText('Você está em pausa')).toBeTruthy();
    expect(screen.getByText('Durante a pausa a loja não vê sua posição e o cliente fica sem o mapa. Para seguir, a pausa termina agora e o fim dela fica registrado.')).toBeTruthy();
    await tocar(`Sair da pausa e ${frase}`);
    // The order matters: the pause ends first, then tracking is re-checked, and the action runs
    // last.
    expect(f.ocorrido).toEqual(['retomar', 'reconferir', 'seguir']);
    expect(screen.queryByText('Você está em pausa')).toBeNull();
  });

  test('"Continuar em pausa" runs and records nothing; back neither', async () => {
    const f = fontes('em_pausa');
    tocarIniciar(f);
    await tocar('Continuar em pausa');
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar' }));
    // requestClose is what the Modal receives from the Android back button. The question was
    // opened a second time for it, and one empty list covers both refusals.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await act(async () => {});
    expect(f.ocorrido).toEqual([]);
    expect(screen.queryByText('Você está em pausa')).toBeNull();
  });

  // A false result and a rejection must end alike: neither the re-check nor the action follows.
  test.each([
    ['gives false', async () => false],
    ['fails', async () => Promise.reject(new Error('sem rede'))],
  ])('a resume that %s does not go on', async (_caso, retomar) => {
    const f = fontes('em_pausa', retomar);
    tocarIniciar(f);
    await tocar('Sair da pausa e iniciar a entrega');
    expect(f.ocorrido).toEqual(['retomar']);
  });

  test('a failed tracking re-check still lets the resumed day go on', async () => {
    const f = fontes('em_pausa', async () => true, async () => Promise.reject(new Error('gps')));
    tocarIniciar(f);
    await tocar('Sair da pausa e iniciar a entrega');
    expect(f.ocorrido).toEqual(['retomar', 'reconferir', 'seguir']);
  });
});
