/*
 * Draws the kit's components and checks what a user or a screen reader gets: colours, sizes,
 * accessibility props, and whether a press reaches its callback. Tests that need a stored
 * preference go through comTema, which renders under ProvedorTema once the service has read it;
 * the rest render bare and get the light palette. Styles are compared after estilo has flattened
 * them, and caixaDe climbs from a text to the view around it. The platform must be installed
 * before the first render, because icons are looked up through it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';

import { instalarPlataforma } from '@/platform';
import { criarArmazemEmArquivo } from '@/platform/node/armazem';
import { glifoNode } from '@/platform/node/glifo';

import { AcaoCompacta, Aviso, BarraProgresso, Botao, Campo, Cartao, FaixaDesfazer, Rotulo, Selo, Vazio, estilosDeTela } from './kit';
import { ProvedorTema, usePreferenciaTema, useTema } from './ProvedorTema';
import { criarServicoTema, type ServicoTema } from './servicoTema';
import { ALVO, CLARO, ESCURO, type Preferencia, SOL } from './tema';

// Icone draws nothing when plataforma() throws, so without this the lookups by an icone- test id
// would come back empty.
beforeAll(() => instalarPlataforma({ glifo: glifoNode }));

/**
 * The preference is written to a file store and read back by the service. Waiting for pronto
 * matters because the service starts light; a render before the read ends would show the wrong
 * palette for 'escuro' and 'sol'.
 */
async function servicoCom(preferencia: Preferencia): Promise<ServicoTema> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-kit-'));
  const armazem = criarArmazemEmArquivo(path.join(pasta, 'armazem.json'));
  // The key must be the one the service reads; under another, the read would find nothing and the
  // palette would stay light.
  await armazem.gravar('zuvi.tema', preferencia);
  const servico = criarServicoTema(armazem);
  await servico.pronto;
  return servico;
}

async function comTema(preferencia: Preferencia, ui: ReactElement) {
  const servico = await servicoCom(preferencia);
  render(<ProvedorTema servico={servico}>{ui}</ProvedorTema>);
  return servico;
}

/**
 * A style prop may be a nested array in which later entries win; flattening gives the values in
 * effect. An element without a style gives an empty object.
 */
const estilo = (el: ReactTestInstance): Record<string, unknown> => StyleSheet.flatten(el.props.style) ?? {};

/** The nearest drawn view around an element (the test instance's parents include components). */
function caixaDe(el: ReactTestInstance): ReactTestInstance {
  // Starts at the parent, so the element itself is never the answer. Component instances do not
  // have a string as their type, so only a host view stops the climb.
  let acima = el.parent;
  while (acima && (acima.type as unknown) !== 'View') acima = acima.parent;
  if (!acima) throw new Error('sem caixa');
  return acima;
}

