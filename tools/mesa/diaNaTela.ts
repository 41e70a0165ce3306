// A courier's day on the real screens, in headless Chromium against the store double: the
// page is tapped as a courier taps it (pair with the typed code, start the route, every stop
// with its photo and a signature drawn on the pad, one not delivered with a reason, one
// skipped and taken up later, one undo inside its window, the network lost for a stretch, the
// page reloaded in the middle of the route, finish, the summary, close the day). Every step
// leaves a screenshot; the folder gets an HTML page that shows the day as a strip of
// pictures. It ends by comparing the store's records with the phone's queue.
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { abrirPaginaNaMesa, esperarPlataforma, lojaComTodasAsProvas, naPaginaDe, type PaginaNaMesa } from '../../test/navegador';
import { PARADAS_DEMO } from '../loja/demo';
import { FUSO_DA_MESA } from './horaDaMesa';
import { criarLoja, type Loja } from '../loja/servidor';

export interface OpcoesDoDiaNaTela {
  /** Folder for the screenshots and the strip; null takes none. */
  pasta: string | null;
  escrever: (linha: string) => void;
  /** Stops of the route (the demo store's first ones); the whole demo route by default. */
  paradas?: number;
  /** Reloads the page in the middle of the route (the foreground context dies). */
  recarregar?: boolean;
  /**
   * Also reloads the page at these moments (by number, from 1, among the moments right after an
   * action was recorded, where a courier's work on the screen is not half done): the reload soak.
   */
  recargas?: number[];
  /** How long one screen may take to show what the step waits for. */
  esperaMs?: number;
  /** The São Paulo hour the store and the phone start the day at (`HORA_DA_MESA` unless given; null: the real clock). */
  hora?: string | null;
}

export interface ResumoDoDiaNaTela {
  iguais: boolean;
  diferencas: string[];
  passos: { nome: string; arquivo: string | null }[];
  /** The store's records: kind and stop of each action, in order of arrival. */
  acoesNaLoja: { tipo: string; codigo: number | null; situacao: string }[];
}

const RECEBEDORES = ['Dona Lúcia (mãe)', 'Porteiro Zé', 'Marcos (vizinho)', 'Sr. Antônio', 'Paula (recepção)', 'Cida (diarista)'];

/** A step that could not be done on the screen, with what it waited for. */
export class PassoNaTela extends Error {}

