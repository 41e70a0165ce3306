// The store's side of the day over HTTP, for the desk: a second listener, always on the
// loopback address whatever the app listener binds to, so a phone on the network never
// reaches it. Each operation is POST "/controle/{nome}" with a JSON object of arguments
// (reads are GET); errors come back 400 with `detalhe`, naming the field at fault. GET
// "/controle/" lists them all with the fields each takes.
//
// A web page open in the same browser must not drive it: a request whose Host is not this
// machine's loopback name is answered 421 (DNS rebinding), and an operation takes only a JSON
// body, which no page of another origin can send without a preflight this listener never
// grants.
import Fastify, { type FastifyInstance } from 'fastify';

import { semearSegundaLoja } from './demo';
import { caminhoMalformado, errosEmPortugues, recusarSemJson, soLoopback } from './guarda';
import type { Corrupcao } from './pacotes';
import type { DadosDaLoja, Horario, Loja } from './servidor';
import { TIPOS_DE_FALHA, TROCAS, type TipoDeFalha, type Troca } from './falhas';
import { ehTipoDeAviso, TIPOS_DE_AVISO } from './push';

type Args = Record<string, any>;

/** What a field takes; a trailing "?" makes it optional. */
type Tipo =
  | 'inteiro'
  | 'inteiro positivo'
  | 'numero'
  | 'numero ou null'
  | 'texto'
  | 'texto ou null'
  | 'sim/não'
  | 'objeto'
  | 'objeto ou null'
  | 'lista ou null'
  | 'lista de objetos';
type Campos = Record<string, Tipo | `${Tipo}?`>;

interface Operacao {
  /** The fields it takes, each checked before it runs; null takes any object as it comes. */
  campos: Campos | null;
  /** What makes no sense beyond the kinds of the fields: throws the message that names the field. */
  conferir?: (a: Args) => void;
  /**
   * The body `/mesa/` offers in the operation's box, when the one made from the fields' kinds
   * would be refused or would undo the demo's day.
   */
  exemplo?: Args;
  fazer: (a: Args) => unknown;
}

const ehObjeto = (v: unknown): v is Args => typeof v === 'object' && v !== null && !Array.isArray(v);

const confere: Record<Tipo, (v: unknown) => boolean> = {
  inteiro: (v) => Number.isSafeInteger(v),
  'inteiro positivo': (v) => Number.isSafeInteger(v) && (v as number) > 0,
  numero: (v) => typeof v === 'number' && Number.isFinite(v),
  'numero ou null': (v) => v === null || (typeof v === 'number' && Number.isFinite(v)),
  texto: (v) => typeof v === 'string',
  'texto ou null': (v) => v === null || typeof v === 'string',
  'sim/não': (v) => typeof v === 'boolean',
  objeto: ehObjeto,
  'objeto ou null': (v) => v === null || ehObjeto(v),
  'lista ou null': (v) => v === null || Array.isArray(v),
  'lista de objetos': (v) => Array.isArray(v) && v.every(ehObjeto),
};

/** What a stop of the store takes (`parada`, and each of `rota`'s `paradas`). */
const CAMPOS_DA_PARADA: Campos = {
  loja: 'inteiro positivo?',
  codigo: 'inteiro positivo?',
  cliente: 'texto ou null?',
  endereco: 'texto ou null?',
  enderecoTela: 'texto ou null?',
  pontoReferencia: 'texto ou null?',
  observacao: 'texto ou null?',
  telefone: 'texto ou null?',
  lat: 'numero ou null?',
  lng: 'numero ou null?',
  precisaRevisao: 'sim/não?',
  valor: 'numero ou null?',
  pagamento: 'objeto ou null?',
  itens: 'lista ou null?',
  naoEntrega: 'objeto ou null?',
};

const preenchido = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** A stop the courier can go to: someone or somewhere, and a position that is on the globe. */
function conferirParada(nome: string, p: Args, onde = ''): void {
  if (!preenchido(p.cliente) && !preenchido(p.endereco)) throw new Error(`${nome}: a parada${onde} precisa do campo "cliente" ou "endereco".`);
  if (typeof p.lat === 'number' && Math.abs(p.lat) > 90) throw new Error(`${nome}: o campo "lat"${onde} vai de -90 a 90, veio ${p.lat}.`);
  if (typeof p.lng === 'number' && Math.abs(p.lng) > 180) throw new Error(`${nome}: o campo "lng"${onde} vai de -180 a 180, veio ${p.lng}.`);
}

