// The fault soak: a seeded random walk of a courier's actions on a simulated phone paired with
// the store double, under the store's faults and restarts of either of the phone's contexts,
// then, with the faults off and the queue drained, the end checks: every action the phone
// committed and did not undo is in the store's log exactly once and in the phone's order per
// stop; no undone action reached the store; every stored position the cap did not evict
// reached the store; the phone and the store agree on the day.
import { Percurso } from '@/platform/node/gpsSimulado';

import { iniciarLoja, type Loja } from '../loja/servidor';
import type { TipoDeFalha, Troca } from '../loja/falhas';
import { Aparelho } from './aparelho';
import { Entregador, TOQUES, type Toque } from './entregador';
import { sorteio, type Sorteio } from './sorteio';

export const INICIO_DO_PASSEIO = Date.parse('2026-12-23T10:00:00.000Z');

export interface OpcoesPasseio {
  semente: number;
  /** Courier actions to try (taps, undos, shift changes, route starts and finishes). */
  acoes: number;
  /** Called every `acadaN` actions with the figures so far. */
  aoAvancar?: (f: Figuras) => void;
  acadaN?: number;
  /** Called after each action tried, with how many were tried so far and the phone. */
  aoAgir?: (acoes: number, aparelho: Aparelho) => void;
}

export interface Figuras {
  semente: number;
  /** Courier actions tried; each ends one of three ways, so the three below add up to it. */
  acoes: number;
  /** Carried out: something recorded in the queue, or an undo done. */
  feitas: number;
  recusadasPeloApp: number;
  /** Accepted by the app and yet nothing recorded (the server said no to a shift change, say). */
  semEfeito: number;
  /** Entries of the queue recorded (one action may record two: the pause ended and the stop started). */
  gravadas: number;
  /** Why the app refused, by reason. */
  recusas: Record<string, number>;
  desfeitas: number;
  falhas: number;
  reinicios: { frente: number; fundo: number };
  perdidas: number;
  duplicadas: number;
  desfeitasNaLoja: number;
  foraDeOrdem: number;
  pontos: { guardados: number; despejados: number; naLoja: number; perdidos: number; enviadosMaisDeUmaVez: number };
  jornada: { aparelho: string; loja: string };
  /** The first problems found, described. */
  problemas: string[];
}

export function aprovado(f: Figuras): boolean {
  return f.problemas.length === 0 && f.perdidas === 0 && f.duplicadas === 0 && f.desfeitasNaLoja === 0 && f.foraDeOrdem === 0 && f.pontos.perdidos === 0 && f.jornada.aparelho === f.jornada.loja;
}

const FALHAS_DE_ENVIO: TipoDeFalha[] = ['cair', 'demorar', 'html500', 'naoJson', 'formatoErrado', '401', 'status', 'perderResposta'];
// Renewal faults that never commit: a renewal whose answer is lost after the store rotated
// the tokens ends the session by design, which no walk of a courier can recover from.
const FALHAS_DA_RENOVACAO: TipoDeFalha[] = ['cair', 'html500', 'status'];
const TROCAS_COM_FALHA: Troca[] = ['sincronizar', 'sincronizar', 'sincronizar', 'posicoes', 'posicoes', 'rota', 'jornada', 'refresh'];
const STATUS_DE_FALHA = [500, 502, 503, 429];

const NOMES = ['Ana', 'Bruno', 'Carla', 'Davi', 'Elisa', 'Fábio', 'Gabi', 'Hugo', 'Íris', 'Júlio'];

/** The courier rides back and forth across the east of the city all day. */
function percurso(inicio: number): Percurso {
  const ida = { lat: -23.55, lng: -46.7, velocidade: 7 };
  const volta = { lat: -23.5, lng: -46.2, velocidade: 7 };
  const marcos = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? ida : volta));
  return new Percurso([...marcos, { ...ida, velocidade: 0 }], inicio);
}

