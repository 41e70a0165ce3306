// The page's first script, written by the build into the export's index.html: it starts the
// database engine's worker while the document is still being read, so the worker loads and
// compiles its wasm and opens the storage pool beside the download and evaluation of the page's
// own code, instead of after them. The web database module adopts that worker (the engine's
// module looks for it under `__expoSQLiteWorker` before it makes one).
import fs from 'node:fs';
import path from 'node:path';

/** Where the bundler writes the page's scripts, the engine's worker among them. */
const PASTA_DOS_SCRIPTS = ['_expo', 'static', 'js', 'web'];
const MARCA = 'data-zuvi-primeiro';

/** The export's worker script, as the page asks for it ("/_expo/…/worker-….js"). */
function caminhoDoMotor(pasta: string): string {
  const dir = path.join(pasta, ...PASTA_DOS_SCRIPTS);
  const achados = fs.readdirSync(dir).filter((f) => /^worker-[0-9a-f]+\.js$/.test(f));
  // two would mean a second worker in the page, which this script cannot tell from the engine's
  if (achados.length !== 1) throw new Error(`A exportação tem ${achados.length} scripts de worker em ${dir}; esperava o do banco, só.`);
  return '/' + [...PASTA_DOS_SCRIPTS, achados[0]].join('/');
}

/** The script itself, for the worker at `caminho`. A page that cannot start it goes on without. */
function textoDoPrimeiroScript(caminho: string): string {
  return `<script ${MARCA}>try{self.__expoSQLiteWorker=new Worker(${JSON.stringify(caminho)})}catch(e){}</script>`;
}

/** Puts the first script into the export's index.html (once) and gives the worker's path. */
export function escreverPrimeiroScript(pasta: string): string {
  const caminho = caminhoDoMotor(pasta);
  const arquivo = path.join(pasta, 'index.html');
  const html = fs.readFileSync(arquivo, 'utf8').replace(new RegExp(`<script ${MARCA}>.*?</script>\n?`), '');
  // at the end of the head: before the body's own script, which is where the page's code starts
  const fim = html.search(/<\/head>/i);
  if (fim < 0) throw new Error(`${arquivo} sem </head>: não sei onde pôr o primeiro script.`);
  fs.writeFileSync(arquivo, html.slice(0, fim) + textoDoPrimeiroScript(caminho) + '\n' + html.slice(fim));
  return caminho;
}
