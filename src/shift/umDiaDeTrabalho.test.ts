// A whole working day through the services alone, on the fake clock, against the store
// double: the shift, the route of the day and the en-route supervisor over the real sync and
// session services, the simulated GPS waking the real background task in its own context.
import { Percurso } from '@/platform/node/gpsSimulado';
import { instante } from '@/platform/relogio';
import { saidasParaIniciar } from '@/route/regras';

import { diaNaLoja, MINUTO, T0, type Dia } from '../../test/diaNaLoja';

// a whole morning of loopback traffic: the suite's other workers can make it slower than 5 s
jest.setTimeout(30_000);

let dia: Dia;
afterEach(() => dia.fechar());

// A whole day of fake time takes a couple of real seconds alone, more on a loaded machine:
// its bound is its own, not jest's default.
const LIMITE_DO_DIA_MS = 60_000;

/** Riding east across town at 7 m/s for the whole morning. */
const percurso = () =>
  new Percurso(
    [
      { lat: -23.55, lng: -46.7, velocidade: 7 },
      { lat: -23.55, lng: -46.2, velocidade: 0 },
    ],
    T0,
  );

test('open the day, work a released route stop by stop with a pause, finish it and close the day', async () => {
  dia = await diaNaLoja({ percurso: percurso() });
  const { loja, gps, jornada, emRota, rota, sincronizacao, m } = dia;
  const TAREFA = m.tarefa.TAREFA;
  const modo = () => gps.opcoesAtivas(TAREFA)?.intervaloMs ?? null;
  const passar = (ms: number) => gps.passar(ms, 3000);
  const estadoDoDia = async () => ({
    jornada: jornada.estado().estado,
    coleta: await m.trilha.coletaAberta(),
    rota: (await m.trilha.rotaAberta())?.nrsaida ?? null,
    modo: modo(),
  });
  const registrar = async (tipo: string, codigo: number, corpo: Record<string, unknown> = {}) => {
    const parada = rota.parada(1, codigo)!;
    expect(parada).toBeDefined();
    await sincronizacao.registrar(tipo, { loja: 1, codigo, nrsaida: parada.nrsaida, corpo, parada: { cliente: parada.cliente } });
    // past the undo window and the delayed dispatch, so the store hears it in the courier's order
    await passar(12_000);
  };

  loja.criarRota({
    nrsaida: 41,
    liberada: false,
    paradas: [
      { codigo: 301, cliente: 'Ana' },
      { codigo: 302, cliente: 'Bruno' },
      { codigo: 303, cliente: 'Carla' },
    ],
  });
  await dia.parear();
  dia.ligarServicos();
  await dia.ate(() => !rota.estado().carregando, 'a primeira busca da rota');

  // the day opens; the dispatch is not released yet
  expect(await jornada.iniciarDia()).toBe(true);
  await passar(15_000);
  expect(await estadoDoDia()).toEqual({ jornada: 'trabalhando', coleta: true, rota: null, modo: 60_000 });
  expect(rota.estado().rota?.entregas).toEqual([]);

  // the store releases it: the 20-s refresh brings it
  loja.liberarSaida(1, 41);
  await passar(21_000);
  expect(rota.estado().rota?.entregas.map((p) => p.codigo)).toEqual([301, 302, 303]);

  await emRota.iniciar(saidasParaIniciar(rota.estado().rota!.entregas));
  await passar(12_000);
  expect(await estadoDoDia()).toEqual({ jornada: 'trabalhando', coleta: true, rota: 41, modo: 3000 });
  expect(emRota.estado()).toMatchObject({ emRota: true, nrsaida: 41, rastreando: true, erro: null });

  await registrar('iniciar_entrega', 301);
  await registrar('chegar', 301);
  await registrar('confirmar', 301, { responsavel: 'Ana' });
  // the outcome made the route reload: the delivered stop left it
  await passar(21_000);
  expect(rota.estado().rota?.entregas.map((p) => p.codigo)).toEqual([302, 303]);

  await jornada.pausar();
  const pausaEm = Date.parse(jornada.estado().pausaEm!);
  await passar(5 * MINUTO);
  expect(await estadoDoDia()).toEqual({ jornada: 'em_pausa', coleta: false, rota: 41, modo: null });
  expect(await jornada.retomar()).toBe(true);
  const retomadaEm = dia.relogio.agora();
  await passar(12_000);
  expect(await estadoDoDia()).toEqual({ jornada: 'trabalhando', coleta: true, rota: 41, modo: 3000 });

  await registrar('iniciar_entrega', 302);
  await registrar('chegar', 302);
  await registrar('nao_entregue', 302, { motivo: 'cliente_ausente', destino: 'voltar_para_loja' });
  await registrar('iniciar_entrega', 303);
  await registrar('chegar', 303);
  await registrar('confirmar', 303, { responsavel: 'Carla' });
  await passar(21_000);
  expect(rota.estado().rota?.entregas.map((p) => [p.codigo, p.status])).toEqual([[302, 'NaoRecebida']]);

  const fim = await emRota.finalizar();
  expect(fim).toEqual({ rastreamentoParou: true, emExpediente: true, desde: expect.any(String) });
  expect(await estadoDoDia()).toEqual({ jornada: 'trabalhando', coleta: true, rota: null, modo: 60_000 });

  await jornada.encerrarDia();
  const encerradoEm = dia.relogio.agora();
  expect(await estadoDoDia()).toEqual({ jornada: 'fora', coleta: false, rota: null, modo: null });
  // the next tick of the supervisor uploads what was left
  await passar(95_000);
  await dia.assentarRede();

  // every action once, in the courier's order, all accepted
  expect(loja.acoes({ tambemRecusadas: true }).map((a) => [a.tipo, a.codigo, a.situacao])).toEqual([
    ['iniciar_dia', null, 'aceita'],
    ['iniciar_rota', null, 'aceita'],
    ['iniciar_entrega', 301, 'aceita'],
    ['chegar', 301, 'aceita'],
    ['confirmar', 301, 'aceita'],
    ['pausar', null, 'aceita'],
    ['retomar', null, 'aceita'],
    ['iniciar_entrega', 302, 'aceita'],
    ['chegar', 302, 'aceita'],
    ['nao_entregue', 302, 'aceita'],
    ['iniciar_entrega', 303, 'aceita'],
    ['chegar', 303, 'aceita'],
    ['confirmar', 303, 'aceita'],
    ['encerrar_dia', null, 'aceita'],
  ]);
  expect(await m.fila.quantasPendentes()).toBe(0);
  expect(loja.jornada()).toMatchObject({ estado: 'fora' });

  // the trail arrived whole: nothing left on the phone, nothing while paused or after the close
  const pontos = loja.posicoes();
  expect(await m.trilha.quantosPontos()).toBe(0);
  // every position the platform delivered is at the store
  const entregues = gps.entregas.flatMap((e) => e.posicoes ?? []).map((p) => instante(p.em));
  expect(entregues.length).toBeGreaterThan(50);
  expect(new Set(pontos.map((p) => p.capturadoEm))).toEqual(new Set(entregues));
  const quando = pontos.map((p) => Date.parse(p.capturadoEm));
  expect(quando.filter((t) => t > pausaEm && t < retomadaEm)).toEqual([]);
  expect(quando.filter((t) => t > encerradoEm)).toEqual([]);
  expect(new Set(pontos.map((p) => p.capturadoEm)).size).toBe(pontos.length);
  // on the route the points carry its dispatch
  const doDia = pontos.filter((p) => p.nrsaida === null).length;
  expect(pontos.filter((p) => p.nrsaida === 41).length).toBeGreaterThan(10 * doDia);
}, LIMITE_DO_DIA_MS);

