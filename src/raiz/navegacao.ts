// Each screen's own way of moving, given to it by its route file. A screen moves only itself:
// every move names the screen's own entry in the stack (the navigator's object for that
// screen, never the app-wide router, which acts on whatever is on top). A screen opens or
// leaves for another only while it is the one shown; it may put another screen in its own
// place wherever it stands; and once its entry is gone from the stack (the visit was left
// while an await ran), nothing it asks moves anything. "Back to the route" returns to the
// route screen that is there, so the stack never holds two live route screens.
import { useNavigation, useRoute } from 'expo-router';
import { CommonActions, StackActions, type NavigationState } from 'expo-router/react-navigation';
import { useMemo } from 'react';

export type Parametros = Record<string, string>;

export interface NavegacaoDaTela {
  /** Opens `caminho` over this screen, while this screen is the one shown; whether it did. */
  empurrar(caminho: string, parametros?: Parametros): boolean;
  /** Puts `caminho` in this screen's own place in the stack, wherever it stands. */
  substituir(caminho: string, parametros?: Parametros): void;
  /** Leaves this screen for the one below it; with nothing below, the route screen takes its place. */
  voltar(): void;
  /** Back to the route screen there is, closing what is over it; with none, the route screen
   *  takes this one's place. */
  voltarParaARota(): void;
  /** The stack starts over with `caminho` alone: for the end of a session, when nothing in
   *  it belongs to anyone any more. */
  recomecar(caminho: string): void;
}

const ROTA = '/rota';

/** The route name and parameters of a path, among the navigator's route names ("entrega/[loja]/[codigo]"). */
export function rotaDoCaminho(caminho: string, nomes: readonly string[], parametros: Parametros = {}): { nome: string; parametros: Parametros } | null {
  const partes = caminho.split('/').filter((p) => p !== '');
  for (const nome of nomes) {
    const molde = nome === 'index' ? [] : nome.split('/');
    if (molde.length !== partes.length) continue;
    const doCaminho: Parametros = {};
    const casa = molde.every((m, i) => {
      const parte = partes[i] ?? '';
      const dinamico = /^\[([^\]]+)\]$/.exec(m)?.[1];
      if (!dinamico) return m === parte;
      doCaminho[dinamico] = decodeURIComponent(parte);
      return true;
    });
    if (casa) return { nome, parametros: { ...parametros, ...doCaminho } };
  }
  return null;
}

type Pilha = NavigationState;

interface Navegador {
  getState(): Pilha | undefined;
  isFocused(): boolean;
  dispatch(acao: object): void;
}

/** The moves of the screen whose entry is `chave`, on the navigator `navegador`. */
export function navegacaoDaEntrada(navegador: Navegador, chave: string): NavegacaoDaTela {
  /** The stack, while this screen's entry is still in it. */
  const pilha = (): Pilha | null => {
    const p = navegador.getState();
    return p && p.routes.some((r) => r.key === chave) ? p : null;
  };
  const mostrada = (): Pilha | null => {
    const p = pilha();
    return p && navegador.isFocused() ? p : null;
  };
  const daqui = (p: Pilha, acao: object) => navegador.dispatch({ ...acao, source: chave, target: p.key });
  const rotaDe = (p: Pilha, caminho: string, parametros?: Parametros) => {
    const r = rotaDoCaminho(caminho, p.routeNames, parametros);
    if (!r) throw new Error(`Nenhuma tela em ${caminho}`);
    return r;
  };
  const substituirEm = (p: Pilha, caminho: string, parametros?: Parametros) => {
    const r = rotaDe(p, caminho, parametros);
    daqui(p, StackActions.replace(r.nome, r.parametros));
  };

  return {
    empurrar(caminho, parametros) {
      const p = mostrada();
      if (!p) return false;
      const r = rotaDe(p, caminho, parametros);
      daqui(p, StackActions.push(r.nome, r.parametros));
      return true;
    },
    substituir(caminho, parametros) {
      const p = pilha();
      if (p) substituirEm(p, caminho, parametros);
    },
    voltar() {
      const p = mostrada();
      if (!p) return;
      if (p.routes.findIndex((r) => r.key === chave) > 0) daqui(p, StackActions.pop(1));
      else substituirEm(p, ROTA);
    },
    voltarParaARota() {
      const p = mostrada();
      if (!p) return;
      // the nearest route screen below this one; with none, this entry becomes the route screen
      daqui(p, StackActions.popTo(rotaDe(p, ROTA).nome));
    },
    recomecar(caminho) {
      const p = pilha();
      if (!p) return;
      const r = rotaDe(p, caminho);
      navegador.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name: r.nome, params: r.parametros }] }), target: p.key });
    },
  };
}

/** The navigation handle of the screen rendering this hook (a route file's). */
export function useNavegacaoDaTela(): NavegacaoDaTela {
  const navegador = useNavigation<Navegador>();
  const { key } = useRoute();
  return useMemo(() => navegacaoDaEntrada(navegador, key), [navegador, key]);
}
