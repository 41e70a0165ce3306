// The Node family of the platform: a "phone" is a folder holding its database files and
// its secure store, a clock, and a log. Two contexts of one phone get two platforms over the
// same folder (and the same clock, as a phone's contexts share its wall clock).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Plataforma } from '../index';
import type { Relogio } from '../relogio';
import type { VersaoDoApp } from '../servicos';
import { criarArmazemEmArquivo } from './armazem';
import { criarArquivosNode } from './arquivos';
import { criarAtualizacoesNode } from './atualizacoes';
import { abrirBancoNaPasta } from './banco';
import { criarCameraNode } from './camera';
import { glifoNode } from './glifo';
import { criarHttpNode } from './http';
import { IntencoesGravadas } from './intencoes';
import { JanelaSimulada } from './janela';
import { listaNode } from './lista';
import { PacotesSimulados } from './pacotes';
import { relogioReal } from './relogio';
import { CicloSimulado, HapticaSimulada, RedeSimulada } from './simulados';
import { TelaAcesaSimulada } from './telaAcesa';

export interface OpcoesAparelhoNode {
  pasta: string;
  relogio?: Relogio;
  /** Receives every platform log line; by default they are kept, not printed. */
  log?: (linha: string) => void;
  /** Facts of the simulated build (version, package, the stores' domain). */
  versao?: Partial<VersaoDoApp>;
}

export const VERSAO_DA_MESA: VersaoDoApp = {
  versionCode: 1,
  versionName: '1.0.0',
  pacote: 'br.com.zuvi.entregas',
  dominio: 'zuvi.app.br',
  soHttps: false,
};

export function plataformaNode(opcoes: OpcoesAparelhoNode): Partial<Plataforma> {
  fs.mkdirSync(opcoes.pasta, { recursive: true });
  const relogio = opcoes.relogio ?? relogioReal;
  return {
    abrirBanco: abrirBancoNaPasta(opcoes.pasta),
    armazem: criarArmazemEmArquivo(path.join(opcoes.pasta, 'armazem-seguro.json')),
    relogio,
    uuid: () => randomUUID(),
    http: criarHttpNode(relogio),
    log: opcoes.log ?? (() => {}),
    glifo: glifoNode,
    lista: listaNode,
    camera: criarCameraNode(),
    versao: { ...VERSAO_DA_MESA, ...opcoes.versao },
    ciclo: new CicloSimulado(),
    haptica: new HapticaSimulada(),
    rede: new RedeSimulada(),
    arquivos: criarArquivosNode(opcoes.pasta, relogio),
    intencoes: new IntencoesGravadas(),
    pacotes: new PacotesSimulados(),
    telaAcesa: new TelaAcesaSimulada(),
    atualizacoes: criarAtualizacoesNode(),
    janela: new JanelaSimulada(),
  };
}
