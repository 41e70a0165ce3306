// The vector icon font the app ships with, drawn by glyph name.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import type { Glifo } from '../servicos';

type NomeDeGlifo = ComponentProps<typeof Ionicons>['name'];

export const glifoExpo: Glifo = function Glifo({ glifo, cor, tamanho, testID }) {
  return <Ionicons name={glifo as NomeDeGlifo} color={cor} size={tamanho} testID={testID} />;
};
