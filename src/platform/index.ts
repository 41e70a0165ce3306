// The registry through which logic reaches the platform. The app root installs the device
// family (src/platform/expo), tests and the desk install the Node family (src/platform/node).
// Each execution context has its own module instance, so its own registry.
import type { ArmazemSeguro } from './armazem';
import type { AbrirBanco } from './banco';
import type { Http } from './http';
import type { Relogio } from './relogio';
import type {
  Arquivos,
  AtualizacoesNoAr,
  Bateria,
  Bolha,
  Camera,
  CicloDoApp,
  Glifo,
  Haptica,
  Intencoes,
  Janela,
  ListaVirtual,
  Localizacao,
  Notificacoes,
  Pacotes,
  Rede,
  TarefasDeFundo,
  TelaAcesa,
  VersaoDoApp,
} from './servicos';

export interface Plataforma {
  abrirBanco: AbrirBanco;
  armazem: ArmazemSeguro;
  relogio: Relogio;
  /** Random version-4 UUID in its 36-character text form. */
  uuid: () => string;
  http: Http;
  /** Platform log (logcat on the phone). */
  log: (linha: string) => void;
  localizacao: Localizacao;
  tarefas: TarefasDeFundo;
  notificacoes: Notificacoes;
  arquivos: Arquivos;
  intencoes: Intencoes;
  pacotes: Pacotes;
  versao: VersaoDoApp;
  ciclo: CicloDoApp;
  rede: Rede;
  haptica: Haptica;
  telaAcesa: TelaAcesa;
  atualizacoes: AtualizacoesNoAr;
  bateria: Bateria;
  bolha: Bolha;
  camera: Camera;
  glifo: Glifo;
  janela: Janela;
  lista: ListaVirtual;
}

let instalada: Partial<Plataforma> = {};

/** Installs (or replaces) services of this context's platform. */
export function instalarPlataforma(servicos: Partial<Plataforma>): void {
  instalada = { ...instalada, ...servicos };
}

const acesso = new Proxy({} as Plataforma, {
  get(_alvo, nome: string | symbol) {
    const servico = (instalada as Record<string | symbol, unknown>)[nome];
    if (servico === undefined) throw new Error(`Serviço da plataforma não instalado: ${String(nome)}.`);
    return servico;
  },
});

export function plataforma(): Plataforma {
  return acesso;
}
