// What `useDialogo` gives outside the dialog service: the platform's own alert box.
import { Alert, type AlertButton } from 'react-native';

import { plataforma } from '@/platform';

import { acoesDoPedido, type Dialogo, type TipoDeAcao } from './servicoDialogo';

export const AVISO_SEM_PROVEDOR = '[dialogo] sem ProvedorDialogo na árvore; caindo no Alert nativo.';

const ESTILO: Record<TipoDeAcao, AlertButton['style']> = {
  principal: 'default',
  cancelar: 'cancel',
  destrutivo: 'destructive',
};

function avisar(linha: string): void {
  // Logging must not stop the dialog: if the platform lookup or its `log` throws, the line goes to
  // the console and `abrir` carries on.
  try {
    plataforma().log(linha);
  } catch {
    console.warn(linha);
  }
}

export const dialogoNativo: Dialogo = {
  abrir(pedido) {
    avisar(AVISO_SEM_PROVEDOR);
    const botoes: AlertButton[] = acoesDoPedido(pedido).map((acao) => ({
      text: acao.texto,
      style: ESTILO[acao.tipo ?? 'principal'],
      onPress: acao.aoTocar ? () => acao.aoTocar?.() : undefined,
    }));
    Alert.alert(pedido.titulo, pedido.corpo || undefined, botoes, pedido.aoFechar ? { onDismiss: pedido.aoFechar } : undefined);
  },
  // the platform's alert box cannot be closed from the app
  fechar() {},
};
