// Notifications in the page: the Node family's record of what the app asked (channels,
// categories, one schedule per identifier, the shade), plus what the phone's system does on
// its own: a scheduled notification shows when it is due, survives the app's restart (the
// schedules are kept in the origin's storage), and lands in the shade, which the page draws
// as banners with the category's buttons. Tapping a button or the banner answers it, as on
// the phone; a test may also answer or deliver a push through the same object. A push shows
// as a heads-up: the latest one alone, for a few seconds.
import { criarNotificacoesNode, type NotificacoesNode } from '../node/notificacoes';
import { criarPublicador, type Observavel } from '../observavel';
import type { Relogio } from '../relogio';
import type { PedidoNotificacao } from '../servicos';

const CHAVE = 'zuvi-notificacoes-agendadas';
/** How long a push stays at the top of the screen, as a phone's heads-up does. */
const ALTO_POR_MS = 5000;

export interface BannerNaTela {
  identificador: string;
  titulo: string;
  corpo: string;
  acoes: { id: string; titulo: string }[];
  dados: Record<string, unknown> | null;
}

export interface NotificacoesWeb extends NotificacoesNode {
  banners: Observavel<{ lista: BannerNaTela[] }>;
  /** The courier taps a banner's button (`acao`) or its body (null). */
  tocar(identificador: string, acao: string | null): void;
}

export function criarNotificacoesWeb(relogio: Relogio, armazenamento: Storage = localStorage): NotificacoesWeb {
  const base = criarNotificacoesNode(relogio);
  const banners = criarPublicador<{ lista: BannerNaTela[] }>({ lista: [] });
  const timers = new Map<string, () => void>();
  const avisosNoAlto = new Set<string>();

  const guardar = () =>
    armazenamento.setItem(CHAVE, JSON.stringify([...base.registro.agendadas.values()].map(({ aposSegundos: _a, ...p }) => p)));
  const mostrar = (pedido: Pick<PedidoNotificacao, 'identificador' | 'titulo' | 'corpo' | 'categoria' | 'dados'>) => {
    const acoes = (pedido.categoria ? base.registro.categorias.get(pedido.categoria) : undefined) ?? [];
    const banner: BannerNaTela = {
      identificador: pedido.identificador,
      titulo: pedido.titulo,
      corpo: pedido.corpo,
      acoes: acoes.map((a) => ({ id: a.id, titulo: a.titulo })),
      dados: pedido.dados ?? null,
    };
    banners.publicar({ lista: [...banners.estado().lista.filter((b) => b.identificador !== banner.identificador), banner] });
  };
  const tirar = (identificador: string) =>
    banners.publicar({ lista: banners.estado().lista.filter((b) => b.identificador !== identificador) });
  const armar = (identificador: string) => {
    timers.get(identificador)?.();
    const agendada = base.registro.agendadas.get(identificador);
    if (!agendada) return;
    timers.set(
      identificador,
      relogio.depois(Math.max(0, agendada.dispararEm - relogio.agora()), () => {
        timers.delete(identificador);
        servico.disparar(identificador);
      }),
    );
  };

  const servico: NotificacoesWeb = {
    ...base,
    banners,
    disparar: (identificador) => {
      const pedido = base.registro.agendadas.get(identificador);
      const recebida = base.disparar(identificador);
      guardar();
      if (pedido) mostrar(pedido);
      return recebida;
    },
    // A push comes as the system's heads-up: the latest one at the top for a few seconds, then
    // only in the shade, so a burst of notices never lies over the app's controls.
    receber: (n) => {
      for (const b of banners.estado().lista) if (avisosNoAlto.has(b.identificador)) tirar(b.identificador);
      avisosNoAlto.add(n.identificador);
      mostrar({ identificador: n.identificador, titulo: n.titulo ?? '', corpo: n.corpo ?? '', dados: n.dados ?? undefined });
      relogio.depois(ALTO_POR_MS, () => {
        avisosNoAlto.delete(n.identificador);
        tirar(n.identificador);
      });
      base.receber(n);
    },
    tocar: (identificador, acao) => {
      const p = base.registro.bandeja.get(identificador);
      const banner = banners.estado().lista.find((b) => b.identificador === identificador);
      if (!p && !banner) return;
      base.registro.bandeja.delete(identificador);
      tirar(identificador);
      base.responder({
        acao,
        notificacao: {
          identificador,
          titulo: p?.titulo ?? banner?.titulo ?? null,
          corpo: p?.corpo ?? banner?.corpo ?? null,
          dados: p?.dados ?? banner?.dados ?? null,
          dadosRemotos: null,
        },
      });
    },
    agendar: async (pedido) => {
      const id = await base.agendar(pedido);
      guardar();
      armar(id);
      return id;
    },
    cancelar: async (identificador) => {
      await base.cancelar(identificador);
      timers.get(identificador)?.();
      timers.delete(identificador);
      guardar();
    },
    removerDaBandeja: async (identificador) => {
      await base.removerDaBandeja(identificador);
      tirar(identificador);
    },
  };

  // The switches a test flips live on the record the operations read.
  Object.defineProperties(servico, {
    permissaoAtual: { get: () => base.permissaoAtual, set: (v: NotificacoesNode['permissaoAtual']) => void (base.permissaoAtual = v) },
    token: { get: () => base.token, set: (v: string | null) => void (base.token = v) },
  });

  // Schedules made before the restart are still the system's.
  try {
    const guardadas = JSON.parse(armazenamento.getItem(CHAVE) ?? '[]') as (PedidoNotificacao & { dispararEm: number })[];
    for (const { dispararEm, ...pedido } of guardadas) {
      void servico.agendar({ ...pedido, em: dispararEm });
    }
  } catch {
    // a broken record of schedules is no schedule
  }
  return servico;
}
