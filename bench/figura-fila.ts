// What a long offline stretch costs the queue, with a backlog of 2 000 actions, photo proofs
// among them (one in ten, 100 kB each: a batch closes at about thirty of them):
// - offline, the commits each failed dispatch makes on the queue file, counted by the engine
//   (see src/platform/node/commits.ts), on the retry cadence without network;
// - back online, the drain of the whole backlog against the same requests sent bare: the bodies
//   the drain sent, posted one after another through the same HTTP client to a server in the same
//   state. What is over 1 is what the phone pays besides the exchange (reading the rows,
//   serialising, marking and settling), plus whatever waits between batches. The server is the
//   store double (a fresh one for each side, so both do the same work: every action recorded),
//   and, reported beside it, a server that only answers, which leaves the phone's own work almost
//   alone on the loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { instalarPlataforma } from '@/platform';
import type { AbrirBanco } from '@/platform/banco';
import { plataformaNode } from '@/platform/node';
import { commitsNoJournal, zerarJournal } from '@/platform/node/commits';
import { criarHttpNode } from '@/platform/node/http';
import { RelogioFalso } from '@/platform/node/relogio';
import { despachar, PAUSA_SEM_REDE_MS } from '@/queue/despacho';
import { enfileirar, limparTudo } from '@/queue/fila';
import { CABECALHO_JSON, ROTAS, type FuncaoDeChamada } from '@/session/contrato';
import { PERIODO_SEM_REDE_MS } from '@/queue/servicoSincronizacao';

import { abrirServidorDeTeste, responderTodas } from '../test/servidorDeTeste';
import { parearAparelho } from '../tools/loja/cliente';
import { semearDemo } from '../tools/loja/demo';
import { criarLoja } from '../tools/loja/servidor';

import type { Figura } from './index';

const ACOES = 2000;
const FOTO = 'data:image/jpeg;base64,' + 'A'.repeat(100_000);
const TENTATIVAS = 20;
const RODADAS = 3;
const ALVO_DO_ESCOAMENTO = 1.5;

/** The queue's connection without automatic checkpoints, so the journal counts every commit of a step. */
function semCheckpoint(abrir: AbrirBanco): AbrirBanco {
  return (nome, opcoes) => {
    const banco = abrir(nome, opcoes);
    // served before anything else on this connection
    void banco.executar('PRAGMA wal_autocheckpoint = 0;');
    return banco;
  };
}

async function encherFila(relogio: RelogioFalso): Promise<void> {
  await limparTudo();
  for (let i = 0; i < ACOES; i++) {
    const comFoto = i % 10 === 9;
    const tipo = comFoto ? 'confirmar' : i % 10 < 5 ? 'iniciar_entrega' : 'chegar';
    const corpo = comFoto ? { responsavel: 'Ana', foto: FOTO, hora: '10:00' } : { hora: '10:00' };
    await enfileirar(tipo, { loja: 7, codigo: 1000 + Math.floor(i / 10), nrsaida: 5, corpo, parada: { cliente: 'Ana', endereco: 'Rua A, 1' } });
    await relogio.avancar(10);
  }
  // past every grace
  await relogio.avancar(10_000);
}

