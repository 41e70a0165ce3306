// The demo store the desk starts with: one shop in Vila Mariana (São Paulo), one courier, a
// route of a dozen stops around the neighbourhood and a few orders waiting for the next
// dispatch. The courier has no working hours here, so the desk's day opens at any hour it
// runs (the `horario` control sets some). Seeding is done once per file; a fresh route is
// built whenever the courier has nothing left, so each desk run has a day to work. A second shop nearby, for a courier who
// works for two, is added on demand (`semearSegundaLoja`).
import type { Pagamento } from '../../src/session/contrato';
import type { ParadaNova } from './rota';
import type { Loja } from './servidor';

/**
 * Already paid: nothing is left to collect, yet the instalment keeps the amount so it can still be
 * shown.
 */
const pix = (valor: number): Pagamento => ({ aReceber: 0, parcelas: [{ forma: 'pix', rotulo: 'Pix (pago)', valor }], exigeTroco: false, troco: 0 });
/**
 * `troco` is the change to hand back, not the note offered: dinheiro(45.5, 54.5) is a customer
 * paying 45.50 with 100. `aReceber` stays at the order's value, and a `troco` of 0 turns
 * `exigeTroco` off.
 */
const dinheiro = (valor: number, troco: number): Pagamento => ({
  aReceber: valor,
  parcelas: [{ forma: 'dinheiro', rotulo: 'Dinheiro', valor }],
  exigeTroco: troco > 0,
  troco,
});
/**
 * Collected at the door like cash, so the full value is still to receive, but there is no change
 * to give.
 */
const cartao = (valor: number): Pagamento => ({ aReceber: valor, parcelas: [{ forma: 'cartao', rotulo: 'Cartão na entrega', valor }], exigeTroco: false, troco: 0 });

/**
 * `valor` is the price of one unit and is not multiplied here. An order of 2 at 18 and 1 at 9.5
 * has to carry 45.5 as its own `valor`.
 */
const item = (descricao: string, quantidade: number, valor: number) => ({ descricao, conferencia: `${quantidade}x ${descricao}`, valor });

/**
 * Each stop's `valor` is written by hand and has to agree with its payment and with its items,
 * quantity times unit price: Fernanda's 32 + 2 x 16 gives 64. The optional fields are spread about
 * on purpose of variety: some stops have no phone, one has `precisaRevisao`, one carries an
 * earlier failed attempt in `naoEntrega`, and others have a reference point or a note.
 */
