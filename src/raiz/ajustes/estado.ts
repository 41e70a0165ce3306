// What the settings screen shows, from the services' snapshots and the answer of "/app/eu",
// and the dialogs of the update check and of the disconnect.
import type { Empresa, RespostaEu } from '@/session/contrato';
import type { PedidoDialogo } from '@/ui/servicoDialogo';
import { type Fase, textoDaFase } from '@/updates/fase';
import type { ResultadoDaVerificacao } from '@/updates/regras';

export const TEXTO_DA_NAVEGACAO = 'Abrir o mapa ao iniciar uma entrega';
const LEGENDA_NAVEGACAO_LIGADA = 'O Google Maps abre com a rota até o cliente assim que você inicia a entrega.';
const LEGENDA_NAVEGACAO_DESLIGADA = 'O app só marca a saída. Para ver o caminho, toque em "Navegar" na entrega.';
const LEGENDA_SEM_ERP =
  'O cadastro completo ainda não veio do sistema da loja. Assim que o aparelho falar com ela, aparece aqui.';
const SEM_VALOR = '—';

/** The answer of "/app/eu" when it has the shape shown; anything else shows the placeholders. */
export function lerEu(corpo: unknown): RespostaEu | null {
  if (typeof corpo !== 'object' || corpo === null) return null;
  const { login, lojas } = corpo as { login?: unknown; lojas?: unknown };
  if (typeof login !== 'string' || !Array.isArray(lojas)) return null;
  const mostravel = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v.trim() !== '');
  const validas = lojas.filter(
    (l): l is RespostaEu['lojas'][number] =>
      typeof l === 'object' && l !== null && mostravel((l as { id?: unknown }).id) && mostravel((l as { codentregador?: unknown }).codentregador),
  );
  return { login, lojas: validas };
}

export interface LinhaDoCartao {
  rotulo: string;
  valor: string;
  /** The label above the value instead of beside it. */
  emCima?: boolean;
}

export interface CartaoDaEmpresa {
  chave: string;
  titulo: string;
  nome: string;
  linhas: LinhaDoCartao[];
  legenda: string | null;
}

export interface EntradaDosAjustes {
  navegacaoAutomatica: boolean;
  empresas: readonly Empresa[];
  eu: RespostaEu | null;
  semRede: boolean;
  atualizadaEm: string | null;
  /** The version text as the update watcher shows it. */
  versao: string;
  fase: Fase;
  fracao: number;
  otaRodando: boolean;
  /** The permission check found the phone not ready. */
  faltamPermissoes: boolean;
}

export interface TelaAjustes {
  legendaDaNavegacao: string;
  empresas: CartaoDaEmpresa[];
  aparelho: LinhaDoCartao[];
  mostrarPermissoes: boolean;
  atualizar: { texto: string; ocupado: boolean };
}

const dois = (n: number) => String(n).padStart(2, '0');

