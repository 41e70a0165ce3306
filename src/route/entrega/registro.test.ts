/*
 * Checks the path from a form's input to the data that gets queued, without drawing anything. One
 * half gives a parsed stop and a fixed moment to the functions that build the record, and compares
 * keys, body and snapshot with what is expected. The other half feeds the two form deciders with
 * tables of inputs and looks at the warning or suggestion, the enabled state of the button and the
 * result handed over. The deciders' results have the shape that the record builders take as their
 * fields, so the two halves meet there.
 */
import { lerParada } from '../payload';
import { dadosDoDesfecho, dadosDoPasso } from './registro';
import { decidirConfirmacao, decidirNaoEntregue } from './regrasDosFormularios';

// 15:07 local (UTC-3) on 23 December 2026
const AGORA = Date.parse('2026-12-23T18:07:30.000Z');

/**
 * Built by the payload reader and not by hand, so the stop has the shape the screen works with;
 * the exclamation mark states that the reader accepts it. The two addresses differ so that a
 * snapshot taking the wrong one is noticed. The value of 80 is 30 in pix plus 50 in cash, which
 * lets the cash part be told from the total.
 */
const PARADA = lerParada({
  loja: 7,
  codigo: 301,
  nrsaida: 41,
  ordem: 0,
  status: 'EmRota',
  cliente: 'Ana',
  endereco: 'Rua A, 1',
  enderecoTela: 'Rua A, 1 - fundos',
  valor: 80,
  pagamento: {
    aReceber: 50,
    parcelas: [
      { forma: 'pix', rotulo: 'Pix', valor: 30 },
      { forma: 'dinheiro', rotulo: 'Dinheiro', valor: 50 },
    ],
    exigeTroco: true,
    troco: 100,
  },
})!;

const CHAVES = { loja: 7, codigo: 301, nrsaida: 41 };
/**
 * The address is the one for the screen, with "fundos", and not the plain `endereco`.
 */
const FOTO_DO_PASSO = { cliente: 'Ana', endereco: 'Rua A, 1 - fundos', valor: 80 };
/**
 * The cash is the 50 of the cash instalment, not the full 80, and the change is the stop's `troco`
 * of 100, kept because the stop has `exigeTroco` set.
 */
const FOTO_DO_DESFECHO = { ...FOTO_DO_PASSO, dinheiro: 50, troco: 100 };

