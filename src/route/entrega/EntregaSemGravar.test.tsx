// A confirmation the phone cannot store. Alone in its file: the queue's one connection of
// this module registry must be opened through the held platform of this test's phone.
import { act, screen } from 'expo-router/testing-library';

import { criarPontos } from '../../../test/segurar';
import { ANA, abrir, em, escreverNome, fila, iniciarRota, responder, tocar, usarTelaDaEntrega, visitar } from '../../../test/telaDaEntrega';

// A ceiling for a loaded machine, not a measure: every wait below is for an event or the fake clock.
jest.setTimeout(30_000);

usarTelaDaEntrega();

test('a confirmation the phone cannot store: the courier is told, the form stays, and the next tap records one', async () => {
  const pontos = criarPontos();
  await abrir([ANA], { pontos });
  await iniciarRota();
  await visitar('/entrega/1/301');
  await tocar('Entregar');
  await escreverNome('Ana');
  const gravacao = pontos.banco(/INSERT INTO fila/);
  await tocar('Confirmar entrega');
  await act(async () => {
    await gravacao.chegou;
    gravacao.falhar(new Error('disco cheio'));
  });
  await act(() => em.tela.assentar(20));
  expect(screen.getByText('Não deu para registrar')).toBeTruthy();
  await responder('Entendi');
  expect(screen.getByLabelText('Nome de quem recebeu').props.value).toBe('Ana');
  await tocar('Confirmar entrega');
  expect(screen.getByText('TELA DA ROTA')).toBeTruthy();
  expect((await fila()).map((a) => a.tipo)).toEqual(['chegar', 'confirmar']);
});