const PARADA_DE_EXEMPLO = { cliente: 'Cliente de teste', endereco: 'Rua Vergueiro, 1000', lat: -23.5735, lng: -46.6399 };

/** Throws the message that names the first field missing, unknown or of the wrong kind. */
export function conferirCampos(nome: string, campos: Campos, a: Args): void {
  for (const chave of Object.keys(a)) {
    if (!Object.hasOwn(campos, chave)) {
      const aceitos = Object.keys(campos);
      throw new Error(`${nome}: campo desconhecido "${chave}" (${aceitos.length ? `aceita ${aceitos.join(', ')}` : 'não aceita campos'}).`);
    }
  }
  for (const [campo, declarado] of Object.entries(campos) as [string, string][]) {
    const opcional = declarado.endsWith('?');
    const tipo = declarado.replace(/\?$/, '') as Tipo;
    if (a[campo] === undefined) {
      if (opcional) continue;
      throw new Error(`${nome}: falta o campo "${campo}" (${tipo}).`);
    }
    if (!confere[tipo](a[campo])) throw new Error(`${nome}: o campo "${campo}" precisa ser ${tipo}, veio ${JSON.stringify(a[campo])}.`);
  }
}

function semAparelho(envio: { entregador: number; aparelhos: number }) {
  if (envio.aparelhos > 0) return envio;
  return {
    ...envio,
    motivo:
      `Nenhum aparelho do entregador ${envio.entregador} está registrado para avisos: um celular se registra depois de parear, ` +
      'quando tem a permissão de notificações e um token de push. A página do aplicativo na mesa (npm run mesa) se registra ' +
      'do mesmo jeito depois de parear, e recebe o aviso pelo canal da mesa.',
  };
}

/** Sets whether the store asks for a photo and a signature at each delivery, and says what it asks now. */
function definirProva(loja: Loja, a: { loja: number; exigeFoto?: boolean; exigeAssinatura?: boolean }) {
  loja.definirParametrosDaLoja(a.loja, { exigeFoto: a.exigeFoto, exigeAssinatura: a.exigeAssinatura });
  const porLoja = (loja.parametros().provaEntrega as { porLoja?: { loja: number; exigeFoto?: boolean; exigeAssinatura?: boolean }[] }).porLoja ?? [];
  const agora = porLoja.find((p) => p.loja === a.loja);
  return { loja: a.loja, exigeFoto: agora?.exigeFoto ?? false, exigeAssinatura: agora?.exigeAssinatura ?? false };
}

