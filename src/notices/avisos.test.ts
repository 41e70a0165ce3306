/*
 * Checks in one table which of a notice's two data sources is read, and whether what was read
 * makes it a store notice.
 */
import type { NotificacaoRecebida } from '@/platform/servicos';

import { dadosDe, ehAvisoDaLoja } from './avisos';

const notificacao = (dados: Record<string, unknown> | null, dadosRemotos: Record<string, unknown> | null): NotificacaoRecebida => ({
  identificador: 'n-1',
  titulo: 'Aviso',
  corpo: 'A loja mudou sua rota.',
  dados,
  dadosRemotos,
});

describe("a notice's data and kind", () => {
  // In the first row both sources have a kind and the content's "entrega_nova" wins over
  // "rota_desfeita". In the second the content has no kind, so the remote data replaces it whole
  // and x is gone.
  test.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, Record<string, unknown>, boolean]>([
    ['the content says its kind', { tipo: 'entrega_nova' }, { tipo: 'rota_desfeita' }, { tipo: 'entrega_nova' }, true],
    ['only the remote message says it', { x: 1 }, { tipo: 'rota_liberada' }, { tipo: 'rota_liberada' }, true],
    ['content without a kind and no remote message', { x: 1 }, null, { x: 1 }, false],
    ['no data anywhere', null, null, {}, false],
    ['a kind outside the list', { tipo: 'promocao' }, null, { tipo: 'promocao' }, false],
    ['a kind that is no text', { tipo: 7 }, null, { tipo: 7 }, false],
    ['a stopped-reminder answer of the app itself', { lembrete: true }, null, { lembrete: true }, false],
  ])('%s', (_caso, dados, remotos, lidos, daLoja) => {
    // Both functions get the same notice, so the verdict is tied to the data listed beside it.
    const n = notificacao(dados, remotos);
    expect(dadosDe(n)).toEqual(lidos);
    expect(ehAvisoDaLoja(n)).toBe(daLoja);
  });
});
