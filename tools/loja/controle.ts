// The store's side of the day over HTTP, for the desk: a second listener, always on the
// loopback address whatever the app listener binds to, so a phone on the network never
// reaches it. Each operation is POST "/controle/{nome}" with a JSON object of arguments
// (reads are GET); errors come back 400 with `detalhe`. GET "/controle/" lists them all.
import Fastify, { type FastifyInstance } from 'fastify';

import { semearSegundaLoja } from './demo';
import type { Corrupcao } from './pacotes';
import type { DadosDaLoja, Horario, Loja } from './servidor';
import type { TipoDeFalha, Troca } from './falhas';

type Args = Record<string, any>;

function operacoes(loja: Loja): Record<string, (a: Args) => unknown> {
  return {
    codigo: (a) => loja.emitirCodigo({ entregador: a.entregador, validadeMs: a.validadeMs }),
    'vida-do-acesso': (a) => loja.definirVidaDoAcesso(Number(a.ms)),
    'expirar-acessos': () => loja.expirarAcessos(),
    rota: (a) => loja.criarRota(a as Parameters<Loja['criarRota']>[0]),
    parada: (a) => loja.adicionarParada(a as Parameters<Loja['adicionarParada']>[0]),
    'remover-parada': (a) => loja.removerParada(a.loja, a.codigo),
    'liberar-saida': (a) => loja.liberarSaida(a.loja, a.nrsaida),
    'desfazer-saida': (a) => loja.desfazerSaida(a.loja, a.nrsaida),
    'recolher-saida': (a) => loja.recolherSaida(a.loja, a.nrsaida),
    'reabrir-pendencia': (a) => loja.reabrirPendencia(a.loja, a.codigo),
    'corrigir-local': (a) => loja.corrigirLocal(a.loja, a.codigo, { lat: a.lat, lng: a.lng }),
    parametros: (a) => loja.definirParametros(a),
    /** A store's company record (`id`, `nome`, `cnpj`, `telefone`, `endereco`, `doErp`). */
    loja: (a) => loja.adicionarLoja(a as DadosDaLoja),
    vincular: (a) => loja.vincular(a.entregador ?? 1, a.loja, a.codentregador),
    desvincular: (a) => loja.desvincular(a.entregador ?? 1, a.loja),
    /** One store's proof demands and monitoring (`loja`, `exigeFoto`, `exigeAssinatura`, `apenasEmRota`). */
    'parametros-da-loja': (a) => loja.definirParametrosDaLoja(a.loja, { exigeFoto: a.exigeFoto, exigeAssinatura: a.exigeAssinatura, apenasEmRota: a.apenasEmRota }),
    /** The demo's second shop for the courier (`entregador`), with a dispatch of its stops unless `paradas` is false. */
    'segunda-loja': (a) => semearSegundaLoja(loja, { entregador: a.entregador, paradas: a.paradas }),
    horario: (a) => loja.definirHorario((a.horario ?? null) as Horario | null, a.entregador ?? 1),
    'lote-de-posicoes': (a) => loja.definirLoteDePosicoes(a.maximo, a.resposta),
    pacote: (a) => loja.publicarPacote({ versionCode: a.versionCode, versionName: a.versionName, obrigatorio: a.obrigatorio, bytes: a.bytes, esperas: a.esperas }),
    'corromper-pacote': (a) => loja.corromperPacote(a.versionCode, (a.modo ?? null) as Corrupcao | null),
    falha: (a) => loja.falhar(a.troca as Troca | '*', a.tipo as TipoDeFalha, { vezes: a.vezes ?? 1, status: a.status }),
    'limpar-falhas': () => loja.limparFalhas(),
    'tomar-avisos': () => loja.tomarAvisos(),
    /** A notice of one kind (`tipo`, `entregador`, `dados`) sent at once with any pending. */
    aviso: (a) => {
      loja.avisar({ tipo: a.tipo, entregador: a.entregador, dados: a.dados });
      return loja.enviarAvisos();
    },
    /** Sends the notices the store's changes recorded. */
    'enviar-avisos': () => loja.enviarAvisos(),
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

/** The operations and reads the control listener offers, by name. */
export function nomesDoControle(loja: Loja): { operacoes: string[]; leituras: string[] } {
  return { operacoes: Object.keys(operacoes(loja)), leituras: Object.keys(leituras(loja)) };
}

export async function iniciarControle(loja: Loja, porta = 0): Promise<{ endereco: string; parar: () => Promise<void> }> {
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  const ops = operacoes(loja);
  const ler = leituras(loja);

  // The address printed for the desk answers with what it offers.
  const oferecidas = () => ({
    operacoes: Object.keys(ops).map((nome) => `POST /controle/${nome}`),
    leituras: Object.keys(ler).map((nome) => `GET /controle/${nome}`),
  });
  app.get('/controle', async () => oferecidas());
  app.get('/controle/', async () => oferecidas());

  app.post('/controle/:nome', async (req, reply) => {
    const { nome } = req.params as { nome: string };
    const op = Object.hasOwn(ops, nome) ? ops[nome] : undefined;
    if (!op) return reply.code(404).send({ detalhe: `Operação desconhecida: ${nome}.` });
    const args = typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Args) : {};
    try {
      return { ok: true, resultado: op(args) ?? null };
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
