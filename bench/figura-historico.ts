// The state refresh the screens run after every action and every dispatch (the queue's count,
// the touched stops of the route, the day's done list), on a phone with 100 000 answered
// actions of earlier days against the same phone with none: the day costs what the day holds,
// not what the history holds. Both have the same 30 actions answered today on the route's 30
// stops; the refresh is the sync service's own, after an empty dispatch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { instalarPlataforma } from '@/platform';
import { plataformaNode } from '@/platform/node';
import { criarPublicador } from '@/platform/observavel';
import { RelogioFalso } from '@/platform/node/relogio';
import { quantasPendentes } from '@/queue/fila';
import { criarServicoSincronizacao } from '@/queue/servicoSincronizacao';
import type { FuncaoDeChamada } from '@/session/contrato';

import { diasAnteriores, gravarConcluidas } from './historicoLongo';
import type { Figura } from './index';

const HISTORICO = 100_000;
const HOJE = 30;
const ATUALIZACOES = 40;
/** Each side runs this many times, alternating; the best median of each is compared. */
const RODADAS = 3;
const ALVO = 1.5;
const AGORA = Date.parse('2026-12-23T15:00:00.000Z');
const PARADAS = Array.from({ length: HOJE }, (_, i) => ({ loja: 7, codigo: 1000 + i }));

const semResposta: FuncaoDeChamada = async () => ({ status: 200, ok: true, headers: { get: () => null }, text: async () => '{"resultados":[]}' });

/** A phone's queue file with today's actions and `historico` answered actions of earlier days. */
async function preparar(historico: number): Promise<string> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-historico-'));
  instalarPlataforma(plataformaNode({ pasta, relogio: new RelogioFalso(AGORA) }));
  await quantasPendentes(); // the app creates the file and its indexes
  const hoje = PARADAS.map((p, i) => ({
    chave: `d${i}`,
    tipo: i % 2 ? 'confirmar' : 'nao_entregue',
    ...p,
    cliente: 'Ana',
    endereco: 'Rua A, 10',
    valor: 42.5,
    em: AGORA - 3_600_000 + i * 60_000,
  }));
  gravarConcluidas(pasta, [...diasAnteriores(historico, { antesDe: AGORA, loja: 7, primeiroCodigo: 100_000, prefixo: 'h' }), ...hoje]);
  return pasta;
}

/** The median refresh (ms) on the phone of `pasta`, through the sync service. */
async function medir(pasta: string): Promise<{ ms: number; feitas: number; tocadas: number }> {
  instalarPlataforma(plataformaNode({ pasta, relogio: new RelogioFalso(AGORA) }));
  const sessao = Object.assign(criarPublicador({ estado: 'ativa' }), { chamar: semResposta });
  const servico = criarServicoSincronizacao(sessao);
  servico.iniciar();
  await servico.acompanharParadas(PARADAS);
  await servico.sincronizarAgora(); // the open and the first compile are not what is measured
  const tempos: number[] = [];
  for (let i = 0; i < ATUALIZACOES; i++) {
    const inicio = performance.now();
    await servico.sincronizarAgora();
    tempos.push(performance.now() - inicio);
  }
  const { feitasHoje, tocadas } = servico.estado();
  servico.parar();
  tempos.sort((a, b) => a - b);
  return { ms: tempos[Math.floor(tempos.length / 2)]!, feitas: feitasHoje.length, tocadas: tocadas.size };
}

export default async function figura(): Promise<Figura[]> {
  process.env.TZ = 'America/Sao_Paulo';
  const [longo, vazio] = [await preparar(HISTORICO), await preparar(0)];
  try {
    let comHistorico = Infinity;
    let semHistorico = Infinity;
    let iguais = true;
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      const a = await medir(vazio);
      const b = await medir(longo);
      semHistorico = Math.min(semHistorico, a.ms);
      comHistorico = Math.min(comHistorico, b.ms);
      // both phones show the same day
      iguais &&= a.feitas === HOJE && b.feitas === HOJE && a.tocadas === HOJE && b.tocadas === HOJE;
    }
    const razao = Math.round((comHistorico / semHistorico) * 100) / 100;
    return [
      {
        nome: `estado: atualização com ${HISTORICO} ações respondidas / sem nenhuma (${HOJE} hoje)`,
        valor: razao,
        unidade: `× (${comHistorico.toFixed(2)} ms / ${semHistorico.toFixed(2)} ms${iguais ? '' : '; o dia DIFERE'})`,
        alvo: `≤ ${ALVO}×`,
        cumpre: razao <= ALVO && iguais,
      },
    ];
  } finally {
    for (const pasta of [longo, vazio]) fs.rmSync(pasta, { recursive: true, force: true });
  }
}
