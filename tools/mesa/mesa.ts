// `npm run mesa`: the app in a browser against the store double, for a person. Builds the web
// export when it is missing or older than the code, starts the store double (state in
// tools/loja/.dados/mesa.db, ARQUIVO to change it; --novo starts it afresh) with the demo
// store, and serves the page, "/app/" and the store's controls on one loopback port (PORTA,
// default 8780). Prints the store file in use, the address, a pairing code and where the
// store's side is. Ctrl-C stops it.
import path from 'node:path';

import { codigoParaExibir } from '../loja/codigos';
import { iniciarControle, nomesDoControle } from '../loja/controle';
import { semearDemo } from '../loja/demo';
import { exigirPortaLivre, lerOpcoes, numeroDaPorta, prepararArquivoDaLoja, rodarAteParar, type Comando } from '../loja/linhaDeComando';
import { criarLoja } from '../loja/servidor';
import { construirPagina, iniciarMesa, VALIDADE_DO_CODIGO_DA_MESA_MS } from './pagina';

export const PORTA_DA_MESA = 8780;

const COMANDO: Comando = {
  uso: 'npm run mesa -- [opções]',
  resumo: `O aplicativo no navegador contra a loja de testes, numa porta só (PORTA, padrão 8780), com a
página de controles da loja em /mesa/. O estado da loja fica em tools/loja/.dados/mesa.db
(ARQUIVO muda o arquivo) e continua de uma vez para a outra.`,
  opcoes: {
    novo: { tipo: 'bandeira', descricao: 'começa do zero: apaga o estado que o arquivo da loja guardou' },
  },
};

async function principal(): Promise<() => Promise<void>> {
  const opcoes = lerOpcoes(COMANDO);
  const portaDaMesa = numeroDaPorta(process.env.PORTA, PORTA_DA_MESA);
  // a second desk on the same port must not touch the first one's store file
  await exigirPortaLivre(portaDaMesa);
  const arquivo = process.env.ARQUIVO || path.join(__dirname, '..', 'loja', '.dados', 'mesa.db');
  console.log(prepararArquivoDaLoja(arquivo, opcoes.novo === true, 'npm run mesa'));
  await construirPagina({ aviso: (linha) => console.log(linha) });
  const loja = criarLoja({ arquivo });
  semearDemo(loja);
  await loja.iniciar();
  const controle = await iniciarControle(loja, 0);
  const mesa = await iniciarMesa({ loja: loja.endereco, controle: controle.endereco, porta: portaDaMesa, aoEnviarPush: (fn) => loja.aoEnviarPush(fn) });
  const { codigo } = loja.emitirCodigo({ validadeMs: VALIDADE_DO_CODIGO_DA_MESA_MS });
  const { operacoes } = nomesDoControle(loja);
  const json = `-H 'content-type: application/json'`;

  console.log(`Aplicativo no navegador: ${mesa.endereco}/  (abra em tamanho de celular, por exemplo 412 × 915)`);
  console.log(`Servidor para parear: ${mesa.endereco.replace('http://', '')}   Código: ${codigoParaExibir(codigo)} (vale por uma hora, uma vez; o app fala em "poucos minutos", o prazo de uma loja de verdade)`);
  console.log(`  o QR e o código também em: ${mesa.endereco}/p/${codigoParaExibir(codigo)}`);
  console.log(`Controles da loja: ${mesa.endereco}/mesa/  (página)  ·  ${mesa.endereco}/controle/  (lista em JSON, com os campos de cada operação)`);
  console.log(`  liberar a próxima rota: curl -X POST ${mesa.endereco}/controle/liberar-saida ${json} -d '{"loja":1}'   ("nrsaida" escolhe qual)`);
  console.log(`  cortar a rede: curl -X POST ${mesa.endereco}/mesa/rede ${json} -d '{"ligada":false}'   (religar com true)`);
  console.log(`  operações: ${operacoes.join(', ')}`);

  return async () => {
    await mesa.parar();
    await controle.parar();
    await loja.parar();
  };
}

rodarAteParar(principal, 'Mesa parada.');
