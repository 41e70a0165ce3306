// The screen and text styles every screen shares, built once per palette record.
import { StyleSheet } from 'react-native';

import { type Tema, TIPO } from './tema';

function construir(tema: Tema) {
  return StyleSheet.create({
    tela: { flex: 1, backgroundColor: tema.chao },
    titulo: { ...TIPO.titulo, color: tema.tinta },
    subtitulo: { ...TIPO.subtitulo, color: tema.tinta },
    legenda: { ...TIPO.apoio, color: tema.apagado },
    corpo: { ...TIPO.corpo, color: tema.tinta },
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