function operacoes(loja: Loja): Record<string, Operacao> {
  return {
    codigo: { campos: { entregador: 'inteiro positivo?', validadeMs: 'inteiro positivo?' }, fazer: (a) => loja.emitirCodigo({ entregador: a.entregador, validadeMs: a.validadeMs }) },
    'vida-do-acesso': { campos: { ms: 'inteiro positivo' }, exemplo: { ms: 60 * 60_000 }, fazer: (a) => loja.definirVidaDoAcesso(a.ms) },
    'expirar-acessos': { campos: {}, fazer: () => loja.expirarAcessos() },
    rota: {
      campos: { entregador: 'inteiro positivo?', loja: 'inteiro positivo?', nrsaida: 'inteiro positivo?', liberada: 'sim/não?', paradas: 'lista de objetos' },
      conferir: (a) => {
        const paradas = a.paradas as Args[];
        if (paradas.length === 0) throw new Error('rota: o campo "paradas" precisa de ao menos uma parada.');
        paradas.forEach((p, i) => {
          conferirCampos(`rota: paradas[${i}]`, CAMPOS_DA_PARADA, p);
          conferirParada('rota', p, ` paradas[${i}]`);
        });
      },
      exemplo: { paradas: [PARADA_DE_EXEMPLO] },
      fazer: (a) => loja.criarRota(a as Parameters<Loja['criarRota']>[0]),
    },
    parada: {
      campos: { ...CAMPOS_DA_PARADA, entregador: 'inteiro positivo?', nrsaida: 'inteiro positivo?' },
      conferir: (a) => conferirParada('parada', a),
      exemplo: PARADA_DE_EXEMPLO,
      fazer: (a) => loja.adicionarParada(a as Parameters<Loja['adicionarParada']>[0]),
    },
    'remover-parada': { campos: { loja: 'inteiro', codigo: 'inteiro' }, fazer: (a) => loja.removerParada(a.loja, a.codigo) },
    /** Without `nrsaida`, the store's oldest dispatch still waiting. */
    'liberar-saida': { campos: { loja: 'inteiro', nrsaida: 'inteiro?' }, fazer: (a) => loja.liberarSaida(a.loja, a.nrsaida) },
    'desfazer-saida': { campos: { loja: 'inteiro', nrsaida: 'inteiro' }, fazer: (a) => loja.desfazerSaida(a.loja, a.nrsaida) },
    /** The dispatch leaves the route and its stops wait at the store again. */
    'recolher-saida': { campos: { loja: 'inteiro', nrsaida: 'inteiro' }, fazer: (a) => loja.recolherSaida(a.loja, a.nrsaida) },
    'reabrir-pendencia': { campos: { loja: 'inteiro', codigo: 'inteiro' }, fazer: (a) => loja.reabrirPendencia(a.loja, a.codigo) },
    'corrigir-local': {
      campos: { loja: 'inteiro', codigo: 'inteiro', lat: 'numero', lng: 'numero' },
      fazer: (a) => loja.corrigirLocal(a.loja, a.codigo, { lat: a.lat, lng: a.lng }),
    },
    parametros: { campos: null, fazer: (a) => loja.definirParametros(a) },
    /** A store's company record. */
    loja: {
      campos: { id: 'inteiro positivo', nome: 'texto', cnpj: 'texto ou null?', telefone: 'texto ou null?', endereco: 'texto ou null?', doErp: 'sim/não?' },
      conferir: (a) => {
        if (!preenchido(a.nome)) throw new Error('loja: o campo "nome" precisa de um texto.');
      },
      exemplo: { id: 3, nome: 'Mercadinho Vila Mariana' },
      fazer: (a) => loja.adicionarLoja(a as DadosDaLoja),
    },
    vincular: {
      campos: { entregador: 'inteiro positivo?', loja: 'inteiro positivo', codentregador: 'inteiro positivo' },
      exemplo: { loja: 2, codentregador: 9 },
      fazer: (a) => loja.vincular(a.entregador ?? 1, a.loja, a.codentregador),
    },
    // the demo's courier works for store 1: the example unlinks the second shop, not the day
    desvincular: {
      campos: { entregador: 'inteiro positivo?', loja: 'inteiro positivo' },
      conferir: (a) => {
        const entregador = (a.entregador as number | undefined) ?? 1;
        if (!loja.db.prepare('SELECT 1 FROM vinculos WHERE entregador = ? AND loja = ?').get(entregador, a.loja)) throw new Error(`desvincular: o entregador ${entregador} não trabalha para a loja do campo "loja" (${a.loja}).`);
      },
      exemplo: { loja: 2 },
      fazer: (a) => loja.desvincular(a.entregador ?? 1, a.loja),
    },
    /** One store's proof demands and monitoring. */
    'parametros-da-loja': {
      campos: { loja: 'inteiro positivo', exigeFoto: 'sim/não?', exigeAssinatura: 'sim/não?', apenasEmRota: 'sim/não?' },
      fazer: (a) => loja.definirParametrosDaLoja(a.loja, { exigeFoto: a.exigeFoto, exigeAssinatura: a.exigeAssinatura, apenasEmRota: a.apenasEmRota }),
    },
    /** The demo's second shop for the courier, with a dispatch of its stops unless `paradas` is false. */
    'segunda-loja': { campos: { entregador: 'inteiro?', paradas: 'sim/não?' }, fazer: (a) => semearSegundaLoja(loja, { entregador: a.entregador, paradas: a.paradas }) },
    prova: { campos: { loja: 'inteiro positivo', exigeFoto: 'sim/não?', exigeAssinatura: 'sim/não?' }, fazer: (a) => definirProva(loja, a as Parameters<typeof definirProva>[1]) },
    horario: {
      campos: { horario: 'objeto ou null?', entregador: 'inteiro positivo?' },
      conferir: (a) => {
        const h = a.horario as Args | null | undefined;
        if (!h) return;
        for (const membro of ['inicio', 'fim']) {
          if (typeof h[membro] !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(h[membro])) throw new Error(`horario: o campo "horario.${membro}" é uma hora HH:MM, veio ${JSON.stringify(h[membro])}.`);
        }
      },
      exemplo: { horario: null },
      fazer: (a) => loja.definirHorario((a.horario ?? null) as Horario | null, a.entregador ?? 1),
    },
    'lote-de-posicoes': {
      campos: { maximo: 'inteiro positivo', resposta: 'inteiro?' },
      conferir: (a) => {
        if (a.resposta !== undefined && a.resposta !== 413 && a.resposta !== 400) throw new Error(`lote-de-posicoes: o campo "resposta" é 413 ou 400, veio ${a.resposta}.`);
      },
      exemplo: { maximo: 50 },
      fazer: (a) => loja.definirLoteDePosicoes(a.maximo, a.resposta),
    },
    pacote: {
      campos: { versionCode: 'inteiro positivo', versionName: 'texto?', obrigatorio: 'sim/não?', bytes: 'inteiro positivo?', esperas: 'inteiro?', descricao: 'objeto ou null?' },
      exemplo: { versionCode: 2, versionName: '1.1.0' },
      fazer: (a) =>
        loja.publicarPacote({ versionCode: a.versionCode, versionName: a.versionName, obrigatorio: a.obrigatorio, bytes: a.bytes, esperas: a.esperas, descricao: a.descricao }),
    },
    'corromper-pacote': { campos: { versionCode: 'inteiro positivo', modo: 'texto?' }, exemplo: { versionCode: 2 }, fazer: (a) => loja.corromperPacote(a.versionCode, (a.modo ?? null) as Corrupcao | null) },
    falha: {
      campos: { troca: 'texto', tipo: 'texto', vezes: 'inteiro positivo?', status: 'inteiro?' },
      conferir: (a) => {
        if (a.troca !== '*' && !(TROCAS as readonly string[]).includes(a.troca)) throw new Error(`falha: o campo "troca" é "*" ou um de ${TROCAS.join(', ')}; veio ${JSON.stringify(a.troca)}.`);
        if (!(TIPOS_DE_FALHA as readonly string[]).includes(a.tipo)) throw new Error(`falha: o campo "tipo" é um de ${TIPOS_DE_FALHA.join(', ')}; veio ${JSON.stringify(a.tipo)}.`);
        if (a.tipo === 'status' && (a.status === undefined || a.status < 100 || a.status > 599)) throw new Error('falha: a falha "status" precisa do campo "status", um status HTTP de 100 a 599.');
      },
      exemplo: { troca: 'rota', tipo: 'status', status: 503 },
      fazer: (a) => loja.falhar(a.troca as Troca | '*', a.tipo as TipoDeFalha, { vezes: a.vezes ?? 1, status: a.status }),
    },
    'limpar-falhas': { campos: {}, fazer: () => loja.limparFalhas() },
    'tomar-avisos': { campos: {}, fazer: () => loja.tomarAvisos() },
    /** A notice of one kind, sent at once and alone (the ones the store's changes recorded wait for `enviar-avisos`); it says why no phone got it. */
    aviso: {
      campos: { tipo: 'texto', entregador: 'inteiro positivo?', dados: 'objeto?' },
      conferir: (a) => {
        if (!ehTipoDeAviso(a.tipo)) throw new Error(`aviso: o campo "tipo" é um de ${TIPOS_DE_AVISO.join(', ')}; veio ${JSON.stringify(a.tipo)}.`);
      },
      exemplo: { tipo: 'entrega_nova' },
      fazer: (a) => {
        const aviso = loja.avisar({ tipo: a.tipo, entregador: a.entregador, dados: a.dados });
        return loja.enviarAvisos({ aviso }).map(semAparelho);
      },
    },
    /** Sends the notices the store's changes recorded. */
    'enviar-avisos': { campos: {}, fazer: () => loja.enviarAvisos().map(semAparelho) },
  };
}

