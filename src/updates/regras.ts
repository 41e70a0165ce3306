// The package update rules, free of any platform: one check, the verdict that gates the
// start of the day, and the download ahead after the day closes. Everything they touch
// (server, files, installer, diary, clock, phase) comes in the environment.
//
// A version whose installer was shown and closed keeps the day closed, mandatory or not: the
// installer only returns when the courier backed out of it. A store that cannot be reached
// never keeps it closed.
import { estaPreparando, lerAnuncio, type Anuncio, type AnuncioDisponivel, type AnuncioPreparando } from './anuncio';
import { MSG_SEM_CONFERENCIA } from './conferencia';
import type { Fase } from './fase';

export const ESPERAS_PELA_LOJA = 40;
export const ESPERA_PELA_LOJA_MS = 3000;

export const MSG_INCOMPLETA = 'A atualização chegou incompleta.';
export const MSG_NAO_BAIXOU = 'Não consegui baixar a atualização.';
export const MSG_INSTALADOR_NAO_ABRIU = 'O instalador do Android não abriu.';

export type ResultadoDaVerificacao =
  | { tipo: 'em-dia' }
  | { tipo: 'sem-resposta' }
  | { tipo: 'loja-preparando'; anuncio: AnuncioPreparando }
  | { tipo: 'nao-instalou'; oferta: AnuncioDisponivel; motivo: string }
  | { tipo: 'instalador-fechado'; oferta: AnuncioDisponivel };

export type VereditoDoDia = { podeIniciar: true } | { podeIniciar: false; motivo: string };

export interface AmbienteDaAtualizacao {
  /** The installed version code; null when unknown, and then nothing is looked for. */
  versaoInstalada(): number | null;
  /** The body of the store's answer; throws when the store could not be asked. */
  consultar(instalada: number): Promise<unknown>;
  esperar(ms: number): Promise<void>;
  mudarFase(fase: Fase): void;
  /** The package file exists and its size and MD5 are the announced ones. */
  jaBaixado(oferta: AnuncioDisponivel): Promise<boolean>;
  /** Downloads to the package file, reporting progress itself; throws on failure. */
  baixar(oferta: AnuncioDisponivel): Promise<void>;
  apagar(oferta: AnuncioDisponivel): Promise<void>;
  /** Null when the file is this app's, of the announced version and signer; else the message. */
  conferir(oferta: AnuncioDisponivel): Promise<string | null>;
  /** Resolves when the installer returns; throws when it cannot be opened. */
  instalar(oferta: AnuncioDisponivel): Promise<void>;
  anotar(marco: string, detalhe: string): void;
  /** Writes a failure's message under `marco`. */
  anotarErro(marco: string, erro: unknown): void;
}

const versao = (a: Anuncio) => `versionCode ${a.versionCode}`;

/** Asks the store, waiting while it is still preparing the version. */
export async function consultarEsperando(amb: AmbienteDaAtualizacao, instalada: number): Promise<Anuncio | null> {
  let anuncio = lerAnuncio(await amb.consultar(instalada), instalada);
  if (anuncio && estaPreparando(anuncio)) amb.anotar('apk-loja-preparando', versao(anuncio));
  for (let esperas = 0; anuncio && estaPreparando(anuncio) && esperas < ESPERAS_PELA_LOJA; esperas++) {
    amb.mudarFase('preparando');
    await amb.esperar(ESPERA_PELA_LOJA_MS);
    anuncio = lerAnuncio(await amb.consultar(instalada), instalada);
  }
  return anuncio;
}

export type Obtido = { ok: true } | { ok: false; motivo: string };

/**
 * A package file that checks out, downloaded only when the one on the phone does not: whole (the
 * announced size and MD5), then this app's own package of the announced version and signer.
 */
