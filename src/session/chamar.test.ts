import type { AbrirBanco, Banco } from '@/platform/banco';
import { criarHttpNode } from '@/platform/node/http';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { ate, terminar, terminarAvancando } from '../../test/esperar';
import { criarPontos, type Pontos, type Retencao } from '../../test/segurar';
import { usarServidorDeTeste, type PedidoRecebido, type Resposta } from '../../test/servidorDeTeste';

type ModChamar = typeof import('./chamar');
type ModSessao = typeof import('./sessao');
type Sessao = import('./sessao').Sessao;

const servidor = usarServidorDeTeste();
const outraOrigem = usarServidorDeTeste();

/**
 * The store's side of the tokens: one valid pair at a time, rotated by every renewal with
 * a growing generation; a superseded refresh token is refused. `segurar` lets a test hold
 * an answer until it says so.
 */
class Tokens {
  acesso = 'A1';
  renovacao = 'R1';
  geracao = 1;
  renovacoes: string[] = [];
  /** Answers that renewals get instead of the rotation (status), in order. */
  forcar: number[] = [];
  segurar: ((p: PedidoRecebido) => Promise<void> | void) | null = null;

  async responder(p: PedidoRecebido): Promise<Resposta> {
    if (p.caminho === '/app/refresh') {
      const { refreshToken } = JSON.parse(p.corpo) as { refreshToken: string };
      this.renovacoes.push(refreshToken);
      const forcado = this.forcar.shift();
      let resposta: Resposta;
      if (forcado) resposta = { status: forcado, corpo: '{}' };
      else if (refreshToken !== this.renovacao) resposta = { status: 401, corpo: '{"detalhe":"token superado"}' };
      else {
        this.geracao++;
        this.acesso = `A${this.geracao}`;
        this.renovacao = `R${this.geracao}`;
        resposta = { status: 200, corpo: JSON.stringify({ accessToken: this.acesso, refreshToken: this.renovacao, geracao: this.geracao }) };
      }
      await this.segurar?.(p);
      return resposta;
    }
    const ok = p.cabecalhos.authorization === `Bearer ${this.acesso}`;
    return ok ? { status: 200, corpo: JSON.stringify({ caminho: p.caminho }) } : { status: 401, corpo: '{}' };
  }
}

interface Contexto {
  chamar: ModChamar;
  sessao: ModSessao;
}

/** `semVez`: the context cannot open the writers' turn file, so it writes without the turn. */
function abrir(aparelho: Aparelho, pontos?: Pontos, o: { semVez?: boolean } = {}): Contexto {
  return abrirContexto(
    aparelho,
    () => ({ chamar: require('./chamar') as ModChamar, sessao: require('./sessao') as ModSessao }),
    (base) => {
      const comVez = o.semVez
        ? {
            ...base,
            abrirBanco: ((nome, opcoes) => {
              if (nome === 'zuvi-sessao.db') throw new Error('arquivo indisponível');
              return base.abrirBanco!(nome, opcoes);
            }) as typeof base.abrirBanco,
          }
        : base;
      return pontos ? pontos.envolver(comVez) : comVez;
    },
  );
}

/** The screens' side: a session held in memory, dropped as the session service drops it. */
function telaDe(ctx: Contexto, inicial: Sessao | null) {
  let atual = inicial;
  let invalidacoes = 0;
  const chamador = ctx.chamar.criarChamador({
    atual: () => atual,
    adotar: (s) => {
      atual = s;
    },
    invalidar: async () => {
      invalidacoes++;
      atual = null;
      await ctx.sessao.esquecerSessao();
    },
  });
  return { ...chamador, atual: () => atual, invalidacoes: () => invalidacoes };
}

let tokens: Tokens;
beforeEach(() => {
  servidor.pedidos.length = 0;
  tokens = new Tokens();
  servidor.responder((p) => tokens.responder(p));
});

async function pareado(aparelho = novoAparelho()) {
  const ctx = abrir(aparelho);
  const sessao = { servidor: servidor.base, acesso: 'A1', renovacao: 'R1' };
  await ctx.sessao.gravarSessao(sessao, { geracao: 1 });
  return { aparelho, ctx, sessao };
}

/** A renewal of the other context, stored for the pairing on the phone. */
async function renovadaAlhures(ctx: Contexto, acesso: string, renovacao: string, geracao: number) {
  return ctx.sessao.gravarTokens((await ctx.sessao.pareamentoGuardado())!, acesso, renovacao, geracao);
}

const pedidosDe = (caminho: string) => servidor.pedidos.filter((p) => p.caminho.startsWith(caminho)).length;

