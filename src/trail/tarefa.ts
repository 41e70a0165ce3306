// The background location task. The platform wakes it with positions, with the screen off or
// never started, in a headless context it may destroy and recreate between two deliveries;
// so every decision is read from the trail store and every spacing of work is a reservation
// row won by one conditional statement, never a timer or a variable. The task is defined
// when this module loads, so it exists in every context, the headless one included.
//
// A run: note it; store the positions at the collection's cadence and keep the evidence that
// they arrive, in one transaction that also asks for the upload slot; then, each containing its
// own failure, dispatch queued actions when their slot opens, upload the trail when the run won
// its slot, and postpone the stopped reminder. A storage failure while storing ends the run as a
// failed one.
import { plataforma } from '@/platform';
import type { RespostaHttp } from '@/platform/http';
import { instante } from '@/platform/relogio';
import type { EntregaDaTarefa, Posicao } from '@/platform/servicos';
import { despachar } from '@/queue/despacho';
import { quantasPendentes, reservarDespacho } from '@/queue/fila';
import { adiarLembrete } from '@/reminder/lembrete';
import { chamarDeFundo } from '@/session/chamar';
import type { FuncaoDeChamada } from '@/session/contrato';

import { anotar, anotarErro } from './diario';
import { despacharTrilha } from './envioDaTrilha';
import { pulsoDoExpediente } from './notaDaBateria';
import { erroNoLog, logar } from './registro';
import { tiqueDoRelogio } from './relogioDaTarefa';
import { rumoUtil } from './regras';
import { coletaAberta, type EntregaGuardada, guardarEntrega, type RegrasDaEntrega } from './trilha';

// The upload and the battery note are the foreground supervisor's too.
export { despacharTrilha, type ResultadoEnvio } from './envioDaTrilha';
export { pulsoDoExpediente } from './notaDaBateria';
export { confirmacaoValida, rumoUtil } from './regras';

export const TAREFA = 'zuvi-trilha-em-rota';

/** Spacing of stored points, and of uploads from the task, on a route and outside one. */
export const ESPACAMENTO_EM_ROTA_MS = 3000;
export const ESPACAMENTO_FORA_DA_ROTA_MS = 60_000;

const agora = () => plataforma().relogio.agora();

const SEM_SESSAO: RespostaHttp = {
  status: 401,
  ok: false,
  headers: { get: () => null },
  text: async () => '',
};

/** The task's access to the server: the stored session; none stored reads as a 401. */
export const chamadaDeFundo: FuncaoDeChamada = async (caminho, pedido) => (await chamarDeFundo(caminho, pedido)) ?? SEM_SESSAO;

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const ouNulo = (v: number | null | undefined): number | null => (finito(v) ? v : null);

async function despacharAcoesDeFundo(): Promise<void> {
  try {
    const pendentes = await quantasPendentes();
    if (pendentes === 0) return;
    if (!(await reservarDespacho(agora()))) {
      anotar('acoes-esperam', `${pendentes} na fila, ainda na carencia`);
      return;
    }
    const r = await despachar(chamadaDeFundo);
    const texto = `${pendentes} na fila: ${r.enviadas} enviada(s), ${r.recusadas} recusada(s)${r.semRede ? ', SEM REDE' : ''}, restam ${r.restantes}`;
    anotar('acoes-em-fundo', texto);
    logar(`acoes em fundo: ${texto}`);
  } catch (erro) {
    anotarErro('acoes-falharam', erro);
    logar(`despacho de acoes em fundo falhou: ${erroNoLog(erro)}`);
  }
}

/** The upload, when this delivery won its slot (taken in the delivery's own transaction). */
async function subirTrilhaDeFundo(): Promise<void> {
  try {
    const r = await despacharTrilha(chamadaDeFundo);
    if (r.aceitos + r.descartados > 0) {
      anotar('subiu-em-fundo', `${r.aceitos} de ${r.enviados}, descartados ${r.descartados}`);
      logar(`subiu em fundo: ${r.aceitos} de ${r.enviados} ponto(s)`);
    } else if (r.enviados > 0) {
      const motivo = r.motivo ?? (r.semRede ? 'sem rede' : 'servidor nao aceitou');
      anotar('nao-subiu', `${r.enviados} ponto(s) ficaram na fila · ${motivo}`);
      logar(`nao subiu: ${r.enviados} ponto(s) ficaram na fila (${motivo})`);
    }
  } catch (erro) {
    anotarErro('envio-falhou', erro);
    logar(`envio em fundo falhou: ${erroNoLog(erro)}`);
  }
}

