// What the diagnostics screen shows: the "Agora" lines from a snapshot of the trail, and the
// diary rows with their gaps and the battery drain estimated from the diary itself.
import type { LinhaDoDiario } from '@/trail/diario';
import type { EstadoDoSinal } from '@/trail/trilha';

/**
 * The input of linhasAgora. lerFoto also takes the previous snapshot and falls back to it field by
 * field, returning a new object instead of changing the old one.
 */
export interface FotoDaColeta {
  coletaAberta: boolean;
  nrsaida: number | null;
  emRota: boolean;
  rastreando: boolean;
  /**
   * Null is shown as a closed shift, not as a lost signal.
   */
  sinal: EstadoDoSinal | null;
  pontos: number;
  /** Percent, -1 when the phone does not say. */
  bateria: number;
  naTomada: boolean;
  marcos: number;
}

/**
 * Frozen because it is shared: derive other snapshots by spreading it. The battery starts at -1 so
 * the card says the phone gives no level instead of showing 0%.
 */
export const FOTO_INICIAL: FotoDaColeta = Object.freeze({
  coletaAberta: false,
  nrsaida: null,
  emRota: false,
  rastreando: false,
  sinal: null,
  pontos: 0,
  bateria: -1,
  naTomada: false,
  marcos: 0,
});

export interface LinhaAgora {
  nome: string;
  valor: string;
}

function ultimaPosicao(sinal: EstadoDoSinal | null): string {
  if (!sinal) return 'expediente fechado';
  // Under one minute gets its own wording, so the card does not read "há 0 min".
  const idade = sinal.semSinalMin < 1 ? 'agora há pouco' : `há ${sinal.semSinalMin} min`;
  if (sinal.tentativas <= 0) return idade;
  return `${idade} · ${sinal.tentativas} ${sinal.tentativas === 1 ? 'religada' : 'religadas'} sem resposta`;
}

/**
 * The drain comes from the diary alone, so the battery line can show a level while the drain is
 * still being measured.
 */
export function linhasAgora(foto: FotoDaColeta, diario: readonly LinhaDoDiario[]): LinhaAgora[] {
  return [
    { nome: 'Expediente', valor: foto.coletaAberta ? 'aberto' : 'fechado' },
    { nome: 'Rota', valor: foto.emRota ? `aberta (saída ${foto.nrsaida ?? '—'})` : 'nenhuma' },
    { nome: 'Tarefa de GPS', valor: foto.rastreando ? 'de pé' : 'parada' },
    { nome: 'Última posição', valor: ultimaPosicao(foto.sinal) },
    { nome: 'Bateria', valor: foto.bateria < 0 ? 'o aparelho não diz' : `${foto.bateria}%${foto.naTomada ? ' · na tomada' : ''}` },
    { nome: 'Consumo', valor: consumo(diario) },
    { nome: 'Pontos na fila', valor: String(foto.pontos) },
    { nome: 'Marcos guardados', valor: foto.marcos > diario.length ? `${foto.marcos} · ${diario.length} na lista` : String(foto.marcos) },
  ];
}

const AINDA_MEDINDO = 'ainda medindo';

/**
 * Reads the integer at the start of the text: "81% na tomada" gives 81. Null or text without a
 * leading number gives 0, which consumo then uses as a level.
 */
const nivelDe = (detalhe: string | null) => {
  const n = /^\s*(-?\d+)/.exec(detalhe ?? '');
  return n ? Number(n[1]) : 0;
};

/** The drain between the oldest and the newest battery note listed (the list is newest first). */
export function consumo(diario: readonly LinhaDoDiario[]): string {
  const notas = diario.filter((l) => l.marco === 'bateria');
  if (notas.length < 2) return AINDA_MEDINDO;
  // One note mentioning the charger anywhere in the list drops the estimate, because a level that
  // was raised in between says nothing about drain.
  if (notas.some((l) => (l.detalhe ?? '').includes('tomada'))) return 'esteve na tomada';
  const nova = notas[0]!;
  const velha = notas[notas.length - 1]!;
  const queda = nivelDe(velha.detalhe) - nivelDe(nova.detalhe);
  const segundos = (Date.parse(nova.quando) - Date.parse(velha.quando)) / 1000;
  // Written as a negated comparison so that NaN from an unreadable date is caught too. It also
  // keeps the division below away from zero hours.
  if (!(segundos > 0) || queda <= 0) return AINDA_MEDINDO;
  const horas = segundos / 3600;
  const duracao = horas >= 1 ? `${horas.toFixed(1)}h` : `${Math.round(segundos / 60)}min`;
  // The rate divides by the unrounded hours, not by the duration as printed.
  return `\u2212${queda}% em ${duracao} · ${(queda / horas).toFixed(1)}%/h`;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** The gap between two entries: "+45s", "+1min", "+1h01". */
export function intervalo(ms: number): string {
  // Rounding comes before the unit is picked; otherwise 59_600 ms would print +60s instead of
  // +1min.
  const s = Math.round(ms / 1000);
  if (s < 60) return `+${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `+${m}min`;
  return `+${Math.floor(m / 60)}h${dois(m % 60)}`;
}

export type TomDoMarco = 'ok' | 'erro' | 'apagado' | 'normal';

/**
 * Milestones not listed here, such as inicio-dia, fall back to "normal" in linhasDoDiario.
 */
const TONS: Record<string, TomDoMarco> = { gravou: 'ok', subiu: 'ok', 'banco-falhou': 'erro', app: 'apagado', religa: 'apagado' };

export interface LinhaDoDiarioNaTela {
  id: number;
  hora: string;
  marco: string;
  tom: TomDoMarco;
  resto: string;
}

function horaDe(quando: string): string {
  const ms = Date.parse(quando);
  if (!Number.isFinite(ms)) return '--:--:--';
  const d = new Date(ms);
  return `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

export function linhasDoDiario(diario: readonly LinhaDoDiario[]): LinhaDoDiarioNaTela[] {
  return diario.map((l, i) => {
    // The list is newest first, so the earlier entry is the next index. The last row has none, and
    // its NaN gap is left out of the text.
    const anterior = diario[i + 1];
    const gap = anterior ? Date.parse(l.quando) - Date.parse(anterior.quando) : NaN;
    // An empty detail is turned into null as well, so the join leaves no dangling separator.
    const partes = [Number.isFinite(gap) ? intervalo(gap) : null, l.detalhe || null].filter((p): p is string => p !== null);
    return { id: l.id, hora: horaDe(l.quando), marco: l.marco, tom: TONS[l.marco] ?? 'normal', resto: partes.join(' · ') };
  });
}

export const TITULO = 'Diagnóstico da coleta';
export const EXPLICACAO = 'O que o app fez enquanto ninguém olhava. Feche a tela por alguns minutos e volte aqui.';
export const DIARIO_VAZIO = 'Nada anotado ainda. Abra o expediente, deixe o aparelho de lado por alguns minutos e volte.';