export const PARADAS_DEMO: ParadaNova[] = [
  { cliente: 'Mariana Costa', endereco: 'Rua Domingos de Morais, 1250, apto 42', enderecoTela: 'R. Domingos de Morais, 1250 · apto 42', telefone: '11987654321', lat: -23.5889, lng: -46.6346, valor: 89.9, pagamento: pix(89.9), itens: [item('Cesta de café da manhã', 1, 89.9)] },
  { cliente: 'Ricardo Almeida', endereco: 'Rua Joaquim Távora, 780', telefone: '11976543210', lat: -23.5921, lng: -46.6389, valor: 45.5, pagamento: dinheiro(45.5, 54.5), itens: [item('Pão de fermentação natural', 2, 18), item('Manteiga de garrafa', 1, 9.5)], pontoReferencia: 'Portão verde ao lado da padaria' },
  { cliente: 'Juliana Ferreira', endereco: 'Rua França Pinto, 455, casa 2', telefone: '11965432109', lat: -23.5867, lng: -46.6412, valor: 132, pagamento: cartao(132), itens: [item('Kit queijos mineiros', 1, 132)] },
  { cliente: 'Paulo Henrique Souza', endereco: 'Rua Sena Madureira, 1020', lat: -23.5934, lng: -46.6301, valor: 27.8, pagamento: pix(27.8), itens: [item('Café especial 250 g', 1, 27.8)], precisaRevisao: true },
  { cliente: 'Fernanda Lima', endereco: 'Rua Tutóia, 310, bloco B apto 101', telefone: '11954321098', lat: -23.5781, lng: -46.6497, valor: 64, pagamento: dinheiro(64, 36), itens: [item('Bolo de fubá', 1, 32), item('Geleia de jabuticaba', 2, 16)], naoEntrega: { tentativas: 1, motivo: 'cliente_ausente', rotulo: 'Cliente ausente', observacao: 'Ninguém atendeu o interfone ontem.' } },
  { cliente: 'Carlos Eduardo Rocha', endereco: 'Rua Pelotas, 120', telefone: '11943210987', lat: -23.5842, lng: -46.6368, valor: 18.5, pagamento: pix(18.5), itens: [item('Pão de queijo congelado 1 kg', 1, 18.5)] },
  { cliente: 'Beatriz Nogueira', endereco: 'Rua Machado de Assis, 95', lat: -23.5859, lng: -46.6331, valor: 210, pagamento: cartao(210), itens: [item('Cesta de Natal', 1, 210)], observacao: 'Presente: não mostrar o valor ao receber.' },
  { cliente: 'André Martins', endereco: 'Avenida Lins de Vasconcelos, 2400', telefone: '11932109876', lat: -23.5901, lng: -46.6244, valor: 55, pagamento: dinheiro(55, 45), itens: [item('Azeite extravirgem 500 ml', 1, 55)] },
  { cliente: 'Camila Ribeiro', endereco: 'Rua Afonso Celso, 870, apto 73', telefone: '11921098765', lat: -23.5976, lng: -46.6371, valor: 39.9, pagamento: pix(39.9), itens: [item('Granola artesanal', 1, 24.9), item('Mel silvestre', 1, 15)] },
  { cliente: 'Roberto Carvalho', endereco: 'Rua Humberto I, 515', lat: -23.5918, lng: -46.6427, valor: 76.4, pagamento: cartao(76.4), itens: [item('Vinho tinto', 1, 76.4)], pontoReferencia: 'Em frente à praça' },
  { cliente: 'Luciana Barbosa', endereco: 'Avenida Conselheiro Rodrigues Alves, 1180', telefone: '11910987654', lat: -23.5952, lng: -46.6336, valor: 23, pagamento: dinheiro(23, 27), itens: [item('Biscoito amanteigado', 2, 11.5)] },
  { cliente: 'Gustavo Pereira', endereco: 'Rua Vergueiro, 3185, sala 12', telefone: '11909876543', lat: -23.5869, lng: -46.6389, valor: 98, pagamento: pix(98), itens: [item('Caixa de chocolates', 1, 98)] },
];

/**
 * Created with `liberada: false`, so these stops stay at the store until the dispatch is released,
 * for instance by the control's liberar-saida. They carry no items.
 */
const PROXIMA_SAIDA: ParadaNova[] = [
  { cliente: 'Sofia Mendes', endereco: 'Rua Dona Inácia Uchoa, 60', lat: -23.5893, lng: -46.6402, valor: 35, pagamento: pix(35) },
  { cliente: 'Thiago Araújo', endereco: 'Rua Capitão Macedo, 410', lat: -23.5937, lng: -46.6455, valor: 52, pagamento: cartao(52) },
  { cliente: 'Larissa Gomes', endereco: 'Rua Áurea, 230', lat: -23.5963, lng: -46.6298, valor: 41, pagamento: dinheiro(41, 9) },
];

export function semearDemo(loja: Loja): void {
  const { demo } = loja.db.prepare('SELECT demo FROM meta WHERE id = 1').get() as { demo: number };
  if (!demo) {
    loja.adicionarLoja({
      id: 1,
      nome: 'Empório Vila Mariana',
      cnpj: '23.456.789/0001-12',
      telefone: '(11) 5572-1234',
      endereco: 'Rua Domingos de Morais, 980 - Vila Mariana, São Paulo - SP',
    });
    loja.db.prepare("UPDATE entregadores SET login = 'joao.silva' WHERE id = 1").run();
    loja.vincular(1, 1, 17);
    loja.definirParametros({ provaEntrega: { maxBytes: 1_500_000, formatos: ['image/jpeg'], porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: false }] } });
    loja.db.prepare('UPDATE meta SET demo = 1 WHERE id = 1').run();
  }
  const { n } = loja.db.prepare("SELECT COUNT(*) AS n FROM paradas WHERE entregador = 1 AND situacao = 'pendente'").get() as { n: number };
  if (n === 0) {
    loja.criarRota({ paradas: PARADAS_DEMO });
    loja.criarRota({ paradas: PROXIMA_SAIDA, liberada: false });
  }
}

