// The innermost service, right around the screens: every confirmation and message is drawn
// here, in the app's palette and with the kit's buttons.
import { createContext, type ReactNode, useContext, useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dialogoNativo } from './alertaNativo';
import { Botao, type VarianteBotao } from './Botao';
import { useTema } from './ProvedorTema';
import { type Dialogo, type ServicoDialogo, type TipoDeAcao, criarServicoDialogo } from './servicoDialogo';
import { ESPACO, RAIO, TIPO } from './tema';

/**
 * Null marks the absence of a provider, which is how `useDialogo` knows to use the native alert.
 */
const ContextoDialogo = createContext<ServicoDialogo | null>(null);

/**
 * Typed as a full `Record`, so a new kind of action does not compile until it is given a button
 * variant here.
 */
const VARIANTE: Record<TipoDeAcao, VarianteBotao> = {
  principal: 'principal',
  cancelar: 'secundario',
  destrutivo: 'destrutivo',
};

export function ProvedorDialogo({ children, servico }: { children: ReactNode; servico?: ServicoDialogo }) {
  // The initialiser runs once, so one service lasts as long as the provider is mounted, and a
  // different `servico` passed later is ignored. The context value thus never changes, and opening
  // a dialog does not redraw the screens through it.
  const [criado] = useState(() => servico ?? criarServicoDialogo());
  return (
    <ContextoDialogo.Provider value={criado}>
      {children}
      <CaixaDeDialogo servico={criado} />
    </ContextoDialogo.Provider>
  );
}

function CaixaDeDialogo({ servico }: { servico: ServicoDialogo }) {
  const aberto = useSyncExternalStore(servico.assinar, servico.atual);
  const tema = useTema();
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        veu: {
          flex: 1,
          backgroundColor: 'rgba(0,0,0,0.55)',
          justifyContent: 'center',
          padding: ESPACO.xl,
        },
        caixa: {
          backgroundColor: tema.cartao,
          borderColor: tema.fio,
          borderWidth: 1,
          borderRadius: RAIO.grande,
          maxHeight: '100%',
          overflow: 'hidden',
        },
        conteudo: { padding: ESPACO.lg + ESPACO.xs, gap: ESPACO.md },
        titulo: { ...TIPO.subtitulo, fontWeight: '800', color: tema.tinta },
        corpo: { ...TIPO.corpo, color: tema.tinta2 },
        botoes: { gap: ESPACO.sm, marginTop: ESPACO.xs },
      }),
    [tema],
  );
  return (
    <Modal
      visible={aberto !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={servico.voltar}
      // the dialog is announced by its title
      aria-label={aberto?.pedido.titulo}
    >
      {aberto ? (
        <View style={estilos.veu} testID="dialogo-veu">
          <View style={estilos.caixa} accessibilityViewIsModal>
            {/* large text on a small phone makes the box taller than the screen: it scrolls, so
                its buttons are always within reach */}
            <ScrollView contentContainerStyle={estilos.conteudo}>
              <Text style={estilos.titulo} accessibilityRole="header">
                {aberto.pedido.titulo}
              </Text>
              {aberto.pedido.corpo ? <Text style={estilos.corpo}>{aberto.pedido.corpo}</Text> : null}
              <View style={estilos.botoes}>
                {aberto.acoes.map((acao) => (
                  <Botao
                    key={acao.texto}
                    texto={acao.texto}
                    variante={VARIANTE[acao.tipo ?? 'principal']}
                    aoTocar={() => servico.tocar(aberto.id, acao.texto)}
                  />
                ))}
              </View>
            </ScrollView>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

/** The dialog service; outside it, the platform's native alert with the same operation. */
export function useDialogo(): Dialogo {
  // Returns the service without subscribing to it: a screen that opens dialogs is not redrawn when
  // one opens or closes.
  return useContext(ContextoDialogo) ?? dialogoNativo;
}
