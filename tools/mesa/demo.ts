// `npm run demo`: a courier's day on the desk: on the real screens in headless Chromium (by
// default, or --telas), or on the services alone on the Node phone (--node). Options of the Node day: --velocidade N (phone seconds per real
// second; 0 as fast as the machine goes; 120 by default, slow enough to read the timeline as it
// comes), --semente S (which stops are skipped, undone, paused at and not delivered, how long
// at each door, when the network goes, the receivers' names). Exits 0 only when the store's
// records equal the phone's.
import path from 'node:path';

import { viverODia } from './dia';
import { PassoNaTela, viverODiaNaTela } from './diaNaTela';

process.env.TZ = 'America/Sao_Paulo';

const AJUDA = `npm run demo -- [opções]

Um dia de entregas contra a loja de testes: nas telas reais, no Chromium sem janela, ou só nos
serviços, num celular simulado (--node); no fim compara os registros da loja com os do
aparelho (sai com 0 só quando são iguais).

  --velocidade N   segundos do celular por segundo real (padrão 120; 0: o mais rápido possível)
  --semente S      sorteia o dia: paradas puladas, desfeitas, com pausa e não entregues, o tempo
                   em cada porta, quando cai a rede e os nomes de quem recebe (padrão 1)
  --telas          vive o dia nas telas reais, no Chromium sem janela (o padrão): toca como o
                   entregador, grava uma foto de cada passo e uma página com a faixa do dia (em --pasta)
  --node           vive o dia só nos serviços, no celular simulado do Node, com a linha do tempo
                   dos dois lados; --velocidade e --semente valem aqui
  --pasta P        onde ficam as fotos do dia nas telas (padrão dia-nas-telas/)
  --help           mostra esta ajuda
`;

const CONHECIDAS = new Set(['--velocidade', '--semente', '--pasta']);
const BANDEIRAS = new Set(['--telas', '--node']);

function numero(nome: string, padrao: number): number {
  const i = process.argv.indexOf(`--${nome}`);
  if (i < 0) return padrao;
  const n = Number(process.argv[i + 1]);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${nome} precisa de um número não negativo: ${process.argv[i + 1]}.`);
  return n;
}

async function principal(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(AJUDA);
    return;
  }
  const desconhecida = args.find((a, i) => a.startsWith('-') && !CONHECIDAS.has(a) && !BANDEIRAS.has(a) && !CONHECIDAS.has(args[i - 1] ?? ''));
  if (desconhecida) {
    process.stderr.write(`Opção desconhecida: ${desconhecida}\n\n${AJUDA}`);
    process.exitCode = 2;
    return;
  }
  if (!args.includes('--node')) return diaNasTelas(args);
  const velocidade = numero('velocidade', 120);
  const semente = Math.floor(numero('semente', 1));
  console.log(`Um dia de entregas na mesa (velocidade ${velocidade || 'máxima'}, semente ${semente})`);
  const r = await viverODia({ velocidade, semente, escrever: (l) => console.log(l) });
  console.log('');
  console.log('Resumo do dia');
  console.log(`  ações gravadas no aparelho: ${r.gravadas} (desfeitas ${r.desfeitas})`);
  console.log(`  ações enviadas: ${r.enviadas} · respondidas pela loja: ${r.aceitas} aceitas, ${r.recusadas} recusadas`);
  console.log(`  posições guardadas no aparelho: ${r.pontosGuardados} · recebidas pela loja: ${r.pontosRecebidos}`);
  if (r.iguais) {
    console.log('  os registros da loja são iguais aos do aparelho.');
    return;
  }
  console.log('  os registros da loja NÃO são iguais aos do aparelho:');
  for (const d of r.diferencas) console.log(`    ✗ ${d}`);
  process.exitCode = 1;
}

async function diaNasTelas(args: string[]): Promise<void> {
  const i = args.indexOf('--pasta');
  const pasta = path.resolve(i >= 0 && args[i + 1] ? args[i + 1]! : 'dia-nas-telas');
  console.log(`Um dia de entregas nas telas reais (Chromium sem janela); fotos em ${pasta}`);
  try {
    const r = await viverODiaNaTela({ pasta, recarregar: true, escrever: (l) => console.log(l) });
    console.log('');
    console.log(`A faixa do dia: ${path.join(pasta, 'index.html')} (${r.passos.length} passos)`);
    if (r.iguais) {
      console.log('  os registros da loja são iguais aos do aparelho.');
      return;
    }
    console.log('  os registros da loja NÃO são iguais aos do aparelho:');
    for (const d of r.diferencas) console.log(`    ✗ ${d}`);
    process.exitCode = 1;
  } catch (erro) {
    if (!(erro instanceof PassoNaTela)) throw erro;
    console.error(`O dia parou: ${erro.message} (veja ${path.join(pasta, 'falhou.png')})`);
    process.exitCode = 1;
  }
}

principal().catch((erro: unknown) => {
  console.error(erro instanceof Error ? (erro.stack ?? erro.message) : erro);
  process.exitCode = 1;
});
