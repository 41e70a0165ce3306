// The company records of the courier's stores, kept in the secure store. An empty answer
// never replaces a stored list: a store's momentary hiccup must not blank the header.
import { apagar, gravar, ler } from '@/session/armazem';
import { ROTAS, type Empresa, type FuncaoDeChamada } from '@/session/contrato';

const CHAVE = 'zuvi.empresa';

export type { Empresa };

export const NENHUMA: readonly Empresa[] = Object.freeze([]);

export async function lerGuardadas(): Promise<readonly Empresa[]> {
  try {
    const texto = await ler(CHAVE);
    if (texto === null) return NENHUMA;
    const lido: unknown = JSON.parse(texto);
    return Array.isArray(lido) ? (lido as Empresa[]) : NENHUMA;
  } catch {
    return NENHUMA;
  }
}

export async function atualizar(chamar: FuncaoDeChamada): Promise<readonly Empresa[]> {
  try {
    const resposta = await chamar(ROTAS.empresa);
    if (!resposta.ok) return lerGuardadas();
    const corpo: unknown = JSON.parse(await resposta.text());
    const empresas = (corpo as { empresas?: unknown } | null)?.empresas;
    if (!Array.isArray(empresas) || empresas.length === 0) return lerGuardadas();
    await gravar(CHAVE, JSON.stringify(empresas));
    return empresas as Empresa[];
  } catch {
    return lerGuardadas();
  }
}

export function esquecer(): Promise<void> {
  return apagar(CHAVE);
}

export function daLoja(empresas: readonly Empresa[], loja: number): Empresa | undefined {
  return empresas.find((e) => typeof e === 'object' && e !== null && e.loja === loja);
}
