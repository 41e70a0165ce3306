// Closing the day right after a stop's outcome, while that outcome can still be undone: the
// store hears the day's actions in the order the courier did them, the close last, and the
// undo the courier was offered still works. The real services against the store double, on
// the fake clock; one dispatch is held on the wire where the overlap matters.
import { criarPontos } from '../../test/segurar';
import { diaNaLoja, type Dia } from '../../test/diaNaLoja';

jest.setTimeout(30_000);

let dia: Dia;
afterEach(() => dia.fechar());

/** The stop's and the day's actions the store took, in the order it took them. */
const naLoja = () => dia.loja.acoes({ tambemRecusadas: true }).map((a) => [a.tipo, a.situacao]);
/** Those actions, each taken by the store. */
const aceitas = (...tipos: string[]) => tipos.map((t) => [t, 'aceita']);

async function diaAberto(pontos?: ReturnType<typeof criarPontos>) {
  dia = await diaNaLoja(pontos ? { pontos } : {});
  dia.loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }] });
  await dia.parear();
  dia.ligarServicos();
  await dia.ate(() => dia.rota.estado().rota?.entregas.length === 1, 'a rota');
  expect(await dia.jornada.iniciarDia()).toBe(true);
  await dia.ate(() => dia.loja.acoes().length === 1, 'a abertura do dia na loja');
}

const PARADA = { loja: 1, codigo: 301, nrsaida: 41, parada: { cliente: 'Ana' } };

/** Moves the fake clock on and lets the loopback settle. */
async function passar(ms: number): Promise<void> {
  await dia.relogio.avancar(ms);
  await dia.assentarRede();
}

test('a close inside the undo window reaches the store after the confirmation, once its grace is over', async () => {
  await diaAberto();
  await dia.sincronizacao.registrar('chegar', { ...PARADA, corpo: {} });
  await passar(30_000);
  await dia.sincronizacao.registrar('confirmar', { ...PARADA, corpo: { responsavel: 'Ana' } });
  await passar(2000);
  await dia.jornada.encerrarDia();
  await passar(1000);
  expect(dia.jornada.estado().estado).toBe('fora');
  // the close waits behind the confirmation, which the courier can still undo
  expect(naLoja()).toEqual(aceitas('iniciar_dia', 'chegar'));
  expect(dia.sincronizacao.estado().desfazivel).toMatchObject({ tipo: 'confirmar', codigo: 301 });
  await passar(6000);
  await dia.ate(() => dia.loja.acoes().length === 4, 'a confirmação e o fim do dia na loja');
  expect(naLoja()).toEqual(aceitas('iniciar_dia', 'chegar', 'confirmar', 'encerrar_dia'));
  expect(dia.loja.jornada()).toMatchObject({ estado: 'fora' });
  expect(await dia.m.fila.quantasPendentes()).toBe(0);
});

test('undoing the confirmation after the close: the store never hears of it, and the close leaves right away', async () => {
  await diaAberto();
  await dia.sincronizacao.registrar('confirmar', { ...PARADA, corpo: { responsavel: 'Ana' } });
  await passar(1000);
  await dia.jornada.encerrarDia();
  await passar(2000);
  expect(naLoja()).toEqual(aceitas('iniciar_dia'));
  expect(await dia.sincronizacao.desfazer()).toBe(true);
  // not at the next 60-s tick: what waited behind the undone action goes now
  await passar(100);
  await dia.ate(() => dia.loja.acoes().length === 2, 'o fim do dia na loja');
  expect(naLoja()).toEqual(aceitas('iniciar_dia', 'encerrar_dia'));
  await passar(60_000);
  expect(naLoja()).toHaveLength(2);
  expect(await dia.m.fila.quantasPendentes()).toBe(0);
});

test('a pause inside the undo window of a skip reaches the store after the skip', async () => {
  await diaAberto();
  await dia.sincronizacao.registrar('pular', { ...PARADA, corpo: { motivo: 'adiada_pelo_entregador' } });
  await passar(500);
  await dia.jornada.pausar();
  await passar(1000);
  expect(naLoja()).toEqual(aceitas('iniciar_dia'));
  await passar(8000);
  await dia.ate(() => dia.loja.acoes().length === 3, 'o pulo e a pausa na loja');
  expect(naLoja()).toEqual(aceitas('iniciar_dia', 'pular', 'pausar'));
});

test('a dispatch on the wire when the courier confirms and closes: the dispatch after it does not carry the close ahead', async () => {
  const pontos = criarPontos();
  await diaAberto(pontos);
  // the arrival's dispatch is held with its answer in, while the courier goes on
  const envio = pontos.http('/app/sincronizar');
  await dia.sincronizacao.registrar('chegar', { ...PARADA, corpo: {} });
  await envio.chegou;
  await dia.relogio.avancar(20_000);
  await dia.sincronizacao.registrar('confirmar', { ...PARADA, corpo: { responsavel: 'Ana' } });
  await dia.relogio.avancar(1000);
  await dia.jornada.encerrarDia();
  envio.soltar();
  await passar(1000);
  expect(naLoja()).toEqual(aceitas('iniciar_dia', 'chegar'));
  await passar(8000);
  await dia.ate(() => dia.loja.acoes().length === 4, 'a confirmação e o fim do dia na loja');
  expect(naLoja()).toEqual(aceitas('iniciar_dia', 'chegar', 'confirmar', 'encerrar_dia'));
});