export async function passear(o: OpcoesPasseio): Promise<Figuras> {
  const r = sorteio(o.semente);
  let aparelho: Aparelho | null = null;
  const loja = await iniciarLoja({ agora: () => aparelho?.relogio.agora() ?? INICIO_DO_PASSEIO });
  const figuras: Figuras = {
    semente: o.semente,
    acoes: 0,
    feitas: 0,
    recusadasPeloApp: 0,
    semEfeito: 0,
    gravadas: 0,
    recusas: {},
    desfeitas: 0,
    falhas: 0,
    reinicios: { frente: 0, fundo: 0 },
    perdidas: 0,
    duplicadas: 0,
    desfeitasNaLoja: 0,
    foraDeOrdem: 0,
    pontos: { guardados: 0, despejados: 0, naLoja: 0, perdidos: 0, enviadosMaisDeUmaVez: 0 },
    jornada: { aparelho: '', loja: '' },
    problemas: [],
  };
  const problema = (texto: string) => {
    if (figuras.problemas.length < 20) figuras.problemas.push(texto);
  };
  try {
    // a long window: points held back by a stretch of faults are still taken when they arrive
    loja.definirJanelaDePosicoes(30 * 24 * 3_600_000);
    aparelho = new Aparelho({ loja, inicio: INICIO_DO_PASSEIO, percurso: percurso(INICIO_DO_PASSEIO) });
    const a = aparelho;
    const eu = new Entregador(a, () => (r.chance(0.8) ? 'sair' : 'continuar'));
    await a.abrirApp();
    await a.parear();
    novaRota(loja, r);

    let semRedeAte = 0;
    while (figuras.acoes < o.acoes) {
      if (semRedeAte && a.relogio.agora() >= semRedeAte) {
        loja.limparFalhas();
        semRedeAte = 0;
      }
      const passo = r.pesado<() => Promise<void>>([
        // a courier off his route starts it before touching a stop (now and then a stray tap)
        [40, () => (!a.frente.emRota.estado().emRota && r.chance(0.97) ? rotaDoDia(a, eu, loja, r, figuras, problema) : tocar(a, eu, r, figuras, problema))],
        [8, () => desfazer(a, r, figuras)],
        [10, () => mudarODia(a, r, figuras, problema)],
        [5, () => rotaDoDia(a, eu, loja, r, figuras, problema)],
        [14, () => a.passar(r.chance(0.1) ? r.inteiro(120_000, 600_000) : r.inteiro(1000, 60_000), 3000)],
        [
          8,
          async () => {
            const troca = r.um(TROCAS_COM_FALHA);
            const tipo = r.um(troca === 'refresh' ? FALHAS_DA_RENOVACAO : FALHAS_DE_ENVIO);
            loja.falhar(troca, tipo, { vezes: r.inteiro(1, 3), ...(tipo === 'status' ? { status: r.um(STATUS_DE_FALHA) } : {}) });
            figuras.falhas++;
          },
        ],
        [
          1,
          async () => {
            if (semRedeAte) return;
            loja.falhar('*', 'cair', { vezes: Infinity });
            // now and then long enough on a route for the trail's cap to evict the oldest points
            semRedeAte = a.relogio.agora() + (r.chance(0.25) ? r.inteiro(100 * 60_000, 160 * 60_000) : r.inteiro(30_000, 600_000));
            figuras.falhas++;
          },
        ],
        [4, () => reiniciar(a, r)],
      ]);
      const antes = { acoes: figuras.acoes, recusadas: figuras.recusadasPeloApp, gravadas: a.livro.acoes.length, desfeitas: a.livro.desfeitas.size };
      await passo();
      if (figuras.acoes > antes.acoes) {
        if (figuras.recusadasPeloApp > antes.recusadas) {
          // counted by recusar
        } else if (a.livro.acoes.length > antes.gravadas || a.livro.desfeitas.size > antes.desfeitas) figuras.feitas++;
        else figuras.semEfeito++;
      }
      if (o.aoAvancar && figuras.acoes > antes.acoes && figuras.acoes % (o.acadaN ?? 500) === 0) o.aoAvancar(contar(figuras, a));
      if (o.aoAgir && figuras.acoes > antes.acoes) o.aoAgir(figuras.acoes, a);
    }

    // faults off; the app in the foreground; the queue and the trail drained
    loja.limparFalhas();
    await a.passar(20_000, 3000);
    for (let i = 0; i < 400; i++) {
      const f = a.frente;
      const vazio = (await f.m.fila.quantasPendentes()) === 0 && (await f.m.trilha.quantosPontos()) === 0 && a.emVoo === 0;
      if (vazio) break;
      await a.passar(15_000, 3000);
    }
    await a.passar(5000, 1000);
    if (a.frente.sessao.estado().estado !== 'ativa') problema(`a sessão terminou: ${a.frente.sessao.estado().estado}`);
    conferir(a, loja, figuras, problema);
    if ((await a.frente.m.fila.quantasPendentes()) > 0) problema(`a fila não esvaziou: ${await a.frente.m.fila.quantasPendentes()} ação(ões)`);
    return figuras;
  } finally {
    await aparelho?.fechar().catch(() => {});
    await loja.parar();
  }
}

