// The package update service: supplies the rules with the server, the files, the installer
// and the diary, runs one operation at a time for the whole app, and publishes the phase for
// the screens. Each run keeps the screen on, so a download is not cut by the screen going
// dark. When the session turns "ativa", files of versions already installed are deleted.
import { plataforma } from '@/platform';
import { criarPublicador, type Observavel } from '@/platform/observavel';
import { caminhoDaAtualizacao, type FuncaoDeChamada } from '@/session/contrato';
import { seguirSessao } from '@/session/seguirSessao';
import { anotar, anotarErro } from '@/trail/diario';

import type { Fase } from './fase';
import { apagarPacote, apagarPacotesAntigos, baixarPacote, conferirPacote, instalarPacote, jaBaixado, type Credenciais } from './pacotes';
import {
  adiantarDownload,
  antesDeIniciarODia,
  atualizarSeHouver,
  type AmbienteDaAtualizacao,
  type ResultadoDaVerificacao,
  type VereditoDoDia,
} from './regras';

export const ETIQUETA_TELA_ACESA = 'zuvi-atualizacao-apk';

export interface EstadoAtualizacaoApk {
  fase: Fase;
  fracao: number;
}

/** What the service needs of the session: its state, its call function and its token. */
export interface FonteDaSessao extends Observavel<{ estado: string }> {
  chamar: FuncaoDeChamada;
  credenciais(): Credenciais | null;
}

export interface ServicoAtualizacaoApk extends Observavel<EstadoAtualizacaoApk> {
  antesDeIniciarODia(): Promise<VereditoDoDia>;
  adiantarDownload(): Promise<void>;
  verificarAgora(): Promise<ResultadoDaVerificacao>;
  /** Follows the session, for the cleanup of old files. */
  iniciar(): void;
  parar(): void;
}

// Runs executing now (not merely queued), across the app's one interface thread.
let executando = 0;

/** True while a package check is executing; an over-the-air reload waits for it. */
export function apkEmAndamento(): boolean {
  return executando > 0;
}

/** The installed version code, when the platform gives a whole number. */
function versaoInstalada(): number | null {
  const codigo = plataforma().versao.versionCode;
  return typeof codigo === 'number' && Number.isSafeInteger(codigo) && codigo >= 0 ? codigo : null;
}

export function criarServicoAtualizacaoApk(sessao: FonteDaSessao): ServicoAtualizacaoApk {
  const publicador = criarPublicador<EstadoAtualizacaoApk>({ fase: 'parado', fracao: 0 });
  let cauda: Promise<unknown> = Promise.resolve();
  let ativa = false;

  const ambiente: AmbienteDaAtualizacao = {
    versaoInstalada,
    async consultar(instalada) {
      const resposta = await sessao.chamar(caminhoDaAtualizacao(instalada));
      if (resposta.status < 200 || resposta.status > 299) throw new Error(`a loja respondeu ${resposta.status}`);
      return JSON.parse(await resposta.text()) as unknown;
    },
    esperar: (ms) => new Promise<void>((pronto) => void plataforma().relogio.depois(ms, pronto)),
    mudarFase: (fase) => publicador.publicar(fase === 'baixando' ? { fase, fracao: 0 } : { fase }),
    jaBaixado,
    baixar: (oferta) => baixarPacote(oferta, sessao.credenciais(), (fracao) => publicador.publicar({ fracao })),
    apagar: apagarPacote,
    conferir: conferirPacote,
    instalar: instalarPacote,
    anotar,
    anotarErro,
  };

  async function executar<T>(operacao: (amb: AmbienteDaAtualizacao) => Promise<T>): Promise<T> {
    executando++;
    publicador.publicar({ fase: 'verificando' });
    try {
      try {
        await plataforma().telaAcesa.manter(ETIQUETA_TELA_ACESA);
      } catch {
        // the check runs with or without the screen kept on
      }
      return await operacao(ambiente);
    } finally {
      try {
        plataforma().telaAcesa.soltar(ETIQUETA_TELA_ACESA);
      } catch {
        // nothing held
      }
      executando--;
      publicador.publicar({ fase: 'parado', fracao: 0 });
    }
  }

  /** Each operation starts once the previous one ended, however it ended, in call order. */
  function naFila<T>(operacao: (amb: AmbienteDaAtualizacao) => Promise<T>): Promise<T> {
    const vez = cauda.then(() => executar(operacao));
    cauda = vez.catch(() => {});
    return vez;
  }

  const seguimento = seguirSessao(sessao, (agora) => {
    if (agora && !ativa) {
      const instalada = versaoInstalada();
      if (instalada !== null) void apagarPacotesAntigos(instalada).catch(() => {});
    }
    ativa = agora;
  });

  return {
    estado: publicador.estado,
    assinar: publicador.assinar,
    antesDeIniciarODia: () => naFila(antesDeIniciarODia),
    adiantarDownload: () => naFila(adiantarDownload),
    verificarAgora: () => naFila(atualizarSeHouver),
    iniciar: seguimento.iniciar,
    parar() {
      seguimento.parar();
      ativa = false;
    },
  };
}
