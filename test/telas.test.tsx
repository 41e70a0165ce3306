// The screen harness itself: a paired phone's services in the tree fetch the store's route,
// and an unpaired phone's session reads as "sem-sessao".
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useRotaDoDia } from '@/route/ProvedorRota';
import { useSessao } from '@/session/ProvedorSessao';

import { abrirTela, type Tela } from './telas';

/**
 * Prints "state:clients:stores" as one string, so a single text match checks the session, the
 * route and the stores' records together. Before a route arrives the middle part is empty.
 */
function Resumo() {
  const sessao = useSessao();
  const rota = useRotaDoDia();
  // the stores' records come last of what the route service fetches: once they show, it is done
  return <Text>{`${sessao.estado}:${(rota.rota?.entregas ?? []).map((e) => e.cliente).join(',')}:${rota.empresas.map((e) => e.nome).join(',')}`}</Text>;
}

let tela: Tela | null = null;
// `tela` goes back to null after closing, so a test that fails before its own `abrirTela` resolves
// does not close the previous phone a second time.
afterEach(async () => {
  await tela?.fechar();
  tela = null;
});

test('um aparelho pareado busca a rota que a loja liberou', async () => {
  tela = await abrirTela();
  // The route is put in the store before the tree mounts, so the services can find it as soon as
  // they start.
  tela.loja.criarRota({ paradas: [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }] });
  tela.montar(<Resumo />);
  await waitFor(() => expect(screen.getByText('ativa:Ana,Bruno:Loja Centro')).toBeTruthy());
});

test('um aparelho novo fica sem sessão e sem rota', async () => {
  tela = await abrirTela({ pareado: false });
  tela.montar(<Resumo />);
  await waitFor(() => expect(screen.getByText('sem-sessao::')).toBeTruthy());
});

describe('cada aparelho de um arquivo de teste tem os seus arquivos', () => {
  test('o primeiro guarda uma ação', async () => {
    tela = await abrirTela();
    const { enfileirar, quantasPendentes } = require('@/queue/fila') as typeof import('@/queue/fila');
    await enfileirar('pular', { loja: 1, codigo: 301, nrsaida: 41, corpo: {} });
    expect(await quantasPendentes()).toBe(1);
  });

  // The zero below means something because the previous test left one action queued on its own
  // phone.
  test('o seguinte começa vazio, e os pontos de retenção chegam às suas conexões', async () => {
    const { criarPontos } = require('./segurar') as typeof import('./segurar');
    const pontos = criarPontos();
    tela = await abrirTela({ pareado: false, envolver: (base) => pontos.envolver(base) });
    const { enfileirar, quantasPendentes } = require('@/queue/fila') as typeof import('@/queue/fila');
    expect(await quantasPendentes()).toBe(0);
    // The point is set before `enfileirar` runs, and `gravando` is awaited only after `soltar`:
    // awaiting it earlier would wait for an insert that is still held.
    const insercao = pontos.banco(/INSERT INTO fila/);
    const gravando = enfileirar('pular', { loja: 1, codigo: 301, nrsaida: 41, corpo: {} });
    await insercao.chegou;
    insercao.soltar();
    await gravando;
    expect(await quantasPendentes()).toBe(1);
  });
});
