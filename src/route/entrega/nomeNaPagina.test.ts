// The confirmation form in a real page: what the courier types right after a proof is attached
// stays typed, while the capture's sheet is still going away.
import { abrirRotaNaPagina, clienteDaParada } from '../../../test/rotaNaPagina';
import { toquesNa } from '../../../tools/mesa/diaNaTela';
import { PARADAS_DEMO } from '../../../tools/loja/demo';

jest.setTimeout(240_000);

test('a name typed right after the photo’s thumbnail shows is kept', async () => {
  // Only the photo is demanded, so the thumbnail and a name are all the form needs and no
  // signature pad comes up. The settings go in through `antes`.
  const m = await abrirRotaNaPagina(3, {
    antes: async (x) => {
      x.loja.definirParametros({ provaEntrega: { maxBytes: 1_500_000, formatos: ['image/jpeg'], porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: false }] } });
    },
  });
  try {
    const { tocar, ver, alvoVisivel } = toquesNa(m.pagina, 30_000);
    const p = PARADAS_DEMO[0]!;
    // Puts the phone at the stop's own coordinates before any tap.
    await m.contexto.setGeolocation({ latitude: p.lat ?? 0, longitude: p.lng ?? 0, accuracy: 6 });
    const quem = clienteDaParada(0);
    await tocar(`Iniciar entrega de ${quem}`, 'iniciar');
    await tocar('Entregar', 'entregar');
    // Waits for whichever comes first, the form or the distance question; only then can the next
    // line tell which one is on screen.
    await ver(/^Quem recebeu\?$|^Continuar mesmo assim$/, 'formulário');
    if (await alvoVisivel('Continuar mesmo assim')) await tocar('Continuar mesmo assim', 'longe');
    await tocar(/^Anexar foto/i, 'foto');
    await tocar('Tirar a foto', 'foto');
    // The thumbnail shows once the photo is in the form's state, and the same callback closes the
    // sheet. Nothing waits for the sheet to finish leaving, because that interval is what the test
    // is about.
    await ver(/KB · toque para ver/, 'miniatura');
    const campo = m.pagina.getByPlaceholder('Nome de quem recebeu').filter({ visible: true }).first();
    await campo.click();
    // Ten characters at 20 ms each spread the typing over about 200 ms, so focus taken away midway
    // would cut the name short.
    await m.pagina.keyboard.type('Dona Lúcia', { delay: 20 });
    await ver(/KB · toque para ver/, 'miniatura');
    expect(await campo.inputValue()).toBe('Dona Lúcia');
  } finally {
    await m.fechar();
  }
});
