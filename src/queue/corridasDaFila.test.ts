// The races of the queue: a wipe while a batch is on the wire, and an undo while dispatch
// takes its batch. One call is held at a chosen point while the other side runs.
import type { FuncaoDeChamada } from '@/session/contrato';

import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { criarPontos, type Pontos } from '../../test/segurar';
import { usarServidorDeTeste, responderTodas } from '../../test/servidorDeTeste';

type Fila = typeof import('./fila');
type Despacho = typeof import('./despacho');

const servidor = usarServidorDeTeste();

function abrir(aparelho: Aparelho, pontos?: Pontos) {
  // Both modules are loaded by require inside the callback, so that happens when the context is
  // opened and not when this test file is read. The type aliases above only lend their shapes to
  // the casts.
  return abrirContexto(
    aparelho,
    () => {
      const { plataforma } = require('@/platform') as typeof import('@/platform');
      const chamar: FuncaoDeChamada = (caminho, pedido) => plataforma().http(servidor.base + caminho, pedido);
      return { fila: require('./fila') as Fila, despacho: require('./despacho') as Despacho, chamar };
    },
    pontos ? (base) => pontos.envolver(base) : {},
  );
}

/** Keys of the actions the store received, over every request. */
function recebidas(): string[] {
  // The list follows the order of the requests and then the order inside each, and a key sent
  // twice would show up twice, so comparing it with toEqual also rules out a resend.
  return servidor.pedidos.flatMap((p) => (JSON.parse(p.corpo) as { acoes: { chave: string }[] }).acoes.map((a) => a.chave));
}

const confirmacao = { loja: 7, codigo: 301, corpo: { responsavel: 'Ana' }, parada: { cliente: 'Ana', endereco: 'Rua A, 1' } };

describe('a wipe while a batch is on the wire', () => {
  test('the late answer settles nothing: the new owner sees none of the earlier one', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const ctx = abrir(aparelho, pontos);
    await ctx.fila.enfileirar('confirmar', confirmacao);
    // A fresh confirmation is held back for its grace; 9 seconds on the device's clock take it
    // past that, otherwise the dispatch would find nothing to send.
    await aparelho.relogio.avancar(9000);
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    const resposta = pontos.http('/app/sincronizar');
    const envio = ctx.despacho.despachar(ctx.chamar);
    await resposta.chegou;
    // The wipe and the new action both land while the answer is held, so the dispatch resumes over
    // a queue that no longer has the row it sent.
    await ctx.fila.limparTudo();
    const doNovo = await ctx.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    resposta.soltar();
    // The answer accepted the wiped action, yet nothing counts as sent; the one left is the new
    // owner's iniciar_dia.
    expect(await envio).toMatchObject({ enviadas: 0, restantes: 1 });
    const banco = await ctx.fila.bancoDaFila();
    expect(await banco.todas('SELECT chave FROM concluidas')).toEqual([]);
    expect([...(await ctx.fila.paradasTocadas([confirmacao])).keys()]).toEqual([]);
    expect(await ctx.fila.feitasHoje()).toEqual([]);
    // The late batch must not charge an attempt to the new action either, since that action was
    // never part of it.
    expect((await ctx.fila.lerAcao(doNovo))?.tentativas).toBe(0);
  });

  test('the wipe empties the answered history too', async () => {
    const aparelho = novoAparelho();
    const ctx = abrir(aparelho);
    await ctx.fila.enfileirar('confirmar', confirmacao);
    await aparelho.relogio.avancar(9000);
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    await ctx.despacho.despachar(ctx.chamar);
    // This first check proves there was a history to empty; without it the assertions after the
    // wipe would pass on a queue that had settled nothing.
    expect(await ctx.fila.feitasHoje()).toHaveLength(1);
    await ctx.fila.limparTudo();
    expect(await ctx.fila.feitasHoje()).toEqual([]);
    expect((await ctx.fila.paradasTocadas([confirmacao])).size).toBe(0);
  });
});

describe('undo against dispatch: exactly one wins', () => {
  // The dispatch is held at the statement that puts its batch on the wire, the undo runs
  // there; an undo that says yes means the store never hears of the action.
  test.each([
    ['in one context', false],
    ['the task dispatching, the screens undoing', true],
  ])('%s', async (_nome, doisContextos) => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const fundo = abrir(aparelho, pontos);
    // With two contexts the undo comes from a second one on the same device, opened without
    // pontos; otherwise tela and fundo are one object and the undo runs beside its own held
    // dispatch.
    const tela = doisContextos ? abrir(aparelho) : fundo;
    const pulo = await tela.fila.enfileirar('pular', { loja: 7, codigo: 1, corpo: {} });
    await aparelho.relogio.avancar(9000);
    // Queued after the clock moved, this action is eligible at once. It gives the dispatch
    // something to send once the skip is undone.
    const outra = await tela.fila.enfileirar('iniciar_dia', { loja: 0, corpo: {} });
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    const marca = pontos.banco(/INSERT OR IGNORE INTO no_fio/);
    const envio = fundo.despacho.despachar(fundo.chamar);
    await marca.chegou;
    // The dispatch has reached its marking statement but not run it, so the undo still finds the
    // skip unmarked and wins.
    expect(await tela.fila.desfazer(pulo)).toBe(true);
    marca.soltar();
    // One sent and none left: the skip dropped out of the batch before the request was built, and
    // its undo left nothing behind in the queue.
    expect(await envio).toMatchObject({ enviadas: 1, restantes: 0 });
    expect(recebidas()).toEqual([outra]);
    const banco = await tela.fila.bancoDaFila();
    expect(await banco.todas('SELECT chave FROM concluidas')).toEqual([{ chave: outra }]);
  });

  test('an undo after the mark is refused and the action is settled by the answer', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const fundo = abrir(aparelho, pontos);
    const tela = abrir(aparelho);
    const pulo = await tela.fila.enfileirar('pular', { loja: 7, codigo: 1, corpo: {} });
    await aparelho.relogio.avancar(9000);
    servidor.responder((p) => responderTodas(p.corpo, 'aceita'));
    // The hold is on the request this time, which comes after the mark. The undo is therefore
    // refused even though the dispatch is still waiting to go on.
    const saida = pontos.http('/app/sincronizar', { momento: 'pedido' });
    const envio = fundo.despacho.despachar(fundo.chamar);
    await saida.chegou;
    expect(await tela.fila.desfazer(pulo)).toBe(false);
    saida.soltar();
    expect(await envio).toMatchObject({ enviadas: 1 });
    // The refused undo changed nothing: the store receives the skip, and the answer settles it as
    // sent.
    expect(recebidas()).toEqual([pulo]);
  });
});
