// The package update rules, free of any platform: one check, the verdict that gates the
// start of the day, and the download ahead after the day closes. Everything they touch
// (server, files, installer, diary, clock, phase) comes in the environment.
//
// A version whose installer was shown and closed keeps the day closed, mandatory or not: the
// installer only returns when the courier backed out of it. A store that cannot be reached
// never keeps it closed, and neither does an announcement of a version that is not newer than
// the installed one (Android would refuse it, and the day would stay closed for as long as the
// store offered it).
import { estaPreparando, lerAnuncio, type Anuncio, type AnuncioDisponivel, type AnuncioPreparando } from './anuncio';
import { MSG_SEM_CONFERENCIA } from './conferencia';
import type { Fase } from './fase';

export const ESPERAS_PELA_LOJA = 40;
export const ESPERA_PELA_LOJA_MS = 3000;

export const MSG_INCOMPLETA = 'A atualização chegou incompleta.';
export const MSG_NAO_BAIXOU = 'Não consegui baixar a atualização.';
export const MSG_INSTALADOR_NAO_ABRIU = 'O instalador do Android não abriu.';
export const MSG_ANDROID_NAO_INSTALOU = 'O Android não instalou a atualização.';
export const MSG_FALTA_ESPACO = 'Falta espaço no aparelho para baixar a atualização.';

/** A download refused before it started; `motivo` is the courier's reason. */
export class DownloadRecusado extends Error {
  constructor(
    mensagem: string,
    readonly motivo: string,
  ) {
    super(mensagem);
  }
}

/** The installer took the file and Android did not install it; the message is Android's word. */
export class InstalacaoFalhou extends Error {}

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
  /** Downloads to the package file, no more than its announced size, reporting progress itself; throws on failure. */
  baixar(oferta: AnuncioDisponivel): Promise<void>;
  apagar(oferta: AnuncioDisponivel): Promise<void>;
  /** Null when the file is this app's, of the announced version, newer, and of its signer; else the message. */
  conferir(oferta: AnuncioDisponivel): Promise<string | null>;
  /**
   * Checks the file again and installs the bytes it checked, in one step; resolves when the
   * installer returns (null) or with the message of a refused file. Throws when the installer
   * cannot be opened, and `InstalacaoFalhou` when Android did not install what it took.
   */
  instalar(oferta: AnuncioDisponivel): Promise<string | null>;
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
    // Whatever a failed download left (a cut body, one stopped at the announced size) goes:
    // kept, every later attempt would add to the phone's used storage.
    await amb.apagar(oferta).catch(() => {});
    amb.anotarErro('apk-falhou', erro);
    return { ok: false, motivo: erro instanceof DownloadRecusado ? erro.motivo : MSG_NAO_BAIXOU };
  }
  const recusa = await amb.conferir(oferta).catch(() => MSG_SEM_CONFERENCIA);
  if (!recusa) return { ok: true };
  return recusado(amb, oferta, recusa);
}

// Whole but not ours: the same file must not come back at the next check either.
async function recusado(amb: AmbienteDaAtualizacao, oferta: AnuncioDisponivel, recusa: string): Promise<{ ok: false; motivo: string }> {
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
  let recusa: string | null;
  try {
    recusa = await amb.instalar(anuncio);
  } catch (erro) {
    amb.anotarErro('apk-falhou', erro);
    return { tipo: 'nao-instalou', oferta: anuncio, motivo: erro instanceof InstalacaoFalhou ? MSG_ANDROID_NAO_INSTALOU : MSG_INSTALADOR_NAO_ABRIU };
  }
  // the install's own check saw a file other than the one checked before it
  if (recusa) return { tipo: 'nao-instalou', oferta: anuncio, motivo: (await recusado(amb, anuncio, recusa)).motivo };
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