const REGRAS_DA_ENTREGA: RegrasDaEntrega = {
  espacamento: (rota) => (rota ? ESPACAMENTO_EM_ROTA_MS : ESPACAMENTO_FORA_DA_ROTA_MS),
  envioACada: (rota) => (rota ? ESPACAMENTO_EM_ROTA_MS : ESPACAMENTO_FORA_DA_ROTA_MS) / 1000,
};

/**
 * Stores the delivered positions in one transaction (see `guardarEntrega`): gives the store's
 * answer and the newest fix.
 */
async function guardarPosicoes(posicoes: readonly Posicao[]): Promise<EntregaGuardada & { maisNova: Posicao | null }> {
  // A fix without a finite time or coordinates is no position: it is skipped, not allowed to
  // fail the whole delivery.
  const validas = posicoes.filter((p) => finito(p.em) && finito(p.lat) && finito(p.lng)).sort((a, b) => a.em - b.em);
  const guardada = await guardarEntrega(
    validas.map((p) => ({
      lat: p.lat,
      lng: p.lng,
      capturadoEm: instante(p.em),
      precisao: ouNulo(p.precisao),
      velocidade: ouNulo(p.velocidade),
      rumo: rumoUtil(p.rumo, p.velocidade),
      bateria: null,
    })),
    REGRAS_DA_ENTREGA,
    agora(),
  );
  if (guardada.aberta) {
    const { gravados, naFila, rota } = guardada;
    anotar('gravou', `${gravados} de ${posicoes.length} ponto(s), fila com ${naFila}`);
    logar(`gravou ${gravados} de ${posicoes.length} ponto(s), rota ${rota?.nrsaida ?? 'nenhuma'}, fila com ${naFila}`);
  }
  return { ...guardada, maisNova: validas.at(-1) ?? null };
}

export async function rodarTarefa(entrega: EntregaDaTarefa): Promise<void> {
  const posicoes = Array.isArray(entrega?.posicoes) ? entrega.posicoes : [];
  const erro = entrega?.erro;
  const comErro = erro !== undefined && erro !== null;
  // Before anything is awaited: these show that the platform called, and whether deferred
  // work and timers still run in this context.
  anotar('tarefa', `${posicoes.length} posicao(oes)${comErro ? ', com erro do sistema' : ''}`);
  queueMicrotask(() => anotar('microtask'));
  tiqueDoRelogio();

  if (comErro) {
    logar(`erro do sistema: ${erroNoLog(erro)}`);
    return;
  }
  if (posicoes.length === 0) {
    logar('chamada sem posicao no payload');
    return;
  }

  let aberta: boolean;
  try {
    aberta = await coletaAberta();
  } catch (falha) {
    anotarErro('banco-falhou', falha);
    logar(`coletaAberta() falhou: ${erroNoLog(falha)}`);
    return;
  }
  anotar('banco', aberta ? 'coleta aberta' : 'coleta fechada');
  if (!aberta) {
    logar('expediente fechado ou em pausa — ponto descartado');
    return;
  }

  await pulsoDoExpediente();
  const { aberta: aindaAberta, envio, maisNova } = await guardarPosicoes(posicoes);
  if (!aindaAberta) {
    // closed while the battery was read: nothing of this delivery was written
    logar('expediente fechado ou em pausa — ponto descartado');
    return;
  }

  await despacharAcoesDeFundo();
  if (envio) await subirTrilhaDeFundo();
  try {
    await adiarLembrete(
      agora(),
      maisNova ? { lat: maisNova.lat, lng: maisNova.lng, precisao: ouNulo(maisNova.precisao), capturadoEm: instante(maisNova.em) } : undefined,
    );
  } catch {
    // the reminder is a courtesy: it must not fail the run
  }
}

try {
  plataforma().tarefas.definir(TAREFA, rodarTarefa);
} catch (erro) {
  // Loading must not fail the program that loads this module first; the line says why no
  // position will be stored.
  logar(`tarefa nao definida: ${erroNoLog(erro)}`);
}
