// What React drew in the page, as React's developer tools see it: a stand-in for their hook,
// installed before the app's bundle runs, is told of every commit; it counts the stop cards
// drawn in it (new or drawn again) and keeps the instant of each commit. Works on the
// production export, which has no Profiler.
import type { BrowserContext, Page } from 'playwright-core';

interface Desenhos {
  /** Commits so far, each with its instant (performance.now) and the stop cards it drew. */
  commits: { em: number; cartoes: number }[];
  /** The instant of the last touch on the page. */
  toque?: number;
}

// A fiber is a stop card when its props are a card's; a function component (0), memo (14, 15)
// drew in this commit when React flagged it as having performed work (bit 1).
const HOOK = `(() => {
  const estado = { commits: [] };
  const ehCartao = (f) => (f.tag === 0 || f.tag === 14 || f.tag === 15) && f.memoizedProps && typeof f.memoizedProps === 'object'
    && 'parada' in f.memoizedProps && 'resolvida' in f.memoizedProps && 'botao' in f.memoizedProps;
  // a subtree React did not enter keeps its children: they drew nothing
  const contar = (novo, velho) => {
    let n = 0;
    if (novo !== velho && ehCartao(novo) && (novo.flags & 1) === 1 && novo.tag !== 14) n++;
    if (velho && novo.child === velho.child) return n;
    for (let c = novo.child; c; c = c.sibling) n += contar(c, c.alternate);
    return n;
  };
  globalThis.__desenhos = estado;
  // the courier's touch that starts a drawing
  addEventListener('pointerdown', () => { estado.toque = performance.now(); }, true);
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(r) { const id = this.renderers.size + 1; this.renderers.set(id, r); return id; },
    onCommitFiberRoot(_id, raiz) {
      estado.commits.push({ em: performance.now(), cartoes: contar(raiz.current, raiz.current.alternate) });
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();`;

/** Installs the watcher in every page of the context opened after this call. */
export async function contarDesenhos(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(HOOK);
}

async function commits(pagina: Page): Promise<Desenhos['commits']> {
  return pagina.evaluate('globalThis.__desenhos.commits.slice()');
}

/** Waits until React has committed nothing for a few frames, so a drawing is over. */
export async function esperarQuieto(pagina: Page): Promise<void> {
  await pagina.evaluate(`new Promise((pronto) => {
    let visto = globalThis.__desenhos.commits.length, parados = 0;
    const olhar = () => {
      const agora = globalThis.__desenhos.commits.length;
      parados = agora === visto ? parados + 1 : 0;
      visto = agora;
      if (parados >= 10) pronto(); else requestAnimationFrame(olhar);
    };
    requestAnimationFrame(olhar);
  })`);
}

/**
 * Runs `acao` (which must end with the page showing its result) and answers the stop cards
 * React drew from its start until the page was quiet again, and how long that drawing took:
 * from the touch `acao` made (or its start, without one) to the last commit that drew a card.
 */
export async function desenhosDe(pagina: Page, acao: () => Promise<void>): Promise<{ cartoes: number; ms: number }> {
  await esperarQuieto(pagina);
  const antes = (await commits(pagina)).length;
  const inicio = (await pagina.evaluate('performance.now()')) as number;
  await acao();
  await esperarQuieto(pagina);
  const novos = (await commits(pagina)).slice(antes);
  const toque = (await pagina.evaluate('globalThis.__desenhos.toque ?? 0')) as number;
  const desde = toque > inicio ? toque : inicio;
  const comCartoes = novos.filter((c) => c.cartoes > 0);
  return {
    cartoes: novos.reduce((n, c) => n + c.cartoes, 0),
    ms: comCartoes.length > 0 ? comCartoes[comCartoes.length - 1]!.em - desde : 0,
  };
}

/**
 * The page's first drawing after it (re)loads, as far as React drew it: from its first commit to
 * the last commit that drew a stop card, and the cards drawn meanwhile. Call it once the page
 * shows its result and is quiet (`esperarQuieto`).
 */
export async function primeiroDesenho(pagina: Page): Promise<{ cartoes: number; ms: number }> {
  const todos = await commits(pagina);
  const comCartoes = todos.filter((c) => c.cartoes > 0);
  if (todos.length === 0 || comCartoes.length === 0) return { cartoes: 0, ms: 0 };
  return { cartoes: todos.reduce((n, c) => n + c.cartoes, 0), ms: comCartoes[comCartoes.length - 1]!.em - todos[0]!.em };
}