describe('what each kind records', () => {
  test('a start or an arrival: the time and the short snapshot', () => {
    // The body holds the time alone, with no date, and the snapshot has no cash or change keys,
    // unlike that of an outcome. The expected 15:07 is 18:07 UTC moved three hours back, so it
    // holds only where local time is UTC-3.
    expect(dadosDoPasso(PARADA, AGORA)).toEqual({ ...CHAVES, corpo: { hora: '15:07' }, parada: FOTO_DO_PASSO });
  });

  // Each row gives an outcome and the exact body expected for it. The absent cases matter as much
  // as the full ones: without a position, a proof or a note, the key itself is left out. A null
  // `velocidade` inside a known position is different, and is still sent as null. The `as const`
  // keeps each `tipo` a literal, which the union of outcomes needs to accept the row.
  test.each([
    [
      'confirmar with the proofs and a position',
      {
        tipo: 'confirmar' as const,
        campos: { responsavel: 'Ana Souza', foto: 'data:image/jpeg;base64,AA', assinatura: 'data:image/png;base64,BB' },
        posicao: { lat: -23.5, lng: -46.6, precisao: 12, velocidade: null },
      },
      {
        responsavel: 'Ana Souza',
        foto: 'data:image/jpeg;base64,AA',
        assinatura: 'data:image/png;base64,BB',
        lat: -23.5,
        lng: -46.6,
        precisao: 12,
        velocidade: null,
        data: '2026-12-23',
        hora: '15:07',
      },
    ],
    [
      'confirmar without a position or proofs',
      { tipo: 'confirmar' as const, campos: { responsavel: 'Ana' }, posicao: null },
      { responsavel: 'Ana', data: '2026-12-23', hora: '15:07' },
    ],
    [
      'nao_entregue with a note',
      { tipo: 'nao_entregue' as const, campos: { motivo: 'ausente', destino: 'loja', observacao: 'Portão fechado' } },
      { motivo: 'ausente', destino: 'loja', observacao: 'Portão fechado', data: '2026-12-23', hora: '15:07' },
    ],
    [
      'nao_entregue without a note sends none',
      { tipo: 'nao_entregue' as const, campos: { motivo: 'ausente', destino: 'loja' } },
      { motivo: 'ausente', destino: 'loja', data: '2026-12-23', hora: '15:07' },
    ],
    [
      'pular',
      { tipo: 'pular' as const },
      { motivo: 'adiada_pelo_entregador', observacao: 'Adiada na tela da parada.', data: '2026-12-23', hora: '15:07' },
    ],
  ])('%s', (_caso, desfecho, corpo) => {
    const dados = dadosDoDesfecho(PARADA, desfecho, AGORA);
    // The same snapshot is expected for the three kinds, a skip included. This comparison ignores
    // key order and treats a key set to undefined as absent, so the list of keys is compared as
    // well; a body with `foto: undefined` would pass here and fail there.
    expect(dados).toEqual({ ...CHAVES, corpo, parada: FOTO_DO_DESFECHO });
    // the body's order: the fields, the position, then the date and time
    expect(Object.keys(dados.corpo)).toEqual(Object.keys(corpo));
  });

  test('no cash part and no change demanded: both null in the snapshot', () => {
    // The stop still carries a change of 20, but `exigeTroco` is false, so the snapshot must give
    // null and not 20. With no instalment in cash, the cash part is null too, not 0.
    const semDinheiro = { ...PARADA, pagamento: { aReceber: 0, parcelas: [], exigeTroco: false, troco: 20 } };
    expect(dadosDoDesfecho(semDinheiro, { tipo: 'pular' }, AGORA).parada).toEqual({ ...FOTO_DO_PASSO, dinheiro: null, troco: null });
  });
});

describe('the confirmation form decides', () => {
  const FOTO = 'data:image/jpeg;base64,AA';
  const ASS = 'data:image/png;base64,BB';
  // Rows are the case, the input, the expected warning and whether the button is enabled. A name
  // that is too short gives no warning and just keeps the button off: "  A  " trims to one letter,
  // below the minimum of two, while "Al" passes. A missing proof gives a warning and blocks even a
  // good name, and when both are missing a single text names the two.
  test.each<[string, Parameters<typeof decidirConfirmacao>[0], string | null, boolean]>([
    ['one letter, nothing demanded', { nome: 'A', foto: null, assinatura: null, exigeFoto: false, exigeAssinatura: false }, null, false],
    ['two letters, nothing demanded', { nome: 'Al', foto: null, assinatura: null, exigeFoto: false, exigeAssinatura: false }, null, true],
    ['one letter in blanks', { nome: '  A  ', foto: null, assinatura: null, exigeFoto: false, exigeAssinatura: false }, null, false],
    ['both demanded, none taken', { nome: 'Ana', foto: null, assinatura: null, exigeFoto: true, exigeAssinatura: true }, 'Esta loja pede a foto e a assinatura para confirmar.', false],
    ['both demanded, photo taken', { nome: 'Ana', foto: FOTO, assinatura: null, exigeFoto: true, exigeAssinatura: true }, 'Esta loja pede a assinatura de quem recebeu.', false],
    ['both demanded, signature taken', { nome: 'Ana', foto: null, assinatura: ASS, exigeFoto: true, exigeAssinatura: true }, 'Esta loja pede a foto da entrega para confirmar.', false],
    ['both demanded, both taken', { nome: 'Ana', foto: FOTO, assinatura: ASS, exigeFoto: true, exigeAssinatura: true }, null, true],
  ])('%s', (_caso, entrada, aviso, pode) => {
    const d = decidirConfirmacao(entrada);
    expect(d.aviso).toBe(aviso);
    expect(d.podeConfirmar).toBe(pode);
  });

  test('hands over the trimmed name and only the proofs the store demands', () => {
    // The signature was taken but the store does not demand it, so it must not appear in the
    // result. The exact comparison would fail on the extra key.
    expect(decidirConfirmacao({ nome: ' Ana Souza ', foto: FOTO, assinatura: ASS, exigeFoto: true, exigeAssinatura: false }).resultado).toEqual({
      responsavel: 'Ana Souza',
      foto: FOTO,
    });
  });
});