export async function obterConferido(amb: AmbienteDaAtualizacao, oferta: AnuncioDisponivel): Promise<Obtido> {
  try {
    if (!(await amb.jaBaixado(oferta))) {
      amb.anotar('apk-baixando', `${versao(oferta)}, ${oferta.bytes} bytes`);
      amb.mudarFase('baixando');
      await amb.baixar(oferta);
      if (!(await amb.jaBaixado(oferta))) {
        // Complete but wrong: it must never reach the installer, now or at a later check.
        await amb.apagar(oferta).catch(() => {});
        amb.anotar('apk-nao-confere', versao(oferta));
        return { ok: false, motivo: MSG_INCOMPLETA };
      }
    }
  } catch (erro) {
    // A download that ended in an error leaves its file: the next check tests it again.
    amb.anotarErro('apk-falhou', erro);
    return { ok: false, motivo: MSG_NAO_BAIXOU };
  }
  const recusa = await amb.conferir(oferta).catch(() => MSG_SEM_CONFERENCIA);
  if (!recusa) return { ok: true };
  // Whole but not ours: the same file must not come back at the next check either.
  await amb.apagar(oferta).catch(() => {});
  amb.anotar('apk-recusado', `${versao(oferta)}: ${recusa}`);
  return { ok: false, motivo: recusa };
}

/** One check: ask, download when needed, open the installer. */
export async function atualizarSeHouver(amb: AmbienteDaAtualizacao): Promise<ResultadoDaVerificacao> {
  const instalada = amb.versaoInstalada();
  if (instalada === null) return { tipo: 'em-dia' };
  let anuncio: Anuncio | null;
  try {
    anuncio = await consultarEsperando(amb, instalada);
  } catch (erro) {
    amb.anotarErro('apk-sem-resposta', erro);
    return { tipo: 'sem-resposta' };
  }
  if (!anuncio) return { tipo: 'em-dia' };
  if (estaPreparando(anuncio)) {
    amb.anotar('apk-loja-demorou', versao(anuncio));
    return { tipo: 'loja-preparando', anuncio };
  }
  const obtido = await obterConferido(amb, anuncio);
  if (!obtido.ok) return { tipo: 'nao-instalou', oferta: anuncio, motivo: obtido.motivo };
  amb.anotar('apk-instalador', versao(anuncio));
  amb.mudarFase('instalando');
  try {
    await amb.instalar(anuncio);
  } catch (erro) {
    amb.anotarErro('apk-falhou', erro);
    return { tipo: 'nao-instalou', oferta: anuncio, motivo: MSG_INSTALADOR_NAO_ABRIU };
  }
  // Installing replaces the running app; a return means the courier backed out.
  amb.anotar('apk-instalador-fechado', versao(anuncio));
  return { tipo: 'instalador-fechado', oferta: anuncio };
}

/** Whether the day may start after a check with this result. */
export function vereditoDoDia(resultado: ResultadoDaVerificacao): VereditoDoDia {
  switch (resultado.tipo) {
    case 'em-dia':
    case 'sem-resposta':
      return { podeIniciar: true };
    case 'loja-preparando': {
      const { obrigatorio, versionName } = resultado.anuncio;
      return obrigatorio
        ? { podeIniciar: false, motivo: `A loja ainda está baixando a versão ${versionName}, que é obrigatória. Tente de novo em um minuto.` }
        : { podeIniciar: true };
    }
    case 'instalador-fechado':
      return {
        podeIniciar: false,
        motivo: `A versão ${resultado.oferta.versionName} do app não foi instalada. Toque em "Iniciar o dia" e confirme a atualização para começar.`,
      };
    case 'nao-instalou': {
      const { obrigatorio, versionName } = resultado.oferta;
      return obrigatorio
        ? { podeIniciar: false, motivo: `${resultado.motivo} Esta atualização é obrigatória: instale a versão ${versionName} para começar o dia.` }
        : { podeIniciar: true };
    }
  }
}

/** The day-start gate: one check, then its verdict. */
export async function antesDeIniciarODia(amb: AmbienteDaAtualizacao): Promise<VereditoDoDia> {
  return vereditoDoDia(await atualizarSeHouver(amb));
}

/** After the day closes: have the next version's file ready by morning; no installer. */
export async function adiantarDownload(amb: AmbienteDaAtualizacao): Promise<void> {
  const instalada = amb.versaoInstalada();
  if (instalada === null) return;
  let anuncio: Anuncio | null;
  try {
    anuncio = await consultarEsperando(amb, instalada);
  } catch (erro) {
    amb.anotarErro('apk-sem-resposta', erro);
    return;
  }
  // Its failures reach only the diary.
  if (anuncio && !estaPreparando(anuncio)) await obterConferido(amb, anuncio);
}
