// The receiver signs with a finger. The pad keeps the touch while the finger is down, so a
// scrolling form around it cannot steal the signature.
import { memo, useCallback, useMemo, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { Botao, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, RAIO } from '@/ui/tema';

import { type Ponto, type Traco, pngDaAssinatura } from './assinaturaPng';
import { ALTURA_DA_ASSINATURA, acrescentar, temAssinatura } from './regrasDaProva';

/**
 * aoAssinar gets the drawing as a PNG data URL each time an enabled "Pronto" is tapped. The
 * component neither clears its strokes nor closes itself afterwards, so leaving the screen is up
 * to the caller.
 */
export interface PropsAssinatura {
  aoAssinar: (dataUrl: string) => void;
  aoCancelar: () => void;
}

const TINTA = '#101010';
/**
 * Used for the strokes on screen. The call to pngDaAssinatura passes neither the colour nor this
 * thickness, so changing them here does not reach the PNG through that call.
 */
const ESPESSURA = 3;

const pontoDe = (e: GestureResponderEvent): Ponto => ({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });

/** A stroke as drawn: a dot for its first point, a rounded bar to each further one. */
const TracoDesenhado = memo(function TracoDesenhado({ traco }: { traco: Traco }) {
  return (
    <>
      {traco.map((p, i) => {
        // The first point is paired with itself: the length is 0 and the bar becomes a 3 by 3
        // square with radius 1.5, which is a dot.
        const anterior = i === 0 ? p : traco[i - 1]!;
        const dx = p.x - anterior.x;
        const dy = p.y - anterior.y;
        // The bar is centred on the midpoint because the rotation turns it about its centre. From
        // (10, 10) to (40, 50) the length is 50, so the width is 53, left is 25 - 26.5 = -1.5 and
        // top is 30 - 1.5 = 28.5, turned by atan2(40, 30), about 0.93 rad. The extra 3 of width
        // makes the rounded ends of neighbouring bars overlap at their shared point.
        const comprimento = Math.hypot(dx, dy);
        return (
          <View
            key={i}
            style={{
              position: 'absolute',
              left: (p.x + anterior.x) / 2 - (comprimento + ESPESSURA) / 2,
              top: (p.y + anterior.y) / 2 - ESPESSURA / 2,
              width: comprimento + ESPESSURA,
              height: ESPESSURA,
              borderRadius: ESPESSURA / 2,
              backgroundColor: TINTA,
              transform: [{ rotate: `${Math.atan2(dy, dx)}rad` }],
            }}
          />
        );
      })}
    </>
  );
});

export function Assinatura({ aoAssinar, aoCancelar }: PropsAssinatura) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  // Strokes in the order drawn. The arrays are never changed in place: every update builds a new
  // outer array, and untouched strokes keep their identity.
  const [tracos, setTracos] = useState<Traco[]>([]);
  // Null until the first layout event.
  const [area, setArea] = useState<{ largura: number; altura: number } | null>(null);

  const aoMedir = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea({ largura: width, altura: height });
  }, []);

  const comecar = useCallback((e: GestureResponderEvent) => {
    // The point is taken from the event before the state updater, which React may run later or
    // more than once.
    const ponto = pontoDe(e);
    // The opening point skips acrescentar, so a single tap already counts as a stroke: it hides
    // the hint and enables "Apagar".
    setTracos((atuais) => [...atuais, [ponto]]);
    // True keeps native views (a scrolling form) from taking the touch while the finger is down.
    return true;
  }, []);

  const mover = useCallback((e: GestureResponderEvent) => {
    const ponto = pontoDe(e);
    setTracos((atuais) => {
      const ultimo = atuais.at(-1);
      // With no stroke to extend, the point opens one instead of being lost.
      if (!ultimo) return [[ponto]];
      const novo = acrescentar(ultimo, ponto);
      // Getting the same array back means the point added nothing, and returning atuais lets React
      // skip the update. Otherwise only the last stroke is replaced, so the memoised
      // TracoDesenhado of each earlier stroke does not draw again.
      return novo === ultimo ? atuais : [...atuais.slice(0, -1), novo];
    });
  }, []);

  // The width is required because the PNG is drawn at the pad's measured size. The tap handler
  // tests area again, since the type still allows null there.
  const pronto = temAssinatura(tracos) && area !== null && area.largura > 0;

  // Rebuilt only when the theme changes. The pad stays white under dark ink in any theme; only its
  // border follows the theme.
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        coluna: { gap: ESPACO.md },
        pad: {
          height: ALTURA_DA_ASSINATURA,
          alignSelf: 'stretch',
          backgroundColor: '#FFFFFF',
          borderRadius: RAIO.medio,
          borderWidth: 1,
          borderColor: tema.fio,
          overflow: 'hidden',
        },
        dica: {
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: 0,
          textAlign: 'center',
          textAlignVertical: 'center',
          lineHeight: ALTURA_DA_ASSINATURA,
          color: '#C8CCD4',
          fontSize: 16,
        },
      }),
    [tema],
  );

  return (
    <View style={estilos.coluna}>
      <Text style={base.subtitulo}>Assinatura de quem recebeu</Text>
      <Text style={base.legenda}>Peça para assinar com o dedo, na área abaixo.</Text>
      <View
        testID="area-da-assinatura"
        style={estilos.pad}
        onLayout={aoMedir}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={comecar}
        onResponderMove={mover}
      >
        {/* Drawn layers take no touches, so every location is measured on the pad itself. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {tracos.length === 0 ? <Text style={estilos.dica}>assine aqui</Text> : null}
          {tracos.map((traco, i) => (
            <TracoDesenhado key={i} traco={traco} />
          ))}
        </View>
      </View>
      <Botao texto="Apagar" variante="secundario" desabilitado={tracos.length === 0} aoTocar={() => setTracos([])} />
      <Botao
        texto="Pronto"
        desabilitado={!pronto}
        aoTocar={() => area && aoAssinar(pngDaAssinatura(tracos, area.largura, area.altura))}
      />
      <Botao texto="Voltar" variante="secundario" aoTocar={aoCancelar} />
    </View>
  );
}