function recusar(figuras: Figuras, motivo: string): void {
  figuras.recusadasPeloApp++;
  figuras.recusas[motivo] = (figuras.recusas[motivo] ?? 0) + 1;
}

function contar(figuras: Figuras, a: Aparelho): Figuras {
  figuras.gravadas = a.livro.acoes.length;
  figuras.desfeitas = a.livro.desfeitas.size;
  figuras.reinicios = { ...a.reinicios };
  return figuras;
}

function novaRota(loja: Loja, r: Sorteio): void {
  const n = r.inteiro(3, 7);
  loja.criarRota({ paradas: Array.from({ length: n }, () => ({ cliente: r.um(NOMES), lat: -23.55, lng: -46.63 })) });
}

/** The next tap the courier means on a stop, from its last action; now and then any tap at all. */
function toqueProvavel(r: Sorteio, ultimo: string | null): Toque {
  if (r.chance(0.05)) return r.um(TOQUES);
  switch (ultimo) {
    case null:
    case 'pular':
      return 'estou_indo';
    case 'iniciar_entrega':
      return 'entregar';
    case 'chegar':
      return r.pesado<Toque>([
        [7, 'confirmar'],
        [2, 'nao_entregue'],
        [1, 'pular'],
      ]);
    default:
      return r.chance(0.5) ? 'pular' : 'estou_indo';
  }
}

async function tocar(a: Aparelho, eu: Entregador, r: Sorteio, figuras: Figuras, problema: (t: string) => void): Promise<void> {
  await a.passar(r.inteiro(300, 2500), 3000);
  const entregas = a.frente.rota.estado().rota?.entregas ?? [];
  const daVez = eu.daVez();
  // the courier works the stop of the turn; a tap on another card, or on one the store just took away, is rare
  const alvo = daVez && r.chance(0.96) ? daVez : entregas.length && r.chance(0.8) ? r.um(entregas) : { loja: 1, codigo: 999_999 };
  const toque = toqueProvavel(r, eu.ultimoTipo(alvo));
  const antes = a.livro.acoes.length;
  figuras.acoes++;
  const resultado = await eu.tocar(toque, alvo.loja, alvo.codigo, {
    responsavel: r.um(NOMES),
    motivo: r.um(['cliente_ausente', 'endereco_nao_encontrado']),
    destino: r.um(['voltar_para_loja', 'nova_tentativa']),
  });
  const novas = a.livro.acoes.length - antes;
  if (!resultado.gravou) {
    if (resultado.recusa) recusar(figuras, resultado.recusa);
    // a refused tap may still have resumed the day (the pause question): nothing of the stop
    const daParada = a.livro.acoes.slice(antes).filter((x) => x.codigo !== null);
    if (daParada.length > 0) problema(`toque recusado (${resultado.recusa}) gravou ${daParada.map((x) => x.tipo).join(', ')}`);
  } else if (novas === 0) {
    problema(`toque ${toque} em ${alvo.codigo} disse que gravou e a fila não recebeu nada`);
  }
}

async function desfazer(a: Aparelho, r: Sorteio, figuras: Figuras): Promise<void> {
  await a.passar(r.inteiro(0, 7000), 1000);
  const { sincronizacao } = a.frente;
  // the undo strip is on screen only while there is something to undo: a tap without it is rare
  if (!sincronizacao.estado().desfazivel && r.chance(0.9)) return;
  figuras.acoes++;
  if (!sincronizacao.estado().desfazivel) {
    recusar(figuras, 'nada-para-desfazer');
    return;
  }
  await a.esperar(sincronizacao.desfazer());
}

const TRANSICOES = ['iniciarDia', 'pausar', 'retomar', 'encerrarDia'] as const;
const VALIDAS: Record<string, (typeof TRANSICOES)[number][]> = {
  fora: ['iniciarDia'],
  trabalhando: ['pausar', 'encerrarDia'],
  em_pausa: ['retomar', 'encerrarDia'],
};