export async function viverODiaNaTela(o: OpcoesDoDiaNaTela): Promise<ResumoDoDiaNaTela> {
  const espera = o.esperaMs ?? 20_000;
  const total = Math.min(o.paradas ?? PARADAS_DEMO.length, PARADAS_DEMO.length);
  // the day shows every proof: the photo and the signature drawn on the pad
  const loja = lojaComTodasAsProvas(total, { hora: o.hora });
  const paradas = loja.rota().entregas ?? [];
  let m: PaginaNaMesa | null = null;
  const passos: ResumoDoDiaNaTela['passos'] = [];
  if (o.pasta) {
    // the strip of an earlier day must not mix with this one's
    fs.mkdirSync(o.pasta, { recursive: true });
    for (const f of fs.readdirSync(o.pasta)) if (/\.png$|^index\.html$/.test(f)) fs.rmSync(path.join(o.pasta, f));
  }
  try {
    m = await abrirPaginaNaMesa({ loja });
    const { pagina } = m;
    const mesa = m;

    let momentos = 0;
    /**
     * The step's picture, once the screen shows what the step names: `mostra` on it (or
     * `naoMostra` gone from it), the opening animation gone and no dialog halfway in or out.
     */
    const foto = async (nome: string, recarregavel = false, tela: { mostra?: RegExp; naoMostra?: RegExp } = {}) => {
      const arquivo = o.pasta ? `${String(passos.length + 1).padStart(2, '0')}-${nome.replace(/[^a-z0-9à-ú]+/gi, '-').toLowerCase()}.png` : null;
      if (tela.mostra) await ver(tela.mostra, nome, ESPERA_DA_REDE);
      if (tela.naoMostra) await naoVer(tela.naoMostra, nome, ESPERA_DA_REDE);
      await assentada();
      if (arquivo && o.pasta) {
        // the opening animation covers the first screen for a moment: the picture is of the screen
        await pagina.waitForSelector('[data-testid^="abertura-"]', { state: 'detached', timeout: 10_000 }).catch(() => {});
        await pagina.screenshot({ path: path.join(o.pasta, arquivo) });
      }
      passos.push({ nome, arquivo });
      o.escrever(`${horaNaMesa(loja.agora())}  📱 ${nome}`);
      if (recarregavel && o.recargas?.includes(++momentos)) {
        o.escrever('          a página recarrega (a tela morre e volta)');
        await pagina.reload();
        await esperarPlataforma(pagina);
      }
    };
    const { ver, naoVer, tocar, talvez, digitar, alvoVisivel, assentada, anexarProvas, voltarParaARota, iniciarAEntrega, naTelaDa } = toquesNa(pagina, espera, paradas);
    /** The proof the store demands, on the confirmation form: photo, signature drawn on the pad, the receiver's name. */
    const provar = async (quem: string, recebeu: string) => {
      // the phone may find itself far from the address first, and asks
      await ver(/^Quem recebeu\?$|^Continuar mesmo assim$/, `prova de ${quem}`);
      if (await alvoVisivel('Continuar mesmo assim')) {
        await foto(`longe do endereço de ${quem}`);
        await tocar('Continuar mesmo assim', `longe de ${quem}`);
      }
      await ver('Quem recebeu?', `prova de ${quem}`);
      await digitar('Nome de quem recebeu', recebeu, `prova de ${quem}`);
      await anexarProvas(quem, () => foto(`assinatura de ${quem}`));
      await foto(`prova de ${quem}`);
      await tocar('Confirmar entrega', `confirmar ${quem}`);
    };
    /** On the stop's own screen: after a reload the app opens on the route, and the stop is opened again from it. */
    const naEntrega = async (p: (typeof paradas)[number], quem: string) => {
      if (new URL(pagina.url()).pathname.startsWith('/entrega/')) return naTelaDa(p, `entrega de ${quem}`);
      const destaque = `Ver detalhes da próxima entrega, ${quem}`;
      await tocar((await alvoVisivel(destaque)) ? destaque : new RegExp(`^Abrir a entrega \\d+, ${quem}$`), `abrir ${quem}`);
      await naTelaDa(p, `abrir ${quem}`);
      await ver(/Entregar|Não entreguei/, `entrega de ${quem}`);
    };
    const irPara = async (p: (typeof paradas)[number]) => {
      await m!.contexto.setGeolocation({ latitude: p.lat ?? 0, longitude: p.lng ?? 0, accuracy: 6 });
    };

    // pairing with the typed code
    await m.abrirApp('/');
    await parearNaTela(m, loja, espera, foto);
    await ver(/PRÓXIMA ENTREGA/i, 'rota');
    await foto('rota do dia');
    await tocar('Iniciar o dia', 'abrir o dia');
    await ver('Iniciar rota', 'dia aberto');
    await foto('dia aberto', true);
    await tocar('Iniciar rota', 'rota');
    await ver(/^Iniciar (a )?entrega$/, 'rota iniciada');
    await foto('rota iniciada', true);

    const pulada = total > 2 ? 1 : -1;
    const naoEntregue = total - 1;
    const desfeita = 0;
    const semRede = total > 3 ? 2 : -1;
    // a page cannot load without network: the reload comes at a stop with signal
    const recarga = Math.floor(total / 2) === semRede ? semRede + 1 : Math.floor(total / 2);
    const ordem = [...paradas.keys()].filter((i) => i !== pulada);
    if (pulada >= 0) ordem.push(pulada);

    for (const [feitas, i] of ordem.entries()) {
      const p = paradas[i]!;
      const quem = p.cliente ?? `parada ${p.codigo}`;
      if (feitas === 2 && o.hora) await atravessarAMeiaNoite(pagina, o.escrever);
      if (i === pulada + 1 && pulada >= 0) {
        // the stop of the turn is opened from its card and deferred
        const q = paradas[pulada]!;
        await tocar(`Ver detalhes da próxima entrega, ${q.cliente}`, `abrir ${q.cliente}`);
        await ver('Pular por enquanto', `entrega de ${q.cliente}`);
        await foto(`entrega de ${q.cliente}`);
        await tocar('Pular por enquanto', `pular ${q.cliente}`);
        await voltarParaARota(`pular ${q.cliente}`);
        await foto(`pulou ${q.cliente}`, true);
      }
      if (i === semRede) {
        await m.contexto.setOffline(true);
        mesa.mesa.rede.ligada = false;
        o.escrever('          sem rede: o aparelho segue gravando');
        // the phone finds it out at its next call to the store, and says so on the screen
        await foto('sinal perdido', false, { mostra: /sem sinal/ });
      }
      if (o.recarregar && i === recarga) {
        await pagina.reload();
        await esperarPlataforma(pagina);
        await ver(/PRÓXIMA ENTREGA/i, 'depois de recarregar');
        await foto('página recarregada no meio da rota');
      }
      await irPara(p);
      // the stop's own start button (the highlighted stop's, or its card's once it was skipped)
      await iniciarAEntrega(p, `iniciar ${quem}`);
      await ver(/Entregar|Não entreguei/, `entrega de ${quem}`);
      await foto(`a caminho de ${quem}`, i !== semRede);
      if (i === naoEntregue) {
        await naEntrega(p, quem);
        await tocar('Não entreguei', `não entregue ${quem}`);
        await ver('O que aconteceu?', `não entregue ${quem}`);
        await tocar('Cliente ausente', `motivo de ${quem}`);
        await tocar('Voltar para a loja', `destino de ${quem}`);
        await foto(`motivo de ${quem}`);
        await tocar('Registrar', `não entregue ${quem}`);
        await voltarParaARota(`não entregue ${quem}`);
        await foto(`não entregue a ${quem}`, i !== semRede);
      } else {
        await naEntrega(p, quem);
        await tocar('Entregar', `entregar ${quem}`);
        await provar(quem, RECEBEDORES[i % RECEBEDORES.length]!);
        await ver(/Desfazer/, `depois de confirmar ${quem}`);
        // the undo strip lives with the screen: no reload before the undo
        await foto(`entregue a ${quem}`, i !== desfeita && i !== semRede);
        if (i === desfeita) {
          // the receiver's name was wrong: undone inside the window, done again
          await tocar('Desfazer', 'desfazer');
          // the picture is of the undo done: the strip gone and the stop back on the route
          await naoVer(/^Desfazer$/, 'desfazer');
          await pagina
            .getByRole('button', { name: `Ver detalhes da próxima entrega, ${quem}` })
            .filter({ visible: true })
            .first()
            .waitFor({ timeout: espera })
            .catch(() => {
              throw new PassoNaTela(`desfazer: ${quem} não voltou a ser a próxima entrega.`);
            });
          await foto('desfez a entrega');
          // the stop is back to "arrived": opened from its card, the form is asked for again
          await tocar(`Ver detalhes da próxima entrega, ${quem}`, `abrir ${quem} de novo`);
          await ver(/Quem recebeu\?|^Entregar$/, `entrega de ${quem} de novo`);
          await talvez('Entregar');
          await provar(quem, quem);
          await ver(/Desfazer/, `depois de confirmar ${quem} de novo`);
          await foto(`entregue de novo a ${quem}`, true);
        }
      }
      if (i === semRede) {
        await m.contexto.setOffline(false);
        mesa.mesa.rede.ligada = true;
        o.escrever('          sinal de volta');
        await foto('sinal de volta', false, { naoMostra: /sem sinal/ });
      }
    }

    // a stop not delivered keeps the route open until the courier finalizes it
    await tocar('Finalizar rota', 'finalizar');
    await ver('Finalizar a rota?', 'finalizar');
    await foto('finalizar a rota?');
    await tocar(/^Finalizar$/, 'finalizar');
    await ver(/Esta rota|O seu dia/, 'fim de rota');
    await foto('resumo do fim da rota');
    // the route's summary counts every stop of the route, whatever hour or date each was done at
    const naoEntregues = naoEntregue >= 0 ? 1 : 0;
    await resumoMostra(pagina, { Entregues: total - naoEntregues, 'Não entregues': naoEntregues }, espera);
    await tocar('Voltar para a lista', 'fim de rota');
    // and the day's list holds one outcome per stop, the ones before midnight too
    await ver(`Feitas hoje · ${total}`, 'feitas hoje');
    // the day closes from the courier's sheet in the header
    await tocar('Você e o aparelho', 'folha do entregador');
    await tocar('Encerrar o dia', 'encerrar o dia');
    await ver('Encerrar o dia?', 'encerrar o dia');
    await foto('encerrar o dia?');
    await tocar(/^Encerrar$/, 'encerrar o dia');
    await ver('Iniciar o dia', 'dia encerrado');
    await foto('dia encerrado');

    // everything the phone holds leaves before the books are compared
    const resumo = await esperarIguais(m, loja);
    if (o.pasta) fs.writeFileSync(path.join(o.pasta, 'index.html'), faixa(passos, resumo));
    return { ...resumo, passos };
  } catch (erro) {
    // the failure names the step it stopped in: the one after the last picture taken
    const ultimo = passos.at(-1)?.nome;
    const onde = `no passo ${passos.length + 1}${ultimo ? ` (depois de "${ultimo}")` : ''}`;
    const falha = erro instanceof PassoNaTela ? new PassoNaTela(`${onde}, ${erro.message}`, { cause: erro }) : erro;
    if (m && o.pasta) {
      await m.pagina.screenshot({ path: path.join(o.pasta, 'falhou.png') }).catch(() => {});
      // the caption says what failed; the whole story is above the strip
      const curta = (falha as Error).message.slice(onde.length + 2).split(':')[0] ?? '';
      passos.push({ nome: `falhou: ${curta}`, arquivo: 'falhou.png' });
      fs.writeFileSync(path.join(o.pasta, 'index.html'), faixa(passos, { iguais: false, diferencas: [(falha as Error).message], acoesNaLoja: [] }));
    }
    throw falha;
  } finally {
    await m?.fechar();
  }
}


