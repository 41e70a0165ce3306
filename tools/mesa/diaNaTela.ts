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

import { abrirPaginaNaMesa, esperarPlataforma, naPaginaDe, type PaginaNaMesa } from '../../test/navegador';
import { PARADAS_DEMO, semearDemo } from '../loja/demo';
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
  const loja = criarLoja({ arquivo: ':memory:' });
  semearDemo(loja);
  // the day shows every proof: the photo and the signature drawn on the pad
  loja.definirParametros({ provaEntrega: { maxBytes: 1_500_000, formatos: ['image/jpeg'], porLoja: [{ loja: 1, exigeFoto: true, exigeAssinatura: true }] } });
  const total = Math.min(o.paradas ?? PARADAS_DEMO.length, PARADAS_DEMO.length);
  const rota = loja.rota().entregas ?? [];
  for (const p of rota.slice(total)) loja.removerParada(p.loja, p.codigo);
  const paradas = rota.slice(0, total);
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
      o.escrever(`${new Date().toISOString().slice(11, 19)}  📱 ${nome}`);
      if (recarregavel && o.recargas?.includes(++momentos)) {
        o.escrever('          a página recarrega (a tela morre e volta)');
        await pagina.reload();
        await esperarPlataforma(pagina);
      }
    };
    const { ver, naoVer, tocar, talvez, digitar, alvoVisivel, assentada, anexarProvas } = toquesNa(pagina, espera);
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
    const naEntrega = async (quem: string) => {
      if (new URL(pagina.url()).pathname.startsWith('/entrega/')) return;
      const destaque = `Ver detalhes da próxima entrega, ${quem}`;
      await tocar((await alvoVisivel(destaque)) ? destaque : new RegExp(`^Abrir a entrega \\d+, ${quem}$`), `abrir ${quem}`);
      await ver(/Entregar|Não entreguei/, `entrega de ${quem}`);
    };
    /** Back on the route screen, by itself or by its back button. */
    const voltarParaARota = async (onde: string) => {
      const naRota = pagina.getByText(/PRÓXIMA ENTREGA|Finalizar rota/).filter({ visible: true }).first();
      if (!(await naRota.isVisible().catch(() => false))) {
        await talvez('Voltar para a rota');
        await talvez('Minha rota');
      }
      await ver(/PRÓXIMA ENTREGA|Finalizar rota/, onde);
    };
    /** Whether the phone recorded the start of the stop (queued or already sent), within `ms`. */
    const comecou = (codigo: number, ms: number) =>
      pagina
        .waitForFunction(
          async (c) => {
            const zuvi = (globalThis as unknown as { zuvi: { plataforma: { abrirBanco(n: string): { primeira<T>(sql: string, ...p: unknown[]): Promise<T>; fechar(): Promise<void> } } } }).zuvi;
            const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
            try {
              const l = await db.primeira<{ n: number }>(
                "SELECT (SELECT COUNT(*) FROM fila WHERE tipo = 'iniciar_entrega' AND codigo = ?) + (SELECT COUNT(*) FROM concluidas WHERE tipo = 'iniciar_entrega' AND codigo = ?) AS n",
                c,
                c,
              );
              return l.n > 0;
            } finally {
              await db.fechar();
            }
          },
          codigo,
          { timeout: ms, polling: 250 },
        )
        .then(
          () => true,
          () => false,
        );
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

    for (const i of ordem) {
      const p = paradas[i]!;
      const quem = p.cliente ?? `parada ${p.codigo}`;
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
      await tocar(`Iniciar a entrega de ${quem}`, `iniciar ${quem}`);
      // the start is recorded first, then the stop's screen opens: a tap the page took shows in
      // the phone's records, and only a tap it did not take is tapped again, as the courier would
      const abriu = (ms: number) => pagina.waitForURL(/\/entrega\//, { timeout: ms }).then(() => true, () => false);
      if (!(await Promise.race([abriu(espera), comecou(p.codigo, espera)]))) {
        if (await alvoVisivel(`Iniciar a entrega de ${quem}`)) await talvez(`Iniciar a entrega de ${quem}`);
      }
      if (!(await abriu(espera))) {
        const naTela = (await pagina.locator('body').innerText().catch(() => '')).replace(/\s+/g, ' ').slice(0, 300);
        throw new PassoNaTela(`iniciar ${quem}: a tela da entrega não abriu (na tela: ${naTela}).`);
      }
      await ver(/Entregar|Não entreguei/, `entrega de ${quem}`);
      await foto(`a caminho de ${quem}`, i !== semRede);
      if (i === naoEntregue) {
        await naEntrega(quem);
        await tocar('Não entreguei', `não entregue ${quem}`);
        await ver('O que aconteceu?', `não entregue ${quem}`);
        await tocar('Cliente ausente', `motivo de ${quem}`);
        await tocar('Voltar para a loja', `destino de ${quem}`);
        await foto(`motivo de ${quem}`);
        await tocar('Registrar', `não entregue ${quem}`);
        await voltarParaARota(`não entregue ${quem}`);
        await foto(`não entregue a ${quem}`, i !== semRede);
      } else {
        await naEntrega(quem);
        await tocar('Entregar', `entregar ${quem}`);
        await provar(quem, RECEBEDORES[i % RECEBEDORES.length]!);
        await ver(/Desfazer/, `depois de confirmar ${quem}`);
        // the undo strip lives with the screen: no reload before the undo
        await foto(`entregue a ${quem}`, i !== desfeita && i !== semRede);
        if (i === desfeita) {
          // the receiver's name was wrong: undone inside the window, done again
          await tocar('Desfazer', 'desfazer');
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
    await tocar('Voltar para a lista', 'fim de rota');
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
    if (m && o.pasta) {
      await m.pagina.screenshot({ path: path.join(o.pasta, 'falhou.png') }).catch(() => {});
      passos.push({ nome: `falhou: ${(erro as Error).message}`, arquivo: 'falhou.png' });
      fs.writeFileSync(path.join(o.pasta, 'index.html'), faixa(passos, { iguais: false, diferencas: [(erro as Error).message], acoesNaLoja: [] }));
    }
    throw erro;
  } finally {
    await m?.fechar();
  }
}


/**
 * How long the screen may take to tell the network's change: the phone learns it at its next
 * call to the store, the route's refresh every 20 s or the queue's retry every 15 s.
 */
const ESPERA_DA_REDE = 60_000;

/** The courier's fingers on the page: each waits for what it needs, up to `espera` ms. */
export function toquesNa(pagina: Page, espera: number) {
  // the stack keeps earlier screens in the page, hidden: only what shows counts
  const alvo = (nome: string | RegExp): Locator =>
    pagina.getByRole('button', { name: nome }).or(pagina.getByText(nome, { exact: true })).filter({ visible: true }).first();
  /** What the screen shows, for a step's failure: the words on it and where the page is. */
  const naTela = async () => {
    const texto = await pagina
      .locator('body')
      .innerText({ timeout: 2000 })
      .catch(() => '');
    return `${new URL(pagina.url()).pathname}: ${texto.replace(/\s+/g, ' ').trim().slice(0, 400)}`;
  };
  const ver = async (texto: string | RegExp, onde: string, ms = espera) => {
    try {
      await pagina.getByText(texto).filter({ visible: true }).first().waitFor({ timeout: ms });
    } catch {
      throw new PassoNaTela(`${onde}: a tela não mostrou "${String(texto)}" (na tela ${await naTela()}).`);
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
      throw new PassoNaTela(`${onde}: não há "${String(nome)}" na tela (na tela ${await naTela()}).`);
    }
    await botao.click();
  };
  // a button that may or may not be there: it may also go away as it is tapped
  const talvez = async (nome: string | RegExp) => {
    const botao = alvo(nome);
    if (await botao.isVisible().catch(() => false)) await botao.click({ timeout: 2000 }).catch(() => {});
  };
  const digitar = async (dica: string, valor: string, onde: string) => {
    const campo = pagina.getByPlaceholder(dica).filter({ visible: true }).first();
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
  return { ver, naoVer, tocar, talvez, digitar, assinar, alvoVisivel, assentada, anexarProvas };
}

/** Pairs the page on the pairing screen with a fresh code of the store, typed with the desk's address. */
export async function parearNaTela(m: PaginaNaMesa, loja: Loja, espera: number, foto: (nome: string) => Promise<void> = async () => {}): Promise<void> {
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
