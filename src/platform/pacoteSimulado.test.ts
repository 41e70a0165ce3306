/*
 * Builds package bytes in memory and reads them back, first with the bare reader and then through
 * the page's package manager over a web file store. A well-formed first line must give back its
 * description, and malformed input must give null instead of throwing.
 */
import { ASSINANTE_DA_MESA, lerPacoteSimulado, pacoteSimulado } from './pacoteSimulado';
import { relogioReal } from './relogio';
import { criarArquivosWeb } from './web/arquivos';
import { PacotesDaPagina } from './web/pacotes';

const DESCRICAO = { pacote: 'br.com.zuvi.entregas', versionCode: 58, assinantes: [ASSINANTE_DA_MESA] };
const texto = (t: string) => new TextEncoder().encode(t);

describe('o pacote simulado da mesa e da página', () => {
  test('diz de si o que foi escrito, seguido de qualquer conteúdo', () => {
    // The content holds a second newline (10) and a byte that is invalid in UTF-8 (255): the
    // reader stops at the first newline and decodes leniently, so neither disturbs the
    // description.
    const bytes = pacoteSimulado(DESCRICAO, new Uint8Array([0, 255, 10, 13]));
    expect(lerPacoteSimulado(bytes)).toEqual(DESCRICAO);
  });

  // Each row stops at some check: 40 bytes keep the 21-byte mark but no newline, `{pacote` makes
  // the JSON parser throw, and the last three parse but fail the type checks.
  test.each<[string, Uint8Array]>([
    ['vazio', new Uint8Array()],
    ['um arquivo qualquer', texto('PK\u0003\u0004 um zip de verdade')],
    ['a primeira linha cortada', pacoteSimulado(DESCRICAO).subarray(0, 40)],
    ['descrição que não é JSON', texto('ZUVI-PACOTE-SIMULADO {pacote\n')],
    ['sem assinantes', texto('ZUVI-PACOTE-SIMULADO {"pacote":"br.com.zuvi.entregas","versionCode":58}\n')],
    ['versão em texto', texto('ZUVI-PACOTE-SIMULADO {"pacote":"br.com.zuvi.entregas","versionCode":"58","assinantes":[]}\n')],
    ['assinante que não é texto', texto('ZUVI-PACOTE-SIMULADO {"pacote":"br.com.zuvi.entregas","versionCode":58,"assinantes":[1]}\n')],
  ])('%s não é pacote', (_caso, bytes) => {
    expect(lerPacoteSimulado(bytes)).toBeNull();
  });

  test('na página, o gerenciador lê o arquivo baixado e um que não existe não é pacote', async () => {
    const arquivos = criarArquivosWeb(relogioReal);
    // The signer `bb` differs from the desk's, so a default answer could not pass.
    arquivos.conteudo.set('/documentos/atualizacao/zuvi-entregas-58.apk', pacoteSimulado({ ...DESCRICAO, assinantes: ['bb'] }));
    const pacotes = new PacotesDaPagina(arquivos);
    expect(await pacotes.descrever('/documentos/atualizacao/zuvi-entregas-58.apk')).toEqual({ ...DESCRICAO, assinantes: ['bb'] });
    expect(await pacotes.descrever('/documentos/atualizacao/zuvi-entregas-59.apk')).toBeNull();
  });
});