/** The desk's clock as the strip prints it: São Paulo's wall time. */
const horaNaMesa = (ms: number) =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: FUSO_DA_MESA, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(new Date(ms));

/** How near the page's midnight must be for the courier to ride across it. */
const PERTO_DA_MEIA_NOITE_MS = 5 * 60_000;

/**
 * A day begun just before midnight crosses it mid-route, however fast the machine taps: with
 * midnight a few minutes away, the courier is still riding to his next stop when the date
 * turns. The wait is for the page's own clock to reach the next day.
 */
async function atravessarAMeiaNoite(pagina: Page, escrever: (linha: string) => void): Promise<void> {
  const falta = await pagina.evaluate('(() => { const d = new Date(); return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - d.getTime(); })()');
  if (typeof falta !== 'number' || falta > PERTO_DA_MEIA_NOITE_MS) return;
  escrever(`          a caminho da próxima parada, o relógio passa da meia-noite (em ${Math.ceil(falta / 1000)} s)`);
  const dia = await pagina.evaluate('new Date().getDate()');
  await pagina.waitForFunction(`new Date().getDate() !== ${JSON.stringify(dia)}`, undefined, { timeout: falta + 30_000, polling: 500 });
}

/**
 * The counts the end-of-route summary shows, by label, or null when they are `esperadas`: page
 * code as text, since a tool's own functions are transpiled with helpers the page lacks.
 */
