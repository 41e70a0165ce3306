// The stop cards, the highlighted stop and the done-today list, drawn on their own.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { instalarPlataforma } from '@/platform';
import { glifoNode } from '@/platform/node/glifo';
import type { FeitaHoje } from '@/queue/fila';
import * as formatos from '@/route/formatos';
import { lerParada } from '@/route/payload';
import type { ParadaNoFio } from '@/session/contrato';
import { CLARO } from '@/ui/tema';

import { CartaoParada } from './CartaoParada';
import { Feitas } from './Feitas';
import { ParadaEmDestaque } from './ParadaEmDestaque';

// Runs once ahead of the tests, so the node glyph drawing is installed before the first render.
beforeAll(() => instalarPlataforma({ glifo: glifoNode }));

/**
 * Sends a raw object through `lerParada`, so the cards get a stop in the shape the payload reader
 * makes. `extra` is spread last and can replace any default, even with null. The `!` holds only
 * while the merged object is one `lerParada` accepts. `ordem: 2` is the zero-based place, which
 * the cards show as 3.
 */
const parada = (extra: Record<string, unknown> = {}): ParadaNoFio =>
  lerParada({ loja: 7, codigo: 318, nrsaida: 5, ordem: 2, status: 'EmRota', cliente: 'Ana', endereco: 'Rua A, 1', ...extra })!;

const nada = () => {};

describe('stop card', () => {
  // Columns: test name, `resolvida`, expected chip text, expected badge. A badge of '3' means the
  // stop's number as text; the other values are test ids of icons. The first row has no chip to
  // look for, so it checks the number alone.
  test.each<[string, string | null, string | null, string | null]>([
    ['no kind: its number', null, null, '3'],
    ['started: "Registrada" and the amber badge', 'iniciar_entrega', 'Registrada', 'icone-atencao'],
    ['reached: "Registrada" and the amber badge', 'chegar', 'Registrada', 'icone-atencao'],
    ['skipped: "Pulada"', 'pular', 'Pulada', 'icone-atencao'],
    ['not delivered', 'nao_entregue', 'Não entregue', 'icone-atencao'],
    ['delivered', 'confirmar', 'Entregue', 'icone-entregue'],
  ])('%s', (_caso, resolvida, chip, selo) => {
    render(<CartaoParada parada={parada()} mostrarLoja={false} resolvida={resolvida} botao={null} aoAbrir={nada} aoIniciar={nada} />);
    if (chip) expect(screen.getByText(chip)).toBeTruthy();
    // `getAllByTestId` accepts one match or several, so an icon that stands on the card more than
    // once does not fail the row, as `getByTestId` would.
    if (selo === '3') expect(screen.getByText('3')).toBeTruthy();
    else expect(screen.getAllByTestId(selo!).length).toBeGreaterThan(0);
  });

  test('an earlier failed attempt: the attempt chip and an amber stripe; the store chip with several stores', () => {
    render(
      <CartaoParada
        parada={parada({ naoEntrega: { tentativas: 2, motivo: 'cliente_ausente' } })}
        mostrarLoja
        resolvida={null}
        botao="iniciar"
        aoAbrir={nada}
        aoIniciar={nada}
      />,
    );
    expect(screen.getByText('2ª tentativa')).toBeTruthy();
    expect(screen.getByText('Loja 7')).toBeTruthy();
    // The stripe is found by its style, the left border 5 wide, across the whole tree. `flatten`
    // merges style arrays and gives undefined for a node without a style, hence the `?.`. With no
    // match, `comFaixa[0]!` is undefined and the next line throws, which also fails the test.
    const comFaixa = screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props.style)?.borderLeftWidth === 5);
    expect(StyleSheet.flatten(comFaixa[0]!.props.style).borderLeftColor).toBe(CLARO.ativo);
  });

  test('the start action runs start, not open; the body opens the stop; a client-less card is named so', () => {
    const abrir = jest.fn();
    const iniciar = jest.fn();
    // Without a client the labels change too: the action says "deste cliente" and the body says
    // "cliente sem nome", so both presses below depend on this null.
    const p = parada({ cliente: null });
    render(<CartaoParada parada={p} mostrarLoja={false} resolvida={null} botao="iniciar" aoAbrir={abrir} aoIniciar={iniciar} />);
    // The action is pressed before the body on purpose: `abrir` must still have no calls at this
    // point, which could not be checked once the body had been pressed.
    fireEvent.press(screen.getByLabelText('Iniciar entrega deste cliente'));
    expect(iniciar).toHaveBeenCalledWith(p);
    expect(abrir).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Abrir a entrega 3, cliente sem nome'));
    expect(abrir).toHaveBeenCalledWith(p);
    expect(screen.getByText('Cliente sem nome')).toBeTruthy();
  });

  test('a refreshed route redraws only the cards whose stop or inputs changed', () => {
    // a card's drawing asks for its address once
    const desenhos = jest.spyOn(formatos, 'enderecoNaTela');
    // `nada` is one shared function, so between two renders only the stop object and `resolvida`
    // differ. An inline arrow here would be a new input on each render and would blur what the
    // count measures.
    const cartao = (p: ParadaNoFio, resolvida: string | null = null) => (
      <CartaoParada parada={p} mostrarLoja={false} resolvida={resolvida} botao="iniciar" aoAbrir={nada} aoIniciar={nada} />
    );
    const { rerender } = render(cartao(parada()));
    // Drops the calls of the first drawing but keeps the spy in place, so the counts below cover
    // the rerenders alone.
    desenhos.mockClear();
    // the same stop as a new object, as every refresh brings it
    rerender(cartao(parada()));
    expect(desenhos).not.toHaveBeenCalled();
    rerender(cartao(parada({ cliente: 'Ana Maria' })));
    expect(screen.getByText('Ana Maria')).toBeTruthy();
    rerender(cartao(parada({ cliente: 'Ana Maria' }), 'pular'));
    expect(screen.getByText('Pulada')).toBeTruthy();
    // Two drawings for three rerenders: none for the equal stop, one for the new client name, one
    // for `resolvida` going from null to 'pular'.
    expect(desenhos).toHaveBeenCalledTimes(2);
    // Puts the real `enderecoNaTela` back, so the spy does not stay on the shared module for the
    // tests that follow.
    desenhos.mockRestore();
  });

  test('a delivered card never offers an action', () => {
    // `botao="iniciar"` is passed against `resolvida="confirmar"` to show that the delivered
    // outcome wins over the button asked for.
    render(<CartaoParada parada={parada()} mostrarLoja={false} resolvida="confirmar" botao="iniciar" aoAbrir={nada} aoIniciar={nada} />);
    expect(screen.queryByLabelText('Iniciar entrega de Ana')).toBeNull();
  });
});

