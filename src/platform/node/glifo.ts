// The test and desk glyph: its name as plain text, so screen tests can see which icon is
// drawn (the real font loads asynchronously and draws nothing there). Built without
// importing react-native, so logic tests on Node can load the family.
import { createElement } from 'react';

import type { Glifo } from '../servicos';

export const glifoNode: Glifo = function Glifo({ glifo, cor, tamanho, testID }) {
  return createElement('Text', { testID, style: { color: cor, fontSize: tamanho } }, glifo);
};
