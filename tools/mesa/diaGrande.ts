// A long day on the real screens, in headless Chromium against the store double: a route of
// many stops from two stores (the second demanding a photo and a signature), worked in the
// order of the turn as a courier taps it. Every kind of step comes in: a delivery undone inside
// its window and done again, a stop skipped and taken up at the end, one not delivered with a
// reason, a dispatch the store takes back while the courier works, a stretch without any
// network with a reload in the middle, the network back, the route finished and the day closed.
// Most stops go by the shortest path of the same screens: start, "Entregar", the receiver's
// name, confirm. It gives what the courier did, in order, and the store's records.
import type { Page } from 'playwright-core';

import { abrirPaginaNaMesa, criarLojaNaHora, esperarArquivosGuardados, esperarPlataforma, naPaginaDe, POSICAO_INICIAL, semRede, type PaginaNaMesa } from '../../test/navegador';
import type { AcaoRecebida } from '../loja/acoes';
import { semearSegundaLoja } from '../loja/demo';
import type { ParadaNova } from '../loja/rota';
import { PassoNaTela, parearNaTela, toquesNa } from './diaNaTela';

export interface OpcoesDoDiaGrande {
  /** Stops of the route, both stores together (at least 40). */
  paradas: number;
  escrever: (linha: string) => void;
  esperaMs?: number;
  /** Where to leave a picture of the screen when a step cannot be done. */
  falhaEm?: string;
}

export interface Feito {
  tipo: string;
  loja: number;
  codigo: number;
}

export interface ResumoDoDiaGrande {
  /** The stop actions the courier recorded and kept, in the order he did them. */
  feitos: Feito[];
  /** The store's records, in order of arrival (refused ones too). */
  naLoja: AcaoRecebida[];
  /** Stops of the dispatch the store took back, and when it did. */
  recolhidas: { loja: number; codigo: number }[];
  recolhidaEm: string;
  /** Actions still in the phone's queue at the end. */
  naFila: number;
  /** Keys of the actions the phone holds as sent, from its history. */
  enviadasDoAparelho: string[];
  /** Stops worked with no network. */
  semRede: number;
}

const SEGUNDA = 2;

function paradasDe(prefixo: string, n: number, desde: number): ParadaNova[] {
  // every stop a few metres from the courier: the far-from-address question never comes
  return Array.from({ length: n }, (_, i) => ({
    cliente: `${prefixo} ${String(desde + i).padStart(3, '0')}`,
    endereco: `Rua ${prefixo} ${desde + i}`,
    lat: POSICAO_INICIAL.latitude + (i % 10) * 0.00001,
    lng: POSICAO_INICIAL.longitude,
    valor: 10 + (i % 7),
  }));
}

