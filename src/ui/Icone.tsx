// Screens name icons by the app's own names; the glyphs of the font are chosen only here.
import { memo } from 'react';

import { plataforma } from '@/platform';
import type { Glifo } from '@/platform/servicos';

export const ICONES = {
  navegar: 'navigate',
  ligar: 'call',
  entregue: 'checkmark-circle',
  atencao: 'alert-circle',
  problema: 'close-circle',
  pular: 'play-skip-forward',
  abrir: 'chevron-down',
  fechar: 'chevron-up',
  voltar: 'arrow-back',
  sair: 'log-out-outline',
  eu: 'person-circle-outline',
  claro: 'sunny',
  escuro: 'moon',
  empresa: 'business-outline',
  dinheiro: 'cash-outline',
  sacola: 'bag-handle-outline',
  local: 'location-outline',
  loja: 'storefront-outline',
  rota: 'flag-outline',
  desfazer: 'arrow-undo-outline',
  camera: 'camera-outline',
} as const;

export type NomeIcone = keyof typeof ICONES;

export interface PropsIcone {
  nome: NomeIcone;
  cor: string;
  tamanho?: number;
}

function glifoInstalado(): Glifo | null {
  try {
    return plataforma().glifo;
  } catch {
    // Icons are decoration: a tree drawn without the platform still draws its texts.
    return null;
  }
}

/** The glyph of `nome`; a name outside the table draws nothing. */
export const Icone = memo(function Icone({ nome, cor, tamanho = 20 }: PropsIcone) {
  const glifo = (ICONES as Record<string, string>)[nome];
  const Glifo = glifoInstalado();
  if (!glifo || !Glifo) return null;
  return <Glifo glifo={glifo} cor={cor} tamanho={tamanho} testID={`icone-${nome}`} />;
});
