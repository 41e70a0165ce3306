// The texts the courier reads for times, dates, distances, money and addresses, and the
// out-of-turn warning. Times are local to the phone, on the 24-hour clock. Whatever the
// server left out or sent wrongly typed gives a placeholder ("--:--", "—") or nothing,
// never "NaN", "undefined" or "null".
//
// Plain date arithmetic and digit grouping give these texts exactly on every engine; the
// pt-BR currency format of Intl puts a no-break space after "R$", which is not the text.
import { plataforma } from '@/platform';
import { lerInstante } from '@/platform/relogio';

/** A moment: milliseconds since the epoch, or a Date. */
export type Momento = number | Date;

export const SEM_HORA = '--:--';
export const SEM_DATA = '----------';
export const SEM_DISTANCIA = '—';

const DIA_MS = 86_400_000;

const dois = (n: number) => String(n).padStart(2, '0');

function dataDe(momento?: Momento): Date | null {
  const ms = momento === undefined ? plataforma().relogio.agora() : momento instanceof Date ? momento.getTime() : momento;
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : null;
}

function dataDoInstante(texto: unknown): Date | null {
  const ms = lerInstante(texto);
  return ms === null ? null : new Date(ms);
}

const hora = (d: Date) => `${dois(d.getHours())}:${dois(d.getMinutes())}`;

/** The local time as HH:MM. */
export function horaAgora(momento?: Momento): string {
  const d = dataDe(momento);
  return d ? hora(d) : SEM_HORA;
}

/** The local date as YYYY-MM-DD. */
export function dataAgora(momento?: Momento): string {
  const d = dataDe(momento);
  return d ? `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}` : SEM_DATA;
}

/** The local time of an instant text as HH:MM; "--:--" when it does not parse. */
export function horaLocalDe(instante: string | null | undefined): string {
  const d = dataDoInstante(instante);
  return d ? hora(d) : SEM_HORA;
}

const meiaNoite = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The time for today, "ontem às" the time for yesterday, day/month and the time before that. */
export function quandoLegivel(instante: string | null | undefined, referencia?: Momento): string {
  const d = dataDoInstante(instante);
  if (!d) return SEM_HORA;
  const ref = dataDe(referencia);
  // Calendar days, rounded: a day of 23 or 25 hours still counts as one.
  const dias = ref ? Math.round((meiaNoite(ref) - meiaNoite(d)) / DIA_MS) : 0;
  if (dias <= 0) return hora(d);
  if (dias === 1) return `ontem às ${hora(d)}`;
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)} às ${hora(d)}`;
}

/** "850 m", "1,3 km"; "—" for no distance. */
export function distanciaLegivel(metros: number | null | undefined): string {
  if (typeof metros !== 'number' || !Number.isFinite(metros) || metros <= 0) return SEM_DISTANCIA;
  if (metros < 1000) return `${Math.round(metros)} m`;
  return `${(metros / 1000).toFixed(1).replace('.', ',')} km`;
}

/** "R$ 1.000,00"; null when there is no amount. */
export function reaisLegivel(valor: number | null | undefined): string | null {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return null;
  const centavos = Math.round(Math.abs(valor) * 100);
  const inteiros = String(Math.floor(centavos / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sinal = valor < 0 && centavos > 0 ? '-' : '';
  return `${sinal}R$ ${inteiros},${dois(centavos % 100)}`;
}

export interface EnderecosDaParada {
  endereco?: string | null;
  enderecoTela?: string | null;
}

/** The address to show: the display form when it has any text, else the address as it came. */
export function enderecoNaTela(parada: EnderecosDaParada): string | null {
  const tela = typeof parada.enderecoTela === 'string' ? parada.enderecoTela.trim() : '';
  if (tela) return tela;
  return typeof parada.endereco === 'string' ? parada.endereco : null;
}

const coordenada = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether the stop has a whole map point. */
export function temPontoNoMapa(parada: { lat?: number | null; lng?: number | null }): boolean {
  return coordenada(parada.lat) && coordenada(parada.lng);
}

/** The caveat on the stop's map point, or null when there is none. */
export function ressalvaDoLocal(parada: { lat?: number | null; lng?: number | null; precisaRevisao?: boolean }): string | null {
  if (!temPontoNoMapa(parada)) return 'Sem ponto no mapa';
  return parada.precisaRevisao === true ? 'Local aproximado' : null;
}

export const TITULO_FORA_DA_VEZ = 'Esta ainda não é a entrega da vez';
export const VER_A_ENTREGA_DA_VEZ = 'Ver a entrega da vez';
export const FECHAR = 'Fechar';

/** The warning for acting on a stop out of turn, naming the stop of the turn. */
export function avisoForaDaVez(daVez: EnderecosDaParada & { cliente?: string | null }): { titulo: string; corpo: string } {
  const nome = typeof daVez.cliente === 'string' && daVez.cliente.trim() ? daVez.cliente.trim() : 'a primeira da lista';
  const endereco = enderecoNaTela(daVez)?.trim();
  const onde = endereco ? `, em ${endereco}` : '';
  return {
    titulo: TITULO_FORA_DA_VEZ,
    corpo:
      `A próxima da rota é ${nome}${onde}. Resolva essa primeiro — entregue, registre que não entregou ou pule para depois — ` +
      'e siga a ordem da lista. O app só registra a entrega da vez.',
  };
}
