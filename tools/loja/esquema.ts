// The store double's own database. Everything a desk run must find again after a restart
// lives here: couriers and stores, pairing codes, sessions, the log of actions, the day and
// the route, positions, push registrations, packages, the notices it would push and the
// log of requests. Faults are not stored: they are switched per test run.
//
// Secrets are kept as SHA-256 digests: a copied file does not hand out a working session.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Banco = Database.Database;

/** What every part of the double works with: its file and its clock. */
export interface Estado {
  db: Banco;
  /** Milliseconds since the epoch; tests pass their own clock. */
  agora: () => number;
}

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  instalacao_id TEXT NOT NULL,
  vida_acesso_ms INTEGER NOT NULL,
  validade_codigo_ms INTEGER NOT NULL,
  parametros TEXT NOT NULL,
  max_lote_posicoes INTEGER NOT NULL,
  resposta_lote_grande INTEGER NOT NULL,
  janela_posicoes_ms INTEGER NOT NULL,
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lojas (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  cnpj TEXT,
  telefone TEXT,
  endereco TEXT,
  do_erp INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS entregadores (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  dia_estado TEXT NOT NULL DEFAULT 'fora',
  dia_inicio TEXT,
  pausa_desde TEXT,
  saida_desfeita_em TEXT,
  horario TEXT
);
CREATE TABLE IF NOT EXISTS vinculos (
  entregador INTEGER NOT NULL,
  loja INTEGER NOT NULL,
  codentregador INTEGER NOT NULL,
  PRIMARY KEY (entregador, loja)
);
CREATE TABLE IF NOT EXISTS codigos (
  codigo TEXT PRIMARY KEY,
  entregador INTEGER NOT NULL,
  expira_em INTEGER NOT NULL,
  usado_em INTEGER
);
CREATE TABLE IF NOT EXISTS tentativas_pareamento (em INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessoes (
  id INTEGER PRIMARY KEY,
  entregador INTEGER NOT NULL,
  aparelho TEXT NOT NULL,
  geracao INTEGER NOT NULL,
  acesso TEXT NOT NULL UNIQUE,
  acesso_expira_em INTEGER NOT NULL,
  renovacao TEXT NOT NULL UNIQUE,
  ativa INTEGER NOT NULL DEFAULT 1,
  criada_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS renovacoes_vencidas (
  renovacao TEXT PRIMARY KEY,
  sessao INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS saidas (
  loja INTEGER NOT NULL,
  nrsaida INTEGER NOT NULL,
  entregador INTEGER NOT NULL,
  liberada INTEGER NOT NULL,
  iniciada_em TEXT,
  arquivada INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (loja, nrsaida)
);
CREATE TABLE IF NOT EXISTS paradas (
  loja INTEGER NOT NULL,
  codigo INTEGER NOT NULL,
  entregador INTEGER NOT NULL,
  nrsaida INTEGER NOT NULL,
  ordem INTEGER NOT NULL,
  status TEXT NOT NULL,
  situacao TEXT NOT NULL DEFAULT 'pendente',
  dados TEXT NOT NULL,
  nao_entrega TEXT,
  PRIMARY KEY (loja, codigo)
);
CREATE TABLE IF NOT EXISTS acoes (
  seq INTEGER PRIMARY KEY,
  chave TEXT NOT NULL UNIQUE,
  entregador INTEGER NOT NULL,
  tipo TEXT NOT NULL,
  loja INTEGER,
  codigo INTEGER,
  nrsaida INTEGER,
  ocorrido_em TEXT,
  corpo TEXT NOT NULL,
  situacao TEXT NOT NULL,
  erro TEXT,
  recebida_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS posicoes (
  id INTEGER PRIMARY KEY,
  entregador INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  capturado_em TEXT NOT NULL,
  nrsaida INTEGER,
  precisao REAL,
  velocidade REAL,
  rumo REAL,
  bateria REAL,
  recebida_em TEXT NOT NULL,
  UNIQUE (entregador, capturado_em, lat, lng)
);
CREATE TABLE IF NOT EXISTS dispositivos (
  aparelho TEXT PRIMARY KEY,
  entregador INTEGER NOT NULL,
  token_push TEXT NOT NULL,
  plataforma TEXT NOT NULL,
  registrado_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pacotes (
  version_code INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL,
  obrigatorio INTEGER NOT NULL,
  conteudo BLOB NOT NULL,
  md5 TEXT NOT NULL,
  esperas INTEGER NOT NULL,
  corrompido TEXT,
  publicado_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS avisos (
  id INTEGER PRIMARY KEY,
  entregador INTEGER NOT NULL,
  tipo TEXT NOT NULL,
  dados TEXT NOT NULL,
  em TEXT NOT NULL,
  entregue INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS registro (
  id INTEGER PRIMARY KEY,
  em TEXT NOT NULL,
  metodo TEXT NOT NULL,
  caminho TEXT NOT NULL,
  troca TEXT,
  status INTEGER,
  nota TEXT
);
`;

export const VIDA_DO_ACESSO_MS = 15 * 60 * 1000;
export const VALIDADE_DO_CODIGO_MS = 10 * 60 * 1000;
export const MAX_LOTE_POSICOES = 500;
/** Points captured longer ago than this are refused as outside the window. */
export const JANELA_POSICOES_MS = 48 * 60 * 60 * 1000;

/** Parameters a fresh store starts with: no proof demanded, reasons and destinations listed. */
export function parametrosIniciais(): Record<string, unknown> {
  return {
    provaEntrega: {
      maxBytes: 1_500_000,
      formatos: ['image/jpeg'],
      porLoja: [{ loja: 1, exigeFoto: false, exigeAssinatura: false }],
    },
    monitoramento: { porLoja: [{ loja: 1, apenasEmRota: false }] },
    motivosNaoEntrega: [
      { valor: 'cliente_ausente', rotulo: 'Cliente ausente', destinoPadrao: 'voltar_para_loja' },
      { valor: 'endereco_nao_encontrado', rotulo: 'Endereço não encontrado', destinoPadrao: 'voltar_para_loja' },
      { valor: 'recusado', rotulo: 'Cliente recusou a entrega', destinoPadrao: 'voltar_para_loja', exigeObservacao: true },
      { valor: 'outro', rotulo: 'Outro motivo', exigeObservacao: true },
    ],
    destinosNaoEntrega: [
      { valor: 'voltar_para_loja', rotulo: 'Voltar para a loja' },
      { valor: 'nova_tentativa', rotulo: 'Tentar de novo hoje' },
    ],
  };
}

/** Opens (creating when absent) the double's file; ":memory:" gives a throwaway store. */
export function abrirBancoDaLoja(arquivo: string): Banco {
  if (arquivo !== ':memory:') fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  const db = new Database(arquivo);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(ESQUEMA);
  db.prepare(
    `INSERT OR IGNORE INTO meta (id, instalacao_id, vida_acesso_ms, validade_codigo_ms, parametros,
       max_lote_posicoes, resposta_lote_grande, janela_posicoes_ms)
     VALUES (1, ?, ?, ?, ?, ?, 413, ?)`,
  ).run(randomUUID(), VIDA_DO_ACESSO_MS, VALIDADE_DO_CODIGO_MS, JSON.stringify(parametrosIniciais()), MAX_LOTE_POSICOES, JANELA_POSICOES_MS);
  // A store always has at least one shop and one courier, so a test can pair at once.
  const temLoja = db.prepare('SELECT COUNT(*) AS n FROM lojas').get() as { n: number };
  if (temLoja.n === 0) {
    db.prepare("INSERT INTO lojas (id, nome, cnpj, telefone, endereco, do_erp) VALUES (1, 'Loja Centro', '12.345.678/0001-90', '(11) 3333-4444', 'Rua Direita, 100 - Centro', 1)").run();
  }
  const temEntregador = db.prepare('SELECT COUNT(*) AS n FROM entregadores').get() as { n: number };
  if (temEntregador.n === 0) {
    db.prepare("INSERT INTO entregadores (id, login) VALUES (1, 'entregador')").run();
    db.prepare('INSERT INTO vinculos (entregador, loja, codentregador) VALUES (1, 1, 7)').run();
  }
  return db;
}

export interface Meta {
  instalacao_id: string;
  vida_acesso_ms: number;
  validade_codigo_ms: number;
  parametros: string;
  max_lote_posicoes: number;
  resposta_lote_grande: number;
  janela_posicoes_ms: number;
  demo: number;
}

export function lerMeta(db: Banco): Meta {
  return db.prepare('SELECT * FROM meta WHERE id = 1').get() as Meta;
}

export function resumo(segredo: string): string {
  return createHash('sha256').update(segredo).digest('hex');
}
