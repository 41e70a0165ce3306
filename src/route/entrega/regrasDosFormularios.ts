// What the two outcome forms decide, apart from their drawing: which warning, whether the
// main button is enabled, and what they hand to the delivery screen.
import type { DestinoNaoEntrega, MotivoNaoEntrega } from '@/session/contrato';

import type { Confirmacao, NaoEntrega } from './registro';

export const NOME_MINIMO = 2;
export const NOTA_MINIMA = 3;

export const FALTA_FOTO_E_ASSINATURA = 'Esta loja pede a foto e a assinatura para confirmar.';
export const FALTA_FOTO = 'Esta loja pede a foto da entrega para confirmar.';
export const FALTA_ASSINATURA = 'Esta loja pede a assinatura de quem recebeu.';
export const SEM_MOTIVOS = 'Este aparelho ainda não recebeu a lista de motivos da loja. Conecte-se uma vez e tente de novo.';
export const NOTA_OBRIGATORIA = 'Explique o que houve (obrigatório)';
export const NOTA_OPCIONAL = 'Observação (opcional)';
export const SUGERIDO = 'Sugerido para este motivo: ';

export interface EntradaDaConfirmacao {
  nome: string;
  foto: string | null;
  assinatura: string | null;
  exigeFoto: boolean;
  exigeAssinatura: boolean;
}

export interface DecisaoDaConfirmacao {
  aviso: string | null;
  podeConfirmar: boolean;
  /** What "Confirmar entrega" hands over: only the proofs the store demands travel. */
  resultado: Confirmacao;
}

export function decidirConfirmacao(e: EntradaDaConfirmacao): DecisaoDaConfirmacao {
  const faltaFoto = e.exigeFoto && !e.foto;
  const faltaAssinatura = e.exigeAssinatura && !e.assinatura;
  const aviso =
    faltaFoto && faltaAssinatura ? FALTA_FOTO_E_ASSINATURA : faltaFoto ? FALTA_FOTO : faltaAssinatura ? FALTA_ASSINATURA : null;
  const responsavel = e.nome.trim();
  const resultado: Confirmacao = { responsavel };
  if (e.exigeFoto && e.foto) resultado.foto = e.foto;
  if (e.exigeAssinatura && e.assinatura) resultado.assinatura = e.assinatura;
  return { aviso, podeConfirmar: responsavel.length >= NOME_MINIMO && aviso === null, resultado };
}

export interface EntradaDoNaoEntregue {
  motivos: readonly MotivoNaoEntrega[];
  destinos: readonly DestinoNaoEntrega[];
  /** The chosen reason's `valor`, or null. */
  motivo: string | null;
  /** The destination chosen by hand, or null. */
  destinoEscolhido: string | null;
  observacao: string;
}

export interface DecisaoDoNaoEntregue {
  semMotivos: boolean;
  motivo: MotivoNaoEntrega | null;
  /** The destination in effect: by hand, else the reason's suggestion. */
  destino: string | null;
  /** The suggestion line, or null when no destination is in effect. */
  sugerido: string | null;
  placeholder: string;
  podeRegistrar: boolean;
  resultado: NaoEntrega | null;
}

export function decidirNaoEntregue(e: EntradaDoNaoEntregue): DecisaoDoNaoEntregue {
  const motivo = e.motivos.find((m) => m.valor === e.motivo) ?? null;
  const destino = e.destinoEscolhido ?? (motivo?.destinoPadrao || null);
  const rotulo = destino === null ? null : (e.destinos.find((d) => d.valor === destino)?.rotulo ?? destino);
  const exigeNota = motivo?.exigeObservacao === true;
  const nota = e.observacao.trim();
  const podeRegistrar = motivo !== null && destino !== null && (!exigeNota || nota.length >= NOTA_MINIMA);
  return {
    semMotivos: e.motivos.length === 0,
    motivo,
    destino,
    sugerido: rotulo === null ? null : `${SUGERIDO}${rotulo}`,
    placeholder: exigeNota ? NOTA_OBRIGATORIA : NOTA_OPCIONAL,
    podeRegistrar,
    resultado:
      podeRegistrar && motivo && destino ? { motivo: motivo.valor, destino, ...(nota ? { observacao: nota } : {}) } : null,
  };
}
