// A courier's day on the desk: the demo store's route of a dozen stops lived on a simulated
// phone, in order, with a skip taken up again later, an undo inside its window, a pause ended
// by the pause question, the network lost for a stretch, one stop not delivered, the route
// finished and the day closed. The seed draws which stops these are, how long the courier
// stands at each door, when the network goes and for how long, and the receivers' names. It tells what happens on both sides as it goes and ends with
// the comparison of the store's records with the phone's.
import { Percurso, type MarcoDoPercurso } from '@/platform/node/gpsSimulado';
import { criarCameraNode } from '@/platform/node/camera';
import { pngDaAssinatura } from '@/proof/assinaturaPng';
import type { ParadaNoFio } from '@/session/contrato';

import { PARADAS_DEMO, semearDemo } from '../loja/demo';
import { iniciarLoja, type LinhaDoRegistro } from '../loja/servidor';
import { Aparelho } from './aparelho';
import { Entregador } from './entregador';
import { sorteio } from './sorteio';

/** 08:00 in São Paulo, inside the demo store's working hours. */
export const INICIO_DO_DIA = Date.parse('2026-12-23T11:00:00.000Z');
const MINUTO = 60_000;
const VELOCIDADE_MS = 8;
const PAUSA_MS = 10 * MINUTO;
const LOJA_FISICA = { lat: -23.588, lng: -46.633 };

export interface OpcoesDoDia {
  /** Phone seconds per real second; 0 runs as fast as the machine goes. */
  velocidade: number;
  semente: number;
  escrever: (linha: string) => void;
}

export interface ResumoDoDia {
  gravadas: number;
  desfeitas: number;
  enviadas: number;
  aceitas: number;
  recusadas: number;
  pontosGuardados: number;
  pontosRecebidos: number;
  iguais: boolean;
  diferencas: string[];
  /** The store's log at the end of the day, in order of arrival. */
  acoesNaLoja: { tipo: string; codigo: number | null; situacao: string }[];
  /** What the seed chose: the stop codes of the skip, the undo, the pause, the failure. */
  plano: PlanoDoDia;
}

export interface PlanoDoDia {
  pulada: number;
  desfeita: number;
  comPausa: number;
  naoEntregue: number;
  /** The stops (by code) worked without network. */
  semRede: number[];
}

/** The day's events by index of the demo stops, drawn from the seed. */
export function sortearPlano(r: ReturnType<typeof sorteio>, total: number) {
  const indices = Array.from({ length: total }, (_, i) => i);
  const pulada = r.inteiro(1, total - 4);
  // every stop except the skipped one, in order, then the skipped one taken up last
  const ordem = [...indices.filter((i) => i !== pulada), pulada];
  const outras = indices.filter((i) => i !== pulada);
  const desfeita = r.um(outras.slice(0, -1));
  // the pause question comes at the next start, which must not be the skip's moment
  const comPausa = r.um(outras.filter((i) => i !== desfeita && i !== pulada - 1).slice(1, -1));
  const naoEntregue = r.um(outras.filter((i) => i !== desfeita && i !== comPausa));
  const inicioSemRede = r.inteiro(2, total - 4);
  const semRede = ordem.slice(inicioSemRede, inicioSemRede + r.inteiro(1, 3));
  const naPorta = indices.map(() => r.inteiro(2, 6) * MINUTO);
  return { ordem, pulada, desfeita, comPausa, naoEntregue, semRede, naPorta };
}

const RECEBEDORES = ['Dona Lúcia (mãe)', 'Porteiro Zé', 'Marcos (vizinho)', 'Sr. Antônio', 'Paula (recepção)', 'Cida (diarista)'];

