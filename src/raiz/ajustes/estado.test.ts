/*
 * Checks the decisions behind the settings screen without rendering it. The first group feeds
 * plain inputs to `telaDosAjustes` and compares the rows, cards and button state that come out;
 * short tables then fix the wording of the disconnect body and of the dialogs for each update
 * result. The last tests run `verificarAtualizacoes` with fakes that record what it opened, asked
 * and marked, since there the order of the steps matters: package first, then over the air, with
 * the busy mark released at the end.
 */
import type { ResultadoDaVerificacao } from '@/updates/regras';
import type { PedidoDialogo } from '@/ui/servicoDialogo';

import {
  type EntradaDosAjustes,
  corpoDeDesconectar,
  dialogoDaVerificacao,
  dialogoDoNoAr,
  lerEu,
  telaDosAjustes,
  verificarAtualizacoes,
} from './estado';

/**
 * The state before anything has answered. Tests spread their changes over it, so what differs from
 * the placeholders comes from the fields they name.
 */
const BASE: EntradaDosAjustes = {
  navegacaoAutomatica: false,
  empresas: [],
  eu: null,
  semRede: false,
  atualizadaEm: null,
  versao: '1.4.0',
  fase: 'parado',
  fracao: 0,
  otaRodando: false,
  faltamPermissoes: false,
};

/**
 * Looks a row up by its label, so these checks do not depend on its position; a missing row gives
 * undefined.
 */
const valor = (e: Partial<EntradaDosAjustes>, rotulo: string) =>
  telaDosAjustes({ ...BASE, ...e }).aparelho.find((l) => l.rotulo === rotulo)?.valor;

describe('the settings screen', () => {
  test('before anything answered: placeholders', () => {
    expect(telaDosAjustes(BASE)).toEqual({
      legendaDaNavegacao: 'O app só marca a saída. Para ver o caminho, toque em "Navegar" na entrega.',
      empresas: [],
      aparelho: [
        { rotulo: 'Entregador', valor: '—' },
        { rotulo: 'Loja', valor: '—' },
        { rotulo: 'Conexão com a loja', valor: 'conectado' },
        { rotulo: 'Rota carregada', valor: 'ainda não' },
        { rotulo: 'Versão do app', valor: '1.4.0' },
      ],
      mostrarPermissoes: false,
      atualizar: { texto: 'Verificar atualizações', ocupado: false },
    });
  });

  // An empty list and a missing one are different answers: the first means that the courier has no
  // store and reads "nenhuma", the second that the store did not say and reads "—". The label
  // turns plural from two stores on.
  test.each<[string, unknown, string | undefined, string | undefined]>([
    ['two stores', { login: 'joao', lojas: [{ id: 7, codentregador: 12 }, { id: 9, codentregador: 3 }] }, 'Lojas', '7 (código 12), 9 (código 3)'],
    ['one store', { login: 'joao', lojas: [{ id: 7, codentregador: 12 }] }, 'Loja', '7 (código 12)'],
    ['an empty list', { login: 'joao', lojas: [] }, 'Loja', 'nenhuma'],
    ['an answer without the list', { login: 'joao' }, 'Loja', '—'],
  ])('"/app/eu" with %s', (_caso, corpo, rotulo, texto) => {
    // The raw body goes through `lerEu` first, so the table covers the reading of the answer
    // together with its display.
    const tela = telaDosAjustes({ ...BASE, eu: lerEu(corpo) });
    // The store row is the second one, after the courier. Comparing the whole row checks its label
    // along with its text.
    expect(tela.aparelho[1]).toEqual({ rotulo, valor: texto });
  });

  test('the courier, the connection and the loaded route', () => {
    expect(valor({ eu: lerEu({ login: 'joao', lojas: [] }) }, 'Entregador')).toBe('joao');
    expect(valor({ semRede: true }, 'Conexão com a loja')).toBe('sem sinal — o que você registrar sobe depois');
    // 12:05 UTC is 09:05 on the phone's clock
    expect(valor({ atualizadaEm: '2026-12-23T12:05:00.000Z' }, 'Rota carregada')).toBe('23/12/2026 09:05');
  });

  test('company cards: the heading names the store when there are several; rows only when present', () => {
    // The second company has just a name, so its card has no rows, and `doErp: false` adds the
    // caption about the incomplete record. The address is marked `emCima` and the CNPJ is not. The
    // card's key is the store's number as text.
    const tela = telaDosAjustes({
      ...BASE,
      empresas: [
        { loja: 1, nome: 'Pizzaria Bella', cnpj: '12.345.678/0001-90', telefone: '', endereco: 'Rua A, 10', doErp: true },
        { loja: 2, nome: 'Sushi Kato', doErp: false },
      ],
    });
    expect(tela.empresas).toEqual([
      {
        chave: '1',
        titulo: 'EMPRESA · LOJA 1',
        nome: 'Pizzaria Bella',
        linhas: [
          { rotulo: 'CNPJ', valor: '12.345.678/0001-90' },
          { rotulo: 'Endereço', valor: 'Rua A, 10', emCima: true },
        ],
        legenda: null,
      },
      {
        chave: '2',
        titulo: 'EMPRESA · LOJA 2',
        nome: 'Sushi Kato',
        linhas: [],
        legenda: 'O cadastro completo ainda não veio do sistema da loja. Assim que o aparelho falar com ela, aparece aqui.',
      },
    ]);
    // With a single company there is nothing to tell apart, so the heading leaves the store's
    // number out.
    expect(telaDosAjustes({ ...BASE, empresas: [{ loja: 1, nome: 'Só', doErp: true }] }).empresas[0]?.titulo).toBe('EMPRESA');
  });

  // The fraction is shown as a percentage, 0.42 as "42%". The over-the-air step has no phase text
  // of its own: the button keeps its usual words and is just busy.
  test.each<[string, Partial<EntradaDosAjustes>, { texto: string; ocupado: boolean }]>([
    ['a package check running since the day start', { fase: 'verificando' }, { texto: 'Procurando atualização…', ocupado: true }],
    ['a download', { fase: 'baixando', fracao: 0.42 }, { texto: 'Baixando atualização 42%', ocupado: true }],
    ['the over-the-air step', { otaRodando: true }, { texto: 'Verificar atualizações', ocupado: true }],
  ])('update button during %s', (_caso, e, botao) => {
    expect(telaDosAjustes({ ...BASE, ...e }).atualizar).toEqual(botao);
  });

  test('the navigation caption and the permissions button follow their inputs', () => {
    // Both inputs are the opposite of the base, whose results the placeholder test already fixes,
    // so the two tests together cover both sides of each choice.
    const tela = telaDosAjustes({ ...BASE, navegacaoAutomatica: true, faltamPermissoes: true });
    expect(tela.legendaDaNavegacao).toBe('O Google Maps abre com a rota até o cliente assim que você inicia a entrega.');
    expect(tela.mostrarPermissoes).toBe(true);
  });
});

