// Store notices while the session is "ativa": keeps this phone's push token registered at
// the store (at once, on each return to the foreground, on each new token) and reloads the
// route of the day when a store notice arrives, is tapped, or opened the app.
//
// Registrations run one after another, so the last token the platform gave is the last one
// the store hears. Each activation has its own number: a registration or a notice begun under
// an earlier session does nothing in this one. A tap is honoured once per notification, so the
// tap that opened the app does not reload the route again in a later session. A burst of
// notices is the route service's to coalesce: its reload runs once more after a running one.
import { plataforma } from '@/platform';
import { criarPublicador, type Observavel } from '@/platform/observavel';
import type { NotificacaoRecebida } from '@/platform/servicos';
import type { FuncaoDeChamada } from '@/session/contrato';
import { seguirSessao } from '@/session/seguirSessao';

import { ehAvisoDaLoja, ehDesteDono, prepararCanal, registrarAparelho } from './avisos';

export interface EstadoAvisos {
  /** The listeners are on: the session is "ativa". */
  ouvindo: boolean;
  /** The token the store took last in this session; null until it took one. */
  tokenRegistrado: string | null;
}

export interface DependenciasAvisos {
  sessao: Observavel<{ estado: string }> & { chamar: FuncaoDeChamada };
  rota: { recarregar(): Promise<void> };
}

export interface ServicoAvisos extends Observavel<EstadoAvisos> {
  iniciar(): void;
  parar(): void;
}

/** How many taps the service remembers, so it never answers one twice. */
const TOQUES_LEMBRADOS = 200;

export function criarServicoAvisos(deps: DependenciasAvisos): ServicoAvisos {
  const publicador = criarPublicador<EstadoAvisos>({ ouvindo: false, tokenRegistrado: null });
  let ativo = false;
  let vez = 0;
  let soltar: (() => void)[] = [];
  let fila: Promise<void> = Promise.resolve();
  const tocadas = new Set<string>();

  const daVez = (minha: number) => ativo && minha === vez;

  function registrar(minha: number, token?: string): Promise<void> {
    fila = fila.then(async () => {
      if (!daVez(minha)) return;
      const registrado = await registrarAparelho(deps.sessao.chamar, token);
      if (registrado !== null && daVez(minha)) publicador.publicar({ tokenRegistrado: registrado });
    });
    return fila;
  }

  function tratar(minha: number, n: NotificacaoRecebida): void {
    if (!ehAvisoDaLoja(n)) return;
    void ehDesteDono(n)
      .catch(() => false)
      .then((deste) => {
        if (deste && daVez(minha)) void deps.rota.recarregar().catch(() => {});
      });
  }

  function tocou(minha: number, n: NotificacaoRecebida): void {
    if (tocadas.has(n.identificador)) return;
    tocadas.add(n.identificador);
    if (tocadas.size > TOQUES_LEMBRADOS) tocadas.delete(tocadas.values().next().value as string);
    tratar(minha, n);
  }

  function ativar(): void {
    if (ativo) return;
    ativo = true;
    const minha = ++vez;
    const { ciclo, notificacoes } = plataforma();
    soltar = [
      ciclo.aoMudar((estado) => {
        if (estado === 'ativo') void registrar(minha);
      }),
      notificacoes.aoMudarToken((token) => void registrar(minha, token)),
      notificacoes.aoReceber((n) => tratar(minha, n)),
      notificacoes.aoResponder((r) => tocou(minha, r.notificacao)),
    ];
    publicador.publicar({ ouvindo: true });
    void registrar(minha);
    // the tap that opened the app came before any listener
    void notificacoes
      .ultimaResposta()
      .then((r) => {
        if (r && daVez(minha)) tocou(minha, r.notificacao);
      })
      .catch(() => {});
  }

  function desativar(): void {
    if (!ativo) return;
    ativo = false;
    for (const fn of soltar) fn();
    soltar = [];
    publicador.publicar({ ouvindo: false, tokenRegistrado: null });
  }

  const seguimento = seguirSessao(deps.sessao, (ativa) => (ativa ? ativar() : desativar()));
  let vivo = false;

  return {
    estado: publicador.estado,
    assinar: publicador.assinar,
    iniciar() {
      if (vivo) return;
      vivo = true;
      // the channel exists with or without a session, so the system can show the store's notices
      void prepararCanal().catch(() => {});
      seguimento.iniciar();
    },
    parar() {
      if (!vivo) return;
      vivo = false;
      seguimento.parar();
      desativar();
    },
  };
}
