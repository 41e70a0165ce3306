// The virtualised list under jest: the renderer has no layout of its own, so the list is told it
// measures a phone screen of 400 × 800 with items of the given height. Used inside a
// `jest.mock` of FlashList's measuring module: `() => require('…/medidasDaLista').medidasDaLista(120)`.
export function medidasDaLista(alturaDoItem: number): Record<string, unknown> {
  const original = jest.requireActual<Record<string, unknown>>('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const tela = () => ({ x: 0, y: 0, width: 400, height: 800 });
  return {
    ...original,
    measureParentSize: jest.fn().mockImplementation(tela),
    measureFirstChildLayout: jest.fn().mockImplementation(tela),
    measureItemLayout: jest.fn().mockImplementation(() => ({ x: 0, y: 0, width: 400, height: alturaDoItem })),
  };
}
