/*
 * Runs the pairing screen's three decision functions through tables of cases, with no screen
 * rendered. Each row of the first table changes a few fields of one starting state and checks part
 * of the view built from it. The other two tables feed raw text, scanned or typed, to the function
 * that decides and compare the whole decision. What the functions need comes in as arguments, so
 * the cases share only the installed platform and can run in any order.
 */
import { instalarPlataforma } from '@/platform';
import { VERSAO_DA_MESA } from '@/platform/node';

import {
  type EstadoDoPareamento,
  MSG_CODIGO_INCOMPLETO,
  MSG_ENDERECO_INVALIDO,
  MSG_QR_SEM_ENDERECO,
  decidirConectar,
  decidirQr,
  vistaParear,
} from './telaParear';

beforeAll(() => instalarPlataforma({ versao: VERSAO_DA_MESA }));

/**
 * The camera mode with permission granted and nothing typed. Each case spreads its own changes
 * over a copy, so a row names only what differs from this.
 */
const INICIO: EstadoDoPareamento = {
  modo: 'camera',
  permissaoDaCamera: 'concedida',
  endereco: '',
  enderecoEditavel: true,
  codigo: '',
  ocupado: false,
};

describe('what the pairing screen shows', () => {
  // The last three rows fix the rule of the button: 7 characters leave it disabled, 8 enable it,
  // and 8 while `ocupado` disable it again. The code goes in without a hyphen and is shown with
  // one after the fourth character.
  test.each<[string, Partial<EstadoDoPareamento>, Partial<ReturnType<typeof vistaParear>>]>([
    ['camera granted', {}, { painel: 'visor', loja: null, campoEndereco: false }],
    ['camera not yet read', { permissaoDaCamera: null }, { painel: null }],
    ['camera may be asked', { permissaoDaCamera: 'indefinida' }, { painel: 'liberar' }],
    ['camera refused for good', { permissaoDaCamera: 'bloqueada' }, { painel: 'bloqueada' }],
    ['typed, fresh phone', { modo: 'digitado' }, { painel: null, loja: null, campoEndereco: true }],
    [
      'typed, stored address',
      { modo: 'digitado', endereco: 'HTTPS://padaria.zuvi.app.br', enderecoEditavel: false },
      { loja: 'padaria.zuvi.app.br', campoEndereco: false },
    ],
    ['a code of 7', { modo: 'digitado', codigo: 'ACDE246' }, { codigoExibido: 'ACDE-246', conectarHabilitado: false }],
    ['a code of 8', { modo: 'digitado', codigo: 'ACDE2468' }, { codigoExibido: 'ACDE-2468', conectarHabilitado: true }],
    ['a code of 8 while connecting', { modo: 'digitado', codigo: 'ACDE2468', ocupado: true }, { conectarHabilitado: false }],
  ])('%s', (_caso, estado, vista) => {
    // Only the fields a row names are compared, but a named null is still checked: `painel: null`
    // fails if a panel appears.
    expect(vistaParear({ ...INICIO, ...estado })).toMatchObject(vista);
  });
});

describe('a QR seen by the camera', () => {
  // The columns after the name are the text read, the typed address, the lock and the decision.
  // Letter case, a space, a hyphen or a final slash in the reading do not change the resulting
  // code ACDE2468.
  test.each<[string, string, string, boolean, ReturnType<typeof decidirQr>]>([
    ['a pairing link', 'https://padaria.zuvi.app.br/p/ACDE-2468/', '', false, { tipo: 'conectar', servidor: 'https://padaria.zuvi.app.br', codigo: 'ACDE2468' }],
    // the link's address wins over whatever was typed
    ['a link with a typed address', 'http://192.168.0.9:8787/p/acde2468', 'outra', false, { tipo: 'conectar', servidor: 'http://192.168.0.9:8787', codigo: 'ACDE2468' }],
    ['only a code, address stored', 'ACDE 2468', 'https://padaria.zuvi.app.br', false, { tipo: 'conectar', servidor: 'https://padaria.zuvi.app.br', codigo: 'ACDE2468' }],
    ['only a code, a store name typed', 'ACDE-2468', 'Padaria', false, { tipo: 'conectar', servidor: 'https://padaria.zuvi.app.br', codigo: 'ACDE2468' }],
    ['only a code, no address', 'ACDE2468', '', false, { tipo: 'mensagem', texto: MSG_QR_SEM_ENDERECO, codigo: 'ACDE2468' }],
    ['while locked', 'https://padaria.zuvi.app.br/p/ACDE-2468', '', true, { tipo: 'ignorar' }],
    ['another app’s link', 'https://wa.me/5511999999999', '', false, { tipo: 'ignorar' }],
    ['a link with a path before /p/', 'https://loja.zuvi.app.br/x/p/ACDE2468', '', false, { tipo: 'ignorar' }],
    ['a link with user info', 'https://loja.zuvi.app.br@evil.example/p/ACDE2468', '', false, { tipo: 'ignorar' }],
    ['a code with a letter outside the alphabet', 'ACBE2468', 'padaria', false, { tipo: 'ignorar' }],
    ['plain text', 'Cardápio do dia: pizza', 'padaria', false, { tipo: 'ignorar' }],
  ])('%s', (_caso, texto, digitado, travado, decisao) => {
    expect(decidirQr(texto, digitado, travado)).toEqual(decisao);
  });
});

describe('"Conectar" in the typed mode', () => {
  // A bare store name becomes an https address under zuvi.app.br, while the local IP address keeps
  // its port and gets http.
  test.each<[string, string, string, ReturnType<typeof decidirConectar>]>([
    ['a store name and a code', 'padaria-central/', 'ACDE2468', { tipo: 'conectar', servidor: 'https://padaria-central.zuvi.app.br', codigo: 'ACDE2468' }],
    ['a local address', '192.168.0.10:8787', 'ACDE2468', { tipo: 'conectar', servidor: 'http://192.168.0.10:8787', codigo: 'ACDE2468' }],
    ['an address with a path', 'loja.com.br/painel', 'ACDE2468', { tipo: 'mensagem', texto: MSG_ENDERECO_INVALIDO }],
    ['no address', '   ', 'ACDE2468', { tipo: 'mensagem', texto: MSG_ENDERECO_INVALIDO }],
    // the address is judged first
    ['no address and a short code', '', 'ACD', { tipo: 'mensagem', texto: MSG_ENDERECO_INVALIDO }],
    ['a short code', 'padaria', 'ACDE246', { tipo: 'mensagem', texto: MSG_CODIGO_INCOMPLETO }],
  ])('%s', (_caso, endereco, codigo, decisao) => {
    expect(decidirConectar(endereco, codigo)).toEqual(decisao);
  });
});
