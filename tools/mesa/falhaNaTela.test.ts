// A step that fails on the screens says what the screen says first: a dialog over the page is
// drawn at the end of the document, after every word of the screen behind it, and a dump cut
// to its length would end before the dialog that explains the failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { abrirNavegador } from '../../test/navegador';
import { PassoNaTela, toquesNa, viverODiaNaTela } from './diaNaTela';

jest.setTimeout(60_000);

let navegador: Browser;
let pagina: Page;

beforeAll(async () => {
  navegador = await abrirNavegador();
  pagina = await navegador.newPage();
});

afterAll(() => navegador?.close());

/** A screen of many stops with a dialog open over it, laid out as the page's modal is: last in the body. */
const telaComDialogo = (dialogo: string) => `<!doctype html><html lang="pt-BR"><body>
<main>${Array.from({ length: 60 }, (_, i) => `<p>Parada ${i + 1}: Rua das Flores, ${i * 10} · Cliente ${i + 1}</p>`).join('')}</main>
<div aria-modal="true" role="dialog"><h2>Não consegui falar com a loja</h2><p>${dialogo}</p><button>OK</button></div>
</body></html>`;

test('the dialog comes first in a failed step\'s words, then the screen behind it, and the step is named', async () => {
  await pagina.setContent(telaComDialogo('Confira a conexão e tente de novo.'));
  const falha = await toquesNa(pagina, 300)
    .tocar('Iniciar rota', 'iniciar a rota')
    .then(() => null, (e: unknown) => e);
  expect(falha).toBeInstanceOf(PassoNaTela);
  const mensagem = (falha as Error).message;
  expect(mensagem).toMatch(/^iniciar a rota: não há "Iniciar rota" na tela \(na tela [^:]*: diálogo "Não consegui falar com a loja Confira a conexão e tente de novo\. OK"; atrás dele: Parada 1: Rua das Flores/);
  // the screen behind is cut, the dialog is not
  expect(mensagem).not.toContain('Cliente 60');
});

test('without a dialog the words of the screen are given as they are', async () => {
  await pagina.setContent('<body><p>Conectar aparelho</p><button>Digitar o código</button></body>');
  const falha = await toquesNa(pagina, 300)
    .ver('Iniciar o dia', 'dia')
    .then(() => null, (e: unknown) => e);
  expect((falha as Error).message).toMatch(/^dia: a tela não mostrou "Iniciar o dia" \(na tela [^:]*: Conectar aparelho Digitar o código;/);
});

test('a day that stops names the step it stopped in; the strip\'s caption stays short and the whole story is above it', async () => {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-falha-'));
  // no screen shows anything in a millisecond: the first step fails
  const falha = await viverODiaNaTela({ pasta, esperaMs: 1, escrever: () => {} }).then(() => null, (e: unknown) => e);
  expect(falha).toBeInstanceOf(PassoNaTela);
  expect((falha as Error).message).toMatch(/^no passo 1, pareamento: a tela não mostrou "Conectar aparelho" \(na tela \//);
  const faixa = fs.readFileSync(path.join(pasta, 'index.html'), 'utf8');
  expect(faixa).toContain('<figcaption>1. falhou: pareamento</figcaption>');
  expect(faixa).toContain(`<li>no passo 1, pareamento: a tela não mostrou &quot;Conectar aparelho&quot;`);
  expect(fs.existsSync(path.join(pasta, 'falhou.png'))).toBe(true);
});
