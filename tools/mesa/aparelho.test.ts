// The ledger under the simulated phone's stores: what the end checks of the desk rely on.
import { iniciarLoja, type Loja } from '../loja/servidor';
import { Aparelho } from './aparelho';

jest.setTimeout(60_000);

const INICIO = Date.parse('2026-12-23T12:00:00.000Z');
let loja: Loja;
let a: Aparelho;

beforeEach(async () => {
  // Read at each call because the store starts before the phone exists: with no phone yet it
  // answers INICIO, later the phone's fake clock.
  loja = await iniciarLoja({ agora: () => a?.relogio.agora() ?? INICIO });
  a = new Aparelho({ loja, inicio: INICIO });
  await a.abrirApp();
});

afterEach(async () => {
  await a.fechar();
  await loja.parar();
});

test('the ledger sees committed actions and undos, and nothing of a refused shift change', async () => {
  const { m } = a.frente;
  const chave = await m.fila.enfileirar('pular', { loja: 1, codigo: 301, corpo: {} });
  await m.jornada.iniciarDia();
  // Notes taken inside a transaction reach the ledger only after it commits, so one that throws
  // leaves no entry.
  await expect(m.jornada.retomar()).rejects.toBeInstanceOf(m.jornada.ErroJornada);
  expect(await m.fila.desfazer(chave)).toBe(true);
  // An undo adds its key to desfeitas and takes nothing out of acoes, so the undone skip still
  // comes first.
  expect(a.livro.acoes.map((x) => [x.tipo, x.codigo])).toEqual([
    ['pular', 301],
    ['iniciar_dia', null],
  ]);
  expect([...a.livro.desfeitas]).toEqual([chave]);
});

test('the ledger counts every stored point and names the ones the cap evicts', async () => {
  const { m } = a.frente;
  // One second apart, since the ledger keys points by capture instant and equal instants would
  // merge into one entry.
  const ponto = (i: number) => ({ lat: -23.55, lng: -46.63, capturadoEm: new Date(INICIO + i * 1000).toISOString(), nrsaida: null, precisao: 5, velocidade: 0, rumo: null, bateria: null });
  const total = m.trilha.MAXIMO_PENDENTES + 3;
  for (let i = 0; i < total; i++) await m.trilha.guardarPonto(ponto(i));
  expect(a.livro.pontos.size).toBe(total);
  // Three points past the cap push out the three lowest ids, captured at INICIO, +1 s and +2 s.
  expect([...a.livro.despejados]).toEqual([0, 1, 2].map((i) => ponto(i).capturadoEm));
  expect(await m.trilha.quantosPontos()).toBe(m.trilha.MAXIMO_PENDENTES);
});

test('a killed screens context writes nothing more; the next one reads what was committed', async () => {
  // Held before the restart, because a.frente then returns the new context.
  const antiga = a.frente.m;
  await antiga.fila.enfileirar('pular', { loja: 1, codigo: 301, corpo: {} });
  await a.reiniciarFrente();
  await expect(antiga.fila.enfileirar('pular', { loja: 1, codigo: 302, corpo: {} })).rejects.toThrow();
  expect((await a.frente.m.fila.pendentesParaEnvio(a.relogio.decorrido() + 60_000)).map((x) => x.codigo)).toEqual([301]);
  expect(a.livro.acoes.map((x) => x.codigo)).toEqual([301]);
});
