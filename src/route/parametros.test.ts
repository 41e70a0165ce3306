/*
 * Checks how store parameters and company records are fetched, stored and read back. Both follow
 * one rule: a usable answer replaces the stored copy, while a failed or unusable one leaves it in
 * place and returns it. Answers are simulated by canned calls, and some tests write straight to
 * storage to imitate damaged or older contents. Each test opens a new device, so nothing stored
 * carries over.
 */
import { abrirContexto, novoAparelho } from '../../test/contextos';
import { chamadaQueResponde, resposta } from '../../test/respostas';

type ModParametros = typeof import('./parametros');
type ModEmpresa = typeof import('./empresa');

/**
 * The three modules are loaded in one context, so what a test writes through armazem is what the
 * other two read.
 */
function abrir() {
  return abrirContexto(novoAparelho(), () => ({
    parametros: require('./parametros') as ModParametros,
    empresa: require('./empresa') as ModEmpresa,
    armazem: require('@/session/armazem') as typeof import('@/session/armazem'),
  }));
}

/**
 * Each store states only one of its requirements, and the second reason has no valor, so the gaps
 * have to be filled or dropped by the readers.
 */
const DA_LOJA = {
  provaEntrega: { maxBytes: 500000, porLoja: [{ loja: 7, exigeFoto: true }, { loja: 8, exigeAssinatura: true }] },
  monitoramento: { porLoja: [{ loja: 7, apenasEmRota: false }] },
  motivosNaoEntrega: [{ valor: 'ausente', rotulo: 'Cliente ausente' }, { rotulo: 'sem código' }],
};

describe('store parameters', () => {
  test('fresh parameters are laid over the defaults, stored, and read back without network', async () => {
    const { parametros } = abrir();
    const p = await parametros.atualizar(chamadaQueResponde(resposta(200, JSON.stringify(DA_LOJA))));
    // The answer has no such member, so the empty list comes from the defaults.
    expect(p.destinosNaoEntrega).toEqual([]);
    // A flag a store leaves out reads as false, and so do both flags of store 9, which is not
    // listed at all.
    expect([parametros.exigenciaDaLoja(p, 7), parametros.exigenciaDaLoja(p, 8), parametros.exigenciaDaLoja(p, 9)]).toEqual([
      { exigeFoto: true, exigeAssinatura: false },
      { exigeFoto: false, exigeAssinatura: true },
      { exigeFoto: false, exigeAssinatura: false },
    ]);
    expect(parametros.motivosNaoEntrega(p)).toEqual([{ valor: 'ausente', rotulo: 'Cliente ausente' }]);
    expect([parametros.limiteDaFoto(p), parametros.monitorarDesdeODia(p)]).toEqual([500000, true]);
    // With the request failing, the result can only come from the stored copy, and it must equal
    // the merged parameters of the first call.
    const semRede = await parametros.atualizar(chamadaQueResponde(new Error('sem rede')));
    expect(semRede).toEqual(p);
  });

  // A list and null are valid JSON under status 200, yet neither is an object of parameters, so a
  // successful parse is not enough to replace the copy.
  test.each([
    ['a 500', resposta(500, '<html>')],
    ['a body that is no JSON', resposta(200, '<html>')],
    ['a JSON list', resposta(200, '[1,2]')],
    ['JSON null', resposta(200, 'null')],
    ['a failed request', new Error('sem rede')],
  ])('%s keeps the stored copy', async (_nome, r) => {
    const { parametros } = abrir();
    await parametros.atualizar(chamadaQueResponde(resposta(200, JSON.stringify(DA_LOJA))));
    expect(parametros.exigenciaDaLoja(await parametros.atualizar(chamadaQueResponde(r)), 7).exigeFoto).toBe(true);
  });

  // The bad text is written directly under the storage key, past any check made when an answer
  // arrives. In the last row each member has the wrong shape, such as a text for provaEntrega, and
  // the readers must not throw on it.
  test.each([
    ['nothing stored', null],
    ['a stored text that is no JSON', '{'],
    ['members of the wrong type', JSON.stringify({ provaEntrega: 'sim', monitoramento: [1], motivosNaoEntrega: {} })],
  ])('%s reads as the defaults, and every reader tolerates it', async (_nome, guardado) => {
    const { parametros, armazem } = abrir();
    if (guardado !== null) await armazem.gravar('zuvi.parametros', guardado);
    const p = await parametros.lerGuardados();
    // With nothing usable, no proof is demanded, the photo limit is 0, following from the opening
    // of the day is on and there are no reasons.
    expect([parametros.exigenciaDaLoja(p, 7), parametros.limiteDaFoto(p), parametros.monitorarDesdeODia(p), parametros.motivosNaoEntrega(p)]).toEqual([
      { exigeFoto: false, exigeAssinatura: false },
      0,
      true,
      [],
    ]);
  });

  // The setting covers all stores together: store 7 says nothing, store 8 says route only, and
  // that one is enough for false.
  test('one store that wants the position only on a route turns off following from the opening of the day', () => {
    const { parametros } = abrir();
    const p = { ...parametros.PADRAO, monitoramento: { porLoja: [{ loja: 7 }, { loja: 8, apenasEmRota: true }] } };
    expect(parametros.monitorarDesdeODia(p)).toBe(false);
  });
});

