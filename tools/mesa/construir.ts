// `npm run web`: builds the app's web export (dist/web) when it is missing or older than the
// code. `npm run check` runs it before the tests, so the browser tests find the page built
// instead of building it while the rest of the suite runs.
import { lerOpcoes } from '../loja/linhaDeComando';
import { construirPagina } from './pagina';

lerOpcoes({
  uso: 'npm run web',
  resumo: 'Constrói a página do aplicativo (dist/web) quando ela falta ou é mais velha que o código.',
  opcoes: {},
});

construirPagina({ aviso: (linha) => console.log(linha) })
  .then((pasta) => console.log(`Página do aplicativo em ${pasta}`))
  .catch((erro: unknown) => {
    console.error(erro instanceof Error ? erro.message : erro);
    process.exit(1);
  });