describe('Botao', () => {
  // Expected colours are functions of the palette, since each variant is drawn in three of them.
  // The first row passes undefined, which pins principal as the default variant.
  test.each([
    ['principal', undefined, (t: typeof CLARO) => ({ backgroundColor: t.destaque, borderWidth: 0 }), (t: typeof CLARO) => t.sobreDestaque],
    ['secundario', 'secundario', (t: typeof CLARO) => ({ backgroundColor: t.cartao2, borderWidth: 1, borderColor: t.fio }), (t: typeof CLARO) => t.tinta],
    ['perigo', 'perigo', (t: typeof CLARO) => ({ backgroundColor: t.ativoFundo, borderWidth: 1, borderColor: t.ativo }), (t: typeof CLARO) => t.ativo],
    ['destrutivo', 'destrutivo', (t: typeof CLARO) => ({ backgroundColor: t.erroFundo, borderWidth: 1, borderColor: t.erro }), (t: typeof CLARO) => t.erro],
  ] as const)('%s draws its colours in every palette, at least ALVO tall', async (_nome, variante, caixa, frente) => {
    for (const [preferencia, tema] of [['claro', CLARO], ['escuro', ESCURO], ['sol', SOL]] as const) {
      await comTema(preferencia, <Botao texto="Encerrar o dia" variante={variante} aoTocar={() => {}} />);
      const botao = screen.getByRole('button', { name: 'Encerrar o dia' });
      expect(estilo(botao)).toMatchObject({ ...caixa(tema), minHeight: ALVO });
      expect(estilo(screen.getByText('Encerrar o dia'))).toMatchObject({ color: frente(tema) });
      screen.unmount();
    }
  });

  // After the props come the expected taps, disabled state and busy state. Busy implies disabled:
  // in the last row desabilitado is false, yet the press gives 0 calls and the opacity is 0.45.
  test.each([
    ['enabled', {}, 1, false, false],
    ['disabled', { desabilitado: true }, 0, true, false],
    ['busy', { ocupado: true }, 0, true, true],
    ['busy though told enabled', { ocupado: true, desabilitado: false }, 0, true, true],
  ])('%s: taps, opacity and accessibility state', (_caso, props, toques, inativo, ocupado) => {
    const aoTocar = jest.fn();
    render(<Botao texto="Pronto" icone="entregue" aoTocar={aoTocar} {...props} />);
    const botao = screen.getByRole('button', { name: 'Pronto' });
    fireEvent.press(botao);
    expect(aoTocar).toHaveBeenCalledTimes(toques);
    expect(botao.props.accessibilityState).toMatchObject({ disabled: inativo, busy: ocupado });
    expect(estilo(botao).opacity).toBe(inativo ? 0.45 : 1);
    expect(screen.getByText('Pronto')).toBeTruthy();
    // The spinner takes the icon's place, and is not heard apart from the busy button.
    expect(screen.queryByTestId('botao-ocupado', { includeHiddenElements: true }) !== null).toBe(ocupado);
    // The default query leaves out elements hidden from accessibility. In the busy rows the line
    // above finds the spinner and this one does not: it is drawn, but hidden from a screen reader.
    expect(screen.queryByTestId('botao-ocupado')).toBeNull();
    expect(screen.queryByTestId('icone-entregue') !== null).toBe(!ocupado);
  });
});

describe('BarraProgresso', () => {
  // The last two columns are the announced maximum and value. The count is clamped between 0 and
  // the total: 9 of 4 fills 100% with value 4, and -2 of 4 fills 0% with value 0. A total of zero
  // or less gives an empty bar with maximum 0.
  test.each([
    [3, 4, '75%', 4, 3],
    [0, 0, '0%', 0, 0],
    [2, 0, '0%', 0, 0],
    [5, -1, '0%', 0, 0],
    [9, 4, '100%', 4, 4],
    [-2, 4, '0%', 4, 0],
  ])('%i of %i fills %s', (feitas, total, largura, maximo, valor) => {
    render(<BarraProgresso feitas={feitas} total={total} />);
    expect(estilo(screen.getByTestId('barra-cheia')).width).toBe(largura);
    const barra = screen.getByRole('progressbar');
    // a named bar whose value never leaves its range, which a screen reader would refuse
    expect(barra.props['aria-label']).toBe('Progresso');
    expect([barra.props['aria-valuemin'], barra.props['aria-valuemax'], barra.props['aria-valuenow']]).toEqual([0, maximo, valor]);
    // The spoken text keeps the counts as given: 9 of 4 is read as '9 de 4', although the value
    // beside it is 4.
    expect(barra.props['aria-valuetext']).toBe(`${feitas} de ${total}`);
    expect(estilo(barra).height).toBe(6);
  });
});

describe('Aviso', () => {
  // No tone counts as an error. A tone the component does not know falls to the attention look, as
  // the 'qualquer' row shows, so the notice is still drawn.
  test.each([
    ['no tone', undefined, 'problema', CLARO.erro, CLARO.erroFundo],
    ['erro', 'erro', 'problema', CLARO.erro, CLARO.erroFundo],
    ['atencao', 'atencao', 'atencao', CLARO.ativo, CLARO.ativoFundo],
    ['any other tone', 'qualquer', 'atencao', CLARO.ativo, CLARO.ativoFundo],
  ])('%s', (_caso, tom, icone, cor, fundo) => {
    render(<Aviso texto="Sem rede." tom={tom} />);
    expect(screen.getByTestId(`icone-${icone}`)).toBeTruthy();
    const texto = screen.getByText('Sem rede.');
    expect(estilo(texto).color).toBe(cor);
    expect(estilo(caixaDe(texto)).backgroundColor).toBe(fundo);
  });
});

