// The bounds of a file download. Two time-outs, measured on the platform's clock: the whole
// transfer ends within `totalMs`, and one that receives nothing for `semBytesMs` is given up. A
// store that starts sending and then stalls must not hold its caller (the day's start) for good.
// And a size: a body longer than the caller expects is cut there, so a server that sends without
// end cannot fill the phone's storage (the queue's writes would be the first to fail).
import type { Relogio } from './relogio';

export interface PrazosDoDownload {
  /** The whole transfer, headers to last byte. */
  totalMs: number;
  /** The longest wait for the answer's headers or for the next bytes. */
  semBytesMs: number;
}

export const downloadDemorou = (ms: number) => `o download passou de ${Math.round(ms / 1000)} s`;
export const downloadParado = (ms: number) => `o download ficou ${Math.round(ms / 1000)} s sem receber nada`;
export const downloadPassouDoAnunciado = (bytes: number) => `o download passou dos ${bytes} bytes anunciados`;

/** Counts a body's bytes against the most expected; throws once they pass it. */
export function contadorDeBytes(maximoBytes: number | undefined): (bytes: number) => void {
  let recebidos = 0;
  return (bytes) => {
    recebidos += bytes;
    if (maximoBytes !== undefined && recebidos > maximoBytes) throw new Error(downloadPassouDoAnunciado(maximoBytes));
  };
}

/** A length the answer announces that is already more than the caller takes. */
export function comprimentoDemais(resposta: Response, maximoBytes: number | undefined): boolean {
  if (maximoBytes === undefined) return false;
  const anunciado = Number(resposta.headers.get('content-length') ?? NaN);
  return Number.isFinite(anunciado) && anunciado > maximoBytes;
}

export interface VigiaDoDownload {
  /** Something arrived: the wait for the next bytes starts again. */
  recebeu(): void;
  /** The transfer ended; no time-out fires any more. */
  encerrar(): void;
}

/** Arms both time-outs; `desistir` is called at most once, with the error of the first to expire. */
export function vigiarDownload(
  relogio: Pick<Relogio, 'depois'>,
  prazos: PrazosDoDownload | undefined,
  desistir: (erro: Error) => void,
): VigiaDoDownload {
  if (!prazos) return { recebeu: () => {}, encerrar: () => {} };
  let encerrado = false;
  const fim = (erro: Error) => {
    if (encerrado) return;
    encerrar();
    desistir(erro);
  };
  const armarParado = () => relogio.depois(prazos.semBytesMs, () => fim(new Error(downloadParado(prazos.semBytesMs))));
  const cancelarTotal = relogio.depois(prazos.totalMs, () => fim(new Error(downloadDemorou(prazos.totalMs))));
  let cancelarParado = armarParado();
  function encerrar(): void {
    encerrado = true;
    cancelarTotal();
    cancelarParado();
  }
  return {
    recebeu() {
      if (encerrado) return;
      cancelarParado();
      cancelarParado = armarParado();
    },
    encerrar,
  };
}

/**
 * One download by fetch under both time-outs and the size, for the families whose files are not
 * the device's: a redirect is never followed (so the token goes nowhere else) and is answered as
 * its own status, a failed download: nothing of it reaches `guardar`, the file comes from the
 * address asked or not at all. `guardar` reads the body, calling `recebeu` with the length of each
 * piece before it keeps it; `recebeu` throws once the body passes `maximoBytes`, and `guardar`
 * lets that failure through, so nothing past the bound is kept.
 */
export async function baixarComPrazos(
  relogio: Pick<Relogio, 'depois'>,
  url: string,
  cabecalhos: Record<string, string>,
  prazos: PrazosDoDownload | undefined,
  guardar: (resposta: Response, recebeu: (bytes: number) => void) => Promise<void>,
  maximoBytes?: number,
): Promise<{ status: number }> {
  const abortar = new AbortController();
  let expirou: Error | null = null;
  const vigia = vigiarDownload(relogio, prazos, (erro) => {
    expirou = erro;
    abortar.abort(erro);
  });
  try {
    const resposta = await fetch(url, { headers: cabecalhos, redirect: 'manual', signal: abortar.signal });
    vigia.recebeu();
    if (resposta.type === 'opaqueredirect' || resposta.status === 0 || (resposta.status >= 300 && resposta.status <= 399)) {
      await resposta.body?.cancel().catch(() => {});
      return { status: resposta.status };
    }
    if (comprimentoDemais(resposta, maximoBytes)) {
      await resposta.body?.cancel().catch(() => {});
      throw new Error(downloadPassouDoAnunciado(maximoBytes!));
    }
    const contar = contadorDeBytes(maximoBytes);
    await guardar(resposta, (bytes) => {
      vigia.recebeu();
      contar(bytes);
    });
    return { status: resposta.status };
  } catch (erro) {
    abortar.abort();
    throw expirou ?? erro;
  } finally {
    vigia.encerrar();
  }
}
