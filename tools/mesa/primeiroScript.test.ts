// The first script the build writes into the export's index.html: it names the export's own
// worker, comes before the page's code, is written once however often the build runs, and the
// build stops when it cannot tell which worker is the database's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { escreverPrimeiroScript } from './primeiroScript';

/**
 * The page's one script sits in the body, so the end of the head comes ahead of it; the first test
 * also compares its result with this text character for character.
 */
const HTML = `<!DOCTYPE html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <title>Zuvi</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-abc.js" defer></script>
</body>
</html>`;

/**
 * Set by exportacao and read by indice and the cleanup, so a test calls exportacao before anything
 * else.
 */
let pasta: string;

/**
 * The scripts are empty because the build reads only their names; index-abc.js is there so that
 * the worker search has a file to pass over.
 */
function exportacao(workers: string[], html = HTML): string {
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-primeiro-'));
  const js = path.join(pasta, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(js, 'index-abc.js'), '');
  for (const w of workers) fs.writeFileSync(path.join(js, w), '');
  fs.writeFileSync(path.join(pasta, 'index.html'), html);
  return pasta;
}

const indice = () => fs.readFileSync(path.join(pasta, 'index.html'), 'utf8');

afterEach(() => fs.rmSync(pasta, { recursive: true, force: true }));

test('starts the export’s own worker in the head, before the page’s code, and only once however often it runs', () => {
  exportacao(['worker-0123abcd.js']);
  expect(escreverPrimeiroScript(pasta)).toBe('/_expo/static/js/web/worker-0123abcd.js');
  // The second run takes out the tag the first one wrote and puts it back in the same place,
  // newline included, so the two texts must match exactly.
  const uma = indice();
  escreverPrimeiroScript(pasta);
  expect(indice()).toBe(uma);
  const script = /<script data-zuvi-primeiro>(.*?)<\/script>/.exec(uma);
  expect(script?.[1]).toContain('new Worker("/_expo/static/js/web/worker-0123abcd.js")');
  expect(uma.match(/data-zuvi-primeiro/g)).toHaveLength(1);
  expect(uma.indexOf('data-zuvi-primeiro')).toBeLessThan(uma.indexOf('</head>'));
  expect(uma.indexOf('data-zuvi-primeiro')).toBeLessThan(uma.indexOf('index-abc.js'));
  // the rest of the document is as the bundler wrote it
  expect(uma.replace(/<script data-zuvi-primeiro>.*?<\/script>\n/, '')).toBe(HTML);
});

test('a page that cannot start the worker goes on without it: the script never throws', () => {
  exportacao(['worker-0123abcd.js']);
  escreverPrimeiroScript(pasta);
  const codigo = /<script data-zuvi-primeiro>(.*?)<\/script>/.exec(indice())![1]!;
  const semWorker = { self: {} as Record<string, unknown>, Worker: undefined };
  // The parameters shadow the globals of the same names, so `new Worker` meets undefined and
  // throws inside the script's own try; the assignment never happens, which the next line checks.
  expect(() => new Function('self', 'Worker', codigo)(semWorker.self, semWorker.Worker)).not.toThrow();
  expect(semWorker.self.__expoSQLiteWorker).toBeUndefined();
});

// The workers are counted before index.html is read, so the last case needs exactly one worker to
// get as far as the missing head end.
test.each([
  ['no worker in the export', [], HTML, /0 scripts de worker/],
  ['two workers, the database’s not told apart', ['worker-aa.js', 'worker-bb.js'], HTML, /2 scripts de worker/],
  ['an index.html without a head end', ['worker-aa.js'], '<div id="root"></div>', /sem <\/head>/],
])('the build stops on %s', (_caso, workers, html, erro) => {
  exportacao(workers, html);
  expect(() => escreverPrimeiroScript(pasta)).toThrow(erro);
});
