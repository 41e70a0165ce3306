/*
 * Runs the navigation and dialling functions against a launcher that records links, and compares
 * the exact URLs handed to the phone. Each test builds its own phone through the helper, which
 * also decides whether a link opens, fails to open or throws.
 */
import { IntencoesGravadas } from '@/platform/node/intencoes';

import { abrirContexto, novoAparelho } from '../../test/contextos';

type ModLinks = typeof import('./links');

/**
 * The default launcher opens everything; a test passes its own function to refuse some links or to
 * throw.
 */
function telefone(abre: (url: string) => boolean = () => true) {
  const intencoes = new IntencoesGravadas();
  intencoes.abre = abre;
  const links = abrirContexto(novoAparelho(), () => require('./links') as ModLinks, { intencoes });
  return { links, intencoes };
}

const NAVEGAR = 'google.navigation:q=';
const NA_WEB = 'https://www.google.com/maps/dir/?api=1&destination=';

describe('navigation to a stop', () => {
  // The comma between the coordinates is encoded too, as %2C. A latitude of 1e-7 is written with
  // ten decimals and loses its trailing zeros, giving 0.0000001. A point with only a longitude
  // falls back to the address.
  test.each([
    ['a map point wins over the address', { lat: -23.55052, lng: -46.633308, endereco: 'Rua A, 10' }, '-23.55052%2C-46.633308'],
    ['a map point and no address', { lat: -23.5, lng: -46.6, endereco: null }, '-23.5%2C-46.6'],
    ['no map point: the trimmed address, encoded', { lat: null, lng: -46.6, endereco: '  Rua Ã & B #2?x=1 ' }, 'Rua%20%C3%83%20%26%20B%20%232%3Fx%3D1'],
    ['a point on the equator', { lat: 1e-7, lng: 0, endereco: null }, '0.0000001%2C0'],
  ])('%s', async (_caso, parada, destino) => {
    const { links, intencoes } = telefone();
    expect(await links.abrirNavegacao(parada)).toBe(true);
    expect(intencoes.links).toEqual([NAVEGAR + destino]);
  });

  test.each([
    ['the navigation app is missing: the web directions open', (u: string) => u.startsWith('https:'), true, 2],
    ['neither opens', () => false, false, 2],
  ])('%s', async (_caso, abre, aberto, tentativas) => {
    const { links, intencoes } = telefone(abre);
    expect(await links.abrirNavegacao({ lat: null, lng: null, endereco: 'Rua A' })).toBe(aberto);
    // The order is part of the check: the app link goes first, and the web directions follow only
    // once it was refused.
    expect(intencoes.links).toEqual([NAVEGAR + 'Rua%20A', NA_WEB + 'Rua%20A'].slice(0, tentativas));
  });

  // With nothing to navigate to, the function returns before it tries any link.
  test.each([{ endereco: null }, { endereco: '   ' }, { lat: -23.5, lng: null, endereco: '' }])('no destination (%j): false, nothing opened', async (parada) => {
    const { links, intencoes } = telefone();
    expect(await links.abrirNavegacao(parada)).toBe(false);
    expect(intencoes.links).toEqual([]);
  });

  // The exception is caught around each attempt, so it reads as a refusal and the caller gets
  // false instead of a rejection.
  test('a launcher that throws counts as not opened', async () => {
    const { links } = telefone(() => {
      throw new Error('sem atividade');
    });
    expect(await links.abrirNavegacao({ endereco: 'Rua A' })).toBe(false);
  });
});

describe('dialling', () => {
  // Everything but digits and "+" is dropped, so the embedded ";tel:" in the last row cannot start
  // a second link: the digits run together as 1198760800.
  test.each([
    ['(11) 98765-4321', 'tel:11987654321'],
    ['+55 11 98765-4321', 'tel:+5511987654321'],
    ['11 9876;tel:0800', 'tel:1198760800'],
  ])('%j dials %j', async (numero, link) => {
    const { links, intencoes } = telefone();
    await links.ligarPara(numero);
    expect(intencoes.links).toEqual([link]);
  });

  // An empty or null number returns before the launcher is called; 123 does reach it, and the
  // error it throws is swallowed.
  test('no digits, or a dialler that fails: nothing thrown', async () => {
    const { links, intencoes } = telefone(() => {
      throw new Error('sem discador');
    });
    await links.ligarPara('');
    await links.ligarPara(null);
    expect(intencoes.links).toEqual([]);
    await expect(links.ligarPara('123')).resolves.toBeUndefined();
  });
});
