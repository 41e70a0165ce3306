// The device family of the platform: every service over the phone's own modules.
import * as Crypto from 'expo-crypto';

import { instalarPlataforma, type Plataforma } from '../index';
import { versaoDoAparelho } from './aplicativo';
import { armazemDoAparelho } from './armazem';
import { arquivosDoAparelho } from './arquivos';
import { atualizacoesDoAparelho } from './atualizacoes';
import { abrirBancoDoAparelho } from './banco';
import { bateriaDoAparelho } from './bateria';
import { bolhaDoAparelho } from './bolha';
import { cameraDoAparelho } from './camera';
import { cicloDoAparelho } from './ciclo';
import { hapticaDoAparelho } from './haptica';
import { glifoExpo } from './icones';
import { criarHttpDoAparelho } from './http';
import { intencoesDoAparelho } from './intencoes';
import { janelaDoAparelho } from './janela';
import { listaExpo } from './lista';
import { localizacaoDoAparelho } from './localizacao';
import { notificacoesDoAparelho } from './notificacoes';
import { pacotesDoAparelho } from './pacotes';
import { redeDoAparelho } from './rede';
import { relogioDoAparelho } from './relogio';
import { tarefasDoAparelho } from './tarefas';
import { telaAcesaDoAparelho } from './telaAcesa';

/**
 * Gathers the device services into one object that satisfies the platform's contract. Nearly all
 * entries are constants created when their modules load, so two calls give two objects sharing the
 * same services, while the HTTP client is built anew each time. That client receives the very
 * clock exposed as relogio, so both run on one source of time. Building the object installs
 * nothing; instalarPlataformaExpo passes it on.
 */
export function plataformaExpo(): Plataforma {
  return {
    abrirBanco: abrirBancoDoAparelho,
    armazem: armazemDoAparelho,
    relogio: relogioDoAparelho,
    // Wrapped in a function so that an identifier is drawn at each call, not once when the
    // platform is built.
    uuid: () => Crypto.randomUUID(),
    http: criarHttpDoAparelho(relogioDoAparelho),
    // React Native sends the console to logcat.
    log: (linha) => console.log(linha),
    localizacao: localizacaoDoAparelho,
    tarefas: tarefasDoAparelho,
    notificacoes: notificacoesDoAparelho,
    arquivos: arquivosDoAparelho,
    intencoes: intencoesDoAparelho,
    pacotes: pacotesDoAparelho,
    versao: versaoDoAparelho,
    ciclo: cicloDoAparelho,
    rede: redeDoAparelho,
    haptica: hapticaDoAparelho,
    telaAcesa: telaAcesaDoAparelho,
    atualizacoes: atualizacoesDoAparelho,
    bateria: bateriaDoAparelho,
    bolha: bolhaDoAparelho,
    camera: cameraDoAparelho,
    glifo: glifoExpo,
    janela: janelaDoAparelho,
    lista: listaExpo,
  };
}

/** Installs the device family as this context's platform. */
export function instalarPlataformaExpo(): void {
  // Importing this module has no such effect by itself; ./instalar makes the call while it loads.
  instalarPlataforma(plataformaExpo());
}
