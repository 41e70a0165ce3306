// Peak heap of one dispatch over a day of offline proofs: 150 queued confirmations of
// 400 kB each. The dispatcher reads rows one at a time until its batch closes; reading every
// eligible row first (the plain way) holds the whole backlog. Both must send the same batch.
// And the batch path against what it sends: what it holds at its peak over the bytes of the one
// batch, which it needs at least once.
//
// The heap is sampled after a full collection, at every statement and when the request is handed
// over: what the path keeps alive there, not the garbage a collection would have taken by then
// (that depends on when the engine chooses to collect). What the store double does with the body
// it receives (parsing it to know the keys) happens after the sample and is not the phone's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { instalarPlataforma } from '@/platform';
import type { AbrirBanco, Banco } from '@/platform/banco';
import { plataformaNode } from '@/platform/node';
import { RelogioFalso } from '@/platform/node/relogio';
import { despachar, fecharLote, noFio, tamanhoNoFio } from '@/queue/despacho';
import { enfileirar, pendentesParaEnvio } from '@/queue/fila';
import { ROTAS, type FuncaoDeChamada } from '@/session/contrato';

import type { Figura } from './index';

v8.setFlagsFromString('--expose-gc');
const coletar = vm.runInNewContext('gc') as () => void;

let pico = 0;
function amostrar(): void {
  coletar();
  pico = Math.max(pico, process.memoryUsage().heapUsed);
}

/** Samples the heap after every statement, where the rows read are alive. */
function comAmostras(abrir: AbrirBanco): AbrirBanco {
  return (nome, opcoes) => {
    const banco = abrir(nome, opcoes);
    const medir =
      <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
      async (...a: A) => {
        const r = await fn(...a);
        amostrar();
        return r;
      };
    const medido: Banco = {
      ...banco,
      todas: medir(banco.todas.bind(banco)) as Banco['todas'],
      primeira: medir(banco.primeira.bind(banco)) as Banco['primeira'],
      rodar: medir(banco.rodar.bind(banco)),
      transacao: banco.transacao.bind(banco),
      executar: banco.executar.bind(banco),
      rodarSync: banco.rodarSync.bind(banco),
      todasSync: banco.todasSync.bind(banco),
      gravarSemEsperar: banco.gravarSemEsperar.bind(banco),
      fechar: banco.fechar.bind(banco),
    };
    return medido;
  };
}

/** The store's answer leaves every action queued, so both ways see the same backlog. */
function chamadaQueGuarda(lotes: string[][], bytes: number[]): FuncaoDeChamada {
  return async (_caminho, pedido) => {
    amostrar();
    const enviado = pedido?.body ?? '{}';
    bytes.push(Buffer.byteLength(enviado));
    lotes.push((JSON.parse(enviado) as { acoes: { chave: string }[] }).acoes.map((a) => a.chave));
    const corpo = JSON.stringify({ resultados: [] });
    return { status: 200, ok: true, headers: { get: () => null }, text: async () => corpo };
  };
}

async function medir(fn: () => Promise<void>): Promise<number> {
  coletar();
  coletar();
  const base = process.memoryUsage().heapUsed;
  pico = base;
  await fn();
  return pico - base;
}

export default async function figuras(): Promise<Figura[]> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-'));
  const relogio = new RelogioFalso();
  const node = plataformaNode({ pasta, relogio });
  instalarPlataforma({ ...node, abrirBanco: comAmostras(node.abrirBanco!) });

  const foto = 'data:image/jpeg;base64,' + 'A'.repeat(400_000);
  for (let i = 0; i < 150; i++) {
    await enfileirar('confirmar', { loja: 7, codigo: 1000 + i, nrsaida: 5, corpo: { responsavel: 'Ana', foto, hora: '10:00' } });
  }
  // a minute of elapsed time on: every action past its grace
  const depois = relogio.decorrido() + 60_000;

  const lotes: string[][] = [];
  const bytes: number[] = [];
  const tudo = await medir(async () => {
    const acoes = await pendentesParaEnvio(depois);
    const lote = fecharLote(acoes, tamanhoNoFio);
    await chamadaQueGuarda(lotes, bytes)(ROTAS.sincronizar, { method: 'POST', body: JSON.stringify({ acoes: lote.map(noFio) }) });
  });
  // The dispatcher reads "now" from the platform clock; move it past the grace.
  await relogio.avancar(60_000);
  const lote = await medir(async () => {
    await despachar(chamadaQueGuarda(lotes, bytes));
  });

  fs.rmSync(pasta, { recursive: true, force: true });
  const iguais = lotes.length === 2 && JSON.stringify(lotes[0]) === JSON.stringify(lotes[1]) && lotes[0]!.length > 0;
  const razao = tudo / Math.max(1, lote);
  const doLote = bytes[1] ?? 0;
  const peloLote = lote / Math.max(1, doLote);
  return [
    {
      nome: 'despacho, pico do heap: lendo tudo / por lote (150 × 400 kB)',
      valor: razao.toFixed(1),
      unidade: `× (${(tudo / 1e6).toFixed(1)} MB / ${(lote / 1e6).toFixed(1)} MB; lote ${iguais ? `idêntico, ${lotes[0]!.length} ações` : 'DIFERENTE'})`,
      alvo: 'pelo menos 5×, lote idêntico',
      cumpre: razao >= 5 && iguais,
    },
    {
      nome: 'despacho, pico do caminho do lote / bytes de um lote',
      valor: peloLote.toFixed(2),
      unidade: `× (${(lote / 1e6).toFixed(1)} MB / ${(doLote / 1e6).toFixed(1)} MB)`,
      alvo: '≤ 2×',
      cumpre: peloLote <= 2 && iguais,
    },
  ];
}
