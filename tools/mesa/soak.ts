// `npm run soak`: the fault soak on the desk. Options: --acoes N (at least 10 000 by
// default), --semente S (a random one by default; printed, to replay a failing walk).
import { lerOpcoes, type Comando } from '../loja/linhaDeComando';
import { aprovado, passear, type Figuras } from './passeio';

// Local dates worked out from here on use this zone, whatever the machine's own.
process.env.TZ = 'America/Sao_Paulo';

const COMANDO: Comando = {
  uso: 'npm run soak -- [opções]',
  resumo: `O soak de falhas: um passeio aleatório com semente por ações do entregador, sob as falhas
da loja e reinícios da tela e da tarefa; no fim diz se algo se perdeu ou duplicou e, se
falhou, como repetir o mesmo passeio.`,
  opcoes: {
    acoes: { tipo: 'inteiro', valor: 'N', descricao: 'quantas ações (padrão 10 000)' },
    semente: { tipo: 'inteiro', valor: 'S', descricao: 'a semente do passeio (padrão: uma ao acaso, mostrada no início)' },
  },
};

/**
 * Serves the running progress and the final figures alike: the walk refreshes the queue and
 * restart counts before handing them over in either case.
 */
function linha(f: Figuras): string {
  return (
    `ações ${f.acoes}: ${f.feitas} feitas, ${f.recusadasPeloApp} recusadas pelo app, ${f.semEfeito} sem efeito · ` +
    `registros na fila ${f.gravadas} (desfeitos ${f.desfeitas}) · ` +
    `falhas ${f.falhas} · reinícios ${f.reinicios.frente} da tela, ${f.reinicios.fundo} da tarefa`
  );
}

async function principal(): Promise<void> {
  const o = lerOpcoes(COMANDO);
  const acoes = (o.acoes as number | undefined) ?? 10_000;
  // `??` falls back only when the option is absent, so a seed of 0 is kept.
  const semente = (o.semente as number | undefined) ?? Math.floor(Math.random() * 2 ** 31);
  const inicio = Date.now();
  // Printed before the walk, so the seed is known even if the walk throws and the replay line
  // below is not reached.
  console.log(`Soak: ${acoes} ações, semente ${semente}`);
  const f = await passear({
    semente,
    acoes,
    acadaN: 500,
    // The carriage return writes each progress line over the last, and the trailing spaces cover
    // what a slightly longer one left; 10 000 actions give 20 updates.
    aoAvancar: (parcial) => process.stdout.write(`\r  ${linha(parcial)}   `),
  });
  process.stdout.write('\n');
  const s = Math.round((Date.now() - inicio) / 1000);
  console.log(linha(f));
  console.log(`recusas do app: ${Object.entries(f.recusas).map(([m, n]) => `${m} ${n}`).join(', ')}`);
  console.log(`perdidas ${f.perdidas} · duplicadas ${f.duplicadas} · desfeitas que chegaram ${f.desfeitasNaLoja} · fora de ordem ${f.foraDeOrdem}`);
  console.log(
    `pontos: ${f.pontos.guardados} guardados, ${f.pontos.naLoja} na loja, ${f.pontos.despejados} despejados pelo limite, ` +
      `${f.pontos.perdidos} perdidos, ${f.pontos.enviadosMaisDeUmaVez} enviados mais de uma vez`,
  );
  console.log(`dia: aparelho "${f.jornada.aparelho}", loja "${f.jornada.loja}" · ${s} s`);
  if (aprovado(f)) {
    console.log('Nada perdido, nada duplicado.');
    return;
  }
  // The walk keeps at most 20 descriptions, so the counts above can be higher than this list is
  // long.
  for (const p of f.problemas) console.log(`  ✗ ${p}`);
  console.log(`FALHOU. Para repetir: npm run soak -- --semente ${semente} --acoes ${acoes}`);
  // Setting the code instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = 1;
}

principal().catch((erro: unknown) => {
  console.error(erro instanceof Error ? (erro.stack ?? erro.message) : erro);
  process.exitCode = 1;
});
