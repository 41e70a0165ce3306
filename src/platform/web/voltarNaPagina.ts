// The phone's back, in the page. On the phone back reaches the layer on top first: a dialog or
// the courier sheet closes, and only with none open does the screen go back (or the app leave,
// from the first screen). In the page the browser's back is a step of its history, which the
// router takes as leaving the screen under the layer, and from the first screen there is no
// step of the page's own to take at all. So while a layer is open the page holds one more
// entry of the same screen (a guard, marked in its state): back over the layer takes that
// step, hidden from the router, and the layer is told back instead, as the phone tells it.
// A guard left behind (the layer closed by one of its buttons) is passed over: the step back
// from it goes on to the entry below, and that one the router hears as the person's. The
// router's own steps (its `history.go`) always pass, past a guard when they step back from it.

export interface HistoricoDaPagina {
  readonly state: unknown;
  go(n: number): void;
  pushState(estado: unknown, titulo: string, url?: string | URL | null): void;
  replaceState(estado: unknown, titulo: string, url?: string | URL | null): void;
}

export interface OpcoesDoVoltar {
  janela: Pick<EventTarget, 'addEventListener'>;
  historico: HistoricoDaPagina;
  /** The page's address now, which a guard repeats. */
  endereco(): string;
  /** Whether a layer (a dialog, a sheet) lies over the screen now. */
  camadaAberta(): boolean;
  /** Tells the layer on top that back was pressed. */
  voltarNaCamada(): void;
}

const MARCA = '__zuviCamada';

const ehGuarda = (estado: unknown) => typeof estado === 'object' && estado !== null && (estado as Record<string, unknown>)[MARCA] === true;

/** Installs the guard; gives what to call when a layer may have opened (the page watches its DOM). */
export function guardarVoltar(o: OpcoesDoVoltar): { camadaMudou(): void } {
  const h = o.historico;
  const ir = h.go.bind(h);
  const empilhar = h.pushState.bind(h);
  const trocar = h.replaceState.bind(h);
  let naGuarda = ehGuarda(h.state);
  // every step the app asks for brings exactly one `popstate` (the router keeps its steps to
  // the page's own entries), which is its own and passes
  let daApp = 0;
  h.go = (n: number) => {
    if (n === 0) return ir(0);
    daApp++;
    // stepping back from a guard steps past it too: the guard is this same screen
    ir(n < 0 && naGuarda ? n - 1 : n);
  };
  // the router's own entries are never guards
  h.pushState = (estado, titulo, url) => {
    naGuarda = false;
    empilhar(estado, titulo, url);
  };
  h.replaceState = (estado, titulo, url) => {
    naGuarda = ehGuarda(estado);
    trocar(estado, titulo, url);
  };
  let desfazendo = false;
  o.janela.addEventListener(
    'popstate',
    (e) => {
      const saiuDaGuarda = naGuarda;
      naGuarda = ehGuarda(h.state);
      if (desfazendo) {
        desfazendo = false;
        e.stopImmediatePropagation();
        return;
      }
      if (daApp > 0) {
        daApp--;
        return;
      }
      if (o.camadaAberta()) {
        // before the router hears it: captured at the window, where its own listener is not
        e.stopImmediatePropagation();
        // a layer opened without its guard (none could be written): the step is undone instead
        if (!saiuDaGuarda) {
          desfazendo = true;
          ir(1);
        }
        o.voltarNaCamada();
        return;
      }
      if (saiuDaGuarda) {
        // a guard left behind: the same screen, so the person's step goes on to the entry below
        e.stopImmediatePropagation();
        ir(-1);
      }
    },
    true,
  );
  return {
    camadaMudou() {
      if (naGuarda || !o.camadaAberta()) return;
      const estado = h.state;
      empilhar({ ...(typeof estado === 'object' && estado !== null ? estado : {}), [MARCA]: true }, '', o.endereco());
      naGuarda = true;
    },
  };
}

/** The page's own: react-native-web marks the modal on top, and closes it on Escape. */
export function guardarVoltarDaPagina(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const guarda = guardarVoltar({
    janela: window,
    historico: window.history,
    endereco: () => location.href,
    camadaAberta: () => document.querySelector('[aria-modal="true"][role="dialog"]') !== null,
    voltarNaCamada: () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true })),
  });
  // react-native-web names a modal a dialog once it is the active one
  new MutationObserver(() => guarda.camadaMudou()).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
}