describe('the call reaches only the paired server', () => {
  test.each([
    ['//evil.example/app/eu'],
    ['https://evil.example/app/eu'],
    ['http:/evil'],
    ['app/eu'],
    [''],
    ['/\\evil.example'],
    ['/app/eu\r\nx-injetado: 1'],
    ['/app/\u0000eu'],
    ['/app/eu\u007f'],
    ['\t/app/eu'],
    ['@evil.example/app'],
    ['/../app/eu'],
    ['/app/pacotes/..'],
    ['/app/%2E%2e/eu'],
    ['/app/.%2e/eu?x=1'],
  ])('a hostile path is refused before any request: %j', async (caminho) => {
    const { ctx, sessao } = await pareado();
    const tela = telaDe(ctx, sessao);
    await expect(tela.chamar(caminho)).rejects.toThrow(ctx.chamar.ERRO_CAMINHO);
    await expect(ctx.chamar.chamarDeFundo(caminho)).rejects.toThrow(ctx.chamar.ERRO_CAMINHO);
    expect(servidor.pedidos).toHaveLength(0);
  });

  test('a path with a query reaches the server, and the bearer replaces any the caller gave', async () => {
    const { ctx, sessao } = await pareado();
    const resposta = await telaDe(ctx, sessao).chamar('/app/atualizacao?versionCode=12', {
      headers: { Authorization: 'Bearer roubado', 'x-extra': '1' },
    });
    expect(resposta.status).toBe(200);
    const [p] = servidor.pedidos;
    expect([p!.caminho, p!.cabecalhos.authorization, p!.cabecalhos['x-extra']]).toEqual(['/app/atualizacao?versionCode=12', 'Bearer A1', '1']);
  });

  // Every sink a leak could reach: the console, the platform log, the errors thrown. A
  // sink that records nothing proves nothing, so the test first checks that it records.
  test('no token in any log or error, whatever fails on the way', async () => {
    const { aparelho, ctx, sessao } = await pareado();
    const consola: string[] = [];
    const espioes = (['log', 'info', 'warn', 'error', 'debug'] as const).map((nivel) =>
      jest.spyOn(console, nivel).mockImplementation((...partes: unknown[]) => void consola.push(partes.map((p) => (typeof p === 'string' ? p : JSON.stringify(p) ?? String(p))).join(' '))),
    );
    try {
      const { plataforma } = abrirContexto(aparelho, () => require('@/platform') as typeof import('@/platform'));
      plataforma().log('sonda');
      console.warn('sonda');
      expect([aparelho.log, consola]).toEqual([['sonda'], ['sonda']]);

      const erros: unknown[] = [];
      const tela = telaDe(ctx, sessao);
      servidor.responder(() => 'derrubar');
      erros.push(await tela.chamar('/app/eu').catch((e: unknown) => e));
      erros.push(await ctx.chamar.chamarDeFundo('/app/eu').catch((e: unknown) => e));
      // a 401, then a renewal whose answer is not JSON, then one that drops
      servidor.responder((p) => (p.caminho === '/app/refresh' ? { status: 200, corpo: '<html>' } : { status: 401, corpo: '{}' }));
      erros.push(await tela.chamar('/app/eu').catch((e: unknown) => e));
      erros.push(await ctx.chamar.chamarDeFundo('/app/eu').catch((e: unknown) => e));
      servidor.responder((p) => (p.caminho === '/app/refresh' ? 'derrubar' : { status: 401, corpo: '{}' }));
      erros.push(await tela.chamar('/app/eu').catch((e: unknown) => e));
      // errors may come from another realm (the fetch underneath), so no instanceof here
      const comoErro = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? (e as Error) : null);
      expect(erros.some((e) => comoErro(e) !== null)).toBe(true);
      const textos = [
        ...erros.map((e) => {
          const erro = comoErro(e);
          return erro ? `${erro.message}\n${erro.stack}\n${String(erro.cause)}` : (JSON.stringify(e) ?? '');
        }),
        ...aparelho.log,
        ...consola,
      ].join('\n');
      expect(textos).not.toMatch(/A1|R1/);
    } finally {
      for (const e of espioes) e.mockRestore();
    }
  });
});

