// The part of the root inside every service: the window's colours follow the palette, the
// native splash goes once this first appears, and the opening animation covers the screens
// until the session has loaded.
import { type ComponentType, type ReactNode, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSessao } from '@/session/ProvedorSessao';
import { useDialogo } from '@/ui/ProvedorDialogo';
import { useTema } from '@/ui/ProvedorTema';
import { conteudoDaBarraDeStatus, corDaJanela } from '@/ui/tema';

import { Abertura } from './Abertura';
import { MolduraDaTela } from './ErroDeTela';
import { janela } from './janela';

/** What wraps each screen of the stack, drawn in that screen's own place in it. */
export interface PropsMoldura {
  children: ReactNode;
  tela?: string;
}

/** The stack of screens, given by the platform's router: each screen on `fundo`, inside `Moldura`. */
export interface PropsPilha {
  fundo: string;
  Moldura: ComponentType<PropsMoldura>;
}

export function Pintura({ Pilha }: { Pilha: ComponentType<PropsPilha> }) {
  const tema = useTema();
  const { estado } = useSessao();
  const dialogo = useDialogo();

  // A dialog belongs to the session it was opened in: once that ends (a logout, a renewal the
  // store refused) it goes with the screens, its buttons with it, whichever screen opened it.
  useEffect(() => {
    if (estado === 'sem-sessao') dialogo.fechar();
  }, [estado, dialogo]);

  useEffect(() => {
    void janela().esconderSplash();
  }, []);

  useEffect(() => {
    const j = janela();
    void j.pintarFundo(corDaJanela(tema));
    j.barraDeStatus(conteudoDaBarraDeStatus(tema));
  }, [tema]);

  // Android draws the app behind its bars: the screens keep clear of them, and the window's
  // own colour (the palette's floor) shows behind the bars.
  const margens = janela().useMargens();
  // The stack is drawn again only when its own props change: a new session state or new insets
  // would otherwise redraw the navigator and its screens.
  const pilha = useMemo(() => <Pilha fundo={tema.chao} Moldura={MolduraDaTela} />, [Pilha, tema.chao]);

  return (
    <View style={[estilos.tudo, { backgroundColor: tema.chao }]}>
      <View
        style={[
          estilos.tudo,
          { paddingTop: margens.topo, paddingBottom: margens.base, paddingLeft: margens.esquerda, paddingRight: margens.direita },
        ]}
        testID="telas"
      >
        {pilha}
      </View>
      <Abertura pronta={estado !== 'carregando'} />
    </View>
  );
}

const estilos = StyleSheet.create({ tudo: { flex: 1 } });
