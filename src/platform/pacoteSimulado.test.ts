/*
 * Round-trips the simulated package format, then follows one such file through the page's
 * installer. Bytes built by `pacoteSimulado` are read back by `lerPacoteSimulado`, and
 * hand-written first lines show what the reader refuses. The last cases put a package in the
 * page's file store and let `PacotesDaPagina` check it and hand it to an installer double whose
 * answer the test picks.
 */
import { ASSINANTE_DA_MESA, lerPacoteSimulado, pacoteSimulado } from './pacoteSimulado';
import { relogioReal } from './relogio';
import { criarArquivosWeb } from './web/arquivos';
import { PacotesDaPagina } from './web/pacotes';

const DESCRICAO = { pacote: 'br.com.zuvi.entregas', versionCode: 58, assinantes: [ASSINANTE_DA_MESA] };
const texto = (t: string) => new TextEncoder().encode(t);

describe('o pacote simulado da mesa e da página', () => {
  test('diz de si o que foi escrito, seguido de qualquer conteúdo', () => {
    // The tail holds a byte that is not valid UTF-8 (255) and a second newline (10): the reader
    // decodes leniently and stops at the first newline, so neither disturbs the description.
    const bytes = pacoteSimulado(DESCRICAO, new Uint8Array([0, 255, 10, 13]));
    expect(lerPacoteSimulado(bytes)).toEqual(DESCRICAO);
  });

  test.each<[string, Uint8Array]>([
    ['vazio', new Uint8Array()],
    ['um arquivo qualquer', texto('PK\u0003\u0004 um zip de verdade')],
    ['a primeira linha cortada', pacoteSimulado(DESCRICAO).subarray(0, 40)],
    ['descrição que não é JSON', texto('ZUVI-PACOTE-SIMULADO {pacote\n')],
    ['sem assinantes', texto('ZUVI-PACOTE-SIMULADO {"pacote":"br.com.zuvi.entregas","versionCode":58}\n')],
    ['versão em texto', texto('ZUVI-PACOTE-SIMULADO {"pacote":"br.com.zuvi.entregas","versionCode":"58","assinantes":[]}\n')],
    ['assinante que não é texto', texto('ZUVI-PACOTE-SIMULADO {"pacote":"br.com.zuvi.entregas","versionCode":58,"assinantes":[1]}\n')],
  ])('%s não é pacote', (_caso, bytes) => {
    // Each row fails at a different step. The 40-byte cut keeps the 21-character mark but loses
    // the newline, so its JSON is never parsed; the text version "58" parses, and only the type
    // check turns it down.
    expect(lerPacoteSimulado(bytes)).toBeNull();
  });

  test('guarda a linhagem de uma chave trocada, e uma linhagem que não é lista de textos não é pacote', () => {
    const girada = { ...DESCRICAO, assinantes: ['bb'], historico: [ASSINANTE_DA_MESA, 'bb'] };
    expect(lerPacoteSimulado(pacoteSimulado(girada))).toEqual(girada);
    expect(lerPacoteSimulado(texto(`ZUVI-PACOTE-SIMULADO ${JSON.stringify({ ...DESCRICAO, historico: 'bb' })}\n`))).toBeNull();
  });

  test.each([
    ['cancelar', { tipo: 'fechado' }, 'fechado sem instalar', 0],
    ['instalar', 'nunca volta', 'instalando', 1],
  ] as const)('na página, com a mesa dizendo %s, o instalador recebe os bytes que o gerenciador conferiu; um arquivo que não existe não é pacote', async (escolha, retorno, dito, instaladas) => {
    const arquivos = criarArquivosWeb(relogioReal);
    const caminho = '/documentos/atualizacao/zuvi-entregas-58.apk';
    arquivos.conteudo.set(caminho, pacoteSimulado(DESCRICAO, texto('corpo')));
    const mostrados: string[] = [];
    const instalados: string[] = [];
    const versao = { versionCode: 57, versionName: '1.0', pacote: 'br.com.zuvi.entregas', dominio: 'zuvi.app.br', soHttps: false };
    const instalador = {
      mostrar: (t: string) => mostrados.push(t),
      perguntar: async () => escolha,
      // The promise never settles, like an installer that does not come back, so `instalar` stays
      // pending in that row.
      instalar: (bytes: Uint8Array) => (instalados.push(new TextDecoder().decode(bytes)), new Promise<never>(() => {})),
    };
    const pacotes = new PacotesDaPagina(arquivos, instalador, () => versao);
    const instalou = pacotes.instalar(caminho, 58).then((r) => r as unknown);
    // Awaiting `instalou` alone would hang in the "instalar" row; there the 50 ms timer wins the
    // race with its marker text.
    expect(await Promise.race([instalou, new Promise((pronto) => setTimeout(() => pronto('nunca volta'), 50))])).toEqual(retorno);
    const esperado = new TextDecoder().decode(arquivos.conteudo.get(caminho));
    // The opening is recorded before the desk answers, so even the cancelled row has one entry.
    expect(pacotes.instalacoes.map((i) => [i.caminho, new TextDecoder().decode(i.bytes)])).toEqual([[caminho, esperado]]);
    expect(instalados).toEqual(Array(instaladas).fill(esperado));
    expect(mostrados).toEqual([expect.stringContaining(`Instalador: ${dito}`)]);
    expect(await pacotes.conferir('/documentos/atualizacao/zuvi-entregas-59.apk', 59)).toBe('nao-e-pacote');
    expect(await pacotes.instalar('/documentos/atualizacao/zuvi-entregas-59.apk', 59)).toEqual({ tipo: 'recusado', recusa: 'nao-e-pacote' });
    // The refused install of the absent file added no record.
    expect(pacotes.instalacoes).toHaveLength(1);
  });
});