describe('the screens renew once and repeat', () => {
  test('without a session the call throws', async () => {
    const { ctx } = await pareado();
    await expect(telaDe(ctx, null).chamar('/app/eu')).rejects.toThrow('Sem sessão.');
  });

  test('a 401 with newer tokens already stored: repeated with them, no renewal', async () => {
    const { ctx, sessao } = await pareado();
    tokens.acesso = 'A9';
    await renovadaAlhures(ctx, 'A9', 'R9', 9);
    const tela = telaDe(ctx, sessao);
    expect((await tela.chamar('/app/eu')).status).toBe(200);
    expect([pedidosDe('/app/refresh'), tela.atual()?.acesso]).toEqual([0, 'A9']);
  });

  test('five screens meeting a 401 at once: one renewal, five repetitions', async () => {
    const { ctx, sessao } = await pareado();
    tokens.acesso = 'expirado';
    const tela = telaDe(ctx, sessao);
    const respostas = await Promise.all(Array.from({ length: 5 }, () => tela.chamar('/app/eu')));
    expect(respostas.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect([pedidosDe('/app/refresh'), pedidosDe('/app/eu')]).toEqual([1, 10]);
    expect(await ctx.sessao.lerSessao()).toEqual({ ...sessao, acesso: 'A2', renovacao: 'R2' });
  });

  test.each([
    ['refused, nothing rotated elsewhere: the session is dropped', 400, false, 'invalida'],
    ['refused after the background task stored new tokens: adopted', 400, true, 'ok'],
    ['500: kept for later', 500, false, 'sem-rede'],
    ['503: kept for later', 503, false, 'sem-rede'],
    ['408: kept for later', 408, false, 'sem-rede'],
    ['429: kept for later', 429, false, 'sem-rede'],
  ] as const)('renewal %s', async (_nome, status, giradoAntes, desfecho) => {
    const { ctx, sessao } = await pareado();
    tokens.acesso = 'expirado';
    tokens.forcar = [status];
    const tela = telaDe(ctx, sessao);
    if (giradoAntes) {
      // The background task renews between the screens' read and their request.
      tokens.segurar = async () => {
        tokens.acesso = 'A5';
        await renovadaAlhures(ctx, 'A5', 'R5', 5);
      };
    }
    const resposta = await tela.chamar('/app/eu');
    expect(resposta.status).toBe(desfecho === 'ok' ? 200 : 401);
    expect(tela.invalidacoes()).toBe(desfecho === 'invalida' ? 1 : 0);
    expect((await ctx.sessao.lerSessao()) !== null).toBe(desfecho !== 'invalida');
  });

  // The mark of a background renewal on the wire is read as an instant: a text a lenient parser
  // takes for 10 s ago (30 February, a local time) is no renewal, and the screens do not wait.
  test.each([
    ['a live mark: the screens wait for the background renewal', '2026-03-02T10:00:00.000Z', true],
    ['30 February', '2026-02-30T10:00:00.000Z', false],
    ['a local time without offset', '2026-03-02T07:00:00', false],
    ['a bare number', '12', false],
    ['a mark older than the wait', '2026-03-02T09:59:30.000Z', false],
    ['a mark exactly as old as the wait', '2026-03-02T09:59:40.000Z', false],
    // renewals that keep marking and never store: the screens' wait still has its end
    ['a mark kept fresh for good', 'sempre', true],
  ])('refused renewal with a mark of %s', async (_nome, marca, espera) => {
    const aparelho = novoAparelho('2026-03-02T10:00:10.000Z');
    const esperas: number[] = [];
    let renovarMarca = () => {};
    const relogio = {
      agora: () => aparelho.relogio.agora(),
      decorrido: () => aparelho.relogio.decorrido(),
      aCada: (ms: number, fn: () => void) => aparelho.relogio.aCada(ms, fn),
      depois: (ms: number, fn: () => void) => {
        esperas.push(ms);
        renovarMarca();
        return aparelho.relogio.depois(ms, fn);
      },
    };
    const ctx = abrirContexto(aparelho, () => ({ chamar: require('./chamar') as ModChamar, sessao: require('./sessao') as ModSessao }), { relogio });
    const sessao = { servidor: servidor.base, acesso: 'A1', renovacao: 'R1' };
    await ctx.sessao.gravarSessao(sessao, { geracao: 1 });
    const agora = () => new Date(aparelho.relogio.agora()).toISOString();
    if (marca === 'sempre') renovarMarca = () => void ctx.sessao.marcarRenovacaoEmCurso(agora());
    await ctx.sessao.marcarRenovacaoEmCurso(marca === 'sempre' ? agora() : marca);
    tokens.acesso = 'expirado';
    tokens.forcar = [400];
    const tela = telaDe(ctx, sessao);
    let pronto = false;
    const chamada = tela.chamar('/app/eu').finally(() => (pronto = true));
    await ate(() => pronto || esperas.length > 0, 'a chamada terminada ou à espera da renovação de fundo');
    expect(esperas.length > 0).toBe(espera);
    expect((await terminarAvancando(chamada, aparelho.relogio, 500, 'a chamada')).status).toBe(401);
    expect(tela.invalidacoes()).toBe(1);
  });

  test('a renewal that times out keeps the session and gives the 401', async () => {
    const { aparelho, ctx, sessao } = await pareado();
    tokens.acesso = 'expirado';
    let soltar!: () => void;
    tokens.segurar = () => new Promise<void>((r) => (soltar = r));
    const tela = telaDe(ctx, sessao);
    const chamada = tela.chamar('/app/eu');
    await ate(() => pedidosDe('/app/refresh') > 0, 'a renovação no servidor');
    await aparelho.relogio.avancar(15_000);
    expect((await chamada).status).toBe(401);
    soltar();
    expect([tela.invalidacoes(), (await ctx.sessao.lerSessao())?.acesso]).toEqual([0, 'A1']);
  });

  test('a renewal answered with a generation not above the stored one: the stored tokens are used', async () => {
    const { ctx, sessao } = await pareado();
    tokens.acesso = 'expirado';
    // While the server rotates to generation 2, another renewal stores generation 9.
    tokens.segurar = async () => {
      tokens.acesso = 'A9';
      await renovadaAlhures(ctx, 'A9', 'R9', 9);
    };
    const tela = telaDe(ctx, sessao);
    expect((await tela.chamar('/app/eu')).status).toBe(200);
    expect([tela.atual()?.acesso, (await ctx.sessao.lerSessao())?.acesso]).toEqual(['A9', 'A9']);
  });
});

describe("the screens' renewal outcome", () => {
  test.each([
    ['newer tokens already stored: adopted, no request', 'guardada', 'ok', 0],
    ['rotated by the store', 'girada', 'ok', 1],
    ['503', 503, 'sem-rede', 1],
    ['refused, nothing rotated elsewhere', 400, 'invalida', 1],
    ['the store unreachable', 'caida', 'sem-rede', 1],
    ['refused after the background task stored new tokens', 'girada-fora', 'ok', 1],
    ['answered after another pairing was stored', 'pareada', 'sem-rede', 1],
    ['no session held', 'nenhuma', 'invalida', 0],
  ] as const)('%s: %s', async (_nome, caso, desfecho, pedidos) => {
    const { ctx, sessao } = await pareado();
    if (caso === 'guardada') await renovadaAlhures(ctx, 'A9', 'R9', 9);
    if (typeof caso === 'number') tokens.forcar = [caso];
    if (caso === 'caida') servidor.responder(() => 'derrubar');
    if (caso === 'girada-fora') {
      tokens.forcar = [400];
      tokens.segurar = async () => {
        await renovadaAlhures(ctx, 'A5', 'R5', 5);
      };
    }
    const nova = { servidor: servidor.base, acesso: 'N1', renovacao: 'NR1' };
    if (caso === 'pareada') tokens.segurar = () => ctx.sessao.gravarSessao(nova);
    const tela = telaDe(ctx, caso === 'nenhuma' ? null : sessao);
    expect(await tela.renovar()).toBe(desfecho);
    // memory moves only to a pair of the session it held
    expect(tela.atual()).toEqual(desfecho === 'ok' ? expect.objectContaining({ servidor: servidor.base }) : caso === 'nenhuma' ? null : sessao);
    expect(pedidosDe('/app/refresh')).toBe(pedidos);
    if (caso !== 'girada') return;
    // the renewal that ended is not the next one's: that one asks the store again
    expect([await tela.renovar(), pedidosDe('/app/refresh')]).toEqual(['ok', 2]);
  });

  test('a session replaced in memory while the stored one was read: nothing adopted', async () => {
    const { ctx, sessao } = await pareado();
    await renovadaAlhures(ctx, 'A9', 'R9', 9);
    let leituras = 0;
    const adotadas: unknown[] = [];
    const chamador = ctx.chamar.criarChamador({
      // the first look sees the session the renewal began from, the next ones another
      atual: () => (leituras++ === 0 ? sessao : { ...sessao }),
      adotar: (s) => void adotadas.push(s),
      invalidar: async () => {},
    });
    expect([await chamador.renovar(), adotadas]).toEqual(['sem-rede', []]);
  });
});

describe('the background caller', () => {
  test('no stored session: null and no request', async () => {
    const ctx = abrir(novoAparelho());
    expect(await ctx.chamar.chamarDeFundo('/app/eu')).toBeNull();
    expect(servidor.pedidos).toHaveLength(0);
  });

  test('a 401 renews from the stored record and repeats; a refused renewal deletes nothing', async () => {
    const { ctx } = await pareado();
    tokens.acesso = 'expirado';
    expect((await ctx.chamar.chamarDeFundo('/app/eu'))?.status).toBe(200);
    expect((await ctx.sessao.lerSessao())?.acesso).toBe('A2');
    tokens.acesso = 'expirado';
    tokens.forcar = [400];
    expect((await ctx.chamar.chamarDeFundo('/app/eu'))?.status).toBe(401);
    expect((await ctx.sessao.lerSessao())?.acesso).toBe('A2');
    // each renewal takes its mark of being on the wire away when it ends
    expect(await ctx.sessao.renovacaoEmCurso()).toBeNull();
  });

  test('a 401 after the screens renewed meanwhile: repeated with the stored token, no renewal', async () => {
    const { ctx } = await pareado();
    tokens.acesso = 'A5';
    servidor.responder(async (p) => {
      if (p.caminho === '/app/eu' && p.cabecalhos.authorization === 'Bearer A1') await renovadaAlhures(ctx, 'A5', 'R5', 5);
      return tokens.responder(p);
    });
    expect((await ctx.chamar.chamarDeFundo('/app/eu'))?.status).toBe(200);
    expect([pedidosDe('/app/refresh'), servidor.pedidos.map((p) => p.cabecalhos.authorization)]).toEqual([0, ['Bearer A1', 'Bearer A5']]);
  });

  test.each([
    ['nothing renewed elsewhere: the 401 given, not sent again', false, 401, 1],
    ['the screens renewed meanwhile: sent again with their tokens', true, 200, 2],
  ])('a refused renewal, %s', async (_nome, renovadaNaTela, status, envios) => {
    const { ctx } = await pareado();
    tokens.acesso = 'expirado';
    tokens.forcar = [400];
    if (renovadaNaTela) {
      tokens.segurar = async () => {
        tokens.acesso = 'A7';
        await renovadaAlhures(ctx, 'A7', 'R7', 7);
      };
    }
    expect((await ctx.chamar.chamarDeFundo('/app/eu'))?.status).toBe(status);
    expect(pedidosDe('/app/eu')).toBe(envios);
  });

  test("a renewal's end leaves the mark of a later renewal in place", async () => {
    const { aparelho, ctx } = await pareado();
    tokens.acesso = 'expirado';
    const outra = '2031-01-01T00:00:00.000Z';
    tokens.segurar = () => ctx.sessao.marcarRenovacaoEmCurso(outra);
    expect((await ctx.chamar.chamarDeFundo('/app/eu'))?.status).toBe(200);
    expect(await abrir(aparelho).sessao.renovacaoEmCurso()).toBe(outra);
  });
});

/** A renewal that the other context outlives: a logout or a pairing of another courier. */
const DEPOIS_DA_SESSAO = [
  ['background', 'logout', 'fundo', 'sair'],
  ['background', 'pairing', 'fundo', 'parear'],
  ['screens', 'logout', 'tela', 'sair'],
  ['screens', 'pairing', 'tela', 'parear'],
] as const;

/**
 * A call whose renewal is held at `ponto` while the other context logs out (or pairs another
 * courier) to the end; then the held step goes on, and the call fails: nothing is resent under
 * what came after its session.
 */
async function renovarAlemDaSessao(quem: 'fundo' | 'tela', evento: 'sair' | 'parear', ponto: (pontos: Pontos) => Retencao, o: { semVez?: boolean } = {}) {
  const aparelho = novoAparelho();
  const { sessao } = await pareado(aparelho);
  const pontos = criarPontos();
  const renovando = abrir(aparelho, pontos, o);
  const outro = abrir(aparelho);
  tokens.acesso = 'expirado';
  const retido = ponto(pontos);
  const tela = telaDe(renovando, sessao);
  const chamada = quem === 'fundo' ? renovando.chamar.chamarDeFundo('/app/eu') : tela.chamar('/app/eu');
  const { dados } = await retido.chegou;
  const nova = { servidor: servidor.base, acesso: 'N1', renovacao: 'NR1' };
  if (evento === 'sair') await outro.sessao.esquecerSessao();
  else await outro.sessao.gravarSessao(nova, { geracao: 0 });
  retido.soltar();
  await expect(chamada).rejects.toThrow(renovando.chamar.ERRO_SESSAO_MUDOU);
  return { aparelho, outro, tela, nova, dados };
}

describe('a renewal answered 2xx with a body that does not read', () => {
  test.each([
    ['not JSON', '<html>'],
    ['null', 'null'],
    ['no tokens', '{}'],
    ['an access token that is no text', '{"accessToken": 5, "refreshToken": "R9"}'],
    ['a refresh token that is no text', '{"accessToken": "A9", "refreshToken": 5}'],
    ['an empty access token', '{"accessToken": "", "refreshToken": "R9"}'],
    ['an empty refresh token', '{"accessToken": "A9", "refreshToken": ""}'],
  ])('%s: nothing stored, the session kept, the 401 given', async (_nome, corpo) => {
    const { ctx, sessao } = await pareado();
    servidor.responder((p) => (p.caminho === '/app/refresh' ? { status: 200, corpo } : { status: 401, corpo: '{}' }));
    const tela = telaDe(ctx, sessao);
    expect(await tela.renovar()).toBe('sem-rede');
    expect((await ctx.chamar.chamarDeFundo('/app/eu'))?.status).toBe(401);
    expect([tela.atual(), tela.invalidacoes(), await ctx.sessao.lerSessao()]).toEqual([sessao, 0, sessao]);
  });
});

describe('a renewal that ends after its session', () => {
  // The renewal's answer is held at the phone; a logout or a new pairing runs meanwhile.
  test.each(DEPOIS_DA_SESSAO)('%s, after a %s: its tokens are dropped', async (_nome, _evento, quem, evento) => {
    const { outro, tela, nova } = await renovarAlemDaSessao(quem, evento, (pontos) => pontos.http('/app/refresh'));
    expect(await outro.sessao.lerSessao()).toEqual(evento === 'sair' ? null : nova);
    if (quem === 'tela') expect(tela.atual()?.acesso).not.toBe(tokens.acesso);
  });
});

describe('a renewal that cannot have the writers\' turn', () => {
  // Its context cannot open the turn's file: the renewed pair is not stored (a write without the
  // turn could land over another pairing or after a logout); the caller gets the 401 and the
  // stored session stays for the next try.
  test.each(['tela', 'fundo'] as const)('%s: nothing written, the 401 given, the session kept', async (quem) => {
    const aparelho = novoAparelho();
    const { sessao } = await pareado(aparelho);
    const renovando = abrir(aparelho, undefined, { semVez: true });
    tokens.acesso = 'expirado';
    const tela = telaDe(renovando, sessao);
    const resposta = quem === 'tela' ? await tela.chamar('/app/eu') : await renovando.chamar.chamarDeFundo('/app/eu');
    expect(resposta?.status).toBe(401);
    expect([pedidosDe('/app/refresh'), tela.invalidacoes(), await abrir(aparelho).sessao.lerSessao()]).toEqual([1, 0, sessao]);
  });
});

describe("a renewal whose connection to the turn's file is closed while it is on the wire", () => {
  // The store rotated the refresh token when it answered: the renewed pair has only this write.
  // Lost, the next renewal from the old token is refused as already used and the courier is
  // logged out.
  test.each(['tela', 'fundo'] as const)('%s: the renewed pair is stored, and the next renewal of either context works', async (quem) => {
    const aparelho = novoAparelho();
    const sessao = { servidor: servidor.base, acesso: 'A1', renovacao: 'R1' };
    const pontos = criarPontos();
    const daVez: Banco[] = [];
    const renovando = abrirContexto(
      aparelho,
      () => ({ chamar: require('./chamar') as ModChamar, sessao: require('./sessao') as ModSessao }),
      (base) =>
        pontos.envolver({
          ...base,
          abrirBanco: ((nome, opcoes) => {
            const banco = base.abrirBanco!(nome, opcoes);
            if (nome === 'zuvi-sessao.db') daVez.push(banco);
            return banco;
          }) as AbrirBanco,
        }),
    );
    // paired in this context: the turn's connection is open before the renewal leaves
    await renovando.sessao.gravarSessao(sessao, { geracao: 1 });
    tokens.acesso = 'expirado';
    const resposta = pontos.http('/app/refresh');
    const tela = telaDe(renovando, sessao);
    const chamada = quem === 'fundo' ? renovando.chamar.chamarDeFundo('/app/eu') : tela.chamar('/app/eu');
    await resposta.chegou;
    await daVez[0]!.fechar();
    resposta.soltar();
    expect((await terminar(chamada, 'a chamada que renovou'))?.status).toBe(200);
    const outro = abrir(aparelho);
    expect(await outro.sessao.lerSessao()).toEqual({ ...sessao, acesso: 'A2', renovacao: 'R2' });
    tokens.acesso = 'expirado';
    const outraTela = telaDe(outro, await outro.sessao.lerSessao());
    expect((await outraTela.chamar('/app/eu')).status).toBe(200);
    expect([outraTela.invalidacoes(), tela.invalidacoes(), tokens.renovacoes]).toEqual([0, 0, ['R1', 'R2']]);
  });
});

describe('a new pairing or a logout while a renewal writes its tokens', () => {
  // The renewal checked its session and holds at its write of the tokens; the other context
  // pairs another courier, or logs out, right then. The secure store has no transactions: the
  // two writers must not interleave. With the logout, the renewing context also dies right
  // after its write: whatever it would have done next never happens.
  const voltas = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };
  test.each([
    ['background', 'pairing', 'fundo', 'parear'],
    ['background', 'logout', 'fundo', 'sair'],
    ['screens', 'pairing', 'tela', 'parear'],
    ['screens', 'logout', 'tela', 'sair'],
  ] as const)('%s renewal, %s: the store ends with what the other context wrote', async (_nome, _evento, quem, evento) => {
    const aparelho = novoAparelho();
    const { sessao } = await pareado(aparelho);
    const pontos = criarPontos();
    const renovando = abrir(aparelho, pontos);
    const outro = abrir(aparelho);
    const marca = await outro.sessao.pareamentoGuardado();
    tokens.acesso = 'expirado';
    const toques = pontos.armazem('zuvi.sessao');
    const tela = telaDe(renovando, sessao);
    const chamada = (quem === 'fundo' ? renovando.chamar.chamarDeFundo('/app/eu') : tela.chamar('/app/eu')).catch((e: unknown) => e);
    await toques.chegou;
    const nova = { servidor: servidor.base, acesso: 'N1', renovacao: 'NR1' };
    const outroLado = evento === 'sair' ? outro.sessao.esquecerSessao() : outro.sessao.gravarSessao(nova, { geracao: 0 });
    await voltas(50);
    // the other side waits for the renewal's write to end
    expect(await outro.sessao.pareamentoGuardado()).toBe(marca);
    toques.soltar();
    await terminar(outroLado, 'a escrita do outro contexto');
    await terminar(chamada, 'a chamada que renovou');
    const guardada = await outro.sessao.lerSessaoDoPareamento();
    expect(guardada).toEqual(evento === 'sair' ? { sessao: null, pareamento: null } : { sessao: nova, pareamento: expect.any(String) });
    // no token of the renewed pair anywhere: not as a session of the courier who left, not mixed into another's record
    const armazem = abrirContexto(aparelho, () => require('./armazem') as typeof import('./armazem'));
    expect(await armazem.ler('zuvi.sessao')).not.toMatch(new RegExp(`${tokens.acesso}|${tokens.renovacao}`));
  });
});

