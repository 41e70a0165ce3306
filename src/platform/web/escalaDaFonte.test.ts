// The page's font scale on the style rules react-native-web inserts: text measures grow, boxes
// keep theirs.
import { escalarRegra } from './escalaDaFonte';

test.each([
  ['a text size', '.r-a{font-size:16px;}', '.r-a{font-size: 20.8px;}'],
  ['a line height', '.r-b{line-height:22px;}', '.r-b{line-height: 28.6px;}'],
  ['both in one rule, among box measures', '.r-c{height:52px;font-size:14.5px;line-height:20px;padding:8px}', '.r-c{height:52px;font-size: 18.85px;line-height: 26px;padding:8px}'],
  ['a size not in pixels', '.r-d{font-size:inherit;line-height:1.2}', '.r-d{font-size:inherit;line-height:1.2}'],
])('%s', (_caso, regra, esperada) => {
  expect(escalarRegra(regra, 1.3)).toBe(esperada);
});
