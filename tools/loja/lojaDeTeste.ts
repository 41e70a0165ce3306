// The store double for a file of tests: a fresh one for each test, with its control listener
// or a phone paired with it when asked, stopped after the test.
import { pedir, parearAparelho, type Resposta } from './cliente';
import { iniciarControle } from './controle';
import { iniciarLoja, type Loja } from './servidor';

export interface LojaDeTeste {
  readonly loja: Loja;
  /** The control listener (with `controle`). */
  readonly controle: { endereco: string; parar: () => Promise<void> };
  /** The paired phone's access token (with `pareado`). */
  readonly token: string;
  /** A control's answer: posted with `corpo` as its JSON, or a reading (GET) without. */
  noControle(caminho: string, corpo?: unknown): Promise<Resposta>;
}

export function usarLoja(o: { controle?: boolean; pareado?: boolean } = {}): LojaDeTeste {
  let loja: Loja | null = null;
  let controle: LojaDeTeste['controle'] | null = null;
  let token: string | null = null;
  beforeEach(async () => {
    loja = await iniciarLoja();
    if (o.controle) controle = await iniciarControle(loja);
    if (o.pareado) token = (await parearAparelho(loja)).accessToken;
  });
  afterEach(async () => {
    await controle?.parar();
    await loja?.parar();
    loja = controle = token = null;
  });
  const presente = <T>(valor: T | null, nome: string): T => {
    if (valor === null) throw new Error(`${nome}: fora de um teste, ou não pedido a usarLoja`);
    return valor;
  };
  const dobra: LojaDeTeste = {
    get loja() {
      return presente(loja, 'loja');
    },
    get controle() {
      return presente(controle, 'controle');
    },
    get token() {
      return presente(token, 'token');
    },
    noControle: (caminho, corpo) => pedir({ endereco: dobra.controle.endereco }, `/controle/${caminho}`, corpo === undefined ? {} : { corpo }),
  };
  return dobra;
}
