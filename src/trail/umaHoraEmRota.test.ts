// An hour on a route as the platform runs it: a courier riding and stopping, positions every
// 3 s woken into the headless task, the store double on 127.0.0.1 with its real tokens,
// batch limit and faults. What the store ends with must not depend on the headless context
// surviving between deliveries, on the batch limit, or on a connection that drops half the time.
import { instante } from '@/platform/relogio';
import { Percurso } from '@/platform/node/gpsSimulado';

import { parearAparelho } from '../../tools/loja/cliente';
import { iniciarLoja, type Loja } from '../../tools/loja/servidor';
import { aparelhoComGps } from '../../test/trilhaEmFundo';

/** Cut before the store sees it, cut after the store stored it, a broken proxy's page. */
const QUEDAS = ['cair', 'perderResposta', 'html500'] as const;
const T0 = Date.parse('2026-12-23T12:00:00.000Z');
const MINUTO = 60_000;

/** East at 7 m/s, a 4-minute stop at a door, on again, a 3-minute stop, on again. */
function percurso(): Percurso {
  return new Percurso(
    [
      { lat: -23.55, lng: -46.7, velocidade: 7 },
      { lat: -23.55, lng: -46.66, velocidade: 7, paradoMs: 4 * MINUTO },
      { lat: -23.56, lng: -46.62, velocidade: 9, paradoMs: 3 * MINUTO },
      { lat: -23.6, lng: -46.4, velocidade: 0 },
    ],
    T0,
  );
}

interface Opcoes {
  minutos: number;
  recriarFundo?: boolean;
  /** The store's batch limit and how it refuses a larger batch. */
  lote?: [maximo: number, resposta: 413 | 400];
  /** Every other upload fails, in turn each of the ways of QUEDAS. */
  quedas?: boolean;
  /** No network for the uploads during the first minutes, to build a backlog. */
  semRedeAte?: number;
}

async function umaJornada(o: Opcoes) {
  const tel = aparelhoComGps({ inicio: T0, percurso: percurso() });
  const { aparelho, gps, frente } = tel;
  gps.recriarACadaEntrega = o.recriarFundo ?? false;
  const loja: Loja = await iniciarLoja({ agora: () => aparelho.relogio.agora() });
  try {
    if (o.lote) loja.definirLoteDePosicoes(...o.lote);
    const tokens = await parearAparelho(loja, await frente.sessao.idDoAparelho());
    await frente.sessao.gravarSessao({ servidor: loja.endereco, acesso: tokens.accessToken, renovacao: tokens.refreshToken }, { geracao: tokens.geracao });
    expect(await frente.coleta.iniciarRastreamento(41, 1)).toBeNull();
    await frente.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });

    const entregues = new Set<string>();
    const noServidor = () => new Set(loja.posicoes().map((p) => p.capturadoEm));
    const naFila = async () => new Set((await frente.trilha.pontosPendentes(5000)).pontos.map((p) => p.capturadoEm));
    let perdidos: string[] = [];
    let passo = 0;
    const fim = T0 + o.minutos * MINUTO;
    while (aparelho.relogio.agora() < fim) {
      loja.limparFalhas();
      const minuto = (aparelho.relogio.agora() - T0) / MINUTO;
      if (o.semRedeAte !== undefined && minuto < o.semRedeAte) loja.falhar('posicoes', 'cair', { vezes: Infinity });
      else if (o.quedas && passo % 2 === 0) loja.falhar('posicoes', QUEDAS[(passo / 2) % QUEDAS.length]!);
      if (passo === 200) await frente.fila.enfileirar('pausar', { loja: 0, corpo: {} });
      await gps.passar(3000, 3000);
      passo++;
      for (const e of gps.entregas.slice(entregues.size)) entregues.add(instante(e.posicoes![0]!.em));
      // Every point delivered so far is on the phone or at the store: none went missing.
      const [fila, servidor] = [await naFila(), noServidor()];
      perdidos = [...entregues].filter((c) => !fila.has(c) && !servidor.has(c));
      if (perdidos.length > 0) break;
    }
    // a quiet tail with a good connection lets the backlog drain
    loja.limparFalhas();
    for (let i = 0; i < 60 && (await frente.trilha.quantosPontos()) > 0; i++) await gps.passar(3000, 3000);

    const atual = await frente.sessao.lerSessao();
    const segredos = [tokens.accessToken, tokens.refreshToken, atual?.acesso, atual?.renovacao].filter((t): t is string => !!t);
    const recebidos = loja.posicoes();
    const uploads = loja.registro().filter((r) => r.troca === 'posicoes');
    const despachos = loja.registro().filter((r) => r.troca === 'sincronizar');
    return {
      tel,
      segredos,
      perdidos,
      entregues: [...entregues],
      recebidos,
      tamanhos: uploads.map((r) => r.nota),
      resumo: {
        pontosNaLoja: [...new Set(recebidos.map((p) => p.capturadoEm))],
        pendentes: await frente.trilha.quantosPontos(),
        uploads: uploads.map((r) => [r.em, r.status]),
        despachos: despachos.map((r) => [r.em, r.status]),
        acoes: loja.acoes().map((a) => a.tipo),
        sinal: await frente.trilha.estadoDoSinal(),
        deteccao: (await frente.trilha.janelaDeDeteccao()).length,
        falhas: gps.falhasDaTarefa.map(String),
      },
    };
  } finally {
    await loja.parar();
  }
}

