/*
 * Pins the rules of the delivery proof at their boundaries: photo size against a limit, the choice
 * of camera size, thinning and counting of signature points, and the question asked far from the
 * address. The functions are called directly with literal values, and the distance function is
 * replaced by a mock where only the guards around it matter. The far-away tests follow one path,
 * from position to metres, to readable text, to the question or null.
 */
import {
  acrescentar,
  bytesDe,
  cabeNoLimite,
  distanciaDaPorta,
  distanciaLegivel,
  escolherTamanho,
  mensagemDeFotoGrande,
  perguntaDeLonge,
  temAssinatura,
} from './regrasDaProva';

const base64De = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

describe('sizes of data URLs', () => {
  // Three quarters of the text length, less the padding: "QUI=" gives 3 - 1 = 2. The text starts
  // after the first comma, so "a,b" counts as 3 characters and gives 2. A bare "==" would give 1 -
  // 2, which is raised to 0.
  test.each([
    ['data:image/png;base64,QUJD', 3],
    ['data:image/png;base64,QUI=', 2],
    ['data:image/png;base64,QQ==', 1],
    ['data:image/png;base64,', 0],
    ['sem virgula', 0],
    ['data:x,a,b', 2],
    ['data:x,==', 0],
  ])('bytesDe(%j) is %i', (url, esperado) => {
    expect(bytesDe(url)).toBe(esperado);
  });

  test('bytesDe gives the real length of any Base64 payload', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 1000, 317_440]) expect(bytesDe(`data:image/jpeg;base64,${base64De(n)}`)).toBe(n);
  });

  // 300 KB is 307 200 bytes, a multiple of 3, so its text has no padding. One byte more ends in
  // "==", and the padding must be subtracted for the count to be 307 201.
  test.each([
    ['no limit (0)', 5_000_000, 0, true],
    ['no limit (negative)', 5_000_000, -1, true],
    ['exactly the limit', 300 * 1024, 300 * 1024, true],
    ['one byte over', 300 * 1024 + 1, 300 * 1024, false],
    ['310 KB against 300 KB', 310 * 1024, 300 * 1024, false],
  ])('cabeNoLimite: %s', (_caso, bytes, limite, cabe) => {
    expect(cabeNoLimite(`data:image/jpeg;base64,${base64De(bytes)}`, limite)).toBe(cabe);
  });

  test('the refusal gives both sizes in rounded KB', () => {
    expect(mensagemDeFotoGrande(310 * 1024, 300 * 1024)).toBe(
      'A foto ficou com 310 KB e o limite da loja é 300 KB. Chegue mais perto e tente de novo, ou avise o gestor.',
    );
    // 1535 / 1024 is just under 1.5 and rounds down to 1; 2560 / 1024 is exactly 2.5 and rounds up
    // to 3.
    expect(mensagemDeFotoGrande(1535, 2560)).toMatch(/^A foto ficou com 1 KB e o limite da loja é 3 KB\./);
  });
});

describe('escolherTamanho', () => {
  // The widths are sorted before the search, so the order offered doesn't matter. NaN has to go
  // before sorting, since comparing with it gives no usable order.
  test.each([
    ['the first at least 1 280 wide', [640, 1280, 1920], 1280],
    ['in any order', [1920, 640, 1280], 1280],
    ['1 281 over 1 920', [1920, 1281, 800], 1281],
    ['else the widest', [640, 1024], 1024],
    ['widths without a positive value are dropped', [0, -5, Number.NaN, 800], 800],
  ])('%s', (_caso, larguras, esperada) => {
    expect(escolherTamanho(larguras.map((largura) => ({ largura, altura: 480 })))?.largura).toBe(esperada);
  });

  test.each([[[]], [[0, -1]]])('no usable size gives null (the camera default): %j', (larguras) => {
    expect(escolherTamanho(larguras.map((largura) => ({ largura, altura: 1 })))).toBeNull();
  });
});

