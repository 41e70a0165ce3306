// The call-holding points: a held call waits for the test, the other context runs meanwhile,
// and the call resumes (or fails) exactly when the test says.
import type { Banco } from '@/platform/banco';

import { abrirContexto, novoAparelho } from './contextos';
import { criarPontos } from './segurar';
import { usarServidorDeTeste } from './servidorDeTeste';

const servidor = usarServidorDeTeste();

/**
 * Each call opens the same database name, so two contexts made from one aparelho share the file,
 * and each test starts from a novoAparelho of its own. Without `envolver` the context gets no
 * overrides, so nothing it runs can be held; that is how `b` stays free while `a` waits.
 */
function abrirBancoDoContexto(aparelho: ReturnType<typeof novoAparelho>, envolver?: ReturnType<typeof criarPontos>) {
  return abrirContexto(
    aparelho,
    () => {
      const { plataforma } = require('@/platform') as typeof import('@/platform');
      // In WAL mode a reader is not blocked by another connection's open write transaction, which
      // lets `b` count rows while `a` is held inside its own.
      return { banco: plataforma().abrirBanco('zuvi-teste.db', { wal: true }), p: plataforma() };
    },
    envolver ? (base) => envolver.envolver(base) : {},
  );
}

async function prepararTabela(banco: Banco) {
  await banco.executar('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
}

describe('pontos de retenção', () => {
  test('um comando retido dentro da transação segura o arquivo; o outro contexto espera e depois vê o resultado', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const a = abrirBancoDoContexto(aparelho, pontos);
    const b = abrirBancoDoContexto(aparelho);
    await prepararTabela(a.banco);
    const retido = pontos.banco(/^INSERT INTO t/);
    // Not awaited here: the INSERT inside cannot finish before `soltar`, so awaiting the
    // transaction at this point would hang the test.
    const transacao = a.banco.transacao(async (tx) => {
      await tx.rodar("INSERT INTO t (v) VALUES ('a')");
      return tx.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM t');
    });
    const chamada = await retido.chegou;
    expect(chamada.alvo).toMatch(/^INSERT INTO t/);
    expect(retido.retendo).toBe(true);
    // Not yet written: the other context reads nothing.
    expect(await b.banco.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
    retido.soltar();
    // The count runs in the same transaction as the INSERT, so it includes the uncommitted row.
    expect(await transacao).toEqual({ n: 1 });
    expect(await b.banco.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 1 });
    // One-shot: the next matching statement passes.
    await a.banco.rodar("INSERT INTO t (v) VALUES ('b')");
    expect(retido.retendo).toBe(false);
  });

  test('uma chamada retida que falha desfaz a transação', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const a = abrirBancoDoContexto(aparelho, pontos);
    await prepararTabela(a.banco);
    // The pattern skips the INSERT and catches the SELECT after it, so a row is already written
    // inside the transaction when the failure comes and there is something to roll back.
    const retido = pontos.banco(/COUNT/);
    const transacao = a.banco.transacao(async (tx) => {
      await tx.rodar("INSERT INTO t (v) VALUES ('a')");
      return tx.primeira('SELECT COUNT(*) AS n FROM t');
    });
    await retido.chegou;
    retido.falhar(new Error('disco cheio'));
    await expect(transacao).rejects.toThrow('disco cheio');
    // This text matches /COUNT/ as well, but the hold's single catch is spent (`restantes` went
    // from 1 to 0), so the query passes.
    expect(await a.banco.primeira('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
  });

  test('um comando retido depois de rodar já escreveu, e quem o chamou só segue quando o teste solta', async () => {
    const aparelho = novoAparelho();
    const pontos = criarPontos();
    const a = abrirBancoDoContexto(aparelho, pontos);
    const b = abrirBancoDoContexto(aparelho);
    await prepararTabela(a.banco);
    // `comando` offers each statement to the points twice, with 'antes' and then 'depois'; this
    // hold ignores the first, so the SELECT has its result before it waits.
    const depois = pontos.banco(/^SELECT COUNT/, { momento: 'depois' });
    let viu: unknown = null;
    const leitura = a.banco.primeira<{ n: number }>('SELECT COUNT(*) AS n FROM t').then((r) => (viu = r));
    expect((await depois.chegou).alvo).toMatch(/^SELECT COUNT/);
    // it read before this write, and its caller has not seen the result yet
    await b.banco.rodar("INSERT INTO t (v) VALUES ('b')");
    expect(viu).toBeNull();
    depois.soltar();
    await leitura;
    // Still 0 although `b` has inserted a row by now: releasing the hold hands over the result
    // already read and does not run the query again.
    expect(viu).toEqual({ n: 0 });
  });

  test('a resposta HTTP fica retida depois de o servidor a dar, e só então chega a quem pediu', async () => {
    const pontos = criarPontos();
    const { p } = abrirBancoDoContexto(novoAparelho(), pontos);
    servidor.responder(() => ({ status: 200, corpo: '{"ok":true}' }));
    // A string must equal the whole pathname. The query is dropped before matching, so `?x=1` does
    // not prevent the catch, while the server still records it.
    const resposta = pontos.http('/app/rota');
    const pedido = p.http(`${servidor.base}/app/rota?x=1`);
    await resposta.chegou;
    expect(servidor.pedidos.map((r) => r.caminho)).toEqual(['/app/rota?x=1']);
    let lida = false;
    void pedido.then(() => (lida = true));
    await Promise.resolve();
    expect(lida).toBe(false);
    resposta.soltar();
    expect(await (await pedido).text()).toBe('{"ok":true}');
  });

  test('um pedido retido antes de sair não chega ao servidor até ser solto; chamadas seguidas esperam em ordem', async () => {
    const pontos = criarPontos();
    const { p } = abrirBancoDoContexto(novoAparelho(), pontos);
    servidor.responder((r) => ({ status: 200, corpo: JSON.stringify(r.corpo) }));
    // With `vezes: 2` one hold catches both POSTs and queues them in arrival order; `soltar` and
    // `falhar` each act on the oldest one waiting.
    const saida = pontos.http(/^\/app\/sinc/, { momento: 'pedido', metodo: 'POST', vezes: 2 });
    const primeiro = p.http(`${servidor.base}/app/sincronizar`, { method: 'POST', body: '1' });
    const segundo = p.http(`${servidor.base}/app/sincronizar`, { method: 'POST', body: '2' });
    expect((await saida.chegou).dados).toMatchObject({ pedido: { body: '1' } });
    expect(servidor.pedidos).toHaveLength(0);
    saida.soltar();
    expect(await (await primeiro).text()).toBe('"1"');
    // `chegou` has to be read again after `soltar`, because the getter then returns a new promise,
    // already resolved with the second call.
    expect((await saida.chegou).dados).toMatchObject({ pedido: { body: '2' } });
    saida.falhar(new Error('sem rede'));
    await expect(segundo).rejects.toThrow('sem rede');
    // The second request failed while held, before the real HTTP call was made, so only the first
    // was received.
    expect(servidor.pedidos).toHaveLength(1);
  });

  test('a gravação retida de uma chave do armazém ainda não está lá; outras chaves passam', async () => {
    const pontos = criarPontos();
    const { p } = abrirBancoDoContexto(novoAparelho(), pontos);
    const escrita = pontos.armazem('zuvi.sessao');
    const gravando = p.armazem.gravar('zuvi.sessao', 'nova');
    expect((await escrita.chegou).dados).toBe('nova');
    await p.armazem.gravar('zuvi.outra', 'x');
    expect(await p.armazem.ler('zuvi.outra')).toBe('x');
    // Reads are never held, and the held write has not reached the underlying store, so the key is
    // still absent.
    expect(await p.armazem.ler('zuvi.sessao')).toBeNull();
    escrita.soltar();
    await gravando;
    expect(await p.armazem.ler('zuvi.sessao')).toBe('nova');
  });
});