async function mudarODia(a: Aparelho, r: Sorteio, figuras: Figuras, problema: (t: string) => void): Promise<void> {
  await a.passar(r.inteiro(300, 2500), 3000);
  const { jornada, m } = a.frente;
  const estado = jornada.estado().estado;
  // the screen offers the valid changes only; an invalid one is a stale screen, rare
  const qual: (typeof TRANSICOES)[number] = r.chance(0.95) ? r.um(VALIDAS[estado]!) : r.um(TRANSICOES);
  const valida = VALIDAS[estado]!.includes(qual);
  const antes = a.livro.acoes.length;
  figuras.acoes++;
  await a.esperar(Promise.resolve(jornada[qual]()));
  const gravadas = a.livro.acoes.slice(antes).filter((x) => x.codigo === null && x.tipo !== 'iniciar_rota');
  if (!valida) {
    recusar(figuras, 'transicao-invalida');
    const mensagens = Object.values(m.jornada.MENSAGENS) as string[];
    if (gravadas.length > 0) problema(`${qual} com o dia ${estado} gravou ${gravadas.map((x) => x.tipo).join(', ')}`);
    else if (!mensagens.includes(jornada.estado().erro ?? '')) problema(`${qual} com o dia ${estado}: recusa sem a mensagem do registro (${jornada.estado().erro})`);
  }
}

async function rotaDoDia(a: Aparelho, eu: Entregador, loja: Loja, r: Sorteio, figuras: Figuras, problema: (t: string) => void): Promise<void> {
  await a.passar(r.inteiro(300, 2500), 3000);
  const { emRota, rota, m } = a.frente;
  if (!emRota.estado().emRota) {
    if (eu.pendencias().length === 0) {
      // nothing left to start: the store takes back what the phone resolved (a route the
      // day's close ended, say), hands out the next dispatch when it has none, and the
      // courier pulls the list down
      const { tocadas } = a.frente.sincronizacao.estado();
      for (const p of loja.rota().entregas ?? []) {
        if (m.fila.temDesfecho(tocadas.get(m.fila.chaveDaParada(p.loja, p.codigo)) ?? '')) loja.removerParada(p.loja, p.codigo);
      }
      if ((loja.rota().entregas ?? []).length === 0) novaRota(loja, r);
      await a.esperar(rota.recarregar());
      // with no signal the list stays empty: he waits a while for the network instead of tapping
      if (eu.pendencias().length === 0 && rota.estado().erro) return a.passar(r.inteiro(30_000, 120_000), 3000);
    }
    figuras.acoes++;
    // "Iniciar rota" opens the day first when it is closed, as the route screen does
    if (a.frente.jornada.estado().estado === 'fora' && !(await a.esperar(Promise.resolve(a.frente.jornada.iniciarDia())))) return;
    if (eu.pendencias().length === 0) await a.esperar(rota.recarregar());
    if (eu.pendencias().length === 0) {
      recusar(figuras, 'rota-vazia');
      return;
    }
    await a.esperar(emRota.iniciar(m.regras.saidasParaIniciar(eu.pendencias())));
    return;
  }
  figuras.acoes++;
  const entregas = rota.estado().rota?.entregas ?? [];
  // the end of the route waits for an outcome on every stop: a courier with stops left works them
  const semDesfecho = entregas.filter((p) => !m.fila.temDesfecho(eu.ultimoTipo(p) ?? ''));
  if (semDesfecho.length > 0 && r.chance(0.9)) {
    figuras.acoes--;
    return tocar(a, eu, r, figuras, problema);
  }
  if (semDesfecho.length > 0) {
    recusar(figuras, 'parada-sem-desfecho');
    return;
  }
  await a.esperar(emRota.finalizar());
  // the store takes back what was not delivered and hands out the next dispatch
  for (const p of loja.rota().entregas ?? []) loja.removerParada(p.loja, p.codigo);
  novaRota(loja, r);
}

async function reiniciar(a: Aparelho, r: Sorteio): Promise<void> {
  if (r.chance(0.5)) {
    // often in the middle of a dispatch on the wire
    if (r.chance(0.6)) void a.frente.sincronizacao.sincronizarAgora();
    await new Promise((pronto) => setTimeout(pronto, r.inteiro(0, 8)));
    await a.reiniciarFrente();
  } else {
    // often in the middle of a task run and its upload
    const correndo = r.chance(0.6) ? a.passar(3000, 3000) : Promise.resolve();
    await new Promise((pronto) => setTimeout(pronto, r.inteiro(0, 8)));
    a.reiniciarFundo();
    await correndo;
  }
}

