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
import type { TipoDeFalha, Troca } from './falhas';

type Args = Record<string, any>;

/** What a field takes; a trailing "?" makes it optional. */
type Tipo = 'inteiro' | 'numero' | 'texto' | 'sim/não' | 'objeto' | 'objeto ou null';
type Campos = Record<string, Tipo | `${Tipo}?`>;

interface Operacao {
  /** The fields it takes, each checked before it runs; null takes any object as it comes. */
  campos: Campos | null;
  fazer: (a: Args) => unknown;
}

const confere: Record<Tipo, (v: unknown) => boolean> = {
  inteiro: (v) => Number.isSafeInteger(v),
  numero: (v) => typeof v === 'number' && Number.isFinite(v),
  texto: (v) => typeof v === 'string',
  'sim/não': (v) => typeof v === 'boolean',
  objeto: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  'objeto ou null': (v) => v === null || (typeof v === 'object' && !Array.isArray(v)),
};

/** Throws the message that names the first field missing, unknown or of the wrong kind. */
export function conferirCampos(nome: string, campos: Campos, a: Args): void {
  for (const chave of Object.keys(a)) {
    if (!Object.hasOwn(campos, chave)) {
      const aceitos = Object.keys(campos);
      throw new Error(`${nome}: campo desconhecido "${chave}" (${aceitos.length ? `aceita ${aceitos.join(', ')}` : 'não aceita campos'}).`);
    }
  }
  for (const [campo, declarado] of Object.entries(campos)) {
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
      'quando tem a permissão de notificações e um token de push. A página no navegador não recebe push: a rota dela se ' +
      'atualiza de tempos em tempos, ao voltar para a página ou puxando a lista.',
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
    codigo: { campos: { entregador: 'inteiro?', validadeMs: 'inteiro?' }, fazer: (a) => loja.emitirCodigo({ entregador: a.entregador, validadeMs: a.validadeMs }) },
    'vida-do-acesso': { campos: { ms: 'inteiro' }, fazer: (a) => loja.definirVidaDoAcesso(a.ms) },
    'expirar-acessos': { campos: {}, fazer: () => loja.expirarAcessos() },
    rota: { campos: null, fazer: (a) => loja.criarRota(a as Parameters<Loja['criarRota']>[0]) },
    parada: { campos: null, fazer: (a) => loja.adicionarParada(a as Parameters<Loja['adicionarParada']>[0]) },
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
    loja: { campos: null, fazer: (a) => loja.adicionarLoja(a as DadosDaLoja) },
    vincular: {
      campos: { entregador: 'inteiro?', loja: 'inteiro', codentregador: 'inteiro' },
      fazer: (a) => loja.vincular(a.entregador ?? 1, a.loja, a.codentregador),
    },
    desvincular: { campos: { entregador: 'inteiro?', loja: 'inteiro' }, fazer: (a) => loja.desvincular(a.entregador ?? 1, a.loja) },
    /** One store's proof demands and monitoring. */
    'parametros-da-loja': {
      campos: { loja: 'inteiro', exigeFoto: 'sim/não?', exigeAssinatura: 'sim/não?', apenasEmRota: 'sim/não?' },
      fazer: (a) => loja.definirParametrosDaLoja(a.loja, { exigeFoto: a.exigeFoto, exigeAssinatura: a.exigeAssinatura, apenasEmRota: a.apenasEmRota }),
    },
    /** The demo's second shop for the courier, with a dispatch of its stops unless `paradas` is false. */
    'segunda-loja': { campos: { entregador: 'inteiro?', paradas: 'sim/não?' }, fazer: (a) => semearSegundaLoja(loja, { entregador: a.entregador, paradas: a.paradas }) },
    prova: { campos: { loja: 'inteiro', exigeFoto: 'sim/não?', exigeAssinatura: 'sim/não?' }, fazer: (a) => definirProva(loja, a as Parameters<typeof definirProva>[1]) },
    horario: { campos: { horario: 'objeto ou null?', entregador: 'inteiro?' }, fazer: (a) => loja.definirHorario((a.horario ?? null) as Horario | null, a.entregador ?? 1) },
    'lote-de-posicoes': { campos: { maximo: 'inteiro', resposta: 'inteiro?' }, fazer: (a) => loja.definirLoteDePosicoes(a.maximo, a.resposta) },
    pacote: {
      campos: { versionCode: 'inteiro', versionName: 'texto?', obrigatorio: 'sim/não?', bytes: 'inteiro?', esperas: 'inteiro?', descricao: 'objeto ou null?' },
      fazer: (a) =>
        loja.publicarPacote({ versionCode: a.versionCode, versionName: a.versionName, obrigatorio: a.obrigatorio, bytes: a.bytes, esperas: a.esperas, descricao: a.descricao }),
    },
    'corromper-pacote': { campos: { versionCode: 'inteiro', modo: 'texto?' }, fazer: (a) => loja.corromperPacote(a.versionCode, (a.modo ?? null) as Corrupcao | null) },
    falha: {
      campos: { troca: 'texto', tipo: 'texto', vezes: 'inteiro?', status: 'inteiro?' },
      fazer: (a) => loja.falhar(a.troca as Troca | '*', a.tipo as TipoDeFalha, { vezes: a.vezes ?? 1, status: a.status }),
    },
    'limpar-falhas': { campos: {}, fazer: () => loja.limparFalhas() },
    'tomar-avisos': { campos: {}, fazer: () => loja.tomarAvisos() },
    /** A notice of one kind sent at once with any pending; each send says why no phone got it. */
    aviso: {
      campos: { tipo: 'texto', entregador: 'inteiro?', dados: 'objeto?' },
      fazer: (a) => {
        loja.avisar({ tipo: a.tipo, entregador: a.entregador, dados: a.dados });
        return loja.enviarAvisos().map(semAparelho);
      },
    },
    /** Sends the notices the store's changes recorded. */
    'enviar-avisos': { campos: {}, fazer: () => loja.enviarAvisos().map(semAparelho) },
  };
}

function leituras(loja: Loja): Record<string, (q: Record<string, string>) => unknown> {
  return {
    acoes: (q) => loja.acoes({ tambemRecusadas: q.recusadas === '1' }),
    avisos: () => loja.avisos(),
    registro: () => loja.registro().slice(-500),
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
export function nomesDoControle(loja: Loja): { operacoes: string[]; leituras: string[]; campos: Record<string, Campos | null> } {
  const ops = operacoes(loja);
  return {
    operacoes: Object.keys(ops),
    leituras: Object.keys(leituras(loja)),
    campos: Object.fromEntries(Object.entries(ops).map(([nome, op]) => [nome, op.campos])),
  };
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
