// The not-delivered form: a reason from the store's list, what happens to the goods, and a
// note. It only collects and validates; the delivery screen records what it hands over.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DestinoNaoEntrega, MotivoNaoEntrega } from '@/session/contrato';
import { Aviso, Botao, Campo, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO } from '@/ui/tema';

import { OpcaoDeLista } from './OpcaoDeLista';
import type { NaoEntrega } from './registro';
import { SEM_MOTIVOS, decidirNaoEntregue } from './regrasDosFormularios';

/**
 * Callers own the lists and the recording; the form holds only the three answers in progress. Both
 * lists are read again on each render, so they may change while the form is open.
 */
export interface PropsFormularioNaoEntregue {
  motivos: readonly MotivoNaoEntrega[];
  destinos: readonly DestinoNaoEntrega[];
  /**
   * Called with a complete answer only: a reason found in `motivos`, a destination, and the note
   * trimmed, or left out when it is blank.
   */
  aoRegistrar: (naoEntrega: NaoEntrega) => void;
  aoVoltar: () => void;
  /**
   * Fired by the note field alone, since the two option lists take taps and no typing.
   */
  aoFocar?: () => void;
  ocupado?: boolean;
}

export const FormularioNaoEntregue = memo(function FormularioNaoEntregue({
  motivos,
  destinos,
  aoRegistrar,
  aoVoltar,
  aoFocar,
  ocupado = false,
}: PropsFormularioNaoEntregue) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  // Holds the reason's `valor`, not the object. If `motivos` changes and no longer has it, the
  // lookup gives null, the lower half of the form goes away and the button is disabled.
  const [motivo, setMotivo] = useState<string | null>(null);
  // Null means nothing was picked by hand, so the reason's `destinoPadrao` is in effect. A copy of
  // the suggestion must not be stored here: it would count as a manual choice.
  const [destinoEscolhido, setDestinoEscolhido] = useState<string | null>(null);
  // Kept when the reason changes, unlike the destination, so a note already typed is not lost when
  // the courier corrects the reason.
  const [observacao, setObservacao] = useState('');
  // Derived on each render instead of stored, so warning, placeholder and button cannot disagree
  // with the answers. For a reason with `exigeObservacao`, the note " ok " trims to 2 characters,
  // under `NOTA_MINIMA` (3), and the button stays disabled; "caiu" has 4 and enables it once a
  // destination is in effect.
  const decisao = decidirNaoEntregue({ motivos, destinos, motivo, destinoEscolhido, observacao });
  const estilos = useMemo(() => StyleSheet.create({ coluna: { gap: ESPACO.md }, grupo: { gap: ESPACO.sm } }), []);
  const voltar = <Botao texto="Voltar" variante="secundario" aoTocar={aoVoltar} />;

  // This return has to stay below the hooks, which must run in the same order on every render. An
  // empty list still leaves the way back, and the form appears by itself if the reasons arrive
  // while it is mounted.
  if (decisao.semMotivos) {
    return (
      <View style={estilos.coluna}>
        <Aviso texto={SEM_MOTIVOS} tom="atencao" />
        {voltar}
      </View>
    );
  }

  return (
    <View style={estilos.coluna}>
      <Text style={base.subtitulo}>O que aconteceu?</Text>
      <View style={estilos.grupo} role="radiogroup">
        {motivos.map((m) => (
          <OpcaoDeLista
            key={m.valor}
            texto={m.rotulo}
            escolhida={m.valor === motivo}
            aoTocar={() => {
              setMotivo(m.valor);
              // the new reason's suggestion applies again
              setDestinoEscolhido(null);
            }}
          />
        ))}
      </View>
      {decisao.motivo ? (
        <>
          <Text style={base.subtitulo}>E a mercadoria?</Text>
          <View style={estilos.grupo} role="radiogroup">
            {destinos.map((d) => (
              <OpcaoDeLista
                key={d.valor}
                texto={d.rotulo}
                escolhida={d.valor === decisao.destino}
                aoTocar={() => setDestinoEscolhido(d.valor)}
              />
            ))}
          </View>
          {decisao.sugerido ? <Text style={base.legenda}>{decisao.sugerido}</Text> : null}
          <Campo
            valor={observacao}
            aoMudar={setObservacao}
            placeholder={decisao.placeholder}
            accessibilityLabel={decisao.placeholder}
            multilinha
            onFocus={aoFocar}
          />
        </>
      ) : null}
      <Botao
        texto="Registrar"
        variante="perigo"
        icone="atencao"
        desabilitado={!decisao.podeRegistrar}
        ocupado={ocupado}
        aoTocar={() => {
          // `resultado` is null whenever `podeRegistrar` is false, so this check repeats the
          // disabled state at the moment of the tap and also narrows the type.
          if (decisao.resultado) aoRegistrar(decisao.resultado);
        }}
      />
      {voltar}
    </View>
  );
});
