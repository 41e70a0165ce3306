// `npm run check`: what a reviewer runs first and CI runs on a clean clone: the types, the lint,
// the web export when it is stale, and every test, in that order, stopping at the first step
// that fails with its exit code. Its options are read as every desk command reads them, so
// `-- --help` is this command's help, not one of its steps'.
import { spawnSync } from 'node:child_process';

import { lerOpcoes } from './loja/linhaDeComando';

const PASSOS = ['typecheck', 'lint', 'web', 'test'] as const;

lerOpcoes({
  uso: 'npm run check',
  resumo: `Os tipos (npm run typecheck), o lint (npm run lint), a página do aplicativo quando está
velha (npm run web) e todos os testes, os do navegador também (npm test), nesta ordem; para
no primeiro que falha, com o código de saída dele. É o que o CI roda (.ci/run).`,
  opcoes: {},
});

for (const passo of PASSOS) {
  const r = spawnSync('npm', ['run', passo], { stdio: 'inherit' });
  const codigo = r.status ?? 1;
  if (codigo !== 0) process.exit(codigo);
}
