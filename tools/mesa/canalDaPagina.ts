// The desk's channel to the app's page, standing in for what a phone gets from outside the
// app: the store's pushes (as Firebase Cloud Messaging delivers them to a registered token)
// and what the package installer does when the app opens it. The page listens on
// "/mesa/avisos?token=…" (server-sent events) with the push token it registered at the store;
// a push for that token goes to every page listening with it, and one sent while none listens
// waits for the next (as the messaging service keeps a message for a phone that is off), a
// bounded few. With the network cut nothing gets through, as nothing reaches a phone without
// signal. The desk may also restart the page through it (a person restarting the app, so it
// reads what it reads only when it opens, the store's parameters among them).
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import { conferirCampos } from '../loja/controle';
import { recusarSemJson } from '../loja/guarda';
import type { Push } from '../loja/push';

/** What the page's package installer does when the app opens it. */
export const RESPOSTAS_DO_INSTALADOR = ['instalar', 'cancelar'] as const;
export type RespostaDoInstaladorDaMesa = (typeof RESPOSTAS_DO_INSTALADOR)[number];

/** Pushes kept for a token no page listens with, the oldest dropped first. */
const GUARDADOS_POR_TOKEN = 50;

export interface CanalDaPagina {
  instalador: RespostaDoInstaladorDaMesa;
  /** Pages listening now, by token. */
  ouvintes(): Record<string, number>;
  /** Drops every listening page (the network was cut); they come back by themselves. */
  cortar(): void;
  /** Restarts every listening page (as a person restarts the app); gives how many. */
  recarregar(): number;
  parar(): void;
}

export function montarCanalDaPagina(
  app: FastifyInstance,
  o: { aoEnviarPush?: (fn: (push: Push) => void) => () => void; redeLigada: () => boolean },
): CanalDaPagina {
  const abertos = new Map<string, Set<ServerResponse>>();
  const guardados = new Map<string, Push[]>();
  let instalador: RespostaDoInstaladorDaMesa = 'instalar';

  const escrever = (r: ServerResponse, push: Push) => r.write(`event: push\ndata: ${JSON.stringify(push)}\n\n`);
  const soltar = o.aoEnviarPush?.((push) => {
    // with the network cut no page listens: the cut dropped them and refuses them until it is back
    const ouvindo = abertos.get(push.token);
    if (ouvindo?.size) {
      for (const r of ouvindo) escrever(r, push);
      return;
    }
    const fila = guardados.get(push.token) ?? [];
    fila.push(push);
    guardados.set(push.token, fila.slice(-GUARDADOS_POR_TOKEN));
  });

  app.get('/mesa/avisos', async (req, reply) => {
    const { token } = req.query as { token?: unknown };
    if (typeof token !== 'string' || token === '') return reply.code(400).send({ detalhe: 'avisos: falta o campo "token" (o token de push da página).' });
    if (!o.redeLigada()) {
      reply.hijack();
      return void req.raw.socket.destroy();
    }
    reply.hijack();
    const r = reply.raw;
    r.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' });
    // the browser's reconnection after a cut: a second is soon enough for a desk
    r.write('retry: 1000\n\n');
    const conjunto = abertos.get(token) ?? new Set();
    conjunto.add(r);
    abertos.set(token, conjunto);
    for (const push of guardados.get(token) ?? []) escrever(r, push);
    guardados.delete(token);
    req.raw.on('close', () => {
      conjunto.delete(r);
      if (conjunto.size === 0 && abertos.get(token) === conjunto) abertos.delete(token);
    });
  });

  app.get('/mesa/instalador', async () => ({ resposta: instalador }));
  app.post('/mesa/instalador', { onRequest: async (req, reply) => recusarSemJson(req, reply) }, async (req, reply) => {
    const corpo = (req.body ?? {}) as Record<string, unknown>;
    try {
      conferirCampos('instalador', { resposta: 'texto' }, corpo);
      if (!(RESPOSTAS_DO_INSTALADOR as readonly string[]).includes(corpo.resposta as string)) {
        throw new Error(`instalador: o campo "resposta" é ${RESPOSTAS_DO_INSTALADOR.map((r) => `"${r}"`).join(' ou ')}, veio ${JSON.stringify(corpo.resposta)}.`);
      }
    } catch (erro) {
      return reply.code(400).send({ detalhe: (erro as Error).message });
    }
    instalador = corpo.resposta as RespostaDoInstaladorDaMesa;
    return { ok: true, resposta: instalador };
  });

  const recarregar = () => {
    let n = 0;
    for (const conjunto of abertos.values()) {
      for (const r of conjunto) {
        r.write('event: recarregar\ndata: {}\n\n');
        n++;
      }
    }
    return n;
  };
  app.post('/mesa/recarregar', { onRequest: async (req, reply) => recusarSemJson(req, reply) }, async () => ({ ok: true, paginas: recarregar() }));

  const cortar = () => {
    for (const conjunto of abertos.values()) for (const r of conjunto) r.destroy();
    abertos.clear();
  };
  return {
    get instalador() {
      return instalador;
    },
    set instalador(r) {
      instalador = r;
    },
    ouvintes: () => Object.fromEntries([...abertos].map(([token, c]) => [token, c.size])),
    cortar,
    recarregar,
    parar: () => {
      soltar?.();
      cortar();
    },
  };
}
