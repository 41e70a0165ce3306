// What the pairing screen decides: which camera panel, what the typed mode shows, and what a
// QR reading or a tap on "Conectar" leads to. Everything typed or scanned comes from outside
// and goes through the pairing text rules before it can reach the network.
import type { EstadoPermissao } from '@/platform/servicos';

import { codigoCompleto, lerQr, normalizarServidor, paraExibir, semEsquema } from './pareamento';

export const MSG_QR_SEM_ENDERECO = 'Este QR não trouxe o endereço da loja. Digite o endereço abaixo.';
export const MSG_ENDERECO_INVALIDO = 'Endereço da loja inválido. Peça ao gestor.';
export const MSG_CODIGO_INCOMPLETO = 'O código tem 8 caracteres.';

export type Modo = 'camera' | 'digitado';

/** The camera panel: the preview, the request, the way to the settings, or nothing yet. */
export type PainelDaCamera = 'visor' | 'liberar' | 'bloqueada' | null;

export interface EstadoDoPareamento {
  modo: Modo;
  permissaoDaCamera: EstadoPermissao | null;
  endereco: string;
  enderecoEditavel: boolean;
  /** Always in its normalised form: the hyphen is only for display. */
  codigo: string;
  ocupado: boolean;
}

export interface VistaParear {
  painel: PainelDaCamera;
  /** The address line "Loja: … · trocar" when the address is not being edited. */
  loja: string | null;
  campoEndereco: boolean;
  codigoExibido: string;
  conectarHabilitado: boolean;
}

export function vistaParear(e: EstadoDoPareamento): VistaParear {
  return {
    painel: e.modo !== 'camera' || e.permissaoDaCamera === null ? null : e.permissaoDaCamera === 'concedida' ? 'visor' : e.permissaoDaCamera === 'bloqueada' ? 'bloqueada' : 'liberar',
    loja: e.modo === 'digitado' && !e.enderecoEditavel ? semEsquema(e.endereco) : null,
    campoEndereco: e.modo === 'digitado' && e.enderecoEditavel,
    codigoExibido: paraExibir(e.codigo),
    conectarHabilitado: codigoCompleto(e.codigo) && !e.ocupado,
  };
}

export type Decisao =
  | { tipo: 'ignorar' }
  | { tipo: 'conectar'; servidor: string; codigo: string }
  /** A message to show; with `codigo`, the QR's code goes into the typed mode. */
  | { tipo: 'mensagem'; texto: string; codigo?: string };

/** A QR seen by the camera; `travado` is the scan lock or a pairing running. */
export function decidirQr(texto: string, enderecoDigitado: string, travado: boolean): Decisao {
  if (travado) return { tipo: 'ignorar' };
  const lido = lerQr(texto);
  // Another app's QR: keep scanning.
  if (!lido) return { tipo: 'ignorar' };
  const servidor = lido.servidor ?? normalizarServidor(enderecoDigitado);
  if (!servidor) return { tipo: 'mensagem', texto: MSG_QR_SEM_ENDERECO, codigo: lido.codigo };
  return { tipo: 'conectar', servidor, codigo: lido.codigo };
}

/** "Conectar" in the typed mode. */
export function decidirConectar(enderecoDigitado: string, codigo: string): Decisao {
  const servidor = normalizarServidor(enderecoDigitado);
  if (!servidor) return { tipo: 'mensagem', texto: MSG_ENDERECO_INVALIDO };
  if (!codigoCompleto(codigo)) return { tipo: 'mensagem', texto: MSG_CODIGO_INCOMPLETO };
  return { tipo: 'conectar', servidor, codigo };
}
