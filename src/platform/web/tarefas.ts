// Background location in the page. The browser runs no task with the page closed, so the
// platform's part is simulated in the page itself: while updates run for a task, every
// interval reads the browser's position (a test sets it) and hands it to the task's real
// handler, as the phone's system wakes the task. Which tasks run, with their options, is
// kept in the origin's storage: like the phone's, updates survive the app's restart (a
// reload) and resume when the task is defined again. A test may also deliver positions or
// an error itself, or silence the deliveries.
import type { Relogio } from '../relogio';
import type { EntregaDaTarefa, EstadoPermissao, Localizacao, OpcoesLocalizacao, Posicao, TarefasDeFundo } from '../servicos';

const CHAVE = 'zuvi-tarefas-em-curso';

type Tratador = (entrega: EntregaDaTarefa) => Promise<void>;

export interface GpsDaPagina {
  localizacao: Localizacao;
  tarefas: TarefasDeFundo;
  /** Hands positions (or an error) to the task's handler now, as the platform would. */
  entregar(tarefa: string, entrega: EntregaDaTarefa): Promise<void>;
  /** Tasks whose updates run, with their options. */
  emCurso(): Record<string, OpcoesLocalizacao>;
  /** While true, running updates deliver nothing (a GPS that fell silent). */
  mudo: boolean;
  /** Deliveries handed to handlers so far. */
  entregues: number;
}

function lerEmCurso(armazenamento: Storage): Record<string, OpcoesLocalizacao> {
  try {
    return JSON.parse(armazenamento.getItem(CHAVE) ?? '{}') as Record<string, OpcoesLocalizacao>;
  } catch {
    return {};
  }
}

const posicaoDe = (p: GeolocationPosition): Posicao => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  precisao: p.coords.accuracy ?? null,
  velocidade: p.coords.speed ?? null,
  rumo: p.coords.heading ?? null,
  em: p.timestamp,
});

function lerPosicao(idadeMaximaMs: number): Promise<Posicao | null> {
  return new Promise((pronto) => {
    if (!navigator.geolocation) return pronto(null);
    navigator.geolocation.getCurrentPosition(
      (p) => pronto(posicaoDe(p)),
      () => pronto(null),
      { maximumAge: idadeMaximaMs, timeout: 10_000, enableHighAccuracy: true },
    );
  });
}

async function permissaoDoNavegador(): Promise<EstadoPermissao> {
  try {
    const estado = await navigator.permissions.query({ name: 'geolocation' });
    return estado.state === 'granted' ? 'concedida' : estado.state === 'denied' ? 'bloqueada' : 'indefinida';
  } catch {
    return 'indefinida';
  }
}

export function criarGpsDaPagina(relogio: Relogio, armazenamento: Storage = localStorage): GpsDaPagina {
  const tratadores = new Map<string, Tratador>();
  const relogios = new Map<string, () => void>();
  let emCurso = lerEmCurso(armazenamento);
  const guardar = () => armazenamento.setItem(CHAVE, JSON.stringify(emCurso));

  const gps: GpsDaPagina = {
    mudo: false,
    entregues: 0,
    emCurso: () => ({ ...emCurso }),
    entregar: async (tarefa, entrega) => {
      const tratar = tratadores.get(tarefa);
      if (!tratar) return;
      gps.entregues++;
      await tratar(entrega);
    },
    localizacao: {
      permissaoPrimeiroPlano: permissaoDoNavegador,
      // The browser knows no background: the page's one permission answers for both.
      permissaoSegundoPlano: permissaoDoNavegador,
      pedirPrimeiroPlano: async () => {
        await lerPosicao(Infinity);
        return permissaoDoNavegador();
      },
      pedirSegundoPlano: permissaoDoNavegador,
      ligada: async () => typeof navigator.geolocation !== 'undefined',
      iniciarAtualizacoes: async (tarefa, opcoes) => {
        emCurso = { ...emCurso, [tarefa]: opcoes };
        guardar();
        armar(tarefa);
      },
      pararAtualizacoes: async (tarefa) => {
        relogios.get(tarefa)?.();
        relogios.delete(tarefa);
        const { [tarefa]: _parada, ...resto } = emCurso;
        emCurso = resto;
        guardar();
      },
      atualizacoesAtivas: async (tarefa) => tarefa in emCurso,
      ultimaConhecida: (opcoes = {}) => lerPosicao(opcoes.idadeMaximaMs ?? Infinity),
    },
    tarefas: {
      definir: (nome, tratar) => {
        tratadores.set(nome, tratar);
        if (nome in emCurso) armar(nome);
      },
      registrada: async (nome) => nome in emCurso,
      desregistrar: async (nome) => gps.localizacao.pararAtualizacoes(nome),
    },
  };

  function armar(tarefa: string): void {
    relogios.get(tarefa)?.();
    const opcoes = emCurso[tarefa];
    if (!opcoes || !tratadores.has(tarefa)) return;
    let ocupada = false;
    relogios.set(
      tarefa,
      relogio.aCada(Math.max(1000, opcoes.intervaloMs), () => {
        // one delivery at a time, as the system waits for the handler
        if (gps.mudo || ocupada) return;
        ocupada = true;
        void lerPosicao(0)
          .then((p) => (p ? gps.entregar(tarefa, { posicoes: [p] }) : undefined))
          .catch(() => {})
          .finally(() => {
            ocupada = false;
          });
      }),
    );
  }

  return gps;
}
