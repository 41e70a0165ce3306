// The phone's back, in the page. On the phone back reaches the layer on top first: a dialog or
// the courier sheet closes, and only with none open does the screen go back. In the page the
// browser's back is a step of its history, which the router takes as leaving the screen under
// the layer. So a step back taken while a layer is open is undone (the page steps forward
// again, both steps hidden from the router) and the layer is told back instead, as the phone
// tells it. The router's own steps (its `history.go`) always pass: they are the app moving.

export interface HistoricoDaPagina {
  go(n: number): void;
}

export interface OpcoesDoVoltar {
  janela: Pick<EventTarget, 'addEventListener'>;
  historico: HistoricoDaPagina;
  /** Whether a layer (a dialog, a sheet) lies over the screen now. */
  camadaAberta(): boolean;
  /** Tells the layer on top that back was pressed. */
  voltarNaCamada(): void;
}

export function guardarVoltar(o: OpcoesDoVoltar): void {
  const ir = o.historico.go.bind(o.historico);
  // every step the app asks for brings exactly one `popstate` (the router keeps its steps to
  // the page's own entries), which is its own and passes
  let daApp = 0;
  o.historico.go = (n: number) => {
    if (n !== 0) daApp++;
    ir(n);
  };
  let desfazendo = false;
  o.janela.addEventListener(
    'popstate',
    (e) => {
      if (desfazendo) {
        desfazendo = false;
        e.stopImmediatePropagation();
        return;
      }
      if (daApp > 0) {
        daApp--;
        return;
      }
      if (!o.camadaAberta()) return;
      // before the router hears it: captured at the window, where its own listener is not
      e.stopImmediatePropagation();
      desfazendo = true;
      ir(1);
      o.voltarNaCamada();
    },
    true,
  );
}

/** The page's own: react-native-web marks the modal on top, and closes it on Escape. */
export function guardarVoltarDaPagina(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  guardarVoltar({
    janela: window,
    historico: window.history,
    camadaAberta: () => document.querySelector('[aria-modal="true"][role="dialog"]') !== null,
    voltarNaCamada: () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true })),
  });
}
