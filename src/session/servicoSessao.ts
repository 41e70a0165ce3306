// The phone's session with the store while the app is open: loads the stored session,
// pairs with a one-time code, renews through the screens' caller, logs out, and wipes the
// data an earlier owner left on the phone.
//
// What survives what: a new owner's tokens are stored only after the earlier owner's data
// are gone. The wipe is marked in the secure store before it starts, so a start that finds
// the mark finishes it before the session is used: the records of two owners never mix.
// Whenever a pairing decides whose data stay, the mark is settled: a mark left by a failed
// wipe never later removes the data of the owner who was kept.
//
// Each session held gets its own `numero`: the services that follow the session restart
// when it changes, and an answer to a call made under an earlier number (or during a wipe)
// is refused before anyone reads it.
//
// A registration of this phone for the store's pushes that lands after the logout's
// withdrawal would keep the store pushing to a logged-out phone: once a logout begins no
// registration leaves, and those already on their way are waited for before the withdrawal.
import { plataforma } from '@/platform';
import type { PedidoHttp, RespostaHttp } from '@/platform/http';
import { criarPublicador, type Observavel } from '@/platform/observavel';
import { segurandoOReinicio } from '@/updates/reinicioSegurado';

import { ERRO_SESSAO_MUDOU, TEMPO_LIMITE_MS, criarChamador, urlNoServidor } from './chamar';
import { CABECALHO_JSON, ROTAS, caminhoDoDispositivo, type FuncaoDeChamada } from './contrato';
import { recusaDoServidor } from './pareamento';
import {
  donoDoAparelho,
  encerrarHerancaPendente,
  esquecerSessao,
  gravarSessao,
  herancaPendente,
  idDoAparelho,
  lerSessao,
  marcarHerancaPendente,
  ultimoServidor,
  type Sessao,
} from './sessao';

export type EstadoDaSessao = 'carregando' | 'ativa' | 'sem-sessao';

export interface EstadoSessao {
  estado: EstadoDaSessao;
  servidor: string | null;
  /** Changes with every session held (each pairing, each drop): a new one means a new courier's data. */
  numero: number;
}

export const MSG_CODIGO_INVALIDO = 'Código inválido. Peça outro ao gestor.';
export const MSG_SEM_CONTATO = 'Não foi possível falar com a loja. Confira o wi-fi ou os dados.';
export const MSG_FALHA_NA_LIMPEZA =
  'Não foi possível preparar o aparelho para o novo acesso. Tente de novo — não precisa de outro código.';

export interface DependenciasSessao {
  /** Stops tracking and the reminder, then empties every store of the earlier owner; true when all went. */
  apagarHeranca: () => Promise<boolean>;
}

export interface ServicoSessao extends Observavel<EstadoSessao> {
  iniciar(): Promise<void>;
  parear(servidor: string, codigo: string): Promise<string | null>;
  sair(): Promise<void>;
  chamar: FuncaoDeChamada;
  credenciais(): { servidor: string; token: string } | null;
}

interface Pendente {
  sessao: Sessao;
  geracao: number;
  dono: string | null;
}

/** The owner of the phone's data, from a pairing answer; null when unknown. */
export function donoDe(resposta: { instalacaoId?: unknown; usuarioId?: unknown }): string | null {
  const instalacao = typeof resposta.instalacaoId === 'string' ? resposta.instalacaoId.trim() : '';
  const usuario = resposta.usuarioId;
  if (!instalacao || usuario === undefined || usuario === null || typeof usuario === 'object') return null;
  return `${instalacao}:${String(usuario)}`;
}

function detalheDe(texto: string): string | null {
  try {
    const corpo = JSON.parse(texto) as { detalhe?: unknown } | null;
    return typeof corpo?.detalhe === 'string' && corpo.detalhe.trim() ? corpo.detalhe : null;
  } catch {
    return null;
  }
}

