// Faults on demand, per exchange. A test arms a fault by name for the next request(s) of an
// exchange (or of any exchange, "*"); each request that meets it uses one turn.

export const TROCAS = [
  'parear',
  'refresh',
  'logout',
  'dispositivo',
  'desregistrar',
  'sincronizar',
  'posicoes',
  'jornada',
  'rota',
  'parametros',
  'empresa',
  'atualizacao',
  'pacote',
  'eu',
] as const;

export type Troca = (typeof TROCAS)[number];

export type TipoDeFalha =
  /** The connection is cut before any answer; nothing is done. */
  | 'cair'
  /** No answer at all until the caller gives up (or the double stops). */
  | 'demorar'
  /** 500 with an HTML page, as a broken proxy gives. */
  | 'html500'
  /** 200 whose body is not JSON. */
  | 'naoJson'
  /** 200 with JSON of the wrong shape. */
  | 'formatoErrado'
  /** 401 without looking at the token, as if it had just expired. */
  | '401'
  /** Any status given in `status`, with a short JSON body. */
  | 'status'
  /** The work is done and committed, then the connection is cut before the answer. */
  | 'perderResposta';

export const TIPOS_DE_FALHA: readonly TipoDeFalha[] = ['cair', 'demorar', 'html500', 'naoJson', 'formatoErrado', '401', 'status', 'perderResposta'];

export interface Falha {
  troca: Troca | '*';
  tipo: TipoDeFalha;
  /** Requests it still applies to; Infinity keeps it on until cleared. */
  vezes: number;
  status?: number;
}

export class Falhas {
  private armadas: Falha[] = [];

  armar(troca: Troca | '*', tipo: TipoDeFalha, opcoes: { vezes?: number; status?: number } = {}): void {
    if (troca !== '*' && !(TROCAS as readonly string[]).includes(troca)) throw new Error(`Troca desconhecida: ${troca}.`);
    if (!TIPOS_DE_FALHA.includes(tipo)) throw new Error(`Falha desconhecida: ${tipo}.`);
    if (tipo === 'status' && (opcoes.status === undefined || opcoes.status < 100 || opcoes.status > 599)) {
      throw new Error('A falha "status" precisa de um status HTTP.');
    }
    const vezes = opcoes.vezes ?? 1;
    if (!(vezes > 0)) throw new Error('vezes precisa ser positivo.');
    this.armadas.push({ troca, tipo, vezes, ...(opcoes.status !== undefined ? { status: opcoes.status } : {}) });
  }

  /** The fault the next request of `troca` meets, using one of its turns; armed order wins. */
  tomar(troca: Troca): Falha | null {
    const i = this.armadas.findIndex((f) => f.troca === troca || f.troca === '*');
    if (i < 0) return null;
    const falha = this.armadas[i]!;
    falha.vezes -= 1;
    if (falha.vezes <= 0) this.armadas.splice(i, 1);
    return { ...falha };
  }

  limpar(): void {
    this.armadas = [];
  }

  armadasAgora(): Falha[] {
    return this.armadas.map((f) => ({ ...f }));
  }
}

export const PAGINA_DE_ERRO =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body>' +
  '<h1>Internal Server Error</h1><p>The server encountered an internal error and was unable to complete your request. ' +
  'Either the server is overloaded or there is an error in the application.</p><hr><address>nginx</address></body></html>';
