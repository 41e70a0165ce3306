// Disconnecting from the settings wipes what a logout wipes.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { plataforma } from '@/platform';
import { enfileirar, quantasPendentes } from '@/queue/fila';
import { desde } from '@/reminder/lembrete';
import { guardar, ler } from '@/route/cacheDaRota';
import { lerGuardadas } from '@/route/empresa';
import { lerSessao } from '@/session/sessao';
import { iniciarColeta, rastreando } from '@/trail/coleta';
import { abrirColeta, coletaAberta, guardarPonto, marcarRota, quantosPontos, rotaAberta } from '@/trail/trilha';

import { abrirTela, type Tela } from '../../../test/telas';
import { Ajustes } from './Ajustes';

let tela: Tela;
afterEach(() => tela.fechar());

// Fills the phone's local stores one by one, proves that they hold something, disconnects through
// the screen and reads the same stores again.
test('"Desconectar" with three unsent records warns in the plural, then wipes the phone and ends the session', async () => {
  tela = await abrirTela();
  const agora = tela.relogio.agora();
  // Three records, so that the dialog has to use its plural wording with the number 3.
  for (const codigo of [301, 302, 303]) await enfileirar('pular', { loja: 1, codigo, corpo: {} });
  await guardar({ entregas: [{ loja: 1, codigo: 301, status: 'EmRota', cliente: 'Ana' }] }, agora);
  await abrirColeta(agora);
  await marcarRota(88, 1);
  await guardarPonto({ lat: -23.5, lng: -46.6, capturadoEm: new Date(agora).toISOString(), nrsaida: 88, precisao: 5, velocidade: null, rumo: null, bateria: 80 });
  // Null means that the collection started; `rastreando` confirms it below.
  expect(await iniciarColeta()).toBeNull();
  // a reminder question already asked today
  await desde(agora, 1);
  await plataforma().abrirBanco('zuvi-lembrete.db').rodar("INSERT INTO lembretes (quando, resposta) VALUES (?, 'pausa')", new Date(agora).toISOString());

  // Without this look beforehand, the empty results at the end would also pass for stores that had
  // not been filled.
  expect([await quantosPontos(), await rastreando(), (await desde(agora, 60)).length, (await ler()) !== null]).toEqual([1, true, 1, true]);

  tela.montar(<Ajustes aoVoltar={() => {}} aoPreparar={() => {}} />);
  // the company record arrives with the route of the day
  await screen.findByText('Loja Centro');
  expect(await lerGuardadas()).toHaveLength(1);
  // The courier's name has to be on screen first, so that the dashes at the end show a record that
  // went away and not one that had yet to arrive.
  await waitFor(() => expect(screen.getByText('entregador')).toBeTruthy());

  fireEvent.press(screen.getByText('Desconectar este aparelho'));
  expect(screen.getByText('Desconectar este aparelho?')).toBeTruthy();
  expect(
    screen.getByText('3 registros ainda não subiram para a loja e serão apagados. A loja não vai receber essas entregas.'),
  ).toBeTruthy();
  await act(async () => {
    // A string given to `getByText` matches the whole text, so this finds the dialog's button and
    // not "Desconectar este aparelho".
    fireEvent.press(screen.getByText('Desconectar'));
  });
  await waitFor(() => expect(tela.trocas('logout')).toHaveLength(1));
  // The session is waited for, while the stores below are read once. The test therefore also
  // requires the wiping to be finished by the time the session is gone.
  await waitFor(async () => expect(await lerSessao()).toBeNull());

  expect(await quantasPendentes()).toBe(0);
  expect(await quantosPontos()).toBe(0);
  expect(await coletaAberta()).toBe(false);
  expect(await rotaAberta()).toBeNull();
  expect(await rastreando()).toBe(false);
  expect(await ler()).toBeNull();
  expect(await lerGuardadas()).toEqual([]);
  expect(await desde(agora, 60)).toEqual([]);
  // with no session the card shows nobody, and nothing is left waiting
  await waitFor(() => expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(2));
});