describe('company records', () => {
  const EMPRESAS = [{ loja: 7, nome: 'Padaria Central Ltda', doErp: true }];

  test('an empty or failed answer never replaces the stored list; forgetting deletes it', async () => {
    const { empresa } = abrir();
    expect(await empresa.atualizar(chamadaQueResponde(resposta(200, JSON.stringify({ empresas: EMPRESAS }))))).toEqual(EMPRESAS);
    // Five ways to get no list: an empty one, a missing member, a member of the wrong type, an
    // error status and a failed request. They run in a row against the same stored list, so a
    // single wrong overwrite would also show in the later steps.
    for (const r of [resposta(200, '{"empresas":[]}'), resposta(200, '{}'), resposta(200, '{"empresas":"x"}'), resposta(503, ''), new Error('x')]) {
      expect(await empresa.atualizar(chamadaQueResponde(r))).toEqual(EMPRESAS);
    }
    expect(empresa.daLoja(await empresa.lerGuardadas(), 7)?.nome).toBe('Padaria Central Ltda');
    expect(empresa.daLoja(EMPRESAS, 8)).toBeUndefined();
    // Forgetting is the one step here that empties the list; reading afterwards gives an empty
    // list, not null.
    await empresa.esquecer();
    expect(await empresa.lerGuardadas()).toEqual([]);
  });

  test('each record keeps only the members its readers use, of their types; one without id and name is left out', async () => {
    const { empresa, armazem } = abrir();
    // Store 7 stays but loses its numeric cnpj, its null address and the unknown member, and its
    // doErp of "sim" becomes false, since only a real true counts. Left out are the id given as
    // text, the record without a name, the fractional id 10.5 and the entries that are no objects.
    const recebidas = [
      { loja: 7, nome: 'Padaria Central Ltda', cnpj: 12345678000190, telefone: '11 4000-1000', endereco: null, doErp: 'sim', extra: { x: 1 } },
      { loja: '8', nome: 'Mercado Sul' },
      { loja: 9 },
      { loja: 10.5, nome: 'Quebrada' },
      'Loja 11',
      null,
      { loja: 12, nome: 'Farmácia Norte', endereco: 'Rua B, 2', doErp: true },
    ];
    const esperadas = [
      { loja: 7, nome: 'Padaria Central Ltda', telefone: '11 4000-1000', doErp: false },
      { loja: 12, nome: 'Farmácia Norte', endereco: 'Rua B, 2', doErp: true },
    ];
    expect(await empresa.atualizar(chamadaQueResponde(resposta(200, JSON.stringify({ empresas: recebidas }))))).toEqual(esperadas);
    // The cleaned list is also what reading the storage returns, not only what the update hands
    // back.
    expect(await empresa.lerGuardadas()).toEqual(esperadas);
    // a list stored by an older version is read the same way
    await armazem.gravar('zuvi.empresa', JSON.stringify(recebidas));
    // The raw records were just put in storage unfiltered, so reading has to apply the same rules
    // as receiving.
    expect(await empresa.lerGuardadas()).toEqual(esperadas);
    // an answer with no usable record is an empty answer: the stored list stays
    expect(await empresa.atualizar(chamadaQueResponde(resposta(200, JSON.stringify({ empresas: [{ loja: 'x' }, 3] }))))).toEqual(esperadas);
  });
});