/** Texts longer than this (a photo's base64) are cut for a person's reading. */
const TEXTO_LIDO_MAXIMO = 120;

/** A value with every long text cut, saying how long it was. */
export function resumirTextos(v: unknown): unknown {
  if (typeof v === 'string') return v.length <= TEXTO_LIDO_MAXIMO ? v : `${v.slice(0, 40)}… (${Math.round(v.length / 1024)} KB)`;
  if (Array.isArray(v)) return v.map(resumirTextos);
  if (ehObjeto(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resumirTextos(x)]));
  return v;
}

/** With `recentes=1`, the newest first and long texts cut, as a person reads them on `/mesa/`. */
function paraLer<T>(lista: T[], q: Record<string, string>): unknown {
  return q.recentes === '1' ? resumirTextos([...lista].reverse()) : lista;
}

function leituras(loja: Loja): Record<string, (q: Record<string, string>) => unknown> {
  return {
    acoes: (q) => paraLer(loja.acoes({ tambemRecusadas: q.recusadas === '1' }), q),
    avisos: (q) => paraLer(loja.avisos(), q),
    registro: (q) => paraLer(loja.registro().slice(-500), q),
    posicoes: () => loja.posicoes(),
    rota: (q) => loja.rota(Number(q.entregador ?? 1)),
    jornada: (q) => loja.jornada(Number(q.entregador ?? 1)),
    parametros: () => loja.parametros(),
    lojas: (q) => loja.lojasDoEntregador(Number(q.entregador ?? 1)),
    dispositivos: () => loja.dispositivos(),
    sessoes: () => loja.sessoes(),
    falhas: () => loja.falhasArmadas(),
  };
}

