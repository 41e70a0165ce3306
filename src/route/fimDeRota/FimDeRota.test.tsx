/*
 * Mounts the end-of-route screen on top of the real queue and a simulated store, and reads what
 * the courier would see. Records are queued first, then the screen is mounted, and the clock is
 * moved by hand so that the sync service runs into a lost network, recovers and receives a
 * refusal. The summary has to change by itself along the way, with no new mount. A second test
 * covers the head and the empty summary when tracking did not stop.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { enfileirar } from '@/queue/fila';
import { PERIODO_SEM_REDE_MS } from '@/queue/servicoSincronizacao';

import { abrirTela, T0, type Tela } from '../../../test/telas';
import { FimDeRota } from './FimDeRota';

let tela: Tela;
afterEach(() => tela.fechar());

/**
 * Reads a summary row by its label, through the testID the screen builds from it. It gives null
 * when the row is not drawn, so a missing row can be told from a row showing zero.
 */
const valor = (rotulo: string) => screen.queryByTestId(`resumo-${rotulo}`)?.props.children ?? null;

test('the summary follows the queue: the waiting warning while there is no network, then a refusal moves to its own count', async () => {
  tela = await abrirTela();
  tela.loja.criarRota({ paradas: [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }, { codigo: 303, cliente: 'Carla' }] });
  await enfileirar('confirmar', { loja: 1, codigo: 301, corpo: { responsavel: 'Ana' }, parada: { cliente: 'Ana', dinheiro: 30 } });
  // the store will refuse this one: nobody received it
  await enfileirar('confirmar', { loja: 1, codigo: 302, corpo: {}, parada: { cliente: 'Bruno', dinheiro: 45.5, troco: 20 } });
  await enfileirar('pular', { loja: 1, codigo: 303, corpo: {}, parada: { cliente: 'Carla' } });
  const voltas: number[] = [];
  // The route starts one minute before the test's base time, so the three records fall inside it.
  tela.montar(
    <FimDeRota parou="1" expediente="1" desde={new Date(T0 - 60_000).toISOString()} aoVoltarParaALista={() => voltas.push(1)} />,
  );

  expect(await screen.findByText('Rota encerrada')).toBeTruthy();
  expect(screen.getByText('Seu dia continua aberto, e a loja segue vendo sua posição. Encerre o dia para parar.')).toBeTruthy();
  expect(await screen.findByText('Esta rota')).toBeTruthy();
  await waitFor(() => expect(valor('Puladas')).toBe('1'));
  expect(valor('Entregues')).toBe('2');
  expect(valor('Troco que saiu da loja')).toBe('R$ 20,00');
  // 30 plus 45.50: until the store answers, the second confirmation counts as a delivery, with its
  // cash and its change of 20.
  expect(valor('Dinheiro para entregar na loja')).toBe('R$ 75,50');
  expect(screen.queryByText(/ainda não subiram/)).toBeNull();

  // the network goes while the records wait out their grace
  tela.loja.falhar('sincronizar', 'cair', { vezes: Infinity });
  // The warning needs both records waiting and a known lack of network, so time must pass for an
  // attempt to fail.
  await act(() => tela.avancar(10_000));
  expect(
    await screen.findByText(
      '3 registros ainda não subiram para a loja — o aparelho está sem sinal. Eles continuam guardados aqui e sobem sozinhos quando houver rede. Não desconecte o aparelho até subirem.',
    ),
  ).toBeTruthy();

  tela.loja.limparFalhas();
  // The failures are cleared first; moving the clock by the no-network period then gives the
  // service its next attempt.
  await act(() => tela.avancar(PERIODO_SEM_REDE_MS));
  await waitFor(() => expect(screen.queryByText(/ainda não subiram/)).toBeNull());
  await waitFor(() => expect(valor('Recusadas pela loja')).toBe('1'));
  expect([valor('Entregues'), valor('Puladas')]).toEqual(['1', '1']);
  // The refused confirmation takes its 45.50 away, leaving 30, and its change of 20 was the only
  // one, so that row disappears.
  expect(valor('Dinheiro para entregar na loja')).toBe('R$ 30,00');
  expect(valor('Troco que saiu da loja')).toBeNull();

  fireEvent.press(screen.getByText('Voltar para a lista'));
  expect(voltas).toEqual([1]);
});

test('tracking that did not stop, and nothing recorded today', async () => {
  tela = await abrirTela();
  tela.montar(<FimDeRota parou="0" expediente="0" desde="" aoVoltarParaALista={() => {}} />);
  expect(await screen.findByText('Rota encerrada, mas confira')).toBeTruthy();
  expect(screen.getByText('Confira o aviso abaixo antes de guardar o aparelho.')).toBeTruthy();
  expect(screen.getByText('O rastreamento não confirmou que parou. A loja pode continuar vendo sua posição. Feche o app pelo gerenciador de aplicativos e avise o gestor.')).toBeTruthy();
  expect(screen.getByText('O seu dia')).toBeTruthy();
  expect(screen.getByText('Nenhuma parada foi registrada neste aparelho hoje.')).toBeTruthy();
  await act(() => tela.assentar());
});