describe('signature strokes', () => {
  test('points 1 pixel apart keep only those at least 2 pixels from the last kept one', () => {
    let traco = acrescentar([], { x: 0, y: 0 });
    // Distance is taken from the last kept point, not the last one offered. x = 1 is dropped, yet
    // x = 2 is still measured from 0 and stays.
    for (let x = 1; x <= 6; x++) traco = acrescentar(traco, { x, y: 0 });
    expect(traco.map((p) => p.x)).toEqual([0, 2, 4, 6]);
  });

  // Squares are compared, with no root taken: 4 is not below 4, 2 is, and 5 is not.
  test.each([
    ['exactly 2 px away is kept', { x: 2, y: 0 }, 2],
    ['a diagonal of √2 is dropped', { x: 1, y: 1 }, 1],
    ['√5 is kept', { x: 1, y: 2 }, 2],
  ])('%s', (_caso, ponto, comprimento) => {
    expect(acrescentar([{ x: 0, y: 0 }], ponto)).toHaveLength(comprimento);
  });

  test('a dropped point gives back the very same stroke', () => {
    const traco = [{ x: 0, y: 0 }];
    // toBe checks identity, so an equal copy would fail. A caller can tell by reference that
    // nothing was added.
    expect(acrescentar(traco, { x: 0.5, y: 0.5 })).toBe(traco);
  });

  test('eight points over all strokes make a signature; seven do not', () => {
    // Only the total counts, not the spacing or the number of strokes: 3 + 4 = 7 falls short, and
    // one more point reaches 8.
    const pontos = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i * 3, y: 0 }));
    expect(temAssinatura([pontos(3), pontos(4)])).toBe(false);
    expect(temAssinatura([pontos(3), pontos(4), pontos(1)])).toBe(true);
    expect(temAssinatura([])).toBe(false);
  });
});

describe('far from the address', () => {
  const porta = { lat: -23.5, lng: -46.6 };
  // The mock answers 104 for any pair of places, so a null in the table can only come from the
  // guards before the measurement.
  const medir = jest.fn(() => 104);

  test.each([
    ['no position', null, porta, null],
    ['a stop without lat', { lat: 1, lng: 1, precisao: 5 }, { lat: null, lng: -46.6 }, null],
    ['a stop without lng', { lat: 1, lng: 1, precisao: 5 }, { lat: -23.5, lng: null }, null],
    ['an accuracy of 150 m', { lat: 1, lng: 1, precisao: 150 }, porta, null],
    ['an accuracy of exactly 100 m', { lat: 1, lng: 1, precisao: 100 }, porta, 104],
    ['an unknown accuracy', { lat: 1, lng: 1, precisao: null }, porta, 104],
  ])('distanciaDaPorta with %s', (_caso, posicao, parada, esperado) => {
    expect(distanciaDaPorta(posicao, parada, medir)).toBe(esperado);
  });

  test('by default the distance is the haversine one, so 104 m away asks about 100 m', () => {
    // 0.000935° of latitude is about 104 m.
    const metros = distanciaDaPorta({ lat: -23.5 + 0.000935, lng: -46.6, precisao: 8 }, porta);
    expect(metros).toBeGreaterThan(103);
    expect(metros).toBeLessThan(105);
    // The limit is tested on the unrounded metres: 104 is over 100 and asks, though the text then
    // rounds to 100 m.
    expect(perguntaDeLonge(metros)?.mensagem).toMatch(/^Você está a 100 m do endereço/);
  });

  test('the distance is measured from the position to the stop', () => {
    const medidor = jest.fn(() => 12);
    distanciaDaPorta({ lat: 1, lng: 2, precisao: 3 }, porta, medidor);
    // The accuracy is left out of the first argument; passing the whole position on would fail
    // here.
    expect(medidor).toHaveBeenCalledWith({ lat: 1, lng: 2 }, { lat: -23.5, lng: -46.6 });
  });

  // The unit is chosen before rounding, so 999 stays in metres and reads 1000 m, while 1000
  // already reads as kilometres. 115 / 10 = 11.5 rounds up to 12, hence 120 m.
  test.each([
    [0, '0 m'],
    [104, '100 m'],
    [115, '120 m'],
    [999, '1000 m'],
    [1000, '1,0 km'],
    [1549, '1,5 km'],
    [12_345, '12,3 km'],
  ])('distanciaLegivel(%d) is %j', (metros, texto) => {
    expect(distanciaLegivel(metros)).toBe(texto);
  });

  // Exactly 100 asks nothing, because the question needs more than the limit.
  test.each([
    [null, null],
    [100, null],
    [104, '100 m'],
    [1549, '1,5 km'],
  ])('perguntaDeLonge(%j)', (metros, distancia) => {
    const pergunta = perguntaDeLonge(metros);
    if (distancia === null) expect(pergunta).toBeNull();
    else
      expect(pergunta).toEqual({
        titulo: 'Longe do endereço',
        mensagem: `Você está a ${distancia} do endereço desta entrega. Confirme só se entregou mesmo — a loja vê onde a entrega foi confirmada.`,
      });
  });
});