export function criarServicoSessao(deps: DependenciasSessao): ServicoSessao {
  const publicador = criarPublicador<EstadoSessao>({ estado: 'carregando', servidor: null, numero: 0 });
  let atual: Sessao | null = null;
  let pendente: { servidor: string; dados: Pendente } | null = null;
  // `vez` moves on with every session held and every wipe begun; `apagando` counts running wipes
  let vez = 0;
  let apagando = 0;

  async function derrubar(): Promise<void> {
    atual = null;
    vez++;
    await esquecerSessao();
    publicador.publicar({ estado: 'sem-sessao', numero: vez });
  }

  const chamador = criarChamador({
    atual: () => atual,
    adotar: (s) => {
      atual = s;
    },
    invalidar: derrubar,
    vez: () => (apagando > 0 ? null : vez),
  });

  // running logouts, and the push registrations on their way
  let saindo = 0;
  const registros = new Set<Promise<unknown>>();
  const ehRegistro = (caminho: string, pedido: PedidoHttp) =>
    caminho.split('?')[0] === ROTAS.dispositivo && (pedido.method ?? 'GET').toUpperCase() === 'POST';

  function chamar(caminho: string, pedido: PedidoHttp = {}): Promise<RespostaHttp> {
    if (!ehRegistro(caminho, pedido)) return chamador.chamar(caminho, pedido);
    if (saindo > 0) return Promise.reject(new Error(ERRO_SESSAO_MUDOU));
    const chamada = chamador.chamar(caminho, pedido);
    registros.add(chamada);
    const fim = () => void registros.delete(chamada);
    chamada.then(fim, fim);
    return chamada;
  }

  /** The wipe, marked in the file first so that a start after a crash finishes it. */
  async function apagarComMarca(): Promise<boolean> {
    vez++;
    apagando++;
    try {
      await marcarHerancaPendente();
      const ok = await deps.apagarHeranca().catch(() => false);
      if (ok) await encerrarHerancaPendente();
      return ok;
    } finally {
      apagando--;
    }
  }

  async function iniciar(): Promise<void> {
    if (await herancaPendente()) await apagarComMarca();
    atual = await lerSessao();
    vez++;
    publicador.publicar({
      servidor: atual?.servidor ?? (await ultimoServidor()),
      estado: atual ? 'ativa' : 'sem-sessao',
      numero: vez,
    });
  }

  async function pedirPareamento(servidor: string, codigo: string): Promise<Pendente | string> {
    const url = urlNoServidor(servidor, ROTAS.parear);
    if (!url) return 'Endereço da loja inválido. Peça ao gestor.';
    let resposta: RespostaHttp;
    let texto: string;
    try {
      resposta = await plataforma().http(url, {
        method: 'POST',
        headers: { ...CABECALHO_JSON },
        body: JSON.stringify({ codigo, deviceId: await idDoAparelho() }),
        tempoLimiteMs: TEMPO_LIMITE_MS,
      });
      texto = await resposta.text();
    } catch {
      return MSG_SEM_CONTATO;
    }
    if (!resposta.ok) return detalheDe(texto) ?? MSG_CODIGO_INVALIDO;
    try {
      const corpo = JSON.parse(texto) as Record<string, unknown>;
      const { accessToken, refreshToken, geracao } = corpo;
      if (typeof accessToken !== 'string' || !accessToken || typeof refreshToken !== 'string' || !refreshToken) return MSG_SEM_CONTATO;
      return {
        sessao: { servidor, acesso: accessToken, renovacao: refreshToken },
        geracao: typeof geracao === 'number' && Number.isFinite(geracao) ? geracao : 0,
        dono: donoDe(corpo),
      };
    } catch {
      return MSG_SEM_CONTATO;
    }
  }

  // an over-the-air restart in the middle would leave the code spent and the phone unpaired
  function parear(endereco: string, codigo: string): Promise<string | null> {
    return segurandoOReinicio('pareamento', () => umPareamento(endereco, codigo));
  }

  async function umPareamento(endereco: string, codigo: string): Promise<string | null> {
    const servidor = endereco.replace(/\/+$/, '');
    const recusa = recusaDoServidor(servidor);
    if (recusa) return recusa;
    let dados: Pendente;
    if (pendente && pendente.servidor === servidor) {
      dados = pendente.dados;
    } else {
      const resultado = await pedirPareamento(servidor, codigo);
      if (typeof resultado === 'string') return resultado;
      dados = resultado;
    }
    const guardado = await donoDoAparelho();
    const mesmoDono = dados.dono !== null && dados.dono === guardado;
    try {
      // the same owner keeps his data: a mark an earlier failed wipe left must not remove them
      if (mesmoDono) await encerrarHerancaPendente();
      else if (!(await apagarComMarca())) {
        pendente = { servidor, dados };
        return MSG_FALHA_NA_LIMPEZA;
      }
    } catch {
      pendente = { servidor, dados };
      return MSG_FALHA_NA_LIMPEZA;
    }
    try {
      await gravarSessao(dados.sessao, { geracao: dados.geracao, ...(dados.dono ? { dono: dados.dono } : {}) });
    } catch {
      // the code is spent: its tokens wait for the next attempt at this address
      pendente = { servidor, dados };
      return MSG_FALHA_NA_LIMPEZA;
    }
    pendente = null;
    atual = dados.sessao;
    vez++;
    publicador.publicar({ servidor, estado: 'ativa', numero: vez });
    return null;
  }

  function sair(): Promise<void> {
    return segurandoOReinicio('saida', umaSaida);
  }

  async function umaSaida(): Promise<void> {
    const melhorEsforco = async (caminho: string, pedido: PedidoHttp) => {
      try {
        await chamador.chamar(caminho, pedido);
      } catch {
        // best effort: the phone logs out with or without the store
      }
    };
    saindo++;
    try {
      // a registration on its way reaches the store before the withdrawal, never after it
      await Promise.allSettled([...registros]);
      try {
        await melhorEsforco(caminhoDoDispositivo(await idDoAparelho()), { method: 'DELETE' });
      } catch {
        // no device identifier readable: nothing to withdraw
      }
      await melhorEsforco(ROTAS.logout, { method: 'POST' });
      pendente = null;
      await apagarComMarca().catch(() => false);
      await derrubar().catch(() => {
        publicador.publicar({ estado: 'sem-sessao', numero: vez });
      });
    } finally {
      saindo--;
    }
  }

  return {
    estado: publicador.estado,
    assinar: publicador.assinar,
    iniciar,
    parear,
    sair,
    chamar,
    credenciais: () => (atual ? { servidor: atual.servidor, token: atual.acesso } : null),
  };
}