const CONTAS_DO_RESUMO = `(esperadas) => {
  const lidas = {};
  for (const rotulo of Object.keys(esperadas)) {
    const linha = Array.from(document.querySelectorAll('[data-testid="resumo-' + rotulo + '"]')).find((e) => e.offsetParent !== null);
    lidas[rotulo] = Number(linha ? linha.textContent : 0);
  }
  return Object.keys(esperadas).every((r) => lidas[r] === esperadas[r]) ? null : lidas;
}`;

/** Waits until the end-of-route summary shows these counts (a count of 0 shows no line). */
async function resumoMostra(pagina: Page, contas: Record<string, number>, espera: number): Promise<void> {
  const chamada = `(${CONTAS_DO_RESUMO})(${JSON.stringify(contas)})`;
  try {
    await pagina.waitForFunction(`${chamada} === null`, undefined, { timeout: espera });
  } catch {
    const lidas: unknown = await pagina.evaluate(chamada).catch(() => null);
    throw new PassoNaTela(`resumo do fim da rota: a tela mostra ${JSON.stringify(lidas)}, a rota teve ${JSON.stringify(contas)}.`);
  }
}

/**
 * How long the screen may take to tell the network's change: the phone learns it at its next
 * call to the store, the route's refresh every 20 s or the queue's retry every 15 s.
 */
const ESPERA_DA_REDE = 60_000;

