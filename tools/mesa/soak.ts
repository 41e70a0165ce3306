// `npm run soak`: the fault soak on the desk. Options: --acoes N (at least 10 000 by
// default), --semente S (a random one by default; printed, to replay a failing walk).
import { aprovado, passear, type Figuras } from './passeio';

process.env.TZ = 'America/Sao_Paulo';

function opcao(nome: string): string | undefined {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function numero(nome: string, padrao: number): number {
  const texto = opcao(nome);
  if (texto === undefined) return padrao;
  const n = Number(texto);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`--${nome} precisa de um inteiro não negativo: ${texto}.`);
  return n;
}

function linha(f: Figuras): string {
  return (
    `ações ${f.acoes}: ${f.feitas} feitas, ${f.recusadasPeloApp} recusadas pelo app, ${f.semEfeito} sem efeito · ` +
    `registros na fila ${f.gravadas} (desfeitos ${f.desfeitas}) · ` +
    `falhas ${f.falhas} · reinícios ${f.reinicios.frente} da tela, ${f.reinicios.fundo} da tarefa`
  );
}

async function principal(): Promise<void> {
  const acoes = numero('acoes', 10_000);
  const semente = numero('semente', Math.floor(Math.random() * 2 ** 31));
  const inicio = Date.now();
  console.log(`Soak: ${acoes} ações, semente ${semente}`);
  const f = await passear({
    semente,
    acoes,
    acadaN: 500,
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
  for (const p of f.problemas) console.log(`  ✗ ${p}`);
  console.log(`FALHOU. Para repetir: npm run soak -- --semente ${semente} --acoes ${acoes}`);
  process.exitCode = 1;
}

principal().catch((erro: unknown) => {
  console.error(erro instanceof Error ? (erro.stack ?? erro.message) : erro);
  process.exitCode = 1;
});
