// A call function that answers from a table, for modules whose only I/O is one GET.
import type { RespostaHttp } from '@/platform/http';
import type { FuncaoDeChamada } from '@/session/contrato';

export function resposta(status: number, corpo: string): RespostaHttp {
  return { status, ok: status >= 200 && status < 300, headers: { get: () => null }, text: async () => corpo };
}

/** Answers every call with `r` (a response, or an Error thrown as a failed request). */
export function chamadaQueResponde(r: RespostaHttp | Error): FuncaoDeChamada & { caminhos: string[] } {
  const caminhos: string[] = [];
  const chamar = async (caminho: string) => {
    caminhos.push(caminho);
    if (r instanceof Error) throw r;
    return r;
  };
  return Object.assign(chamar, { caminhos });
}
