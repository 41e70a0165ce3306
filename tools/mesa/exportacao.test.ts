// The page's export carries only what the page runs: none of the device's modules the web
// family stands in for, no development inspector, and no icon font (the page draws the glyphs
// it uses from their outlines). Each module is known in the minified bundle by a name of its
// own API that no other code of the page has.
import fs from 'node:fs';
import path from 'node:path';

import { construirPagina } from './pagina';

jest.setTimeout(300_000);

let pasta: string;
let codigo: string;

beforeAll(async () => {
  pasta = await construirPagina();
  const js = path.join(pasta, '_expo', 'static', 'js', 'web');
  codigo = fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js') && !f.startsWith('worker-'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
});

const arquivos = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? arquivos(path.join(dir, e.name)) : [path.join(dir, e.name)]));

test('the bundle is the page’s own: its database family is in it', () => {
  // without this, a grep of the wrong file would pass every check below
  expect(codigo).toContain('ainda abrindo');
});

test.each([
  ['expo-notifications', 'scheduleNotificationAsync'],
  ['expo-intent-launcher', 'android.intent.action'],
  ['expo-updates', 'checkForUpdateAsync'],
  ['@react-native-community/netinfo', 'isInternetReachable'],
  ['expo-crypto', 'digestStringAsync'],
  ['expo-file-system', 'documentDirectory'],
  ['expo-location', 'watchPositionAsync'],
  ['expo-secure-store', 'getItemAsync'],
  ['@expo/devtools, the development inspector', 'WebSocketWithReconnect'],
  ['@expo/vector-icons, the icon font’s glyph map', 'accessibility-outline'],
])('the bundle leaves out %s (%s)', (_modulo, marca) => {
  expect(codigo).not.toContain(marca);
});

test('no font file is shipped', () => {
  expect(arquivos(pasta).filter((f) => /\.(ttf|otf|woff2?)$/.test(f)).map((f) => path.relative(pasta, f))).toEqual([]);
});

test('the page’s first script starts the export’s own database worker, the one its bundle would make', () => {
  const html = fs.readFileSync(path.join(pasta, 'index.html'), 'utf8');
  const caminho = /<script data-zuvi-primeiro>.*?new Worker\("([^"]+)"\).*?<\/script>/.exec(html)?.[1];
  expect(caminho).toMatch(/^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/);
  expect(fs.existsSync(path.join(pasta, caminho!))).toBe(true);
  // the bundle's own way to the worker names the same file
  expect(codigo).toContain(JSON.stringify(caminho));
});
