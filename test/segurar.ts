// Holds one platform call of a context at the moment it would happen, so a test can run the
// other side of a race there and then let the call go on (or fail it). A context gets the
// points through `envolver`, which wraps its database, HTTP and secure store:
//
//   const pontos = criarPontos();
//   const ctx = abrirContexto(aparelho, carregar, (base) => pontos.envolver(base));
//   const envio = pontos.http('/app/sincronizar');          // holds the next answer there
//   const despacho = ctx.despachar();
//   await envio.chegou;                                      // the answer is in, not yet read
//   … the other side runs …
//   envio.soltar();                                          // or envio.falhar(new Error(…))
//
// A statement can be held after it ran, too (`{ momento: 'depois' }`): its write is done, its
// caller has not seen the result yet.
// A hold catches the next matching call only (more with `vezes`); calls it does not catch
// pass through untouched. Synchronous statements (the diary's) cannot wait and are never held.
import type { Plataforma } from '@/platform';
import type { ArmazemSeguro } from '@/platform/armazem';
import type { AbrirBanco, Banco, Consultas } from '@/platform/banco';
import type { Http, PedidoHttp, RespostaHttp } from '@/platform/http';

export interface Retencao {
  /** Resolves when a call reached the point and is waiting there (with what it carried). */
  chegou: Promise<ChamadaRetida>;
  /** Whether a call is waiting now. */
  readonly retendo: boolean;
  /** Lets the waiting call go on. */
  soltar(): void;
  /** Makes the waiting call fail with `erro` instead. */
  falhar(erro?: unknown): void;
}

export interface ChamadaRetida {
  /** The statement's text, the URL, or the secure-store key. */
  alvo: string;
  /** The statement's parameters, the request, or the value written. */
  dados: unknown;
}

export interface OpcoesRetencao {
  /** How many matching calls to catch, one after another (default 1). */
  vezes?: number;
}

export interface OpcoesBanco extends OpcoesRetencao {
  /** "antes" (default): the statement is held before it runs; "depois": it ran (its result is
   *  in, a write is done) and the caller is held before it sees the result. */
  momento?: 'antes' | 'depois';
}

export interface OpcoesHttp extends OpcoesRetencao {
  /** "resposta" (default): the request reached the server and its answer is held before the
   *  caller reads it; "pedido": the request is held before it leaves. */
  momento?: 'pedido' | 'resposta';
  metodo?: string;
}

interface Ponto {
  casa(alvo: string, extra: unknown): boolean;
  restantes: number;
  reter(chamada: ChamadaRetida): Promise<void>;
}

export interface Pontos {
  /** Holds the next statement (async forms, in or out of a transaction) whose text matches. */
  banco(padrao: RegExp, opcoes?: OpcoesBanco): Retencao;
  /** Holds the next HTTP call whose path (without the query) matches. */
  http(caminho: string | RegExp, opcoes?: OpcoesHttp): Retencao;
  /** Holds the next secure-store write (or erasure) of `chave`, before it is written. */
  armazem(chave: string | RegExp, opcoes?: OpcoesRetencao): Retencao;
  /** The context's services with the points in them. */
  envolver(base: Partial<Plataforma>): Partial<Plataforma>;
}

function casaTexto(padrao: string | RegExp, texto: string): boolean {
  return typeof padrao === 'string' ? padrao === texto : padrao.test(texto);
}

interface Espera {
  chamada: ChamadaRetida;
  seguir(): void;
  falhar(erro: unknown): void;
}

