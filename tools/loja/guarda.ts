// What keeps a web page open in the desk's browser from driving the store's controls: the
// controls listen on the loopback address, but a page of any origin can still send requests
// there. A request naming another host (a DNS name rebound to 127.0.0.1) is answered 421 before
// anything runs; a body that is not JSON (a form, a "text/plain" post, which a page sends
// without asking first) is answered 415, since only JSON makes the browser ask, and this
// server never says yes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOMES_DO_LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

function porta(app: FastifyInstance): number | undefined {
  const a = app.server.address();
  return a !== null && typeof a === 'object' ? a.port : undefined;
}

/** Whether the Host header names this machine's loopback address with the port listened on. */
export function hostDoLoopback(host: string | undefined, portaOuvida: number | undefined): boolean {
  if (!host || portaOuvida === undefined) return false;
  return NOMES_DO_LOOPBACK.some((nome) => host.toLowerCase() === `${nome}:${portaOuvida}`);
}

/** Answers 421 to any request whose Host is not the loopback address of this listener. */
export function soLoopback(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const p = porta(app);
    if (hostDoLoopback(req.headers.host, p)) return;
    return reply.code(421).send({ detalhe: `Host não aceito: ${req.headers.host ?? '(nenhum)'}. Use http://127.0.0.1:${p}.` });
  });
}

/** The answer to a control's request that carries no JSON body, or undefined when it does. */
export function recusarSemJson(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (req.method === 'GET' || req.method === 'HEAD') return undefined;
  const tipo = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (tipo === 'application/json') return undefined;
  return reply.code(415).send({ detalhe: `Os controles aceitam só um corpo JSON (content-type: application/json); veio ${tipo || 'nenhum'}.` });
}

/** For Fastify's options: a path that does not decode is answered 400 in the controls' shape. */
export function caminhoMalformado(erro: { code?: string }, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ detalhe: erro.code === 'FST_ERR_BAD_URL' ? 'Caminho malformado.' : 'Pedido malformado.' });
}

/** Fastify's own errors (a body that does not parse, a malformed path) in the controls' shape. */
export function errosEmPortugues(app: FastifyInstance): void {
  app.setErrorHandler((erro: { statusCode?: number; code?: string; message: string }, _req, reply) => {
    const status = erro.statusCode && erro.statusCode >= 400 && erro.statusCode < 500 ? erro.statusCode : 500;
    const detalhe =
      erro.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || erro.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || /JSON/.test(erro.message)
        ? 'O corpo não é JSON válido.'
        : status === 500
          ? `Erro interno: ${erro.message}`
          : erro.message;
    return reply.code(status).send({ detalhe });
  });
}