describe('compact actions, chips, cards, fields', () => {
  test.each([
    ['its visible text', undefined, 'Ligar'],
    ['the given label', 'Ligar para o cliente', 'Ligar para o cliente'],
  ])('AcaoCompacta is announced by %s and is a full target', (_caso, rotulo, nome) => {
    const aoTocar = jest.fn();
    render(<AcaoCompacta texto="Ligar" icone="ligar" rotuloAcessivel={rotulo} aoTocar={aoTocar} />);
    const acao = screen.getByRole('button', { name: nome });
    expect(estilo(acao).minHeight).toBeGreaterThanOrEqual(ALVO);
    fireEvent.press(acao);
    expect(aoTocar).toHaveBeenCalledTimes(1);
  });

  // The single line with a tail ellipsis limits the height of a long text, and flex 1 fits it to
  // the width left over, so it is cut instead of crowding out the action.
  test('FaixaDesfazer keeps a long text on one line and its "Desfazer" action', () => {
    const aoDesfazer = jest.fn();
    const longo = 'Entrega confirmada para o cliente de nome muito comprido na rua mais longa da cidade';
    render(<FaixaDesfazer texto={longo} aoDesfazer={aoDesfazer} />);
    expect(screen.getByText(longo).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(estilo(screen.getByText(longo)).flex).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
    expect(aoDesfazer).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['ok', CLARO.ok, CLARO.okFundo],
    ['ativo', CLARO.ativo, CLARO.ativoFundo],
    ['valor', CLARO.tinta, CLARO.cartao2],
    ['parado', CLARO.parado, CLARO.paradoFundo],
  ] as const)('Selo %s', (tom, cor, fundo) => {
    render(<Selo texto="Registrada" tom={tom} icone="loja" />);
    const texto = screen.getByText('Registrada');
    expect(estilo(texto).color).toBe(cor);
    expect(estilo(caixaDe(texto)).backgroundColor).toBe(fundo);
    expect(estilo(screen.getByTestId('icone-loja'))).toMatchObject({ color: cor, fontSize: 14 });
  });

  // A faixa changes only the left edge, to 5 units in the given colour. marginTop 7 comes from the
  // caller and the shadow from the card, so each row also shows that the two styles are merged and
  // neither replaces the other.
  test.each([
    ['without faixa', undefined, { borderLeftWidth: 1, borderLeftColor: CLARO.fio }],
    ['with faixa', '#9A5B00', { borderLeftWidth: 5, borderLeftColor: '#9A5B00' }],
  ])('Cartao %s keeps the 1-unit border elsewhere', (_caso, faixa, esquerda) => {
    render(
      <Cartao faixa={faixa} style={{ marginTop: 7 }}>
        <Text>dentro</Text>
      </Cartao>,
    );
    const caixa = caixaDe(screen.getByText('dentro'));
    expect(estilo(caixa)).toMatchObject({ borderWidth: 1, borderColor: CLARO.fio, ...esquerda, marginTop: 7, shadowOpacity: 0.08 });
  });

  test('Cartao uses the stronger shadow on the dark palette', async () => {
    await comTema('escuro', <Cartao><Text>dentro</Text></Cartao>);
    expect(estilo(caixaDe(screen.getByText('dentro'))).shadowOpacity).toBe(0.22);
  });

  // A multi-line field starts at 76 units with its text at the top. autoCapitalize, onFocus and
  // placeholderTextColor are options of the underlying input: they pass through, and the given
  // placeholder colour beats the field's own.
  test.each([
    [false, ALVO, 'center'],
    [true, 76, 'top'],
  ])('Campo multilinha=%s reports the whole text and lets caller options win', (multilinha, altura, alinhamento) => {
    const aoMudar = jest.fn();
    const aoFocar = jest.fn();
    render(
      <Campo valor="Jo" aoMudar={aoMudar} placeholder="Nome de quem recebeu" multilinha={multilinha} autoCapitalize="words" onFocus={aoFocar} placeholderTextColor="#123456" />,
    );
    const campo = screen.getByPlaceholderText('Nome de quem recebeu');
    fireEvent.changeText(campo, 'João');
    expect(aoMudar).toHaveBeenCalledWith('João');
    fireEvent(campo, 'focus');
    expect(aoFocar).toHaveBeenCalled();
    expect(campo.props).toMatchObject({ autoCapitalize: 'words', placeholderTextColor: '#123456', multiline: multilinha });
    expect(estilo(campo)).toMatchObject({ minHeight: altura, textAlignVertical: alinhamento, color: CLARO.tinta, fontSize: 16 });
  });

  // A hidden copy of the hint measures its width. At 200 units in a 300-unit box it stays as the
  // placeholder; at 340 the placeholder is dropped and the hint is drawn as a text instead.
  test.each([
    ['fits its field', 200, 300, true],
    ['is wider than its field (large text, a narrow phone)', 340, 300, false],
  ])('a one-line hint that %s: inside the field, or whole above it', (_caso, dica, caixa, dentro) => {
    // The accessibility label lets the test find the field even after its placeholder is gone.
    render(<Campo valor="" aoMudar={() => {}} placeholder="Nome de quem recebeu" accessibilityLabel="Nome de quem recebeu" />);
    const campo = screen.getByLabelText('Nome de quem recebeu');
    const layout = (largura: number) => ({ nativeEvent: { layout: { width: largura, height: 52, x: 0, y: 0 } } });
    // The test renderer computes no layout, so both sizes are sent by hand. For a box of 300 the
    // field reports 300 + 24 + 2 = 326, and the component must take those 26 off before comparing.
    act(() => {
      // the field's width takes its padding and border off, as the hint's box has them
      fireEvent(campo, 'layout', layout(caixa + 2 * 12 + 2));
      fireEvent(screen.getByText('Nome de quem recebeu', { includeHiddenElements: true }), 'layout', layout(dica));
    });
    expect(screen.getByLabelText('Nome de quem recebeu').props.placeholder).toBe(dentro ? 'Nome de quem recebeu' : undefined);
    // the hint above the field is a text the screen reader reads, the ruler is not
    expect(screen.queryAllByText('Nome de quem recebeu')).toHaveLength(dentro ? 0 : 1);
  });

  test('Vazio draws its icon, title and text inside a card', () => {
    render(<Vazio icone="local" titulo="Nenhuma entrega" texto="Puxe para atualizar." />);
    expect(estilo(screen.getByTestId('icone-local'))).toMatchObject({ color: CLARO.apagado, fontSize: 34 });
    expect(screen.getByText('Nenhuma entrega')).toBeTruthy();
    expect(screen.getByText('Puxe para atualizar.')).toBeTruthy();
  });
});

describe('what changes is announced', () => {
  // the nearest element, from the text up, that is a live region, with how it speaks
  const vivo = (no: ReactTestInstance | null): { vivo: string; papel?: string } | null => {
    // The walk begins at the text itself and considers only host elements, whose type is a string;
    // components above may hold the same props without being what is drawn.
    for (let n = no; n; n = n.parent) {
      if (typeof n.type === 'string' && (n.props['aria-live'] || n.props.accessibilityLiveRegion)) {
        // A live element must set both props to the same value; one set alone, or two that
        // disagree, fails here.
        expect(n.props.accessibilityLiveRegion).toBe(n.props['aria-live']);
        // papel appears only when the element has a role. The undo strip's row expects none, so a
        // role added there would break its toEqual.
        return { vivo: n.props['aria-live'], ...(n.props.role ? { papel: n.props.role } : {}) };
      }
    }
    return null;
  };
  // 'assertive' cuts into what the screen reader is saying, while 'polite' waits for a pause; only
  // the error notice is urgent enough here to interrupt.
  test.each<[string, () => ReactElement, string, { vivo: string; papel?: string }]>([
    ['an error notice interrupts', () => <Aviso texto="Sem GPS" />, 'Sem GPS', { vivo: 'assertive', papel: 'alert' }],
    ['an attention notice waits its turn', () => <Aviso texto="Sem conexão" tom="atencao" />, 'Sem conexão', { vivo: 'polite', papel: 'status' }],
    ['the undo strip', () => <FaixaDesfazer texto="Entregue · Ana" aoDesfazer={() => {}} />, 'Entregue · Ana', { vivo: 'polite' }],
  ])('%s', (_caso, desenhar, texto, esperado) => {
    render(desenhar());
    expect(vivo(screen.getByText(texto))).toEqual(esperado);
  });

  test('the progress bar speaks its new count', () => {
    render(<BarraProgresso feitas={2} total={5} />);
    expect(screen.getByRole('progressbar').props).toMatchObject({ 'aria-live': 'polite', 'aria-valuetext': '2 de 5' });
  });
});

describe('theme service in the tree', () => {
  // Shows the preference as text, so a test finds the title by the preference in force and can
  // check its colour against the matching palette.
  function Painel() {
    const tema = useTema();
    const { preferencia, escolher } = usePreferenciaTema();
    return (
      <>
        <Text style={estilosDeTela(tema).titulo}>{preferencia}</Text>
        <Botao texto="Escurecer" aoTocar={() => escolher('escuro')} />
      </>
    );
  }

  test('a stored "sol" draws the sunlight palette; choosing redraws everything at once', async () => {
    const servico = await comTema('sol', <Painel />);
    expect(estilo(screen.getByText('sol')).color).toBe(SOL.tinta);
    fireEvent.press(screen.getByRole('button', { name: 'Escurecer' }));
    expect(servico.estado().tema).toBe(ESCURO);
    expect(estilo(screen.getByText('escuro')).color).toBe(ESCURO.tinta);
    // The button takes its palette by itself, so its colour shows that the change reaches kit
    // components and not only the one calling the hooks.
    expect(estilo(screen.getByRole('button', { name: 'Escurecer' })).backgroundColor).toBe(ESCURO.destaque);
    // escolher does not wait for its write to the store; the empty async act gives pending work a
    // turn before the test ends.
    await act(async () => {});
  });

  // useTema has a fallback without a provider, but usePreferenciaTema throws, since there is no
  // service there to carry out a choice.
  test('outside the service the kit draws in the light palette, and the preference accessor fails loudly', () => {
    render(<Botao texto="Ok" aoTocar={() => {}} />);
    expect(estilo(screen.getByRole('button', { name: 'Ok' })).backgroundColor).toBe(CLARO.destaque);
    // React reports errors thrown while rendering through console.error; the mock keeps that
    // expected noise out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Painel />)).toThrow('usePreferenciaTema fora do ProvedorTema.');
  });

  // The cache is a WeakMap keyed by the palette object, so the test is on identity: the same
  // record must give the same style sheet, and another record a different one.
  test('estilosDeTela is built once per palette record', () => {
    expect(estilosDeTela(ESCURO)).toBe(estilosDeTela(ESCURO));
    expect(estilosDeTela(ESCURO)).not.toBe(estilosDeTela(CLARO));
    expect(estilosDeTela(SOL).tela).toMatchObject({ flex: 1, backgroundColor: SOL.chao });
  });
});

// The kit's own measures, written out as the design gives them (not read from the theme
// module), so that a changed radius, size or shadow fails its row.
describe('the measures of each element', () => {
  // The table is built before anything is drawn, so each row holds a function that finds its
  // element after the render.
  type Alvo = (s: typeof screen) => ReactTestInstance;
  const texto = (t: string): Alvo => (s) => s.getByText(t);
  const caixa = (t: string): Alvo => (s) => caixaDe(s.getByText(t));
  const icone = (nome: string): Alvo => (s) => s.getByTestId(`icone-${nome}`);
  // Without a provider, the colours written out are those of the light palette. toMatchObject
  // checks just the measures listed. The Botao test above asks for a minHeight of ALVO and this
  // table for 52, so changing ALVO fails here.
  test.each<[string, () => ReactElement, Alvo, Record<string, unknown>]>([
    ['Botao box', () => <Botao texto="Ir" aoTocar={() => {}} />, (s) => s.getByRole('button', { name: 'Ir' }), { borderRadius: 14, minHeight: 52 }],
    ['Botao icon', () => <Botao texto="Ir" icone="rota" aoTocar={() => {}} />, icone('rota'), { fontSize: 19 }],
    ['Botao text', () => <Botao texto="Ir" aoTocar={() => {}} />, texto('Ir'), { fontSize: 17, fontWeight: '700' }],
    ['AcaoCompacta box', () => <AcaoCompacta texto="Ligar" aoTocar={() => {}} />, (s) => s.getByRole('button', { name: 'Ligar' }), { borderRadius: 14, borderWidth: 1, borderColor: '#DDE3EF', backgroundColor: '#E7EDFF', minHeight: 52 }],
    ['AcaoCompacta icon', () => <AcaoCompacta texto="Ligar" icone="ligar" aoTocar={() => {}} />, icone('ligar'), { fontSize: 18, color: '#203A86' }],
    ['AcaoCompacta text', () => <AcaoCompacta texto="Ligar" aoTocar={() => {}} />, texto('Ligar'), { fontSize: 14.5, fontWeight: '700', color: '#203A86' }],
    ['Cartao', () => <Cartao><Text>dentro</Text></Cartao>, caixa('dentro'), { borderRadius: 18, borderWidth: 1, backgroundColor: '#FFFFFF', shadowColor: '#10245C', shadowOffset: { width: 0, height: 5 }, shadowRadius: 14, shadowOpacity: 0.08, elevation: 2, overflow: 'hidden' }],
    ['BarraProgresso', () => <BarraProgresso feitas={1} total={2} />, (s) => s.getByRole('progressbar'), { height: 6, borderRadius: 3, backgroundColor: '#EEF2FA' }],
    ['BarraProgresso fill', () => <BarraProgresso feitas={1} total={2} />, (s) => s.getByTestId('barra-cheia'), { backgroundColor: '#294493' }],
    ['Aviso box', () => <Aviso texto="Sem rede." />, caixa('Sem rede.'), { borderRadius: 14, backgroundColor: '#FDE8E6' }],
    ['Aviso icon', () => <Aviso texto="Sem rede." />, icone('problema'), { fontSize: 20, color: '#B42318' }],
    ['Aviso text', () => <Aviso texto="Sem rede." />, texto('Sem rede.'), { fontSize: 14.5, fontWeight: '600', flex: 1 }],
    ['FaixaDesfazer icon', () => <FaixaDesfazer texto="Entregue" aoDesfazer={() => {}} />, icone('entregue'), { fontSize: 20, color: '#127349' }],
    ['FaixaDesfazer text', () => <FaixaDesfazer texto="Entregue" aoDesfazer={() => {}} />, texto('Entregue'), { fontSize: 14.5, fontWeight: '700', color: '#127349' }],
    ['Selo box', () => <Selo texto="Entregue" tom="ok" />, caixa('Entregue'), { borderRadius: 999, backgroundColor: '#E2F5EB' }],
    ['Selo text', () => <Selo texto="Entregue" tom="ok" />, texto('Entregue'), { fontSize: 13, fontWeight: '700', color: '#127349' }],
    ['Campo', () => <Campo valor="" aoMudar={() => {}} placeholder="Nome" />, (s) => s.getByPlaceholderText('Nome'), { borderRadius: 14, borderWidth: 1, borderColor: '#DDE3EF', backgroundColor: '#FFFFFF', fontSize: 16, minHeight: 52 }],
    ['Rotulo icon', () => <Rotulo texto="PAGAMENTO" icone="dinheiro" />, icone('dinheiro'), { fontSize: 16, color: '#5F6A80' }],
    ['Rotulo text', () => <Rotulo texto="PAGAMENTO" />, texto('PAGAMENTO'), { fontSize: 13, fontWeight: '700', letterSpacing: 0.4, color: '#5F6A80' }],
    ['Vazio icon', () => <Vazio icone="local" titulo="Nada" texto="Puxe." />, icone('local'), { fontSize: 34, color: '#5F6A80' }],
    ['Vazio title', () => <Vazio icone="local" titulo="Nada" texto="Puxe." />, texto('Nada'), { fontSize: 17, fontWeight: '700', color: '#172033', textAlign: 'center' }],
    ['Vazio text', () => <Vazio icone="local" titulo="Nada" texto="Puxe." />, texto('Puxe.'), { fontSize: 14.5, color: '#5F6A80', textAlign: 'center' }],
  ])('%s', (_nome, ui, alvo, esperado) => {
    render(ui());
    expect(estilo(alvo(screen))).toMatchObject(esperado);
  });

  // This is the default for a caller that gives no colour; the Campo test above covers a given
  // one.
  test('a field shows its placeholder in the muted colour', () => {
    render(<Campo valor="" aoMudar={() => {}} placeholder="Nome" />);
    expect(screen.getByPlaceholderText('Nome').props.placeholderTextColor).toBe('#5F6A80');
  });
});
