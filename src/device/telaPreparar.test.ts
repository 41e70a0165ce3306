/*
 * Checks what the preparation screen shows for a given set of permission steps, and the dialog
 * offered for a step still missing. The inputs are state records turned into steps by the real
 * montarPassos, so titles, order and the essential flags come from the step descriptions and a
 * change there can fail these tests. No platform is installed, since only plain values go in and
 * out.
 */
import type { EstadoPermissao } from '@/platform/servicos';

import { type ChavePasso, type EstadosAtuais, essenciais, montarPassos } from './passos';
import { dialogoDoPasso, vistaPreparar } from './telaPreparar';

const NADA: EstadosAtuais = {
  camera: 'indefinida',
  localizacao: 'indefinida',
  localizacaoFundo: 'indefinida',
  notificacoes: 'indefinida',
  sobreposicao: 'indefinida',
  instalarAtualizacoes: 'indefinida',
  bateria: 'indefinida',
};
/**
 * Only essential keys are granted; bateria stays "indefinida", which is why the ready case still
 * expects a battery recommendation.
 */
const TUDO: EstadosAtuais = { ...NADA, ...Object.fromEntries(essenciais.map((c) => [c, 'concedida'])) };

describe('the preparation screen for a set of steps', () => {
  // The boolean is whether a session is active. It decides where a ready phone continues: to the
  // route with a session, to pairing without one.
  test.each<[string, EstadosAtuais | null, boolean, Partial<ReturnType<typeof vistaPreparar>>]>([
    ['nothing read yet', null, true, { pronto: false, principal: 'Liberar permissões', seguir: null, aviso: 'O app só abre depois que estas autorizações estiverem liberadas.' }],
    ['nothing granted', NADA, true, { pronto: false, principal: 'Liberar permissões', seguir: null, recomendados: [] }],
    ['the camera granted', { ...NADA, camera: 'concedida' }, false, { pronto: false, principal: 'Liberar o que falta' }],
    // the battery step is never read, so it is always recommended
    [
      'all granted, session active',
      TUDO,
      true,
      {
        pronto: true,
        principal: null,
        aviso: null,
        seguir: { texto: 'Ir para minha rota', destino: '/rota' },
        recomendados: [{ chave: 'bateria', texto: 'Desligar a economia de bateria' }],
      },
    ],
    ['all granted, no session', TUDO, false, { pronto: true, seguir: { texto: 'Conectar o aparelho', destino: '/parear' } }],
    ['all granted and the battery too', { ...TUDO, bateria: 'concedida' }, false, { pronto: true, recomendados: [] }],
  ])('%s', (_caso, estados, ativa, esperado) => {
    // Null becomes an empty list. prontoParaRodar returns true for an empty list, because every
    // holds when there are no items, yet this case demands a view that is not ready. toMatchObject
    // compares only the fields each case names.
    expect(vistaPreparar(estados ? montarPassos(estados) : [], ativa)).toMatchObject(esperado);
  });

  test.each<[EstadoPermissao, object]>([
    ['concedida', { icone: 'entregue', tom: 'ok', acao: null, negrito: false, rotulo: null }],
    ['indefinida', { icone: 'atencao', tom: 'apagado', acao: 'liberar', negrito: true, rotulo: 'Câmera: liberar' }],
    ['bloqueada', { icone: 'problema', tom: 'erro', acao: 'nas configurações', negrito: true, rotulo: 'Câmera: nas configurações' }],
  ])('a %s row', (estado, linha) => {
    // The camera is the first step described, so its row is at index 0.
    const { linhas } = vistaPreparar(montarPassos({ ...NADA, camera: estado }), false);
    expect(linhas[0]).toMatchObject({ chave: 'camera', titulo: 'Câmera', ...linha });
  });

  test('one row per essential step, in step order: the battery has none', () => {
    // Comparing with essenciais checks the order and the absence of the battery row together.
    expect(vistaPreparar(montarPassos(NADA), false).linhas.map((l) => l.chave)).toEqual(essenciais);
  });
});

describe('the dialog of a missing step', () => {
  // montarPassos yields one step for each key, so the search finds a match and the non-null
  // assertion holds.
  const passo = (chave: ChavePasso, estado: EstadoPermissao) => montarPassos({ ...NADA, [chave]: estado }).find((p) => p.chave === chave)!;

  // Each button is a pair of text and effect, with null where no effect is attached.
  // instalarAtualizacoes appears twice: blocked it offers the settings, still askable it only
  // explains what to switch on.
  test.each<[ChavePasso, EstadoPermissao, string, [string, string | null][]]>([
    // refused for good wins over every other case
    [
      'instalarAtualizacoes',
      'bloqueada',
      'O Android não vai perguntar de novo. Abra as configurações do app e libere na mão.',
      [
        ['Abrir configurações', 'abrir-ajustes'],
        ['Agora não', null],
      ],
    ],
    [
      'localizacaoFundo',
      'indefinida',
      'Escolha "Permitir o tempo todo" e depois toque na seta de voltar, no alto da tela — o app segue sozinho quando você voltar.',
      [
        ['Abrir a permissão', 'pedir-localizacao-fundo'],
        ['Agora não', null],
      ],
    ],
    [
      'instalarAtualizacoes',
      'indefinida',
      'Ligue "Permitir desta fonte" e depois toque na seta de voltar — o app segue sozinho quando você voltar.',
      [['Entendi', null]],
    ],
    ['notificacoes', 'indefinida', 'Sem esta permissão o aparelho não entra em serviço.', [['Entendi', null]]],
  ])('%s %s', (chave, estado, corpo, botoes) => {
    const p = passo(chave, estado);
    const d = dialogoDoPasso(p);
    expect(d.titulo).toBe(`Falta liberar: ${p.titulo}`);
    expect(d.corpo).toBe(corpo);
    // Buttons are compared in order, so swapping the action and the dismissal fails.
    expect(d.botoes.map((b) => [b.texto, b.efeito])).toEqual(botoes);
  });
});