/** A stop as the fingers name it: its store, its code and the client on its buttons. */
export type ParadaNaTela = { loja: number; codigo: number; cliente?: string | null };

/** How much of the screen's words a step's failure carries. */
const TEXTO_DA_TELA_MAXIMO = 900;

/**
 * What the screen shows, for a step's failure: where the page is and the words on it, what a
 * dialog open over it says first (a dialog is drawn last in the page, and would be cut off
 * the end of the words of the screen behind it).
 */
export async function oQueATelaMostra(pagina: Page): Promise<string> {
  const lido = await pagina
    .evaluate(() => {
      const dialogos = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"], [aria-modal="true"]'))
        .filter((e, _i, todos) => !todos.some((outro) => outro !== e && outro.contains(e)))
        .map((e) => e.innerText)
        .filter((t) => t.trim() !== '');
      let corpo = document.body.innerText;
      for (const d of dialogos) corpo = corpo.replace(d, ' ');
      return { dialogos, corpo };
    })
    .catch(() => ({ dialogos: [] as string[], corpo: '' }));
  const limpo = (t: string) => t.replace(/\s+/g, ' ').trim();
  const dialogo = lido.dialogos.map((d) => `diálogo "${limpo(d)}"`).join('; ');
  const atras = limpo(lido.corpo).slice(0, Math.max(200, TEXTO_DA_TELA_MAXIMO - dialogo.length));
  return `${new URL(pagina.url()).pathname}: ${dialogo ? `${dialogo}; atrás dele: ` : ''}${atras}`;
}

/**
 * The courier's fingers on the page: each waits for what it needs, up to `espera` ms. A step
 * that fails says what the screen shows and what the phone's queue holds; with the route's
 * `paradas`, also which of them have no outcome recorded.
 */