/** The end checks, with faults off and the queue drained. */
function conferir(a: Aparelho, loja: Loja, figuras: Figuras, problema: (t: string) => void): void {
  contar(figuras, a);
  const { livro } = a;
  const naLoja = loja.acoes({ tambemRecusadas: true });
  const vezes = new Map<string, number>();
  for (const x of naLoja) vezes.set(x.chave, (vezes.get(x.chave) ?? 0) + 1);
  const gravadas = new Map(livro.acoes.map((x) => [x.chave, x]));

  for (const x of livro.acoes) {
    if (livro.desfeitas.has(x.chave)) {
      if (vezes.has(x.chave)) {
        figuras.desfeitasNaLoja++;
        problema(`desfeita e mesmo assim na loja: ${x.tipo} ${x.codigo ?? ''}`);
      }
      continue;
    }
    const n = vezes.get(x.chave) ?? 0;
    if (n === 0) {
      figuras.perdidas++;
      problema(`perdida: ${x.tipo} ${x.codigo ?? ''} (${x.chave})`);
    } else if (n > 1) {
      figuras.duplicadas++;
      problema(`${n} vezes na loja: ${x.tipo} ${x.codigo ?? ''}`);
    }
  }
  for (const x of naLoja) {
    const minha = gravadas.get(x.chave);
    if (!minha) {
      figuras.duplicadas++;
      problema(`na loja sem ter sido gravada no aparelho: ${x.tipo} ${x.codigo ?? ''}`);
    } else if (minha.tipo !== x.tipo || minha.codigo !== x.codigo) {
      figuras.duplicadas++;
      problema(`a chave ${x.chave} chegou como ${x.tipo} ${x.codigo}, gravada como ${minha.tipo} ${minha.codigo}`);
    }
  }

  // the phone's order per stop (and of the day's changes) is the store's order
  const grupo = (x: { loja: number | null; codigo: number | null }) => (x.codigo === null ? 'dia' : `${x.loja}-${x.codigo}`);
  const doAparelho = new Map<string, string[]>();
  for (const x of livro.acoes) if (!livro.desfeitas.has(x.chave)) doAparelho.set(grupo(x), [...(doAparelho.get(grupo(x)) ?? []), x.chave]);
  const daLoja = new Map<string, string[]>();
  for (const x of naLoja) daLoja.set(grupo(x), [...(daLoja.get(grupo(x)) ?? []), x.chave]);
  for (const [g, chaves] of doAparelho) {
    const la = (daLoja.get(g) ?? []).filter((c) => chaves.includes(c));
    const aqui = chaves.filter((c) => la.includes(c));
    if (la.join() !== aqui.join()) {
      figuras.foraDeOrdem++;
      problema(`ordem trocada na parada ${g}`);
    }
  }
  // and across them: a close of the day or a pause never reaches the store ahead of a stop's
  // action recorded before it
  const todasAqui = livro.acoes.filter((x) => !livro.desfeitas.has(x.chave) && vezes.has(x.chave)).map((x) => x.chave);
  const todasLa = naLoja.map((x) => x.chave).filter((c, i, l) => gravadas.has(c) && l.indexOf(c) === i);
  const troca = todasAqui.findIndex((c, i) => todasLa[i] !== c);
  if (troca >= 0) {
    figuras.foraDeOrdem++;
    const tipo = (c: string | undefined) => (c ? `${gravadas.get(c)?.tipo} ${gravadas.get(c)?.codigo ?? ''}`.trim() : 'nada');
    problema(`ordem trocada no dia: a loja recebeu ${tipo(todasLa[troca])} onde o aparelho gravou ${tipo(todasAqui[troca])}`);
  }

  const recebidos = new Set(loja.posicoes().map((p) => p.capturadoEm));
  figuras.pontos.guardados = livro.pontos.size;
  figuras.pontos.despejados = livro.despejados.size;
  figuras.pontos.naLoja = recebidos.size;
  figuras.pontos.enviadosMaisDeUmaVez = [...a.enviosDePontos.values()].filter((n) => n > 1).length;
  for (const quando of livro.pontos.keys()) {
    if (livro.despejados.has(quando) || recebidos.has(quando)) continue;
    figuras.pontos.perdidos++;
    if (figuras.pontos.perdidos <= 3) problema(`ponto guardado e não recebido: ${quando}`);
  }

  figuras.jornada = { aparelho: a.frente.jornada.estado().estado, loja: String(loja.jornada().estado) };
  if (figuras.jornada.aparelho !== figuras.jornada.loja) problema(`o dia difere: aparelho ${figuras.jornada.aparelho}, loja ${figuras.jornada.loja}`);
  if (livro.acoes.length === 0) problema('o livro não viu nenhuma ação gravada');
}
