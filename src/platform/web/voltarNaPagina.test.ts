import { guardarVoltar } from './voltarNaPagina';

interface Entrada {
  caminho: string;
  estado: unknown;
}

/**
 * A page's history as the browser keeps it: `go` moves later (and past the first entry leaves
 * the page), `popstate` reaches the window's listeners in the browser's order (captured ones
 * first), `pushState` drops the entries ahead. The router listens last, as it does in the page,
 * and writes its entries with their ids.
 */
function pagina(caminhos: string[]) {
  const janela = new EventTarget();
  const entradas: Entrada[] = caminhos.map((caminho, i) => ({ caminho, estado: { id: `r${i}` } }));
  let onde = entradas.length - 1;
  let saiu = false;
  const mover = (n: number) => {
    if (onde + n < 0) {
      saiu = true;
      return;
    }
    onde = Math.min(entradas.length - 1, onde + n);
    janela.dispatchEvent(new Event('popstate'));
  };
  const historico = {
    get state() {
      return entradas[onde]!.estado;
    },
    go: (n: number) => queueMicrotask(() => mover(n)),
    pushState(estado: unknown, _t: string, url?: string | URL | null) {
      entradas.splice(onde + 1, entradas.length, { caminho: String(url ?? entradas[onde]!.caminho), estado });
      onde++;
    },
    replaceState(estado: unknown, _t: string, url?: string | URL | null) {
      entradas[onde] = { caminho: String(url ?? entradas[onde]!.caminho), estado };
    },
  };
  const camada = { aberta: false };
  const voltas: string[] = [];
  const guarda = guardarVoltar({
    janela,
    historico,
    endereco: () => entradas[onde]!.caminho,
    camadaAberta: () => camada.aberta,
    voltarNaCamada: () => {
      voltas.push('camada');
      camada.aberta = false;
    },
  });
  const roteador: string[] = [];
  janela.addEventListener('popstate', () => roteador.push(entradas[onde]!.caminho));
  return {
    historico,
    voltas,
    roteador,
    abrirCamada() {
      camada.aberta = true;
      guarda.camadaMudou();
    },
    fecharCamadaPorUmBotao() {
      camada.aberta = false;
      guarda.camadaMudou();
    },
    /** The person pressing the browser's back: the browser steps first, then tells the page. */
    voltar: () => mover(-1),
    assentar: () => new Promise((pronto) => setTimeout(pronto, 0)),
    onde: () => (saiu ? 'fora da página' : entradas[onde]!.caminho),
  };
}

describe('back in the page', () => {
  test.each([
    ['over the first screen', ['/rota']],
    ['over a screen with one below', ['/rota', '/entrega/1/301']],
  ])('with a layer open %s: the layer hears it, the router does not, and the page stays on its screen', async (_caso, caminhos) => {
    const p = pagina(caminhos);
    const tela = caminhos.at(-1)!;
    p.abrirCamada();
    p.voltar();
    await p.assentar();
    expect(p.voltas).toEqual(['camada']);
    expect(p.roteador).toEqual([]);
    expect(p.onde()).toBe(tela);
  });

  test('a layer closed by its button leaves its guard behind: one back still leaves the screen', async () => {
    const p = pagina(['/rota', '/entrega/1/301']);
    p.abrirCamada();
    p.fecharCamadaPorUmBotao();
    p.voltar();
    await p.assentar();
    expect(p.roteador).toEqual(['/rota']);
    expect(p.onde()).toBe('/rota');
    expect(p.voltas).toEqual([]);
  });

  test("the router's own step back from a guard left behind lands on the screen below", async () => {
    const p = pagina(['/rota', '/entrega/1/301']);
    p.abrirCamada();
    p.fecharCamadaPorUmBotao();
    p.historico.go(-1);
    await p.assentar();
    expect(p.onde()).toBe('/rota');
    expect(p.roteador).toEqual(['/rota']);
  });

  test('a screen the router opens over a guard: back returns to the screen under it, then on', async () => {
    const p = pagina(['/rota', '/ajustes']);
    p.abrirCamada();
    // a dialog's button closes it and opens another screen
    p.fecharCamadaPorUmBotao();
    p.historico.pushState({ id: 'r9' }, '', '/entrega/1/301');
    p.voltar();
    await p.assentar();
    expect(p.onde()).toBe('/ajustes');
    p.voltar();
    await p.assentar();
    expect(p.onde()).toBe('/rota');
    expect(p.roteador).toEqual(['/ajustes', '/rota']);
  });

  test.each([
    ['no layer open: the person leaves the screen', false, 'pessoa'],
    // the app moving while a layer fades out: its step is its own, never taken for the person's
    ['the app steps back itself with a layer still open', true, 'app'],
  ] as const)('%s: the router hears it', async (_caso, aberta, quem) => {
    const p = pagina(['/rota', '/entrega/1/301']);
    if (aberta) p.abrirCamada();
    if (quem === 'app') p.historico.go(-1);
    else p.voltar();
    await p.assentar();
    expect(p.roteador).toEqual(['/rota']);
    expect(p.voltas).toEqual([]);
  });
});
