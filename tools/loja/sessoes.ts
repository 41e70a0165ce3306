// Pairing and tokens. A code is spent by its first use. Each session holds one access token
// (short-lived) and one refresh token; a renewal rotates both and raises the generation, and
// the refresh token it replaced is refused from then on. A superseded refresh token does not
// revoke the session: the phone's two contexts may race to renew, and the loser adopts the
// winner's tokens from the phone's store.
import { randomBytes } from 'node:crypto';

import { codigoGuardado, novoCodigo } from './codigos';
import { lerMeta, resumo, type Estado } from './esquema';

export interface SessaoValida {
  id: number;
  entregador: number;
  aparelho: string;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  geracao: number;
}

export type Recusa = { status: number; detalhe: string };

/** Attempts with a wrong code in this span beyond the limit are answered 429. */
const JANELA_DE_TENTATIVAS_MS = 60_000;
const MAX_TENTATIVAS_ERRADAS = 20;

function segredo(prefixo: string): string {
  return `${prefixo}.${randomBytes(32).toString('base64url')}`;
}

export function emitirCodigo(e: Estado, entregador: number, validadeMs?: number): string {
  const existe = e.db.prepare('SELECT 1 FROM entregadores WHERE id = ?').get(entregador);
  if (!existe) throw new Error(`Entregador ${entregador} não existe.`);
  const validade = validadeMs ?? lerMeta(e.db).validade_codigo_ms;
  for (;;) {
    const codigo = novoCodigo();
    const feito = e.db
      .prepare('INSERT OR IGNORE INTO codigos (codigo, entregador, expira_em) VALUES (?, ?, ?)')
      .run(codigo, entregador, e.agora() + validade);
    if (feito.changes === 1) return codigo;
  }
}

function novaSessao(e: Estado, entregador: number, aparelho: string): Tokens {
  const agora = e.agora();
  // The generation never goes back on one phone, also across pairings.
  const anterior = e.db.prepare('SELECT MAX(geracao) AS g FROM sessoes WHERE aparelho = ?').get(aparelho) as { g: number | null };
  const geracao = (anterior.g ?? 0) + 1;
  // A phone holds one session: pairing again ends the earlier one.
  e.db.prepare('UPDATE sessoes SET ativa = 0 WHERE aparelho = ?').run(aparelho);
  const acesso = segredo('a');
  const renovacao = segredo('r');
  e.db
    .prepare(
      'INSERT INTO sessoes (entregador, aparelho, geracao, acesso, acesso_expira_em, renovacao, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(entregador, aparelho, geracao, resumo(acesso), agora + lerMeta(e.db).vida_acesso_ms, resumo(renovacao), agora);
  return { accessToken: acesso, refreshToken: renovacao, geracao };
}

export function parear(e: Estado, digitado: string, aparelho: string): (Tokens & { instalacaoId: string; usuarioId: number }) | Recusa {
  const agora = e.agora();
  const codigo = codigoGuardado(digitado);
  return e.db.transaction(() => {
    const linha = e.db.prepare('SELECT entregador, expira_em, usado_em FROM codigos WHERE codigo = ?').get(codigo) as
      | { entregador: number; expira_em: number; usado_em: number | null }
      | undefined;
    if (!linha || linha.usado_em !== null || linha.expira_em <= agora) {
      e.db.prepare('DELETE FROM tentativas_pareamento WHERE em <= ?').run(agora - JANELA_DE_TENTATIVAS_MS);
      e.db.prepare('INSERT INTO tentativas_pareamento (em) VALUES (?)').run(agora);
      const { n } = e.db.prepare('SELECT COUNT(*) AS n FROM tentativas_pareamento').get() as { n: number };
      if (n > MAX_TENTATIVAS_ERRADAS) return { status: 429, detalhe: 'Muitas tentativas. Espere um minuto e peça outro código.' };
      if (!linha) return { status: 400, detalhe: 'Código inválido. Confira as letras ou peça outro ao gestor.' };
      if (linha.usado_em !== null) return { status: 409, detalhe: 'Este código já foi usado. Peça outro ao gestor.' };
      return { status: 410, detalhe: 'Este código venceu. Peça outro ao gestor.' };
    }
    e.db.prepare('UPDATE codigos SET usado_em = ? WHERE codigo = ?').run(agora, codigo);
    const tokens = novaSessao(e, linha.entregador, aparelho);
    return { ...tokens, instalacaoId: lerMeta(e.db).instalacao_id, usuarioId: linha.entregador };
  })();
}

export function renovar(e: Estado, renovacao: string, aparelho: string): Tokens | Recusa {
  const agora = e.agora();
  const hash = resumo(renovacao);
  return e.db.transaction(() => {
    const sessao = e.db.prepare('SELECT id, aparelho, geracao, ativa FROM sessoes WHERE renovacao = ?').get(hash) as
      | { id: number; aparelho: string; geracao: number; ativa: number }
      | undefined;
    if (!sessao) {
      const vencida = e.db.prepare('SELECT 1 FROM renovacoes_vencidas WHERE renovacao = ?').get(hash);
      return { status: 401, detalhe: vencida ? 'Esta renovação já foi usada.' : 'Renovação inválida.' };
    }
    if (!sessao.ativa) return { status: 401, detalhe: 'Sessão encerrada.' };
    // A refresh token works only on the phone it was handed to.
    if (sessao.aparelho !== aparelho) return { status: 401, detalhe: 'Renovação de outro aparelho.' };
    const acesso = segredo('a');
    const nova = segredo('r');
    const geracao = sessao.geracao + 1;
    e.db.prepare('INSERT OR IGNORE INTO renovacoes_vencidas (renovacao, sessao) VALUES (?, ?)').run(hash, sessao.id);
    e.db
      .prepare('UPDATE sessoes SET acesso = ?, acesso_expira_em = ?, renovacao = ?, geracao = ? WHERE id = ?')
      .run(resumo(acesso), agora + lerMeta(e.db).vida_acesso_ms, resumo(nova), geracao, sessao.id);
    return { accessToken: acesso, refreshToken: nova, geracao };
  })();
}

/** The session of a bearer header, or null when it is missing, unknown, ended or expired. */
export function autenticar(e: Estado, cabecalho: string | undefined): SessaoValida | null {
  const achado = /^Bearer\s+(\S+)\s*$/i.exec(cabecalho ?? '');
  if (!achado?.[1]) return null;
  const sessao = e.db
    .prepare('SELECT id, entregador, aparelho, acesso_expira_em, ativa FROM sessoes WHERE acesso = ?')
    .get(resumo(achado[1])) as { id: number; entregador: number; aparelho: string; acesso_expira_em: number; ativa: number } | undefined;
  if (!sessao || !sessao.ativa || sessao.acesso_expira_em <= e.agora()) return null;
  return { id: sessao.id, entregador: sessao.entregador, aparelho: sessao.aparelho };
}

export function encerrarSessao(e: Estado, sessao: number): void {
  e.db.prepare('UPDATE sessoes SET ativa = 0 WHERE id = ?').run(sessao);
}

/** Makes every access token handed out so far expire now (their refresh tokens still work). */
export function expirarAcessos(e: Estado): void {
  e.db.prepare('UPDATE sessoes SET acesso_expira_em = ? WHERE acesso_expira_em > ?').run(e.agora(), e.agora());
}
