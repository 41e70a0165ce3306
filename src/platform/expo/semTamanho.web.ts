// Whether a view is laid out with no size: in the page, another screen of the stack covers
// this one. Watched by a resize observer of its own, whose answer is drawn at once, before the
// `onLayout` of anything inside hears of the new size (those are measured a task later).
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { View } from 'react-native';

export function useSemTamanho(): [React.RefObject<View | null>, boolean] {
  const caixa = useRef<View>(null);
  const [semTamanho, setSemTamanho] = useState(false);
  useLayoutEffect(() => {
    const elemento = caixa.current as unknown as Element | null;
    if (!elemento || typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(([e]) => {
      const vazio = !e || e.contentRect.width === 0 || e.contentRect.height === 0;
      flushSync(() => setSemTamanho(vazio));
    });
    observador.observe(elemento);
    return () => observador.disconnect();
  }, []);
  return [caixa, semTamanho];
}