const espacamentos = (capturas: string[]) => capturas.slice(1).map((c, i) => Date.parse(c) - Date.parse(capturas[i]!));

describe('an hour on a route', () => {
  let hora: Awaited<ReturnType<typeof umaJornada>>;
  beforeAll(async () => {
    hora = await umaJornada({ minutos: 60 });
  }, 120_000);

  test('every delivery is stored at the route cadence and reaches the store; nothing is left', () => {
    const { entregues, resumo, perdidos } = hora;
    expect(perdidos).toEqual([]);
    // moving: one fix every 3 s; standing at a door the 5-m filter holds them back
    expect(entregues.length).toBeGreaterThan(1000);
    expect(entregues.length).toBeLessThan(1200 - 100);
    expect(Math.min(...espacamentos(entregues))).toBe(3000);
    expect(resumo.pontosNaLoja).toEqual(entregues);
    expect(resumo.pendentes).toBe(0);
    expect(hora.recebidos.every((p) => p.nrsaida === 41)).toBe(true);
    expect(resumo.falhas).toEqual([]);
  });

  test('uploads are spaced by their slot, actions by theirs, and the tokens renewed on the way', () => {
    const { resumo, tel, segredos } = hora;
    // a 401 and its retry after the renewal are one upload
    const instantes = [...new Set(resumo.uploads.map(([em]) => em as string))];
    expect(Math.min(...espacamentos(instantes))).toBeGreaterThanOrEqual(2700);
    expect(Math.min(...espacamentos(resumo.despachos.map(([em]) => em as string)))).toBeGreaterThanOrEqual(30_000);
    expect(resumo.acoes).toEqual(['iniciar_dia', 'pausar']);
    // the 15-minute access token expired three times: the task renewed it itself
    expect(resumo.uploads.filter(([, status]) => status === 401).length).toBeGreaterThanOrEqual(3);
    expect(resumo.uploads.at(-1)?.[1]).toBe(200);
    // no token, first or renewed, in the log or the diary
    const escrito = JSON.stringify([tel.aparelho.log, tel.frente.diario.linhas(30_000)]);
    expect(new Set(segredos).size).toBeGreaterThanOrEqual(4);
    for (const segredo of segredos) expect(escrito).not.toContain(segredo);
  });

  test('a headless context recreated before every delivery changes nothing of the outcome', async () => {
    const recriada = await umaJornada({ minutos: 15, recriarFundo: true });
    const mantida = await umaJornada({ minutos: 15 });
    expect(recriada.tel.gps.contextosDeFundo).toBe(recriada.tel.gps.entregas.length);
    expect(mantida.tel.gps.contextosDeFundo).toBe(1);
    expect(recriada.resumo).toEqual(mantida.resumo);
  }, 120_000);
});

describe('an upload path that fights back', () => {
  test.each<[string, [number, 413 | 400]]>([
    ['413', [40, 413]],
    ['400 "lote_grande_demais"', [40, 400]],
  ])('a backlog over the store limit (%s): the batch halves and everything still arrives', async (_caso, lote) => {
    const { perdidos, entregues, resumo, tamanhos } = await umaJornada({ minutos: 12, lote, semRedeAte: 6 });
    expect(perdidos).toEqual([]);
    const recusas = tamanhos.filter((n) => n?.endsWith('acima de 40'));
    // the backlog of the first minutes went up halved: more than one refusal in a row
    expect(recusas.length).toBeGreaterThanOrEqual(2);
    expect(resumo.pontosNaLoja).toEqual(entregues);
    expect(resumo.pendentes).toBe(0);
  }, 60_000);

  test('an upload failing every other time, in each of three ways, loses nothing', async () => {
    const { perdidos, entregues, resumo } = await umaJornada({ minutos: 20, quedas: true });
    expect(perdidos).toEqual([]);
    expect(resumo.pontosNaLoja).toEqual(entregues);
    expect(resumo.pendentes).toBe(0);
    expect(resumo.uploads.filter(([, status]) => status === null).length).toBeGreaterThan(100);
    expect(resumo.uploads.filter(([, status]) => status === 500).length).toBeGreaterThan(50);
  }, 60_000);
});
