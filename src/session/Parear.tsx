// The pairing screen: the store's QR through the camera, or its address and code typed by
// hand. One QR reading leads to at most one pairing attempt: the scan lock is set before
// connecting and released only when the attempt ends with a message.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { abrirAjustesDoApp } from '@/device/passos';
import { plataforma } from '@/platform';
import type { EstadoPermissao } from '@/platform/servicos';
import { Aviso, Botao, CARREGANDO, Campo, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ALVO, ESPACO, TIPO } from '@/ui/tema';

import { normalizarCodigo } from './pareamento';
import { useSessao } from './ProvedorSessao';
import { MSG_SEM_CONTATO } from './servicoSessao';
import { ultimoServidor } from './sessao';
import { type Decisao, type Modo, decidirConectar, decidirQr, vistaParear } from './telaParear';

/**
 * The destination is fixed to "/": this screen does not choose what follows a pairing, the entry
 * decides that from the new session.
 */
export interface PropsParear {
  /** After a pairing: back to the entry, replacing this screen. */
  irPara: (destino: '/') => void;
}

/**
 * Shared by the frame and the camera preview, so the preview fills the frame exactly.
 */
const LADO_DO_VISOR = 280;

export function Parear({ irPara }: PropsParear) {
  const tema = useTema();
  const base = estilosDeTela(tema);
  const { parear, estado } = useSessao();
  const [camera] = useState(() => plataforma().camera);
  const [modo, setModo] = useState<Modo>('camera');
  const [permissao, setPermissao] = useState<EstadoPermissao | null>(null);
  const [endereco, setEndereco] = useState('');
  const [enderecoEditavel, setEnderecoEditavel] = useState(true);
  const [codigo, setCodigo] = useState('');
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Refs, not state: the camera reports the same QR many times a second, and a second tap
  // in the same frame must already see the attempt running.
  const trava = useRef(false);
  const conectando = useRef(false);
  // The QR text whose failure is on screen: the camera keeps reading it, and it is not sent
  // again until another text is read or the courier taps his way back to the camera.
  const gasto = useRef<string | null>(null);
  const montado = useRef(true);
  const enderecoAtual = useRef(endereco);
  useEffect(() => {
    enderecoAtual.current = endereco;
  }, [endereco]);

  const lerPermissao = useCallback(() => {
    camera.permissao().then(
      (estado) => montado.current && setPermissao(estado),
      () => montado.current && setPermissao('indefinida'),
    );
  }, [camera]);

  useEffect(() => {
    montado.current = true;
    lerPermissao();
    ultimoServidor().then(
      (guardado) => {
        // Only while the courier has typed nothing: his own text wins over the stored one.
        if (!guardado || !montado.current || enderecoAtual.current) return;
        setEndereco(guardado);
        setEnderecoEditavel(false);
      },
      () => {},
    );
    // The courier may have granted the camera in the system settings meanwhile.
    const parar = plataforma().ciclo.aoMudar((estado) => {
      if (estado === 'ativo') lerPermissao();
    });
    return () => {
      montado.current = false;
      parar();
    };
  }, [lerPermissao]);

  const conectar = useCallback(
    async (servidor: string, codigoLido: string, doQr: string | null) => {
      if (conectando.current) return;
      conectando.current = true;
      gasto.current = null;
      setOcupado(true);
      setMensagem(null);
      let resposta: string | null;
      try {
        resposta = await parear(servidor, codigoLido);
      } catch {
        resposta = MSG_SEM_CONTATO;
      }
      conectando.current = false;
      if (!montado.current) return;
      setOcupado(false);
      if (resposta === null) {
        irPara('/');
        return;
      }
      setMensagem(resposta);
      gasto.current = doQr;
      trava.current = false;
    },
    [parear, irPara],
  );

  const seguir = useCallback(
    (decisao: Decisao, doQr: string | null = null) => {
      if (decisao.tipo === 'conectar') void conectar(decisao.servidor, decisao.codigo, doQr);
      else if (decisao.tipo === 'mensagem') {
        setMensagem(decisao.texto);
        if (decisao.codigo !== undefined) {
          setCodigo(decisao.codigo);
          setModo('digitado');
        }
      }
    },
    [conectar],
  );

  const aoLerQr = useCallback(
    (texto: string) => {
      const decisao = decidirQr(texto, enderecoAtual.current, trava.current || conectando.current || texto === gasto.current);
      if (decisao.tipo === 'ignorar') return;
      trava.current = true;
      seguir(decisao, texto);
      // A QR that lacked the address leaves the lock off: another QR may be read.
      if (decisao.tipo === 'mensagem') trava.current = false;
    },
    [seguir],
  );

  const conectarDigitado = useCallback(() => {
    if (conectando.current) return;
    seguir(decidirConectar(endereco, codigo));
  }, [seguir, endereco, codigo]);

  const trocarModo = useCallback((novo: Modo) => {
    gasto.current = null;
    setModo(novo);
  }, []);

  const liberarCamera = useCallback(() => {
    camera.pedirPermissao().then(
      (estado) => montado.current && setPermissao(estado),
      () => {},
    );
  }, [camera]);

  const vista = vistaParear({ modo, permissaoDaCamera: permissao, endereco, enderecoEditavel, codigo, ocupado });
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        conteudo: { padding: ESPACO.xl, paddingTop: ESPACO.xxl, gap: ESPACO.lg },
        painel: { width: LADO_DO_VISOR, height: LADO_DO_VISOR },
        campo: { gap: ESPACO.xs + 2 },
        rotulo: { ...TIPO.nota, color: tema.apagado },
        simples: { fontSize: TIPO.corpo.fontSize, fontWeight: '500' },
        mono: { fontSize: TIPO.subtitulo.fontSize, fontWeight: '700', letterSpacing: 3, fontFamily: 'monospace' },
        linhaDaLoja: { minHeight: ALVO, justifyContent: 'center' },
        loja: { ...TIPO.corpo, color: tema.tinta },
        trocar: { fontWeight: '800', color: tema.destaqueTinta },
      }),
    [tema],
  );

  // Pairing is for a phone with no session: opened over one (a typed path, a link), the screen
  // hands the courier to the entry, which sends him on; until the session has loaded it waits.
  // Its own pairing turns the session active while the attempt is still running: that one ends
  // the screen through `irPara` itself.
  const sobreUmaSessao = estado === 'ativa' && !ocupado;
  useEffect(() => {
    if (sobreUmaSessao) irPara('/');
  }, [sobreUmaSessao, irPara]);
  if (estado === 'carregando' || sobreUmaSessao) {
    return (
      <View style={[base.tela, { alignItems: 'center', justifyContent: 'center' }]}>
        <ActivityIndicator size="large" color={tema.destaque} testID="parear-esperando" aria-label={CARREGANDO} />
      </View>
    );
  }

  return (
    <ScrollView style={base.tela} contentContainerStyle={estilos.conteudo} keyboardShouldPersistTaps="handled">
      <Text style={base.titulo}>Conectar aparelho</Text>
      <Text style={base.legenda}>
        Peça ao gestor para abrir o seu QR no painel e aponte a câmera. O código vale por poucos minutos e só serve uma vez.
      </Text>
      {mensagem ? <Aviso texto={mensagem} /> : null}
      {modo === 'camera' ? (
        <>
          <View style={[base.visor, estilos.painel]}>
            {vista.painel === 'visor' ? (
              <camera.Visor largura={LADO_DO_VISOR} altura={LADO_DO_VISOR} aoLerQr={aoLerQr} />
            ) : vista.painel === 'liberar' ? (
              <View style={base.semCamera}>
                <Text style={base.textoSemCamera}>O app precisa da câmera para ler o QR.</Text>
                <Botao texto="Liberar câmera" variante="secundario" aoTocar={liberarCamera} />
              </View>
            ) : vista.painel === 'bloqueada' ? (
              <View style={base.semCamera}>
                <Text style={base.textoSemCamera}>
                  A câmera está bloqueada nas configurações do aparelho. Libere lá para ler o QR, ou digite o código.
                </Text>
                <Botao texto="Abrir configurações" variante="secundario" aoTocar={() => void abrirAjustesDoApp()} />
              </View>
            ) : null}
          </View>
          <Botao texto="Digitar o código" variante="secundario" aoTocar={() => trocarModo('digitado')} />
        </>
      ) : (
        <>
          {vista.campoEndereco ? (
            <View style={estilos.campo}>
              <Text style={estilos.rotulo}>Endereço da loja</Text>
              <Campo
                valor={endereco}
                aoMudar={setEndereco}
                placeholder="nome-da-loja"
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                accessibilityLabel="Endereço da loja"
                style={estilos.simples}
              />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Trocar o endereço da loja"
              onPress={() => setEnderecoEditavel(true)}
              style={estilos.linhaDaLoja}
            >
              <Text style={estilos.loja}>
                {'Loja: '}
                {vista.loja}
                <Text style={estilos.trocar}> · trocar</Text>
              </Text>
            </Pressable>
          )}
          <View style={estilos.campo}>
            <Text style={estilos.rotulo}>Código</Text>
            <Campo
              valor={vista.codigoExibido}
              aoMudar={(texto) => setCodigo(normalizarCodigo(texto))}
              placeholder="ACDE-2468"
              autoCapitalize="characters"
              autoCorrect={false}
              accessibilityLabel="Código"
              style={estilos.mono}
            />
          </View>
          <Botao texto="Conectar" ocupado={ocupado} desabilitado={!vista.conectarHabilitado} aoTocar={conectarDigitado} />
          <Botao texto="Voltar para a câmera" variante="secundario" aoTocar={() => trocarModo('camera')} />
        </>
      )}
    </ScrollView>
  );
}
