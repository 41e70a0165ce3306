// `npm run loja`: the store double on the desk. It listens on 127.0.0.1 (port from PORTA,
// 8787 by default; HOST=0.0.0.0 lets a phone on the same network reach "/app/"), keeps its
// state in tools/loja/.dados/loja.db (ARQUIVO to change it), seeds the demo store, and prints
// a fresh pairing code with its QR (ENDERECO overrides the address in it, for an emulator's
// "http://10.0.2.2:8787"). The store's controls listen only on 127.0.0.1 (PORTA_CONTROLE,
// by default the next port). --novo drops the file's earlier state. Ctrl-C stops it cleanly.
import os from 'node:os';
import path from 'node:path';

import { renderUnicodeCompact } from 'uqr';

import { codigoParaExibir, linkDePareamento } from './codigos';
import { iniciarControle } from './controle';
import { semearDemo } from './demo';
import { exigirPortaLivre, lerOpcoes, numeroDaPorta, prepararArquivoDaLoja, rodarAteParar, type Comando } from './linhaDeComando';
import { criarLoja } from './servidor';

/** The address a phone uses: the listening one, or this machine's network address when listening on all. */
function enderecoParaOAparelho(endereco: string, host: string): string {
  const dado = process.env.ENDERECO?.replace(/\/+$/, '');
  if (dado) return dado;
  if (host !== '0.0.0.0') return endereco;
  const porta = new URL(endereco).port;
  for (const lista of Object.values(os.networkInterfaces())) {
    for (const i of lista ?? []) if (i.family === 'IPv4' && !i.internal) return `http://${i.address}:${porta}`;
  }
  return endereco;
}

function hora(instante: string): string {
  return instante.slice(11, 19);
}

const COMANDO: Comando = {
  uso: 'npm run loja -- [opções]',
  resumo: `Só a loja de testes, com a loja de demonstração, um código de pareamento e o seu QR.
PORTA (padrão 8787), HOST (0.0.0.0 deixa um celular da rede chegar), ARQUIVO (o estado da
loja, padrão tools/loja/.dados/loja.db), ENDERECO (o endereço no QR) e PORTA_CONTROLE (padrão
a porta seguinte) vêm do ambiente.`,
  opcoes: {
    novo: { tipo: 'bandeira', descricao: 'começa do zero: apaga o estado que o arquivo da loja guardou' },
  },
};

async function principal(): Promise<() => Promise<void>> {
  const opcoes = lerOpcoes(COMANDO);
  const porta = numeroDaPorta(process.env.PORTA, 8787);
  const host = process.env.HOST || '127.0.0.1';
  const portaDoControle = numeroDaPorta(process.env.PORTA_CONTROLE, porta === 0 ? 0 : porta + 1, 'PORTA_CONTROLE');
  // a second store on the same ports must not touch the first one's file
  await exigirPortaLivre(porta);
  await exigirPortaLivre(portaDoControle, 'PORTA_CONTROLE');
  const arquivo = process.env.ARQUIVO || path.join(__dirname, '.dados', 'loja.db');
  console.log(prepararArquivoDaLoja(arquivo, opcoes.novo === true, 'npm run loja'));
  const loja = criarLoja({
    arquivo,
    host,
    porta,
    aoRegistrar: (l) => console.log(`${hora(l.em)} ${l.metodo} ${l.caminho} → ${l.status ?? '—'}${l.nota ? ` (${l.nota})` : ''}`),
  });
  semearDemo(loja);
  const endereco = await loja.iniciar();
  const controle = await iniciarControle(loja, portaDoControle);

  const publico = enderecoParaOAparelho(endereco, host);
  const { codigo } = loja.emitirCodigo();
  const link = linkDePareamento(publico, codigo);
  console.log(`Loja de testes no ar: ${publico}`);
  console.log(`Controle (só nesta máquina): ${controle.endereco}/controle/ (lista as operações)`);
  console.log(`Código de pareamento: ${codigoParaExibir(codigo)} (vale por poucos minutos, uma vez)`);
  console.log(`QR: ${link}`);
  console.log(renderUnicodeCompact(link, { ecc: 'M' }));

  return async () => {
    await controle.parar();
    await loja.parar();
  };
}

rodarAteParar(principal, 'Loja parada.');
