/*
 * Runs tables of input and expected result through the text functions of pairing: the one-time
 * code, the QR text, the typed address and the refusal of an address. The rows share no state and
 * can run in any order. The domain and the release flag are passed as arguments, because the
 * functions would otherwise read them from the platform, and none is installed here.
 */
import {
  ERRO_HTTP_FORA_DA_REDE_LOCAL,
  ERRO_SO_HTTPS,
  codigoCompleto,
  lerQr,
  normalizarCodigo,
  normalizarServidor,
  paraExibir,
  recusaDoServidor,
  semEsquema,
} from './pareamento';

const DOMINIO = 'lojas.exemplo.com.br';

describe('the pairing code', () => {
  test.each([
    ['acde 2468', 'ACDE2468'],
    ['ab-cd', 'ACD'],
    ['ACDE-2468-99', 'ACDE2468'],
    ['bgilosuvwz015', ''],
  ])('normalises %j to %j', (texto, codigo) => {
    // Characters outside the alphabet are dropped and reading stops at the eighth one kept:
    // "ab-cd" loses B and the dash and gives "ACD", while "ACDE-2468-99" ends before the surplus
    // "-99".
    expect(normalizarCodigo(texto)).toBe(codigo);
  });

  test.each([
    ['ACDE2468', true, 'ACDE-2468'],
    ['ACD', false, 'ACD'],
    ['ACDE246', false, 'ACDE-246'],
    ['ACDE246B', false, 'ACDE-246B'],
  ])('%s: complete %s, shown %s', (codigo, completo, exibido) => {
    // The two answers are independent: "ACDE246B" has eight characters but B is outside the
    // alphabet, so it is incomplete, yet it is still split after the fourth.
    expect([codigoCompleto(codigo), paraExibir(codigo)]).toEqual([completo, exibido]);
  });
});

describe('reading a QR text', () => {
  test.each([
    ['a link with a final slash', ' https://padaria.zuvi.app.br/p/ACDE-2468/ ', { servidor: 'https://padaria.zuvi.app.br', codigo: 'ACDE2468' }],
    ['a local link with port', 'http://192.168.0.10:3000/p/acde2468', { servidor: 'http://192.168.0.10:3000', codigo: 'ACDE2468' }],
    ['a link cut to 8 characters', 'https://loja.exemplo.com/p/ACDE24689', { servidor: 'https://loja.exemplo.com', codigo: 'ACDE2468' }],
    ['a link with a letter outside the alphabet', 'https://loja.exemplo.com/p/ACDE246B', null],
    ['a bare code with a blank', 'ACDE 2468', { servidor: null, codigo: 'ACDE2468' }],
    ['a bare code with a letter dropped', 'ACBE2468', null],
    ['a bare code too long', 'ACDE24689', null],
    ['an upper-case scheme', 'HTTPS://loja.exemplo.com/p/ACDE2468', null],
    ['another link', 'https://loja.exemplo.com/cardapio', null],
    ['a path before /p/', 'https://evil.example/loja/p/ACDE2468', null],
    ['user info', 'https://loja.exemplo.com@evil.example/p/ACDE2468', null],
    ['a fragment', 'https://evil.example#loja/p/ACDE2468', null],
    ['a query', 'https://evil.example?x=/p/ACDE2468', null],
    ['javascript', 'javascript:alert(1)//p/ACDE2468', null],
    ['file', 'file:///sdcard/p/ACDE2468', null],
    ['a backslash host', 'https://evil.example\\@loja/p/ACDE2468', null],
  ])('%s', (_nome, texto, esperado) => {
    expect(lerQr(texto)).toEqual(esperado);
  });
});

describe('the typed address', () => {
  test.each([
    ['Padaria-Central/', `https://padaria-central.${DOMINIO}`],
    ['  loja  ', `https://loja.${DOMINIO}`],
    ['localhost', `https://localhost.${DOMINIO}`],
    ['192.168.0.10', 'http://192.168.0.10'],
    ['10.0.2.2:3000', 'http://10.0.2.2:3000'],
    ['LOCALHOST:8080', 'http://LOCALHOST:8080'],
    ['loja.exemplo.com.br', 'https://loja.exemplo.com.br'],
    ['HTTPS://Loja.Exemplo.com//', 'HTTPS://Loja.Exemplo.com'],
    ['http://loja.exemplo.com', 'http://loja.exemplo.com'],
    ['loja.exemplo.com/painel', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['http://user@loja.exemplo.com', null],
    ['https://loja.exemplo.com#x', null],
    ['https://loja.exemplo.com?x=1', null],
    ['ftp://loja.exemplo.com', null],
  ])('%j gives %j', (texto, servidor) => {
    // The store-name rule comes before the local-address one, so "localhost" alone becomes a store
    // under the domain; with ":8080" the colon rules out a name and it gets http.
    expect(normalizarServidor(texto, DOMINIO)).toBe(servidor);
  });

  test.each([
    ['https://loja.exemplo.com', null],
    ['http://192.168.0.10:3000', null],
    ['http://localhost', null],
    ['http://loja.exemplo.com', ERRO_HTTP_FORA_DA_REDE_LOCAL],
    ['http://10.0.2.2:3000', null],
    ['http://172.20.1.1', null],
    ['http://127.0.0.1:8787', null],
    ['http://caixa.local:8787', null],
    ['http://notebook-da-loja:8787', null],
    // a port does not make a public host local
    ['http://loja.exemplo.com:8080', ERRO_HTTP_FORA_DA_REDE_LOCAL],
    ['http://8.8.8.8:80', ERRO_HTTP_FORA_DA_REDE_LOCAL],
    ['http://172.32.0.1', ERRO_HTTP_FORA_DA_REDE_LOCAL],
    ['http://192.168.0.300', ERRO_HTTP_FORA_DA_REDE_LOCAL],
    // 8.8.8.8 written as one number, in decimal and in hexadecimal
    ['http://134744072', ERRO_HTTP_FORA_DA_REDE_LOCAL],
    ['http://0x8080808', ERRO_HTTP_FORA_DA_REDE_LOCAL],
    ['https://loja.exemplo.com/painel', 'Endereço da loja inválido. Peça ao gestor.'],
  ])('the token may travel to %s: %j', (servidor, recusa) => {
    // Octets are checked by range: 172.32 falls outside 16 to 31, and 300 is above 255. A name
    // without dots passes only if it starts with a letter, which keeps the bare numbers out.
    expect(recusaDoServidor(servidor, false)).toBe(recusa);
  });

  test.each([
    ['https://loja.exemplo.com', null],
    ['HTTPS://192.168.0.10:3000', null],
    ['http://192.168.0.10:3000', ERRO_SO_HTTPS],
    ['http://localhost', ERRO_SO_HTTPS],
    ['HTTP://notebook-da-loja:8787', ERRO_SO_HTTPS],
    ['http://loja.exemplo.com', ERRO_SO_HTTPS],
    ['https://loja.exemplo.com/painel', 'Endereço da loja inválido. Peça ao gestor.'],
  ])('a release build takes https only: %s gives %j', (servidor, recusa) => {
    // Once the address is well formed the scheme alone decides, so even localhost is refused over
    // http. The shape is tested first, hence the other text for "/painel".
    expect(recusaDoServidor(servidor, true)).toBe(recusa);
  });

  test('shown without its scheme', () => {
    expect(semEsquema('HTTPS://loja.exemplo.com//')).toBe('loja.exemplo.com');
  });
});
