// The store's push notices as they leave for the phones: each notice the store's changes
// recorded (or the desk asked for) goes to every phone registered for its courier, as a
// Firebase message would, with a title and text of the store's and the data as text values.
// A phone in the same process listens for its own token (`aoEnviarPush` of the store).
import { ehTipoDeAviso, TIPOS_DE_AVISO, type Push, type TipoDeAviso } from '../../src/session/contrato';
import { lerMeta, type Estado } from './esquema';

export { ehTipoDeAviso, TIPOS_DE_AVISO };
export type { Push };

const TEXTOS: Record<TipoDeAviso, { titulo: string; corpo: string }> = {
  entrega_nova: { titulo: 'Nova entrega', corpo: 'A loja incluiu uma entrega na sua rota.' },
  entrega_removida: { titulo: 'Entrega retirada', corpo: 'A loja tirou uma entrega da sua rota.' },
  pendencia_reaberta: { titulo: 'Pendência reaberta', corpo: 'Uma entrega voltou para a sua rota.' },
  local_corrigido: { titulo: 'Local corrigido', corpo: 'A loja corrigiu o local de uma entrega.' },
  rota_liberada: { titulo: 'Rota liberada', corpo: 'Sua rota está liberada.' },
  rota_desfeita: { titulo: 'Rota desfeita', corpo: 'A loja desfez uma saída da sua rota.' },
};

export interface EnvioDeAviso {
  aviso: number;
  entregador: number;
  tipo: string;
  pushes: Push[];
}

const comoTexto = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Takes the notices not yet sent (or only the one numbered `so`) and builds their messages,
 * marking them sent. The data name the courier as the pairing answer did, so a phone that
 * changed hands can tell.
 */
export function tomarParaEnviar(e: Estado, so?: number): EnvioDeAviso[] {
  return e.db.transaction(() => {
    const instalacao = lerMeta(e.db).instalacao_id;
    const filtro = so === undefined ? '' : ' AND id = ?';
    const avisos = e.db.prepare(`SELECT id, entregador, tipo, dados FROM avisos WHERE entregue = 0${filtro} ORDER BY id`).all(...(so === undefined ? [] : [so])) as {
      id: number;
      entregador: number;
      tipo: string;
      dados: string;
    }[];
    e.db.prepare(`UPDATE avisos SET entregue = 1 WHERE entregue = 0${filtro}`).run(...(so === undefined ? [] : [so]));
    const aparelhos = e.db.prepare('SELECT aparelho, token_push AS token FROM dispositivos WHERE entregador = ? ORDER BY aparelho');
    return avisos.map((a) => {
      const textos = ehTipoDeAviso(a.tipo) ? TEXTOS[a.tipo] : { titulo: 'Aviso da loja', corpo: 'A loja mudou sua rota.' };
      const dados: Record<string, string> = {};
      for (const [k, v] of Object.entries(JSON.parse(a.dados) as Record<string, unknown>)) dados[k] = comoTexto(v);
      Object.assign(dados, { tipo: a.tipo, instalacaoId: instalacao, usuarioId: String(a.entregador) });
      const pushes = (aparelhos.all(a.entregador) as { aparelho: string; token: string }[]).map((d) => ({
        id: `aviso-${a.id}-${d.aparelho}`,
        token: d.token,
        ...textos,
        dados,
      }));
      return { aviso: a.id, entregador: a.entregador, tipo: a.tipo, pushes };
    });
  })();
}
