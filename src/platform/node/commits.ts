// Counting the commits made on a database file, from the file's own write-ahead journal: every
// commit that wrote appends its pages as frames, and the last frame of each carries the size of
// the database after it (zero in every other frame). So the commit records in the journal are
// the engine's own count, whatever layer issued the statements; a statement that changed no page
// writes no frame and costs no sync, and is rightly not counted.
//
// The count is of the journal as it stands: `zerarJournal` checkpoints and empties it first, and
// the measured work must stay below the automatic checkpoint (1 000 pages), which restarts it.
import Database from 'better-sqlite3';
import fs from 'node:fs';

const CABECALHO = 32;
const CABECALHO_DO_QUADRO = 24;

/** What the write-ahead journal of `arquivo` (the database file's path) holds since it restarted. */
export function lerJournal(arquivo: string): { commits: number; paginas: number } {
  let wal: Buffer;
  try {
    wal = fs.readFileSync(`${arquivo}-wal`);
  } catch {
    return { commits: 0, paginas: 0 };
  }
  if (wal.length < CABECALHO) return { commits: 0, paginas: 0 };
  const pagina = wal.readUInt32BE(8);
  const sal1 = wal.readUInt32BE(16);
  const sal2 = wal.readUInt32BE(20);
  let commits = 0;
  let paginas = 0;
  for (let i = CABECALHO; i + CABECALHO_DO_QUADRO + pagina <= wal.length; i += CABECALHO_DO_QUADRO + pagina) {
    // frames left over from before the journal restarted carry the old salts
    if (wal.readUInt32BE(i + 8) !== sal1 || wal.readUInt32BE(i + 12) !== sal2) break;
    paginas++;
    if (wal.readUInt32BE(i + 4) !== 0) commits++;
  }
  return { commits, paginas };
}

/** Commit records in the write-ahead journal of `arquivo`. */
export function commitsNoJournal(arquivo: string): number {
  return lerJournal(arquivo).commits;
}

/** Moves the journal into the database and empties it, from a connection of its own. */
export function zerarJournal(arquivo: string): void {
  const db = new Database(arquivo, { timeout: 5000 });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