describe('a redirect from the paired server', () => {
  // The other origin would hand out tokens and accept anything; the phone must never ask it.
  test.each(['tela', 'fundo'] as const)('%s: the renewal is not followed, the refresh token stays home', async (quem) => {
    const { ctx, sessao } = await pareado();
    outraOrigem.responder(() => ({ status: 200, corpo: JSON.stringify({ accessToken: 'X', refreshToken: 'XR', geracao: 99, aceitos: 1 }) }));
    servidor.responder((p) =>
      p.caminho === '/app/refresh' ? { status: 307, corpo: '', cabecalhos: { location: `${outraOrigem.base}/app/refresh` } } : { status: 401, corpo: '{}' },
    );
    const tela = telaDe(ctx, sessao);
    const resposta = quem === 'tela' ? await tela.chamar('/app/eu') : await ctx.chamar.chamarDeFundo('/app/eu');
    expect(resposta?.status).toBe(401);
    expect(outraOrigem.pedidos).toHaveLength(0);
    expect(await ctx.sessao.lerSessao()).toEqual(sessao);
    expect(tela.invalidacoes()).toBe(0);
  });
});

describe('the background time-out', () => {
  test('a server that never answers fails the background call once its time is up', async () => {
    const { aparelho, ctx } = await pareado();
    servidor.responder(() => new Promise<never>(() => {}));
    const chamada = ctx.chamar.chamarDeFundo('/app/eu');
    let falhou = false;
    const fim = chamada.catch(() => (falhou = true));
    await ate(() => servidor.pedidos.length > 0, 'o pedido no servidor');
    await aparelho.relogio.avancar(ctx.chamar.TEMPO_LIMITE_DE_FUNDO_MS - 1);
    await new Promise((r) => setImmediate(r));
    expect(falhou).toBe(false);
    await aparelho.relogio.avancar(1);
    await fim;
    expect(falhou).toBe(true);
  });
});