describe('the not-delivered form decides', () => {
  // Each reason leads down a different path: a suggested destination, no suggestion, a mandatory
  // note, and a suggestion that is not among the destinations below.
  const MOTIVOS = [
    { valor: 'ausente', rotulo: 'Cliente ausente', destinoPadrao: 'loja' },
    { valor: 'recusou', rotulo: 'Cliente recusou' },
    { valor: 'outro', rotulo: 'Outro', destinoPadrao: 'descartar', exigeObservacao: true },
    { valor: 'estranho', rotulo: 'Estranho', destinoPadrao: 'sumiu' },
  ];
  const DESTINOS = [
    { valor: 'loja', rotulo: 'Voltar para a loja' },
    { valor: 'descartar', rotulo: 'Descartar' },
  ];
  // Called while the table below is being built, before any test runs, so an exception in the
  // decider would stop the suite from loading instead of failing one row.
  const decidir = (motivo: string | null, destinoEscolhido: string | null = null, observacao = '') =>
    decidirNaoEntregue({ motivos: MOTIVOS, destinos: DESTINOS, motivo, destinoEscolhido, observacao });

  // A destination tapped by hand wins over the reason's own, and a reason with neither cannot be
  // recorded. The label is looked up in the list and falls back to the raw value, which is why
  // "sumiu" shows as it is. Notes are measured after trimming: "  ab  " counts two letters and is
  // refused, "  abc  " counts three and is handed over as "abc".
  test.each<[string, ReturnType<typeof decidir>, Partial<ReturnType<typeof decidir>>]>([
    ['nothing chosen', decidir(null), { destino: null, sugerido: null, podeRegistrar: false, resultado: null }],
    ['a reason with a suggestion', decidir('ausente'), { destino: 'loja', sugerido: 'Sugerido para este motivo: Voltar para a loja', podeRegistrar: true, placeholder: 'Observação (opcional)' }],
    ['a reason without one', decidir('recusou'), { destino: null, sugerido: null, podeRegistrar: false }],
    ['a reason without one, a destination tapped', decidir('recusou', 'descartar'), { destino: 'descartar', podeRegistrar: true, resultado: { motivo: 'recusou', destino: 'descartar' } }],
    ['a hand choice over the suggestion', decidir('ausente', 'descartar'), { destino: 'descartar', sugerido: 'Sugerido para este motivo: Descartar' }],
    ['a suggestion that names no listed destination', decidir('estranho'), { destino: 'sumiu', sugerido: 'Sugerido para este motivo: sumiu', podeRegistrar: true }],
    ['a note demanded, two letters', decidir('outro', null, '  ab  '), { podeRegistrar: false, placeholder: 'Explique o que houve (obrigatório)' }],
    ['a note demanded, three letters in blanks', decidir('outro', null, '  abc  '), { podeRegistrar: true, resultado: { motivo: 'outro', destino: 'descartar', observacao: 'abc' } }],
    ['an optional note left blank is not sent', decidir('ausente', null, '   '), { resultado: { motivo: 'ausente', destino: 'loja' } }],
  ])('%s', (_caso, d, esperado) => {
    // Rows name just the fields they care about, so the match is partial, and it is partial inside
    // `resultado` too. An unwanted `observacao` would slip through it, hence the exact comparison
    // that follows when a result is expected.
    expect(d).toMatchObject(esperado);
    if (esperado.resultado) expect(d.resultado).toEqual(esperado.resultado);
  });

  test('no reasons received: the form has nothing to offer', () => {
    // This depends on the list being empty, not on the null choice: the "nothing chosen" row above
    // has a null reason with a full list.
    expect(decidirNaoEntregue({ motivos: [], destinos: DESTINOS, motivo: null, destinoEscolhido: null, observacao: '' }).semMotivos).toBe(true);
  });
});
