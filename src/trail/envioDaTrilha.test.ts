import { criarHttpNode } from '@/platform/node/http';
import { instante } from '@/platform/relogio';
import type { FuncaoDeChamada } from '@/session/contrato';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { ate } from '../../test/esperar';
import { criarPontos, type Pontos } from '../../test/segurar';
import { usarServidorDeTeste, type PedidoRecebido, type Resposta } from '../../test/servidorDeTeste';

type Trilha = typeof import('./trilha');
type Envio = typeof import('./envioDaTrilha');
type Diario = typeof import('./diario');

const servidor = usarServidorDeTeste();

/**
 * Point i is captured at T0 + i * 3000 ms, so a test can name any point by its instant.
 */
const T0 = Date.parse('2026-12-23T12:00:00.000Z');

async function telefoneCom(
  pendentes: number,
  pontosDeRetencao?: Pontos,
): Promise<{ aparelho: Aparelho; trilha: Trilha; envio: Envio; diario: Diario; chamar: FuncaoDeChamada }> {
  const aparelho = novoAparelho(T0);
  const modulos = abrirContexto(
    aparelho,
    () => ({
      trilha: require('./trilha') as Trilha,
      envio: require('./envioDaTrilha') as Envio,
      diario: require('./diario') as Diario,
    }),
    (base) => (pontosDeRetencao ? pontosDeRetencao.envolver(base) : base),
  );
  for (let i = 0; i < pendentes; i++) {
    await modulos.trilha.guardarPonto({
      lat: -23.5 + i / 1e4,
      lng: -46.6,
      capturadoEm: instante(T0 + i * 3000),
      nrsaida: 41,
      precisao: null,
      velocidade: 4,
      rumo: i % 2 ? 90 : null,
      bateria: null,
    });
  }
  const http = criarHttpNode(aparelho.relogio);
  return { aparelho, ...modulos, chamar: (caminho, pedido) => http(servidor.base + caminho, pedido) };
}

const pontosDo = (p: PedidoRecebido) => (JSON.parse(p.corpo) as { pontos: { capturadoEm: string }[] }).pontos;
const json = (status: number, corpo: unknown): Resposta => ({ status, corpo: JSON.stringify(corpo) });
/** Accepts every point it is sent. */
const aceitarTodos = (p: PedidoRecebido): Resposta => json(200, { aceitos: pontosDo(p).length, recusados: 0, foraDaJanela: 0 });

/**
 * The limit is far above the largest queue used here (250), so this returns everything left.
 */
async function capturasPendentes(trilha: Trilha): Promise<string[]> {
  return (await trilha.pontosPendentes(5000)).pontos.map((p) => p.capturadoEm);
}

