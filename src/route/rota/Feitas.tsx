// What the courier resolved today, newest first: time, client, outcome or the store's
// refusal, amount and store.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FeitaHoje } from '@/queue/fila';
import { horaLocalDe, reaisLegivel } from '@/route/formatos';
import { Cartao, Selo, Vazio } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, TIPO } from '@/ui/tema';

import { chipDoTipo } from './desfecho';

/**
 * Draws the items in the order they arrive; nothing is sorted or filtered here, so the order on
 * screen is the caller's.
 */
export const Feitas = memo(function Feitas({ itens, mostrarLoja }: { itens: readonly FeitaHoje[]; mostrarLoja: boolean }) {
  const tema = useTema();
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        lista: { gap: ESPACO.sm },
        conteudo: { padding: ESPACO.md + 2, gap: ESPACO.sm },
        linha: { flexDirection: 'row', gap: ESPACO.md },
        hora: { ...TIPO.nota, color: tema.apagado, minWidth: 44 },
        coluna: { flex: 1, gap: 2 },
        cliente: { ...TIPO.destaque, color: tema.tinta },
        endereco: { ...TIPO.apoio, color: tema.tinta2 },
        chips: { flexDirection: 'row', flexWrap: 'wrap', gap: ESPACO.xs },
        recusa: { ...TIPO.apoio, color: tema.tinta2 },
      }),
    [tema],
  );
  // This early return stands after the hooks because React needs the same hooks to run on each
  // draw; placed above `useMemo`, it would break when the first item arrives.
  if (itens.length === 0) {
    return <Vazio icone="entregue" titulo="Nada resolvido hoje ainda" texto="O que você entregar ou não entregar aparece aqui." />;
  }
  return (
    <View style={estilos.lista}>
      {itens.map((f) => {
        // Worked out for refused items too, but then not drawn: the refusal chip takes its place
        // and the store's reason goes below the chips. The test is against null, so even an empty
        // reason counts as a refusal.
        const chip = chipDoTipo(f.tipo);
        // When the amount yields no text the chip is left out. A refused item still shows its
        // amount.
        const valor = reaisLegivel(f.valor);
        // An item without a client name is titled by its code, so code 301 reads 'Entrega 301'.
        return (
          <Cartao key={f.chave}>
            <View style={estilos.conteudo}>
              <View style={estilos.linha}>
                <Text style={estilos.hora}>{horaLocalDe(f.quando)}</Text>
                <View style={estilos.coluna}>
                  <Text style={estilos.cliente}>{f.cliente ?? `Entrega ${f.codigo}`}</Text>
                  {f.endereco ? (
                    <Text style={estilos.endereco} numberOfLines={1}>
                      {f.endereco}
                    </Text>
                  ) : null}
                </View>
              </View>
              <View style={estilos.chips}>
                {f.recusa !== null ? (
                  <Selo texto="Recusada pela loja" tom="ativo" icone="atencao" />
                ) : (
                  <Selo texto={chip.texto} tom={chip.tom} icone={chip.icone} />
                )}
                {valor ? <Selo texto={valor} tom="valor" /> : null}
                {mostrarLoja ? <Selo texto={`Loja ${f.loja}`} tom="parado" icone="loja" /> : null}
              </View>
              {f.recusa !== null ? <Text style={estilos.recusa}>{f.recusa}</Text> : null}
            </View>
          </Cartao>
        );
      })}
    </View>
  );
});