describe('highlighted stop', () => {
  test('without a client', () => {
    render(<ParadaEmDestaque parada={parada({ cliente: null, endereco: null })} mostrarLoja botao="iniciar" aoAbrir={nada} aoIniciar={nada} />);
    expect(screen.getByLabelText('Ver detalhes da próxima entrega, cliente sem nome')).toBeTruthy();
    expect(screen.getByLabelText('Iniciar entrega do próximo cliente')).toBeTruthy();
    expect(screen.getByText('Endereço não informado')).toBeTruthy();
    expect(screen.getByText('Loja 7')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });

  test('started: "Navegar"; no button: no action band', () => {
    const { rerender } = render(<ParadaEmDestaque parada={parada()} mostrarLoja={false} botao="navegar" aoAbrir={nada} aoIniciar={nada} />);
    expect(screen.getByLabelText('Navegar até Ana')).toBeTruthy();
    rerender(<ParadaEmDestaque parada={parada()} mostrarLoja={false} botao={null} aoAbrir={nada} aoIniciar={nada} />);
    // The pattern covers both action labels at once. The body's own label starts with "Ver
    // detalhes", so it does not match and cannot hide a leftover action.
    expect(screen.queryByLabelText(/^(Navegar|Iniciar)/)).toBeNull();
    expect(screen.queryByText('Loja 7')).toBeNull();
  });
});

describe('done today', () => {
  // A delivered item of store 7 that was not refused. `quando` is in UTC and the list shows local
  // time: 13:05Z reads 10:05, three hours behind.
  const feita = (extra: Partial<FeitaHoje>): FeitaHoje => ({
    chave: 'k',
    tipo: 'confirmar',
    recusa: null,
    loja: 7,
    codigo: 318,
    cliente: 'Ana',
    endereco: 'Rua A, 1',
    valor: 25.5,
    dinheiro: null,
    troco: null,
    quando: '2026-12-23T13:05:00.000Z',
    pendente: false,
    ...extra,
  });

  test('nothing yet', () => {
    render(<Feitas itens={[]} mostrarLoja={false} />);
    expect(screen.getByText('Nada resolvido hoje ainda')).toBeTruthy();
  });

  test('a delivered item, a refused one, one without a client', () => {
    render(
      <Feitas
        itens={[
          feita({ chave: 'a' }),
          feita({ chave: 'b', tipo: 'nao_entregue', recusa: 'parada_ja_entregue', cliente: 'Bruno', valor: null }),
          feita({ chave: 'c', cliente: null, codigo: 320, quando: 'x' }),
        ]}
        mostrarLoja
      />,
    );
    // Items a and b share the default time; c has the unreadable 'x' and shows "--:--" instead.
    // Items a and c are the two "Entregue" and the two amounts, as b is refused and has a null
    // `valor`.
    expect(screen.getAllByText('10:05')).toHaveLength(2);
    expect(screen.getAllByText('Entregue')).toHaveLength(2);
    expect(screen.getAllByText('R$ 25,50')).toHaveLength(2);
    expect(screen.getByText('Recusada pela loja')).toBeTruthy();
    // A refusal takes the place of the kind's own text: b is 'nao_entregue', yet it reads
    // "Recusada pela loja" with the refusal code beside it.
    expect(screen.queryByText('Não entregue')).toBeNull();
    expect(screen.getByText('parada_ja_entregue')).toBeTruthy();
    expect(screen.getByText('Entrega 320')).toBeTruthy();
    expect(screen.getByText('--:--')).toBeTruthy();
    expect(screen.getAllByText('Loja 7')).toHaveLength(3);
  });
});
