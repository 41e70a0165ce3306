// The store's notices on the desk: sent from the store's control port, they reach the
// simulated phone as a push for its token, and its route of the day is reloaded.
import { pedir } from '../loja/cliente';
import { iniciarControle } from '../loja/controle';
import { iniciarLoja, type Loja } from '../loja/servidor';
import { Aparelho } from './aparelho';

jest.setTimeout(60_000);

const INICIO = Date.parse('2026-12-23T12:00:00.000Z');
let loja: Loja;
let controle: { endereco: string; parar: () => Promise<void> };
let a: Aparelho;

beforeEach(async () => {
  // The store reads the phone's clock on every call, so advancing phone time advances store time
  // too; INICIO answers while no phone exists yet.
  loja = await iniciarLoja({ agora: () => a?.relogio.agora() ?? INICIO });
  controle = await iniciarControle(loja);
  a = new Aparelho({ loja, inicio: INICIO });
  // Besides giving the phone a first stop, this leaves a rota_liberada notice waiting, which is
  // why the first test sends two notices after adding one stop.
  loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
  await a.abrirApp();
  await a.parear();
  await a.esperar(new Promise<void>((pronto) => setTimeout(pronto, 0)));
});

// The phone closes while the store it talks to is still up.
afterEach(async () => {
  await a.fechar();
  await controle.parar();
  await loja.parar();
});

const noControle = (nome: string, corpo: unknown) => pedir({ endereco: controle.endereco }, `/controle/${nome}`, { corpo });
/**
 * Without a loaded route this gives [], so a failed load shows up as a list mismatch.
 */
const clientes = () => a.frente.rota.estado().rota?.entregas.map((p) => p.cliente) ?? [];

test('a stop the store adds and pushes is on the phone without waiting for the refresh timer', async () => {
  await a.passar(2000);
  expect(loja.dispositivos()).toHaveLength(1);
  expect(clientes()).toEqual(['Ana']);

  // Adding the stop only records its notice; nothing is pushed until enviar-avisos.
  await noControle('parada', { codigo: 302, nrsaida: 41, cliente: 'Bruno' });
  const r = await noControle('enviar-avisos', {});
  expect(r.corpo.resultado).toEqual([
    expect.objectContaining({ tipo: 'rota_liberada', aparelhos: 1 }),
    expect.objectContaining({ tipo: 'entrega_nova', aparelhos: 1 }),
  ]);
  // well within the 20-s refresh
  await a.passar(1000, 250);
  expect(clientes()).toEqual(['Ana', 'Bruno']);
  expect(loja.registro().filter((l) => l.troca === 'aviso').map((l) => [l.caminho, l.status])).toEqual([
    ['aviso rota_liberada', 200],
    ['aviso entrega_nova', 200],
  ]);
});

test('after a restart of the app, only the live screens context answers a push', async () => {
  await a.reiniciarFrente();
  await a.passar(2000);
  // Empties the notices left by the setup, so that only the one sent below can cause a reload.
  loja.tomarAvisos();
  const antes = loja.registro().filter((l) => l.troca === 'rota').length;
  await noControle('aviso', { tipo: 'local_corrigido' });
  await a.passar(1000, 250);
  // Exactly one more fetch: a context from before the restart that still answered would make it
  // two, and a lost push zero.
  expect(loja.registro().filter((l) => l.troca === 'rota').length).toBe(antes + 1);
});
