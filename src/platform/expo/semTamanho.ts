// Whether a view is laid out with no size. On the phone a screen under another keeps its
// size, so nothing is ever hidden this way; the page has its own (semTamanho.web.ts).
import { useRef } from 'react';
import type { View } from 'react-native';

export function useSemTamanho(): [React.RefObject<View | null>, boolean] {
  return [useRef<View>(null), false];
}
