// The two time-outs of a file download, measured on the platform's clock: the whole transfer
// ends within `totalMs`, and one that receives nothing for `semBytesMs` is given up. A store
// that starts sending and then stalls must not hold its caller (the day's start) for good.
import type { Relogio } from './relogio';

export interface PrazosDoDownload {
  /** The whole transfer, headers to last byte. */
  totalMs: number;
  /** The longest wait for the answer's headers or for the next bytes. */
  semBytesMs: number;
}

export const downloadDemorou = (ms: number) => `o download passou de ${Math.round(ms / 1000)} s`;
export const downloadParado = (ms: number) => `o download ficou ${Math.round(ms / 1000)} s sem receber nada`;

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
