// The photo of the package at the door, within the store's size limit. Every camera failure
// ends in a message and leaves the capture open for another try.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { plataforma } from '@/platform';
import type { EstadoPermissao } from '@/platform/servicos';
import { Aviso, Botao, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO } from '@/ui/tema';

import {
  ALTURA_DO_VISOR,
  LARGURA_DO_VISOR,
  QUALIDADE_DA_FOTO,
  type TamanhoDeFoto,
  bytesDe,
  cabeNoLimite,
  escolherTamanho,
  mensagemDeFotoGrande,
} from './regrasDaProva';

export interface PropsCapturaFoto {
  /** The store's limit for one proof, in bytes; 0 or less means none. */
  maxBytes: number;
  /**
   * Receives the photo as a JPEG data URL, once per accepted shot. A failed or oversized one ends
   * in a message and does not get here.
   */
  aoCapturar: (dataUrl: string) => void;
  aoCancelar: () => void;
}

export const SEM_IMAGEM = 'A câmera não devolveu a imagem. Tente de novo.';
export const FALHOU_A_FOTO = 'Não deu para tirar a foto. Tente de novo.';

export function CapturaFoto({ maxBytes, aoCapturar, aoCancelar }: PropsCapturaFoto) {
  // The initialiser runs once per mount, so the camera stays the same object between renders and
  // the callbacks that depend on it stay stable. The platform must be installed before the first
  // render.
  const [camera] = useState(() => plataforma().camera);
  const tema = useTema();
  const base = estilosDeTela(tema);
  // Null until the camera answers; meanwhile the frame stays empty and there is no button to
  // shoot.
  const [permissao, setPermissao] = useState<EstadoPermissao | null>(null);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Refs, not state: a second tap in the same frame must already see the shot under way.
  const tirando = useRef(false);
  // The size for the next shot, read only when shooting, so changing it needs no render. Null
  // leaves the size out of the options.
  const tamanho = useRef<TamanhoDeFoto | null>(null);
  const montado = useRef(true);

  useEffect(() => {
    // Set again here because React may run the effect anew after its cleanup, as Strict Mode does
    // in development. Left false, the flag would discard every later answer.
    montado.current = true;
    // A failed query counts as undecided, which still offers the person a button to ask.
    camera.permissao().then(
      (estado) => montado.current && setPermissao(estado),
      () => montado.current && setPermissao('indefinida'),
    );
    return () => {
      montado.current = false;
    };
  }, [camera]);

  // A failed request leaves the permission as it was, so the button stays for another try.
  const liberar = useCallback(() => {
    camera.pedirPermissao().then(
      (estado) => montado.current && setPermissao(estado),
      () => {},
    );
  }, [camera]);

  // Passed to the viewfinder as aoFicarPronta, so the sizes are asked for only when it reports
  // ready. A shot taken before the list arrives goes out without a size.
  const quandoPronta = useCallback(() => {
    camera.tamanhosDeFoto().then(
      (oferecidos) => {
        tamanho.current = escolherTamanho(oferecidos);
      },
      () => {
        tamanho.current = null; // the camera's default size
      },
    );
  }, [camera]);

  const tirar = useCallback(async () => {
    if (tirando.current) return;
    tirando.current = true;
    setMensagem(null);
    setOcupado(true);
    // At the end of the attempt exactly one of these two holds a value: the message to show or the
    // photo to hand over.
    let resultado: string | null = null;
    let pronta: string | null = null;
    try {
      const foto = await camera.fotografar({ ...(tamanho.current ?? {}), qualidade: QUALIDADE_DA_FOTO });
      if (!foto || !foto.base64) resultado = SEM_IMAGEM;
      else {
        const dataUrl = `data:image/jpeg;base64,${foto.base64}`;
        // The limit counts the image's decoded bytes, not the text of the URL. Base64 spends four
        // characters on three bytes, so a 300 KB photo is about 400 KB of text.
        if (cabeNoLimite(dataUrl, maxBytes)) pronta = dataUrl;
        else resultado = mensagemDeFotoGrande(bytesDe(dataUrl), maxBytes);
      }
    } catch {
      resultado = FALHOU_A_FOTO;
    }
    // Reached after success and failure alike, since the catch swallows the error. Without it one
    // failed shot would block all later ones.
    tirando.current = false;
    if (montado.current) {
      setOcupado(false);
      setMensagem(resultado);
    }
    // Kept outside the try, so an error thrown by the caller is not shown as a camera failure, and
    // placed last because the caller may close this screen in response.
    if (pronta) aoCapturar(pronta);
  }, [camera, maxBytes, aoCapturar]);

  const estilos = ESTILOS;

  return (
    <View style={estilos.coluna}>
      <Text style={base.subtitulo}>Foto da entrega</Text>
      <Text style={base.legenda}>Enquadre o pacote na porta. A foto fica com a loja e o cliente não a vê.</Text>
      {mensagem ? <Aviso texto={mensagem} /> : null}
      <View style={[base.visor, estilos.visor]}>
        {permissao === 'concedida' ? (
          <camera.Visor largura={LARGURA_DO_VISOR} altura={ALTURA_DO_VISOR} aoFicarPronta={quandoPronta} />
        ) : permissao === 'indefinida' ? (
          <View style={base.semCamera}>
            <Text style={base.textoSemCamera}>O app precisa da câmera para fotografar a entrega.</Text>
            <Botao texto="Liberar câmera" variante="secundario" aoTocar={liberar} />
          </View>
        ) : permissao === 'bloqueada' ? (
          <View style={base.semCamera}>
            <Text style={base.textoSemCamera}>
              A câmera está bloqueada nas configurações do aparelho. Libere para fotografar a entrega.
            </Text>
          </View>
        ) : null}
      </View>
      {permissao === 'concedida' ? (
        <Botao texto={ocupado ? 'Tirando…' : 'Tirar a foto'} icone="camera" ocupado={ocupado} aoTocar={tirar} />
      ) : null}
      <Botao texto="Voltar" variante="secundario" aoTocar={aoCancelar} />
    </View>
  );
}

/**
 * Shared by all renders, since nothing here depends on the theme. It can sit below the component
 * because it is read only at render time, once the module has loaded.
 */
const ESTILOS = StyleSheet.create({
  coluna: { gap: ESPACO.md },
  visor: { width: LARGURA_DO_VISOR, height: ALTURA_DO_VISOR },
});
