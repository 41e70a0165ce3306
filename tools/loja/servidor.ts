// The store double: a real HTTP server that speaks the app's whole contract under "/app/",
// with its state in SQLite, its time on an injected clock, and faults switched on by name.
// Every request is checked; a malformed one is answered 4xx and logged, never a crash. Every
// request without a valid bearer token, except pairing and renewal, is answered 401.
//
// `criarLoja` gives the server and, beside it, the store's side of the day as plain functions
// (issue codes, build routes, set parameters, publish packages, read the logs); those are
// never reachable through "/app/". The desk reaches them through `controle.ts`.
import type { Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { ROTAS, type RespostaEu, type RespostaJornada, type VereditoHorario } from '../../src/session/contrato';
import { receberAcoes, lerAcoes, type AcaoRecebida } from './acoes';
import { linkDePareamento } from './codigos';
import { paginaDoPareamento } from './paginaDoPareamento';
import { abrirBancoDaLoja, lerMeta, type Banco, type Estado } from './esquema';
import { Falhas, PAGINA_DE_ERRO, type Falha, type TipoDeFalha, type Troca } from './falhas';
import { anunciar, arquivoDoPacote, corromperPacote, PASTA_DOS_PACOTES, publicarPacote, type Corrupcao, type PacoteNovo } from './pacotes';
import { lerPosicoes, receberPosicoes, type PontoRecebido } from './posicoes';
import { ehTipoDeAviso, tomarParaEnviar, type Push } from './push';
import {
  adicionarParada,
  avisar,
  corrigirLocal,
  criarRota,
  desfazerSaida,
  liberarSaida,
  montarRota,
  reabrirPendencia,
  recolherSaida,
  removerParada,
  type ParadaNova,
  type RotaNova,
} from './rota';
import { autenticar, emitirCodigo, encerrarSessao, expirarAcessos, parear, renovar, type SessaoValida } from './sessoes';

/**
 * Every member may be left out. `criarLoja` fills in the file, the clock and the time zone, while
 * host and port are read only when `iniciar` listens.
 */
export interface OpcoesLoja {
  /** SQLite file of the store; ":memory:" (the default) gives a throwaway one. */
  arquivo?: string;
  /** The store's clock, in milliseconds since the epoch. */
  agora?: () => number;
  host?: string;
  /** 0 (the default) takes a free port. */
  porta?: number;
  /** Time zone of the working hours. */
  fuso?: string;
  /** Receives one line per request, for the desk's terminal. */
  aoRegistrar?: (linha: LinhaDoRegistro) => void;
}

/**
 * One row of the log. HTTP exchanges and pushes share this shape, so a reader sees both in a
 * single sequence ordered by id.
 */
export interface LinhaDoRegistro {
  em: string;
  metodo: string;
  caminho: string;
  /**
   * Name of the contract exchange, or "aviso" for a push; null for an unknown path and for the
   * pairing page, which belong to no exchange.
   */
  troca: string | null;
  /**
   * Null when the connection was cut or left hanging by a fault, since no status ever went out.
   */
  status: number | null;
  nota: string | null;
}

/**
 * A notice as the callers read it. `dados` is parsed from its JSON column and holds the kind as
 * well, because `avisar` in the route module writes `tipo` into it.
 */
export interface Aviso {
  id: number;
  entregador: number;
  tipo: string;
  dados: Record<string, unknown>;
  em: string;
}

/** A store's company record, as the store's panel registers it. */
export interface DadosDaLoja {
  id: number;
  nome: string;
  cnpj?: string | null;
  telefone?: string | null;
  endereco?: string | null;
  /** Whether the full record has come from the store's management system (true unless said). */
  doErp?: boolean;
}

/**
 * Left out and false differ here: undefined keeps the store's current value, false overwrites it.
 * The first two end up under `provaEntrega.porLoja` and the third under `monitoramento.porLoja`.
 */
export interface ParametrosDaLoja {
  exigeFoto?: boolean;
  exigeAssinatura?: boolean;
  apenasEmRota?: boolean;
}

/**
 * Kept as JSON in the courier's row. Both ends are zero-padded so that `veredito` can compare them
 * as plain strings.
 */
export interface Horario {
  /** Local "HH:MM" at which the day may start, and until which. */
  inicio: string;
  /**
   * Exclusive: with "18:00" the day may still start at 17:59 but not at 18:00.
   */
  fim: string;
}

/**
 * What an exchange's work gives back instead of writing to the reply itself. `troca` can then
 * throw the answer away after the work is done, which the lost-response fault depends on. `nota`
 * goes to the log only, never to the phone.
 */
type Resposta = { status: number; corpo: unknown; tipo?: string; nota?: string };

/**
 * Context of an authenticated exchange. Pairing and renewal get a null session instead, so the
 * handlers that write `sessao!` rely on having been registered with `autenticada` true.
 */
interface Contexto {
  req: FastifyRequest;
  sessao: SessaoValida;
}

const VIDA_MINIMA_MS = 1;
/**
 * Counted in ids, not in time. Trimming happens once per 1000 lines written, so the table can grow
 * to nearly 21,000 rows between two trims.
 */
const LINHAS_DO_REGISTRO = 20_000;

/**
 * Gives a fixed-width "HH:MM", which the string comparison in `veredito` needs. The h23 cycle
 * makes midnight "00" rather than "24": 0 ms in UTC gives "00:00".
 */
function horaLocal(ms: number, fuso: string): string {
  return new Intl.DateTimeFormat('pt-BR', { timeZone: fuso, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(ms));
}

/**
 * Type guard for request members: after it passes, the value is a string of 1 to `max` UTF-16
 * units. Nothing is trimmed, so a text made only of spaces passes too.
 */
function textoCurto(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= max;
}

/**
 * The same sentence goes to the phone as `detalhe` and to the log as the note, so a refused
 * request can be matched to its line.
 */
function recusa(status: number, detalhe: string): Resposta {
  return { status, corpo: { detalhe }, nota: detalhe };
}

export function criarLoja(opcoes: OpcoesLoja = {}) {
  const db: Banco = abrirBancoDaLoja(opcoes.arquivo ?? ':memory:');
  const estado: Estado = { db, agora: opcoes.agora ?? (() => Date.now()) };
  const fuso = opcoes.fuso ?? 'America/Sao_Paulo';
  const falhas = new Falhas();
  const presos = new Set<Socket>();
  const notas = new WeakMap<FastifyRequest, { troca: Troca | null; nota: string | null }>();
  let endereco = '';
  let anotadas = 0;
  const ouvintesDePush = new Set<(push: Push) => void>();

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });

  function anotar(linha: Omit<LinhaDoRegistro, 'em'>): void {
    const completa = { em: new Date(estado.agora()).toISOString(), ...linha };
    db.prepare('INSERT INTO registro (em, metodo, caminho, troca, status, nota) VALUES (?, ?, ?, ?, ?, ?)').run(
      completa.em,
      completa.metodo,
      completa.caminho,
      completa.troca,
      completa.status,
      completa.nota,
    );
    // A desk run uploads positions every few seconds: the log keeps the latest lines only.
    if (++anotadas % 1000 === 0) db.prepare('DELETE FROM registro WHERE id <= (SELECT MAX(id) FROM registro) - ?').run(LINHAS_DO_REGISTRO);
    opcoes.aoRegistrar?.(completa);
  }

  // JSON bodies; an empty body with the JSON content type (a POST with no payload) is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, corpo, pronto) => {
    const texto = String(corpo);
    if (texto.trim() === '') return pronto(null, undefined);
    try {
      pronto(null, JSON.parse(texto));
    } catch {
      pronto(Object.assign(new Error('O corpo não é JSON.'), { statusCode: 400 }), undefined);
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    const n = notas.get(req);
    anotar({ metodo: req.method, caminho: req.url, troca: n?.troca ?? null, status: reply.statusCode, nota: n?.nota ?? null });
  });

  app.setErrorHandler((erro: Error & { statusCode?: number }, req, reply) => {
    const status = erro.statusCode && erro.statusCode >= 400 && erro.statusCode < 500 ? erro.statusCode : 500;
    const anterior = notas.get(req);
    notas.set(req, { troca: anterior?.troca ?? null, nota: erro.message.slice(0, 200) });
    void reply.code(status).send({ detalhe: status === 500 ? 'Erro interno da loja.' : erro.message });
  });

  app.setNotFoundHandler((req, reply) => {
    notas.set(req, { troca: null, nota: 'caminho desconhecido' });
    void reply.code(404).send({ detalhe: 'Caminho desconhecido.' });
  });

  function enviar(req: FastifyRequest, reply: FastifyReply, troca: Troca, r: Resposta): FastifyReply {
    notas.set(req, { troca, nota: r.nota ?? null });
    reply.code(r.status);
    if (r.tipo) reply.type(r.tipo);
    return reply.send(r.corpo);
  }

  function cortar(req: FastifyRequest, reply: FastifyReply, troca: Troca, nota: string, prender: boolean): void {
    reply.hijack();
    anotar({ metodo: req.method, caminho: req.url, troca, status: null, nota });
    const socket = req.raw.socket;
    if (prender) presos.add(socket);
    else socket.destroy();
  }

  /** Gives the fault's own answer; false when the exchange's work must run first. */
  function responderFalha(req: FastifyRequest, reply: FastifyReply, troca: Troca, f: Falha): boolean {
    const nota = `falha ${f.tipo}`;
    switch (f.tipo) {
      case 'cair':
      case 'demorar':
        cortar(req, reply, troca, nota, f.tipo === 'demorar');
        return true;
      case 'html500':
        enviar(req, reply, troca, { status: 500, corpo: PAGINA_DE_ERRO, tipo: 'text/html; charset=utf-8', nota });
        return true;
      case 'naoJson':
        enviar(req, reply, troca, { status: 200, corpo: '<html><body>ok</body></html>', tipo: 'application/json', nota });
        return true;
      case 'formatoErrado':
        enviar(req, reply, troca, { status: 200, corpo: { inesperado: true }, nota });
        return true;
      case '401':
        enviar(req, reply, troca, { status: 401, corpo: { detalhe: 'Sessão inválida ou vencida.' }, nota });
        return true;
      case 'status':
        enviar(req, reply, troca, { status: f.status ?? 500, corpo: { detalhe: `Falha ${f.status} de teste.` }, nota });
        return true;
      case 'perderResposta':
        return false;
    }
  }

  const tomadas = new WeakMap<FastifyRequest, { falha: Falha | null; sessao: SessaoValida | null }>();

  function troca(
    nome: Troca,
    metodo: 'GET' | 'POST' | 'DELETE',
    caminho: string,
    autenticada: boolean,
    fazer: (c: Contexto | { req: FastifyRequest; sessao: null }) => Resposta,
  ): void {
    app.route({
      method: metodo,
      url: caminho,
      // Faults and the token are judged before the body is read: a request without a valid
      // token is a 401 whatever it carries.
      onRequest: async (req, reply) => {
        notas.set(req, { troca: nome, nota: null });
        const falha = falhas.tomar(nome);
        if (falha && responderFalha(req, reply, nome, falha)) return reply;
        let sessao: SessaoValida | null = null;
        if (autenticada) {
          sessao = autenticar(estado, req.headers.authorization);
          if (!sessao) return enviar(req, reply, nome, recusa(401, 'Sessão inválida ou vencida.'));
        }
        tomadas.set(req, { falha, sessao });
        return undefined;
      },
      handler: async (req, reply) => {
        const { falha, sessao } = tomadas.get(req) ?? { falha: null, sessao: null };
        const r = fazer({ req, sessao } as Contexto);
        if (falha?.tipo === 'perderResposta') {
          cortar(req, reply, nome, `falha perderResposta depois de ${r.status}`, false);
          return reply;
        }
        return enviar(req, reply, nome, r);
      },
    });
  }

  const corpoDe = (req: FastifyRequest): Record<string, unknown> | null =>
    typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : null;

  troca('parear', 'POST', ROTAS.parear, false, ({ req }) => {
    const corpo = corpoDe(req);
    if (!corpo || !textoCurto(corpo.codigo, 64) || !textoCurto(corpo.deviceId, 200)) {
      return recusa(400, 'Pedido de pareamento inválido: faltam o código ou o aparelho.');
    }
    const r = parear(estado, corpo.codigo, corpo.deviceId);
    return 'status' in r ? recusa(r.status, r.detalhe) : { status: 200, corpo: r };
  });

  troca('refresh', 'POST', ROTAS.refresh, false, ({ req }) => {
    const corpo = corpoDe(req);
    if (!corpo || !textoCurto(corpo.refreshToken, 200) || !textoCurto(corpo.deviceId, 200)) {
      return recusa(400, 'Pedido de renovação inválido.');
    }
    const r = renovar(estado, corpo.refreshToken, corpo.deviceId);
    return 'status' in r ? recusa(r.status, r.detalhe) : { status: 200, corpo: r };
  });

  troca('logout', 'POST', ROTAS.logout, true, ({ sessao }) => {
    encerrarSessao(estado, sessao!.id);
    return { status: 200, corpo: { ok: true } };
  });

  troca('dispositivo', 'POST', ROTAS.dispositivo, true, ({ req, sessao }) => {
    const corpo = corpoDe(req);
    if (!corpo || !textoCurto(corpo.deviceId, 200) || !textoCurto(corpo.tokenPush, 4096) || corpo.plataforma !== 'android') {
      return recusa(400, 'Registro inválido: deviceId, tokenPush e plataforma "android".');
    }
    // A phone registers only itself.
    if (corpo.deviceId !== sessao!.aparelho) return recusa(403, 'Este aparelho não é o da sessão.');
    db.prepare(
      `INSERT INTO dispositivos (aparelho, entregador, token_push, plataforma, registrado_em) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (aparelho) DO UPDATE SET entregador = excluded.entregador, token_push = excluded.token_push,
         plataforma = excluded.plataforma, registrado_em = excluded.registrado_em`,
    ).run(corpo.deviceId, sessao!.entregador, corpo.tokenPush, corpo.plataforma, new Date(estado.agora()).toISOString());
    return { status: 200, corpo: { ok: true } };
  });

  troca('desregistrar', 'DELETE', `${ROTAS.dispositivo}/:deviceId`, true, ({ req, sessao }) => {
    const { deviceId } = req.params as { deviceId: string };
    if (deviceId !== sessao!.aparelho) return recusa(403, 'Este aparelho não é o da sessão.');
    db.prepare('DELETE FROM dispositivos WHERE aparelho = ?').run(deviceId);
    return { status: 200, corpo: { ok: true } };
  });

  troca('sincronizar', 'POST', ROTAS.sincronizar, true, ({ req, sessao }) => {
    const corpo = corpoDe(req);
    if (!corpo || !Array.isArray(corpo.acoes)) return recusa(400, 'O corpo precisa de "acoes": uma lista.');
    const { resultados, semChave } = receberAcoes(estado, sessao!.entregador, corpo.acoes);
    const recusadas = resultados.filter((r) => r.situacao === 'recusada').length;
    const nota = `${resultados.length} resposta(s), ${recusadas} recusada(s)${semChave ? `, ${semChave} sem chave` : ''}`;
    return { status: 200, corpo: { resultados }, nota };
  });

  troca('posicoes', 'POST', ROTAS.posicoes, true, ({ req, sessao }) => receberPosicoes(estado, sessao!.entregador, req.body));

  function veredito(entregador: number): VereditoHorario {
    const linha = db.prepare('SELECT horario FROM entregadores WHERE id = ?').get(entregador) as { horario: string | null };
    if (!linha.horario) return { podeIniciar: true, codigo: 'sem_restricao', motivo: null, hoje: null };
    const h = JSON.parse(linha.horario) as Horario;
    const agora = horaLocal(estado.agora(), fuso);
    const hoje = `${h.inicio} às ${h.fim}`;
    if (agora >= h.inicio && agora < h.fim) return { podeIniciar: true, codigo: 'dentro_do_horario', motivo: null, hoje };
    return { podeIniciar: false, codigo: 'fora_do_horario', motivo: `Seu horário hoje é das ${hoje}. Fale com o gestor.`, hoje };
  }

  function jornada(entregador: number): RespostaJornada {
    const d = db.prepare('SELECT dia_estado, dia_inicio, pausa_desde FROM entregadores WHERE id = ?').get(entregador) as {
      dia_estado: string;
      dia_inicio: string | null;
      pausa_desde: string | null;
    };
    return {
      estado: d.dia_estado,
      ...(d.dia_estado !== 'fora' && d.dia_inicio ? { inicio: d.dia_inicio } : {}),
      ...(d.dia_estado === 'em_pausa' && d.pausa_desde ? { pausaDesde: d.pausa_desde } : {}),
      horario: veredito(entregador),
    };
  }

  troca('jornada', 'GET', ROTAS.jornada, true, ({ sessao }) => ({ status: 200, corpo: jornada(sessao!.entregador) }));

  troca('rota', 'GET', ROTAS.rota, true, ({ sessao }) => ({ status: 200, corpo: montarRota(estado, sessao!.entregador) }));

  troca('parametros', 'GET', ROTAS.parametros, true, () => ({ status: 200, corpo: JSON.parse(lerMeta(db).parametros) }));

  function empresas(entregador: number) {
    const linhas = db
      .prepare(
        `SELECT l.id, l.nome, l.cnpj, l.telefone, l.endereco, l.do_erp FROM lojas l JOIN vinculos v ON v.loja = l.id
         WHERE v.entregador = ? ORDER BY l.id`,
      )
      .all(entregador) as { id: number; nome: string; cnpj: string | null; telefone: string | null; endereco: string | null; do_erp: number }[];
    return linhas.map((l) => ({
      loja: l.id,
      nome: l.nome,
      ...(l.cnpj ? { cnpj: l.cnpj } : {}),
      ...(l.telefone ? { telefone: l.telefone } : {}),
      ...(l.endereco ? { endereco: l.endereco } : {}),
      doErp: l.do_erp === 1,
    }));
  }

  troca('empresa', 'GET', ROTAS.empresa, true, ({ sessao }) => ({ status: 200, corpo: { empresas: empresas(sessao!.entregador) } }));

  function eu(entregador: number): RespostaEu {
    const { login } = db.prepare('SELECT login FROM entregadores WHERE id = ?').get(entregador) as { login: string };
    const lojas = db
      .prepare('SELECT v.loja AS id, v.codentregador, l.nome FROM vinculos v JOIN lojas l ON l.id = v.loja WHERE v.entregador = ? ORDER BY v.loja')
      .all(entregador) as { id: number; codentregador: number; nome: string }[];
    return { login, lojas };
  }

  troca('eu', 'GET', ROTAS.eu, true, ({ sessao }) => ({ status: 200, corpo: eu(sessao!.entregador) }));

  troca('atualizacao', 'GET', ROTAS.atualizacao, true, ({ req }) => {
    const { versionCode } = req.query as { versionCode?: unknown };
    if (typeof versionCode !== 'string' || !/^\d{1,9}$/.test(versionCode)) return recusa(400, 'versionCode precisa ser um número inteiro.');
    return { status: 200, corpo: anunciar(estado, Number(versionCode)) };
  });

  troca('pacote', 'GET', `${PASTA_DOS_PACOTES}:arquivo`, true, ({ req }) => {
    const { arquivo } = req.params as { arquivo: string };
    const conteudo = arquivoDoPacote(estado, arquivo);
    if (!conteudo) return recusa(404, 'Pacote desconhecido.');
    return { status: 200, corpo: conteudo, tipo: 'application/vnd.android.package-archive', nota: `${conteudo.length} bytes` };
  });

  // The pairing link opened by an ordinary camera app lands here: it only says where to read it.
  app.get('/p/:codigo', async (req, reply) => {
    notas.set(req, { troca: null, nota: 'link de pareamento' });
    const { codigo } = req.params as { codigo: string };
    // the address the browser came by is the one the phone reaches too
    const base = req.headers.host ? `${req.protocol}://${req.headers.host}` : endereco;
    return reply.type('text/html; charset=utf-8').send(paginaDoPareamento(base, codigo));
  });

  function lerAvisos(apenasNovos: boolean): Aviso[] {
    const linhas = db
      .prepare(`SELECT id, entregador, tipo, dados, em FROM avisos ${apenasNovos ? 'WHERE entregue = 0' : ''} ORDER BY id`)
      .all() as { id: number; entregador: number; tipo: string; dados: string; em: string }[];
    return linhas.map((l) => ({ ...l, dados: JSON.parse(l.dados) as Record<string, unknown> }));
  }

  const loja = {
    /** Base address, "http://127.0.0.1:{porta}", known once `iniciar` resolved. */
    get endereco(): string {
      return endereco;
    },
    db,
    /** The store's clock: the desk's page is set to read the same. */
    agora: (): number => estado.agora(),

    async iniciar(): Promise<string> {
      const host = opcoes.host ?? '127.0.0.1';
      await app.listen({ host, port: opcoes.porta ?? 0 });
      const a = app.server.address();
      if (a === null || typeof a === 'string') throw new Error('Endereço do servidor desconhecido.');
      endereco = `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
      return endereco;
    },

    async parar(): Promise<void> {
      for (const s of presos) s.destroy();
      presos.clear();
      await app.close();
      db.close();
    },

    // --- pairing and tokens ---
    emitirCodigo(o: { entregador?: number; validadeMs?: number } = {}): { codigo: string; link: string } {
      const codigo = emitirCodigo(estado, o.entregador ?? 1, o.validadeMs);
      return { codigo, link: linkDePareamento(endereco, codigo) };
    },
    definirVidaDoAcesso(ms: number): void {
      if (!Number.isSafeInteger(ms) || ms < VIDA_MINIMA_MS) throw new Error('A vida do acesso é um número de milissegundos.');
      db.prepare('UPDATE meta SET vida_acesso_ms = ? WHERE id = 1').run(ms);
    },
    expirarAcessos(): void {
      expirarAcessos(estado);
    },
    sessoes(): { entregador: number; aparelho: string; geracao: number; ativa: boolean }[] {
      return (db.prepare('SELECT entregador, aparelho, geracao, ativa FROM sessoes ORDER BY id').all() as {
        entregador: number;
        aparelho: string;
        geracao: number;
        ativa: number;
      }[]).map((s) => ({ ...s, ativa: s.ativa === 1 }));
    },

    // --- stores and couriers ---
    /** Registers a store (or replaces its company record): the record `/app/empresa` gives for it. */
    adicionarLoja(l: DadosDaLoja): void {
      if (!Number.isSafeInteger(l.id) || l.id <= 0) throw new Error('A loja precisa de um id inteiro positivo.');
      if (!textoCurto(l.nome, 120)) throw new Error('A loja precisa de um nome.');
      for (const membro of ['cnpj', 'telefone', 'endereco'] as const) {
        if (l[membro] !== undefined && l[membro] !== null && !textoCurto(l[membro], 200)) throw new Error(`O ${membro} da loja é um texto.`);
      }
      db.prepare('INSERT OR REPLACE INTO lojas (id, nome, cnpj, telefone, endereco, do_erp) VALUES (?, ?, ?, ?, ?, ?)').run(
        l.id,
        l.nome,
        l.cnpj ?? null,
        l.telefone ?? null,
        l.endereco ?? null,
        l.doErp === false ? 0 : 1,
      );
    },
    criarEntregador(ent: { login: string; lojas: { loja: number; codentregador: number }[] }): number {
      return db.transaction(() => {
        const id = Number(db.prepare('INSERT INTO entregadores (login) VALUES (?)').run(ent.login).lastInsertRowid);
        for (const v of ent.lojas) db.prepare('INSERT INTO vinculos (entregador, loja, codentregador) VALUES (?, ?, ?)').run(id, v.loja, v.codentregador);
        return id;
      })();
    },
    /** The courier works for that store too, under his code there: `/app/eu` and `/app/empresa` list it. */
    vincular(entregador: number, lojaId: number, codentregador: number): void {
      if (!db.prepare('SELECT 1 FROM entregadores WHERE id = ?').get(entregador)) throw new Error(`Entregador ${entregador} não existe.`);
      if (!db.prepare('SELECT 1 FROM lojas WHERE id = ?').get(lojaId)) throw new Error(`Loja ${lojaId} não existe; cadastre-a antes.`);
      if (!Number.isSafeInteger(codentregador) || codentregador <= 0) throw new Error('O código do entregador na loja é um inteiro positivo.');
      db.prepare('INSERT OR REPLACE INTO vinculos (entregador, loja, codentregador) VALUES (?, ?, ?)').run(entregador, lojaId, codentregador);
    },
    /** Unlinks the courier from a store: its record and parameters stay, his lists lose it. */
    desvincular(entregador: number, lojaId: number): void {
      db.prepare('DELETE FROM vinculos WHERE entregador = ? AND loja = ?').run(entregador, lojaId);
    },

    // --- the route ---
    criarRota: (r: RotaNova) => criarRota(estado, r),
    adicionarParada: (p: ParadaNova & { entregador?: number; nrsaida?: number }) => adicionarParada(estado, p),
    removerParada: (lojaId: number, codigo: number) => removerParada(estado, lojaId, codigo),
    liberarSaida: (lojaId: number, nrsaida?: number) => liberarSaida(estado, lojaId, nrsaida),
    desfazerSaida: (lojaId: number, nrsaida: number) => desfazerSaida(estado, lojaId, nrsaida),
    recolherSaida: (lojaId: number, nrsaida: number) => recolherSaida(estado, lojaId, nrsaida),
    reabrirPendencia: (lojaId: number, codigo: number) => reabrirPendencia(estado, lojaId, codigo),
    corrigirLocal: (lojaId: number, codigo: number, ponto: { lat: number; lng: number }) => corrigirLocal(estado, lojaId, codigo, ponto),
    /** The payload GET "/app/rota" answers the courier now. */
    rota: (entregador = 1) => montarRota(estado, entregador),
    jornada: (entregador = 1) => jornada(entregador),
    /** What `/app/eu` and `/app/empresa` answer the courier now: his stores and their company records. */
    lojasDoEntregador: (entregador = 1) => ({ ...eu(entregador), empresas: empresas(entregador) }),

    // --- parameters and hours ---
    /** Lays the given top-level members over the store's parameters. */
    definirParametros(parcial: Record<string, unknown>): void {
      const atuais = JSON.parse(lerMeta(db).parametros) as Record<string, unknown>;
      db.prepare('UPDATE meta SET parametros = ? WHERE id = 1').run(JSON.stringify({ ...atuais, ...parcial }));
    },
    parametros: (): Record<string, unknown> => JSON.parse(lerMeta(db).parametros) as Record<string, unknown>,
    /**
     * One store's own entries of the parameters: the proof it demands and whether it wants the
     * position only on a route. The other stores' entries stay as they are; a member left out
     * keeps the store's current value.
     */
    definirParametrosDaLoja(lojaId: number, p: ParametrosDaLoja): void {
      if (!Number.isSafeInteger(lojaId) || lojaId <= 0) throw new Error('A loja precisa de um id inteiro positivo.');
      for (const membro of ['exigeFoto', 'exigeAssinatura', 'apenasEmRota'] as const) {
        if (p[membro] !== undefined && typeof p[membro] !== 'boolean') throw new Error(`${membro} é verdadeiro ou falso.`);
      }
      db.transaction(() => {
        const atuais = JSON.parse(lerMeta(db).parametros) as Record<string, any>;
        const trocar = (lista: unknown, mudar: Record<string, boolean | undefined>): Record<string, unknown>[] => {
          const entradas = Array.isArray(lista) ? (lista as Record<string, unknown>[]) : [];
          const definidos = Object.fromEntries(Object.entries(mudar).filter(([, v]) => v !== undefined));
          const antiga = entradas.find((x) => x.loja === lojaId);
          const nova = { ...(antiga ?? {}), loja: lojaId, ...definidos };
          return antiga ? entradas.map((x) => (x === antiga ? nova : x)) : [...entradas, nova];
        };
        const prova = { ...(atuais.provaEntrega ?? {}) };
        prova.porLoja = trocar(prova.porLoja, { exigeFoto: p.exigeFoto, exigeAssinatura: p.exigeAssinatura });
        const monitoramento = { ...(atuais.monitoramento ?? {}) };
        monitoramento.porLoja = trocar(monitoramento.porLoja, { apenasEmRota: p.apenasEmRota });
        db.prepare('UPDATE meta SET parametros = ? WHERE id = 1').run(JSON.stringify({ ...atuais, provaEntrega: prova, monitoramento }));
      })();
    },
    /** Working hours of a courier; null lets the day start at any time. */
    definirHorario(horario: Horario | null, entregador = 1): void {
      if (horario && (!/^\d\d:\d\d$/.test(horario.inicio) || !/^\d\d:\d\d$/.test(horario.fim))) throw new Error('Horário em HH:MM.');
      db.prepare('UPDATE entregadores SET horario = ? WHERE id = ?').run(horario ? JSON.stringify(horario) : null, entregador);
    },
    /** Largest batch of points taken, and how a larger one is answered (413, or 400 with "lote_grande_demais"). */
    definirLoteDePosicoes(maximo: number, resposta: 413 | 400 = 413): void {
      db.prepare('UPDATE meta SET max_lote_posicoes = ?, resposta_lote_grande = ? WHERE id = 1').run(maximo, resposta);
    },
    definirJanelaDePosicoes(ms: number): void {
      db.prepare('UPDATE meta SET janela_posicoes_ms = ? WHERE id = 1').run(ms);
    },

    // --- packages ---
    publicarPacote: (p: PacoteNovo) => publicarPacote(estado, p),
    corromperPacote: (versionCode: number, modo: Corrupcao | null) => corromperPacote(estado, versionCode, modo),

    // --- faults ---
    falhar(t: Troca | '*', tipo: TipoDeFalha, o: { vezes?: number; status?: number } = {}): void {
      falhas.armar(t, tipo, o);
    },
    limparFalhas(): void {
      falhas.limpar();
    },
    falhasArmadas: () => falhas.armadasAgora(),

    // --- what the store holds ---
    acoes: (o: { tambemRecusadas?: boolean } = {}): AcaoRecebida[] => lerAcoes(estado, o),
    posicoes: (): PontoRecebido[] => lerPosicoes(estado),
    dispositivos: () =>
      db.prepare('SELECT aparelho, entregador, token_push AS tokenPush, plataforma FROM dispositivos ORDER BY aparelho').all() as {
        aparelho: string;
        entregador: number;
        tokenPush: string;
        plataforma: string;
      }[],
    /** Every notice the store's changes would have pushed, oldest first. */
    avisos: (): Aviso[] => lerAvisos(false),
    /** The notices not yet taken, marked as delivered. */
    tomarAvisos(): Aviso[] {
      const novos = lerAvisos(true);
      db.prepare('UPDATE avisos SET entregue = 1 WHERE entregue = 0').run();
      return novos;
    },
    /** Records a notice of that kind for the courier, as the store's panel sends one by hand. */
    avisar(o: { tipo: unknown; entregador?: number; dados?: Record<string, unknown> }): number {
      if (!ehTipoDeAviso(o.tipo)) throw new Error(`Tipo de aviso desconhecido: ${String(o.tipo)}.`);
      const entregador = o.entregador ?? 1;
      if (!db.prepare('SELECT 1 FROM entregadores WHERE id = ?').get(entregador)) throw new Error(`Entregador ${entregador} não existe.`);
      const dados = o.dados ?? {};
      if (typeof dados !== 'object' || dados === null || Array.isArray(dados)) throw new Error('Os dados do aviso são um objeto.');
      // the kind is the notice's own, whatever the data say
      const { tipo: _tipo, ...resto } = dados;
      return avisar(estado, entregador, o.tipo, resto);
    },
    /** Pushes every notice not yet sent (or only the one numbered `aviso`) to the phones registered for its courier; a log line each. */
    enviarAvisos(o: { aviso?: number } = {}): { aviso: number; tipo: string; entregador: number; aparelhos: number }[] {
      return tomarParaEnviar(estado, o.aviso).map((envio) => {
        for (const push of envio.pushes) for (const fn of [...ouvintesDePush]) fn(push);
        const aparelhos = envio.pushes.length;
        anotar({
          metodo: 'PUSH',
          caminho: `aviso ${envio.tipo}`,
          troca: 'aviso',
          // as the push service answers a courier with no phone registered
          status: aparelhos > 0 ? 200 : 404,
          nota: `entregador ${envio.entregador}, ${aparelhos} ${aparelhos === 1 ? 'aparelho' : 'aparelhos'}`,
        });
        return { aviso: envio.aviso, tipo: envio.tipo, entregador: envio.entregador, aparelhos };
      });
    },
    /** Hears every push the store sends (the phones of the desk listen for their token). */
    aoEnviarPush(fn: (push: Push) => void): () => void {
      ouvintesDePush.add(fn);
      return () => void ouvintesDePush.delete(fn);
    },
    registro: (): LinhaDoRegistro[] =>
      db.prepare('SELECT em, metodo, caminho, troca, status, nota FROM registro ORDER BY id').all() as LinhaDoRegistro[],
  };
  return loja;
}

/**
 * Derived from the returned object, so a function added to `loja` becomes part of the type without
 * a second declaration.
 */
export type Loja = ReturnType<typeof criarLoja>;

/** Starts a double on 127.0.0.1 on a free port, for a test. */
export async function iniciarLoja(opcoes: OpcoesLoja = {}): Promise<Loja> {
  // The caller owns the result and must call `parar`; until then the port and the database stay
  // open.
  const loja = criarLoja(opcoes);
  await loja.iniciar();
  return loja;
}