export function toquesNa(pagina: Page, espera: number, paradas: readonly ParadaNaTela[] = []) {
  // the stack keeps earlier screens in the page, hidden: only what shows counts
  const alvo = (nome: string | RegExp): Locator =>
    pagina.getByRole('button', { name: nome }).or(pagina.getByText(nome, { exact: true })).filter({ visible: true }).first();
  const contexto = async () => `na tela ${await oQueATelaMostra(pagina)}; ${await oQueOAparelhoGuarda(pagina, paradas)}`;
  const ver = async (texto: string | RegExp, onde: string, ms = espera) => {
    try {
      await pagina.getByText(texto).filter({ visible: true }).first().waitFor({ timeout: ms });
    } catch {
      throw new PassoNaTela(`${onde}: a tela não mostrou "${String(texto)}" (${await contexto()}).`);
    }
  };
  const naoVer = async (texto: RegExp, onde: string, ms = espera) => {
    try {
      await pagina.waitForFunction(
        (fonte) => {
          const padrao = new RegExp(fonte);
          return !Array.from(document.querySelectorAll('body *')).some(
            (e) => e.children.length === 0 && padrao.test(e.textContent ?? '') && (e as HTMLElement).offsetParent !== null,
          );
        },
        texto.source,
        { timeout: ms },
      );
    } catch {
      throw new PassoNaTela(`${onde}: a tela ainda mostra "${String(texto)}".`);
    }
  };
  /** Until no passing animation of the page runs (a dialog fading in or out; spinners go on), bounded. */
  const assentada = () =>
    pagina
      .waitForFunction(
        () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 5000 },
      )
      .then(
        () => {},
        () => {},
      );
  const tocar = async (nome: string | RegExp, onde: string) => {
    const botao = alvo(nome);
    try {
      await botao.waitFor({ timeout: espera });
    } catch {
      throw new PassoNaTela(`${onde}: não há "${String(nome)}" na tela (${await contexto()}).`);
    }
    // a button drawn disabled is waited for, bounded, until the screen frees it
    try {
      await botao.click({ timeout: espera });
    } catch {
      const desabilitado = await botao.isDisabled({ timeout: 1000 }).catch(() => false);
      throw new PassoNaTela(`${onde}: "${String(nome)}" não aceitou o toque${desabilitado ? ' (desabilitado)' : ''} (${await contexto()}).`);
    }
  };
  // a button that may or may not be there: it may also go away as it is tapped
  const talvez = async (nome: string | RegExp) => {
    const botao = alvo(nome);
    if (await botao.isVisible().catch(() => false)) await botao.click({ timeout: 2000 }).catch(() => {});
  };
  const digitar = async (dica: string, valor: string, onde: string) => {
    // with large text on a narrow phone the hint is shown above its field, not inside it
    const campo = pagina
      .getByPlaceholder(dica)
      .or(pagina.getByText(dica, { exact: true }).locator('xpath=following-sibling::*[1][self::input or self::textarea]'))
      .filter({ visible: true })
      .first();
    try {
      await campo.waitFor({ timeout: espera });
    } catch {
      throw new PassoNaTela(`${onde}: não há o campo "${dica}".`);
    }
    await campo.fill(valor);
  };
  const alvoVisivel = (nome: string | RegExp) => alvo(nome).isVisible().catch(() => false);
  const assinar = async () => {
    const area = pagina.getByTestId('area-da-assinatura').first();
    await area.waitFor({ timeout: espera });
    const caixa = await area.boundingBox();
    if (!caixa) throw new PassoNaTela('assinatura: o quadro de assinar não tem tamanho.');
    const cx = caixa.x + caixa.width / 2;
    const cy = caixa.y + caixa.height / 2;
    await pagina.mouse.move(cx - 90, cy);
    await pagina.mouse.down();
    for (let k = 0; k <= 24; k++) await pagina.mouse.move(cx - 90 + k * 7.5, cy + 25 * Math.sin(k / 2), { steps: 2 });
    await pagina.mouse.up();
  };
  /** The photo and the signature the confirmation form offers, attached as the courier does; `naAssinatura` runs with the pad drawn. */
  const anexarProvas = async (quem: string, naAssinatura?: () => Promise<void>) => {
    if (await alvoVisivel(/^Anexar foto/i)) {
      await tocar(/^Anexar foto/i, `foto de ${quem}`);
      await tocar('Tirar a foto', `foto de ${quem}`);
      await ver(/KB · toque para ver/, `foto de ${quem}`);
    }
    if (await alvoVisivel(/^Anexar assinatura/i)) {
      await tocar(/^Anexar assinatura/i, `assinatura de ${quem}`);
      await assinar();
      await naAssinatura?.();
      await tocar('Pronto', `assinatura de ${quem}`);
      await ver(/KB · toque para ver/, `assinatura de ${quem}`);
    }
  };
  /** Until the page's path passes `teste` (a function's text of the path), bounded; whether it did. */
  const ateOCaminho = (teste: string, ms: number) =>
    pagina.waitForFunction(`(${teste})(location.pathname)`, undefined, { timeout: ms, polling: 100 }).then(
      () => true,
      () => false,
    );
  /**
   * Back on the route screen after an outcome tapped on a stop's screen: that screen leaves by
   * itself once the phone has recorded it, and the route screen then shows it. Tapping the back
   * button meanwhile would show the route as it was before the outcome, and the next tap would
   * land on a card that is about to become another stop's.
   */
  const voltarParaARota = async (onde: string) => {
    if (!(await ateOCaminho("(c) => !c.startsWith('/entrega/')", espera))) {
      throw new PassoNaTela(`${onde}: a tela da entrega não voltou sozinha para a rota (${await contexto()}).`);
    }
    await ver(/PRÓXIMA ENTREGA|Finalizar rota/, onde);
  };
  /**
   * Whether the phone recorded the start of the stop (queued or already sent) before `ms` pass,
   * looked at every 250 ms until `basta()`. Looked at from here: the page's wait for a function
   * takes the promise of an async look for a yes.
   */
  const comecou = async (p: ParadaNaTela, ms: number, basta: () => boolean) => {
    const limite = Date.now() + ms;
    while (Date.now() < limite && !basta()) {
      const n = await naPaginaDe<number>(
        pagina,
        `async (zuvi, [loja, codigo]) => {
          const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
          try {
            const l = await db.primeira(
              "SELECT (SELECT COUNT(*) FROM fila WHERE tipo = 'iniciar_entrega' AND loja = ? AND codigo = ?) + (SELECT COUNT(*) FROM concluidas WHERE tipo = 'iniciar_entrega' AND loja = ? AND codigo = ?) AS n",
              loja, codigo, loja, codigo,
            );
            return l.n;
          } finally {
            await db.fechar();
          }
        }`,
        [p.loja, p.codigo],
      ).catch(() => 0);
      if (n > 0) return true;
      await new Promise((pronto) => setTimeout(pronto, 250));
    }
    return false;
  };
  /** The stop's own screen is the one open: another stop's would take this stop's steps. */
  const naTelaDa = async (p: ParadaNaTela, onde: string) => {
    const caminho = `/entrega/${p.loja}/${p.codigo}`;
    const aberto = await pagina.evaluate(() => location.pathname);
    if (aberto !== caminho) throw new PassoNaTela(`${onde}: abriu ${aberto}, não a entrega ${p.codigo} (${await contexto()}).`);
  };
  /**
   * Starts the stop from its start button on the route screen and waits for the stop's own
   * screen. The start is recorded first, then the screen opens: a tap the page took shows in the
   * phone's records, and only a tap it did not take is tapped again, as the courier would.
   */
  const iniciarAEntrega = async (p: ParadaNaTela, onde: string) => {
    const nome = p.cliente ? `Iniciar entrega de ${p.cliente}` : 'Iniciar entrega deste cliente';
    await tocar(nome, onde);
    const abriu = (ms: number) => ateOCaminho("(c) => c.startsWith('/entrega/')", ms);
    let aberta = false;
    const abrindo = abriu(espera).then((v) => (aberta = v));
    if (await Promise.race([abrindo, comecou(p, espera, () => aberta)])) aberta = await abrindo;
    else {
      if (await alvoVisivel(nome)) await talvez(nome);
      aberta = await abriu(espera);
    }
    if (!aberta) throw new PassoNaTela(`${onde}: a tela da entrega não abriu (${await contexto()}).`);
    await naTelaDa(p, onde);
  };
  return { ver, naoVer, tocar, talvez, digitar, assinar, alvoVisivel, assentada, anexarProvas, voltarParaARota, iniciarAEntrega, naTelaDa };
}

