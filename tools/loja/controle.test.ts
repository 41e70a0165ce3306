import { ROTAS } from '../../src/session/contrato';
import { pedir } from './cliente';
import { iniciarControle } from './controle';
import { iniciarLoja, type Loja } from './servidor';

let loja: Loja;
let controle: { endereco: string; parar: () => Promise<void> };

beforeEach(async () => {
  loja = await iniciarLoja();
  controle = await iniciarControle(loja);
});

afterEach(async () => {
  await controle.parar();
  await loja.parar();
});

const noControle = (caminho: string, corpo?: unknown) => pedir({ endereco: controle.endereco }, `/controle/${caminho}`, corpo === undefined ? {} : { corpo });

test('the desk drives a day through the control listener', async () => {
  expect(controle.endereco).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const { corpo } = await noControle('codigo', {});
  const par = await pedir(loja, ROTAS.parear, { corpo: { codigo: corpo.resultado.codigo, deviceId: 'mesa' } });
  const token = par.corpo.accessToken as string;

  expect((await noControle('rota', { nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] })).status).toBe(200);
  expect((await pedir(loja, ROTAS.rota, { token })).corpo.entregas).toEqual([expect.objectContaining({ codigo: 301, cliente: 'Ana' })]);

  await noControle('falha', { troca: 'rota', tipo: 'status', status: 503 });
  expect((await pedir(loja, ROTAS.rota, { token })).status).toBe(503);
  expect((await noControle('avisos')).corpo).toEqual([expect.objectContaining({ tipo: 'rota_liberada' })]);
  expect((await noControle('registro')).corpo.at(-1)).toMatchObject({ caminho: ROTAS.rota, status: 503 });
});

test.each([
  ['an unknown operation', 'voar', {}, 404],
  ['an inherited name', 'constructor', {}, 404],
  ['an operation that fails', 'remover-parada', { loja: 1, codigo: 999 }, 400],
])('%s is answered with a detalhe', async (_nome, op, corpo, status) => {
  const r = await noControle(op, corpo);
  expect(r.status).toBe(status);
  expect(typeof r.corpo.detalhe).toBe('string');
});

test('the printed address lists every control it has', async () => {
  for (const caminho of ['/controle', '/controle/']) {
    const { status, corpo } = await pedir({ endereco: controle.endereco }, caminho);
    expect(status).toBe(200);
    expect(corpo.operacoes).toEqual(expect.arrayContaining(['POST /controle/liberar-saida', 'POST /controle/falha']));
    expect(corpo.leituras).toEqual(expect.arrayContaining(['GET /controle/acoes', 'GET /controle/registro']));
  }
});
