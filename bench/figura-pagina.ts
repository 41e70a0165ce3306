// The page's synchronous database calls, in headless Chromium: the shared memory each one asks
// of the browser (the engine's channel to its worker), and how long a diary note holds the
// page's thread while the worker is busy with another opener's long read. A note written as a
// sync call waits there for the worker to answer everything asked before it; the diary's own
// write (the database interface's write nobody waits for) only hands it over.
import { abrirPaginaNaMesa, naPaginaDe, PAGINA_SEM_TELA } from '../test/navegador';

import type { Figura } from './index';

const CHAMADAS = 200;
const ALVO_DA_NOTA_MS = 5;

interface Medida {
  buffers: number;
  nota: number;
  notaSincrona: number;
  leitura: number;
}

export default async function figura(): Promise<Figura[]> {
  const p = await abrirPaginaNaMesa();
  try {
    await p.abrirApp(PAGINA_SEM_TELA);
    const m = await naPaginaDe<Medida>(
      p.pagina,
      `async (zuvi, n) => {
        const db = zuvi.plataforma.abrirBanco('bench-pagina.db');
        const ocupado = zuvi.plataforma.abrirBanco('bench-pagina-ocupado.db');
        await db.executar('CREATE TABLE IF NOT EXISTS marcos (id INTEGER PRIMARY KEY AUTOINCREMENT, quando TEXT NOT NULL, marco TEXT NOT NULL, detalhe TEXT)');
        await ocupado.executar('SELECT 1');
        db.todasSync('SELECT 1');
        const Original = SharedArrayBuffer;
        let buffers = 0;
        globalThis.SharedArrayBuffer = class extends Original {
          constructor(...a) {
            super(...a);
            buffers++;
          }
        };
        try {
          for (let i = 0; i < n; i++) db.todasSync('SELECT id FROM marcos WHERE id = ?', i);
        } finally {
          globalThis.SharedArrayBuffer = Original;
        }
        const INSERIR = 'INSERT INTO marcos (quando, marco, detalhe) VALUES (?, ?, ?)';
        // one note each way while the worker is busy with a long read of another file
        const comOcupado = async (escrever) => {
          const inicio = performance.now();
          const longa = ocupado.primeira('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT COUNT(*) AS n FROM c')
            .then(() => performance.now() - inicio);
          await new Promise((r) => setTimeout(r, 10));
          const antes = performance.now();
          escrever();
          const tempo = performance.now() - antes;
          return { tempo, leitura: await longa };
        };
        const nota = await comOcupado(() => db.gravarSemEsperar(INSERIR, new Date().toISOString(), 'tique', 'sem esperar'));
        const sincrona = await comOcupado(() => db.rodarSync(INSERIR, new Date().toISOString(), 'tique', 'síncrona'));
        return { buffers, nota: nota.tempo, notaSincrona: sincrona.tempo, leitura: nota.leitura };
      }`,
      CHAMADAS,
    );
    const porChamada = m.buffers / CHAMADAS;
    return [
      {
        nome: 'página: buffers compartilhados novos por chamada síncrona ao banco',
        valor: porChamada,
        unidade: `por chamada (${m.buffers} em ${CHAMADAS} chamadas)`,
        alvo: '0',
        cumpre: m.buffers === 0,
      },
      {
        nome: 'página: uma nota do diário com o trabalhador do banco ocupado, tempo do fio principal',
        valor: m.nota.toFixed(2),
        unidade: `ms (a mesma nota como chamada síncrona: ${m.notaSincrona.toFixed(0)} ms; a leitura que ocupava o trabalhador: ${m.leitura.toFixed(0)} ms)`,
        alvo: `≤ ${ALVO_DA_NOTA_MS} ms`,
        cumpre: m.nota <= ALVO_DA_NOTA_MS,
      },
    ];
  } finally {
    await p.fechar();
  }
}