export default async function figuras(): Promise<Figura[]> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-fila-'));
  const servidor = await abrirServidorDeTeste();
  try {
    const relogio = new RelogioFalso('2026-12-23T12:00:00.000Z');
    const node = plataformaNode({ pasta, relogio });
    instalarPlataforma({ ...node, abrirBanco: semCheckpoint(node.abrirBanco!) });
    const arquivo = path.join(pasta, 'zuvi-fila.db');
    const http = criarHttpNode(relogio);
    const chamar: FuncaoDeChamada = (caminho, pedido) => http(servidor.base + caminho, pedido);

    // Offline: the request never gets an answer.
    await encherFila(relogio);
    servidor.responder(() => 'derrubar');
    zerarJournal(arquivo);
    await despachar(chamar);
    const primeira = commitsNoJournal(arquivo);
    let commits = 0;
    let pedidosAntes = servidor.pedidos.length;
    for (let i = 0; i < TENTATIVAS; i++) {
      await relogio.avancar(PERIODO_SEM_REDE_MS);
      zerarJournal(arquivo);
      if (!(await despachar(chamar)).semRede) throw new Error('um despacho sem rede chegou à loja');
      commits += commitsNoJournal(arquivo);
    }
    const tentou = servidor.pedidos.length - pedidosAntes;
    // a dispatch set off by a recorded action right after: neither a request nor a commit
    pedidosAntes = servidor.pedidos.length;
    zerarJournal(arquivo);
    await relogio.avancar(PAUSA_SEM_REDE_MS / 2);
    await despachar(chamar, { esperarARede: true });
    const naPausa = commitsNoJournal(arquivo) + (servidor.pedidos.length - pedidosAntes);
    const porDespacho = commits / TENTATIVAS;

    // Online: the drain, then the same bodies sent bare, to `servidor` (one that only answers)
    // or to a fresh store double for each side.
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    const lojaNova = async () => {
      const loja = criarLoja({ arquivo: ':memory:' });
      semearDemo(loja);
      await loja.iniciar();
      const { accessToken } = await parearAparelho(loja);
      const chamarALoja: FuncaoDeChamada = (caminho, pedido) =>
        http(loja.endereco + caminho, { ...pedido, headers: { ...pedido?.headers, authorization: `Bearer ${accessToken}` } });
      return { loja, chamar: chamarALoja };
    };
    const escoamento = async (comALoja: boolean): Promise<{ escoar: number; nu: number; lotes: number }> => {
      let escoar = Infinity;
      let nu = Infinity;
      let lotes = 0;
      for (let rodada = 0; rodada < RODADAS; rodada++) {
        await encherFila(relogio);
        await relogio.avancar(PAUSA_SEM_REDE_MS);
        const [a, b] = comALoja ? [await lojaNova(), await lojaNova()] : [null, null];
        const corpos: string[] = [];
        const gravando: FuncaoDeChamada = (caminho, pedido) => {
          corpos.push(String(pedido?.body ?? ''));
          return (a?.chamar ?? chamar)(caminho, pedido);
        };
        try {
          const inicio = performance.now();
          const r = await despachar(gravando);
          escoar = Math.min(escoar, performance.now() - inicio);
          if (r.restantes !== 0 || r.enviadas + r.recusadas !== ACOES) throw new Error(`o escoamento deixou ${r.restantes} na fila`);
          lotes = corpos.length;
          const inicioNu = performance.now();
          for (const body of corpos) {
            const resposta = await (b?.chamar ?? chamar)(ROTAS.sincronizar, { method: 'POST', headers: { ...CABECALHO_JSON }, body });
            await resposta.text();
          }
          nu = Math.min(nu, performance.now() - inicioNu);
        } finally {
          await a?.loja.parar();
          await b?.loja.parar();
        }
      }
      return { escoar, nu, lotes };
    };
    const naLoja = await escoamento(true);
    const soResposta = await escoamento(false);
    const razao = Math.round((naLoja.escoar / naLoja.nu) * 100) / 100;
    const razaoSo = Math.round((soResposta.escoar / soResposta.nu) * 100) / 100;
    return [
      {
        nome: `fila: commits no arquivo da fila por despacho sem rede (${ACOES} ações em espera, fotos incluídas)`,
        valor: porDespacho,
        unidade: `commit(s) (${tentou} despachos a cada ${PERIODO_SEM_REDE_MS / 1000} s; o primeiro, que marca o lote: ${primeira}; um disparado por ação na pausa sem rede: ${naPausa} pedido(s) e commit(s))`,
        alvo: '≤ 1',
        cumpre: porDespacho <= 1 && tentou === TENTATIVAS && naPausa === 0,
      },
      {
        nome: `fila: escoar ${ACOES} ações na volta da rede / os mesmos pedidos enviados nus (à loja de teste)`,
        valor: razao,
        unidade: `× (${naLoja.escoar.toFixed(0)} ms / ${naLoja.nu.toFixed(0)} ms; ${naLoja.lotes} lotes num só despacho)`,
        alvo: `≤ ${ALVO_DO_ESCOAMENTO}×`,
        cumpre: razao <= ALVO_DO_ESCOAMENTO,
      },
      {
        nome: `fila: escoar ${ACOES} ações / os mesmos pedidos enviados nus (a um servidor que só responde)`,
        valor: razaoSo,
        unidade: `× (${soResposta.escoar.toFixed(0)} ms / ${soResposta.nu.toFixed(0)} ms)`,
        alvo: 'relatado',
        cumpre: true,
      },
    ];
  } finally {
    await servidor.fechar();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
