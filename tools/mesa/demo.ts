// `npm run demo`: a courier's day on the desk: on the real screens in headless Chromium (by
// default, or --telas), or on the services alone on the Node phone (--node). Options of the
// Node day: --velocidade N (phone seconds per real second; 0 as fast as the machine goes; 120
// by default, slow enough to read the timeline as it comes), --semente S (which stops are
// skipped, undone, paused at and not delivered, how long at each door, when the network goes,
// the receivers' names). Exits 0 only when the store's records equal the phone's.
import path from 'node:path';

import { lerOpcoes, recusarOpcoes, type Comando } from '../loja/linhaDeComando';
import { viverODia } from './dia';
import { PassoNaTela, viverODiaNaTela } from './diaNaTela';
import { problemaDaHora } from './horaDaMesa';

process.env.TZ = 'America/Sao_Paulo';

const COMANDO: Comando = {
  uso: 'npm run demo -- [opções]',
  resumo: `Um dia de entregas contra a loja de testes: nas telas reais, no Chromium sem janela, ou só nos
serviços, num celular simulado (--node); no fim compara os registros da loja com os do
aparelho (sai com 0 só quando são iguais).`,
  opcoes: {
    telas: {
      tipo: 'bandeira',
      descricao: 'vive o dia nas telas reais, no Chromium sem janela (o padrão): toca como o\nentregador, grava uma foto de cada passo e uma página com a faixa do dia (em --pasta)',
    },
    pasta: { tipo: 'texto', valor: 'P', descricao: 'onde ficam as fotos do dia nas telas (padrão dia-nas-telas/)' },
    hora: {
      tipo: 'texto',
      valor: 'HH:MM',
      descricao: 'o dia nas telas começa nesta hora de São Paulo, na loja e no aparelho, e o tempo corre\ndaí (23:58 passa da meia-noite no meio da rota); sem ela, a hora real',
    },
    node: { tipo: 'bandeira', descricao: 'vive o dia só nos serviços, no celular simulado do Node, com a linha do tempo\ndos dois lados' },
    velocidade: { tipo: 'numero', valor: 'N', descricao: 'com --node: segundos do celular por segundo real (padrão 120; 0: o mais rápido possível)' },
    semente: {
      tipo: 'inteiro',
      valor: 'S',
      descricao: 'com --node: sorteia o dia: paradas puladas, desfeitas, com pausa e não entregues, o\ntempo em cada porta, quando cai a rede e os nomes de quem recebe (padrão 1)',
    },
  },
};

async function principal(): Promise<void> {
  const o = lerOpcoes(COMANDO);
  if (o.node && o.telas) recusarOpcoes(COMANDO, '--node e --telas são dois jeitos de viver o dia: escolha um.');
  if (typeof o.hora === 'string') {
    const problema = problemaDaHora(o.hora);
    if (problema) recusarOpcoes(COMANDO, problema);
  }
  if (!o.node) {
    const soDoNode = ['velocidade', 'semente'].find((nome) => o[nome] !== undefined);
    if (soDoNode) recusarOpcoes(COMANDO, `--${soDoNode} vale só com --node.`);
    return diaNasTelas(path.resolve(typeof o.pasta === 'string' ? o.pasta : 'dia-nas-telas'), typeof o.hora === 'string' ? o.hora : null);
  }
  for (const soDasTelas of ['pasta', 'hora']) if (o[soDasTelas] !== undefined) recusarOpcoes(COMANDO, `--${soDasTelas} vale só para o dia nas telas, sem --node.`);
  const velocidade = (o.velocidade as number | undefined) ?? 120;
  const semente = (o.semente as number | undefined) ?? 1;
  console.log(`Um dia de entregas na mesa (velocidade ${velocidade || 'máxima'}, semente ${semente})`);
  const r = await viverODia({ velocidade, semente, escrever: (l) => console.log(l) });
  console.log('');
  console.log('Resumo do dia');
  console.log(`  ações gravadas no aparelho: ${r.gravadas} (desfeitas ${r.desfeitas})`);
  console.log(`  ações enviadas: ${r.enviadas} · respondidas pela loja: ${r.aceitas} aceitas, ${r.recusadas} recusadas`);
  console.log(`  posições guardadas no aparelho: ${r.pontosGuardados} · recebidas pela loja: ${r.pontosRecebidos}`);
  dizerVeredito(r);
}

/** Whether the store's records equal the phone's; the command fails when they do not. */
function dizerVeredito(r: { iguais: boolean; diferencas: readonly string[] }): void {
  if (r.iguais) {
    console.log('  os registros da loja são iguais aos do aparelho.');
    return;
  }
  console.log('  os registros da loja NÃO são iguais aos do aparelho:');
  for (const d of r.diferencas) console.log(`    ✗ ${d}`);
  process.exitCode = 1;
}

async function diaNasTelas(pasta: string, hora: string | null): Promise<void> {
  console.log(`Um dia de entregas nas telas reais (Chromium sem janela${hora ? `, a partir das ${hora} de São Paulo` : ''}); fotos em ${pasta}`);
  try {
    const r = await viverODiaNaTela({ pasta, recarregar: true, hora, escrever: (l) => console.log(l) });
    console.log('');
    console.log(`A faixa do dia: ${path.join(pasta, 'index.html')} (${r.passos.length} passos)`);
    dizerVeredito(r);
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