function metros(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (g: number) => (g * Math.PI) / 180;
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const hora = (ms: number) =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(new Date(ms));

export async function viverODia(o: OpcoesDoDia): Promise<ResumoDoDia> {
  const r = sorteio(o.semente);
  let aparelho: Aparelho | null = null;
  const agora = () => aparelho?.relogio.agora() ?? INICIO_DO_DIA;
  const celular = (texto: string) => o.escrever(`${hora(agora())}  📱 ${texto}`);
  const balcao = (texto: string) => o.escrever(`${hora(agora())}  🏪 ${texto}`);
  const vistas = new Set<string>();
  let semRede = false;

  const registro = (l: LinhaDoRegistro) => {
    if (l.status === null) {
      // while the phone has no network, every attempt is cut: the stretch is told once
      if (!semRede) balcao(`${l.metodo} ${l.caminho}: conexão cortada${l.nota ? ` (${l.nota})` : ''}`);
      return;
    }
    if (l.troca !== 'sincronizar' || !loja) return;
    for (const x of loja.acoes({ tambemRecusadas: true })) {
      if (vistas.has(x.chave)) continue;
      vistas.add(x.chave);
      const quem = x.codigo !== null ? ` da parada ${x.codigo}` : '';
      balcao(`recebeu ${x.tipo}${quem}: ${x.situacao}${x.erro ? ` (${x.erro})` : ''}`);
    }
  };
  const loja = await iniciarLoja({ agora, aoRegistrar: (l) => registro(l) });
  try {
    semearDemo(loja);
    const saida = loja.rota().entregas ?? [];
    balcao(`${loja.db.prepare('SELECT nome FROM lojas WHERE id = 1').pluck().get() as string}: saída ${saida[0]?.nrsaida} liberada com ${saida.length} paradas`);

    // the plan of the ride: every stop in the order of the turn, the skipped one last
    const { ordem, pulada, desfeita, comPausa, naoEntregue, semRede: trechoSemRede, naPorta } = sortearPlano(r, PARADAS_DEMO.length);
    const marcos: MarcoDoPercurso[] = [{ ...LOJA_FISICA, velocidade: VELOCIDADE_MS, paradoMs: 5 * MINUTO }];
    for (const i of ordem) {
      const p = PARADAS_DEMO[i]!;
      marcos.push({ lat: p.lat!, lng: p.lng!, velocidade: VELOCIDADE_MS, paradoMs: naPorta[i]! + (i === comPausa ? PAUSA_MS : 0) });
    }
    marcos.push({ ...LOJA_FISICA, velocidade: 0 });
    aparelho = new Aparelho({ loja, inicio: INICIO_DO_DIA, percurso: new Percurso(marcos, INICIO_DO_DIA) });
    const a = aparelho;
    const eu = new Entregador(
      a,
      () => 'sair',
      (pedido, tocado) => celular(`pergunta "${pedido.titulo}": tocou "${tocado}"`),
    );
    const camera = criarCameraNode();

    const inicioReal = Date.now();
    /** Phone time runs at the chosen speed: the desk waits for the real clock to catch up. */
    const passar = async (ms: number) => {
      const passo = 3000;
      for (let feito = 0; feito < ms; feito += passo) {
        await a.passar(Math.min(passo, ms - feito), 3000);
        if (o.velocidade > 0) {
          const devido = (a.relogio.agora() - INICIO_DO_DIA) / o.velocidade - (Date.now() - inicioReal);
          if (devido > 0) await new Promise((pronto) => setTimeout(pronto, devido));
        }
      }
    };
    const progresso = async () => {
      const f = a.frente;
      const total = PARADAS_DEMO.length;
      const feitas = [...f.sincronizacao.estado().tocadas.values()].filter((t) => t === 'confirmar' || t === 'nao_entregue').length;
      const barra = '▓'.repeat(feitas) + '░'.repeat(Math.max(0, total - feitas));
      o.escrever(
        `          [${barra}] ${feitas}/${total} · fila ${f.sincronizacao.estado().pendentes} · trilha no aparelho ${await f.m.trilha.quantosPontos()} · pontos na loja ${loja.posicoes().length}${semRede ? ' · SEM REDE' : ''}`,
      );
    };

    await a.abrirApp();
    await a.parear();
    celular(`pareado com ${loja.endereco}`);
    await a.esperar(new Promise<void>((pronto) => setTimeout(pronto, 0)));
    await passar(20_000);

    // the store pushes what it recorded (the released dispatch), away from the 20-s refresh,
    // and the phone reloads its route for it
    await passar(5000);
    const buscasAntes = loja.registro().filter((l) => l.troca === 'rota').length;
    for (const e of loja.enviarAvisos()) balcao(`aviso ${e.tipo} enviado a ${e.aparelhos} ${e.aparelhos === 1 ? 'aparelho' : 'aparelhos'}`);
    await passar(3000);
    const recarregou = loja.registro().filter((l) => l.troca === 'rota').length > buscasAntes;
    celular(recarregou ? `aviso da loja: rota recarregada (${a.frente.rota.estado().rota?.entregas.length ?? 0} paradas)` : 'aviso da loja: nada recarregado');

    const aberto = await a.esperar(a.frente.jornada.iniciarDia());
    celular(aberto ? 'dia aberto' : `o dia não abriu: ${a.frente.jornada.estado().erro ?? a.frente.jornada.estado().foraDoHorario}`);
    await passar(30_000);
    celular(`rota do dia: ${a.frente.rota.estado().rota?.entregas.length ?? 0} paradas`);
    await passar(4 * MINUTO);

    const rota = a.frente.rota.estado().rota?.entregas ?? [];
    const codigos = PARADAS_DEMO.map((p) => rota.find((x) => x.cliente === p.cliente)!);
    await a.esperar(a.frente.emRota.iniciar(a.frente.m.regras.saidasParaIniciar(eu.pendencias())));
    celular(`rota iniciada (saída ${a.frente.emRota.estado().nrsaida})`);

    const tocar = async (toque: Parameters<Entregador['tocar']>[0], p: ParadaNoFio, campos = {}) => {
      const r2 = await eu.tocar(toque, p.loja, p.codigo, campos);
      if (!r2.gravou && r2.recusa) celular(`✗ ${toque} em ${p.cliente}: recusado (${r2.recusa})`);
      return r2.gravou;
    };
    const prova = async () => {
      const foto = await camera.fotografar({ largura: 1280, altura: 960, qualidade: 0.55 });
      const tracos = [Array.from({ length: 24 }, (_, k) => ({ x: 20 + k * 12, y: 100 + Math.round(40 * Math.sin(k / 2)) }))];
      return {
        responsavel: r.um(RECEBEDORES),
        ...(foto ? { foto: `data:image/jpeg;base64,${foto.base64}` } : {}),
        assinatura: pngDaAssinatura(tracos, 320, 200),
      };
    };

    let anterior = { lat: LOJA_FISICA.lat, lng: LOJA_FISICA.lng };
    for (const i of ordem) {
      const alvo = codigos[i]!;
      const p = a.frente.rota.parada(alvo.loja, alvo.codigo) ?? alvo;
      // the skipped stop's turn comes before this one: the courier defers it
      if (i === pulada + 1 && !vistas.has('pulou')) {
        const q = codigos[pulada]!;
        await tocar('pular', q);
        vistas.add('pulou');
        celular(`pulou ${q.cliente} por enquanto: vai para o fim da fila`);
        await passar(12_000);
      }
      if (i === trechoSemRede[0] && !semRede) {
        loja.falhar('*', 'cair', { vezes: Infinity });
        semRede = true;
        celular('sinal perdido: o aparelho segue gravando sem rede');
      }
      const ida = (metros(anterior, { lat: p.lat!, lng: p.lng! }) / VELOCIDADE_MS) * 1000;
      await tocar('estou_indo', p);
      celular(`estou indo para ${p.cliente} (${p.endereco ?? ''}), ${Math.round(ida / 1000)} s de moto`);
      await passar(ida);
      await tocar('entregar', p);
      celular(`chegou em ${p.cliente}`);
      await passar(MINUTO);
      if (i === naoEntregue) {
        await tocar('nao_entregue', p, { motivo: 'cliente_ausente', destino: 'nova_tentativa', observacao: 'Interfone sem resposta; deixei aviso.' });
        celular(`não entregue a ${p.cliente}: cliente ausente, nova tentativa hoje`);
      } else {
        const campos = await prova();
        await tocar('confirmar', p, campos);
        celular(`entregue, com foto e assinatura; recebeu: ${campos.responsavel}`);
        if (i === desfeita) {
          await passar(3000);
          const desfez = await a.esperar(a.frente.sincronizacao.desfazer());
          celular(desfez ? 'desfez a entrega dentro dos 6 s: o nome do recebedor estava errado' : 'o desfazer chegou tarde');
          const certo = { ...campos, responsavel: p.cliente ?? 'o próprio cliente' };
          await tocar('confirmar', p, certo);
          celular(`entregue de novo; recebeu: ${certo.responsavel}`);
        }
      }
      await passar(naPorta[i]! - MINUTO);
      if (i === comPausa) {
        await a.esperar(a.frente.jornada.pausar());
        celular('pausa para o almoço');
        await passar(PAUSA_MS);
      }
      if (i === trechoSemRede.at(-1) && semRede) {
        loja.limparFalhas();
        semRede = false;
        celular('sinal de volta');
      }
      anterior = { lat: p.lat!, lng: p.lng! };
      await progresso();
    }

    const semDesfecho = (a.frente.rota.estado().rota?.entregas ?? []).filter((p) => !a.frente.m.fila.temDesfecho(eu.ultimoTipo(p) ?? ''));
    if (semDesfecho.length === 0) {
      const fim = await a.esperar(a.frente.emRota.finalizar());
      celular(`rota finalizada${fim.rastreamentoParou ? '' : ' (a localização segue ligada)'}`);
    } else {
      celular(`a rota não pode ser finalizada: ${semDesfecho.length} parada(s) sem desfecho`);
    }
    await passar(2 * MINUTO);
    await a.esperar(a.frente.jornada.encerrarDia());
    celular('dia encerrado');

    // everything the phone holds leaves before the books are compared
    for (let k = 0; k < 80; k++) {
      if ((await a.frente.m.fila.quantasPendentes()) === 0 && (await a.frente.m.trilha.quantosPontos()) === 0 && a.emVoo === 0) break;
      await passar(15_000);
    }
    await progresso();
    const codigo = (i: number) => codigos[i]!.codigo;
    return {
      ...comparar(a, loja),
      plano: { pulada: codigo(pulada), desfeita: codigo(desfeita), comPausa: codigo(comPausa), naoEntregue: codigo(naoEntregue), semRede: trechoSemRede.map(codigo) },
    };
  } finally {
    await aparelho?.fechar().catch(() => {});
    await loja.parar();
  }
}

function comparar(a: Aparelho, loja: Awaited<ReturnType<typeof iniciarLoja>>): Omit<ResumoDoDia, 'plano'> {
  const { livro } = a;
  const validas = livro.acoes.filter((x) => !livro.desfeitas.has(x.chave));
  const naLoja = loja.acoes({ tambemRecusadas: true });
  const porChave = new Map(naLoja.map((x) => [x.chave, x]));
  const diferencas: string[] = [];
  for (const x of validas) {
    const la = porChave.get(x.chave);
    if (!la) diferencas.push(`falta na loja: ${x.tipo} ${x.codigo ?? ''}`);
    else if (la.tipo !== x.tipo || la.codigo !== x.codigo) diferencas.push(`difere: ${x.tipo} ${x.codigo} ≠ ${la.tipo} ${la.codigo}`);
  }
  const minhas = new Set(validas.map((x) => x.chave));
  for (const x of naLoja) if (!minhas.has(x.chave)) diferencas.push(`a loja tem o que o aparelho não gravou: ${x.tipo} ${x.codigo ?? ''}`);
  const recebidos = new Set(loja.posicoes().map((p) => p.capturadoEm));
  const faltam = [...livro.pontos.keys()].filter((q) => !recebidos.has(q) && !livro.despejados.has(q));
  if (faltam.length) diferencas.push(`${faltam.length} ponto(s) guardado(s) e não recebido(s)`);
  const dia = { aparelho: a.frente.jornada.estado().estado, loja: String(loja.jornada().estado) };
  if (dia.aparelho !== dia.loja) diferencas.push(`o dia difere: aparelho ${dia.aparelho}, loja ${dia.loja}`);
  return {
    gravadas: livro.acoes.length,
    desfeitas: livro.desfeitas.size,
    enviadas: a.enviosDeAcoes.size,
    aceitas: naLoja.filter((x) => x.situacao === 'aceita').length,
    recusadas: naLoja.filter((x) => x.situacao === 'recusada').length,
    pontosGuardados: livro.pontos.size,
    pontosRecebidos: recebidos.size,
    iguais: diferencas.length === 0,
    diferencas,
    acoesNaLoja: naLoja.map((x) => ({ tipo: x.tipo, codigo: x.codigo, situacao: x.situacao })),
  };
}
