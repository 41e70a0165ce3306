// The store parameters: which proof each store demands, when it follows the position, and
// the reasons and destinations of a failed delivery. Kept in the secure store so the app has
// them without network; whatever the server sends is laid over the defaults, and every
// reader tolerates a member of the wrong type.
import { gravar, ler } from '@/session/armazem';
import { ROTAS, type DestinoNaoEntrega, type FuncaoDeChamada, type MotivoNaoEntrega } from '@/session/contrato';

const CHAVE = 'zuvi.parametros';

export interface ExigenciaDaLoja {
  loja: number;
  exigeFoto: boolean;
  exigeAssinatura: boolean;
}

export type { DestinoNaoEntrega, MotivoNaoEntrega };

export interface Parametros {
  provaEntrega: { maxBytes: number; formatos: unknown[]; porLoja: ExigenciaDaLoja[] };
  monitoramento: { porLoja: { loja?: number; apenasEmRota?: boolean }[] };
  motivosNaoEntrega: MotivoNaoEntrega[];
  destinosNaoEntrega: DestinoNaoEntrega[];
  [membro: string]: unknown;
}

export const PADRAO: Parametros = Object.freeze({
  provaEntrega: { maxBytes: 0, formatos: [], porLoja: [] },
  monitoramento: { porLoja: [] },
  motivosNaoEntrega: [],
  destinosNaoEntrega: [],
}) as Parametros;

function objeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function sobrePadrao(recebido: Record<string, unknown>): Parametros {
  return { ...PADRAO, ...recebido } as Parametros;
}

export async function lerGuardados(): Promise<Parametros> {
  try {
    const texto = await ler(CHAVE);
    if (texto === null) return PADRAO;
    const lido: unknown = JSON.parse(texto);
    return objeto(lido) ? sobrePadrao(lido) : PADRAO;
  } catch {
    return PADRAO;
  }
}

export async function atualizar(chamar: FuncaoDeChamada): Promise<Parametros> {
  try {
    const resposta = await chamar(ROTAS.parametros);
    if (!resposta.ok) return lerGuardados();
    const lido: unknown = JSON.parse(await resposta.text());
    // Anything but an object is no parameters: the stored copy stays.
    if (!objeto(lido)) return lerGuardados();
    await gravar(CHAVE, JSON.stringify(lido));
    return sobrePadrao(lido);
  } catch {
    return lerGuardados();
  }
}

export function exigenciaDaLoja(parametros: Parametros, loja: number): { exigeFoto: boolean; exigeAssinatura: boolean } {
  const prova = objeto(parametros.provaEntrega) ? parametros.provaEntrega : PADRAO.provaEntrega;
  const entrada = lista(prova.porLoja).find((e) => objeto(e) && e.loja === loja) as Record<string, unknown> | undefined;
  return { exigeFoto: entrada?.exigeFoto === true, exigeAssinatura: entrada?.exigeAssinatura === true };
}

export function monitorarDesdeODia(parametros: Parametros): boolean {
  const monitoramento = objeto(parametros.monitoramento) ? parametros.monitoramento : PADRAO.monitoramento;
  return !lista(monitoramento.porLoja).some((e) => objeto(e) && e.apenasEmRota === true);
}

/** The photo size limit in bytes; 0 (no limit) when missing or not a number. */
export function limiteDaFoto(parametros: Parametros): number {
  const prova = objeto(parametros.provaEntrega) ? parametros.provaEntrega : PADRAO.provaEntrega;
  const n = prova.maxBytes;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** The reasons of a failed delivery that can be shown: those with text code and label. */
export function motivosNaoEntrega(parametros: Parametros): MotivoNaoEntrega[] {
  return lista(parametros.motivosNaoEntrega).filter(
    (m): m is MotivoNaoEntrega => objeto(m) && typeof m.valor === 'string' && typeof m.rotulo === 'string',
  );
}

export function destinosNaoEntrega(parametros: Parametros): DestinoNaoEntrega[] {
  return lista(parametros.destinosNaoEntrega).filter(
    (d): d is DestinoNaoEntrega => objeto(d) && typeof d.valor === 'string' && typeof d.rotulo === 'string',
  );
}
