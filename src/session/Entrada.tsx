// The entry screen at "/": owns no content. It waits for the session, reads the permissions
// and sends the courier on; every screen that needs a fresh decision comes back here.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { estadoAtual, montarPassos, prontoParaRodar } from '@/device/passos';
import { CARREGANDO } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';

import { useSessao } from './ProvedorSessao';
import type { EstadoDaSessao } from './servicoSessao';
import { type DestinoDaEntrada, destinoDaEntrada } from './telaEntrada';

export interface PropsEntrada {
  /** Goes on, replacing the entry screen. */
  irPara: (destino: DestinoDaEntrada) => void;
}

export function Entrada({ irPara }: PropsEntrada) {
  const tema = useTema();
  const { estado } = useSessao();
  // The readiness answer belongs to the session state it was read for.
  const [leitura, setLeitura] = useState<{ estado: EstadoDaSessao; pronto: boolean } | null>(null);
  const foi = useRef(false);

  useEffect(() => {
    if (estado === 'carregando') return;
    let valida = true;
    void estadoAtual().then((estados) => {
      if (valida) setLeitura({ estado, pronto: prontoParaRodar(montarPassos(estados)) });
    });
    return () => {
      valida = false;
    };
  }, [estado]);

  const destino = leitura && leitura.estado === estado ? destinoDaEntrada(estado, leitura.pronto) : null;
  useEffect(() => {
    if (!destino || foi.current) return;
    foi.current = true;
    irPara(destino);
  }, [destino, irPara]);

  return (
    <View style={[estilos.tela, { backgroundColor: tema.chao }]}>
      <ActivityIndicator size="large" color={tema.destaque} testID="entrada-carregando" aria-label={CARREGANDO} />
    </View>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
