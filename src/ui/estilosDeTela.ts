// The screen and text styles every screen shares, built once per palette record.
import { StyleSheet } from 'react-native';

import { ALVO, ESPACO, RAIO, type Tema, TIPO } from './tema';

function construir(tema: Tema) {
  return StyleSheet.create({
    tela: { flex: 1, backgroundColor: tema.chao },
    titulo: { ...TIPO.titulo, color: tema.tinta },
    subtitulo: { ...TIPO.subtitulo, color: tema.tinta },
    legenda: { ...TIPO.apoio, color: tema.apagado },
    corpo: { ...TIPO.corpo, color: tema.tinta },
    // the camera's box (its size is the screen's): the preview, or the text standing in for it
    visor: {
      alignSelf: 'center',
      borderRadius: RAIO.grande,
      borderWidth: 1,
      borderColor: tema.fio,
      backgroundColor: tema.cartao2,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    semCamera: { padding: ESPACO.lg, gap: ESPACO.md, alignSelf: 'stretch' },
    textoSemCamera: { ...TIPO.apoio, color: tema.tinta2, textAlign: 'center' },
    // a row of a list the courier taps: an option, a step
    linhaDeToque: {
      minHeight: ALVO,
      flexDirection: 'row',
      alignItems: 'center',
      gap: ESPACO.md,
      paddingHorizontal: ESPACO.md,
      borderRadius: RAIO.medio,
      borderWidth: 1,
      borderColor: tema.fio,
      backgroundColor: tema.cartao,
    },
  });
}

export type EstilosDeTela = ReturnType<typeof construir>;

const feitos = new WeakMap<Tema, EstilosDeTela>();

export function estilosDeTela(tema: Tema): EstilosDeTela {
  let estilos = feitos.get(tema);
  if (!estilos) {
    estilos = construir(tema);
    feitos.set(tema, estilos);
  }
  return estilos;
}
