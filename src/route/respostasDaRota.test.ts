// Answers the route service must not believe: a 200 of another shape, or one past the cap.
// The phone keeps the route it has, on screen and in the cache, and says the store erred.
import { MAX_BYTES_DA_RESPOSTA } from '@/platform/http';
import { criarPublicador } from '@/platform/observavel';
import type { FeitaHoje } from '@/queue/fila';
import type { FuncaoDeChamada } from '@/session/contrato';

import { abrirContexto, novoAparelho } from '../../test/contextos';
import { usarServidorDeTeste, type Resposta } from '../../test/servidorDeTeste';

const servidor = usarServidorDeTeste();

/**
 * One good route with stop 301, the code the tests look for to see whether this route is still
 * held.
 */
const ROTA = { entregas: [{ loja: 1, codigo: 301, cliente: 'Ana', status: 'EmRota' }], total: 1 };
const EMPRESAS = [{ loja: 1, nome: 'Padaria Central', cnpj: '12.345.678/0001-90', doErp: true }];

/**
 * Starts a route service against the test server and returns it once its first load has ended.
 * `rota` is a function, not a value, because it is called again for each request: a test can load
 * a good route first and then change what the reload gets.
 */
async function servicoNoAr(rota: () => Resposta) {
  const aparelho = novoAparelho();
  const m = abrirContexto(aparelho, () => ({
    servicoRota: require('./servicoRota') as typeof import('./servicoRota'),
    cache: require('./cacheDaRota') as typeof import('./cacheDaRota'),
    platform: require('@/platform') as typeof import('@/platform'),
  }));
  // Only the route answer varies between cases; the store list is always valid and other paths get
  // an empty object.
  servidor.responder((p) => {
    if (p.caminho === '/app/rota') return rota();
    if (p.caminho === '/app/empresa') return { status: 200, corpo: JSON.stringify({ empresas: EMPRESAS }) };
    return { status: 200, corpo: '{}' };
  });
  // Calls go through the platform's own HTTP code to a real server, so the size cap and the
  // redirect are exercised there and not imitated by a stub.
  const chamar: FuncaoDeChamada = (caminho, pedido) => m.platform.plataforma().http(servidor.base + caminho, pedido);
  const sessao = Object.assign(criarPublicador({ estado: 'ativa' }), { chamar });
  // An empty queue whose actions do nothing, so no stop resolved on the phone can alter the route
  // under test.
  const sincronizacao = Object.assign(criarPublicador<{ feitasHoje: readonly FeitaHoje[] }>({ feitasHoje: [] }), {
    sincronizarAgora: async () => {},
    acompanharParadas: async () => {},
  });
  const servico = m.servicoRota.criarServicoRota({ sessao, sincronizacao, jornada: criarPublicador({ estado: 'fora' }) });
  servico.iniciar();
  // Waits in 2 ms steps for the first load, at most 500 of them. If it never ends the helper still
  // returns, and the test fails on its first expectation about the stops.
  for (let i = 0; i < 500 && servico.estado().carregando; i++) await new Promise((r) => setTimeout(r, 2));
  return { servico, cache: m.cache };
}

describe('a route answer the phone must not believe', () => {
  const ERRO_DA_LOJA = 'A loja respondeu com erro. Tente de novo em instantes.';
  // Each row is a name, the bad answer and the message expected. The oversized body is a valid
  // route with filler as long as the cap itself, so the whole is longer than the cap and size is
  // the only reason to refuse it. The redirect is reported as a lost connection, not as a store
  // error.
  test.each<[string, Resposta, string]>([
    ['a list', { status: 200, corpo: '[]' }, ERRO_DA_LOJA],
    ['a text', { status: 200, corpo: '"ok"' }, ERRO_DA_LOJA],
    ['a number', { status: 200, corpo: '1' }, ERRO_DA_LOJA],
    ['null', { status: 200, corpo: 'null' }, ERRO_DA_LOJA],
    ['stops that are no list', { status: 200, corpo: '{"entregas":"nenhuma"}' }, ERRO_DA_LOJA],
    ['an answer past the cap', { status: 200, corpo: JSON.stringify({ ...ROTA, lixo: 'x'.repeat(MAX_BYTES_DA_RESPOSTA) }) }, ERRO_DA_LOJA],
    // the other origin would answer an empty route; the phone never asks it
    [
      'a redirect elsewhere',
      { status: 302, corpo: '', cabecalhos: { location: 'http://127.0.0.1:1/app/rota' } },
      'Sem conexão com a loja. Confira o sinal e puxe a lista para baixo.',
    ],
  ])('%s keeps the route and the cache, and says so', async (_nome, ruim, erro) => {
    let resposta: Resposta = { status: 200, corpo: JSON.stringify(ROTA) };
    const { servico, cache } = await servicoNoAr(() => resposta);
    expect(servico.estado().rota?.entregas.map((p) => p.codigo)).toEqual([301]);
    // The time of the good load must survive the failed reload, so the screen does not present old
    // data as fresh.
    const antes = servico.estado().atualizadaEm;
    resposta = ruim;
    await servico.recarregar();
    expect(servico.estado()).toMatchObject({ erro, atualizadaEm: antes });
    expect(servico.estado().rota?.entregas.map((p) => p.codigo)).toEqual([301]);
    // The cache is read again because a bad answer written there would replace the good route even
    // with the screen still right.
    expect((await cache.ler())?.rota.entregas.map((p) => p.codigo)).toEqual([301]);
    servico.parar();
  });

  test('a route without stops is still a route: it empties the list', async () => {
    let resposta: Resposta = { status: 200, corpo: JSON.stringify(ROTA) };
    const { servico, cache } = await servicoNoAr(() => resposta);
    // Here `entregas` is absent, which reads as an empty list, while the text 'nenhuma' in the
    // table above is refused. The total of 1 does not make the answer an error.
    resposta = { status: 200, corpo: '{"total":1}' };
    await servico.recarregar();
    expect([servico.estado().erro, servico.estado().rota?.entregas]).toEqual([null, []]);
    expect((await cache.ler())?.rota.entregas).toEqual([]);
    servico.parar();
  });
});
