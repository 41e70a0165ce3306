// What the courier sees instead of a blank app when a screen throws while drawing: a
// Portuguese message and a way back to the route, with a diary milestone for later. It wraps
// each screen, so the services around it keep running and nothing recorded is touched.
import { Component, type ReactNode, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { anotarErro } from '@/trail/diario';
import { Botao, Icone, estilosDeTela } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO } from '@/ui/tema';

import { janela } from './janela';
import { useNavegacaoDaTela } from './navegacao';

export const MARCO_TELA_FALHOU = 'tela-falhou';
export const TITULO_DO_ERRO = 'Esta tela deu um erro';
export const CORPO_DO_ERRO = 'O que você já registrou continua guardado no aparelho. Volte para a rota e siga de onde parou.';
export const VOLTAR_PARA_A_ROTA = 'Voltar para a rota';

export function TelaDeErro({ titulo, corpo, acao, aoTocar }: { titulo: string; corpo: string; acao: string; aoTocar: () => void }) {
  const tema = useTema();
  const tela = estilosDeTela(tema);
  return (
    <View style={[tela.tela, estilos.centro]} accessibilityRole="alert">
      <Icone nome="atencao" cor={tema.ativo} tamanho={44} />
      <Text style={[tela.subtitulo, estilos.texto]}>{titulo}</Text>
      <Text style={[tela.legenda, estilos.texto]}>{corpo}</Text>
      <View style={estilos.botao}>
        <Botao texto={acao} aoTocar={aoTocar} />
      </View>
    </View>
  );
}

interface Props {
  children: ReactNode;
  /** Where "Voltar para a rota" goes; the caller knows the navigation. */
  voltarParaARota: () => void;
  /** The screen's name, for the diary. */
  tela?: string;
}

export class ErroDeTela extends Component<Props, { erro: unknown }> {
  state: { erro: unknown } = { erro: null };

  static getDerivedStateFromError(erro: unknown) {
    return { erro: erro ?? new Error('erro sem texto') };
  }

  componentDidCatch(erro: unknown) {
    anotarErro(MARCO_TELA_FALHOU, this.props.tela ? `${this.props.tela}: ${mensagem(erro)}` : erro);
  }

  private voltar = () => {
    this.props.voltarParaARota();
    this.setState({ erro: null });
  };

  render() {
    if (this.state.erro === null) return this.props.children;
    return <TelaDeErro titulo={TITULO_DO_ERRO} corpo={CORPO_DO_ERRO} acao={VOLTAR_PARA_A_ROTA} aoTocar={this.voltar} />;
  }
}

/**
 * The frame of one screen of the stack, drawn in that screen's place: its way back to the route
 * is the screen's own handle, so it moves only while the framed screen is the one shown, and
 * returns to the route screen there is.
 */
export function MolduraDaTela({ children, tela }: { children: ReactNode; tela?: string }) {
  const navegacao = useNavegacaoDaTela();
  return (
    <ErroDeTela voltarParaARota={navegacao.voltarParaARota} tela={tela}>
      {children}
    </ErroDeTela>
  );
}

function mensagem(erro: unknown): string {
  try {
    return erro instanceof Error ? erro.message : String(erro);
  } catch {
    return 'erro sem texto';
  }
}

const estilos = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center', padding: ESPACO.xl, gap: ESPACO.md },
  texto: { textAlign: 'center' },
  botao: { alignSelf: 'stretch', marginTop: ESPACO.md },
});

export const MARCO_APP_FALHOU = 'app-falhou';
export const TITULO_DO_ERRO_DA_RAIZ = 'O app encontrou um erro';
export const CORPO_DO_ERRO_DA_RAIZ = 'O que você já registrou continua guardado no aparelho. Toque abaixo para abrir de novo.';
export const TENTAR_DE_NOVO = 'Tentar de novo';

/**
 * The last resort, outside every service: the same message, and a fresh start of the services.
 * The root may have failed before it could hide the native splash, which would cover this.
 */
export function ErroDaRaiz({ erro, tentarDeNovo }: { erro: unknown; tentarDeNovo: () => void }) {
  useEffect(() => {
    anotarErro(MARCO_APP_FALHOU, erro);
    void janela().esconderSplash();
  }, [erro]);
  return <TelaDeErro titulo={TITULO_DO_ERRO_DA_RAIZ} corpo={CORPO_DO_ERRO_DA_RAIZ} acao={TENTAR_DE_NOVO} aoTocar={tentarDeNovo} />;
}