/** The operations and reads the control listener offers, by name, and the fields each operation takes. */
export function nomesDoControle(loja: Loja): { operacoes: string[]; leituras: string[]; campos: Record<string, Campos | null>; exemplos: Record<string, Args> } {
  const ops = operacoes(loja);
  return {
    operacoes: Object.keys(ops),
    leituras: Object.keys(leituras(loja)),
    campos: Object.fromEntries(Object.entries(ops).map(([nome, op]) => [nome, op.campos])),
    exemplos: exemplosDe(ops),
  };
}

/** The body each operation's box starts with: its own example, else one made from the kinds of its required fields. */
function exemplosDe(ops: Record<string, Operacao>): Record<string, Args> {
  const PADRAO: Partial<Record<Tipo, unknown>> = { inteiro: 0, 'inteiro positivo': 1, numero: 0, texto: '', 'sim/não': false, objeto: {}, 'objeto ou null': null };
  return Object.fromEntries(
    Object.entries(ops).map(([nome, op]) => {
      if (op.exemplo) return [nome, op.exemplo];
      const corpo: Args = {};
      for (const [campo, tipo] of Object.entries(op.campos ?? {}) as [string, string][]) {
        if (!tipo.endsWith('?')) corpo[campo] = campo === 'loja' || campo === 'entregador' ? 1 : PADRAO[tipo as Tipo];
      }
      return [nome, corpo];
    }),
  );
}

export async function iniciarControle(loja: Loja, porta = 0): Promise<{ endereco: string; parar: () => Promise<void> }> {
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024, frameworkErrors: caminhoMalformado });
  const ops = operacoes(loja);
  const ler = leituras(loja);
  soLoopback(app);
  errosEmPortugues(app);
  app.addHook('onRequest', async (req, reply) => recusarSemJson(req, reply));

  // The address printed for the desk answers with what it offers.
  const oferecidas = () => ({
    operacoes: Object.keys(ops).map((nome) => `POST /controle/${nome}`),
    leituras: Object.keys(ler).map((nome) => `GET /controle/${nome}`),
    campos: Object.fromEntries(Object.entries(ops).map(([nome, op]) => [nome, op.campos])),
    exemplos: exemplosDe(ops),
  });
  app.get('/controle', async () => oferecidas());
  app.get('/controle/', async () => oferecidas());

  app.post('/controle/:nome', async (req, reply) => {
    const { nome } = req.params as { nome: string };
    const op = Object.hasOwn(ops, nome) ? ops[nome] : undefined;
    if (!op) return reply.code(404).send({ detalhe: `Operação desconhecida: ${nome}.` });
    const corpo = req.body ?? {};
    if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) return reply.code(400).send({ detalhe: `${nome}: o corpo é um objeto JSON.` });
    const args = corpo as Args;
    try {
      if (op.campos) conferirCampos(nome, op.campos, args);
      op.conferir?.(args);
      return { ok: true, resultado: op.fazer(args) ?? null };
    } catch (erro) {
      return reply.code(400).send({ detalhe: (erro as Error).message });
    }
  });

  app.get('/controle/:nome', async (req, reply) => {
    const { nome } = req.params as { nome: string };
    const leitura = Object.hasOwn(ler, nome) ? ler[nome] : undefined;
    if (!leitura) return reply.code(404).send({ detalhe: `Leitura desconhecida: ${nome}.` });
    return leitura(req.query as Record<string, string>);
  });

  await app.listen({ host: '127.0.0.1', port: porta });
  const a = app.server.address();
  if (a === null || typeof a === 'string') throw new Error('Endereço do controle desconhecido.');
  return { endereco: `http://127.0.0.1:${a.port}`, parar: () => app.close() };
}