// Zero changes the subject, from lost records to the forgotten session. One and three differ in
// noun, verb and the closing "essa entrega" or "essas entregas", so the singular needs its own
// sentence.
test.each<[number, string]>([
  [0, 'Este aparelho vai esquecer sua sessão e o histórico de hoje. Você vai precisar de um novo QR para voltar.'],
  [1, '1 registro ainda não subiu para a loja e será apagado. A loja não vai receber essa entrega.'],
  [3, '3 registros ainda não subiram para a loja e serão apagados. A loja não vai receber essas entregas.'],
])('disconnect body with %i pending', (pendentes, corpo) => {
  expect(corpoDeDesconectar(pendentes)).toBe(corpo);
});

describe('the update check', () => {
  // The cast lets a short object stand where the full type is asked for; of its fields, the
  // expected texts below show just `versionName`.
  const oferta = { versionCode: 9, versionName: '2.0.0', obrigatorio: true, bytes: 1, md5: 'x', caminho: '/p' } as never;
  // The two results that end without an installation share a title but not a body: a failed one
  // shows the `motivo` it came with, while a closed installer says that the package is already
  // downloaded and how to go on.
  test.each<[ResultadoDaVerificacao, PedidoDialogo]>([
    [{ tipo: 'sem-resposta' }, { titulo: 'Não consegui falar com a loja', corpo: 'Confira a conexão e tente de novo. O app continua funcionando na versão atual.' }],
    [
      { tipo: 'loja-preparando', anuncio: { versionCode: 9, versionName: '2.0.0' } as never },
      { titulo: 'A loja ainda está preparando a atualização', corpo: 'A versão 2.0.0 está chegando na loja. Tente de novo em um minuto.' },
    ],
    [{ tipo: 'nao-instalou', oferta, motivo: 'A atualização chegou incompleta.' }, { titulo: 'A atualização não foi instalada', corpo: 'A atualização chegou incompleta.' }],
    [
      { tipo: 'instalador-fechado', oferta },
      { titulo: 'A atualização não foi instalada', corpo: 'A versão 2.0.0 já está baixada. Toque em "Verificar atualizações" de novo para instalar.' },
    ],
  ])('package result %#', (resultado, dialogo) => {
    expect(dialogoDaVerificacao(resultado)).toEqual(dialogo);
  });

  // An applied update gives null, since the app is restarting and a dialog would have nobody to
  // read it. 'em-dia' and 'desligado' read the same: in both cases there is nothing newer to
  // install over the air.
  test.each<[string, PedidoDialogo | null]>([
    ['aplicou', null],
    ['falhou', { titulo: 'A atualização não foi aplicada', corpo: 'Confira a conexão e tente de novo. O app continua funcionando na versão atual.' }],
    ['depois', { titulo: 'Atualização guardada', corpo: 'Ela entra sozinha quando você encerrar o dia.' }],
    ['em-dia', { titulo: 'O app está atualizado', corpo: 'Versão 1.4.0.' }],
    ['desligado', { titulo: 'O app está atualizado', corpo: 'Versão 1.4.0.' }],
  ])('over-the-air outcome %s', (resultado, dialogo) => {
    expect(dialogoDoNoAr(resultado, '1.4.0')).toEqual(dialogo);
  });

  // Builds the dependencies of `verificarAtualizacoes` together with the lists they write to.
  // `pacote` is how the package check ends, an Error making it throw, and `responder` plays the
  // person in front of each dialog.
  function passos(pacote: ResultadoDaVerificacao | Error, responder: (p: PedidoDialogo) => void) {
    const abertos: PedidoDialogo[] = [];
    const marcas: boolean[] = [];
    const perguntas: boolean[] = [];
    return {
      abertos,
      marcas,
      perguntas,
      p: {
        verificarAgora: async () => {
          if (pacote instanceof Error) throw pacote;
          return pacote;
        },
        // Asks its question at once and lets the answer decide the outcome, so the choice made in
        // the dialog can be followed through to the closing message.
        aplicarAtualizacaoAgora: async (perguntar: () => Promise<boolean>) => {
          const agora = await perguntar();
          perguntas.push(agora);
          return agora ? 'aplicou' : 'depois';
        },
        // The request is recorded before it is answered, and the answer comes inside the call, so
        // the code under test must cope with a dialog settled before `abrir` returns.
        abrir: (pedido: PedidoDialogo) => {
          abertos.push(pedido);
          responder(pedido);
        },
        // Records both edges, so a start without its release shows up as a lone true.
        noAr: (rodando: boolean) => marcas.push(rodando),
        versao: () => '1.4.0',
      },
    };
  }

  // Closing by back counts as "Depois". If `aoFechar` did not answer, the question would stay
  // pending, and the button would stay busy with it.
  test.each<[string, (p: PedidoDialogo) => void, boolean, string]>([
    ['"Reiniciar agora"', (p) => p.acoes?.find((a) => a.texto === 'Reiniciar agora')?.aoTocar?.(), true, 'Atualização pronta'],
    ['"Depois"', (p) => p.acoes?.find((a) => a.texto === 'Depois')?.aoTocar?.(), false, 'Atualização guardada'],
    ['closed by back', (p) => p.aoFechar?.(), false, 'Atualização guardada'],
  ])('package current, question answered by %s: the over-the-air step ends and is released', async (_caso, responder, agora, ultimo) => {
    // Only the question gets an answer. The closing dialog is recorded and left alone, which shows
    // that the run ends without waiting for it to be dismissed.
    const t = passos({ tipo: 'em-dia' }, (p) => (p.titulo === 'Atualização pronta' ? responder(p) : undefined));
    await verificarAtualizacoes(t.p);
    expect(t.perguntas).toEqual([agora]);
    // True when the over-the-air step starts and false when it ends, once each, whichever answer
    // was given.
    expect(t.marcas).toEqual([true, false]);
    expect(t.abertos.at(-1)?.titulo).toBe(ultimo);
  });

  test('a package check that throws reads as no answer and never reaches the over-the-air step', async () => {
    const t = passos(new Error('boom'), () => {});
    await verificarAtualizacoes(t.p);
    expect(t.abertos.map((d) => d.titulo)).toEqual(['Não consegui falar com a loja']);
    // An empty list shows that the second step was not even started: with the store out of reach,
    // the failure is told once and the run stops.
    expect(t.marcas).toEqual([]);
  });

  test('an over-the-air step that throws is released and shown as not applied', async () => {
    const t = passos({ tipo: 'em-dia' }, () => {});
    // The rejection replaces the fake before any question is asked, so the release and the dialog
    // below come from the error path alone.
    await verificarAtualizacoes({ ...t.p, aplicarAtualizacaoAgora: async () => Promise.reject(new Error('x')) });
    // The mark is released after a rejection too; otherwise the button would stay busy for as long
    // as the screen is open.
    expect(t.marcas).toEqual([true, false]);
    expect(t.abertos.map((d) => d.titulo)).toEqual(['A atualização não foi aplicada']);
  });
});