export async function viverODiaGrande(o: OpcoesDoDiaGrande): Promise<ResumoDoDiaGrande> {
  const espera = o.esperaMs ?? 30_000;
  const loja = criarLojaNaHora();
  loja.adicionarLoja({ id: 1, nome: 'Empório Vila Mariana', cnpj: '23.456.789/0001-12' });
  semearSegundaLoja(loja, { paradas: false });
  // the first store demands no proof, the second a photo and a signature
  loja.definirParametrosDaLoja(1, { exigeFoto: false, exigeAssinatura: false });
  loja.definirParametrosDaLoja(SEGUNDA, { exigeFoto: true, exigeAssinatura: true });
  // dispatches in the route's order: the first store's first, the second store's one the store
  // will take back, the first store's second, the second store's last
  const nRecolhida = 5;
  const nSegunda = 8;
  const nPrimeira = 25;
  const nResto = o.paradas - nPrimeira - nRecolhida - nSegunda;
  const a = loja.criarRota({ loja: 1, paradas: paradasDe('Cliente', nPrimeira, 1) });
  const recolher = loja.criarRota({ loja: SEGUNDA, paradas: paradasDe('Padaria', nRecolhida, 1) });
  const b = loja.criarRota({ loja: 1, paradas: paradasDe('Cliente', nResto, nPrimeira + 1) });
  const c = loja.criarRota({ loja: SEGUNDA, paradas: paradasDe('Padaria', nSegunda, nRecolhida + 1) });
  const todas = loja.rota().entregas ?? [];
  const porChave = new Map(todas.map((p) => [`${p.loja}-${p.codigo}`, p]));
  const daSaida = (s: { paradas: { loja: number; codigo: number }[] }) => s.paradas.map((k) => porChave.get(`${k.loja}-${k.codigo}`)!);
  // the courier's order: the turn's, with the taken-back dispatch gone and the skipped stop last
  const pulada = daSaida(a)[1]!;
  const ordem = [...daSaida(a), ...daSaida(b), ...daSaida(c)].filter((p) => p !== pulada);
  ordem.push(pulada);
  const desfeita = 0;
  // a stop not delivered keeps its place in the turn: it is the route's last, before the
  // skipped one is taken up
  const naoEntregue = ordem.length - 2;
  const recolherEm = 8;
  const inicioSemRede = Math.floor(ordem.length / 2);
  const fimSemRede = inicioSemRede + 12;
  const recargaSemRede = inicioSemRede + 5;

  const feitos: Feito[] = [];
  let recolhidaEm = '';
  let m: PaginaNaMesa | null = null;
  const avisosDaPagina: string[] = [];
  try {
    m = await abrirPaginaNaMesa({ loja });
    const { pagina } = m;
    pagina.on('console', (c) => c.type() === 'error' && avisosDaPagina.push(c.text().slice(0, 400)));
    const { ver, tocar, digitar, assinar, alvoVisivel, iniciarAEntrega } = toquesNa(pagina, espera);
    const fez = (tipo: string, p: { loja: number; codigo: number }) => feitos.push({ tipo, loja: p.loja, codigo: p.codigo });
    const falou = (linha: string) => o.escrever(`${new Date().toISOString().slice(11, 19)}  ${linha}`);

    await m.abrirApp('/');
    await parearNaTela(m, loja, espera);
    await ver(/PRÓXIMA ENTREGA/i, 'rota');
    // the page's own files are stored before the network may go
    await esperarArquivosGuardados(pagina);
    await tocar('Iniciar o dia', 'abrir o dia');
    await ver('Iniciar rota', 'dia aberto');
    await tocar('Iniciar rota', 'rota');
    await ver(/^Iniciar (a )?entrega$/, 'rota iniciada');
    falou(`rota de ${todas.length} entregas de duas lojas iniciada`);

    /** The confirmation form with what the stop's store demands. */
    const confirmar = async (quem: string, lojaDaParada: number) => {
      await ver('Quem recebeu?', `prova de ${quem}`);
      await digitar('Nome de quem recebeu', `Recebedor de ${quem}`, `prova de ${quem}`);
      if (lojaDaParada === SEGUNDA) {
        await tocar(/^Anexar foto/i, `foto de ${quem}`);
        await tocar('Tirar a foto', `foto de ${quem}`);
        await ver(/KB · toque para ver/, `foto de ${quem}`);
        await tocar(/^Anexar assinatura/i, `assinatura de ${quem}`);
        await assinar();
        await tocar('Pronto', `assinatura de ${quem}`);
        await pagina.getByText(/KB · toque para ver/).filter({ visible: true }).nth(1).waitFor({ timeout: espera });
      }
      await tocar('Confirmar entrega', `confirmar ${quem}`);
      // back on the route, the stop gone from the turn
      await ver(/PRÓXIMA ENTREGA|Finalizar rota/, `depois de confirmar ${quem}`);
    };

    for (const [i, p] of ordem.entries()) {
      const quem = p.cliente!;
      if (i === 1) {
        // the stop of the turn is opened from its card and deferred: it comes back at the end
        await tocar(`Ver detalhes da próxima entrega, ${pulada.cliente}`, `abrir ${pulada.cliente}`);
        await tocar('Pular por enquanto', `pular ${pulada.cliente}`);
        await ver(/PRÓXIMA ENTREGA/i, `pular ${pulada.cliente}`);
        fez('pular', pulada);
        falou(`pulou ${pulada.cliente}`);
      }
      if (i === recolherEm) {
        loja.recolherSaida(recolher.loja, recolher.nrsaida);
        recolhidaEm = new Date(loja.agora()).toISOString();
        loja.enviarAvisos();
        falou(`a loja ${recolher.loja} recolheu a saída ${recolher.nrsaida}`);
      }
      if (i === inicioSemRede) {
        await semRede(m, true);
        falou('sem rede nenhuma: o aparelho segue gravando');
      }
      if (i === recargaSemRede) {
        await pagina.reload();
        await esperarPlataforma(pagina);
        await ver(/PRÓXIMA ENTREGA/i, 'depois de recarregar sem rede');
        falou('a página recarregou sem rede e voltou à rota');
      }
      if (i === fimSemRede) {
        await semRede(m, false);
        falou('rede de volta');
      }

      await iniciarAEntrega(p, `iniciar ${quem}`);
      await ver(/^Entregar$|^Não entreguei$/, `entrega de ${quem}`);
      fez('iniciar_entrega', p);
      if (i === naoEntregue) {
        await tocar('Não entreguei', `não entregue ${quem}`);
        await ver('O que aconteceu?', `não entregue ${quem}`);
        await tocar('Cliente ausente', `motivo de ${quem}`);
        await tocar('Voltar para a loja', `destino de ${quem}`);
        await tocar('Registrar', `não entregue ${quem}`);
        await ver(/PRÓXIMA ENTREGA|Finalizar rota/, `não entregue ${quem}`);
        fez('nao_entregue', p);
        continue;
      }
      await tocar('Entregar', `entregar ${quem}`);
      fez('chegar', p);
      await confirmar(quem, p.loja);
      if (i === desfeita) {
        // the receiver's name was wrong: undone inside the window, and done again
        await ver(/Desfazer/, `depois de confirmar ${quem}`);
        await tocar('Desfazer', 'desfazer');
        await tocar(`Ver detalhes da próxima entrega, ${quem}`, `abrir ${quem} de novo`);
        await ver(/Quem recebeu\?|^Entregar$/, `entrega de ${quem} de novo`);
        if (await alvoVisivel('Entregar')) await tocar('Entregar', `entregar ${quem} de novo`);
        await confirmar(quem, p.loja);
        falou(`desfez e refez a entrega de ${quem}`);
      }
      fez('confirmar', p);
      if (i % 25 === 0) falou(`${i + 1} de ${ordem.length} entregas trabalhadas`);
    }
    if (await pagina.getByText(new RegExp(recolher.paradas.map((k) => porChave.get(`${k.loja}-${k.codigo}`)!.cliente).join('|'))).count()) {
      throw new PassoNaTela('a saída recolhida ainda aparece na rota.');
    }

    // a stop not delivered keeps the route open until the courier finalizes it
    await tocar('Finalizar rota', 'finalizar');
    await ver('Finalizar a rota?', 'finalizar');
    await tocar(/^Finalizar$/, 'finalizar');
    await ver(/Esta rota|O seu dia/, 'fim de rota');
    await tocar('Voltar para a lista', 'fim de rota');
    await tocar('Você e o aparelho', 'folha do entregador');
    await tocar('Encerrar o dia', 'encerrar o dia');
    await ver('Encerrar o dia?', 'encerrar o dia');
    await tocar(/^Encerrar$/, 'encerrar o dia');
    await ver('Iniciar o dia', 'dia encerrado');
    falou('dia encerrado');

    const naFila = await esperarFilaVazia(m);
    const enviadasDoAparelho = await naPaginaDe<string[]>(
      m.pagina,
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
        const linhas = await db.todas('SELECT chave FROM concluidas');
        await db.fechar();
        return linhas.map((l) => l.chave);
      }`,
    );
    return {
      enviadasDoAparelho,
      feitos,
      naLoja: loja.acoes({ tambemRecusadas: true }),
      recolhidas: recolher.paradas,
      recolhidaEm,
      naFila,
      semRede: fimSemRede - inicioSemRede,
    };
  } catch (erro) {
    if (m && erro instanceof PassoNaTela) {
      if (o.falhaEm) await m.pagina.screenshot({ path: o.falhaEm }).catch(() => {});
      const diario = await naPaginaDe<{ nome: string; detalhe: string | null }[]>(
        m.pagina,
        `async (zuvi) => {
          const db = zuvi.plataforma.abrirBanco('zuvi-diario.db');
          const linhas = await db.todas("SELECT marco, detalhe FROM marcos WHERE marco LIKE 'tela%' ORDER BY id DESC LIMIT 3").catch(() => []);
          return linhas;
        }`,
      ).catch(() => []);
      throw new PassoNaTela(`${erro.message} (na tela: ${await naTela(m.pagina)}; erros: ${m.erros.join(' | ')}; diário: ${JSON.stringify(diario)}; console: ${avisosDaPagina.slice(-3).join(' | ')})`);
    }
    throw erro;
  } finally {
    await m?.fechar();
  }
}

async function naTela(pagina: Page): Promise<string> {
  return (await pagina.locator('body').innerText().catch(() => '')).replace(/\s+/g, ' ').slice(0, 300);
}

/** Waits, by the store's answers, until the phone's queue has nothing left to send; gives what is left. */
async function esperarFilaVazia(m: PaginaNaMesa): Promise<number> {
  const limite = Date.now() + 120_000;
  for (;;) {
    const n = await naPaginaDe<number>(
      m.pagina,
      `async (zuvi) => {
        const db = zuvi.plataforma.abrirBanco('zuvi-fila.db');
        const n = (await db.primeira('SELECT COUNT(*) AS n FROM fila')).n;
        await db.fechar();
        return n;
      }`,
    );
    if (n === 0 || Date.now() > limite) return n;
    await m.pagina.waitForResponse((r) => r.url().includes('/app/sincronizar'), { timeout: 30_000 }).catch(() => {});
  }
}