export function criarPontos(): Pontos {
  const pontos: { banco: Ponto[]; http: Ponto[]; armazem: Ponto[] } = { banco: [], http: [], armazem: [] };

  function novaRetencao(lista: Ponto[], casa: Ponto['casa'], vezes: number): Retencao {
    // Caught calls wait in arrival order; `chegou` follows the oldest one not yet let go.
    const esperando: Espera[] = [];
    let avisar: ((c: ChamadaRetida) => void) | null = null;
    let chegou = new Promise<ChamadaRetida>((r) => (avisar = r));
    const proxima = () => {
      const primeira = esperando[0];
      if (primeira) chegou = Promise.resolve(primeira.chamada);
      else chegou = new Promise<ChamadaRetida>((r) => (avisar = r));
    };
    const tirar = (): Espera => {
      const espera = esperando.shift();
      if (!espera) throw new Error('Nenhuma chamada retida neste ponto.');
      proxima();
      return espera;
    };
    lista.push({
      casa,
      restantes: vezes,
      reter: (chamada) =>
        new Promise<void>((seguir, falhar) => {
          esperando.push({ chamada, seguir, falhar });
          if (esperando.length === 1 && avisar) {
            const a = avisar;
            avisar = null;
            a(chamada);
          }
        }),
    });
    return {
      get chegou() {
        return chegou;
      },
      get retendo() {
        return esperando.length > 0;
      },
      soltar() {
        tirar().seguir();
      },
      falhar(erro: unknown = new Error('falha provocada pelo teste')) {
        tirar().falhar(erro);
      },
    };
  }

  async function passar(lista: Ponto[], alvo: string, extra: unknown, dados: unknown): Promise<void> {
    const ponto = lista.find((p) => p.restantes > 0 && p.casa(alvo, extra));
    if (!ponto) return;
    ponto.restantes -= 1;
    await ponto.reter({ alvo, dados });
  }

  /** Runs one statement between its two points: before it runs, and after, before its caller resumes. */
  async function comando<R>(sql: string, p: unknown[], rodar: () => Promise<R>): Promise<R> {
    await passar(pontos.banco, sql, 'antes', p);
    const resultado = await rodar();
    await passar(pontos.banco, sql, 'depois', p);
    return resultado;
  }

  function consultas<C extends Consultas>(c: C): Consultas {
    return {
      executar: (script) => comando(script, [], () => c.executar(script)),
      rodar: (sql, ...p) => comando(sql, p, () => c.rodar(sql, ...p)),
      primeira: <T>(sql: string, ...p: Parameters<Consultas['primeira']>[1][]) => comando(sql, p, () => c.primeira<T>(sql, ...p)),
      todas: <T>(sql: string, ...p: Parameters<Consultas['todas']>[1][]) => comando(sql, p, () => c.todas<T>(sql, ...p)),
    };
  }

  function banco(b: Banco): Banco {
    return {
      ...consultas(b),
      transacao: (corpo) => b.transacao((tx) => corpo(consultas(tx))),
      rodarSync: b.rodarSync,
      todasSync: b.todasSync,
      gravarSemEsperar: b.gravarSemEsperar,
      fechar: () => b.fechar(),
    };
  }

  function http(base: Http): Http {
    return async (url: string, pedido?: PedidoHttp): Promise<RespostaHttp> => {
      const caminho = new URL(url).pathname;
      const metodo = (pedido?.method ?? 'GET').toUpperCase();
      await passar(pontos.http, caminho, { metodo, momento: 'pedido' }, { url, pedido });
      const resposta = await base(url, pedido);
      await passar(pontos.http, caminho, { metodo, momento: 'resposta' }, { url, pedido, status: resposta.status });
      return resposta;
    };
  }

  function armazem(base: ArmazemSeguro): ArmazemSeguro {
    return {
      ler: (chave) => base.ler(chave),
      gravar: async (chave, valor) => {
        await passar(pontos.armazem, chave, null, valor);
        return base.gravar(chave, valor);
      },
      apagar: async (chave) => {
        await passar(pontos.armazem, chave, null, null);
        return base.apagar(chave);
      },
    };
  }

  return {
    banco: (padrao, opcoes = {}) => {
      const momento = opcoes.momento ?? 'antes';
      return novaRetencao(pontos.banco, (sql, extra) => extra === momento && padrao.test(sql), opcoes.vezes ?? 1);
    },
    http: (caminho, opcoes = {}) => {
      const momento = opcoes.momento ?? 'resposta';
      const metodo = opcoes.metodo?.toUpperCase();
      return novaRetencao(
        pontos.http,
        (alvo, extra) => {
          const e = extra as { metodo: string; momento: string };
          return e.momento === momento && (!metodo || e.metodo === metodo) && casaTexto(caminho, alvo);
        },
        opcoes.vezes ?? 1,
      );
    },
    armazem: (chave, opcoes = {}) => novaRetencao(pontos.armazem, (alvo) => casaTexto(chave, alvo), opcoes.vezes ?? 1),
    envolver: (base) => {
      const envolvido: Partial<Plataforma> = { ...base };
      if (base.abrirBanco) {
        const abrir: AbrirBanco = base.abrirBanco;
        envolvido.abrirBanco = (nome, opcoes) => banco(abrir(nome, opcoes));
      }
      if (base.http) envolvido.http = http(base.http);
      if (base.armazem) envolvido.armazem = armazem(base.armazem);
      return envolvido;
    },
  };
}
