import { guardarVoltar } from './voltarNaPagina';

/**
 * A page's history as the browser keeps it: `go` moves later and its `popstate` reaches the
 * window's listeners in the browser's order (captured ones first). The router listens last,
 * as it does in the page.
 */
function pagina(camada: { aberta: boolean }) {
  const janela = new EventTarget();
  const entradas = ['/rota', '/entrega/1/301'];
  let onde = 1;
  const passos: number[] = [];
  const historico = {
    go(n: number) {
      passos.push(n);
      queueMicrotask(() => {
        onde += n;
        janela.dispatchEvent(new Event('popstate'));
      });
    },
  };
  const voltas: string[] = [];
  guardarVoltar({ janela, historico, camadaAberta: () => camada.aberta, voltarNaCamada: () => voltas.push('camada') });
  const roteador: string[] = [];
  janela.addEventListener('popstate', () => roteador.push(entradas[onde]!));
  /** The person pressing the browser's back: the browser steps first, then tells the page. */
  const voltar = () => {
    onde -= 1;
    janela.dispatchEvent(new Event('popstate'));
  };
  const assentar = () => new Promise((pronto) => setTimeout(pronto, 0));
  return { historico, voltar, assentar, roteador, voltas, passos, onde: () => entradas[onde] };
}

describe('back in the page', () => {
  test('with a layer open: the layer hears it, the router does not, and the page stays on its screen', async () => {
    const p = pagina({ aberta: true });
    p.voltar();
    await p.assentar();
    expect(p.voltas).toEqual(['camada']);
    expect(p.roteador).toEqual([]);
    expect(p.onde()).toBe('/entrega/1/301');
  });

  test.each([
    ['no layer open: the person leaves the screen', false, 'pessoa'],
    // the app moving while a layer fades out: its step is its own, never taken for the person's
    ['the app steps back itself with a layer still open', true, 'app'],
  ] as const)('%s: the router hears it', async (_caso, aberta, quem) => {
    const p = pagina({ aberta });
    if (quem === 'app') p.historico.go(-1);
    else p.voltar();
    await p.assentar();
    expect(p.roteador).toEqual(['/rota']);
    expect(p.voltas).toEqual([]);
  });
});