describe('renewal races between the screens and the background task', () => {
  /** A context whose requests carry its name, so the server can tell the two apart. */
  function abrirEtiquetado(aparelho: Aparelho, quem: 'tela' | 'fundo'): Contexto {
    const http = criarHttpNode(aparelho.relogio);
    return abrirContexto(aparelho, () => ({ chamar: require('./chamar') as ModChamar, sessao: require('./sessao') as ModSessao }), {
      http: (url, pedido = {}) => http(url, { ...pedido, headers: { ...pedido.headers, 'x-contexto': quem } }),
    });
  }

  // Both contexts meet a 401 at the same moment and renew with the same refresh token; the
  // server rotates for the winner and refuses the other. With `atrasar`, the winner's answer
  // is held until the loser has been refused: the loser then finds the store unchanged.
  test.each([
    ['the background task wins', 'fundo', false],
    ['the screens win', 'tela', false],
    ['the background task wins, its answer arriving after the screens were refused', 'fundo', true],
    ['the screens win, their answer arriving after the background task was refused', 'tela', true],
  ] as const)('%s: the phone keeps the session the server holds', async (_nome, vencedor, atrasar) => {
    const aparelho = novoAparelho();
    const { sessao } = await pareado(aparelho);
    const tela = telaDe(abrirEtiquetado(aparelho, 'tela'), sessao);
    const fundo = abrirEtiquetado(aparelho, 'fundo');
    tokens.acesso = 'expirado';

    let vencedorGirou!: () => void;
    const girou = new Promise<void>((r) => (vencedorGirou = r));
    let perdedorRecusado!: () => void;
    const recusado = new Promise<void>((r) => (perdedorRecusado = r));
    servidor.responder(async (p) => {
      if (p.caminho !== '/app/refresh') return tokens.responder(p);
      if (p.cabecalhos['x-contexto'] !== vencedor) {
        await girou;
        const resposta = await tokens.responder(p);
        setTimeout(perdedorRecusado, 20);
        return resposta;
      }
      const resposta = await tokens.responder(p);
      vencedorGirou();
      if (atrasar) await recusado;
      return resposta;
    });

    const final = Promise.all([tela.chamar('/app/eu'), fundo.chamar.chamarDeFundo('/app/eu')]);
    const [daTela, deFundo] = await terminarAvancando(final, aparelho.relogio, 50, 'as duas chamadas');

    expect(tokens.renovacoes).toEqual(['R1', 'R1']);
    expect(tela.invalidacoes()).toBe(0);
    const guardada = await fundo.sessao.lerSessao();
    expect(guardada).toEqual({ servidor: servidor.base, acesso: tokens.acesso, renovacao: tokens.renovacao });
    expect(tela.atual()).toEqual(guardada);
    expect(daTela.status).toBe(200);
    // The background caller never waits: when it lost, it may give the 401 and try later.
    if (vencedor === 'fundo') expect(deFundo?.status).toBe(200);
    else expect([200, 401]).toContain(deFundo?.status);
  });
});