/** The local date and time of an instant, as "23/12/2026 09:05"; null when it does not parse. */
export function dataEHora(instante: string | null): string | null {
  const ms = instante ? Date.parse(instante) : NaN;
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

const presente = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function cartaoDaEmpresa(e: Empresa, varias: boolean): CartaoDaEmpresa {
  const linhas: LinhaDoCartao[] = [];
  if (presente(e.cnpj)) linhas.push({ rotulo: 'CNPJ', valor: e.cnpj });
  if (presente(e.telefone)) linhas.push({ rotulo: 'Telefone', valor: e.telefone });
  if (presente(e.endereco)) linhas.push({ rotulo: 'Endereço', valor: e.endereco, emCima: true });
  return {
    chave: String(e.loja),
    titulo: varias ? `EMPRESA · LOJA ${e.loja}` : 'EMPRESA',
    nome: typeof e.nome === 'string' ? e.nome : '',
    linhas,
    legenda: e.doErp === true ? null : LEGENDA_SEM_ERP,
  };
}

export function telaDosAjustes(e: EntradaDosAjustes): TelaAjustes {
  const empresas = e.empresas.filter((x) => typeof x === 'object' && x !== null);
  const lojas = e.eu?.lojas;
  return {
    legendaDaNavegacao: e.navegacaoAutomatica ? LEGENDA_NAVEGACAO_LIGADA : LEGENDA_NAVEGACAO_DESLIGADA,
    empresas: empresas.map((x) => cartaoDaEmpresa(x, empresas.length > 1)),
    aparelho: [
      { rotulo: 'Entregador', valor: e.eu?.login ?? SEM_VALOR },
      {
        rotulo: lojas && lojas.length > 1 ? 'Lojas' : 'Loja',
        valor: !lojas ? SEM_VALOR : lojas.length === 0 ? 'nenhuma' : lojas.map((l) => `${l.id} (código ${l.codentregador})`).join(', '),
      },
      { rotulo: 'Conexão com a loja', valor: e.semRede ? 'sem sinal — o que você registrar sobe depois' : 'conectado' },
      { rotulo: 'Rota carregada', valor: dataEHora(e.atualizadaEm) ?? 'ainda não' },
      { rotulo: 'Versão do app', valor: e.versao },
    ],
    mostrarPermissoes: e.faltamPermissoes,
    atualizar: {
      texto: e.fase === 'parado' ? 'Verificar atualizações' : textoDaFase(e.fase, e.fracao),
      ocupado: e.fase !== 'parado' || e.otaRodando,
    },
  };
}

export function corpoDeDesconectar(pendentes: number): string {
  if (pendentes <= 0) return 'Este aparelho vai esquecer sua sessão e o histórico de hoje. Você vai precisar de um novo QR para voltar.';
  if (pendentes === 1) return `${pendentes} registro ainda não subiu para a loja e será apagado. A loja não vai receber essa entrega.`;
  return `${pendentes} registros ainda não subiram para a loja e serão apagados. A loja não vai receber essas entregas.`;
}

const CONFIRA = 'Confira a conexão e tente de novo. O app continua funcionando na versão atual.';

/** The dialog of a package check; null for "em-dia", which goes on to the over-the-air step. */
export function dialogoDaVerificacao(r: ResultadoDaVerificacao): PedidoDialogo | null {
  switch (r.tipo) {
    case 'em-dia':
      return null;
    case 'sem-resposta':
      return { titulo: 'Não consegui falar com a loja', corpo: CONFIRA };
    case 'loja-preparando':
      return {
        titulo: 'A loja ainda está preparando a atualização',
        corpo: `A versão ${r.anuncio.versionName} está chegando na loja. Tente de novo em um minuto.`,
      };
    case 'nao-instalou':
      return { titulo: 'A atualização não foi instalada', corpo: r.motivo };
    case 'instalador-fechado':
      return {
        titulo: 'A atualização não foi instalada',
        corpo: `A versão ${r.oferta.versionName} já está baixada. Toque em "Verificar atualizações" de novo para instalar.`,
      };
  }
}

/** The dialog of an over-the-air outcome; null for "aplicou" (the app restarts). */
export function dialogoDoNoAr(resultado: string, versao: string): PedidoDialogo | null {
  switch (resultado) {
    case 'aplicou':
      return null;
    case 'falhou':
      return { titulo: 'A atualização não foi aplicada', corpo: CONFIRA };
    case 'depois':
      return { titulo: 'Atualização guardada', corpo: 'Ela entra sozinha quando você encerrar o dia.' };
    default:
      return { titulo: 'O app está atualizado', corpo: `Versão ${versao}.` };
  }
}

export interface PassosDaVerificacao {
  verificarAgora(): Promise<ResultadoDaVerificacao>;
  aplicarAtualizacaoAgora(perguntar: () => Promise<boolean>): Promise<string>;
  abrir(pedido: PedidoDialogo): void;
  /** Marks the over-the-air step running or done. */
  noAr(rodando: boolean): void;
  versao(): string;
}

/**
 * The question before restarting. Closed by back, it answers "later": nothing restarts the app
 * without the courier's tap, and the update stays for the day's close.
 */
export function perguntarReinicio(abrir: (pedido: PedidoDialogo) => void): Promise<boolean> {
  return new Promise((responder) => {
    abrir({
      titulo: 'Atualização pronta',
      corpo:
        'O app vai fechar e abrir de novo em alguns segundos. O que você já registrou não se perde, e o acompanhamento da rota volta sozinho.',
      acoes: [
        { texto: 'Depois', tipo: 'cancelar', aoTocar: () => responder(false) },
        { texto: 'Reiniciar agora', tipo: 'principal', aoTocar: () => responder(true) },
      ],
      aoFechar: () => responder(false),
    });
  });
}

/** The update button: the package first; when it is current, the over-the-air update. */
export async function verificarAtualizacoes(p: PassosDaVerificacao): Promise<void> {
  let pacote: ResultadoDaVerificacao;
  try {
    pacote = await p.verificarAgora();
  } catch {
    pacote = { tipo: 'sem-resposta' };
  }
  const doPacote = dialogoDaVerificacao(pacote);
  if (doPacote) {
    p.abrir(doPacote);
    return;
  }
  p.noAr(true);
  let resultado: string;
  try {
    resultado = await p.aplicarAtualizacaoAgora(() => perguntarReinicio(p.abrir));
  } catch {
    resultado = 'falhou';
  } finally {
    p.noAr(false);
  }
  const doNoAr = dialogoDoNoAr(resultado, p.versao());
  if (doNoAr) p.abrir(doNoAr);
}
