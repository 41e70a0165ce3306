/*
 * Checks the push messages a store double sends, whether a notice is asked for on the control port
 * or recorded by a change to a route. A listener on the store collects the messages in
 * `recebidos`, which starts empty for each test. Phones are first paired and registered with a
 * push token; the tests then compare the messages, the control port's answer and the store's log.
 */
import { ROTAS } from '../../src/session/contrato';
import { parearAparelho, pedir } from './cliente';
import { TIPOS_DE_AVISO, type Push } from './push';
import { usarLoja } from './lojaDeTeste';

const dobra = usarLoja({ controle: true });
const { noControle } = dobra;
let recebidos: Push[];

beforeEach(() => {
  recebidos = [];
  dobra.loja.aoEnviarPush((p) => recebidos.push(p));
});

/**
 * Registering needs the access token that pairing returns, so the order is fixed. Without
 * `entregador` the phone belongs to courier 1, as the first test's expected answer shows.
 */
async function registrar(deviceId: string, tokenPush: string, entregador?: number): Promise<{ instalacaoId: string }> {
  const par = await parearAparelho(dobra.loja, deviceId, entregador);
  const r = await pedir(dobra.loja, ROTAS.dispositivo, { corpo: { deviceId, tokenPush, plataforma: 'android' }, token: par.accessToken });
  expect(r.status).toBe(200);
  return par;
}

describe('notices pushed from the control port', () => {
  test.each(TIPOS_DE_AVISO.map((t) => [t]))('%s reaches the phone registered for the courier, and the log shows it', async (tipo) => {
    const { instalacaoId } = await registrar('aparelho-1', 'fcm-1');
    // The `tipo` inside the data is there to be overwritten: the store sets its own `tipo` after
    // copying the data. The numbers 1 and 301 must arrive as '1' and '301'.
    const r = await noControle('aviso', { tipo, dados: { loja: 1, codigo: 301, tipo: 'outro' } });
    expect(r.corpo.resultado).toEqual([{ aviso: expect.any(Number), tipo, entregador: 1, aparelhos: 1 }]);
    expect(recebidos).toEqual([
      {
        id: expect.stringMatching(/^aviso-\d+-aparelho-1$/),
        token: 'fcm-1',
        titulo: expect.any(String),
        corpo: expect.any(String),
        // as Firebase carries data: text only, naming the courier as the pairing did
        dados: { loja: '1', codigo: '301', tipo, instalacaoId, usuarioId: '1' },
      },
    ]);
    expect(dobra.loja.registro().at(-1)).toMatchObject({ metodo: 'PUSH', caminho: `aviso ${tipo}`, troca: 'aviso', status: 200, nota: 'entregador 1, 1 aparelho' });
  });

  test("the store's own changes go out when sent, each once, only to their courier's phones", async () => {
    const outro = dobra.loja.criarEntregador({ login: 'beto', lojas: [{ loja: 1, codentregador: 9 }] });
    await registrar('aparelho-1', 'fcm-1');
    await registrar('aparelho-2', 'fcm-2', outro);
    dobra.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301 }] });
    dobra.loja.criarRota({ entregador: outro, nrsaida: 50, paradas: [{ codigo: 401 }] });
    dobra.loja.adicionarParada({ codigo: 302, nrsaida: 41 });

    // The three changes above have only recorded notices; this call sends them, oldest first.
    const enviados = (await noControle('enviar-avisos', {})).corpo.resultado as { tipo: string; entregador: number }[];
    expect(enviados.map((e) => [e.tipo, e.entregador])).toEqual([
      ['rota_liberada', 1],
      ['rota_liberada', outro],
      ['entrega_nova', 1],
    ]);
    expect(recebidos.map((p) => [p.token, p.dados.tipo])).toEqual([
      ['fcm-1', 'rota_liberada'],
      ['fcm-2', 'rota_liberada'],
      ['fcm-1', 'entrega_nova'],
    ]);
    // The first call marked the notices as sent, so a second finds none and repeats no message.
    expect((await noControle('enviar-avisos', {})).corpo.resultado).toEqual([]);
    expect(recebidos).toHaveLength(3);
  });

  test('a courier with no phone registered: nothing leaves, and the log says so', async () => {
    await noControle('aviso', { tipo: 'rota_desfeita' });
    expect(recebidos).toEqual([]);
    expect(dobra.loja.registro().at(-1)).toMatchObject({ metodo: 'PUSH', status: 404, nota: 'entregador 1, 0 aparelhos' });
  });

  test.each([
    ['an unknown kind', { tipo: 'pizza' }],
    ['no kind', {}],
    ['an unknown courier', { tipo: 'entrega_nova', entregador: 99 }],
    ['data that are no object', { tipo: 'entrega_nova', dados: 'x' }],
  ])('%s is refused with a detalhe and sends nothing', async (_caso, corpo) => {
    // With a phone registered, an empty `recebidos` shows that the request was refused, not that
    // there was nobody to send to.
    await registrar('aparelho-1', 'fcm-1');
    const r = await noControle('aviso', corpo);
    expect(r.status).toBe(400);
    expect(typeof r.corpo.detalhe).toBe('string');
    expect(recebidos).toEqual([]);
    // No notice may stay recorded either, or a later send would deliver it.
    expect(dobra.loja.avisos()).toEqual([]);
  });
});