/** Pairs the page on the pairing screen with a fresh code of the store, typed with the desk's address. */
export async function parearNaTela(m: Pick<PaginaNaMesa, 'pagina' | 'mesa'>, loja: Loja, espera: number, foto: (nome: string) => Promise<void> = async () => {}): Promise<void> {
  const { ver, tocar, digitar } = toquesNa(m.pagina, espera);
  await ver('Conectar aparelho', 'pareamento');
  await foto('tela de pareamento');
  await tocar('Digitar o código', 'pareamento');
  const { codigo } = loja.emitirCodigo();
  await digitar('nome-da-loja', m.mesa.endereco.replace('http://', ''), 'pareamento');
  await digitar('ACDE-2468', codigo, 'pareamento');
  await foto('código digitado');
  await tocar('Conectar', 'pareamento');
}

const DESFECHOS = new Set(['confirmar', 'nao_entregue']);

/**
 * What the phone's queue file holds, for a step's failure: which of `paradas` have no outcome
 * recorded (by their last recorded kind), every action still queued and every one sent, in order.
 */
export async function oQueOAparelhoGuarda(pagina: Page, paradas: readonly ParadaNaTela[] = []): Promise<string> {
  try {
    const { fila, feitas } = await naPaginaDe<{ fila: Linha[]; feitas: Linha[] }>(
      pagina,
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
        try {
          const fila = await db.todas('SELECT tipo, loja, codigo, criado_em AS quando FROM fila ORDER BY criado_em');
          const feitas = await db.todas('SELECT tipo, loja, codigo, COALESCE(ocorrido_em, enviado_em) AS quando FROM concluidas ORDER BY quando');
          return { fila, feitas };
        } finally {
          await db.fechar();
        }
      }`,
    );
    const linha = (l: Linha) => `${l.tipo}${l.codigo === null ? '' : ` ${l.codigo}`} @${l.quando.slice(11, 23)}`;
    const ultimo = new Map<string, string>();
    for (const l of [...feitas, ...fila].sort((a, b) => a.quando.localeCompare(b.quando))) {
      if (l.codigo !== null && !l.tipo.includes(':recusada:')) ultimo.set(`${l.loja}-${l.codigo}`, l.tipo);
    }
    const semDesfecho = paradas
      .map((p) => ({ p, tipo: ultimo.get(`${p.loja}-${p.codigo}`) }))
      .filter(({ tipo }) => !tipo || !DESFECHOS.has(tipo))
      .map(({ p, tipo }) => `${p.codigo}${p.cliente ? ` (${p.cliente})` : ''}: ${tipo ?? 'nada registrado'}`);
    const lista = semDesfecho.length > 10 ? `${semDesfecho.slice(0, 10).join(', ')} e mais ${semDesfecho.length - 10}` : semDesfecho.join(', ');
    const faltam = paradas.length > 0 ? `sem desfecho: ${lista || 'nenhuma'}; ` : '';
    return `no aparelho: ${faltam}na fila [${fila.map(linha).join(', ')}], enviadas [${feitas.map(linha).join(', ')}]`;
  } catch (e) {
    return `o arquivo da fila não pôde ser lido (${(e as Error).message.split('\n')[0]})`;
  }
}

type Linha = { tipo: string; loja: number; codigo: number | null; quando: string };

type Contas = Omit<ResumoDoDiaNaTela, 'passos'>;

async function esperarIguais(m: PaginaNaMesa, loja: ReturnType<typeof criarLoja>): Promise<Contas> {
  const limite = Date.now() + 120_000;
  for (;;) {
    const noAparelho = await naPaginaDe<{ fila: number; feitas: { chave: string; tipo: string; codigo: number | null }[] }>(
      m.pagina,
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
        const fila = (await db.primeira('SELECT COUNT(*) AS n FROM fila')).n;
        const feitas = await db.todas('SELECT chave, tipo, codigo FROM concluidas');
        await db.fechar();
        return { fila, feitas };
      }`,
    );
    const naLoja = loja.acoes({ tambemRecusadas: true });
    const diferencas: string[] = [];
    if (noAparelho.fila > 0) diferencas.push(`${noAparelho.fila} ação(ões) ainda na fila do aparelho`);
    const porChave = new Map(naLoja.map((x) => [x.chave, x]));
    for (const x of noAparelho.feitas) {
      const la = porChave.get(x.chave);
      if (!la) diferencas.push(`falta na loja: ${x.tipo} ${x.codigo ?? ''}`);
      else if (la.tipo !== x.tipo || la.codigo !== x.codigo) diferencas.push(`difere: ${x.tipo} ${x.codigo} ≠ ${la.tipo} ${la.codigo}`);
    }
    const doAparelho = new Set(noAparelho.feitas.map((x) => x.chave));
    for (const x of naLoja) if (!doAparelho.has(x.chave)) diferencas.push(`a loja tem o que o aparelho não registrou: ${x.tipo} ${x.codigo ?? ''}`);
    const contas = { iguais: diferencas.length === 0, diferencas, acoesNaLoja: naLoja.map((x) => ({ tipo: x.tipo, codigo: x.codigo, situacao: x.situacao })) };
    if (contas.iguais || Date.now() > limite) return contas;
    // the page sends on its own timers; the next look is after the next answer of the store
    await m.pagina.waitForResponse((r) => r.url().includes('/app/'), { timeout: 30_000 }).catch(() => {});
  }
}

