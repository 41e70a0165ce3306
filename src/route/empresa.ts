// The company records of the courier's stores, kept in the secure store. An empty answer
// never replaces a stored list: a store's momentary hiccup must not blank the header.
//
// Each record is read into the members its readers use, of their types: one without a
// whole store id and a name is left out, an optional member of another type is dropped,
// and `doErp` is true only when the store said so. What is stored is what was read.
import { apagar, gravar, ler } from '@/session/armazem';
import { ROTAS, type Empresa, type FuncaoDeChamada } from '@/session/contrato';

const CHAVE = 'zuvi.empresa';

export type { Empresa };

export const NENHUMA: readonly Empresa[] = Object.freeze([]);

function lerEmpresa(v: unknown): Empresa | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.loja !== 'number' || !Number.isSafeInteger(o.loja) || typeof o.nome !== 'string') return null;
  const empresa: Empresa = { loja: o.loja, nome: o.nome, doErp: o.doErp === true };
  for (const membro of ['cnpj', 'telefone', 'endereco'] as const) {
    const valor = o[membro];
    if (typeof valor === 'string') empresa[membro] = valor;
  }
  return empresa;
}

/** The records of a list as read; anything that is no list reads as none. */
export function lerEmpresas(v: unknown): Empresa[] {
  return Array.isArray(v) ? v.map(lerEmpresa).filter((e): e is Empresa => e !== null) : [];
}

export async function lerGuardadas(): Promise<readonly Empresa[]> {
  try {
    const texto = await ler(CHAVE);
    if (texto === null) return NENHUMA;
    const lidas = lerEmpresas(JSON.parse(texto));
    return lidas.length > 0 ? lidas : NENHUMA;
  } catch {
    return NENHUMA;
  }
}

export async function atualizar(chamar: FuncaoDeChamada): Promise<readonly Empresa[]> {
  try {
    const resposta = await chamar(ROTAS.empresa);
    if (!resposta.ok) return lerGuardadas();
    const corpo: unknown = JSON.parse(await resposta.text());
    const empresas = lerEmpresas((corpo as { empresas?: unknown } | null)?.empresas);
    if (empresas.length === 0) return lerGuardadas();
    await gravar(CHAVE, JSON.stringify(empresas));
    return empresas;
  } catch {
    return lerGuardadas();
  }
}

export function esquecer(): Promise<void> {
  return apagar(CHAVE);
}

export function daLoja(empresas: readonly Empresa[], loja: number): Empresa | undefined {
  return empresas.find((e) => e.loja === loja);
}
