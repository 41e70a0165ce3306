// Answered actions laid straight into a phone's queue file, as years of use would leave them:
// the history the app never prunes, for the figures that compare a long life with a short one.
import Database from 'better-sqlite3';
import path from 'node:path';

export interface Concluida {
  chave: string;
  tipo: string;
  loja: number;
  codigo: number;
  cliente: string;
  endereco: string;
  valor: number;
  /** When it happened (ms); it was answered 5 s later. */
  em: number;
}

/**
 * `quantas` actions of earlier days, 30 a day on stops of earlier routes (three actions a stop),
 * the newest the day before `antesDe`; keys are `prefixo` and a number.
 */
export function diasAnteriores(quantas: number, o: { antesDe: number; loja: number; primeiroCodigo: number; prefixo: string }): Concluida[] {
  return Array.from({ length: quantas }, (_, i) => ({
    chave: `${o.prefixo}${i}`,
    tipo: i % 3 === 0 ? 'confirmar' : 'chegar',
    loja: o.loja,
    codigo: o.primeiroCodigo + Math.floor(i / 3),
    cliente: 'Cliente',
    endereco: 'Rua X, 1',
    valor: 20,
    em: o.antesDe - 86_400_000 - i * 2_880_000,
  }));
}

/** Writes `linhas` into the answered history of the queue file in `pasta`, in one transaction. */
export function gravarConcluidas(pasta: string, linhas: Concluida[]): void {
  const db = new Database(path.join(pasta, 'zuvi-fila.db'), { timeout: 5000 });
  const inserir = db.prepare('INSERT INTO concluidas (chave, tipo, loja, codigo, cliente, endereco, valor, ocorrido_em, enviado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const instante = (ms: number) => new Date(ms).toISOString();
  db.transaction(() => {
    for (const l of linhas) inserir.run(l.chave, l.tipo, l.loja, l.codigo, l.cliente, l.endereco, l.valor, instante(l.em), instante(l.em + 5000));
  })();
  db.close();
}