const escapar = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The day as a strip of pictures, each named by what it shows. */
function faixa(passos: ResumoDoDiaNaTela['passos'], contas: Contas): string {
  const quadros = passos
    .map((p, i) => `<figure>${p.arquivo ? `<img src="${escapar(p.arquivo)}" alt="${escapar(p.nome)}">` : ''}<figcaption>${i + 1}. ${escapar(p.nome)}</figcaption></figure>`)
    .join('\n');
  const veredito = contas.iguais
    ? '<p class="ok">Os registros da loja são iguais aos do aparelho.</p>'
    : `<p class="erro">Os registros diferem:</p><ul>${contas.diferencas.map((d) => `<li>${escapar(d)}</li>`).join('')}</ul>`;
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Um dia de entregas nas telas</title>
<style>body{font:14px system-ui,sans-serif;margin:16px}.faixa{display:flex;gap:12px;overflow-x:auto;padding-bottom:12px}
figure{margin:0;flex:0 0 auto;width:206px}img{width:206px;border:1px solid #ccc;border-radius:8px}figcaption{font-size:12px;margin-top:4px}
.ok{color:#0b7a6e}.erro{color:#b00020}</style></head><body>
<h1>Um dia de entregas nas telas</h1>${veredito}<div class="faixa">${quadros}</div></body></html>\n`;
}
