// A proof already taken: its thumbnail, its size, a full-screen look, and redo or remove.
import { memo, useMemo, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icone } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ALVO, ESPACO, RAIO, TIPO } from '@/ui/tema';

import { bytesDe, kb } from './regrasDaProva';

/**
 * `rotulo` is shown as written and lowercased inside the buttons' names. `dataUrl` serves both
 * images and the size text. Without `aoRemover` the remove button is not rendered at all.
 */
export interface PropsProvaPronta {
  rotulo: string;
  dataUrl: string;
  aoRefazer: () => void;
  aoRemover?: () => void;
}

/**
 * Holds only whether the full-screen look is open; redo and remove are handed to the parent, which
 * owns the proof. `memo` compares props shallowly, so a parent that passes a new callback on each
 * render makes this render again, size included.
 */
export const ProvaPronta = memo(function ProvaPronta({ rotulo, dataUrl, aoRefazer, aoRemover }: PropsProvaPronta) {
  const tema = useTema();
  const [vendo, setVendo] = useState(false);
  // Joined into the accessible names: "Foto da entrega" gives "Refazer foto da entrega".
  const nome = rotulo.toLowerCase();
  // The floor of 1 keeps a tiny proof from reading 0 KB: 100 bytes show as 1 KB.
  const tamanho = Math.max(1, kb(bytesDe(dataUrl)));
  // Rebuilt only when the theme changes. The thumbnail's white and the viewer's black are fixed,
  // so they stay the same under every theme.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        linha: { flexDirection: 'row', alignItems: 'center', gap: ESPACO.md },
        miniatura: {
          width: 62,
          height: 62,
          borderRadius: RAIO.pequeno,
          borderWidth: 1,
          borderColor: tema.fio,
          backgroundColor: '#FFFFFF',
          overflow: 'hidden',
        },
        imagem: { width: '100%', height: '100%' },
        textos: { flex: 1, gap: 2 },
        rotulo: { ...TIPO.corpo, fontWeight: '700', color: tema.tinta },
        tamanho: { ...TIPO.apoio, color: tema.apagado },
        icone: { minWidth: ALVO, minHeight: ALVO, alignItems: 'center', justifyContent: 'center' },
        visor: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', gap: ESPACO.lg },
        grande: { width: '100%', height: '80%' },
        fechar: { ...TIPO.apoio, color: '#FFFFFF' },
      }),
    [tema],
  );
  // Both images use `contain`, so the whole proof is seen, uncropped, whatever its proportions.
  // The viewer's Pressable fills the Modal, so a tap anywhere closes it; `onRequestClose` does the
  // same for the system's back, which would otherwise leave `vendo` true and the look open.
  return (
    <View style={estilos.linha}>
      <Pressable
        onPress={() => setVendo(true)}
        role="button"
        aria-label={`Ver ${nome} em tamanho grande`}
        style={estilos.miniatura}
      >
        <Image source={{ uri: dataUrl }} style={estilos.imagem} resizeMode="contain" />
      </Pressable>
      <View style={estilos.textos}>
        <Text style={estilos.rotulo}>{rotulo}</Text>
        <Text style={estilos.tamanho}>{`${tamanho} KB · toque para ver`}</Text>
      </View>
      <Pressable onPress={aoRefazer} role="button" aria-label={`Refazer ${nome}`} style={estilos.icone}>
        <Icone nome="camera" cor={tema.destaqueTinta} tamanho={22} />
      </Pressable>
      {aoRemover ? (
        <Pressable onPress={aoRemover} role="button" aria-label={`Remover ${nome}`} style={estilos.icone}>
          <Icone nome="problema" cor={tema.erro} tamanho={22} />
        </Pressable>
      ) : null}
      <Modal visible={vendo} animationType="fade" statusBarTranslucent onRequestClose={() => setVendo(false)} aria-label={rotulo}>
        {/* named by what it says on it, so the words seen are the words heard */}
        <Pressable style={estilos.visor} onPress={() => setVendo(false)} role="button" aria-label={`Toque para fechar ${nome}`}>
          <Image source={{ uri: dataUrl }} style={estilos.grande} resizeMode="contain" />
          <Text style={estilos.fechar}>Toque para fechar</Text>
        </Pressable>
      </Modal>
    </View>
  );
});
