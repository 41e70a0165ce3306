// One screen's place in a stack, without the router: the navigator's object that the screen's
// hooks read (its own handle, its frame's way back), over the route screen, recording every
// move asked of it. For tests of the root, whose stack is a stand-in.
import { NavigationContext, NavigationRouteContext } from 'expo-router/react-navigation';
import { type ComponentProps, type ReactNode, useMemo } from 'react';

/** The stand-in screen's entry, and its stack's. */
export const ENTRADA = { key: 'sonda-1', name: 'sonda' };
export const PILHA = 'pilha-1';

type Navegador = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

export function NaPilha({ children, movimentos = [] }: { children: ReactNode; movimentos?: object[] }) {
  const navegador = useMemo(
    () =>
      ({
        getState: () => ({ key: PILHA, index: 1, routeNames: ['rota', ENTRADA.name], routes: [{ key: 'rota-1', name: 'rota' }, ENTRADA] }),
        isFocused: () => true,
        dispatch: (acao: object) => movimentos.push(acao),
      }) as unknown as Navegador,
    [movimentos],
  );
  return (
    <NavigationContext.Provider value={navegador}>
      <NavigationRouteContext.Provider value={ENTRADA}>{children}</NavigationRouteContext.Provider>
    </NavigationContext.Provider>
  );
}