describe('a background call while the screens pair with another store', () => {
  // The pairing's write of the new record is held; the background task calls meanwhile, and
  // again once the pairing is stored. Each store sees only its own courier's bearer.
  test("the earlier courier's token never reaches the new store", async () => {
    const aparelho = novoAparelho();
    await pareado(aparelho);
    outraOrigem.pedidos.length = 0;
    outraOrigem.responder(() => ({ status: 200, corpo: '{}' }));
    const pontos = criarPontos();
    const telas = abrir(aparelho, pontos);
    const fundo = abrir(aparelho);
    const escrita = pontos.armazem(/^zuvi\.(sessao|acesso)$/);
    const pareamento = telas.sessao.gravarSessao({ servidor: outraOrigem.base, acesso: 'B1', renovacao: 'BR1' }, { geracao: 1 });
    await escrita.chegou;
    await fundo.chamar.chamarDeFundo('/app/eu');
    escrita.soltar();
    await pareamento;
    await fundo.chamar.chamarDeFundo('/app/eu');
    expect(servidor.pedidos.map((p) => p.cabecalhos.authorization)).toEqual(['Bearer A1']);
    expect(outraOrigem.pedidos.map((p) => p.cabecalhos.authorization)).toEqual(['Bearer B1']);
  });
});

describe('a pairing while the background renewal holds the writers\' turn', () => {
  // The renewal's write of the record is held past the busy time-out of the turn; the screens
  // store a new pairing meanwhile. The pairing waits for the turn: the renewal's late write
  // lands before it, never over it, and the new pair is what the phone keeps.
  test('the pairing waits, and the new pair stays', async () => {
    const aparelho = novoAparelho();
    await pareado(aparelho);
    const pontos = criarPontos();
    const fundo = abrir(aparelho, pontos);
    const telas = abrir(aparelho);
    tokens.acesso = 'expirado';
    const escrita = pontos.armazem(/^zuvi\.(sessao|acesso)$/);
    const chamada = fundo.chamar.chamarDeFundo('/app/eu').catch((e: unknown) => e);
    await escrita.chegou;
    const nova = { servidor: servidor.base, acesso: 'N1', renovacao: 'NR1' };
    let gravou = false;
    const pareamento = telas.sessao.gravarSessao(nova, { geracao: 0 }).then(() => (gravou = true));
    await new Promise((r) => setTimeout(r, 5500));
    expect(gravou).toBe(false);
    escrita.soltar();
    await terminar(pareamento, 'o pareamento');
    await terminar(chamada, 'a chamada de fundo');
    expect(await telas.sessao.lerSessao()).toEqual(nova);
  }, 20_000);
});

describe('a refused renewal while another pairing is stored', () => {
  // The screens' renewal is refused; before they look for a renewal of the background task,
  // another courier's pairing is stored. Its tokens are not a renewal of the screens' session.
  test("the screens do not adopt the other pairing's tokens", async () => {
    const aparelho = novoAparelho();
    const { ctx, sessao } = await pareado(aparelho);
    const outro = abrir(aparelho);
    const nova = { servidor: servidor.base, acesso: 'N1', renovacao: 'NR1' };
    tokens.acesso = 'expirado';
    tokens.forcar = [400];
    tokens.segurar = () => outro.sessao.gravarSessao(nova, { geracao: 0 });
    const tela = telaDe(ctx, sessao);
    // not dropped either: the verdict is about a session no longer stored
    expect(await tela.renovar()).toBe('sem-rede');
    expect(tela.atual()).toEqual(sessao);
    expect([tela.invalidacoes(), await outro.sessao.lerSessao()]).toEqual([0, nova]);
  });
});
