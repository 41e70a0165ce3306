/*
 * Runs links through destinoDoLink in a table, then through redirecionarLink, which turns a
 * refusal into a start screen or no move depending on whether the link launched the app.
 */
import { destinoDoLink, redirecionarLink } from './linkDeFora';

describe('links de fora do app', () => {
  test.each<[string, string | null]>([
    ['zuvi://', '/'],
    ['zuvi:///', '/'],
    ['/', '/'],
    ['zuvi://diagnostico', '/diagnostico'],
    ['zuvi:///diagnostico/', '/diagnostico'],
    ['ZUVI://Diagnostico', '/diagnostico'],
    // parameters are dropped, never passed on
    ['zuvi://diagnostico?apagar=1', '/diagnostico'],
    ['zuvi://?pagina=ajustes', '/'],
    // screens a link must not open, whatever it carries
    ['zuvi://fim-de-rota?parou=1', null],
    ['zuvi:///fim-de-rota?parou=1&expediente=fechado', null],
    ['zuvi://entrega/1/2', null],
    ['zuvi://ajustes', null],
    ['zuvi://parear?servidor=http://192.168.0.9', null],
    ['zuvi://rota', null],
    ['/fim-de-rota', null],
    ['zuvi://diagnostico/../fim-de-rota', null],
    ['zuvi://%2Ffim-de-rota', null],
    ['zuvi://diagnostico#/fim-de-rota', '/diagnostico'],
    // another scheme is never the app's
    ['https://zuvi.app.br/diagnostico', null],
    ['javascript:alert(1)', null],
    ['intent://diagnostico#Intent;scheme=zuvi;end', null],
  ])('%s', (link, destino) => {
    expect(destinoDoLink(link)).toBe(destino);
  });

  test('um link recusado abre o app no começo quando foi ele que abriu o app, e não mexe na tela quando o app já estava aberto', () => {
    expect(redirecionarLink('zuvi://fim-de-rota?parou=1', true)).toBe('/');
    expect(redirecionarLink('zuvi://fim-de-rota?parou=1', false)).toBeNull();
    // An accepted link moves even a running app, since the second argument counts only after a
    // refusal.
    expect(redirecionarLink('zuvi://diagnostico?x=1', false)).toBe('/diagnostico');
  });
});