/** The demo's second shop: its own company record, courier code and proof (a signature, no photo). */
export const SEGUNDA_LOJA = {
  id: 2,
  nome: 'Padaria Aclimação',
  cnpj: '34.567.890/0001-23',
  telefone: '(11) 3271-5678',
  endereco: 'Rua Muniz de Sousa, 410 - Aclimação, São Paulo - SP',
  codentregador: 23,
} as const;

/**
 * The same rule for values holds here, with one rounding: six sonhos at 5.1666 make 30.9996, and
 * the order says 31. The order's own `valor` is the amount charged.
 */
export const PARADAS_DA_SEGUNDA_LOJA: ParadaNova[] = [
  { cliente: 'Helena Prado', endereco: 'Rua Pires da Mota, 900', telefone: '11998761234', lat: -23.5741, lng: -46.6302, valor: 42, pagamento: pix(42), itens: [item('Pão de forma integral', 2, 21)] },
  { cliente: 'Otávio Nunes', endereco: 'Rua Espírito Santo, 280, apto 12', lat: -23.5722, lng: -46.6279, valor: 67.5, pagamento: dinheiro(67.5, 32.5), itens: [item('Torta de limão', 1, 67.5)] },
  { cliente: 'Renata Dias', endereco: 'Avenida Lacerda Franco, 1500', telefone: '11987612345', lat: -23.5763, lng: -46.6231, valor: 31, pagamento: cartao(31), itens: [item('Sonhos', 6, 5.1666)] },
];

/**
 * The courier also works for the second shop: its record, his code there, its proof demands,
 * and (unless `paradas` is false) a released dispatch of its stops when he has none of it
 * pending. Running it again changes nothing more.
 */
export function semearSegundaLoja(loja: Loja, o: { entregador?: number; paradas?: boolean } = {}): { loja: number; nrsaida: number | null } {
  const entregador = o.entregador ?? 1;
  // `codentregador` belongs to the link between courier and store, not to the company record, so
  // it is split off before the rest goes to adicionarLoja.
  const { codentregador, ...registro } = SEGUNDA_LOJA;
  // The record, the link and the proof demands are written on each call, before `paradas` is
  // looked at, so they are in place even when no dispatch is wanted.
  loja.adicionarLoja(registro);
  loja.vincular(entregador, SEGUNDA_LOJA.id, codentregador);
  loja.definirParametrosDaLoja(SEGUNDA_LOJA.id, { exigeFoto: false, exigeAssinatura: true, apenasEmRota: false });
  // Compared with false itself, so leaving `paradas` out still creates the dispatch.
  if (o.paradas === false) return { loja: SEGUNDA_LOJA.id, nrsaida: null };
  // Unlike semearDemo's count, this one is limited to the second shop: a courier with a full route
  // for store 1 still gets these stops. The arguments of `get` fill the two placeholders in order.
  const { n } = loja.db
    .prepare("SELECT COUNT(*) AS n FROM paradas WHERE entregador = ? AND loja = ? AND situacao = 'pendente'")
    .get(entregador, SEGUNDA_LOJA.id) as { n: number };
  // A null `nrsaida` means that this call created no dispatch; here the courier still has stops of
  // this shop pending.
  if (n > 0) return { loja: SEGUNDA_LOJA.id, nrsaida: null };
  // `liberada` is left out, so the dispatch goes out at once. The store picks its number, which is
  // handed back to the caller.
  const { nrsaida } = loja.criarRota({ entregador, loja: SEGUNDA_LOJA.id, paradas: PARADAS_DA_SEGUNDA_LOJA });
  return { loja: SEGUNDA_LOJA.id, nrsaida };
}
