// The permissions a work phone needs, once: how each is read, why it is needed, whether the
// app may run without it, and how to ask for it. Nothing here shows anything or throws: a
// reading that fails counts as "not granted, may still ask", so a broken module sends the
// courier to the preparation screen instead of crashing the entry.
import { plataforma } from '@/platform';
import { BateriaDoAparelho } from '@/platform/bateriaDoAparelho';
import { BolhaDeRota } from '@/platform/bolhaDeRota';
import type { EstadoPermissao } from '@/platform/servicos';

export type ChavePasso =
  | 'camera'
  | 'localizacao'
  | 'localizacaoFundo'
  | 'notificacoes'
  | 'sobreposicao'
  | 'instalarAtualizacoes'
  | 'bateria';

export type EstadosAtuais = Record<ChavePasso, EstadoPermissao>;

export interface Passo {
  chave: ChavePasso;
  titulo: string;
  porque: string;
  /** The app does not run without it. */
  essencial: boolean;
  estado: EstadoPermissao;
}

interface Descricao {
  chave: ChavePasso;
  titulo: string;
  porque: string;
  essencial: boolean;
}

const DESCRICOES: readonly Descricao[] = [
  { chave: 'camera', titulo: 'Câmera', porque: 'Para ler o QR que conecta este aparelho à loja.', essencial: true },
  {
    chave: 'localizacao',
    titulo: 'Localização',
    porque: 'A loja e o cliente acompanham a entrega enquanto ela está a caminho.',
    essencial: true,
  },
  {
    chave: 'localizacaoFundo',
    titulo: 'Localização o tempo todo',
    porque:
      'Sem isto o rastreamento para assim que a tela apaga ou você abre o Google Maps — que é justamente quando ele importa. O app coleta entre você iniciar e encerrar o dia, e para quando você entra em pausa.',
    essencial: true,
  },
  {
    chave: 'notificacoes',
    titulo: 'Notificações',
    porque: 'O Android exige um aviso fixo na barra enquanto o dia está aberto.',
    essencial: true,
  },
  {
    chave: 'sobreposicao',
    titulo: 'Botão sobre a tela',
    porque:
      'Põe um botão redondo por cima do Google Maps para você voltar às entregas com um toque. Sem ele, voltar exige puxar a barra de notificação de moto — que é onde o motoboy desiste e a entrega fica sem registro.',
    essencial: true,
  },
  {
    chave: 'instalarAtualizacoes',
    titulo: 'Instalar atualizações do app',
    porque:
      'O app se atualiza antes de você começar o dia. O Android só deixa se você liberar uma vez aqui — senão ele pede na hora de trabalhar.',
    essencial: true,
  },
  {
    chave: 'bateria',
    titulo: 'Economia de bateria',
    porque:
      'Xiaomi, Samsung e Motorola matam o rastreamento em minutos com a economia ligada. É o passo que mais dá problema na rua.',
    essencial: false,
  },
];

/** The essential keys, in the order they are asked for. */
export const essenciais: readonly ChavePasso[] = DESCRICOES.filter((d) => d.essencial).map((d) => d.chave);

const ISENCAO_DE_BATERIA = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
const DETALHES_DO_APP = 'android.settings.APPLICATION_DETAILS_SETTINGS';

/** A platform answer that fails reads as "may still ask": the state could not be read. */
async function ler(pergunta: () => Promise<EstadoPermissao>): Promise<EstadoPermissao> {
  try {
    return await pergunta();
  } catch {
    return 'indefinida';
  }
}

/** Android never refuses background location for good: only its settings screen grants it. */
function semBloqueio(estado: EstadoPermissao): EstadoPermissao {
  return estado === 'concedida' ? 'concedida' : 'indefinida';
}

function sim(concedida: boolean): EstadoPermissao {
  return concedida ? 'concedida' : 'indefinida';
}

export async function estadoAtual(): Promise<EstadosAtuais> {
  const p = plataforma();
  const [camera, localizacao, localizacaoFundo, notificacoes, sobreposicao, instalarAtualizacoes] = await Promise.all([
    ler(() => p.camera.permissao()),
    ler(() => p.localizacao.permissaoPrimeiroPlano()),
    ler(() => p.localizacao.permissaoSegundoPlano()).then(semBloqueio),
    ler(() => p.notificacoes.permissao()),
    BolhaDeRota.temPermissao().then(sim),
    BateriaDoAparelho.podeInstalarAtualizacoes().then(sim),
  ]);
  // The exemption from battery optimisation is not read: it is always offered.
  return { camera, localizacao, localizacaoFundo, notificacoes, sobreposicao, instalarAtualizacoes, bateria: 'indefinida' };
}

export function montarPassos(estados: EstadosAtuais): Passo[] {
  return DESCRICOES.map((d) => ({ ...d, estado: estados[d.chave] }));
}

export function prontoParaRodar(passos: readonly Passo[]): boolean {
  return passos.every((passo) => !passo.essencial || passo.estado === 'concedida');
}

/** Asks for one step; the new state of it, or undefined for a key that is not a step. */
export async function pedir(chave: string): Promise<EstadoPermissao | undefined> {
  const p = plataforma();
  switch (chave) {
    case 'camera':
      return ler(() => p.camera.pedirPermissao());
    case 'localizacao':
      return ler(() => p.localizacao.pedirPrimeiroPlano());
    case 'localizacaoFundo': {
      // Android shows the background question only once the foreground one is granted.
      if ((await ler(() => p.localizacao.permissaoPrimeiroPlano())) !== 'concedida') return 'indefinida';
      return ler(() => p.localizacao.pedirSegundoPlano());
    }
    case 'notificacoes':
      return ler(() => p.notificacoes.pedirPermissao());
    case 'sobreposicao':
      // The system screen answers nothing: the state is read again when the courier returns.
      await BolhaDeRota.pedirPermissao();
      return 'indefinida';
    case 'bateria':
      await abrirIsencaoDeBateria();
      return 'indefinida';
    case 'instalarAtualizacoes':
      await BateriaDoAparelho.pedirInstalarAtualizacoes();
      return 'indefinida';
    default:
      return undefined;
  }
}

export async function abrirIsencaoDeBateria(): Promise<void> {
  try {
    await plataforma().intencoes.abrirAjustes(ISENCAO_DE_BATERIA);
  } catch {
    await abrirAjustesDoApp();
  }
}

export async function abrirAjustesDoApp(): Promise<void> {
  try {
    const p = plataforma();
    await p.intencoes.abrirAjustes(DETALHES_DO_APP, `package:${p.versao.pacote}`);
  } catch {
    try {
      await plataforma().intencoes.abrirAjustesDoApp();
    } catch {
      // no settings screen on this phone: the courier finds it himself
    }
  }
}