describe('despacharTrilha', () => {
  test('sends the 200 oldest, each point with its members in order and nulls written, and deletes what the answer covers', async () => {
    const { trilha, envio, chamar } = await telefoneCom(250);
    // 190 accepted + 10 refused cover the 200 sent; the 4 outside the window are reported but not
    // added to that sum.
    servidor.responder((p) => json(200, { aceitos: 190, recusados: 10, foraDaJanela: 4, enviados: 200 }));

    expect(await envio.despacharTrilha(chamar)).toEqual({ enviados: 200, aceitos: 190, descartados: 10, foraDaJanela: 4, semRede: false, motivo: null });

    const [pedido] = servidor.pedidos;
    expect(pedido).toMatchObject({ metodo: 'POST', caminho: '/app/posicoes' });
    expect(pedido!.cabecalhos['content-type']).toBe('application/json');
    const enviados = pontosDo(pedido!);
    expect(enviados).toHaveLength(200);
    // JSON.parse keeps the order in which members were written, so this checks their order in the
    // request body, which toMatchObject would not.
    expect(Object.keys(enviados[0]!)).toEqual(['lat', 'lng', 'capturadoEm', 'nrsaida', 'precisao', 'velocidade', 'rumo', 'bateria']);
    // An undefined member would vanish in JSON.stringify; the nulls must be written explicitly for
    // these to match.
    expect(enviados[0]).toMatchObject({ capturadoEm: instante(T0), precisao: null, rumo: null, bateria: null });
    // what is left is exactly the 50 newest
    expect(await capturasPendentes(trilha)).toEqual(Array.from({ length: 50 }, (_, i) => instante(T0 + (200 + i) * 3000)));
  });

  test('halves on 413 and on "lote_grande_demais" until the store takes the batch: the oldest half goes', async () => {
    const { trilha, envio, chamar } = await telefoneCom(200);
    const respostas = [json(413, {}), json(400, { erro: 'lote_grande_demais' })];
    // Two scripted refusals come first, then every batch is accepted: 200 gets 413, 100 gets the
    // 400 with the "too large" code, 50 passes.
    servidor.responder((p) => respostas.shift() ?? aceitarTodos(p));

    const r = await envio.despacharTrilha(chamar);

    expect(servidor.pedidos.map((p) => pontosDo(p).length)).toEqual([200, 100, 50]);
    // The result counts the last request only, so it says 50 although three requests went out. The
    // other 150 points wait for a later upload, starting at index 50.
    expect(r).toMatchObject({ enviados: 50, aceitos: 50, descartados: 0 });
    const restantes = await capturasPendentes(trilha);
    expect(restantes).toHaveLength(150);
    expect(restantes[0]).toBe(instante(T0 + 50 * 3000));
  });

  test.each<[string, Resposta[], Partial<import('./envioDaTrilha').ResultadoEnvio>, number]>([
    // answers in order, result, points left of 3
    ['422: never to be accepted, dropped as discarded', [json(422, { erro: 'ponto_invalido' })], { enviados: 3, descartados: 3, motivo: null }, 0],
    ['400 for another reason: dropped', [json(400, { erro: 'pedido_invalido' })], { descartados: 3, motivo: null }, 0],
    ['400 with an unreadable body is not "too large": dropped', [{ status: 400, corpo: '<html>', tipo: 'text/html' }], { descartados: 3 }, 0],
    ['500 keeps the batch', [{ status: 500, corpo: 'erro', tipo: 'text/html' }], { enviados: 3, descartados: 0, motivo: 'HTTP 500' }, 3],
    ['401 keeps the batch', [json(401, {})], { motivo: 'HTTP 401' }, 3],
    ['200 whose counts do not add up keeps the batch', [json(200, { aceitos: 2, recusados: 0, foraDaJanela: 0 })], { aceitos: 0, motivo: 'resposta inválida' }, 3],
    ['200 that is not JSON keeps the batch', [{ status: 200, corpo: 'ok' }], { motivo: 'resposta inválida' }, 3],
    ['a connection cut keeps the batch, as no network', ['derrubar'], { enviados: 3, semRede: true, motivo: 'sem rede' }, 3],
  ])('%s', async (_caso, respostas, esperado, restam) => {
    const { trilha, envio, chamar } = await telefoneCom(3);
    // Once the scripted answers run out the server says 599, so an unexpected second request would
    // end as a kept batch with "HTTP 599" and fail the row.
    servidor.responder(() => respostas.shift() ?? json(599, {}));
    expect(await envio.despacharTrilha(chamar)).toMatchObject(esperado);
    expect(await trilha.quantosPontos()).toBe(restam);
  });

  test.each([
    [400, { erro: 'lote_grande_demais' }],
    [413, {}],
  ])('a single point still "too large" (%i) stays, with the status as the reason', async (status, corpo) => {
    const { trilha, envio, chamar } = await telefoneCom(1);
    servidor.responder(() => json(status, corpo));
    // Halving needs more than one point, so the loop never starts. The "too large" verdict also
    // shields the point from the deletion that other 400 answers cause.
    expect(await envio.despacharTrilha(chamar)).toMatchObject({ enviados: 1, descartados: 0, motivo: `HTTP ${status}` });
    expect(servidor.pedidos).toHaveLength(1);
    expect(await trilha.quantosPontos()).toBe(1);
  });

  test('an invalid answer is written to the diary; nothing pending sends nothing', async () => {
    const { envio, diario, chamar, trilha } = await telefoneCom(2);
    // 1 + 1 matches the two points sent; only `enviados`, at 3, disagrees, and that alone makes
    // the answer invalid.
    servidor.responder(() => json(200, { aceitos: 1, recusados: 1, foraDaJanela: 0, enviados: 3 }));
    await envio.despacharTrilha(chamar);
    expect(diario.linhas(1)[0]).toMatchObject({ marco: 'envio-falhou', detalhe: 'resposta de posições inválida; lote preservado' });

    // The invalid answer kept the batch, so the queue has to be emptied by hand before the second
    // half of the test.
    await trilha.apagarPontos((await trilha.pontosPendentes()).ids);
    // Clears the recorded requests in place, so the zero expected below concerns the second call
    // only.
    servidor.pedidos.length = 0;
    expect(await envio.despacharTrilha(chamar)).toEqual({ enviados: 0, aceitos: 0, descartados: 0, foraDaJanela: 0, semRede: false, motivo: null });
    expect(servidor.pedidos).toHaveLength(0);
  });

  // A run of the background task ends when the upload resolves, and its context may die then:
  // points still to be deleted would go to the store again from the next run.
  test.each<[string, Resposta]>([
    ['taken by the store', json(200, { aceitos: 2, recusados: 0, foraDaJanela: 0 })],
    ['refused for good', json(422, { erro: 'ponto_invalido' })],
  ])('points %s: the upload resolves only once they are deleted', async (_caso, resposta) => {
    const pontos = criarPontos();
    const { trilha, envio, chamar } = await telefoneCom(2, pontos);
    servidor.responder(() => resposta);
    const apagando = pontos.banco(/^DELETE FROM pontos/);
    let resolvido = false;
    const envioEmCurso = envio.despacharTrilha(chamar).then(() => (resolvido = true));
    await apagando.chegou;
    await ate(async () => (await trilha.quantosPontos()) === 2, 'os pontos ainda guardados');
    expect(resolvido).toBe(false);
    apagando.soltar();
    await envioEmCurso;
    expect(await trilha.quantosPontos()).toBe(0);
  });

  test('points stored while the request is out are not deleted by its answer', async () => {
    const { trilha, envio, chamar } = await telefoneCom(2);
    let soltar: () => void = () => {};
    // A promise's executor runs at once, so `soltar` already holds the real resolver before the
    // server can be asked anything.
    const segurada = new Promise<void>((pronto) => (soltar = pronto));
    servidor.responder(async (p) => {
      await segurada;
      return aceitarTodos(p);
    });
    const envioEmCurso = envio.despacharTrilha(chamar);
    // Once the request has arrived, the batch and its ids are fixed; storing the next point
    // earlier could let it slip into the same batch.
    await ate(() => servidor.pedidos.length > 0, 'o pedido no servidor');
    await trilha.guardarPonto({ lat: 1, lng: 1, capturadoEm: instante(T0 + 60_000), nrsaida: null, precisao: null, velocidade: null, rumo: null, bateria: null });
    soltar();
    expect(await envioEmCurso).toMatchObject({ aceitos: 2 });
    // Deletion goes by the ids read before sending, so the point stored meanwhile stays pending.
    expect(await capturasPendentes(trilha)).toEqual([instante(T0 + 60_000)]);
  });
});