test('a day the store closed while the phone was offline is adopted, and the actions the phone queued meanwhile still arrive', async () => {
  dia = await diaNaLoja({ percurso: percurso() });
  const { loja, jornada, emRota, rota, sincronizacao, m, ciclo } = dia;
  loja.criarRota({ nrsaida: 41, paradas: [{ codigo: 301, cliente: 'Ana' }, { codigo: 302, cliente: 'Bruno' }] });
  await dia.parear();
  dia.ligarServicos();
  await dia.ate(() => rota.estado().rota?.entregas.length === 2, 'a rota');
  await jornada.iniciarDia();
  await emRota.iniciar([{ loja: 1, nrsaida: 41 }]);
  await dia.gps.passar(15_000, 3000);
  expect(loja.acoes().map((a) => a.tipo)).toEqual(['iniciar_dia', 'iniciar_rota']);

  // no network: the courier delivers the first stop; the store closes his day on its panel
  loja.falhar('*', 'cair', { vezes: Infinity });
  await sincronizacao.registrar('iniciar_entrega', { loja: 1, codigo: 301, nrsaida: 41, corpo: {} });
  await sincronizacao.registrar('confirmar', { loja: 1, codigo: 301, nrsaida: 41, corpo: { responsavel: 'Ana' } });
  dia.painel('fora');
  await dia.gps.passar(30_000, 3000);
  ciclo.mudar('fundo');
  ciclo.mudar('ativo');
  await dia.assentarRede();
  expect(jornada.estado().estado).toBe('trabalhando');
  expect((await m.fila.pendentesParaEnvio()).map((a) => a.tipo)).toEqual(['iniciar_entrega', 'confirmar']);

  // the network returns
  loja.limparFalhas();
  ciclo.mudar('fundo');
  ciclo.mudar('ativo');
  await dia.ate(() => jornada.estado().estado === 'fora', 'o dia fechado pela loja');
  await dia.ate(() => loja.acoes().length === 4, 'as ações da parada na loja');
  expect(loja.acoes().map((a) => [a.tipo, a.codigo])).toEqual([
    ['iniciar_dia', null],
    ['iniciar_rota', null],
    ['iniciar_entrega', 301],
    ['confirmar', 301],
  ]);
  await dia.ate(async () => (await m.fila.quantasPendentes()) === 0, 'a fila vazia');
  expect(await m.trilha.coletaAberta()).toBe(false);
  // the phone reported nothing of the store's own close back to it
  expect(loja.acoes({ tambemRecusadas: true }).map((a) => a.tipo)).not.toContain('encerrar_dia');
}, LIMITE_DO_DIA_MS);
