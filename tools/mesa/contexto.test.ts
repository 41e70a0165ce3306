// The context loader outside jest, where the desk scripts use it: each context gets its own
// copies of the app's modules, its own platform registry among them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(60_000);

const RAIZ = path.resolve(__dirname, '../..');

test('under plain Node two contexts hold separate module instances and separate platforms', () => {
  const programa = `
    const { carregarContexto } = require('./tools/mesa/contexto');
    const abrir = (id) => carregarContexto({ uuid: () => id }, () => ({ p: require('@/platform'), fila: require('@/queue/fila') }));
    const a = abrir('contexto-a');
    const b = abrir('contexto-b');
    console.log(JSON.stringify({
      filasSeparadas: a.fila !== b.fila,
      uuids: [a.p.plataforma().uuid(), b.p.plataforma().uuid()],
      foraDosContextos: Object.keys(require.cache).filter((k) => k.includes('/src/')).length,
    }));
  `;
  const saida = execFileSync(path.join(RAIZ, 'node_modules/.bin/tsx'), ['-e', programa], { cwd: RAIZ, encoding: 'utf8' });
  expect(JSON.parse(saida.trim().split('\n').at(-1)!)).toEqual({
    filasSeparadas: true,
    uuids: ['contexto-a', 'contexto-b'],
    // nothing of a context stays in the shared cache for the next one to pick up
    foraDosContextos: 0,
  });
});
