// The web family of the platform: the app in a browser page. Real where the browser gives it
// (SQLite in the page on the origin's private storage, fetch, network state, geolocation,
// the camera, UUIDs); simulated, with handles, where only a phone has it (background task,
// notifications, the store's pushes (heard on the desk's channel, ./canalDaMesa), app state,
// battery, floating button, outside apps, secure store, files, the package manager and its
// installer (as the desk says, ./instalador), over-the-air updates). The handles are on
// `window.zuvi`, for a test or a person at the browser's console. The icons are drawn from their outlines (./glifo). The window and the
// virtualised list are the device family's own, which react-native-web draws; they are taken
// one by one, so the page carries none of the device's other modules.
import { instalarPlataforma, type Plataforma } from '../index';
import { BateriaSimulada } from '../node/bateria';
import { BolhaSimulada } from '../node/bolha';
import { CicloSimulado, HapticaSimulada } from '../node/simulados';
import { TelaAcesaSimulada } from '../node/telaAcesa';
import { httpSobreFetch } from '../http';
import { relogioReal } from '../relogio';
import type { AtualizacoesNoAr, Rede } from '../servicos';
import { janelaDoAparelho } from '../expo/janela';
import { listaExpo } from '../expo/lista';
import { criarArmazemWeb } from './armazem';
import { guardarVoltarDaPagina } from './voltarNaPagina';
import { criarArquivosWeb } from './arquivos';
import { guardarArquivosDaPagina } from './arquivosGuardados';
import { aplicarEscalaDaFonte, mudarEscalaDaFonte } from './escalaDaFonte';
import { abrirBancoWeb, aquecerBanco } from './banco';
import { cameraWeb, fotografarDe, lerQrDe } from './camera';
import { ouvirAMesa, tokenDaPagina } from './canalDaMesa';
import { glifoWeb } from './glifo';
import { instaladorDaPagina, versaoInstalada } from './instalador';
import { IntencoesWeb } from './intencoes';
import { montarSistema } from './mostrador';
import { criarNotificacoesWeb } from './notificacoes';
import { PacotesDaPagina } from './pacotes';
import { criarGpsDaPagina } from './tarefas';

/** The network as the browser sees it, with a switch to cut it from the page's own side. */
export class RedeDaPagina implements Rede {
  cortada = false;
  async conectada(): Promise<boolean> {
    return !this.cortada && navigator.onLine;
  }
}

/** Over-the-air updates in the page: never anything new unless a test says so; applying reloads. */
export class AtualizacoesDaPagina implements AtualizacoesNoAr {
  readonly habilitada = true;
  readonly embutida = true;
  readonly criadaEm = null;
  disponivel = false;
  aplicadas = 0;
  async verificar() {
    return { disponivel: this.disponivel };
  }
  async baixar() {
    return { nova: this.disponivel };
  }
  async aplicar() {
    this.aplicadas++;
    location.reload();
  }
}

function montar() {
  const relogio = relogioReal;
  const gps = criarGpsDaPagina(relogio);
  const ciclo = new CicloSimulado();
  // The page's visibility is the nearest thing to the phone's foreground; a test drives the rest.
  document.addEventListener('visibilitychange', () => ciclo.mudar(document.visibilityState === 'visible' ? 'ativo' : 'fundo'));
  const arquivos = criarArquivosWeb(relogio);
  const versao = versaoInstalada();
  const notificacoes = criarNotificacoesWeb(relogio);
  // the page's push token, heard on the desk's channel as a phone hears the messaging service
  notificacoes.token = tokenDaPagina();
  ouvirAMesa(notificacoes.token, (p) => notificacoes.receber({ identificador: p.id, titulo: p.titulo, corpo: p.corpo, dados: null, dadosRemotos: p.dados }));
  const intencoes = new IntencoesWeb();
  const servicos = {
    notificacoes,
    intencoes,
    ciclo,
    rede: new RedeDaPagina(),
    bateria: new BateriaSimulada(),
    bolha: new BolhaSimulada(),
    haptica: new HapticaSimulada(),
    telaAcesa: new TelaAcesaSimulada(),
    atualizacoes: new AtualizacoesDaPagina(),
    arquivos,
    pacotes: new PacotesDaPagina(arquivos, { mostrar: (texto) => intencoes.mostrar(texto), instalar: instaladorDaPagina() }),
  };
  const armazem = criarArmazemWeb();
  const plataforma: Plataforma = {
    abrirBanco: abrirBancoWeb,
    armazem,
    relogio,
    uuid: () => crypto.randomUUID(),
    http: httpSobreFetch(relogio),
    log: (linha) => console.log(linha),
    localizacao: gps.localizacao,
    tarefas: gps.tarefas,
    versao,
    camera: cameraWeb,
    glifo: glifoWeb,
    janela: janelaDoAparelho,
    lista: listaExpo,
    ...servicos,
  };
  return {
    plataforma,
    gps,
    ...servicos,
    banco: aquecerBanco(),
    lerQr: lerQrDe,
    fotografarDe,
    escalaDaFonte: aplicarEscalaDaFonte(),
    mudarEscalaDaFonte,
    /** The palette, as the phone's stored choice changed under a running app ("claro", "escuro", "sol"). */
    mudarTema: (preferencia: string) => armazem.mudarDeFora('zuvi.tema', preferencia),
  };
}

export type PaginaDoAparelho = ReturnType<typeof montar>;

let pagina: PaginaDoAparelho | null = null;

/** Installs the web family as the page's platform (once) and gives its handles. */
export function instalarPlataformaWeb(): PaginaDoAparelho {
  if (!pagina) {
    pagina = montar();
    instalarPlataforma(pagina.plataforma);
    (globalThis as { zuvi?: PaginaDoAparelho }).zuvi = pagina;
    montarSistema(pagina);
    guardarVoltarDaPagina();
    guardarArquivosDaPagina();
  }
  return pagina;
}
