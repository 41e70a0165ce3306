// The confirmation form: who received, and the proofs the store demands. It only collects
// and validates; the delivery screen records what it hands over. What was typed and taken
// lives here, under the camera sheet and the signature pad, so neither loses it.
import { memo, useMemo, useState } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Assinatura } from '@/proof/Assinatura';
import { CapturaFoto } from '@/proof/CapturaFoto';
import { PedirProva } from '@/proof/PedirProva';
import { ProvaPronta } from '@/proof/ProvaPronta';
import { Aviso, Botao, Campo, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO } from '@/ui/tema';

import type { Confirmacao } from './registro';
import { decidirConfirmacao } from './regrasDosFormularios';

export const FOTO = 'Foto da entrega';
export const ASSINATURA = 'Assinatura';
export const PLACEHOLDER_DO_NOME = 'Nome de quem recebeu';

export interface PropsFormularioConfirmacao {
  exigeFoto: boolean;
  exigeAssinatura: boolean;
  maxBytes: number;
  aoConfirmar: (confirmacao: Confirmacao) => void;
  aoVoltar: () => void;
  /** A field got the focus (the screen scrolls it into view above the keyboard). */
  aoFocar?: () => void;
  ocupado?: boolean;
}

type Captura = 'nenhuma' | 'foto' | 'assinatura';

export const FormularioConfirmacao = memo(function FormularioConfirmacao({
  exigeFoto,
  exigeAssinatura,
  maxBytes,
  aoConfirmar,
  aoVoltar,
  aoFocar,
  ocupado = false,
}: PropsFormularioConfirmacao) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  const [nome, setNome] = useState('');
  const [foto, setFoto] = useState<string | null>(null);
  const [assinatura, setAssinatura] = useState<string | null>(null);
  const [captura, setCaptura] = useState<Captura>('nenhuma');
  const decisao = decidirConfirmacao({ nome, foto, assinatura, exigeFoto, exigeAssinatura });
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        coluna: { gap: ESPACO.md },
        folha: { flexGrow: 1, padding: ESPACO.lg, paddingTop: ESPACO.xl, backgroundColor: tema.chao },
      }),
    [tema],
  );
  const fechar = () => setCaptura('nenhuma');

  if (captura === 'assinatura') {
    return (
      <Assinatura
        aoAssinar={(url) => {
          setAssinatura(url);
          fechar();
        }}
        aoCancelar={fechar}
      />
    );
  }

  return (
    <View style={estilos.coluna}>
      {/* In the page the sheet hands the focus back to what opened it once its slide away ends,
          taking it from the name field the courier went on to type in: there it goes at once. */}
      <Modal visible={captura === 'foto'} animationType={Platform.OS === 'web' ? 'none' : 'slide'} onRequestClose={fechar} aria-label="Foto da entrega">
        <ScrollView contentContainerStyle={estilos.folha}>
          {captura === 'foto' ? (
            <CapturaFoto
              maxBytes={maxBytes}
              aoCapturar={(url) => {
                setFoto(url);
                fechar();
              }}
              aoCancelar={fechar}
            />
          ) : null}
        </ScrollView>
      </Modal>
      <Text style={base.subtitulo}>Quem recebeu?</Text>
      <Text style={base.legenda}>O nome vai para o ERP da loja. Se foi o próprio cliente, escreva o nome dele.</Text>
      <Campo
        valor={nome}
        aoMudar={setNome}
        placeholder={PLACEHOLDER_DO_NOME}
        accessibilityLabel={PLACEHOLDER_DO_NOME}
        autoCapitalize="words"
        autoCorrect={false}
        autoFocus
        onFocus={aoFocar}
      />
      {exigeFoto ? (
        foto ? (
          <ProvaPronta rotulo={FOTO} dataUrl={foto} aoRefazer={() => setCaptura('foto')} />
        ) : (
          <PedirProva rotulo={FOTO} exigida aoTocar={() => setCaptura('foto')} />
        )
      ) : null}
      {exigeAssinatura ? (
        assinatura ? (
          <ProvaPronta rotulo={ASSINATURA} dataUrl={assinatura} aoRefazer={() => setCaptura('assinatura')} />
        ) : (
          <PedirProva rotulo={ASSINATURA} exigida aoTocar={() => setCaptura('assinatura')} />
        )
      ) : null}
      {decisao.aviso ? <Aviso texto={decisao.aviso} tom="atencao" /> : null}
      <Botao
        texto="Confirmar entrega"
        icone="entregue"
        desabilitado={!decisao.podeConfirmar}
        ocupado={ocupado}
        aoTocar={() => {
          if (decisao.podeConfirmar) aoConfirmar(decisao.resultado);
        }}
      />
      <Botao texto="Voltar" variante="secundario" aoTocar={aoVoltar} />
    </View>
  );
});
